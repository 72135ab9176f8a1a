// Pieces shared by the moderation page's cards and the panel's: the 3:4 picture area and the
// two decision buttons.
import { Check, X } from 'lucide-react';
import { Button } from '../ui/button';
import { pictureProps } from '../ui/picture';
import { Spinner } from '../ui/spinner';
import type { Decision } from '../data/admin-photos';

/** The grids' column widths, as `sizes`: the picture each tile loads is only as large as it paints. */
export const PHOTO_SIZES = {
  /** The moderation page: 2 to 5 columns within 80rem. */
  moderation: '(min-width: 1280px) 240px, (min-width: 1024px) 25vw, (min-width: 768px) 33vw, 50vw',
  /** The pending panel: 1 to 3 columns within 56rem. */
  panel: '(min-width: 768px) 280px, (min-width: 640px) 50vw, 100vw',
  /** A member's page: 2 or 4 columns within 64rem. */
  member: '(min-width: 1024px) 240px, (min-width: 768px) 25vw, 50vw',
} as const;

export function PhotoArea({
  link,
  alt,
  sizes,
}: {
  link: string | undefined;
  alt: string;
  sizes: string;
}) {
  return (
    <div className="flex aspect-[3/4] items-center justify-center overflow-hidden rounded-xl bg-neutral-100">
      {link ? (
        <img {...pictureProps(link, sizes)} alt={alt} className="size-full object-cover" />
      ) : (
        <p className="px-3 text-center text-xs text-muted-foreground">
          A kép előnézete nem tölthető be.
        </p>
      )}
    </div>
  );
}

export function DecisionButtons({
  running,
  onDecide,
  withIcons = false,
}: {
  /** This photo's decision is under way: both buttons wait. */
  running: boolean;
  onDecide(decision: Decision): void;
  withIcons?: boolean;
}) {
  return (
    <div className="flex flex-wrap gap-2 [&>button]:min-w-[6.5rem] [&>button]:flex-1">
      <Button
        size="sm"
        className="bg-emerald-600 text-white hover:bg-emerald-700"
        aria-label="Jóváhagy"
        disabled={running}
        onClick={() => onDecide('approved')}
      >
        {running ? (
          <Spinner className="size-4 text-white" />
        ) : (
          <>
            {withIcons && <Check aria-hidden />}
            Jóváhagy
          </>
        )}
      </Button>
      <Button
        size="sm"
        variant="destructive"
        disabled={running}
        onClick={() => onDecide('rejected')}
      >
        {withIcons && <X aria-hidden />}
        Elutasít
      </Button>
    </div>
  );
}
