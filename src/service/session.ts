// The session context: the signed-in session and the member's own `profiles` row, shared by
// every screen. It lives here, below ui and the features, so that all of them may read it;
// the provider that fills it is src/app/auth-provider.tsx.
import { createContext, useContext } from 'react';
import type { AuthSession, AuthUser, Profile } from '../../contract';

export interface AuthContextValue {
  session: AuthSession | null;
  /** The session's user; its `id` is also the id of the member's `profiles` row. */
  user: AuthUser | null;
  /** None when signed out, when no row exists yet, or when the last read of it failed. */
  profile: Profile | null;
  /** True until the first session read (and, when signed in, the first profile load) ended. */
  loading: boolean;
  refreshProfile(): Promise<void>;
  signOut(): Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth csak AuthProvider-en belül használható');
  return value;
}
