// Whether the device has a network connection, reached through this one object so tests can
// stand in for it.
export const network = {
  /** False once the browser knows it is offline. */
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },

  /** Calls `fn` after every change between online and offline until the returned function is called. */
  onChange(fn: () => void): () => void {
    window.addEventListener('online', fn);
    window.addEventListener('offline', fn);
    return () => {
      window.removeEventListener('online', fn);
      window.removeEventListener('offline', fn);
    };
  },
};
