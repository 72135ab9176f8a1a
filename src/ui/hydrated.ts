import { useSyncExternalStore } from 'react';

const never = () => () => undefined;

/**
 * False while React takes over prerendered markup, true from then on and in any page rendered
 * on the client. Until then the markup has no handlers: a form would submit to the address bar.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
