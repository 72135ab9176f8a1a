// The part of a client every page needs: the transport and the session. The rest of the client
// (rows, storage, the change feed) is built on top of it where a screen first asks for it, so a
// visitor's first page does not load it.
import { createAuth, type AuthCore } from './auth';
import { createTransport } from './http';

export interface BackendOptions {
  /** The service's base address. */
  url: string;
  /** Where the session is kept; window.localStorage when not given. */
  storage?: Storage;
  /** Keep the session across restarts (default on). */
  persistSession?: boolean;
  /** Refresh the access token before it expires and after a 401 (default on). */
  autoRefreshToken?: boolean;
  /** Take a session from an e-mailed link's `#token=…&type=…` at start (default on). */
  detectSessionInUrl?: boolean;
  /** Sent as the `apikey` header of every request when set. */
  publishableKey?: string;
  /** The storage key of the session. */
  storageKey?: string;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  /**
   * Sends the uploads whose progress a screen shows (default: the page's XMLHttpRequest, none
   * where there is none); null sends them through `fetch` like every other request.
   */
  XMLHttpRequest?: typeof XMLHttpRequest | null;
}

export interface ClientCore {
  baseUrl: string;
  auth: AuthCore;
}

/** window.localStorage, or none where it is missing or blocked (private modes, sandboxed frames). */
function defaultStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function createClientCore(options: BackendOptions): ClientCore {
  const baseUrl = new URL(options.url).href;
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const transport = createTransport(
    baseUrl,
    fetchImpl,
    options.publishableKey ? { apikey: options.publishableKey } : {},
    options.XMLHttpRequest === undefined
      ? (globalThis.XMLHttpRequest ?? null)
      : options.XMLHttpRequest,
  );
  const auth = createAuth({
    transport,
    storage: options.storage ?? defaultStorage(),
    persistSession: options.persistSession ?? true,
    autoRefreshToken: options.autoRefreshToken ?? true,
    detectSessionInUrl: options.detectSessionInUrl ?? true,
    storageKey: options.storageKey,
  });
  return { baseUrl, auth };
}
