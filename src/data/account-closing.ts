// Closing the account from the settings screen: deactivation, which a later sign-in undoes, and
// deletion for good. Both end the session; the write counts as done once it has ended. Kept
// apart from the account's sign-in calls, which load with the public pages and no data cache.
import { backend } from '../service/client';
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
