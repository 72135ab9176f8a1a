// The chat's header bar: back to the list, the partner's avatar and name (to their profile),
// the verified badge, and the unmatch, report and block buttons.
import { ArrowLeft, Ban, Flag, HeartOff } from 'lucide-react';
import type { PublicProfile } from '../../contract';
import { Button } from '../ui/button';
import { VerifiedBadge } from '../ui/verified-badge';
import { partnerName } from './conversation-row';
import { PartnerAvatar } from './partner-avatar';

export interface ChatHeaderProps {
  partner: PublicProfile;
  photoUrl: string | null;
  /** The partner is typing now. */
  typing?: boolean;
  onBack(): void;
  onOpenProfile(): void;
  /** Without it (the match is gone already), no unmatch button. */
  onUnmatch?: () => void;
  onReport(): void;
  onBlock(): void;
}

export function ChatHeader({
  partner,
  photoUrl,
  typing = false,
  onBack,
  onOpenProfile,
  onUnmatch,
  onReport,
  onBlock,
}: ChatHeaderProps) {
  const name = partnerName(partner);
  return (
    <div className="flex shrink-0 items-center gap-2 border-b border-border px-2 py-2">
      <Button variant="ghost" size="icon" aria-label="Vissza" onClick={onBack}>
        <ArrowLeft className="size-5" />
      </Button>
      <PartnerAvatar src={photoUrl} name={name} className="size-10" />
      <div className="flex min-w-0 flex-1 flex-col">
        <div className="flex min-w-0 items-center gap-1.5">
          <h1 className="min-w-0 truncate text-base">
            <button
              type="button"
              onClick={onOpenProfile}
              className="max-w-full cursor-pointer truncate rounded-md font-semibold outline-none hover:underline focus-visible:ring-3 focus-visible:ring-ring/50"
            >
              {name}
            </button>
          </h1>
          {partner.is_verified && <VerifiedBadge size="sm" />}
        </div>
        {/* Only seen: reading it out on every keystroke of the partner would drown the chat. */}
        <p aria-hidden className="h-4 text-xs leading-4 text-rose-600">
          {typing ? `${name} ír` : ''}
          {typing && <span className="animate-pulse">…</span>}
        </p>
      </div>
      {onUnmatch && (
        <Button
          variant="ghost"
          size="icon"
          title="Match megszüntetése"
          aria-label="Match megszüntetése"
          onClick={onUnmatch}
        >
          <HeartOff className="size-5" />
        </Button>
      )}
      <Button variant="ghost" size="icon" title="Jelentés" aria-label="Jelentés" onClick={onReport}>
        <Flag className="size-5" />
      </Button>
      <Button
        variant="ghost"
        size="icon"
        title="Letiltás"
        aria-label="Letiltás"
        onClick={onBlock}
        className="text-destructive hover:text-destructive"
      >
        <Ban className="size-5" />
      </Button>
    </div>
  );
}
