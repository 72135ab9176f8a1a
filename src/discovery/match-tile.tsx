// One match in the grid: the other member's primary photo, name and the match's date.
import { UserRound } from 'lucide-react';
import { usePhotoLink } from '../data/photos';
import type { Match, PublicProfile } from '../../contract';
import { formatLongDate } from '../ui/format';
import { VerifiedBadge } from '../ui/verified-badge';
import { PICTURE_PLACEHOLDER, pictureProps } from '../ui/picture';

/**
 * The tile picks nothing itself: `match` supplies only the date, `other` the name and badge, and
 * `photoPath` the picture.
 */
export interface MatchTileProps {
  match: Match;
  other: PublicProfile;
  /**
   * Null when there is no photo to show; the tile then draws the person icon on a gradient.
   */
  photoPath: string | null;
  onOpen(): void;
}

/**
 * A single button fills the tile, so a press anywhere on it calls `onOpen`. The badge inside is
 * made non-focusable to avoid a second tab stop within the button. A missing first name gives the
 * picture an empty alt text.
 */
export function MatchTile({ match, other, photoPath, onOpen }: MatchTileProps) {
  // The placeholder also stands in for as long as a path has no link, not just when the path is
  // null.
  const link = usePhotoLink(photoPath);

  // The wrapper clips its content, which keeps the photo inside the rounded corners when hovering
  // enlarges it. The caption follows the photo and is positioned absolutely, so it paints on top.
  return (
    // The focus ring goes around the tile: an inset one on the button lies under the photo.
    <div className="group relative aspect-[3/4] w-full overflow-hidden rounded-2xl bg-neutral-200 shadow-sm has-[button:focus-visible]:ring-3 has-[button:focus-visible]:ring-rose-500 has-[button:focus-visible]:ring-offset-2 has-[button:focus-visible]:ring-offset-background">
      <button
        type="button"
        className="absolute inset-0 size-full cursor-pointer outline-none"
        onClick={onOpen}
      >
        {link ? (
          <img
            {...pictureProps(link, '(min-width: 768px) 240px, 50vw')}
            alt={other.first_name ?? ''}
            className={`size-full object-cover transition-transform duration-300 group-hover:scale-105 ${PICTURE_PLACEHOLDER}`}
          />
        ) : (
          <span className="flex size-full items-center justify-center bg-gradient-to-br from-rose-100 to-amber-100">
            <UserRound aria-hidden className="size-14 text-rose-300" />
          </span>
        )}
        <span className="absolute inset-x-0 bottom-0 flex flex-col items-start bg-gradient-to-t from-black/80 to-transparent px-3 pt-10 pb-3 text-left text-white">
          <span className="flex items-center gap-1">
            <span className="font-bold">{other.first_name}</span>
            {other.is_verified && <VerifiedBadge size="sm" focusable={false} />}
          </span>
          <span className="text-xs text-white/80">{formatLongDate(match.created_at)}</span>
        </span>
      </button>
    </div>
  );
}
