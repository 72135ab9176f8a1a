// The member's phone verification: read the status, have a code texted, check a code. Each call
// answers the new status, or the Hungarian text to show when it failed.
import { useQuery } from '@tanstack/react-query';
import type { PhoneStatus } from '../../contract';
import { backend } from '../service/client';
import { useAuth } from '../service/session';
import type { BackendError } from '../service/types';
import { Refused, useWrite } from './mutation';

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

async function readPhoneStatus(): Promise<PhoneStatus> {
  const { data, error } = await backend.phone.status();
  if (error || !data) throw new Error('phone status not read');
  return data;
}

const phoneKeys = { status: ['phone', 'status'] as const };

/** The member's phone status; a failed read keeps the status shown before (none at first). */
export function usePhoneStatus() {
  // Read afresh on every showing: codes and tries run out meanwhile.
  return useQuery({ queryKey: phoneKeys.status, queryFn: readPhoneStatus, gcTime: 0 });
}

/**
 * A code write: the status it answers is the one shown from then on, and the write is done once
 * the session's profile is read anew (the number's verified flag changes with it).
 */
function usePhoneWrite(
  write: (value: string) => ReturnType<typeof backend.phone.verify>,
  successNotice: string,
) {
  const { refreshProfile } = useAuth();
  return useWrite<string, PhoneStatus>({
    write: async (value) => {
      const outcome = outcomeOf(await write(value));
      if (!outcome.ok) throw new Refused(outcome.message);
      return outcome.status;
    },
    successNotice,
    store: (queryClient, status) => queryClient.setQueryData(phoneKeys.status, status),
    finish: refreshProfile,
  });
}

/** Has a code texted to the number; a new number clears the verified flag until it is proved. */
export const useSendPhoneCode = () =>
  usePhoneWrite((phone) => backend.phone.sendCode(phone), 'Elküldtük a kódot SMS-ben.');

export const useVerifyPhoneCode = () =>
  usePhoneWrite((code) => backend.phone.verify(code), 'Telefonszám hitelesítve!');
