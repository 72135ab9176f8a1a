// Runs before every client test file (jsdom): DOM matchers, cleanup, and the few browser
// interfaces jsdom lacks that the UI toolkit (radix, motion) touches.
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';
import { closeAllServices } from './service';

// Screens wait on a real service, often while other suites share the machine: give findBy and
// waitFor more than Testing Library's one-second default.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
afterAll(() => closeAllServices());

if (typeof window !== 'undefined') {
  if (!window.matchMedia) {
    window.matchMedia = (query: string): MediaQueryList => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    });
  }

  class NoopObserver {
    readonly root = null;
    readonly rootMargin = '0px';
    readonly thresholds: number[] = [];
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords(): never[] {
      return [];
    }
  }
  globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
  globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;

  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
  // Radix's pointer handling (select, slider) asks for these.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
}
