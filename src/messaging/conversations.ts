// The conversation list's data: one entry per match of the member whose partner is visible,
// with the newest message and the count of the partner's unread ones, most recently active
// first. Every load reads everything afresh: nothing carries over between loads.
import { backend } from '../service/client';
import type { Match, Message, PublicProfile } from '../../contract';

export interface ConversationEntry {
  match: Match;
  other: PublicProfile;
  photoPath: string | null;
  lastMessage: Message | null;
  unread: number;
}

export const otherMemberOf = (match: Match, userId: string): string =>
  match.user_a === userId ? match.user_b : match.user_a;

/** When the conversation last moved: its newest message, or the match itself. */
const activityOf = (entry: ConversationEntry): string =>
  entry.lastMessage?.created_at ?? entry.match.created_at;

/**
 * Newest activity first. Timestamps share one text form, so text order is time order; the sort
 * is stable, so equal times keep the order they came in (newest match first).
 */
export function orderByActivity(entries: readonly ConversationEntry[]): ConversationEntry[] {
  return [...entries].sort((x, y) => {
    const a = activityOf(x);
    const b = activityOf(y);
    return a === b ? 0 : a < b ? 1 : -1;
  });
}

/** Builds the entries from the rows read; `messages` are newest first. */
export function buildEntries(
  userId: string,
  matches: readonly Match[],
  profiles: readonly PublicProfile[],
  primaryPhotos: readonly { user_id: string; storage_path: string }[],
  messages: readonly Message[],
): ConversationEntry[] {
  const entries: ConversationEntry[] = [];
  for (const match of matches) {
    const otherId = otherMemberOf(match, userId);
    const other = profiles.find((profile) => profile.id === otherId);
    // Hidden from the member (blocked, suspended, deactivated): no conversation to show.
    if (!other) continue;
    const own = messages.filter((message) => message.match_id === match.id);
    entries.push({
      match,
      other,
      photoPath: primaryPhotos.find((photo) => photo.user_id === otherId)?.storage_path ?? null,
      lastMessage: own[0] ?? null,
      unread: own.filter((message) => message.sender_id !== userId && message.read_at === null)
        .length,
    });
  }
  return orderByActivity(entries);
}

/** Reads every conversation of the member. No failure is reported: a failed read shows less. */
export async function loadConversationEntries(userId: string): Promise<ConversationEntry[]> {
  const { data: matches } = await backend
    .from('matches')
    .select('*')
    .or(`user_a.eq.${userId},user_b.eq.${userId}`)
    .order('created_at', { ascending: false });
  if (!matches || matches.length === 0) return [];
  const otherIds = [...new Set(matches.map((match) => otherMemberOf(match, userId)))];
  const [profiles, photos, messages, blocked] = await Promise.all([
    backend.from('public_profiles').select('*').in('id', otherIds),
    backend.from('profile_photos').select('*').in('user_id', otherIds).eq('is_primary', true),
    backend
      .from('messages')
      .select('*')
      .in(
        'match_id',
        matches.map((match) => match.id),
      )
      .order('created_at', { ascending: false }),
    backend.from('blocks').select('blocked_id').eq('blocker_id', userId),
  ]);
  // The profile view still gives the blocker whom they blocked (for the unblock list); a block
  // promises that the two no longer see each other, so their conversation goes too.
  const blockedIds = new Set(blocked.data?.map((row) => row.blocked_id));
  const visible = (profiles.data ?? []).filter((profile) => !blockedIds.has(profile.id));
  return buildEntries(userId, matches, visible, photos.data ?? [], messages.data ?? []);
}
