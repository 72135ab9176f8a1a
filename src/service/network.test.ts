// A lost connection: every operation answers { data: null, error } with code 'network', never a throw.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createBackendClient } from './backend';
import { SESSION_STORAGE_KEY } from './auth';
import { MemoryStorage } from './memory-storage';
import type { BackendClient } from './types';

let client: BackendClient;
let storage: MemoryStorage;
let url: string;

/** A storage holding a session, as if the member had signed in before the connection went. */
function storageWithSession() {
  const kept = new MemoryStorage();
  const session = {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: 'u1',
      email: 'a@example.test',
      email_confirmed_at: null,
      created_at: '2024-01-01T00:00:00.000Z',
    },
  };
  kept.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
  return kept;
}

beforeAll(async () => {
  // A port that was just free: nothing listens there any more.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));

  url = `http://127.0.0.1:${port}`;
  storage = storageWithSession();
  client = createBackendClient({ url, storage, detectSessionInUrl: false });
});
afterAll(() => client.dispose());

const photos = () => client.storage.from('profile-photos');

it.each<
  [string, () => PromiseLike<{ data: unknown; error: { code: string; status: number } | null }>]
>([
  [
    'sign-in',
    () => client.auth.signInWithPassword({ email: 'a@example.test', password: 'x-password' }),
  ],
  ['sign-up', () => client.auth.signUp({ email: 'a@example.test', password: 'x-password' })],
  ['password-reset e-mail', () => client.auth.resetPasswordForEmail('a@example.test')],
  ['current user', () => client.auth.getUser()],
  [
    'new password',
    () => client.auth.updateUser({ password: 'new-password', currentPassword: 'x-password' }),
  ],
  ['select', () => client.from('profiles').select('*').eq('id', 'u1')],
  ['select count', () => client.from('likes').select('*', { count: 'exact', head: true })],
  ['single', () => client.from('profiles').select(['id']).eq('id', 'u1').single()],
  ['maybe single', () => client.from('profiles').select(['id']).eq('id', 'u1').maybeSingle()],
  ['insert', () => client.from('likes').insert({ liker_id: 'u1', liked_id: 'u2' })],
  ['update', () => client.from('profiles').update({ bio: 'x' }).eq('id', 'u1')],
  [
    'upsert',
    () => client.from('user_settings').upsert({ user_id: 'u1' }, { onConflict: ['user_id'] }),
  ],
  ['delete', () => client.from('likes').delete().eq('liker_id', 'u1').select()],
  ['remote procedure', () => client.rpc('discover_profiles', { p_limit: 200 })],
  [
    'server function',
    () => client.functions.invoke('admin-actions', { body: { action: 'list_users' } }),
  ],
  [
    'upload',
    () => photos().upload('u1/a.jpg', new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' }),
  ],
  ['remove', () => photos().remove(['u1/a.jpg'])],
  ['signed link', () => photos().createSignedUrl('u1/a.jpg', 900)],
])('%s answers a network error', async (_name, call) => {
  const { data, error } = await call();
  expect(data).toBeNull();
  expect(error).toMatchObject({ code: 'network', status: 0 });
});

it('keeps the session through a lost connection, and still signs out locally', async () => {
  expect((await client.auth.getSession()).data?.session?.user.id).toBe('u1');
  const events: string[] = [];
  client.auth.onAuthStateChange((event) => events.push(event));
  const { error } = await client.auth.signOut();
  expect(error?.code).toBe('network');
  expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_OUT']);
  expect((await client.auth.getSession()).data?.session).toBeNull();
  expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
});

it('subscribes to a feed it cannot reach without throwing or reporting anything', async () => {
  const statuses: string[] = [];
  const offline = createBackendClient({
    url,
    storage: storageWithSession(),
    detectSessionInUrl: false,
  });
  const channel = offline
    .channel('matches-realtime')
    .on('postgres_changes', { event: 'INSERT', table: 'matches' }, () => {})
    .subscribe((status) => statuses.push(status));
  expect(channel.name).toBe('matches-realtime');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(statuses).toEqual([]);
  await offline.removeChannel(channel);
  expect(statuses).toEqual(['CLOSED']);
  offline.dispose();
});
