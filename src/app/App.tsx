import { lazy, Suspense } from 'react';
import { DataProvider } from '../data/query';
import { ActivityTracker } from './ActivityTracker';
import { AppRoutes } from './AppRoutes';
import { AuthProvider } from './AuthProvider';

// The toast host loads beside the first screen instead of inside the entry. Nothing is lost
// meanwhile: a notice fired before the host mounts is replayed to it when it subscribes.
const Toaster = lazy(() => import('../ui/Toaster').then((module) => ({ default: module.Toaster })));

/** Everything below the router: the session context, and inside it the tracker, the routes and the toasts. */
export function App() {
  return (
    <DataProvider>
      <AuthProvider>
        <ActivityTracker />
        <AppRoutes />
        <Suspense fallback={null}>
          <Toaster />
        </Suspense>
      </AuthProvider>
    </DataProvider>
  );
}
