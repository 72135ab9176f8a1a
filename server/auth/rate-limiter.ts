// A small fixed-window limiter kept in memory. Each service instance counts on its own, which
// is enough against password guessing and mail floods from one client; the worker processes
// of one instance share the primary's (server/workers.ts), and a shared store (Redis) can
// replace it behind the same interface when several instances must share the counts.
import { RateLimitedError } from '../core/errors';

export interface RateLimiter {
  /** Counts one attempt under each key; rejects with a 429 HttpError once any key is over its limit. */
  hit(keys: readonly LimitKey[]): Promise<void>;
  /** Rejects as `hit` would if one more attempt were counted, and counts nothing. */
  check(keys: readonly LimitKey[]): Promise<void>;
  /** Forgets the counts under these keys (a success that ends a run of failures). */
  clear(keys: readonly string[]): Promise<void>;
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

  /** The time the first key over its limit frees, or 0; `extra` attempts counted first. */
  function count(keys: readonly LimitKey[], extra: number, at: number): number {
    let blockedUntil = 0;
    for (const { key, max } of keys) {
      let window = windows.get(key);
      if (!window || window.resetAt <= at) {
        window = { count: 0, resetAt: at + options.windowSeconds * 1000 };
        if (extra) windows.set(key, window);
      }
      window.count += extra;
      if (window.count + (extra ? 0 : 1) > max)
        blockedUntil = Math.max(blockedUntil, window.resetAt);
    }
    return blockedUntil;
  }

  const answer = (blockedUntil: number, at: number) => {
    if (blockedUntil)
      throw new RateLimitedError(Math.max(1, Math.ceil((blockedUntil - at) / 1000)));
  };

  return {
    async hit(keys) {
      if (!options.enabled) return;
      const at = now();
      sweep(at);
      answer(count(keys, 1, at), at);
    },
    async check(keys) {
      if (!options.enabled) return;
      const at = now();
      answer(count(keys, 0, at), at);
    },
    async clear(keys) {
      for (const key of keys) windows.delete(key);
    },
  };
}
