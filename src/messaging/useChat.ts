// The chat's conversation as state: opening (match, partner, photo, messages), the live feed of
// new messages with a fresh read after every rejoin, and the read marks of the other member's
// messages. The hook belongs to one member and one match: its host remounts it for another.
import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { backend } from '../service/client';
import { photoUrl } from '../service/media';
import type { Match, Message, PublicProfile } from '../../contract';
import { clock } from '../ui/devices/clock';
import {
  appendUnlessShown,
  feedMessage,
  markRead,
  mergeRead,
  unreadFromOther,
} from './chatMessages';
import { otherMemberOf } from './conversations';

export interface ChatState {
  chatMatch: Match | null;
  chatPartner: PublicProfile | null;
  partnerPhotoUrl: string | null;
  chatMessages: Message[];
  setChatMessages: Dispatch<SetStateAction<Message[]>>;
}

const readMessages = (matchId: string) =>
  backend
    .from('messages')
    .select('*')
    .eq('match_id', matchId)
    .order('created_at', { ascending: true });

/**
 * Reads the match and, when it is the member's, the partner, their primary photo and the
 * messages. `onUnavailable` runs when there is nothing to show: the match is missing, cannot be
 * read or is not the member's, or its partner is hidden from the member (after a block).
 */
function useOpening(
  matchId: string,
  userId: string,
  setChatMessages: Dispatch<SetStateAction<Message[]>>,
  onUnavailable: () => void,
) {
  const [chatMatch, setChatMatch] = useState<Match | null>(null);
  const [chatPartner, setChatPartner] = useState<PublicProfile | null>(null);
  const [partnerPhotoUrl, setPartnerPhotoUrl] = useState<string | null>(null);
  const unavailable = useRef(onUnavailable);
  useEffect(() => {
    unavailable.current = onUnavailable;
  });

  useEffect(() => {
    let live = true;
    const open = async () => {
      const { data: match, error } = await backend
        .from('matches')
        .select('*')
        .eq('id', matchId)
        .single();
      if (!live) return;
      if (error || (match.user_a !== userId && match.user_b !== userId)) {
        unavailable.current();
        return;
      }
      setChatMatch(match);
      const otherId = otherMemberOf(match, userId);
      const [profile, photos, messages] = await Promise.all([
        backend.from('public_profiles').select('*').eq('id', otherId).single(),
        backend.from('profile_photos').select('*').eq('user_id', otherId).eq('is_primary', true),
        readMessages(matchId),
      ]);
      if (!live) return;
      if (profile.error) {
        unavailable.current();
        return;
      }
      setChatPartner(profile.data);
      // Merged, not replaced: rows the feed brought while this read ran stay.
      setChatMessages((list) => mergeRead(list, messages.data ?? []));
      const url = await photoUrl(photos.data?.[0]?.storage_path ?? null);
      if (live) setPartnerPhotoUrl(url);
    };
    void open();
    return () => {
      live = false;
    };
  }, [matchId, userId, setChatMessages]);

  return { chatMatch, chatPartner, partnerPhotoUrl };
}

/**
 * New messages of the match from the feed. Each join of the channel ('SUBSCRIBED', also after a
 * reconnect) reads the conversation again, so what was sent while the feed was away shows too.
 */
function useLiveMessages(matchId: string, setChatMessages: Dispatch<SetStateAction<Message[]>>) {
  useEffect(() => {
    let live = true;
    const reread = async () => {
      const { data } = await readMessages(matchId);
      if (live && data) setChatMessages((list) => mergeRead(list, data));
    };
    const channel = backend
      .channel(`chat-${matchId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `match_id=eq.${matchId}` },
        (payload) => {
          const row = feedMessage(payload.new);
          if (row) setChatMessages((list) => appendUnlessShown(list, row));
        },
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') void reread();
      });
    return () => {
      live = false;
      void backend.removeChannel(channel);
    };
  }, [matchId, setChatMessages]);
}

/**
 * Whenever the number of messages changes, the other member's unread ones get one stamp in one
 * update. Messages whose update is still on its way are not sent again, so each message gets
 * exactly one stamp. Once the update has answered, successful or not, they show as read here.
 */
function useReadMarks(
  userId: string,
  chatMessages: Message[],
  setChatMessages: Dispatch<SetStateAction<Message[]>>,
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
    void backend
      .from('messages')
      .update({ read_at: stamp })
      .in('id', ids)
      .then(() => {
        setChatMessages((list) => markRead(list, ids, stamp));
        for (const id of ids) beingMarked.current.delete(id);
      });
  }, [count, userId, setChatMessages]);
}

export function useChat(matchId: string, userId: string, onUnavailable: () => void): ChatState {
  const [chatMessages, setChatMessages] = useState<Message[]>([]);
  const opening = useOpening(matchId, userId, setChatMessages, onUnavailable);
  useLiveMessages(matchId, setChatMessages);
  useReadMarks(userId, chatMessages, setChatMessages);
  return { ...opening, chatMessages, setChatMessages };
}
