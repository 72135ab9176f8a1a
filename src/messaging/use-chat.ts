// The chat's conversation: the opening (match, partner, photo), the messages kept live by the
// feed, and the read marks of the other member's messages. The hook belongs to one member and
// one match: its host remounts it for another.
import { useEffect, useRef } from 'react';
import type { ChatMessage } from '../data/chat-messages';
import { useChatMessages, useChatOpening, useReadMarks } from '../data/messages';
import { usePhotoLink } from '../data/photos';
import type { Match, PublicProfile } from '../../contract';

export interface ChatState {
  chatMatch: Match | null;
  chatPartner: PublicProfile | null;
  partnerPhotoUrl: string | null;
  chatMessages: ChatMessage[];
  /** The messages have been read (or their read failed): the conversation can show. */
  messagesReady: boolean;
  /** More messages before the oldest shown; `loadOlder` reads the next page of them. */
  hasOlder: boolean;
  loadingOlder: boolean;
  loadOlder(): void;
}

/**
 * `onUnavailable` runs when there is nothing to show: the match is missing, cannot be read or is
 * not the member's, or its partner is hidden from the member (after a block). The messages are
 * read, and the feed joined, only once the conversation is known to be the member's.
 */
export function useChat(matchId: string, userId: string, onUnavailable: () => void): ChatState {
  const { data: opening } = useChatOpening(matchId, userId);
  const available = Boolean(opening);
  const { messages, ready, loadOlder, hasOlder, loadingOlder } = useChatMessages(
    matchId,
    available,
  );
  const partnerPhotoUrl = usePhotoLink(opening?.partnerPhotoPath ?? null);
  useReadMarks(matchId, userId, available ? messages : NONE);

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
    hasOlder: available && hasOlder,
    loadingOlder,
    loadOlder: () => void loadOlder(),
  };
}

const NONE: ChatMessage[] = [];
