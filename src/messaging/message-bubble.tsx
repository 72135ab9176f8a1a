// One message: the member's own at the right in the accent colour, the other's at the left in
// white; the time below, with the whole date on hover, and the state of one's own: on its way,
// failed (with the way to send it again), stored, read. Assistive technology hears who wrote it.
import { memo } from 'react';
import type { ChatMessage } from '../data/chat-messages';
import { cn } from '../ui/cn';
import { formatClockTime, formatShortDateTime } from '../ui/format';

export interface MessageBubbleProps {
  message: ChatMessage;
  own: boolean;
  /** Who wrote it, as assistive technology says it. */
  author: string;
  onResend?(message: ChatMessage): void;
}

function ownState(message: ChatMessage): string {
  if (message.delivery === 'sending') return ' · Küldés…';
  if (message.delivery === 'failed') return ' · Nem sikerült elküldeni';
  return message.read_at ? ' · Olvasva ✓✓' : ' · ✓';
}

// Memoised: a long conversation re-renders only the bubbles whose row changed.
export const MessageBubble = memo(function MessageBubble({
  message,
  own,
  author,
  onResend,
}: MessageBubbleProps) {
  const failed = message.delivery === 'failed';
  return (
    <li className={cn('flex flex-col', own ? 'items-end' : 'items-start')}>
      <div
        className={cn(
          'max-w-[75%] rounded-2xl px-3.5 py-2 shadow-xs',
          own
            ? 'rounded-br-md bg-primary text-primary-foreground'
            : 'rounded-bl-md border border-border bg-white text-foreground',
          message.delivery === 'sending' && 'opacity-70',
          failed && 'bg-rose-900/80',
        )}
      >
        <span className="sr-only">{author}: </span>
        <p className="text-[0.9375rem] leading-snug break-words whitespace-pre-wrap [overflow-wrap:anywhere]">
          {message.content}
        </p>
        <p
          className={cn(
            'mt-1 text-right text-[0.6875rem]',
            own ? 'text-primary-foreground/90' : 'text-muted-foreground',
          )}
        >
          <time dateTime={message.created_at} title={formatShortDateTime(message.created_at)}>
            {formatClockTime(message.created_at)}
          </time>
          {own && ownState(message)}
        </p>
      </div>
      {failed && onResend && (
        <button
          type="button"
          onClick={() => onResend(message)}
          className="mt-1 cursor-pointer rounded-md px-1 text-xs font-semibold text-destructive underline-offset-2 outline-none hover:underline focus-visible:ring-3 focus-visible:ring-ring/50"
        >
          Újraküldés
        </button>
      )}
    </li>
  );
});
