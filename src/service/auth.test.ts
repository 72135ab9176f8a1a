// The session against the real service: e-mailed links, sign-in, refresh, sign-out and the notices.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService } from '../testing/service';
import { createBackendClient } from './backend';
import { SESSION_STORAGE_KEY } from './auth';
import { MemoryStorage } from './memory-storage';
import type { AuthChangeEvent, BackendClient } from './types';
import type { AuthSession } from '../../contract';

let service: BootedService;
const made: BackendClient[] = [];

beforeAll(async () => {
  service = await bootService();
});
afterAll(() => service.close());
afterEach(() => {
  for (const client of made.splice(0)) client.dispose();
  window.history.replaceState(null, '', '/');
});

function clientOn(
  storage: Storage,
  options: { detectSessionInUrl?: boolean; fetch?: typeof fetch } = {},
) {
  const client = createBackendClient({
    url: service.url,
    storage,
    detectSessionInUrl: false,
    ...options,
  });
  made.push(client);
  return client;
}

/** Every notice a client gives, in order, with the session's user and refresh token. */
function record(client: BackendClient) {
  const notices: { event: AuthChangeEvent; userId: string | null; refresh: string | null }[] = [];
  client.auth.onAuthStateChange((event, session) =>
    notices.push({
      event,
      userId: session?.user.id ?? null,
      refresh: session?.refresh_token ?? null,
    }),
  );
  return notices;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function linkFor(email: string) {
  const mails = await service.outbox();
  const link = mails.findLast((mail) => mail.to === email)?.link;
  if (!link) throw new Error(`No e-mail to ${email}`);
  return new URL(link);
}

/** Opens an e-mailed link in this page: its path, a query of our own, and its fragment. */
function openLink(link: URL) {
  window.history.replaceState(null, '', `${link.pathname}?from=mail${link.hash}`);
}

/** The browser's Web Locks as far as the session uses them: one holder per name, in order. */
function inOrderLocks(): LockManager {
  const queues = new Map<string, Promise<unknown>>();
  const request = (name: string, callback: (lock: Lock | null) => Promise<unknown>) => {
    const held = (queues.get(name) ?? Promise.resolve()).then(() =>
      callback({ name, mode: 'exclusive' }),
    );
    queues.set(
      name,
      held.catch(() => undefined),
    );
    return held;
  };
  return { request } as unknown as LockManager;
}

const stored = (storage: Storage): AuthSession | null =>
  JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null');

describe('e-mailed links', () => {
  it('signs up, then takes the session from the confirmation link once and clears it from the address', async () => {
    const email = `link.${Date.now()}@example.test`;
    const signUp = await clientOn(new MemoryStorage()).auth.signUp({
      email,
      password: 'hosszu-jelszo-1',
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data?.user.email).toBe(email);

    const link = await linkFor(email);
    expect(link.pathname).toBe('/profil-letrehozasa');
    openLink(link);
    const storage = new MemoryStorage();
    const client = clientOn(storage, { detectSessionInUrl: true });
    const notices = record(client);

    const { data } = await client.auth.getSession();
    expect(data?.session?.user.email).toBe(email);
    expect(notices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect(notices[0]?.userId).toBeNull();
    expect(window.location.pathname).toBe('/profil-letrehozasa');
    expect(window.location.search).toBe('?from=mail');
    expect(window.location.hash).toBe('');
    expect(stored(storage)?.refresh_token).toBe(data?.session?.refresh_token);

    // Opening the same link again gives nothing and throws nothing.
    openLink(link);
    const again = clientOn(new MemoryStorage(), { detectSessionInUrl: true });
    expect((await again.auth.getSession()).data?.session).toBeNull();
    expect(window.location.hash).toBe('');
  });

  it('makes a recovery session from a reset link that may set a new password without the old one', async () => {
    const member = await service.member();
    expect(
      (await clientOn(new MemoryStorage()).auth.resetPasswordForEmail(member.email)).error,
    ).toBeNull();
    openLink(await linkFor(member.email));
    const client = clientOn(new MemoryStorage(), { detectSessionInUrl: true });
    const notices = record(client);

    const { data } = await client.auth.getSession();
    expect(data?.session?.recovery).toBe(true);
    const updated = await client.auth.updateUser({ password: 'uj-jelszo-2024' });
    expect(updated.error).toBeNull();
    expect(notices.map((n) => n.event)).toEqual([
      'INITIAL_SESSION',
      'PASSWORD_RECOVERY',
      'USER_UPDATED',
    ]);

    const signIn = await clientOn(new MemoryStorage()).auth.signInWithPassword({
      email: member.email,
      password: 'uj-jelszo-2024',
    });
    expect(signIn.error).toBeNull();
  });

  it('ignores a fragment that is not a link, leaving the address alone', async () => {
    window.history.replaceState(null, '', '/#hogyan-mukodik');
    const client = clientOn(new MemoryStorage(), { detectSessionInUrl: true });
    expect((await client.auth.getSession()).data?.session).toBeNull();
    expect(window.location.hash).toBe('#hogyan-mukodik');
  });
});

describe('sign-in and the stored session', () => {
  it.each([
    ['a wrong password', 'wrong-password-1', 'invalid_credentials'],
    ['an unknown address', null, 'invalid_credentials'],
  ])('refuses %s with an error, never a session', async (_case, password, code) => {
    const member = await service.member();
    const client = clientOn(new MemoryStorage());
    const { data, error } = await client.auth.signInWithPassword({
      email: password ? member.email : `nobody.${Date.now()}@example.test`,
      password: password ?? 'whatever-123',
    });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect((await client.auth.getSession()).data?.session).toBeNull();
  });

  it('tells an unconfirmed address and an address in use apart by their codes', async () => {
    const email = `pending.${Date.now()}@example.test`;
    const client = clientOn(new MemoryStorage());
    await client.auth.signUp({ email, password: 'hosszu-jelszo-1' });
    const early = await client.auth.signInWithPassword({ email, password: 'hosszu-jelszo-1' });
    expect(early.error?.code).toBe('email_not_confirmed');
    const twice = await client.auth.signUp({ email, password: 'hosszu-jelszo-1' });
    expect(twice.error?.code).toBe('user_already_exists');
    expect((await client.auth.resendConfirmation(email)).error).toBeNull();
  });

  it('keeps the session across restarts and signs out with notices in order', async () => {
    const member = await service.member();
    const storage = new MemoryStorage();
    const first = clientOn(storage);
    const notices = record(first);
    await service.signIn(member, first);
    expect((await first.auth.getUser()).data?.user?.id).toBe(member.userId);

    // A restart: a new client on the same storage has the session at once.
    const restarted = clientOn(storage);
    const restartNotices = record(restarted);
    await settle();
    expect(restartNotices).toEqual([
      { event: 'INITIAL_SESSION', userId: member.userId, refresh: expect.any(String) },
    ]);

    const refreshToken = stored(storage)!.refresh_token;
    expect((await restarted.auth.signOut()).error).toBeNull();
    expect(stored(storage)).toBeNull();
    expect((await restarted.auth.getSession()).data?.session).toBeNull();
    expect(restartNotices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
    expect(notices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);

    // The service ended that session too.
    const refresh = await fetch(`${service.url}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(refresh.status).toBe(401);
  });
});

describe('token refresh', () => {
  async function signedInStorage() {
    const member = await service.member();
    const storage = new MemoryStorage();
    await service.signIn(member, clientOn(storage, {}));
    return { member, storage, session: stored(storage)! };
  }

  it('refreshes a stored session whose access token has expired before handing it out', async () => {
    const { member, storage, session } = await signedInStorage();
    storage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 5 }),
    );
    const client = clientOn(storage);
    const notices = record(client);

    const { data } = await client.auth.getSession();
    expect(data?.session?.user.id).toBe(member.userId);
    expect(data?.session?.refresh_token).not.toBe(session.refresh_token);
    expect(data!.session!.expires_at * 1000).toBeGreaterThan(Date.now());
    expect(notices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    expect(stored(storage)?.refresh_token).toBe(data?.session?.refresh_token);
  });

  it('refreshes once after a 401 and repeats the request with the new token', async () => {
    const { member, storage, session } = await signedInStorage();
    storage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...session, access_token: 'not-a-token' }),
    );
    const client = clientOn(storage);
    const notices = record(client);

    const [one, two] = await Promise.all([client.auth.getUser(), client.auth.getUser()]);
    expect(one.data?.user?.id).toBe(member.userId);
    expect(two.data?.user?.id).toBe(member.userId);
    // Both requests shared one refresh: a second would have reused the spent token and ended the session.
    expect(notices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    expect((await client.auth.getUser()).error).toBeNull();
  });

  it('signs out locally when the service has ended the session', async () => {
    const { member, storage, session } = await signedInStorage();
    await service.sql('update auth.refresh_tokens set revoked_at = now() where account_id = $1', [
      member.userId,
    ]);
    storage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 5 }),
    );
    const client = clientOn(storage);
    const notices = record(client);

    expect((await client.auth.getSession()).data?.session).toBeNull();
    expect(notices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
    expect(stored(storage)).toBeNull();
  });

  it('follows a token another tab rotated instead of reusing the spent one', async () => {
    const member = await service.member();
    const shared = window.localStorage;
    shared.clear();
    const tabA = clientOn(shared);
    await service.signIn(member, tabA);
    const tabB = clientOn(shared);
    const notices = record(tabB);
    await settle();

    // Tab A refreshes (its stored token looks expired to a fresh client on the same storage).
    const spent = stored(shared)!;
    shared.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...spent, expires_at: Math.floor(Date.now() / 1000) - 5 }),
    );
    const tabC = clientOn(shared);
    await tabC.auth.getSession();
    const rotated = stored(shared)!;
    expect(rotated.refresh_token).not.toBe(spent.refresh_token);
    window.dispatchEvent(
      new StorageEvent('storage', { key: SESSION_STORAGE_KEY, storageArea: shared }),
    );

    expect(notices.map((n) => n.event)).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);
    expect(notices[1]?.refresh).toBe(rotated.refresh_token);
    // Tab B still works, and the session was not revoked as stolen.
    expect((await tabB.auth.getUser()).data?.user?.id).toBe(member.userId);
    expect((await tabC.auth.getUser()).data?.user?.id).toBe(member.userId);
    shared.clear();
  });

  it('with Web Locks, lets one tab refresh while the other waits for the lock', async () => {
    const member = await service.member();
    const shared = window.localStorage;
    shared.clear();
    await service.signIn(member, clientOn(shared));
    const spent = stored(shared)!;
    shared.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ ...spent, expires_at: Math.floor(Date.now() / 1000) - 5 }),
    );
    let refreshes = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith('/auth/refresh')) refreshes += 1;
      return globalThis.fetch(input, init);
    };
    Object.defineProperty(navigator, 'locks', { value: inOrderLocks(), configurable: true });
    try {
      // Both tabs find the expired token at once; the second waits for the first one's lock.
      const tabA = clientOn(shared, { fetch: counting });
      const tabB = clientOn(shared, { fetch: counting });
      const [first, second] = await Promise.all([tabA.auth.getSession(), tabB.auth.getSession()]);

      expect(refreshes).toBe(1);
      expect(second.data?.session?.refresh_token).toBe(first.data?.session?.refresh_token);
      expect((await tabB.auth.getUser()).data?.user?.id).toBe(member.userId);
    } finally {
      Reflect.deleteProperty(navigator, 'locks');
      shared.clear();
    }
  });
});
