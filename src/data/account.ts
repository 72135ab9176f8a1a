// The account itself: signing in and up, passwords, deactivation and deletion, and the reads the
// session context makes (kept here, with no data cache, since every first visit loads them).
import { backend } from '../service/client';
import type { BackendError } from '../service/types';
import type { Profile } from '../../contract';

export type { BackendError };

type Credentials = { email: string; password: string };

export const signIn = (credentials: Credentials) => backend.auth.signInWithPassword(credentials);
export const signUp = (credentials: Credentials) => backend.auth.signUp(credentials);
export const sendPasswordReset = (email: string) => backend.auth.resetPasswordForEmail(email);
export const resendConfirmation = (email: string) => backend.auth.resendConfirmation(email);
/** A new password: from a reset link's session, or with the current one. */
export const changePassword = (password: string, currentPassword?: string) =>
  backend.auth.updateUser(
    currentPassword === undefined ? { password } : { password, currentPassword },
  );

export const readSession = () => backend.auth.getSession();
/** True when it is certain, without a request, that nobody is signed in. */
export const knownSignedOut = () => backend.auth.knownSignedOut();
export const onSessionChange: typeof backend.auth.onAuthStateChange = (listener) =>
  backend.auth.onAuthStateChange(listener);
export const endSession = () => backend.auth.signOut();

export async function deactivateAccount(userId: string): Promise<boolean> {
  const { error } = await backend
    .from('profiles')
    .update({ is_deactivated: true })
    .eq('id', userId);
  return !error;
}

const DELETE_FAILED =
  'Nem sikerült törölni a fiókot. Próbáld újra, vagy írj az ügyfélszolgálatnak.';

/** Deletes the caller's own account; on failure, the message to show. */
export async function deleteOwnAccount(): Promise<{ ok: true } | { ok: false; message: string }> {
  const { error } = await backend.functions.invoke('admin-actions', {
    body: { action: 'delete_own_account' },
  });
  if (!error) return { ok: true };
  const reply = error.body as { error?: unknown } | undefined;
  const message =
    typeof reply?.error === 'string' && reply.error.trim() ? reply.error : DELETE_FAILED;
  return { ok: false, message };
}

/** Reports seconds of activity (also refreshes `last_active_at`). */
export const sendActivity = (seconds: number) =>
  backend.rpc('activity_heartbeat', { p_seconds: seconds });

/** The member's own row; null when there is none or the read fails. */
export async function readOwnProfile(userId: string): Promise<Profile | null> {
  try {
    const { data } = await backend.from('profiles').select('*').eq('id', userId).maybeSingle();
    return data ?? null;
  } catch {
    return null;
  }
}

/** Stamps the member as active now; nothing waits for it or hears of a failure. */
export function touchLastActive(userId: string): void {
  const ignore = () => undefined;
  backend
    .from('profiles')
    .update({ last_active_at: new Date().toISOString() })
    .eq('id', userId)
    .then(ignore, ignore);
}
