// The session: kept in storage across restarts (./auth-storage), refreshed shortly before its
// access token expires and once after a 401 (./auth-refresh), taken once from the address of an
// e-mailed link, and announced to listeners. The accounts' calls are in ./auth-calls.
import { API, type AuthSession, type LinkKind } from '../../contract';
import { dataOf, type Answer, type RequestOptions, type Transport } from './http';
import { authCalls, type Listener } from './auth-calls';
import { createRefresher, isDue } from './auth-refresh';
import { SESSION_STORAGE_KEY, isSession, storedSession } from './auth-storage';
import type { AuthApi, AuthChangeEvent, Result } from './types';

export { SESSION_STORAGE_KEY };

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

export function createAuth(options: AuthOptions): AuthCore {
  const { transport, autoRefreshToken } = options;
  const key = options.storageKey ?? SESSION_STORAGE_KEY;
  const storage = options.persistSession ? options.storage : null;
  const stored = storedSession(storage, key);
  const listeners = new Set<Listener>();
  const tokenListeners = new Set<(token: string | null) => void>();
  const cleanups: (() => void)[] = [];
  let session: AuthSession | null = stored.read();
  // An e-mailed link in the address may yet bring a session.
  let linkPending = options.detectSessionInUrl && linkInAddress();
  let disposed = false;

  const refresher = createRefresher({
    transport,
    autoRefreshToken,
    lockName: storage ? `${key}:refresh` : null,
    current: () => session,
    stored: () => stored.read(),
    adopt,
    disposed: () => disposed,
  });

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
    if (persist) stored.write(next);
    refresher.restart();
    announceToken(previous);
    emit(event);
  }

  /** Ends a session that another one replaces, without waiting: its refresh token must not stay alive. */
  function retire(old: AuthSession | null, next: AuthSession) {
    if (!old || old.refresh_token === next.refresh_token) return;
    void transport(API.signOut, { method: 'POST', body: { refresh_token: old.refresh_token } });
  }

  async function freshen() {
    if (session && autoRefreshToken && isDue(session)) await refresher.refresh();
  }

  async function accessToken(): Promise<string | null> {
    await ready;
    await freshen();
    return session?.access_token ?? null;
  }

  async function authed(path: string, request: RequestOptions = {}): Promise<Result<Answer>> {
    const token = await accessToken();
    const first = await transport(path, { ...request, token });
    if (first.error?.status !== 401 || !token) return first;
    if (autoRefreshToken && session?.access_token === token) await refresher.refresh();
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
    if (session && autoRefreshToken && isDue(session)) await refresher.refresh();
    else refresher.schedule();
  }

  function listenToPage() {
    if (typeof window === 'undefined') return;
    // Another tab signed in, out, or rotated the token: follow it rather than reuse a spent token.
    const onStorage = (event: StorageEvent) => {
      if (!storage || event.storageArea !== storage || (event.key !== key && event.key !== null))
        return;
      const now = stored.read();
      if (!now) {
        if (session) adopt(null, 'SIGNED_OUT', false);
      } else if (!session || session.user.id !== now.user.id) {
        adopt(now, 'SIGNED_IN', false);
      } else if (now.refresh_token !== session.refresh_token) {
        adopt(now, 'TOKEN_REFRESHED', false);
      }
    };
    // Background tabs throttle timers: check the token as soon as the page is seen again.
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresher.schedule();
    };
    window.addEventListener('storage', onStorage);
    document.addEventListener('visibilitychange', onVisible);
    cleanups.push(() => window.removeEventListener('storage', onStorage));
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisible));
  }

  listenToPage();
  const ready = start();

  const api = authCalls({
    transport,
    ready,
    current: () => session,
    linkPending: () => linkPending,
    adopt,
    retire,
    freshen,
    accessToken,
    authed,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });

  return {
    api,
    accessToken,
    authed,
    async renew(staleToken) {
      if (autoRefreshToken && session?.access_token === staleToken) await refresher.refresh();
    },
    onTokenChange(cb) {
      tokenListeners.add(cb);
      return () => tokenListeners.delete(cb);
    },
    dispose() {
      disposed = true;
      refresher.stop();
      listeners.clear();
      tokenListeners.clear();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
