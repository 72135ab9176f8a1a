import { Navigate, Outlet, useLocation } from 'react-router';
import { useAuth } from '../service/session';
import { LoadingPage } from './loading-page';

/** Signed-out visitors go to sign-in, which returns to the asked-for path (`from`) afterwards. */
export function RequireSession() {
  const { loading, session } = useAuth();
  const location = useLocation();
  if (loading) return <LoadingPage />;
  if (!session) return <Navigate to="/belepes" replace state={{ from: location.pathname }} />;
  return <Outlet />;
}

/**
 * Sign-in, sign-up and recovery are for visitors without a session. The session of a fresh
 * sign-in arrives before the sign-in screen navigates on, so a `from` handed over by
 * RequireSession is honoured here too: the member still lands where they were going.
 */
export function GuestOnly() {
  const { loading, session } = useAuth();
  const location = useLocation();
  if (loading) return <LoadingPage />;
  if (session) return <Navigate to={pathFrom(location.state) ?? '/felfedezes'} replace />;
  return <Outlet />;
}

/** The in-app path carried as `from`; "//host" would lead to another site. */
function pathFrom(state: unknown): string | null {
  const from = (state as { from?: unknown } | null)?.from;
  return typeof from === 'string' && from.startsWith('/') && !from.startsWith('//') ? from : null;
}

/** Sits inside RequireSession. Only steers: the service itself refuses non-admins. */
export function RequireAdmin() {
  const { profile } = useAuth();
  if (profile?.is_admin !== true) return <Navigate to="/felfedezes" replace />;
  return <Outlet />;
}
