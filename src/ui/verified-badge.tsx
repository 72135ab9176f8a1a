// The small sky-blue badge of a verified profile. `VerifiedBadge` carries the tooltip and can be
// focused; `VerifiedIcon` is the bare icon for texts that explain the badge themselves.
import { BadgeCheck } from 'lucide-react';
import { cn } from './cn';
import { Tooltip, TooltipContent, TooltipTrigger } from './tooltip';

const SIZES = { sm: 'size-4', md: 'size-5', lg: 'size-6' } as const;

export type VerifiedSize = keyof typeof SIZES;

export interface VerifiedIconProps {
  size?: VerifiedSize;
  className?: string;
}

export function VerifiedIcon({ size = 'md', className }: VerifiedIconProps) {
  return (
    <BadgeCheck
      aria-hidden
      className={cn('shrink-0 fill-sky-500 text-white', SIZES[size], className)}
    />
  );
}

export interface VerifiedBadgeProps extends VerifiedIconProps {
  /** Off inside another control (a tile that is one button): the tooltip then shows on hover only. */
  focusable?: boolean;
}

export function VerifiedBadge({ size = 'md', className, focusable = true }: VerifiedBadgeProps) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          role="img"
          aria-label="Ellenőrzött profil"
          tabIndex={focusable ? 0 : undefined}
          className={cn(
            'inline-flex shrink-0 items-center rounded-full align-middle outline-none focus-visible:ring-2 focus-visible:ring-sky-300',
            className,
          )}
        >
          <VerifiedIcon size={size} />
        </span>
      </TooltipTrigger>
      <TooltipContent>✓ Ellenőrzött profil</TooltipContent>
    </Tooltip>
  );
}
