// The app's one BackendClient, made on first use from the build-time settings:
//   VITE_BACKEND_URL      the service's address (default: the page's own origin)
//   VITE_PUBLISHABLE_KEY  the publishable client key, sent as `apikey` (optional)
//   VITE_SITE_ORIGIN      the site's public origin (default: the page's own origin)
// Screens import `backend` and use it like the client itself. It forwards every call to the
// current client, so a screen test can point the whole app at a test service with
// setBackendForTests() before it renders (src/testing/service.ts does this).
import { createBackendClient } from './backend';
import type { BackendClient } from './types';

const env = import.meta.env;
const pageOrigin = () =>
  typeof window === 'undefined' ? 'http://localhost' : window.location.origin;

export const settings = {
  get backendUrl(): string {
    return env.VITE_BACKEND_URL || pageOrigin();
  },
  get publishableKey(): string | undefined {
    return env.VITE_PUBLISHABLE_KEY || undefined;
  },
  get siteOrigin(): string {
    return env.VITE_SITE_ORIGIN || pageOrigin();
  },
};

let current: BackendClient | null = null;

/** The app's client, made once with the session kept, refreshed and taken from e-mailed links. */
export function getBackend(): BackendClient {
  current ??= createBackendClient({
    url: settings.backendUrl,
    publishableKey: settings.publishableKey,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
  });
  return current;
}

/** Replaces the app's client (tests only); null makes the next use build the default one again. */
export function setBackendForTests(client: BackendClient | null): void {
  current = client;
}

export const backend: BackendClient = {
  get auth() {
    return getBackend().auth;
  },
  from: (table) => getBackend().from(table),
  rpc: (name, args) => getBackend().rpc(name, args),
  get functions() {
    return getBackend().functions;
  },
  get storage() {
    return getBackend().storage;
  },
  get phone() {
    return getBackend().phone;
  },
  channel: (name) => getBackend().channel(name),
  removeChannel: (channel) => getBackend().removeChannel(channel),
  get typing() {
    return getBackend().typing;
  },
  dispose: () => getBackend().dispose(),
};
