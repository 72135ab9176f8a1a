// The deck's reads and writes: the candidates the service offers from the member's saved
// filters (the client picks, filters and orders nothing itself), likes, passes and their undo,
// and the like or pass of an AI profile.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { DiscoverRow, ProfilePhoto } from '../../contract';

export const CANDIDATE_LIMIT = 200;

export type Candidate = DiscoverRow & { photos: ProfilePhoto[] };
export type DeckAction = 'like' | 'pass';

export const deckKeys = {
  all: ['deck'] as const,
  candidates: (userId: string) => ['deck', 'candidates', userId] as const,
};

/** The candidates with their photos; null when the service could not offer any. */
export async function readCandidates(): Promise<Candidate[] | null> {
  const { data: rows, error } = await backend.rpc('discover_profiles', {
    p_limit: CANDIDATE_LIMIT,
  });
  if (error) return null;
  const ids = rows.map((row) => row.id);
  const photos =
    ids.length > 0
      ? ((await backend.from('profile_photos').select('*').in('user_id', ids)).data ?? [])
      : [];
  return rows.map((row) => ({ ...row, photos: photos.filter((p) => p.user_id === row.id) }));
}

/** Stores the like; an existing like ("duplicate") counts as stored. */
export async function likeMember(likerId: string, likedId: string): Promise<boolean> {
  const { error } = await backend.from('likes').insert({ liker_id: likerId, liked_id: likedId });
  return !error || error.message.includes('duplicate');
}

/** Stores the pass; a failure is silent. */
export async function passMember(passerId: string, passedId: string): Promise<void> {
  await backend.from('passes').insert({ passer_id: passerId, passed_id: passedId });
}

/** Takes back the member's like or pass of `otherId`. */
export async function undoAction(userId: string, action: DeckAction, otherId: string) {
  if (action === 'like') {
    await backend.from('likes').delete().eq('liker_id', userId).eq('liked_id', otherId);
  } else {
    await backend.from('passes').delete().eq('passer_id', userId).eq('passed_id', otherId);
  }
}

/** The like or pass of an AI profile (the latest one counts); false when it was refused. */
export async function recordAiAction(
  userId: string,
  aiProfileId: string,
  action: DeckAction,
): Promise<boolean> {
  const { error } = await backend
    .from('ai_profile_actions')
    .upsert(
      { user_id: userId, ai_profile_id: aiProfileId, action },
      { onConflict: 'user_id,ai_profile_id' },
    );
  return !error;
}

/**
 * The deck's candidates, read on every visit (the offer changes with each action). A failed
 * read shows `failureNotice` and keeps the list shown before.
 */
export function useCandidates(
  userId: string | null,
  { enabled, failureNotice }: { enabled: boolean; failureNotice: string },
) {
  return useQuery({
    queryKey: deckKeys.candidates(userId ?? ''),
    queryFn: async () => {
      const candidates = await readCandidates();
      if (!candidates) throw new Error('no candidates offered');
      return candidates;
    },
    enabled: Boolean(userId) && enabled,
    gcTime: 0,
    meta: { failureNotice },
  });
}
