// The real-time conversation of one match: the partner in the header, every message oldest
// first, and the input bar. The column fills the height between the shell's header and its
// bottom bar, and shortens while a phone's keyboard is open so the input stays above it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { backend } from '../service/client';
import { useAuth } from '../service/session';
import { BlockDialog } from '../ui/BlockDialog';
import { ReportDialog } from '../ui/ReportDialog';
import { toast } from '../ui/toast';
import { ChatComposer } from './ChatComposer';
import { ChatHeader } from './ChatHeader';
import { appendUnlessShown } from './chatMessages';
import { partnerName } from './ConversationRow';
import { chatScroll } from './devices';
import { MessageBubble } from './MessageBubble';
import { useChat } from './useChat';
import { useKeyboardInset } from './useKeyboardInset';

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
  const toList = useCallback(() => void navigate('/uzenetek'), [navigate]);
  const onUnavailable = useCallback(() => {
    toast.error('Ez a beszélgetés nem érhető el.');
    toList();
  }, [toList]);
  const { chatMatch, chatPartner, partnerPhotoUrl, chatMessages, setChatMessages } = useChat(
    matchId,
    userId,
    onUnavailable,
  );
  const [messageText, setMessageText] = useState('');
  const [sending, setSending] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [blockOpen, setBlockOpen] = useState(false);
  const sendingNow = useRef(false);
  const area = useRef<HTMLOListElement>(null);
  const keyboardInset = useKeyboardInset();

  const scrollToEnd = useCallback(() => {
    if (area.current) chatScroll.toEnd(area.current);
  }, []);

  useEffect(() => {
    scrollToEnd();
  }, [chatMessages, keyboardInset, scrollToEnd]);

  const send = async () => {
    const text = messageText.trim();
    if (!text || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const { data, error } = await backend
      .from('messages')
      .insert({ match_id: matchId, sender_id: userId, content: text })
      .select()
      .single();
    sendingNow.current = false;
    setSending(false);
    if (error) {
      toast.error('Nem sikerült elküldeni az üzenetet.');
      return;
    }
    setChatMessages((list) => appendUnlessShown(list, data));
    setMessageText('');
  };

  if (!chatMatch || !chatPartner) return <ChatLoading />;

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
        onBack={toList}
        onOpenProfile={() => void navigate(`/profil/${otherId}`)}
        onReport={() => setReportOpen(true)}
        onBlock={() => setBlockOpen(true)}
      />
      <ol
        ref={area}
        aria-label="Üzenetek"
        className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto overscroll-contain bg-rose-50/30 px-3 py-4"
      >
        {chatMessages.length === 0 ? (
          <li className="m-auto text-center text-sm text-muted-foreground">
            Matcheltetek! 🎉 Kezdd el a beszélgetést…
          </li>
        ) : (
          chatMessages.map((message) => (
            <MessageBubble key={message.id} message={message} own={message.sender_id === userId} />
          ))
        )}
      </ol>
      <ChatComposer
        text={messageText}
        sending={sending}
        onTextChange={setMessageText}
        onSend={() => void send()}
        onFocus={scrollToEnd}
      />
      <ReportDialog
        open={reportOpen}
        onOpenChange={setReportOpen}
        reporterId={userId}
        reportedId={otherId}
        reportedName={name}
      />
      <BlockDialog
        open={blockOpen}
        onOpenChange={setBlockOpen}
        blockerId={userId}
        blockedId={otherId}
        blockedName={name}
        description="Többé nem tudtok egymásnak üzenni, és nem látjátok egymást a felfedezésben."
        successMessage="Felhasználó letiltva."
        onBlocked={toList}
      />
    </section>
  );
}
