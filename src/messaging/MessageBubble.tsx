// One message: the member's own at the right in the accent colour, the other's at the left in
// white; the time below, with the whole date on hover, and the read state of one's own.
import { memo } from 'react';
import type { Message } from '../../contract';
import { cn } from '../ui/cn';
import { formatClockTime, formatShortDateTime } from '../ui/format';

export interface MessageBubbleProps {
  message: Message;
  own: boolean;
}

// Memoised: a long conversation re-renders only the bubbles whose row changed.
export const MessageBubble = memo(function MessageBubble({ message, own }: MessageBubbleProps) {
  return (
    <li className={cn('flex', own ? 'justify-end' : 'justify-start')}>
      <div
        className={cn(
          'max-w-[75%] rounded-2xl px-3.5 py-2 shadow-xs',
          own
            ? 'rounded-br-md bg-primary text-primary-foreground'
            : 'rounded-bl-md border border-border bg-white text-foreground',
        )}
      >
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
          {own && (message.read_at ? ' · Olvasva ✓✓' : ' · ✓')}
        </p>
      </div>
    </li>
  );
});
