// Refreshing the session shortly before its access token expires, with backoff on transient
// failures. Refresh tokens rotate and the service treats a reused one as stolen, so at most one
// refresh runs at a time, across tabs too: the tabs sharing a stored session take a Web Lock.
import { API, type AuthSession } from '../../contract';
import { dataOf, type Transport } from './http';
import { isSession } from './auth-storage';
import type { AuthChangeEvent, BackendError } from './types';

/** Refresh this long before expiry, or halfway through a shorter remaining lifetime. */
const REFRESH_MARGIN_MS = 60_000;
/** A token closer than this to its expiry is refreshed before it is used. */
const EXPIRY_SKEW_MS = 10_000;
const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 60_000;

export const isDue = (s: AuthSession) => s.expires_at * 1000 - Date.now() < EXPIRY_SKEW_MS;

/** Failures worth trying again later; anything else means the session is gone. */
const isTransient = (error: BackendError) =>
  error.status === 0 || error.status === 429 || error.status >= 500;

export interface RefreshDeps {
  transport: Transport;
  autoRefreshToken: boolean;
  /** The lock of the tabs that share the stored session; null when nothing is shared. */
  lockName: string | null;
  current(): AuthSession | null;
  /** The session as stored, perhaps by another tab. */
  stored(): AuthSession | null;
  adopt(next: AuthSession | null, event: AuthChangeEvent, persist?: boolean): void;
  disposed(): boolean;
}

export interface Refresher {
  /** One refresh, shared by everyone who asks while it runs. */
  refresh(): Promise<void>;
  /** Plans the next refresh (after `delayMs`, or shortly before the token expires). */
  schedule(delayMs?: number): void;
  /** A new session came: its refresh is planned afresh, without backoff. */
  restart(): void;
  stop(): void;
}

export function createRefresher(deps: RefreshDeps): Refresher {
  const { transport, autoRefreshToken, lockName } = deps;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<void> | null = null;
  let failures = 0;

  function schedule(delayMs?: number) {
    clearTimeout(timer);
    timer = undefined;
    const session = deps.current();
    if (!autoRefreshToken || !session || deps.disposed()) return;
    const remaining = session.expires_at * 1000 - Date.now();
    const delay = delayMs ?? Math.max(0, remaining - Math.min(REFRESH_MARGIN_MS, remaining / 2));
    timer = setTimeout(() => void refresh(), delay);
  }

  function withRefreshLock(fn: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    // Outside a browser there is no other tab to wait for.
    if (!lockName || !locks) return fn();
    return locks.request(lockName, fn).then(() => undefined);
  }

  async function refreshOnce() {
    const used = deps.current();
    if (!used || deps.disposed()) return;
    // Another tab may have rotated the token while this one waited for the lock.
    const stored = deps.stored();
    if (stored && stored.user.id === used.user.id && stored.refresh_token !== used.refresh_token) {
      if (stored.expires_at >= used.expires_at) return deps.adopt(stored, 'TOKEN_REFRESHED', false);
    }
    const answer = await transport(API.refresh, {
      method: 'POST',
      body: { refresh_token: used.refresh_token },
    });
    // Signed out or signed in anew meanwhile: that newer state stands.
    if (deps.current() !== used || deps.disposed()) return;
    if (answer.error) {
      if (!isTransient(answer.error)) return deps.adopt(null, 'SIGNED_OUT');
      failures += 1;
      schedule(Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (failures - 1)));
      return;
    }
    const next = dataOf<AuthSession>(answer.data);
    if (!isSession(next)) return void schedule(RETRY_MAX_MS);
    deps.adopt(next, 'TOKEN_REFRESHED');
  }

  function refresh(): Promise<void> {
    refreshing ??= withRefreshLock(refreshOnce).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  return {
    refresh,
    schedule,
    restart() {
      failures = 0;
      schedule();
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
