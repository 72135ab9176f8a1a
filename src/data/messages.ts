// Messages: the conversation list (one entry per visible match, with the newest message and the
// count of the partner's unread ones) and one chat's messages, kept live by the feed. The list
// reads everything afresh on each change the feed tells of; the chat merges what it reads.
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { backend } from '../service/client';
import type { Match, Message, PublicProfile } from '../../contract';
import { appendUnlessShown, feedMessage, mergeRead } from './chatMessages';
import { useFeed } from './feed';
import {
  otherMemberOf,
  readEntriesOf,
  readMatches,
  readOwnMatch,
  type MatchEntry,
} from './matches';
import { readPrimaryPhotoPath } from './photos';
import { readPublicProfile } from './profiles';

export const messageKeys = {
  all: ['messages'] as const,
  conversations: (userId: string) => ['messages', 'conversations', userId] as const,
  chat: (matchId: string) => ['messages', 'chat', matchId] as const,
  opening: (matchId: string, userId: string) => ['messages', 'opening', matchId, userId] as const,
};

export interface ConversationEntry extends MatchEntry {
  lastMessage: Message | null;
  unread: number;
}

/** When the conversation last moved: its newest message, or the match itself. */
const activityOf = (entry: ConversationEntry): string =>
  entry.lastMessage?.created_at ?? entry.match.created_at;

const descending = (a: string, b: string) => (a === b ? 0 : a < b ? 1 : -1);

/**
 * Newest activity first; equal times put the newer match first, then the greater match id, so
 * every load shows the same order. Timestamps share one text form: text order is time order.
 */
export function orderByActivity(entries: readonly ConversationEntry[]): ConversationEntry[] {
  return [...entries].sort(
    (x, y) =>
      descending(activityOf(x), activityOf(y)) ||
      descending(x.match.created_at, y.match.created_at) ||
      descending(x.match.id, y.match.id),
  );
}

/** The conversations of the match entries; `messages` are newest first. */
export function conversationEntries(
  userId: string,
  matches: readonly MatchEntry[],
  messages: readonly Message[],
): ConversationEntry[] {
  return orderByActivity(
    matches.map((entry) => {
      const own = messages.filter((message) => message.match_id === entry.match.id);
      const unread = own.filter(
        (message) => message.sender_id !== userId && message.read_at === null,
      ).length;
      return { ...entry, lastMessage: own[0] ?? null, unread };
    }),
  );
}

/** Reads every conversation of the member. No failure is reported: a failed read shows less. */
export async function readConversations(userId: string): Promise<ConversationEntry[]> {
  const matches = await readMatches(userId);
  if (matches.length === 0) return [];
  const [entries, messages] = await Promise.all([
    readEntriesOf(userId, matches),
    backend
      .from('messages')
      .select('*')
      .in(
        'match_id',
        matches.map((match) => match.id),
      )
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  ]);
  return conversationEntries(userId, entries, messages.data ?? []);
}

/** The conversation list, read again on any change of a message, any new match and every join. */
export function useConversations(userId: string | null) {
  const queryKey = messageKeys.conversations(userId ?? '');
  useFeed(
    'conversations',
    [
      { table: 'messages', event: '*' },
      { table: 'matches', event: 'INSERT' },
    ],
    [queryKey],
    { enabled: Boolean(userId), refreshOnFirstJoin: true },
  );
  return useQuery({
    queryKey,
    queryFn: () => readConversations(userId!),
    enabled: Boolean(userId),
  });
}

export interface ChatOpening {
  match: Match;
  partner: PublicProfile;
  partnerPhotoPath: string | null;
}

/**
 * The match with its partner and their main photo; null when there is nothing to show: the
 * match is missing, cannot be read or is not the member's, or the partner is hidden from the
 * member (after a block). The messages are read beside the partner and shown with them.
 */
export async function readChatOpening(
  matchId: string,
  userId: string,
): Promise<(ChatOpening & { messages: Message[] | null }) | null> {
  const match = await readOwnMatch(matchId, userId);
  if (!match) return null;
  const otherId = otherMemberOf(match, userId);
  const [partner, partnerPhotoPath, messages] = await Promise.all([
    readPublicProfile(otherId),
    readPrimaryPhotoPath(otherId),
    readChatMessages(matchId),
  ]);
  return partner ? { match, partner, partnerPhotoPath, messages } : null;
}

/** The chat's opening; its messages go to the chat's messages (merged with any already shown). */
export function useChatOpening(matchId: string, userId: string) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: messageKeys.opening(matchId, userId),
    queryFn: async (): Promise<ChatOpening | null> => {
      const opening = await readChatOpening(matchId, userId);
      if (!opening) return null;
      const { messages, ...rest } = opening;
      queryClient.setQueryData<Message[]>(messageKeys.chat(matchId), (shown = []) =>
        mergeRead(shown, messages ?? []),
      );
      return rest;
    },
  });
}

/** One chat's messages, oldest first (equal times by id); null when the read failed. */
export async function readChatMessages(matchId: string): Promise<Message[] | null> {
  const { data } = await backend
    .from('messages')
    .select('*')
    .eq('match_id', matchId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  return data;
}

/** Stores a message and gives the stored row; null when the service refused it. */
export async function sendMessage(
  matchId: string,
  senderId: string,
  content: string,
): Promise<Message | null> {
  const { data, error } = await backend
    .from('messages')
    .insert({ match_id: matchId, sender_id: senderId, content })
    .select()
    .single();
  return error ? null : data;
}

/** Stamps the messages as read, all with one time; the answer is not told. */
export async function markMessagesRead(ids: readonly string[], stamp: string): Promise<void> {
  await backend
    .from('messages')
    .update({ read_at: stamp })
    .in('id', [...ids]);
}

/**
 * The messages of one chat while `enabled`: the feed's new rows appended, and on every join of
 * the feed a fresh read merged in, so what came while the feed was away shows too. `update`
 * changes the shown list (a sent row, read marks).
 */
export function useChatMessages(matchId: string, enabled: boolean) {
  const queryClient = useQueryClient();
  const queryKey = messageKeys.chat(matchId);
  const update = useCallback(
    (change: (list: Message[]) => Message[]) =>
      queryClient.setQueryData<Message[]>(messageKeys.chat(matchId), (list) => change(list ?? [])),
    [queryClient, matchId],
  );
  useFeed(
    `chat-${matchId}`,
    [
      {
        table: 'messages',
        event: 'INSERT',
        filter: `match_id=eq.${matchId}`,
        onChange: (payload) => {
          const row = feedMessage(payload.new);
          if (row) update((list) => appendUnlessShown(list, row));
        },
      },
    ],
    [queryKey],
    { enabled, refreshOnFirstJoin: true },
  );
  const { data } = useQuery({
    queryKey,
    // Merged, not replaced: rows the feed brought while this read ran stay.
    queryFn: async () => {
      const read = await readChatMessages(matchId);
      const shown = queryClient.getQueryData<Message[]>(queryKey) ?? [];
      return read ? mergeRead(shown, read) : shown;
    },
    enabled,
    // Kept current by the feed and read again on each join, not on each mount.
    staleTime: Infinity,
  });
  return { messages: data ?? NO_MESSAGES, update };
}

const NO_MESSAGES: Message[] = [];
