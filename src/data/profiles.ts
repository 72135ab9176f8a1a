// Profiles: the member's own row, the profile another member shows (a member or an active AI
// profile), and writes of the member's own fields.
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { backend } from '../service/client';
import { useAuth } from '../service/session';
import {
  PROFILE_VALUE_TEXTS,
  type AiProfile,
  type Profile,
  type PublicProfile,
} from '../../contract';
import { Refused, useWrite } from './mutation';
import { photoKeys } from './photos';
import { verificationKeys } from './verification';

export const profileKeys = {
  all: ['profiles'] as const,
  shown: (id: string) => ['profiles', 'shown', id] as const,
  withPhotos: (id: string) => ['profiles', 'with-photos', id] as const,
};

const AI_COLUMNS = [
  'id',
  'first_name',
  'birth_date',
  'gender',
  'looking_for',
  'city',
  'country',
  'bio',
  'height_cm',
  'relationship_goal',
  'interests',
  'image_url',
  'is_active',
] as const;

export type MemberRecord = PublicProfile & { is_ai?: false };
export type AiRecord = AiProfile & { photos: []; is_ai: true; is_verified: false };
export type ShownProfile = MemberRecord | AiRecord;

/** Saves the member's own profile; the store's refusal, or null once saved. */
async function saveOwnProfile(
  userId: string,
  values: Partial<Profile>,
): Promise<{ message: string } | null> {
  const { error } = await backend.from('profiles').update(values).eq('id', userId);
  return error;
}

/** The reason of a refused save worth showing: one of the service's field texts, or undefined. */
export function refusalReason(error: { message: string } | null): string | undefined {
  const texts: readonly string[] = Object.values(PROFILE_VALUE_TEXTS);
  return error && texts.includes(error.message) ? error.message : undefined;
}

/**
 * A save of the member's own fields; done once the session's profile is read anew. Photos and
 * the verification are read anew too, even when nothing changed: a review may have moved on.
 */
function useOwnProfileWrite(
  userId: string | null,
  refusal: (reason?: string) => Refused,
  successNotice?: string,
) {
  const { refreshProfile } = useAuth();
  return useWrite<Partial<Profile>, void>({
    write: async (values) => {
      const refused = await saveOwnProfile(userId!, values);
      if (refused) throw refusal(refusalReason(refused));
      await refreshProfile();
    },
    invalidates: () => [photoKeys.own(userId ?? ''), verificationKeys.latest(userId ?? '')],
    successNotice,
  });
}

/** Saves the fields the member typed; a refusal names the field when the service did. */
export const useSaveOwnProfile = (userId: string | null, successNotice?: string) =>
  useOwnProfileWrite(
    userId,
    (reason) => new Refused('Nem sikerült menteni a profilt.', reason),
    successNotice,
  );

/** Marks the set-up profile complete. */
export const useCompleteProfile = (userId: string | null) =>
  useOwnProfileWrite(
    userId,
    () => new Refused('Nem sikerült befejezni a profilt.'),
    'A profilod elkészült!',
  );

/** Another member's public profile with the owner's photos, or none. */
async function readProfileWithPhotos(id: string): Promise<PublicProfile | null> {
  const { data, error } = await backend
    .from('public_profiles')
    .select('*', { embed: 'photos' })
    .eq('id', id)
    .single();
  return error ? null : data;
}

/** Another member's public profile without photos; null when hidden or the read fails. */
export async function readPublicProfile(id: string): Promise<PublicProfile | null> {
  const { data, error } = await backend.from('public_profiles').select('*').eq('id', id).single();
  return error ? null : data;
}

/** Reads another member's profile with photos when it is asked for (a new match's dialog). */
export function useProfileReader() {
  const queryClient = useQueryClient();
  return useCallback(
    (id: string) =>
      queryClient.fetchQuery({
        queryKey: profileKeys.withPhotos(id),
        queryFn: () => readProfileWithPhotos(id),
        staleTime: 0,
      }),
    [queryClient],
  );
}

/** A member's profile with photos, else an active AI profile, else none. */
export async function readShownProfile(id: string): Promise<ShownProfile | null> {
  const member = await backend
    .from('public_profiles')
    .select('*', { embed: 'photos' })
    .eq('id', id)
    .maybeSingle();
  if (member.data) return member.data;
  const ai = await backend
    .from('ai_profiles')
    .select(AI_COLUMNS)
    .eq('id', id)
    .eq('is_active', true)
    .maybeSingle();
  if (!ai.data) return null;
  return { ...ai.data, photos: [], is_ai: true, is_verified: false };
}

/** The profile on show; a missing or hidden one is an error that shows `missingNotice`. */
export function useShownProfile(id: string, { missingNotice }: { missingNotice: string }) {
  return useQuery({
    queryKey: profileKeys.shown(id),
    queryFn: async () => {
      const found = await readShownProfile(id);
      if (!found) throw new Error('profile not available');
      return found;
    },
    meta: { failureNotice: missingNotice },
  });
}
