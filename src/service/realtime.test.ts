// The change feed against the real service: join, delivery, a lost socket coming back and
// rejoining, re-authentication after a token refresh, and leaving.
import { waitFor } from '@testing-library/react';
import { afterAll, beforeAll, expect, expectTypeOf, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { SESSION_STORAGE_KEY } from './auth';
import { eq } from './query';
import type { BackendClient, Channel, FeedPayload } from './types';
import type { AuthSession, ClientFrame, Match } from '../../contract';

const sockets: WebSocket[] = [];
const frames: ClientFrame[] = [];

/** The page's own WebSocket, watched: every socket made and every frame sent. */
class WatchedSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    sockets.push(this);
  }
  override send(data: string) {
    frames.push(JSON.parse(data) as ClientFrame);
    super.send(data);
  }
}

let service: BootedService;
let a: TestMember;
let b: TestMember;
let asA: BackendClient;
let asB: BackendClient;
let matchId: string;

beforeAll(async () => {
  window.localStorage.clear();
  service = await bootService();
  [a, b] = await Promise.all([service.member(), service.member()]);
  asA = service.client({
    storage: window.localStorage,
    WebSocket: WatchedSocket,
    detectSessionInUrl: false,
  });
  asB = service.client({ detectSessionInUrl: false });
  await service.signIn(a, asA);
  await service.signIn(b, asB);
  await asA.from('likes').insert({ liker_id: a.userId, liked_id: b.userId });
  await asB.from('likes').insert({ liker_id: b.userId, liked_id: a.userId });
  const match = await asA
    .from('matches')
    .select(['id'])
    .or(eq('user_a', a.userId), eq('user_b', a.userId))
    .single();
  matchId = match.data!.id;
});
afterAll(async () => {
  window.localStorage.clear();
  await service.close();
});

const say = async (content: string) => {
  const { error } = await asB
    .from('messages')
    .insert({ match_id: matchId, sender_id: b.userId, content });
  expect(error).toBeNull();
};
const contents = (payloads: FeedPayload<'messages'>[]) => payloads.map((p) => p.new.content);
const lastAuth = () =>
  frames.filter((f) => f.type === 'auth').at(-1) as Extract<ClientFrame, { type: 'auth' }>;

it('joins on the first subscription, delivers rows, rejoins after a lost socket, re-authenticates and leaves', async () => {
  const received: FeedPayload<'messages'>[] = [];
  const statuses: string[] = [];
  expect(sockets).toHaveLength(0);

  const channel: Channel = asA
    .channel(`chat-${matchId}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', table: 'messages', filter: eq('match_id', matchId) },
      (payload) => received.push(payload),
    )
    .subscribe((status) => statuses.push(status));
  await waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
  expect(sockets).toHaveLength(1);
  expect(sockets[0]!.url).toBe(`${service.url.replace('http:', 'ws:')}/realtime`);
  expect(frames.map((f) => f.type)).toEqual(['auth', 'join']);
  // Exactly the wire's binding: the filter goes as column and value only.
  expect(frames[1]).toEqual({
    type: 'join',
    channel: expect.stringContaining(`chat-${matchId}`),
    bindings: [
      { event: 'INSERT', table: 'messages', filter: { column: 'match_id', value: matchId } },
    ],
  });

  await say('Szia!');
  await waitFor(() => expect(contents(received)).toEqual(['Szia!']));
  expect(received[0]).toMatchObject({
    eventType: 'INSERT',
    table: 'messages',
    new: { match_id: matchId },
  });

  // The connection drops: the client comes back by itself, rejoins, and says SUBSCRIBED again.
  sockets[0]!.close();
  await waitFor(() => expect(statuses).toEqual(['SUBSCRIBED', 'SUBSCRIBED']), { timeout: 10_000 });
  expect(sockets).toHaveLength(2);
  await say('Megvagy?');
  await waitFor(() => expect(contents(received)).toEqual(['Szia!', 'Megvagy?']));

  // Another tab refreshes the token: this client follows it and re-authenticates the open socket.
  const before = JSON.parse(window.localStorage.getItem(SESSION_STORAGE_KEY)!) as AuthSession;
  window.localStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({ ...before, expires_at: Math.floor(Date.now() / 1000) - 5 }),
  );
  const otherTab = service.client({ storage: window.localStorage, detectSessionInUrl: false });
  await otherTab.auth.getSession();
  const rotated = JSON.parse(window.localStorage.getItem(SESSION_STORAGE_KEY)!) as AuthSession;
  // The access token may be the same text when issued in the same second; the pair rotated.
  expect(rotated.refresh_token).not.toBe(before.refresh_token);
  window.dispatchEvent(
    new StorageEvent('storage', { key: SESSION_STORAGE_KEY, storageArea: window.localStorage }),
  );
  await waitFor(() => expect(lastAuth().token).toBe(rotated.access_token));
  expect(sockets).toHaveLength(2);
  await say('Még itt vagyok.');
  await waitFor(() => expect(contents(received)).toEqual(['Szia!', 'Megvagy?', 'Még itt vagyok.']));
  expect(statuses).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

  // Leaving: a leave frame, CLOSED, and the socket closes once no channel is left.
  const joined = frames.filter((f) => f.type === 'join').at(-1) as Extract<
    ClientFrame,
    { type: 'join' }
  >;
  await asA.removeChannel(channel);
  expect(frames.at(-1)).toEqual({ type: 'leave', channel: joined.channel });
  expect(statuses.at(-1)).toBe('CLOSED');
  await waitFor(() => expect(sockets[1]!.readyState).toBe(WebSocket.CLOSED));
  await say('Ezt már nem látod.');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(received).toHaveLength(3);
});

it('routes each change to the bindings it matches on a channel with several', async () => {
  const messages: FeedPayload<'messages'>[] = [];
  const matches: FeedPayload<'matches'>[] = [];
  const statuses: string[] = [];
  const channel = asA
    .channel('conversations')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, (p) =>
      messages.push(p),
    )
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'matches' }, (p) =>
      matches.push(p),
    )
    .subscribe((status) => statuses.push(status));
  await waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));

  await say('Új üzenet');
  await waitFor(() => expect(contents(messages)).toEqual(['Új üzenet']));
  const read = await asA
    .from('messages')
    .update({ read_at: new Date().toISOString() })
    .eq('match_id', matchId)
    .isNull('read_at');
  expect(read.error).toBeNull();
  await waitFor(() => expect(messages.some((p) => p.eventType === 'UPDATE')).toBe(true));
  expect(matches).toEqual([]);
  await asA.removeChannel(channel);
});

it('tells typing to the partner only over the socket, also when told before the socket was ready', async () => {
  const heard: { matchId: string; userId: string }[] = [];
  const stop = asB.typing.listen((event) => heard.push(event));
  const ready = (client: BackendClient, name: string) =>
    new Promise<Channel>((resolve) => {
      const channel = client
        .channel(name)
        .on('postgres_changes', { event: 'INSERT', table: 'matches' }, () => {})
        .subscribe((status) => status === 'SUBSCRIBED' && resolve(channel));
    });
  const bChannel = await ready(asB, 'typing-b');

  // A's socket is not up yet: the typing goes once it is.
  const aChannel = asA
    .channel('typing-a')
    .on('postgres_changes', { event: 'INSERT', table: 'matches' }, () => {});
  aChannel.subscribe();
  asA.typing.send(matchId);
  await waitFor(() => expect(heard).toEqual([{ matchId, userId: a.userId }]));
  expect(frames.filter((f) => f.type === 'typing')).toEqual([{ type: 'typing', matchId }]);

  stop();
  await asA.removeChannel(aChannel);
  await asB.removeChannel(bChannel);
});

it('takes a filter only on a column of the binding table', () => {
  const noop = () => {};
  const channel = asA.channel('unjoined');
  const wrongColumn = eq('match_id', matchId);
  // @ts-expect-error: matches has no match_id
  channel.on('postgres_changes', { event: 'INSERT', table: 'matches', filter: wrongColumn }, noop);
  channel.on(
    'postgres_changes',
    { event: 'INSERT', table: 'matches', filter: eq('user_a', a.userId) },
    (payload) => expectTypeOf(payload.new).toEqualTypeOf<Match>(),
  );
});

it('tells every joined channel SUBSCRIBED again when the service asks for a resync', async () => {
  const statuses: string[] = [];
  const channel = asA
    .channel('resync')
    .on(
      'postgres_changes',
      { event: 'INSERT', table: 'messages', filter: eq('match_id', matchId) },
      () => {},
    )
    .subscribe((status) => statuses.push(status));
  await waitFor(() => expect(statuses).toEqual(['SUBSCRIBED']));
  // The frame the service sends once its own feed was interrupted (its tests cause one).
  const socket = sockets.at(-1)!;
  socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ type: 'resync' }) }));
  await waitFor(() => expect(statuses).toEqual(['SUBSCRIBED', 'SUBSCRIBED']));
  expect(socket.readyState).toBe(WebSocket.OPEN);
  await asA.removeChannel(channel);
});
