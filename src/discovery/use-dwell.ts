// A card must have been on screen a moment before a press acts on it: a double tap, or a tap
// meant for the card that just left, never lands on the card that just came.
import { useCallback, useEffect, useRef } from 'react';
import { clock } from '../ui/devices/clock';

/** How long a card is on show before presses act on it. */
export const DWELL_MS = 300;

/** `ready(key)`: true once `key` has been the shown card for `ms` milliseconds. */
export function useDwell(key: string | null, ms = DWELL_MS) {
  const shown = useRef<{ key: string | null; at: number }>({ key: null, at: 0 });
  useEffect(() => {
    shown.current = { key, at: clock.now() };
  }, [key]);
  return useCallback(
    (candidate: string) => shown.current.key === candidate && clock.now() - shown.current.at >= ms,
    [ms],
  );
}
