import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  endSession,
  knownSignedOut,
  onSessionChange,
  readOwnProfile,
  readSession,
  touchLastActive,
} from '../data/account';
import { AuthContext, type AuthContextValue } from '../service/session';
import type { AuthSession, Id, Profile } from '../../contract';
import { flushActivity } from './activity';

const ignore = () => undefined;

/** Keeps the session and the member's own profile row; one instance, right below the router. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<AuthSession | null>(null);
  // The last own row read, and whose it is.
  const [own, setOwn] = useState<{ userId: Id; profile: Profile | null } | null>(null);
  // A visitor known to be signed out renders at once, as the page's prerendered markup shows.
  const [starting, setStarting] = useState(() => !knownSignedOut());
  // refreshProfile reads the latest session without being remade on every change of it.
  const sessionRef = useRef<AuthSession | null>(null);

  const applySession = useCallback((next: AuthSession | null) => {
    sessionRef.current = next;
    setSession(next);
  }, []);

  const loadProfile = useCallback(async (userId: Id) => {
    const profile = await readOwnProfile(userId);
    setOwn({ userId, profile });
    // Fire and forget: the context keeps the last_active_at it has just read.
    touchLastActive(userId);
  }, []);

  useEffect(() => {
    let mounted = true;
    const start = async () => {
      let current: AuthSession | null = null;
      try {
        const { data } = await readSession();
        current = data?.session ?? null;
      } catch {
        current = null;
      }
      if (!mounted) return;
      applySession(current);
      if (current?.user) await loadProfile(current.user.id);
      setStarting(false);
    };
    void start();

    const listener = onSessionChange((_event, next) => {
      applySession(next);
      if (next?.user) void loadProfile(next.user.id);
      else setOwn(null);
    });
    return () => {
      mounted = false;
      listener.unsubscribe();
    };
  }, [applySession, loadProfile]);

  const refreshProfile = useCallback(async () => {
    const userId = sessionRef.current?.user?.id;
    if (userId) await loadProfile(userId);
  }, [loadProfile]);

  const signOut = useCallback(async () => {
    // The last seconds of activity must reach the service while the session still exists.
    await flushActivity().catch(ignore);
    await endSession().catch(ignore);
  }, []);

  const userId = session?.user?.id;
  const profile = own !== null && own.userId === userId ? own.profile : null;
  // Until a fresh sign-in's own row has been read, no screen may take its absence for a profile
  // not yet made (and send the member to set one up) or for a member who is no admin.
  const loading = starting || (userId !== undefined && own?.userId !== userId);

  const value = useMemo<AuthContextValue>(
    () => ({ session, user: session?.user ?? null, profile, loading, refreshProfile, signOut }),
    [session, profile, loading, refreshProfile, signOut],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
