// The app's one BackendClient, made on first use over the app's session (./app-session). src/data
// imports `backend` and uses it like the client itself. It forwards every call to the
// current client, so a screen test can point the whole app at a test service with
// setBackendForTests() before it renders (src/testing/service.ts does this).
import { getClientCore, setSessionForTests, settings } from './app-session';
import { createBackendClient } from './backend';
import type { BackendClient } from './types';

export { settings };
/** `column = value`, for `or()` and feed filters. */
export { eq } from './query';

let current: BackendClient | null = null;

/** The app's client, made once with the session kept, refreshed and taken from e-mailed links. */
export function getBackend(): BackendClient {
  current ??= createBackendClient({ url: settings.backendUrl }, getClientCore());
  return current;
}

/** Replaces the app's client (tests only); null makes the next use build the default one again. */
export function setBackendForTests(client: BackendClient | null): void {
  current = client;
  setSessionForTests(client?.auth ?? null);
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
  get push() {
    return getBackend().push;
  },
  channel: (name) => getBackend().channel(name),
  removeChannel: (channel) => getBackend().removeChannel(channel),
  get typing() {
    return getBackend().typing;
  },
  dispose: () => getBackend().dispose(),
};
