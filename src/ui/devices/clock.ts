// The device's clock and repeating timer, reached through this one object so tests can stand
// in for them.
export const clock = {
  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now();
  },

  /** Calls `fn` every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};
