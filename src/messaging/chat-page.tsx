// The real-time conversation of one match: the partner in the header (and whether they type),
// the messages oldest first, newest page on opening, and the input bar. A send shows at once;
// the field is free again at once and keeps its focus; what is typed is kept on the device
// until it is stored. The column fills the height between the shell's header and its bottom
// bar, and shortens while a phone's keyboard is open so the input stays above it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { chatDrafts } from '../data/chat-drafts';
import { useChatSend, useForgetChat } from '../data/messages';
import { usePartnerTyping, useTellTyping } from '../data/typing';
import { useAuth } from '../service/session';
import { useMatchGone } from '../data/unmatch';
import { BlockDialog, ReportDialog, UnmatchDialog } from '../safety';
import { Button } from '../ui/button';
import { toast } from '../ui/toast';
import { ChatComposer } from './chat-composer';
import { ChatHeader } from './chat-header';
import { partnerName } from './conversation-row';
import { chatScroll, pointer } from './devices';
import { MessageList } from './message-list';
import { useChat } from './use-chat';
import { useKeyboardInset } from './use-keyboard-inset';

// AppLayout's content area leaves 5rem under its top edge for the header, and 5.5rem (narrow)
// or 2.5rem (medium and up) above its bottom edge for the bottom bar.
const COLUMN_HEIGHT =
  'h-[calc(100dvh-10.5rem-env(safe-area-inset-top)-env(safe-area-inset-bottom))] md:h-[calc(100dvh-7.5rem-env(safe-area-inset-top))]';
/** With the keyboard open the bottom bar is under it: the column ends just above the keyboard. */
const columnAboveKeyboard = (inset: number) =>
  `calc(100dvh - 5.5rem - env(safe-area-inset-top) - ${inset}px)`;

export default function ChatPage() {
  const { matchId = '' } = useParams();
  const { user } = useAuth();
  const userId = user?.id ?? '';
  if (!userId || !matchId) return <ChatLoading />;
  // Another match or member is another conversation: all of its state starts afresh.
  return <ChatScreen key={`${userId}/${matchId}`} matchId={matchId} userId={userId} />;
}

function ChatLoading() {
  return (
    <div className="flex flex-1 items-center justify-center py-16 text-muted-foreground">
      Betöltés…
    </div>
  );
}

function ChatScreen({ matchId, userId }: { matchId: string; userId: string }) {
  const navigate = useNavigate();
  // Replacing the chat's entry: after a block, Back does not lead into it again.
  const toList = useCallback(() => void navigate('/uzenetek', { replace: true }), [navigate]);
  // Once the chat has closed with its line, a read that no longer finds the match says nothing.
  const endedRef = useRef(false);
  const onUnavailable = useCallback(() => {
    if (endedRef.current) return;
    toast.error('Ez a beszélgetés nem érhető el.');
    toList();
  }, [toList]);
  const {
    chatMatch,
    chatPartner,
    partnerPhotoUrl,
    chatMessages,
    messagesReady,
    hasOlder,
    loadingOlder,
    loadOlder,
  } = useChat(matchId, userId, onUnavailable);
  const { send, resend } = useChatSend(matchId, userId, () =>
    toast.error('Nem sikerült elküldeni az üzenetet.'),
  );
  const forgetChat = useForgetChat(matchId, userId);
  const typing = useTellTyping(matchId);
  const lastFromPartner = chatMessages.findLast((message) => message.sender_id !== userId)?.id;
  const partnerTyping = usePartnerTyping(matchId, chatPartner?.id ?? '', lastFromPartner);
  const [messageText, setMessageText] = useState(() => chatDrafts.draft(userId, matchId));
  const [reportOpen, setReportOpen] = useState(false);
  const [blockOpen, setBlockOpen] = useState(false);
  const [unmatchOpen, setUnmatchOpen] = useState(false);
  // The match is gone for this member (ended from the other side, or a block): the chat closes.
  const [ended, setEnded] = useState(false);
  const area = useRef<HTMLOListElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const keyboardInset = useKeyboardInset();

  // Opened with a mouse and keyboard, the chat is ready for typing; a phone keeps its
  // on-screen keyboard closed until the member taps the field.
  const shown = Boolean(chatMatch && chatPartner && messagesReady);
  useEffect(() => {
    if (shown && pointer.isFine()) field.current?.focus({ preventScroll: true });
  }, [shown]);

  const scrollToEnd = useCallback(() => {
    if (area.current) chatScroll.toEnd(area.current);
  }, []);

  useEffect(() => {
    if (keyboardInset > 0) scrollToEnd();
  }, [keyboardInset, scrollToEnd]);

  const changeText = (text: string) => {
    setMessageText(text);
    chatDrafts.saveDraft(userId, matchId, text);
    if (text.trim() !== '') typing.tell();
  };

  const submit = () => {
    const text = messageText.trim();
    if (!text) return;
    send(text);
    typing.ended();
    changeText('');
    field.current?.focus();
  };

  const leaveChat = () => {
    forgetChat();
    toList();
  };

  // The conversation stays on screen under the line; it is forgotten when the member leaves.
  useMatchGone(matchId, Boolean(chatMatch), () => {
    endedRef.current = true;
    setEnded(true);
    setReportOpen(false);
    setBlockOpen(false);
    setUnmatchOpen(false);
  });

  if (!chatMatch || !chatPartner || !messagesReady) return <ChatLoading />;

  const otherId = chatPartner.id;
  const name = partnerName(chatPartner);

  return (
    <section
      aria-label={`Beszélgetés: ${name}`}
      className={`mx-auto flex w-full max-w-3xl flex-col overflow-hidden rounded-3xl border border-border bg-white/90 shadow-sm ${COLUMN_HEIGHT}`}
      style={keyboardInset > 0 ? { height: columnAboveKeyboard(keyboardInset) } : undefined}
    >
      <ChatHeader
        partner={chatPartner}
        photoUrl={partnerPhotoUrl}
        typing={partnerTyping}
        onBack={toList}
        onOpenProfile={() => void navigate(`/profil/${otherId}`)}
        onUnmatch={ended ? undefined : () => setUnmatchOpen(true)}
        onReport={() => setReportOpen(true)}
        onBlock={() => setBlockOpen(true)}
      />
      <MessageList
        areaRef={area}
        messages={chatMessages}
        userId={userId}
        partnerName={name}
        hasOlder={hasOlder}
        loadingOlder={loadingOlder}
        onLoadOlder={loadOlder}
        onResend={resend}
      />
      {ended ? (
        <div
          role="status"
          className="flex shrink-0 flex-col items-center gap-2 border-t border-border px-4 py-3 text-center text-sm text-muted-foreground"
        >
          <p>Ez a beszélgetés véget ért: már nem tudtok egymásnak üzenni.</p>
          <Button variant="outline" size="sm" onClick={leaveChat}>
            Vissza az üzenetekhez
          </Button>
        </div>
      ) : (
        <ChatComposer
          ref={field}
          text={messageText}
          onTextChange={changeText}
          onSend={submit}
          onFocus={scrollToEnd}
        />
      )}
      <ReportDialog
        open={reportOpen}
        onOpenChange={setReportOpen}
        reporterId={userId}
        reportedId={otherId}
        reportedName={name}
        matchId={matchId}
      />
      <UnmatchDialog
        open={unmatchOpen}
        onOpenChange={setUnmatchOpen}
        userId={userId}
        matchId={matchId}
        otherName={name}
        onUnmatched={leaveChat}
      />
      <BlockDialog
        open={blockOpen}
        onOpenChange={setBlockOpen}
        blockerId={userId}
        blockedId={otherId}
        blockedName={name}
        description="Többé nem tudtok egymásnak üzenni, és nem látjátok egymást a felfedezésben."
        successMessage="Felhasználó letiltva."
        onBlocked={leaveChat}
      />
    </section>
  );
}
