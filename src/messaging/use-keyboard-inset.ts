// How much of the layout viewport a phone's on-screen keyboard covers, in CSS pixels. The page's
// viewport does not ask browsers to resize the layout for the keyboard, so 100dvh keeps its full
// height while the keyboard is open; the chat shortens its column by this much instead, which
// keeps the input bar right above the keyboard.
import { useEffect, useState } from 'react';
import { viewport } from './devices';

/** Below this the difference is browser chrome (a toolbar sliding away), not a keyboard. */
const KEYBOARD_MIN_PX = 120;

function measure(): number {
  const size = viewport.size();
  // A pinch-zoom also shrinks the visible part: that is no keyboard.
  if (!size || Math.abs(size.scale - 1) > 0.01) return 0;
  const covered = Math.round(size.layoutHeight - size.visibleHeight);
  return covered >= KEYBOARD_MIN_PX ? covered : 0;
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(measure);

  useEffect(() => {
    const update = () => setInset(measure());
    update();
    return viewport.watch(update);
  }, []);

  return inset;
}
