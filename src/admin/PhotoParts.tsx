// Pieces shared by the moderation page's cards and the panel's: the 3:4 picture area and the
// two decision buttons.
import { Check, X } from 'lucide-react';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import type { Decision } from '../data/adminPhotos';

export function PhotoArea({ link, alt }: { link: string | undefined; alt: string }) {
  return (
    <div className="flex aspect-[3/4] items-center justify-center overflow-hidden rounded-xl bg-neutral-100">
      {link ? (
        <img src={link} alt={alt} className="size-full object-cover" />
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
