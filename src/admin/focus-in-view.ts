// Keyboard moderation keeps the item in focus on screen: each move brings it into view, and a
// key decides only an item the moderator can see.
import { useCallback, useEffect, useState } from 'react';

/** Brings the item into view with the least scrolling (none when it is already in view). */
export function followFocus(element: HTMLElement | null): void {
  element?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/**
 * Whether at least half of the item (or, for one taller than the window, half the window) is
 * inside the window. An element without any layout box (a document without layout) tells
 * nothing, and counts as seen.
 */
export function inView(element: HTMLElement | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return true;
  const height = window.innerHeight;
  const width = window.innerWidth;
  const shownHeight = Math.min(box.bottom, height) - Math.max(box.top, 0);
  const shownWidth = Math.min(box.right, width) - Math.max(box.left, 0);
  return (
    shownHeight >= Math.min(box.height, height) / 2 && shownWidth >= Math.min(box.width, width) / 2
  );
}

/**
 * The focus of a list, kept on its item while items before it leave (decided by another
 * moderator, say); when the item itself leaves, the one that takes its place has the focus.
 */
export function useListFocus(ids: readonly string[]) {
  const [focus, setFocus] = useState<{ id: string | null; index: number }>({ id: null, index: 0 });
  const found = focus.id ? ids.indexOf(focus.id) : -1;
  const index = found >= 0 ? found : Math.min(focus.index, Math.max(0, ids.length - 1));
  useEffect(() => {
    if (found >= 0 && found !== focus.index) setFocus({ id: focus.id, index: found });
  }, [found, focus.id, focus.index]);
  const moveTo = useCallback(
    (to: number) => {
      const at = Math.min(Math.max(to, 0), Math.max(0, ids.length - 1));
      setFocus({ id: ids[at] ?? null, index: at });
    },
    [ids],
  );
  return { index, moveTo };
}
