// One conversation in the list, the whole row one button: the partner's avatar and name, the
// newest message with its time, and the number of the partner's unread messages.
import type { Match, Message, PublicProfile } from '../../contract';
import { cn } from '../ui/cn';
import { formatShortDateTime } from '../ui/format';
import { PartnerAvatar } from './partner-avatar';
import { usePhotoLink } from '../data/photos';

export interface ConversationRowProps {
  match: Match;
  other: PublicProfile;
  /**
   * Null when the partner has no primary photo. The row still passes that null to `usePhotoLink`,
   * because a hook must run on every render.
   */
  photoPath: string | null;
  lastMessage: Message | null;
  /**
   * Counts the partner's messages without a `read_at`; the member's own unread ones are left out
   * by `buildEntries`.
   */
  unread: number;
  /** The member's id; empty when there is none. */
  userId: string;
  onOpen(): void;
}

/**
 * `||` instead of `??` makes an empty first name fall back too. The chat page takes its partner's
 * name from here as well, so a nameless partner reads the same on both screens.
 */
export const partnerName = (other: Pick<PublicProfile, 'first_name'> | null) =>
  other?.first_name || 'Felhasználó';

/**
 * The sender decides the prefix: the member's own "Szia" becomes "Te: Szia", while the partner's
 * stays "Szia".
 */
function preview(lastMessage: Message | null, userId: string): string {
  if (!lastMessage) return 'Írj rá! 👋';
  return lastMessage.sender_id === userId ? `Te: ${lastMessage.content}` : lastMessage.content;
}

export function ConversationRow({
  other,
  photoPath,
  lastMessage,
  unread,
  userId,
  onOpen,
}: ConversationRowProps) {
  const photo = usePhotoLink(photoPath);
  const name = partnerName(other);
  // A boolean on purpose: `unread && …` in the JSX would print a bare 0 when nothing is unread.
  // The preview's weight and the badge both hang on it, so they cannot disagree.
  const hasUnread = unread > 0;

  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full cursor-pointer items-center gap-3 rounded-2xl bg-white px-3 py-3 text-left shadow-xs ring-1 ring-border transition-colors outline-none hover:bg-rose-50/60 focus-visible:ring-3 focus-visible:ring-rose-400"
    >
      <PartnerAvatar src={photo} name={name} />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-baseline justify-between gap-2">
          <span className="truncate font-semibold">{name}</span>
          {lastMessage && (
            <time
              dateTime={lastMessage.created_at}
              className="shrink-0 text-xs text-muted-foreground"
            >
              {formatShortDateTime(lastMessage.created_at)}
            </time>
          )}
        </span>
        <span className="flex items-center justify-between gap-2">
          <span
            className={cn(
              'truncate text-sm',
              hasUnread ? 'font-medium text-foreground' : 'text-muted-foreground',
            )}
          >
            {preview(lastMessage, userId)}
          </span>
          {hasUnread && (
            <span className="flex h-5 min-w-5 shrink-0 items-center justify-center rounded-full bg-primary px-1.5 text-xs font-semibold text-primary-foreground tabular-nums">
              {unread}
              <span className="sr-only"> olvasatlan üzenet</span>
            </span>
          )}
        </span>
      </span>
    </button>
  );
}
