// Profiles: the member's own row, the profile another member shows (a member or an active AI
// profile), and writes of the member's own fields.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { AiProfile, Profile, PublicProfile } from '../../contract';

export const profileKeys = {
  all: ['profiles'] as const,
  shown: (id: string) => ['profiles', 'shown', id] as const,
};

const AI_COLUMNS =
  'id, first_name, birth_date, gender, looking_for, city, country, bio, height_cm, relationship_goal, interests, image_url, is_active';

export type MemberRecord = PublicProfile & { is_ai?: false };
export type AiRecord = AiProfile & { photos: []; is_ai: true; is_verified: false };
export type ShownProfile = MemberRecord | AiRecord;

/** Writes fields of the member's own row; false when the service refused. */
/** Saves the member's own profile; the store's refusal, or null once saved. */
export async function saveOwnProfile(
  userId: string,
  values: Partial<Profile>,
): Promise<{ message: string } | null> {
  const { error } = await backend.from('profiles').update(values).eq('id', userId);
  return error;
}

/** Another member's public profile with the owner's photos, or none. */
export async function readProfileWithPhotos(id: string): Promise<PublicProfile | null> {
  const { data, error } = await backend
    .from('public_profiles')
    .select('*, photos:profile_photos(*)')
    .eq('id', id)
    .single();
  return error ? null : data;
}

/** Another member's public profile without photos; null when hidden or the read fails. */
export async function readPublicProfile(id: string): Promise<PublicProfile | null> {
  const { data, error } = await backend.from('public_profiles').select('*').eq('id', id).single();
  return error ? null : data;
}

/** A member's profile with photos, else an active AI profile, else none. */
export async function readShownProfile(id: string): Promise<ShownProfile | null> {
  const member = await backend
    .from('public_profiles')
    .select('*, photos:profile_photos(*)')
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
