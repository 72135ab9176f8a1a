// The account's writes from the settings screen: the password, deactivation (a later sign-in
// undoes it) and deletion for good. Closing the account ends the session, and the write counts
// as done once it has ended. Kept apart from the account's sign-in calls, which load with the
// public pages and no data cache.
import { backend } from '../service/client';
import { changePassword } from './account';
import { mustSucceed, Refused, useWrite } from './mutation';

async function deactivateAccount(userId: string): Promise<boolean> {
  const { error } = await backend
    .from('profiles')
    .update({ is_deactivated: true })
    .eq('id', userId);
  return !error;
}

const DELETE_FAILED =
  'Nem sikerült törölni a fiókot. Próbáld újra, vagy írj az ügyfélszolgálatnak.';

/** Deletes the caller's own account; a refusal words why. */
async function deleteOwnAccount(): Promise<void> {
  const { error } = await backend.functions.invoke('admin-actions', {
    body: { action: 'delete_own_account' },
  });
  if (!error) return;
  const text = (error.body as { error?: { message?: unknown } } | undefined)?.error?.message;
  throw new Refused(typeof text === 'string' && text.trim() ? text : DELETE_FAILED);
}

export function useDeactivateAccount(userId: string | null, signOut: () => Promise<void>) {
  return useWrite<void, void>({
    write: () => mustSucceed(deactivateAccount(userId!)),
    failureNotice: 'Nem sikerült deaktiválni a fiókot.',
    successNotice: 'A fiókod deaktiválva. A következő belépéskor újra aktiválhatod.',
    finish: signOut,
  });
}

export function useDeleteOwnAccount(signOut: () => Promise<void>) {
  return useWrite<void, void>({
    write: deleteOwnAccount,
    successNotice: 'A fiókodat véglegesen töröltük.',
    finish: signOut,
  });
}

/** A new password, with the current one for the service to check. */
export function useChangePassword() {
  return useWrite<{ password: string; currentPassword: string }, void>({
    write: ({ password, currentPassword }) =>
      mustSucceed(changePassword(password, currentPassword).then(({ error }) => !error)),
    failureNotice: 'Nem sikerült módosítani a jelszót.',
    successNotice: 'Jelszó módosítva!',
  });
}
