// The session: kept in storage across restarts, refreshed shortly before its access token expires
// (and once after a 401), taken once from the address of an e-mailed link, and announced to
// listeners. Refresh tokens rotate and the service treats a reused one as stolen, so at most one
// refresh runs at a time, across tabs too (Web Locks where the browser has them, else a lease in
// the shared storage that other tabs hear of through storage events).
import { API, type AuthSession, type AuthUser, type LinkKind } from '../../contract';
import { dataOf, fail, type Answer, type RequestOptions, type Transport } from './http';
import type { AuthApi, AuthChangeEvent, BackendError, Result } from './types';

export const SESSION_STORAGE_KEY = 'tilmora.auth.session';
/** Refresh this long before expiry, or halfway through a shorter remaining lifetime. */
const REFRESH_MARGIN_MS = 60_000;
/** A token closer than this to its expiry is refreshed before it is used. */
const EXPIRY_SKEW_MS = 10_000;
const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 60_000;
/** How long a tab's refresh lease in the storage holds when the tab never gives it back. */
const LEASE_MS = 5_000;

interface Lease {
  owner: string;
  until: number;
}

export interface AuthOptions {
  transport: Transport;
  storage: Storage | null;
  persistSession: boolean;
  autoRefreshToken: boolean;
  detectSessionInUrl: boolean;
  storageKey?: string;
}

export interface AuthCore {
  api: AuthApi;
  /** The current access token, refreshed first when it is about to expire; null when signed out. */
  accessToken(): Promise<string | null>;
  /** A request as the signed-in member; after a 401 the token is refreshed and the request sent once more. */
  authed(path: string, options?: RequestOptions): Promise<Result<Answer>>;
  /** The service refused `staleToken`: refresh, unless the session has moved on already. */
  renew(staleToken: string): Promise<void>;
  /** Hears every change of the access token (null on sign-out). */
  onTokenChange(cb: (token: string | null) => void): () => void;
  dispose(): void;
}

type Listener = (event: AuthChangeEvent, session: AuthSession | null) => void;

function isSession(value: unknown): value is AuthSession {
  const s = value as Partial<AuthSession> | null;
  return (
    !!s &&
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    !!s.user &&
    typeof s.user.id === 'string'
  );
}

/** Failures worth trying again later; anything else means the session is gone. */
const isTransient = (error: BackendError) =>
  error.status === 0 || error.status === 429 || error.status >= 500;

const notSignedIn = () => fail('Nem vagy bejelentkezve.', 'unauthorized', 401);

export function createAuth(options: AuthOptions): AuthCore {
  const { transport, autoRefreshToken } = options;
  const key = options.storageKey ?? SESSION_STORAGE_KEY;
  const storage = options.persistSession ? options.storage : null;
  const listeners = new Set<Listener>();
  const tokenListeners = new Set<(token: string | null) => void>();
  const cleanups: (() => void)[] = [];
  let session: AuthSession | null = readStored();
  // An e-mailed link in the address may yet bring a session.
  let linkPending = options.detectSessionInUrl && linkInAddress();
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<void> | null = null;
  let failures = 0;
  let disposed = false;

  function readStored(): AuthSession | null {
    if (!storage) return null;
    try {
      const text = storage.getItem(key);
      if (!text) return null;
      const value: unknown = JSON.parse(text);
      if (isSession(value)) return value;
      storage.removeItem(key);
    } catch {
      // Unreadable or blocked storage counts as no stored session.
    }
    return null;
  }

  function writeStored(value: AuthSession | null) {
    if (!storage) return;
    try {
      if (value) storage.setItem(key, JSON.stringify(value));
      else storage.removeItem(key);
    } catch {
      // Full or blocked storage: the session still lives for this page.
    }
  }

  function emit(event: AuthChangeEvent) {
    const current = session;
    for (const listener of [...listeners]) {
      try {
        listener(event, current);
      } catch (error) {
        // One failing listener must not keep the notice from the others; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  function announceToken(previous: AuthSession | null) {
    const token = session?.access_token ?? null;
    if (token === (previous?.access_token ?? null)) return;
    for (const cb of [...tokenListeners]) cb(token);
  }

  /** Makes `next` the session and tells everyone; `persist` is false for a session another tab stored. */
  function adopt(next: AuthSession | null, event: AuthChangeEvent, persist = true) {
    const previous = session;
    session = next;
    if (persist) writeStored(next);
    failures = 0;
    schedule();
    announceToken(previous);
    emit(event);
  }

  /** Ends a session that another one replaces, without waiting: its refresh token must not stay alive. */
  function retire(old: AuthSession | null, next: AuthSession) {
    if (!old || old.refresh_token === next.refresh_token) return;
    void transport(API.signOut, { method: 'POST', body: { refresh_token: old.refresh_token } });
  }

  function schedule(delayMs?: number) {
    clearTimeout(refreshTimer);
    refreshTimer = undefined;
    if (!autoRefreshToken || !session || disposed) return;
    const remaining = session.expires_at * 1000 - Date.now();
    const delay = delayMs ?? Math.max(0, remaining - Math.min(REFRESH_MARGIN_MS, remaining / 2));
    refreshTimer = setTimeout(() => void refresh(), delay);
  }

  const isDue = (s: AuthSession) => s.expires_at * 1000 - Date.now() < EXPIRY_SKEW_MS;

  function refresh(): Promise<void> {
    refreshing ??= withRefreshLock(refreshOnce).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  function withRefreshLock(fn: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!storage) return fn();
    if (locks) return locks.request(`${key}:refresh`, fn).then(() => undefined);
    return withStorageLease(storage, fn);
  }

  /**
   * Without Web Locks: a lease written into the shared storage. A tab that finds another's lease
   * waits until it is given back (a storage event) or lapses, then reads the session that tab
   * stored. Storage has no compare-and-set, so two tabs may rarely both refresh: the service
   * answers a repeat within a few seconds with the same pair.
   */
  async function withStorageLease(shared: Storage, fn: () => Promise<void>): Promise<void> {
    const leaseKey = `${key}:refresh-lease`;
    const me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const read = (): Lease | null => {
      try {
        const value = JSON.parse(shared.getItem(leaseKey) ?? 'null') as Partial<Lease> | null;
        return typeof value?.owner === 'string' && typeof value.until === 'number'
          ? (value as Lease)
          : null;
      } catch {
        return null;
      }
    };
    try {
      for (;;) {
        if (disposed) return;
        const lease = read();
        if (!lease || lease.until <= Date.now()) {
          shared.setItem(leaseKey, JSON.stringify({ owner: me, until: Date.now() + LEASE_MS }));
          if (read()?.owner === me) break;
          continue;
        }
        await leaseChange(leaseKey, lease.until);
      }
    } catch {
      // Blocked storage: nothing to share with other tabs either.
      return fn();
    }
    try {
      await fn();
    } finally {
      try {
        if (read()?.owner === me) shared.removeItem(leaseKey);
      } catch {
        // The lease lapses by itself.
      }
    }
  }

  /** Resolves when another tab changes the lease or the session, or when the lease lapses. */
  function leaseChange(leaseKey: string, until: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
        resolve();
      };
      const onStorage = (event: StorageEvent) => {
        if (event.key === leaseKey || event.key === key || event.key === null) done();
      };
      const timer = setTimeout(done, Math.max(0, until - Date.now()) + 1);
      if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);
    });
  }

  async function refreshOnce() {
    const used = session;
    if (!used || disposed) return;
    // Another tab may have rotated the token while this one waited for the lock.
    const stored = readStored();
    if (stored && stored.user.id === used.user.id && stored.refresh_token !== used.refresh_token) {
      if (stored.expires_at >= used.expires_at) return adopt(stored, 'TOKEN_REFRESHED', false);
    }
    const answer = await transport(API.refresh, {
      method: 'POST',
      body: { refresh_token: used.refresh_token },
    });
    // Signed out or signed in anew meanwhile: that newer state stands.
    if (session !== used || disposed) return;
    if (answer.error) {
      if (!isTransient(answer.error)) return adopt(null, 'SIGNED_OUT');
      failures += 1;
      schedule(Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (failures - 1)));
      return;
    }
    const next = dataOf<AuthSession>(answer.data);
    if (!isSession(next)) return void schedule(RETRY_MAX_MS);
    adopt(next, 'TOKEN_REFRESHED');
  }

  async function accessToken(): Promise<string | null> {
    await ready;
    if (session && autoRefreshToken && isDue(session)) await refresh();
    return session?.access_token ?? null;
  }

  async function authed(path: string, request: RequestOptions = {}): Promise<Result<Answer>> {
    const token = await accessToken();
    const first = await transport(path, { ...request, token });
    if (first.error?.status !== 401 || !token) return first;
    if (autoRefreshToken && session?.access_token === token) await refresh();
    const next = session?.access_token;
    return next && next !== token ? transport(path, { ...request, token: next }) : first;
  }

  function linkInAddress(): boolean {
    if (typeof window === 'undefined' || !window.location.hash) return false;
    return new URLSearchParams(window.location.hash.slice(1)).has('token');
  }

  async function takeSessionFromUrl() {
    if (typeof window === 'undefined' || !window.location.hash) return;
    const params = new URLSearchParams(window.location.hash.slice(1));
    const token = params.get('token');
    const type = params.get('type') as LinkKind | null;
    if (!token || (type !== 'signup' && type !== 'recovery')) return;
    // Out of the address before anything can bookmark, share or log it: a link works once.
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
    const answer = await transport(API.verifyLink, { method: 'POST', body: { token, type } });
    const next = answer.data ? dataOf<AuthSession>(answer.data) : null;
    // A spent or expired link leaves whatever session there was.
    if (!isSession(next)) return;
    retire(session, next);
    adopt(next, type === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN');
  }

  async function start() {
    if (options.detectSessionInUrl) await takeSessionFromUrl().finally(() => (linkPending = false));
    if (session && autoRefreshToken && isDue(session)) await refresh();
    else schedule();
  }

  function listenToPage() {
    if (typeof window === 'undefined') return;
    // Another tab signed in, out, or rotated the token: follow it rather than reuse a spent token.
    const onStorage = (event: StorageEvent) => {
      if (!storage || event.storageArea !== storage || (event.key !== key && event.key !== null))
        return;
      const stored = readStored();
      if (!stored) {
        if (session) adopt(null, 'SIGNED_OUT', false);
      } else if (!session || session.user.id !== stored.user.id) {
        adopt(stored, 'SIGNED_IN', false);
      } else if (stored.refresh_token !== session.refresh_token) {
        adopt(stored, 'TOKEN_REFRESHED', false);
      }
    };
    // Background tabs throttle timers: check the token as soon as the page is seen again.
    const onVisible = () => {
      if (document.visibilityState === 'visible') schedule();
    };
    window.addEventListener('storage', onStorage);
    document.addEventListener('visibilitychange', onVisible);
    cleanups.push(() => window.removeEventListener('storage', onStorage));
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisible));
  }

  listenToPage();
  const ready = start();

  const api: AuthApi = {
    async getSession() {
      await ready;
      if (session && autoRefreshToken && isDue(session)) await refresh();
      return { data: { session }, error: null };
    },

    knownSignedOut: () => !session && !linkPending,

    async getUser() {
      const token = await accessToken();
      if (!token) return { data: { user: null }, error: null };
      const answer = await authed(API.user);
      if (answer.error) return answer;
      return { data: { user: dataOf<AuthUser>(answer.data) }, error: null };
    },

    onAuthStateChange(cb) {
      let active = true;
      // Changes before the initial notice is delivered follow it, in order.
      let early: [AuthChangeEvent, AuthSession | null][] | null = [];
      const initial = session;
      const listener: Listener = (event, current) => {
        if (!active) return;
        if (early) early.push([event, current]);
        else cb(event, current);
      };
      listeners.add(listener);
      queueMicrotask(() => {
        if (!active) return;
        cb('INITIAL_SESSION', initial);
        const queued = early ?? [];
        early = null;
        for (const [event, current] of queued) if (active) cb(event, current);
      });
      return {
        unsubscribe() {
          active = false;
          listeners.delete(listener);
        },
      };
    },

    async signInWithPassword({ email, password }) {
      await ready;
      const answer = await transport(API.signIn, { method: 'POST', body: { email, password } });
      if (answer.error) return answer;
      const next = dataOf<AuthSession>(answer.data);
      if (!isSession(next))
        return fail(
          'A szolgáltatás munkamenet nélkül válaszolt.',
          'bad_response',
          answer.data.status,
        );
      retire(session, next);
      adopt(next, 'SIGNED_IN');
      return { data: { session: next, user: next.user }, error: null };
    },

    async signUp({ email, password }) {
      const answer = await transport(API.signUp, { method: 'POST', body: { email, password } });
      if (answer.error) return answer;
      return { data: { user: dataOf<{ user: AuthUser }>(answer.data).user }, error: null };
    },

    async resetPasswordForEmail(email) {
      const answer = await transport(API.recover, { method: 'POST', body: { email } });
      if (answer.error) return answer;
      return { data: {}, error: null };
    },

    async resendConfirmation(email) {
      const answer = await transport(API.resendConfirmation, { method: 'POST', body: { email } });
      if (answer.error) return answer;
      return { data: {}, error: null };
    },

    async updateUser({ password, currentPassword }) {
      await ready;
      if (!session) return notSignedIn();
      const body =
        currentPassword === undefined
          ? { password }
          : { password, current_password: currentPassword };
      const answer = await authed(API.user, { method: 'PUT', body });
      if (answer.error) return answer;
      const { user } = dataOf<{ user: AuthUser }>(answer.data);
      if (session) {
        // The reset link has done its work once the new password is set.
        const { recovery: _spent, ...rest } = session;
        adopt({ ...rest, user }, 'USER_UPDATED');
      }
      return { data: { user }, error: null };
    },

    async signOut() {
      await ready;
      const old = session;
      let error: BackendError | null = null;
      if (old) {
        const answer = await transport(API.signOut, {
          method: 'POST',
          body: { refresh_token: old.refresh_token },
          token: old.access_token,
        });
        error = answer.error;
      }
      // Signed out here whatever the service said: the member asked to leave.
      if (session === old || session === null) adopt(null, 'SIGNED_OUT');
      return { error };
    },
  };

  return {
    api,
    accessToken,
    authed,
    async renew(staleToken) {
      if (autoRefreshToken && session?.access_token === staleToken) await refresh();
    },
    onTokenChange(cb) {
      tokenListeners.add(cb);
      return () => tokenListeners.delete(cb);
    },
    dispose() {
      disposed = true;
      clearTimeout(refreshTimer);
      listeners.clear();
      tokenListeners.clear();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
