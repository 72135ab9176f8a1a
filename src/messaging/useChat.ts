// The chat's conversation: the opening (match, partner, photo), the messages kept live by the
// feed, and the read marks of the other member's messages. The hook belongs to one member and
// one match: its host remounts it for another.
import { useEffect, useRef } from 'react';
import { markRead, unreadFromOther } from '../data/chatMessages';
import type { ChatMessage } from '../data/chatMessages';
import { markMessagesRead, useChatMessages, useChatOpening } from '../data/messages';
import { usePhotoLink } from '../data/photos';
import type { Match, PublicProfile } from '../../contract';
import { clock } from '../ui/devices/clock';

export interface ChatState {
  chatMatch: Match | null;
  chatPartner: PublicProfile | null;
  partnerPhotoUrl: string | null;
  chatMessages: ChatMessage[];
  /** The messages have been read (or their read failed): the conversation can show. */
  messagesReady: boolean;
  /** Changes the shown messages (read marks). */
  updateMessages(change: (list: ChatMessage[]) => ChatMessage[]): void;
  /** More messages before the oldest shown; `loadOlder` reads the next page of them. */
  hasOlder: boolean;
  loadingOlder: boolean;
  loadOlder(): void;
}

/**
 * Whenever the number of messages changes, the other member's unread ones get one stamp in one
 * update. Messages whose update is still on its way are not sent again, so each message gets
 * exactly one stamp. Once the update has answered, successful or not, they show as read here.
 */
function useReadMarks(
  userId: string,
  chatMessages: ChatMessage[],
  updateMessages: ChatState['updateMessages'],
) {
  const latest = useRef(chatMessages);
  const beingMarked = useRef(new Set<string>());
  useEffect(() => {
    latest.current = chatMessages;
  });
  const count = chatMessages.length;

  useEffect(() => {
    if (count === 0) return;
    const ids = unreadFromOther(latest.current, userId, beingMarked.current);
    if (ids.length === 0) return;
    const stamp = new Date(clock.now()).toISOString();
    for (const id of ids) beingMarked.current.add(id);
    void markMessagesRead(ids, stamp).then(() => {
      updateMessages((list) => markRead(list, ids, stamp));
      for (const id of ids) beingMarked.current.delete(id);
    });
  }, [count, userId, updateMessages]);
}

/**
 * `onUnavailable` runs when there is nothing to show: the match is missing, cannot be read or is
 * not the member's, or its partner is hidden from the member (after a block). The messages are
 * read, and the feed joined, only once the conversation is known to be the member's.
 */
export function useChat(matchId: string, userId: string, onUnavailable: () => void): ChatState {
  const { data: opening } = useChatOpening(matchId, userId);
  const available = Boolean(opening);
  const { messages, ready, update, loadOlder, hasOlder, loadingOlder } = useChatMessages(
    matchId,
    available,
  );
  const partnerPhotoUrl = usePhotoLink(opening?.partnerPhotoPath ?? null);
  useReadMarks(userId, available ? messages : NONE, update);

  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    unavailable.current = onUnavailable;
  });
  useEffect(() => {
    if (opening === null) unavailable.current();
  }, [opening]);

  return {
    chatMatch: opening?.match ?? null,
    chatPartner: opening?.partner ?? null,
    partnerPhotoUrl,
    chatMessages: available ? messages : NONE,
    messagesReady: available && ready,
    updateMessages: update,
    hasOlder: available && hasOlder,
    loadingOlder,
    loadOlder: () => void loadOlder(),
  };
}

const NONE: ChatMessage[] = [];
