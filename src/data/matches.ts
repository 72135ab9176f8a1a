// Matches: the pair rule, "the other member", and the member's matches with the partner each
// shows, in one total order. A partner the member blocked, or whom the service hides, has no
// entry: a block promises that the two no longer see each other.
import { useQuery } from '@tanstack/react-query';
import { backend, eq } from '../service/client';
import type { Match, PublicProfile } from '../../contract';
import { useFeed } from './feed';
import { readBlockedIds } from './safety';

export const matchKeys = {
  all: ['matches'] as const,
  entries: (userId: string) => ['matches', 'entries', userId] as const,
};

export interface MatchEntry {
  match: Match;
  other: PublicProfile;
  photoPath: string | null;
}

/** The two ids of a pair in the order of the `matches` row: by character code, smaller first. */
export function matchPair(one: string, other: string): [string, string] {
  return one < other ? [one, other] : [other, one];
}

export const isInMatch = (match: Pick<Match, 'user_a' | 'user_b'>, userId: string): boolean =>
  match.user_a === userId || match.user_b === userId;

/** The member of the match who is not `userId`. */
export const otherMemberOf = (match: Pick<Match, 'user_a' | 'user_b'>, userId: string): string =>
  match.user_a === userId ? match.user_b : match.user_a;

/** Newer first; equal times by id, so every load gives the same order. */
export function newestFirst<T>(time: (item: T) => string, id: (item: T) => string) {
  return (x: T, y: T): number => {
    const a = time(x);
    const b = time(y);
    if (a !== b) return a < b ? 1 : -1;
    const i = id(x);
    const j = id(y);
    return i === j ? 0 : i < j ? 1 : -1;
  };
}

/** Whether the pair has a `matches` row; a failed read counts as none. */
export async function hasMatch(memberId: string, otherId: string): Promise<boolean> {
  const [userA, userB] = matchPair(memberId, otherId);
  const { data, error } = await backend
    .from('matches')
    .select(['id'])
    .eq('user_a', userA)
    .eq('user_b', userB)
    .maybeSingle();
  return !error && data !== null;
}

/** One match when it exists and is the member's; null otherwise (also when the read fails). */
export async function readOwnMatch(matchId: string, userId: string): Promise<Match | null> {
  const { data, error } = await backend.from('matches').select('*').eq('id', matchId).single();
  return error || !isInMatch(data, userId) ? null : data;
}

/** The member's matches, newest first; none when the read fails. */
export async function readMatches(userId: string): Promise<Match[]> {
  const { data } = await backend
    .from('matches')
    .select('*')
    .or(eq('user_a', userId), eq('user_b', userId))
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  return data ?? [];
}

/**
 * The matches whose partner the member may see, newest first (ties by id), each with the
 * partner's profile and main photo. No failure is reported: a failed read shows less.
 */
export async function readEntriesOf(
  userId: string,
  matches: readonly Match[],
): Promise<MatchEntry[]> {
  if (matches.length === 0) return [];
  const otherIds = [...new Set(matches.map((match) => otherMemberOf(match, userId)))];
  const [profiles, photos, blockedIds] = await Promise.all([
    backend.from('public_profiles').select('*').in('id', otherIds),
    backend.from('profile_photos').select('*').in('user_id', otherIds).eq('is_primary', true),
    readBlockedIds(userId),
  ]);
  return matchEntries(userId, matches, profiles.data ?? [], photos.data ?? [], blockedIds);
}

export async function readMatchEntries(userId: string): Promise<MatchEntry[]> {
  return readEntriesOf(userId, await readMatches(userId));
}

/** The two members of a match pushed by the feed, when the row has them. */
export function feedPair(row: Record<string, unknown>): Pick<Match, 'user_a' | 'user_b'> | null {
  const { user_a, user_b } = row;
  return typeof user_a === 'string' && typeof user_b === 'string' ? { user_a, user_b } : null;
}

/** The entries of the rows read: hidden and blocked partners dropped, newest match first. */
export function matchEntries(
  userId: string,
  matches: readonly Match[],
  profiles: readonly PublicProfile[],
  primaryPhotos: readonly { user_id: string; storage_path: string }[],
  blockedIds: ReadonlySet<string>,
): MatchEntry[] {
  const entries: MatchEntry[] = [];
  for (const match of matches) {
    const otherId = otherMemberOf(match, userId);
    // The profile view still gives the blocker whom they blocked (for the unblock list).
    if (blockedIds.has(otherId)) continue;
    const other = profiles.find((profile) => profile.id === otherId);
    if (!other) continue;
    const photoPath = primaryPhotos.find((photo) => photo.user_id === otherId)?.storage_path;
    entries.push({ match, other, photoPath: photoPath ?? null });
  }
  return entries.sort(
    newestFirst(
      (entry) => entry.match.created_at,
      (entry) => entry.match.id,
    ),
  );
}

/** The matches grid's entries, read again on every new or ended match and every rejoin. */
export function useMatchEntries(userId: string | null) {
  const queryKey = matchKeys.entries(userId ?? '');
  useFeed('matches-list', [{ table: 'matches', event: '*' }], [queryKey], {
    enabled: Boolean(userId),
  });
  return useQuery({
    queryKey,
    queryFn: () => readMatchEntries(userId!),
    enabled: Boolean(userId),
  });
}
