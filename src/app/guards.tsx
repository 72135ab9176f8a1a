
import { Navigate, Outlet, useLocation } from 'react-router';
import { useAuth } from '../service/session';
import { LoadingPage } from './LoadingPage';

/** Signed-out visitors go to sign-in, which returns to the asked-for path (`from`) afterwards. */
export function RequireSession() {
  const { loading, session } = useAuth();
  const location = useLocation();
  if (loading) return <LoadingPage />;
  if (!session) return <Navigate to="/belepes" replace state={{ from: location.pathname }} />;
  return <Outlet />;
}

/** Sign-in, sign-up and recovery are for visitors without a session. */
export function GuestOnly() {
  const { loading, session } = useAuth();
  if (loading) return <LoadingPage />;
  if (session) return <Navigate to="/felfedezes" replace />;
  return <Outlet />;
}

/** Sits inside RequireSession. Only steers: the service itself refuses non-admins. */
export function RequireAdmin() {
  const { profile } = useAuth();
  if (profile?.is_admin !== true) return <Navigate to="/felfedezes" replace />;
  return <Outlet />;
}

