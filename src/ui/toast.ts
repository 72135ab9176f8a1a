import { useSyncExternalStore } from 'react';

// The product has two kinds of notice, each one line of text; an error may add the reason on a
// second line, a success one button. The toast library loads with the first notice, not with
// the page: most visits show none. Sonner keeps notices made before its
// host mounts and shows them once it does.
type Kind = 'success' | 'error';

let wanted = false;
const listeners = new Set<() => void>();

type Options = { description?: string; action?: ToastAction; duration?: number };

function notify(kind: Kind, message: string, options?: Options) {
  if (!wanted) {
    wanted = true;
    for (const listener of listeners) listener();
  }
  void import('sonner').then(({ toast }) => toast[kind](message, options));
}

/** A button on a notice, e.g. to take back what was just done. */
export interface ToastAction {
  label: string;
  onClick(): void;
}

export const toast = {
  /** A success may carry one button; it then stays a little longer. */
  success: (message: string, action?: ToastAction) =>
    notify('success', message, action ? { action, duration: 8000 } : undefined),
  error: (message: string, reason?: string) =>
    notify('error', message, reason ? { description: reason } : undefined),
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
