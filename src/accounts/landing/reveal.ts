import { useEffect, useRef, useState, type RefObject } from 'react';
import { inView } from 'motion';
import { cn } from '../../ui/cn';

/**
 * The fade-and-rise of the landing page: 24 px up over 0.6 s. The hidden state applies only
 * when the visitor has not asked for reduced motion, so then everything simply stands there.
 */
export function revealClasses(shown: boolean): string {
  return cn(
    'motion-safe:transition-[opacity,translate] motion-safe:duration-[600ms] motion-safe:ease-out',
    !shown && 'motion-safe:translate-y-[24px] motion-safe:opacity-0',
  );
}

/**
 * True from the first time the element scrolls into view, and from then on. Where the page
 * cannot observe visibility (no IntersectionObserver), the element is shown at once.
 */
export function useRevealOnce<E extends Element>(): [RefObject<E | null>, boolean] {
  const ref = useRef<E>(null);
  // Hidden at first everywhere, the prerendered markup included, so hydration matches.
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const element = ref.current;
    if (!element || shown) return;
    if (typeof IntersectionObserver === 'undefined') {
      setShown(true);
      return;
    }
    const stop = inView(
      element,
      () => {
        setShown(true);
        stop();
      },
      { amount: 0.2 },
    );
    return stop;
  }, [shown]);

  return [ref, shown];
}
