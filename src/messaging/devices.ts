// The chat's two device services, reached through these objects so screen tests can stand in
// for them: smooth scrolling of the message area, and the visual viewport that shrinks when a
// phone's on-screen keyboard opens.
export const chatScroll = {
  /** Scrolls the element until its end is in view: smoothly, or at once (on opening). */
  toEnd(element: HTMLElement, options?: { instant?: boolean }): void {
    if (typeof element.scrollTo === 'function') {
      element.scrollTo({
        top: element.scrollHeight,
        behavior: options?.instant ? 'instant' : 'smooth',
      });
    } else {
      element.scrollTop = element.scrollHeight;
    }
  },
};

export interface ViewportSize {
  /** Height of the layout viewport (what 100dvh means). */
  layoutHeight: number;
  /** Height of the part the member actually sees. */
  visibleHeight: number;
  scale: number;
}

export const viewport = {
  size(): ViewportSize | null {
    if (typeof window === 'undefined' || !window.visualViewport) return null;
    const visual = window.visualViewport;
    return { layoutHeight: window.innerHeight, visibleHeight: visual.height, scale: visual.scale };
  },

  /** Calls `fn` whenever the visible part changes size; returns the function that stops it. */
  watch(fn: () => void): () => void {
    const visual = typeof window === 'undefined' ? null : window.visualViewport;
    if (!visual) return () => {};
    visual.addEventListener('resize', fn);
    visual.addEventListener('scroll', fn);
    return () => {
      visual.removeEventListener('resize', fn);
      visual.removeEventListener('scroll', fn);
    };
  },
};

/** Whether the device has a fine pointer and a physical keyboard's room (not a touch phone). */
export const pointer = {
  isFine(): boolean {
    return (
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(hover: hover) and (pointer: fine)').matches
    );
  },
};
