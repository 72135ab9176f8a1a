// Previous and next buttons at the left and right edges of a picture box; both wrap around.
import type { MouseEvent } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';

export interface PictureArrowsProps {
  onPrevious(): void;
  onNext(): void;
}

const ARROW =
  'absolute top-1/2 z-10 flex size-9 -translate-y-1/2 cursor-pointer items-center justify-center rounded-full bg-black/35 text-white backdrop-blur-sm transition-colors hover:bg-black/55 focus-visible:ring-3 focus-visible:ring-white/70 focus-visible:outline-none';

export function PictureArrows({ onPrevious, onNext }: PictureArrowsProps) {
  // The arrows sit on pictures that open the profile when pressed: keep their presses to themselves.
  const press = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <>
      <button
        type="button"
        aria-label="Előző kép"
        className={`${ARROW} left-2`}
        onClick={press(onPrevious)}
      >
        <ChevronLeft aria-hidden className="size-5" />
      </button>
      <button
        type="button"
        aria-label="Következő kép"
        className={`${ARROW} right-2`}
        onClick={press(onNext)}
      >
        <ChevronRight aria-hidden className="size-5" />
      </button>
    </>
  );
}
