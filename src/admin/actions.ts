// Every privileged change of the admin screens goes through the server function
// `admin-actions`; the function itself decides whether the caller may make it.
import type { AdminAction } from '../../contract';
import { backend } from '../service/client';
import type { BackendError } from '../service/types';
import { toast } from '../ui/toast';

export const ACTION_FAILED = 'A művelet nem sikerült (deploy-oltad az admin-actions functiont?).';

export type AdminActionBody = AdminAction;

/** The function's own Hungarian `error` text of a failed answer, when it sent a usable one. */
export function serverErrorText(error: BackendError): string | null {
  const text = (error.body as { error?: unknown } | null | undefined)?.error;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

/** Runs one action with a success or an error toast; true when it succeeded. */
export async function runAdminAction(body: AdminActionBody, successText: string): Promise<boolean> {
  const { error } = await backend.functions.invoke('admin-actions', { body });
  if (error) {
    toast.error(serverErrorText(error) ?? ACTION_FAILED);
    return false;
  }
  toast.success(successText);
  return true;
}
