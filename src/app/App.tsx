import { Toaster } from '../ui/Toaster';
import { ActivityTracker } from './ActivityTracker';
import { AppRoutes } from './AppRoutes';
import { AuthProvider } from './AuthProvider';

/** Everything below the router: the session context, and inside it the tracker, the routes and the toasts. */
export function App() {
  return (
    <AuthProvider>
      <ActivityTracker />
      <AppRoutes />
      <Toaster />
    </AuthProvider>
  );
}
