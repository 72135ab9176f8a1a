// The arrow keys act on the deck: right likes, left passes. Keys typed into a field, or
// pressed while a dialog, sheet or menu has focus, are left alone.
import { useEffect, useRef } from 'react';
import type { SwipeDirection } from './profile-card';

const KEYS: Record<string, SwipeDirection> = { ArrowRight: 'like', ArrowLeft: 'pass' };

function ownsArrowKeys(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return Boolean(
    target.closest(
      'input, textarea, select, [contenteditable="true"], [role="dialog"], [role="alertdialog"], [role="slider"], [role="listbox"], [role="menu"], [role="tablist"]',
    ),
  );
}

export function useDeckKeys(enabled: boolean, onAct: (type: SwipeDirection) => void): void {
  const act = useRef(onAct);
  useEffect(() => {
    act.current = onAct;
  });

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const type = KEYS[event.key];
      if (!type || event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
        return;
      if (event.defaultPrevented || ownsArrowKeys(event.target)) return;
      event.preventDefault();
      act.current(type);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}
