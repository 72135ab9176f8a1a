// The member's verification requests: the newest one, and sending a captured selfie.
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { VerificationRequest } from '../../contract';
import { uuids } from '../ui/devices/uuid';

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

export type SendOutcome =
  { ok: true; request: VerificationRequest } | { ok: false; message: string };

/** Stores the selfie under the member's id and files a request for it. */
export async function sendSelfie(userId: string, selfie: File): Promise<SendOutcome> {
  const path = `${userId}/${uuids.v4()}.jpg`;
  const uploaded = await backend.storage
    .from(SELFIE_BUCKET)
    .upload(path, selfie, { contentType: 'image/jpeg' });
  if (uploaded.error) return { ok: false, message: 'A selfie feltöltése nem sikerült.' };
  const inserted = await backend
    .from('verification_requests')
    .insert({ user_id: userId, selfie_path: path })
    .select()
    .single();
  if (inserted.error) return { ok: false, message: 'Nem sikerült beküldeni az ellenőrzést.' };
  return { ok: true, request: inserted.data };
}

/** The member's newest request, and a way to show the one just filed. */
export function useLatestVerification(userId: string | null) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: verificationKeys.latest(userId ?? ''),
    queryFn: () => readLatestVerification(userId!),
    enabled: Boolean(userId),
  });
  const setLatest = useCallback(
    (request: VerificationRequest) =>
      queryClient.setQueryData(verificationKeys.latest(userId ?? ''), request),
    [queryClient, userId],
  );
  return { latest: query.data ?? null, setLatest };
}
