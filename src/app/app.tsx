import { lazy, Suspense } from 'react';
import { MotionConfig } from 'motion/react';
import { useToastsWanted } from '../ui/toast';
import { ActivityTracker } from './activity-tracker';
import { AppRoutes } from './app-routes';
import { AuthProvider } from './auth-provider';

// The toast host loads with the first notice instead of inside the entry or beside every first
// screen. Nothing is lost meanwhile: a notice fired before the host mounts is replayed to it.
const Toaster = lazy(() => import('../ui/toaster').then((module) => ({ default: module.Toaster })));

function Toasts() {
  const wanted = useToastsWanted();
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster />
    </Suspense>
  );
}

/** Everything below the router: the session context, and inside it the tracker, the routes (the signed-in ones with the data cache) and the toasts. */
export function App() {
  // Script-driven motion (springs, card exits, the beating heart) follows the system's
  // reduced-motion setting as the style sheet's animations do.
  return (
    <MotionConfig reducedMotion="user">
      <AuthProvider>
        <ActivityTracker />
        <AppRoutes />
        <Toasts />
      </AuthProvider>
    </MotionConfig>
  );
}
