// The message area: the bubbles oldest first with a heading for each day, scrolling by itself
// (and by keyboard). It opens at its newest message and follows new ones while the member is at
// its end; a member who scrolled up stays where they are and gets a "Új üzenet" button instead.
// Near its top it asks for the page of older messages and keeps the view in place when it
// comes. New messages of the partner are told to screen readers, naming the sender.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { ArrowDown } from 'lucide-react';
import type { ChatMessage } from '../data/chat-messages';
import { clock } from '../ui/devices/clock';
import { calendarDay, formatDayLabel } from '../ui/format';
import { chatScroll } from './devices';
import { MessageBubble } from './message-bubble';

/** Closer to the end than this counts as at the end. */
const AT_END_PX = 80;
/** Closer to the top than this asks for older messages. */
const NEAR_TOP_PX = 400;

export interface MessageListProps {
  areaRef: RefObject<HTMLOListElement | null>;
  messages: ChatMessage[];
  userId: string;
  partnerName: string;
  hasOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder(): void;
  onResend(message: ChatMessage): void;
}

export function MessageList({
  areaRef,
  messages,
  userId,
  partnerName,
  hasOlder,
  loadingOlder,
  onLoadOlder,
  onResend,
}: MessageListProps) {
  const [unseen, setUnseen] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const atEnd = useRef(true);
  // What the last layout showed; null before the first (the conversation as it opened).
  const shown = useRef<{ first?: string; last?: string; height: number } | null>(null);

  // Before paint, so an opening or a page of older messages never shows a jump.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const first = messages[0]?.id;
    const last = messages.at(-1);
    const before = shown.current;
    if (!before) {
      chatScroll.toEnd(area, { instant: true });
    } else if (last && last.id !== before.last) {
      const own = last.sender_id === userId;
      if (own || atEnd.current) {
        chatScroll.toEnd(area);
        atEnd.current = true;
      } else {
        setUnseen(true);
      }
      if (!own) setAnnouncement(`${partnerName}: ${last.content}`);
    } else if (first !== before.first && before.first !== undefined) {
      // Older messages came in above: the ones on screen stay where they were.
      area.scrollTop += area.scrollHeight - before.height;
    } else if (atEnd.current) {
      chatScroll.toEnd(area);
    }
    shown.current = { first, last: last?.id, height: area.scrollHeight };
  }, [messages, areaRef, userId, partnerName]);

  const onScroll = () => {
    const area = areaRef.current;
    if (!area) return;
    atEnd.current = area.scrollHeight - area.scrollTop - area.clientHeight < AT_END_PX;
    if (atEnd.current) setUnseen(false);
    if (area.scrollTop < NEAR_TOP_PX && hasOlder && !loadingOlder) onLoadOlder();
  };

  const toNewest = () => {
    if (areaRef.current) chatScroll.toEnd(areaRef.current);
    atEnd.current = true;
    setUnseen(false);
  };

  const now = clock.now();
  let day = '';
  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      {loadingOlder && (
        <p
          role="status"
          className="absolute inset-x-0 top-2 z-10 mx-auto w-fit rounded-full bg-white/90 px-3 py-1 text-xs text-muted-foreground shadow-sm"
        >
          Korábbi üzenetek betöltése…
        </p>
      )}
      <ol
        ref={areaRef}
        aria-label="Üzenetek"
        // Focusable, so the conversation scrolls by keyboard too.
        tabIndex={0}
        onScroll={onScroll}
        className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto overscroll-contain bg-rose-50/30 px-3 py-4 outline-none focus-visible:ring-3 focus-visible:ring-ring/50 focus-visible:ring-inset"
      >
        {messages.length === 0 ? (
          <li className="m-auto text-center text-sm text-muted-foreground">
            Matcheltetek! 🎉 Kezdd el a beszélgetést…
          </li>
        ) : (
          messages.flatMap((message) => {
            const own = message.sender_id === userId;
            const bubble = (
              <MessageBubble
                key={message.id}
                message={message}
                own={own}
                author={own ? 'Te' : partnerName}
                onResend={onResend}
              />
            );
            const thisDay = calendarDay(message.created_at);
            if (thisDay === day) return [bubble];
            day = thisDay;
            return [
              <li key={`nap-${thisDay}`} className="my-1 flex justify-center">
                <h2 className="rounded-full bg-white/80 px-3 py-0.5 text-xs font-medium text-muted-foreground shadow-xs">
                  {formatDayLabel(message.created_at, now)}
                </h2>
              </li>,
              bubble,
            ];
          })
        )}
      </ol>
      {unseen && (
        <button
          type="button"
          onClick={toNewest}
          className="absolute bottom-3 left-1/2 z-10 flex -translate-x-1/2 cursor-pointer items-center gap-1 rounded-full bg-primary px-3 py-1.5 text-sm font-semibold text-primary-foreground shadow-md outline-none focus-visible:ring-3 focus-visible:ring-ring/50"
        >
          <ArrowDown aria-hidden className="size-4" />
          Új üzenet
        </button>
      )}
      <p aria-live="polite" className="sr-only">
        {announcement}
      </p>
    </div>
  );
}
