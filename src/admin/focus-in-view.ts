// Keyboard moderation keeps the item in focus on screen: each move brings it into view, and a
// key decides only an item the moderator can see.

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
