// The app's session, made on first use from the build-time settings:
//   VITE_BACKEND_URL      the service's address (default: the page's own origin)
//   VITE_PUBLISHABLE_KEY  the publishable client key, sent as `apikey` (optional)
//   VITE_SITE_ORIGIN      the site's public origin (default: the page's own origin)
// Every page loads this; the rest of the client (./client) shares the same session and loads
// with the first screen that reads rows.
import { createClientCore, type ClientCore } from './core';
import type { AuthApi } from './types';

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

let core: ClientCore | null = null;
let testAuth: AuthApi | null = null;

/** The session kept, refreshed and taken from e-mailed links, made once. */
export function getClientCore(): ClientCore {
  core ??= createClientCore({
    url: settings.backendUrl,
    publishableKey: settings.publishableKey,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
  });
  return core;
}

/** Points the app's session at a test client's (tests only; ./client calls it). */
export function setSessionForTests(auth: AuthApi | null): void {
  testAuth = auth;
}

/** The app's account calls: sign-in, sign-up, the session and its changes. */
export const appAuth: AuthApi = new Proxy({} as AuthApi, {
  get: (_, key: keyof AuthApi) => (testAuth ?? getClientCore().auth.api)[key],
});
