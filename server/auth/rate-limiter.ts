// A small fixed-window limiter kept in memory. Each service instance counts on its own, which
// is enough against password guessing and mail floods from one client; the worker processes
// of one instance share the primary's (server/workers.ts), and a shared store (Redis) can
// replace it behind the same interface when several instances must share the counts.
import { RateLimitedError } from '../core/errors';

export interface RateLimiter {
  /** Counts one attempt under each key; rejects with a 429 HttpError once any key is over its limit. */
  hit(keys: readonly LimitKey[]): Promise<void>;
}

export interface LimitKey {
  key: string;
  max: number;
}

export interface RateLimitOptions {
  enabled: boolean;
  windowSeconds: number;
  now?: () => number;
}

interface Window {
  count: number;
  resetAt: number;
}

export function createRateLimiter(options: RateLimitOptions): RateLimiter {
  const now = options.now ?? Date.now;
  const windows = new Map<string, Window>();
  let nextSweep = 0;

  function sweep(at: number) {
    if (at < nextSweep) return;
    nextSweep = at + options.windowSeconds * 1000;
    for (const [key, window] of windows) if (window.resetAt <= at) windows.delete(key);
  }

  return {
    async hit(keys) {
      if (!options.enabled) return;
      const at = now();
      sweep(at);
      let blockedUntil = 0;
      for (const { key, max } of keys) {
        let window = windows.get(key);
        if (!window || window.resetAt <= at) {
          window = { count: 0, resetAt: at + options.windowSeconds * 1000 };
          windows.set(key, window);
        }
        window.count += 1;
        if (window.count > max) blockedUntil = Math.max(blockedUntil, window.resetAt);
      }
      if (blockedUntil)
        throw new RateLimitedError(Math.max(1, Math.ceil((blockedUntil - at) / 1000)));
    },
  };
}
