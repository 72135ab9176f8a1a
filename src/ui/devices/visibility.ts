// Whether the page is actually shown to the user, reached through this one object so tests can
// stand in for it.
export const pageVisibility = {
  /** True while the page is visible (not a background tab, not minimised, screen on). */
  isVisible(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'visible';
  },

  /** Calls `fn` after every change of visibility until the returned function is called. */
  onChange(fn: () => void): () => void {
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  },
};
