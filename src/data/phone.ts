// The member's phone verification: read the status, have a code texted, check a code. Each call
// answers the new status, or the Hungarian text to show when it failed.
import type { PhoneStatus } from '../../contract';
import { backend } from '../service/client';
import type { BackendError } from '../service/types';

export type PhoneOutcome = { ok: true; status: PhoneStatus } | { ok: false; message: string };

/** Failures whose text the service words for the member. */
const WORDED = new Set([
  'phone_invalid',
  'phone_rate_limited',
  'phone_code_format',
  'phone_code_invalid',
  'phone_code_locked',
  'phone_code_wrong',
  'phone_unavailable',
]);

function messageOf(error: BackendError): string {
  if (WORDED.has(error.code)) return error.message;
  if (error.code === 'rate_limited') return 'Túl sok próbálkozás. Próbáld újra később!';
  if (error.status === 0) return 'Nem érjük el a szolgáltatást. Ellenőrizd a kapcsolatot!';
  return 'Valami hiba történt. Próbáld újra!';
}

const outcomeOf = ({ data, error }: { data: PhoneStatus | null; error: BackendError | null }) =>
  error || !data
    ? ({ ok: false, message: error ? messageOf(error) : 'Valami hiba történt.' } as const)
    : ({ ok: true, status: data } as const);

export async function readPhoneStatus(): Promise<PhoneStatus | null> {
  const { data, error } = await backend.phone.status();
  return error ? null : data;
}

export async function sendPhoneCode(phone: string): Promise<PhoneOutcome> {
  return outcomeOf(await backend.phone.sendCode(phone));
}

export async function verifyPhoneCode(code: string): Promise<PhoneOutcome> {
  return outcomeOf(await backend.phone.verify(code));
}
