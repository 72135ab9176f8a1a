// The member's verification requests: the newest one, and sending a captured selfie.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { VerificationRequest } from '../../contract';
import { uuids } from '../ui/devices/uuid';
import { Refused, useWrite } from './mutation';

export const SELFIE_BUCKET = 'verification-selfies';

export const verificationKeys = {
  all: ['verification'] as const,
  latest: (userId: string) => ['verification', 'latest', userId] as const,
};

/** The newest request of the member; null when there is none or the read fails. */
export async function readLatestVerification(userId: string): Promise<VerificationRequest | null> {
  const { data } = await backend
    .from('verification_requests')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(1)
    .maybeSingle();
  return data ?? null;
}

/** Stores the selfie under the member's id and files a request for it. */
async function sendSelfie(userId: string, selfie: File): Promise<VerificationRequest> {
  const path = `${userId}/${uuids.v4()}.jpg`;
  const uploaded = await backend.storage
    .from(SELFIE_BUCKET)
    .upload(path, selfie, { contentType: 'image/jpeg' });
  if (uploaded.error) throw new Refused('A selfie feltöltése nem sikerült.');
  const inserted = await backend
    .from('verification_requests')
    .insert({ user_id: userId, selfie_path: path })
    .select()
    .single();
  if (inserted.error) throw new Refused('Nem sikerült beküldeni az ellenőrzést.');
  return inserted.data;
}

/** The member's newest request; null when there is none or the read fails. */
export function useLatestVerification(userId: string | null): VerificationRequest | null {
  const query = useQuery({
    queryKey: verificationKeys.latest(userId ?? ''),
    queryFn: () => readLatestVerification(userId!),
    enabled: Boolean(userId),
  });
  return query.data ?? null;
}

/** Sends a captured selfie; the request it files is the member's newest from then on. */
export function useSendSelfie(userId: string) {
  return useWrite<File, VerificationRequest>({
    write: (selfie) => sendSelfie(userId, selfie),
    successNotice: 'Selfie beküldve! Az admin hamarosan ellenőrzi.',
    store: (queryClient, request) =>
      queryClient.setQueryData(verificationKeys.latest(userId), request),
  });
}
