// Knowing when someone wrote: the count of unread messages and whether a match came since the
// member last looked at the matches, both live, the arrivals of new messages and matches as
// they happen, and the member's choice of system notifications (kept on this device, since the
// browser's permission is the device's too).
import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { backend, eq } from '../service/client';
import type { Match, Message } from '../../contract';
import { feedMessage } from './chat-messages';
import { useFeed } from './feed';

export const noticeKeys = {
  all: ['notices'] as const,
  unread: (userId: string) => ['notices', 'unread', userId] as const,
  newestMatch: (userId: string) => ['notices', 'newest-match', userId] as const,
};

/** The other members' unread messages in the member's conversations; 0 while unknown. */
export function useUnreadCount(userId: string | null): number {
  const queryKey = noticeKeys.unread(userId ?? '');
  useFeed('shell-unread', [{ table: 'messages', event: '*' }], [queryKey], {
    enabled: Boolean(userId),
    refreshOnFirstJoin: true,
  });
  const { data } = useQuery({
    queryKey,
    queryFn: async () => (await backend.rpc('unread_message_count', {})).data ?? 0,
    enabled: Boolean(userId),
  });
  return data ?? 0;
}

const seenKey = (userId: string) => `tilmora.matches.seen.${userId}`;

function storedSeen(userId: string): string | null {
  try {
    return globalThis.localStorage?.getItem(seenKey(userId)) ?? null;
  } catch {
    return null;
  }
}

function storeSeen(userId: string, stamp: string) {
  try {
    globalThis.localStorage?.setItem(seenKey(userId), stamp);
  } catch {
    // Without storage the dot only knows this visit.
  }
}

/**
 * True when the member has a match newer than the newest one they saw on the matches list.
 * `looking`: the member is on the matches list now, which counts as having seen every match.
 * On a device that never saw the list, the matches made before its first visit count as seen.
 */
export function useNewMatch(userId: string | null, looking: boolean): boolean {
  const queryKey = noticeKeys.newestMatch(userId ?? '');
  useFeed('shell-matches', [{ table: 'matches', event: '*' }], [queryKey], {
    enabled: Boolean(userId),
    refreshOnFirstJoin: true,
  });
  const { data: newest } = useQuery({
    queryKey,
    queryFn: async () => {
      if (!userId) return '';
      const { data } = await backend
        .from('matches')
        .select(['created_at'])
        .or(eq('user_a', userId), eq('user_b', userId))
        .order('created_at', { ascending: false })
        .limit(1);
      return data?.[0]?.created_at ?? '';
    },
    enabled: Boolean(userId),
  });
  const seen = userId ? storedSeen(userId) : null;
  useEffect(() => {
    if (!userId || newest === undefined) return;
    if (looking || seen === null) storeSeen(userId, newest || new Date(0).toISOString());
  }, [userId, newest, looking, seen]);
  if (!userId || !newest || looking || seen === null) return false;
  return newest > seen;
}

export type Arrival = { kind: 'message'; message: Message } | { kind: 'match'; match: Match };

/** Calls `onArrival` for each new message of the partners and each new match, as they come. */
export function useArrivals(userId: string | null, onArrival: (arrival: Arrival) => void) {
  const latest = useRef(onArrival);
  useEffect(() => {
    latest.current = onArrival;
  });
  useFeed(
    'shell-arrivals',
    [
      {
        table: 'messages',
        event: 'INSERT',
        onChange: (payload) => {
          const message = feedMessage(payload.new);
          if (message && message.sender_id !== userId) latest.current({ kind: 'message', message });
        },
      },
      {
        table: 'matches',
        event: 'INSERT',
        onChange: (payload) => latest.current({ kind: 'match', match: payload.new as Match }),
      },
    ],
    [],
    { enabled: Boolean(userId) },
  );
}

/** The member's choice of system notifications on this device. */
export interface NotificationChoice {
  enabled: boolean;
  /** "Csak értesítés, tartalom nélkül": the notice never shows the message. */
  withoutContent: boolean;
}

const choiceKey = (userId: string) => `tilmora.notifications.${userId}`;
const NO_NOTIFICATIONS: NotificationChoice = { enabled: false, withoutContent: false };

export const notificationChoice = {
  read(userId: string | null): NotificationChoice {
    if (!userId) return NO_NOTIFICATIONS;
    try {
      const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(choiceKey(userId)) ?? '');
      const value = parsed as Partial<NotificationChoice> | null;
      return {
        enabled: value?.enabled === true,
        withoutContent: value?.withoutContent === true,
      };
    } catch {
      return NO_NOTIFICATIONS;
    }
  },

  save(userId: string, choice: NotificationChoice) {
    try {
      globalThis.localStorage?.setItem(choiceKey(userId), JSON.stringify(choice));
    } catch {
      // Without storage the choice does not outlive the page.
    }
  },
};
