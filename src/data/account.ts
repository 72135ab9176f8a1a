// The account itself: signing in and up, passwords, deactivation and deletion, and the reads the
// session context makes (kept here, with no data cache, since every first visit loads them).
// The account calls go through the session alone; the row reads load the rest of the client
// when first made, so a visitor's page never loads it.
import { appAuth } from '../service/app-session';
import type { BackendError } from '../service/types';
import type { Profile } from '../../contract';

export type { BackendError };

const client = async () => (await import('../service/client')).backend;

type Credentials = { email: string; password: string };

export const signIn = (credentials: Credentials) => appAuth.signInWithPassword(credentials);
export const signUp = (credentials: Credentials) => appAuth.signUp(credentials);
export const sendPasswordReset = (email: string) => appAuth.resetPasswordForEmail(email);
export const resendConfirmation = (email: string) => appAuth.resendConfirmation(email);
/** A new password: from a reset link's session, or with the current one. */
export const changePassword = (password: string, currentPassword?: string) =>
  appAuth.updateUser(currentPassword === undefined ? { password } : { password, currentPassword });

export const readSession = () => appAuth.getSession();
/** True when it is certain, without a request, that nobody is signed in. */
export const knownSignedOut = () => appAuth.knownSignedOut();
export const onSessionChange: typeof appAuth.onAuthStateChange = (listener) =>
  appAuth.onAuthStateChange(listener);
export const endSession = () => appAuth.signOut();

/** Reports seconds of activity (also refreshes `last_active_at`). */
export const sendActivity = async (seconds: number) =>
  (await client()).rpc('activity_heartbeat', { p_seconds: seconds });

/** The member's own row; null when there is none or the read fails. */
export async function readOwnProfile(userId: string): Promise<Profile | null> {
  try {
    const backend = await client();
    const { data } = await backend.from('profiles').select('*').eq('id', userId).maybeSingle();
    return data ?? null;
  } catch {
    return null;
  }
}

/** Stamps the member as active now; nothing waits for it or hears of a failure. */
export function touchLastActive(userId: string): void {
  const ignore = () => undefined;
  client()
    .then((backend) =>
      backend
        .from('profiles')
        .update({ last_active_at: new Date().toISOString() })
        .eq('id', userId),
    )
    .then(ignore, ignore);
}
