import { useSyncExternalStore } from 'react';

// The product has two kinds of notice, each one line of text; an error may add the reason on a
// second line. The toast library loads with the
// first notice, not with the page: most visits show none. Sonner keeps notices made before its
// host mounts and shows them once it does.
type Kind = 'success' | 'error';

let wanted = false;
const listeners = new Set<() => void>();

function notify(kind: Kind, message: string, reason?: string) {
  if (!wanted) {
    wanted = true;
    for (const listener of listeners) listener();
  }
  void import('sonner').then(({ toast }) =>
    toast[kind](message, reason ? { description: reason } : undefined),
  );
}

export const toast = {
  success: (message: string) => notify('success', message),
  error: (message: string, reason?: string) => notify('error', message, reason),
};

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** True from the first notice on: the moment the toast host is needed. */
export function useToastsWanted(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => wanted,
    () => false,
  );
}
