import { useCallback, useRef, useState } from 'react';

/**
 * Runs one service call at a time. `busy` drives the disabled button and its busy label;
 * the ref refuses a second call at once, before React has re-rendered the disabled button
 * (a double click or Enter pressed twice in the same frame).
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(async <T>(action: () => PromiseLike<T>): Promise<{ value: T } | null> => {
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    try {
      return { value: await action() };
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, run };
}
