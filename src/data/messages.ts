// Messages: the conversation list (one entry per visible match, with the newest message and the
// count of the partner's unread ones) and one chat's messages, kept live by the feed. The list
// reads everything afresh on each change the feed tells of; the chat merges what it reads.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { backend, eq } from '../service/client';
import type { ConversationSummary, Match, Message, PublicProfile } from '../../contract';
import { clock } from '../ui/devices/clock';
import { uuids } from '../ui/devices/uuid';
import { chatDrafts } from './chat-drafts';
import {
  feedMessage,
  markFailed,
  markRead,
  mergeRead,
  replaceShown,
  settleSent,
  showSending,
  unreadFromOther,
  type ChatMessage,
} from './chat-messages';
import { useFeed } from './feed';
import { useWrite } from './mutation';
import { useOptimisticMutation, WriteFailed } from './optimistic';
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

/** The conversations of the match entries, from the store's summary of each. */
export function conversationEntries(
  matches: readonly MatchEntry[],
  summaries: readonly ConversationSummary[],
): ConversationEntry[] {
  const byMatch = new Map(summaries.map((summary) => [summary.match_id, summary]));
  return orderByActivity(
    matches.map((entry) => {
      const summary = byMatch.get(entry.match.id);
      return { ...entry, lastMessage: summary?.last_message ?? null, unread: summary?.unread ?? 0 };
    }),
  );
}

/**
 * Reads every conversation of the member: one summary per match (its newest message and the
 * unread count), never every message. No failure is reported: a failed read shows less.
 */
export async function readConversations(userId: string): Promise<ConversationEntry[]> {
  const matches = await readMatches(userId);
  if (matches.length === 0) return [];
  const [entries, summaries] = await Promise.all([
    readEntriesOf(userId, matches),
    backend.rpc('conversation_summaries', {}),
  ]);
  return conversationEntries(entries, summaries.data ?? []);
}

/** The conversation list, read again on any change of a message or a match, and every join. */
export function useConversations(userId: string | null) {
  const queryKey = messageKeys.conversations(userId ?? '');
  useFeed(
    'conversations',
    [
      { table: 'messages', event: '*' },
      { table: 'matches', event: '*' },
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
  const [partner, partnerPhotoPath, messages, blockedByMe] = await Promise.all([
    readPublicProfile(otherId),
    readPrimaryPhotoPath(otherId),
    readChatMessages(matchId),
    hasBlocked(userId, otherId),
  ]);
  // After a block the conversation is closed for good, on the blocker's side too.
  return partner && !blockedByMe ? { match, partner, partnerPhotoPath, messages } : null;
}

/** Whether the member blocked the other (a failed read counts as a block: nothing opens). */
async function hasBlocked(userId: string, otherId: string): Promise<boolean> {
  const { data, error } = await backend
    .from('blocks')
    .select(['blocked_id'])
    .eq('blocker_id', userId)
    .eq('blocked_id', otherId)
    .maybeSingle();
  return Boolean(error || data);
}

/**
 * The chat's opening; its messages go to the chat's messages (merged with any already shown),
 * with the member's messages that a reload caught before the service stored them: those the
 * read shows stored are forgotten, the others come back as failed, to be sent again.
 */
export function useChatOpening(matchId: string, userId: string) {
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: messageKeys.opening(matchId, userId),
    // Opened from the conversation list, the header shows at once from what the list read;
    // the opening is read all the same and decides.
    placeholderData: () => {
      const entry = queryClient
        .getQueryData<ConversationEntry[]>(messageKeys.conversations(userId))
        ?.find((item) => item.match.id === matchId);
      return entry
        ? { match: entry.match, partner: entry.other, partnerPhotoPath: entry.photoPath }
        : undefined;
    },
    queryFn: async (): Promise<ChatOpening | null> => {
      const opening = await readChatOpening(matchId, userId);
      if (!opening) return null;
      const { messages, ...rest } = opening;
      const unsent: ChatMessage[] = chatDrafts.unsent(userId, matchId).map((item) => ({
        ...item,
        match_id: matchId,
        sender_id: userId,
        read_at: null,
        delivery: 'failed',
      }));
      const stored = new Set((messages ?? []).map((message) => message.id));
      chatDrafts.removeUnsent(
        userId,
        matchId,
        unsent.filter((item) => stored.has(item.id)).map((item) => item.id),
      );
      queryClient.setQueryData<ChatMessage[]>(messageKeys.chat(matchId), (shown = []) => {
        const notShown = unsent.filter((item) => !shown.some((m) => m.id === item.id));
        return mergeRead([...shown, ...notShown], messages ?? []);
      });
      return rest;
    },
  });
}

/** How many messages a page of a chat holds. */
export const CHAT_PAGE_SIZE = 50;

/**
 * One page of a chat, oldest first: the newest messages, or those just before the message
 * `beforeId`. Null when the read failed.
 */
export async function readChatPage(
  matchId: string,
  beforeId: string | null,
): Promise<Message[] | null> {
  const { data } = await backend.rpc('chat_messages_page', {
    p_match_id: matchId,
    p_before_id: beforeId,
    p_limit: CHAT_PAGE_SIZE,
  });
  return data ? [...data].reverse() : null;
}

/** The newest page of a chat's messages, oldest first; null when the read failed. */
export const readChatMessages = (matchId: string) => readChatPage(matchId, null);

/**
 * Stores a message under the id its device gave it and gives the stored row; null when the
 * service refused it. A message already stored under that id (an earlier try whose answer was
 * lost) is that stored row.
 */
export async function sendMessage(row: Message): Promise<Message | null> {
  const { id, match_id, sender_id, content } = row;
  const { data, error } = await backend
    .from('messages')
    .insert({ id, match_id, sender_id, content })
    .select()
    .single();
  if (!error) return data;
  // Stored before (a resend), or stored now with the answer lost on the way: the id this
  // device chose finds it. Only a message that is not there has failed.
  const earlier = await backend
    .from('messages')
    .select('*')
    .eq('id', id)
    .eq('sender_id', sender_id)
    .maybeSingle();
  return earlier.data ?? null;
}

/** Stamps the messages as read, all with one time; the answer is not told. */
async function markMessagesRead(ids: readonly string[], stamp: string): Promise<void> {
  await backend
    .from('messages')
    .update({ read_at: stamp })
    .in('id', [...ids]);
}

/**
 * The messages of one chat while `enabled`, newest page first: the feed's new rows appended and
 * its changed rows (read marks the partner set) taken, and on every join of the feed the newest
 * page read afresh and merged in, so what came while the feed was away shows too. `loadOlder`
 * reads the page before the oldest shown. `update` changes the shown list (read marks).
 */
export function useChatMessages(matchId: string, enabled: boolean) {
  const queryClient = useQueryClient();
  const queryKey = messageKeys.chat(matchId);
  const update = useCallback(
    (change: (list: ChatMessage[]) => ChatMessage[]) =>
      queryClient.setQueryData<ChatMessage[]>(messageKeys.chat(matchId), (list) =>
        change(list ?? []),
      ),
    [queryClient, matchId],
  );
  useFeed(
    `chat-${matchId}`,
    [
      {
        table: 'messages',
        event: '*',
        filter: eq('match_id', matchId),
        onChange: (payload) => {
          const row = feedMessage(payload.new);
          if (!row) return;
          if (payload.eventType === 'INSERT') update((list) => settleSent(list, row));
          else if (payload.eventType === 'UPDATE') update((list) => replaceShown(list, row));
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
      const shown = queryClient.getQueryData<ChatMessage[]>(queryKey) ?? [];
      return read ? mergeRead(shown, read) : shown;
    },
    enabled,
    // Kept current by the feed and read again on each join, not on each mount.
    staleTime: Infinity,
  });
  const messages = data ?? NO_MESSAGES;
  const ready = data !== undefined;

  const [older, setOlder] = useState({ loading: false, reachedStart: false });
  const loadingOlder = useRef(false);
  const loadOlder = useCallback(async () => {
    const oldest = (queryClient.getQueryData<ChatMessage[]>(queryKey) ?? []).find(
      (message) => message.delivery === undefined,
    );
    if (!oldest || loadingOlder.current) return;
    loadingOlder.current = true;
    setOlder((state) => ({ ...state, loading: true }));
    const page = await readChatPage(matchId, oldest.id);
    if (page) update((list) => mergeRead(list, page));
    loadingOlder.current = false;
    // A failed read leaves the way open to try again on the next scroll.
    setOlder({ loading: false, reachedStart: page !== null && page.length < CHAT_PAGE_SIZE });
    // The key is the match's; `queryKey` is a new array on each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryClient, matchId, update]);
  const storedCount = messages.filter((message) => message.delivery === undefined).length;
  const hasOlder = !older.reachedStart && storedCount >= CHAT_PAGE_SIZE;

  return { messages, ready, update, loadOlder, hasOlder, loadingOlder: older.loading };
}

const NO_MESSAGES: ChatMessage[] = [];

/**
 * The member's sends in one chat. Each shows at once as the member's own bubble marked as on its
 * way and is kept on the device until stored; the sends reach the service one after another,
 * in order. A refused send stays as a failed bubble (the notice is `onFailed`'s), to be sent
 * again under the same id, so it is never stored twice.
 */
export function useChatSend(matchId: string, userId: string, onFailed: () => void) {
  const failed = useRef(onFailed);
  failed.current = onFailed;
  const mutation = useOptimisticMutation<Message, Message, ChatMessage[]>({
    queryKey: () => messageKeys.chat(matchId),
    apply: (list = [], row) => showSending(list, row),
    write: async (row) => {
      const stored = await sendMessage(row);
      if (!stored) throw new WriteFailed('message refused');
      chatDrafts.removeUnsent(userId, matchId, [row.id]);
      return stored;
    },
    confirm: (list = [], stored) => settleSent(list, stored),
    revert: (list = [], row) => markFailed(list, row.id),
    onFailed: () => failed.current(),
    scope: `chat-${matchId}`,
    keepReads: true,
  });
  const { mutate } = mutation;

  const post = useCallback(
    (id: string, content: string) => {
      const row: Message = {
        id,
        match_id: matchId,
        sender_id: userId,
        content,
        created_at: new Date(clock.now()).toISOString(),
        read_at: null,
      };
      chatDrafts.addUnsent(userId, matchId, row);
      mutate(row);
    },
    [matchId, userId, mutate],
  );
  return {
    /** Sends a new message. */
    send: useCallback((content: string) => post(uuids.v4(), content), [post]),
    /** Sends a failed message again. */
    resend: useCallback((message: Message) => post(message.id, message.content), [post]),
  };
}

/** Drops what the cache keeps of a chat (after a block): nothing of it shows again. */
export function useForgetChat(matchId: string, userId: string) {
  const queryClient = useQueryClient();
  return useCallback(() => {
    queryClient.removeQueries({ queryKey: messageKeys.opening(matchId, userId) });
    queryClient.removeQueries({ queryKey: messageKeys.chat(matchId) });
    queryClient.setQueryData<ConversationEntry[]>(messageKeys.conversations(userId), (list) =>
      list?.filter((entry) => entry.match.id !== matchId),
    );
  }, [queryClient, matchId, userId]);
}

/**
 * Whenever the number of messages changes, the other member's unread ones get one stamp in one
 * update. Messages whose update is still on its way are not sent again, so each message gets
 * exactly one stamp. Once the update has answered, successful or not, they show as read here.
 */
export function useReadMarks(matchId: string, userId: string, messages: ChatMessage[]) {
  const latest = useRef(messages);
  const beingMarked = useRef(new Set<string>());
  useEffect(() => {
    latest.current = messages;
  });
  const { mutate } = useWrite<{ ids: string[]; stamp: string }, void>({
    write: ({ ids, stamp }) => markMessagesRead(ids, stamp),
    store: (queryClient, _, { ids, stamp }) => {
      queryClient.setQueryData<ChatMessage[]>(messageKeys.chat(matchId), (list) =>
        markRead(list ?? [], ids, stamp),
      );
      for (const id of ids) beingMarked.current.delete(id);
    },
  });
  const count = messages.length;

  useEffect(() => {
    if (count === 0) return;
    const ids = unreadFromOther(latest.current, userId, beingMarked.current);
    if (ids.length === 0) return;
    const stamp = new Date(clock.now()).toISOString();
    for (const id of ids) beingMarked.current.add(id);
    mutate({ ids, stamp });
  }, [count, userId, mutate]);
}
