// The change feed as the screens use it: real service, real triggers, real sockets.
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedBinding, Match, Message } from '../../contract';
import { accessTokens } from '../auth/tokens';
import { createVerifier } from '../auth/verifier';
import { startService, type Member, type TestService } from '../testing/harness';
import { connectFeed, type FeedClient } from './feed-client';
import { CLOSE_OTHER_ACCOUNT, CLOSE_UNAUTHENTICATED, MAX_FRAME_BYTES } from './protocol';
import { realtimeRoutes } from './routes';
import { feedOf as transportOf } from '../http/app';

const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** The screens' channels (deck, matches grid, conversation list) and one chat. */
const SCREEN_CHANNELS: [string, FeedBinding[]][] = [
  ['matches-realtime', [{ event: 'INSERT', table: 'matches' }]],
  ['matches-list', [{ event: 'INSERT', table: 'matches' }]],
  [
    'conversations',
    [
      { event: '*', table: 'messages' },
      { event: 'INSERT', table: 'matches' },
    ],
  ],
];
const chatChannel = (matchId: string): [string, FeedBinding[]] => [
  `chat-${matchId}`,
  [{ event: 'INSERT', table: 'messages', filter: { column: 'match_id', value: matchId } }],
];

let service: TestService;
const sockets: FeedClient[] = [];

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await service?.close();
});

async function feedOf(member: Member, channels: [string, FeedBinding[]][] = SCREEN_CHANNELS) {
  const socket = await connectFeed(service.url);
  sockets.push(socket);
  await socket.auth(member.session.access_token);
  for (const [channel, bindings] of channels) await socket.join(channel, bindings);
  return socket;
}

async function matchOf(a: Member, b: Member): Promise<Match> {
  const [userA, userB] = a.userId < b.userId ? [a.userId, b.userId] : [b.userId, a.userId];
  const { rows } = await service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
    [userA, userB],
  );
  const read = await service.call(`/rows/matches`, {
    body: {
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'id', value: rows[0]!.id }],
      single: 'one',
    },
    token: a.session.access_token,
  });
  expect(read.status, JSON.stringify(read.body)).toBe(200);
  return read.body.data;
}

async function say(member: Member, matchId: string, content: string): Promise<Message> {
  const answer = await service.call('/rows/messages', {
    body: {
      op: 'insert',
      rows: [{ match_id: matchId, sender_id: member.userId, content }],
      returning: '*',
      single: 'one',
    },
    token: member.session.access_token,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data;
}

const changeOf = (socket: FeedClient, channel: string, id: string) =>
  socket.next((f) => f.type === 'change' && f.channel === channel && f.row.id === id);

describe('change feed', () => {
  let anna: Member;
  let bela: Member;
  let cili: Member;

  beforeAll(async () => {
    [anna, bela, cili] = await Promise.all([
      service.signUpConfirmed({ phoneVerified: true }),
      service.signUpConfirmed({ phoneVerified: true }),
      service.signUpConfirmed({ phoneVerified: true }),
    ]);
  });

  it('brings each member their own match and messages, in wire form, on the channels that asked', async () => {
    const annaFeed = await feedOf(anna);
    const belaFeed = await feedOf(bela);
    const match = await matchOf(anna, bela);

    for (const feed of [annaFeed, belaFeed]) {
      for (const channel of ['matches-realtime', 'matches-list', 'conversations']) {
        expect(await changeOf(feed, channel, match.id)).toEqual({
          type: 'change',
          channel,
          event: 'INSERT',
          table: 'matches',
          row: match,
        });
      }
    }
    expect(match.created_at).toMatch(TIMESTAMP);

    const [chat, bindings] = chatChannel(match.id);
    await annaFeed.join(chat, bindings);
    await belaFeed.join(chat, bindings);
    const message = await say(bela, match.id, 'Szia!');
    for (const feed of [annaFeed, belaFeed]) {
      for (const channel of [chat, 'conversations']) {
        expect(await changeOf(feed, channel, message.id)).toEqual({
          type: 'change',
          channel,
          event: 'INSERT',
          table: 'messages',
          row: message,
        });
      }
    }

    // A read mark is a change for the conversation list, not a new chat message.
    const stamp = new Date().toISOString();
    const marked = await service.call('/rows/messages', {
      body: {
        op: 'update',
        values: { read_at: stamp },
        filters: [{ op: 'in', column: 'id', values: [message.id] }],
      },
      token: anna.session.access_token,
    });
    expect(marked.status, JSON.stringify(marked.body)).toBe(200);
    const update = await annaFeed.next((f) => f.type === 'change' && f.event === 'UPDATE');
    expect(update).toMatchObject({
      channel: 'conversations',
      table: 'messages',
      row: { id: message.id, read_at: stamp },
    });
    await annaFeed.flush();
    expect(annaFeed.changes(chat).filter((f) => f.event === 'UPDATE')).toEqual([]);
  });

  it('sends nothing of a pair to a third member, whatever the third member joins', async () => {
    const annaFeed = await feedOf(anna);
    const dora = await service.signUpConfirmed({ phoneVerified: true });
    const cili2dora = await matchOf(cili, dora);
    const match = await matchOf(anna, dora);
    const cilisFeed = await feedOf(cili, [
      ...SCREEN_CHANNELS,
      chatChannel(match.id),
      [
        'everything',
        [
          { event: '*', table: 'messages' },
          { event: '*', table: 'matches' },
        ],
      ],
      [
        'by-sender',
        [{ event: '*', table: 'messages', filter: { column: 'sender_id', value: anna.userId } }],
      ],
    ]);
    const message = await say(anna, match.id, 'Csak neked.');
    await changeOf(annaFeed, 'conversations', message.id);

    // Cili's own match still reaches her, so her socket is live; the pair's rows never do.
    await say(dora, cili2dora.id, 'Szia Cili!');
    await cilisFeed.next(
      (f) => f.type === 'change' && f.table === 'messages' && f.row.match_id === cili2dora.id,
    );
    await cilisFeed.flush();
    const leaked = cilisFeed
      .changes()
      .filter(
        (f) =>
          f.row.id === message.id ||
          f.row.id === match.id ||
          (f.table === 'messages' && f.row.match_id === match.id),
      );
    expect(leaked).toEqual([]);
  });

  it('stops sending a channel once it is left', async () => {
    const erik = await service.signUpConfirmed({ phoneVerified: true });
    const match = await matchOf(anna, erik);
    const [chat, bindings] = chatChannel(match.id);
    const annaFeed = await feedOf(anna, [[chat, bindings]]);
    const eriksFeed = await feedOf(erik, [[chat, bindings]]);
    annaFeed.send({ type: 'leave', channel: chat });
    await annaFeed.flush();

    const message = await say(erik, match.id, 'Itt vagy?');
    await changeOf(eriksFeed, chat, message.id);
    await annaFeed.flush();
    expect(annaFeed.changes(chat)).toEqual([]);
  });

  it('renews the token of the same account and keeps the channels', async () => {
    const feri = await service.signUpConfirmed({ phoneVerified: true });
    const match = await matchOf(anna, feri);
    const [chat, bindings] = chatChannel(match.id);
    const feed = await feedOf(feri, [[chat, bindings]]);
    const renewed = await service.call('/auth/refresh', {
      body: { refresh_token: feri.session.refresh_token },
    });
    expect(renewed.status).toBe(200);
    await feed.auth(renewed.body.data.access_token);
    const message = await say(anna, match.id, 'Még itt?');
    await changeOf(feed, chat, message.id);
  });

  it.each([
    [
      'a bad token',
      (socket: FeedClient) => socket.send({ type: 'auth', token: 'not-a-token' }),
      CLOSE_UNAUTHENTICATED,
    ],
    [
      'a join before auth',
      (socket: FeedClient) =>
        socket.send({ type: 'join', channel: 'conversations', bindings: SCREEN_CHANNELS[2]![1] }),
      CLOSE_UNAUTHENTICATED,
    ],
    [
      'a frame that is not JSON',
      (socket: FeedClient) => socket.socket.send('hello'),
      CLOSE_UNAUTHENTICATED,
    ],
  ])('closes a socket that sends %s', async (_name, act, code) => {
    const socket = await connectFeed(service.url);
    sockets.push(socket);
    act(socket);
    expect(await socket.closed).toBe(code);
  });

  it('closes a socket whose new token belongs to another account', async () => {
    const feed = await feedOf(anna);
    feed.send({ type: 'auth', token: bela.session.access_token });
    expect(await feed.closed).toBe(CLOSE_OTHER_ACCOUNT);
  });

  it('answers pings and refuses malformed joins without closing', async () => {
    const feed = await feedOf(anna, []);
    await feed.flush();
    const from = feed.frames.length;
    feed.send({
      type: 'join',
      channel: 'x',
      bindings: [
        // A column of no feed table, past the types on purpose.
        { event: 'INSERT', table: 'messages', filter: { column: 'pg_sleep' as 'id', value: '1' } },
      ],
    });
    expect(await feed.next((f) => f.type === 'error', from)).toMatchObject({
      message: expect.stringContaining('oszlop'),
    });
    await feed.flush();
  });
});

describe('socket upkeep', () => {
  let quick: FastifyInstance;
  let quickUrl: string;
  let member: Member;

  beforeAll(async () => {
    member = await service.signUpConfirmed({ phoneVerified: true });
    quick = Fastify();
    const ctx = {
      config: service.config,
      db: service.db,
      auth: createVerifier(service.db, accessTokens(service.config)),
      storage: { removeOwner: async () => {} },
      feed: transportOf(service.app),
    };
    await realtimeRoutes({ authTimeoutMs: 100, heartbeatMs: 50 })(quick, ctx);
    quickUrl = await quick.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => quick?.close());

  it('closes a socket that does not authenticate in time', async () => {
    const socket = await connectFeed(quickUrl);
    expect(await socket.closed).toBe(CLOSE_UNAUTHENTICATED);
  });

  it('drops a socket that stops answering pings', async () => {
    const socket = await connectFeed(quickUrl, { autoPong: false });
    await socket.auth(member.session.access_token);
    expect(await socket.closed).toBe(1006);
  });

  it('closes a socket when its token expires without renewal', async () => {
    const { sid } = decodeJwt(member.session.access_token);
    const shortLived = await accessTokens({
      AUTH_SECRET: service.config.AUTH_SECRET,
      ACCESS_TOKEN_TTL: 2,
    }).sign({
      userId: member.userId,
      sessionId: String(sid),
      recoveryAt: null,
    });
    const socket = await connectFeed(service.url);
    await socket.auth(shortLived.token);
    expect(await socket.closed).toBe(CLOSE_UNAUTHENTICATED);
    expect(socket.frames.at(-1)).toEqual({ type: 'error', message: 'A hozzáférési token lejárt.' });
  });
});

describe('client faults', () => {
  let app: FastifyInstance;
  let url: string;
  let lines: { level: number; msg: string; code?: string; err?: unknown }[];

  beforeAll(async () => {
    const stream = new PassThrough();
    lines = [];
    stream.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    });
    app = Fastify({ logger: { level: 'info', stream } });
    const ctx = {
      config: service.config,
      db: service.db,
      auth: createVerifier(service.db, accessTokens(service.config)),
      storage: { removeOwner: async () => {} },
      feed: transportOf(service.app),
    };
    await realtimeRoutes()(app, ctx);
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app?.close());

  it('an oversized frame closes the socket with 1009 and logs a warning without a stack', async () => {
    const socket = await connectFeed(url);
    socket.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await socket.closed).toBe(1009);
    await vi.waitFor(() => expect(lines.some((line) => line.level === 40)).toBe(true));
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    const warning = lines.find((line) => line.level === 40)!;
    expect(warning).toMatchObject({ code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    expect(JSON.stringify(warning)).not.toContain('stack');
  });
});

describe('typing', () => {
  const typingOf = (socket: FeedClient, from?: number) =>
    socket.next((f) => f.type === 'typing', from);
  const typingFrames = (socket: FeedClient) => socket.frames.filter((f) => f.type === 'typing');

  it('reaches the partner only: never a third member, nor anyone from a stranger or after a block', async () => {
    const [anna, bela, cili] = await Promise.all([
      service.signUpConfirmed({ phoneVerified: true }),
      service.signUpConfirmed({ phoneVerified: true }),
      service.signUpConfirmed({ phoneVerified: true }),
    ]);
    const pair = await matchOf(anna, bela);
    const ciliAnna = await matchOf(cili, anna);
    // Cili listens on every channel she can name, the pair's chat included.
    const everything: [string, FeedBinding[]][] = [
      ...SCREEN_CHANNELS,
      chatChannel(pair.id),
      ['everything', [{ event: '*', table: 'messages' }]],
    ];
    const [annaFeed, belaFeed, ciliFeed] = await Promise.all([
      feedOf(anna, [chatChannel(pair.id)]),
      feedOf(bela, [chatChannel(pair.id)]),
      feedOf(cili, everything),
    ]);

    // A stranger to the match cannot make either member of it see typing.
    ciliFeed.send({ type: 'typing', matchId: pair.id });
    await ciliFeed.flush();
    annaFeed.send({ type: 'typing', matchId: pair.id });
    expect(await typingOf(belaFeed)).toEqual({
      type: 'typing',
      matchId: pair.id,
      userId: anna.userId,
    });
    // Cili's own conversation with Anna still reaches her: her socket is live.
    annaFeed.send({ type: 'typing', matchId: ciliAnna.id });
    await typingOf(ciliFeed);
    await Promise.all([annaFeed.flush(), belaFeed.flush(), ciliFeed.flush()]);
    expect(typingFrames(belaFeed)).toHaveLength(1);
    expect(typingFrames(annaFeed)).toEqual([]);
    expect(typingFrames(ciliFeed)).toEqual([
      { type: 'typing', matchId: ciliAnna.id, userId: anna.userId },
    ]);

    // After a block the pair no longer hears each other type; Cili's chat with Anna still works.
    await service.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      bela.userId,
      anna.userId,
    ]);
    const before = belaFeed.frames.length;
    const ciliBefore = ciliFeed.frames.length;
    annaFeed.send({ type: 'typing', matchId: pair.id });
    await annaFeed.flush();
    ciliFeed.send({ type: 'typing', matchId: ciliAnna.id });
    await typingOf(annaFeed);
    // Both notices go through the same LISTEN in order: a leak would have come before this one.
    annaFeed.send({ type: 'typing', matchId: ciliAnna.id });
    await typingOf(ciliFeed, ciliBefore);
    await belaFeed.flush();
    expect(belaFeed.frames.slice(before).filter((f) => f.type === 'typing')).toEqual([]);

    // A malformed match id is refused as a frame, and nothing is stored of any of it.
    annaFeed.send({ type: 'typing', matchId: 'not-a-uuid' });
    expect(await annaFeed.next((f) => f.type === 'error')).toMatchObject({ type: 'error' });
    const { rows } = await service.db.query<{ n: number }>(
      'select count(*)::int as n from public.messages where match_id = any($1::uuid[])',
      [[pair.id, ciliAnna.id]],
    );
    expect(rows[0]!.n).toBe(0);
  });
});
