// The writes and reads that the deck and the profile detail screen share.
import { backend } from '../service/client';
import type { PublicProfile } from '../../contract';

/** The two ids of a pair in the order of the `matches` row: by character code, smaller first. */
export function matchPair(one: string, other: string): [string, string] {
  return one < other ? [one, other] : [other, one];
}

/** Stores the like; an existing like ("duplicate") counts as stored. */
export async function likeMember(likerId: string, likedId: string): Promise<boolean> {
  const { error } = await backend.from('likes').insert({ liker_id: likerId, liked_id: likedId });
  return !error || error.message.includes('duplicate');
}

/** Whether the pair has a `matches` row; a failed read counts as none. */
export async function hasMatch(memberId: string, otherId: string): Promise<boolean> {
  const [userA, userB] = matchPair(memberId, otherId);
  const { data, error } = await backend
    .from('matches')
    .select('id')
    .eq('user_a', userA)
    .eq('user_b', userB)
    .maybeSingle();
  return !error && data !== null;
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
