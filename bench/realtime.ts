// The change feed under load: 2,000 sockets in 1,000 matched pairs, each pair exchanging
// messages through the row gateway (POST /rows/messages as the sender). Measures, in the same
// run and on the same payloads:
//   - feed: from sending the insert to the partner's socket receiving the change frame
//     (HTTP, insert as the member, trigger, NOTIFY, row load, fan-out);
//   - bare: a plain `ws` server that relays the same payload from the sender's socket to the
//     partner's, with no store and no checks: the floor of any socket delivery here.
// And the memory (JS heap plus buffers, and resident size) the process grows by per
// authenticated, joined socket (client and server side together, as both run in this process),
// against the same figure for bare sockets.
// Prints one JSON object on stdout.
//
//   node --expose-gc --import tsx bench/realtime.ts [--pairs 1000] [--messages 2] [--rate 50]
//   DATABASE_URL=postgres://… node --expose-gc --import tsx bench/realtime.ts   (on PostgreSQL)
//
// Last figures: bench/README.md.
//
// Accounts and matches are made with owner SQL (signing up 2,000 members through Argon2 would
// only measure hashing); their access tokens are minted with the service's own signer.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import WebSocket, { WebSocketServer } from 'ws';
import { accessTokens } from '../server/auth/tokens';
import { connectFeed, type FeedClient } from '../server/realtime/feed-client';
import { startService } from '../server/testing/harness';
import { quantiles } from './stats';

const { values } = parseArgs({
  options: {
    pairs: { type: 'string', default: '1000' },
    messages: { type: 'string', default: '2' },
    rate: { type: 'string', default: '50' },
  },
});
const PAIRS = Number(values.pairs);
const MESSAGES_PER_PAIR = Number(values.messages);
/** Inserts started per second, over all pairs (an open loop: sends do not wait for deliveries). */
const RATE = Number(values.rate);
const DELIVERY_TIMEOUT_MS = 30_000;

interface Pair {
  matchId: string;
  members: [{ id: string; token: string }, { id: string; token: string }];
}

/** Memory the process holds: JS heap plus buffers outside it (sockets' own buffers live there). */
const held = () => {
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external };
};
const perSocketKiB = (
  before: ReturnType<typeof held>,
  after: ReturnType<typeof held>,
  sockets: number,
) => ({
  heapAndExternal: Number(((after.heap - before.heap) / sockets / 1024).toFixed(1)),
  rss: Number(((after.rss - before.rss) / sockets / 1024).toFixed(1)),
});
const settle = async () => {
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 500));
};

function percentiles(samples: number[]) {
  const q = quantiles(samples);
  return {
    count: q.count,
    p50: q.at(0.5, 2),
    p95: q.at(0.95, 2),
    p99: q.at(0.99, 2),
    max: q.at(1, 2),
  };
}

/** Runs `send(i)` for i < count at `rate` per second; resolves when every returned promise has. */
async function paced(count: number, rate: number, send: (i: number) => Promise<void>) {
  const started = performance.now();
  const running: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    running.push(send(i));
  }
  await Promise.all(running);
}

const withTimeout = <T>(promise: Promise<T>, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`Timed out: ${what}`)), DELIVERY_TIMEOUT_MS),
    ),
  ]);

async function main() {
  const service = await startService();
  const tokens = accessTokens(service.config);

  // Members and matches, as the owner.
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const ids = [randomUUID(), randomUUID()].sort() as [string, string];
    for (const id of ids) {
      await service.db.query(
        `insert into auth.accounts (id, email, password_hash, email_confirmed_at) values ($1, $2, 'x', now())`,
        [id, `bench-${id}@example.test`],
      );
      // Only members with a verified number write messages.
      await service.db.query('update public.profiles set phone_verified = true where id = $1', [
        id,
      ]);
    }
    const match = await service.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      ids,
    );
    const members = await Promise.all(
      ids.map(async (id) => ({
        id,
        token: (await tokens.sign({ userId: id, sessionId: randomUUID(), recoveryAt: null })).token,
      })),
    );
    pairs.push({ matchId: match.rows[0]!.id, members: members as Pair['members'] });
  }

  // Feed sockets: each member joins the conversation list and the pair's chat.
  await settle();
  const beforeFeed = held();
  const feeds = new Map<string, FeedClient>();
  for (const pair of pairs) {
    for (const member of pair.members) {
      const feed = await connectFeed(service.url);
      await feed.auth(member.token);
      await feed.join('conversations', [
        { event: '*', table: 'messages' },
        { event: 'INSERT', table: 'matches' },
      ]);
      await feed.join(`chat-${pair.matchId}`, [
        { event: 'INSERT', table: 'messages', filter: { column: 'match_id', value: pair.matchId } },
      ]);
      feeds.set(member.id, feed);
    }
  }
  await settle();
  const feedMemory = perSocketKiB(beforeFeed, held(), feeds.size);

  // Delivery through the feed.
  const total = PAIRS * MESSAGES_PER_PAIR;
  const feedLatency: number[] = [];
  const insertLatency: number[] = [];
  const afterAnswer: number[] = [];
  const payloads: string[] = [];
  await paced(total, RATE, async (i) => {
    const pair = pairs[i % PAIRS]!;
    const from = pair.members[Math.floor(i / PAIRS) % 2]!;
    const to = pair.members[1 - (Math.floor(i / PAIRS) % 2)]!;
    const content = `Üzenet ${i} – ${'x'.repeat(40)}`;
    payloads.push(content);
    const partner = feeds.get(to.id)!;
    const start = performance.now();
    const arrived = partner
      .next(
        (f) =>
          f.type === 'change' &&
          f.table === 'messages' &&
          f.channel === `chat-${pair.matchId}` &&
          f.row.content === content,
      )
      .then(() => performance.now());
    const answer = await fetch(`${service.url}/rows/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        op: 'insert',
        rows: [{ match_id: pair.matchId, sender_id: from.id, content }],
      }),
    });
    const answeredAt = performance.now();
    if (answer.status !== 200)
      throw new Error(`Insert failed: ${answer.status} ${await answer.text()}`);
    const arrivedAt = await withTimeout(arrived, `message ${i}`);
    feedLatency.push(arrivedAt - start);
    insertLatency.push(answeredAt - start);
    afterAnswer.push(arrivedAt - answeredAt);
  });
  // Both sides of every feed socket gone before the bare sockets are counted.
  await Promise.all(
    [...feeds.values()].map((feed) => {
      feed.close();
      return feed.closed;
    }),
  );
  feeds.clear();

  // The bare relay on the same payloads.
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => bare.once('listening', resolve));
  const bareUrl = `ws://127.0.0.1:${(bare.address() as { port: number }).port}`;
  const byUser = new Map<string, WebSocket>();
  bare.on('connection', (socket, request) => {
    const user = new URL(request.url ?? '/', 'http://x').searchParams.get('u')!;
    byUser.set(user, socket);
    socket.on('message', (data) => {
      const { to, content } = JSON.parse(String(data)) as { to: string; content: string };
      byUser.get(to)?.send(JSON.stringify({ type: 'change', row: { content } }));
    });
  });
  await settle();
  const beforeBare = held();
  const clients = new Map<string, { socket: WebSocket; waiting: Map<string, () => void> }>();
  for (const pair of pairs) {
    for (const member of pair.members) {
      const socket = new WebSocket(`${bareUrl}/?u=${member.id}`);
      await new Promise((resolve) => socket.once('open', resolve));
      const waiting = new Map<string, () => void>();
      socket.on('message', (data) => {
        const content = (JSON.parse(String(data)) as { row: { content: string } }).row.content;
        waiting.get(content)?.();
        waiting.delete(content);
      });
      clients.set(member.id, { socket, waiting });
    }
  }
  await settle();
  const bareMemory = perSocketKiB(beforeBare, held(), clients.size);
  const bareLatency: number[] = [];
  await paced(total, RATE, async (i) => {
    const pair = pairs[i % PAIRS]!;
    const from = pair.members[Math.floor(i / PAIRS) % 2]!;
    const to = pair.members[1 - (Math.floor(i / PAIRS) % 2)]!;
    const content = payloads[i]!;
    const start = performance.now();
    const arrived = new Promise<void>((resolve) =>
      clients.get(to.id)!.waiting.set(content, resolve),
    );
    clients.get(from.id)!.socket.send(JSON.stringify({ to: to.id, content }));
    await withTimeout(arrived, `bare message ${i}`);
    bareLatency.push(performance.now() - start);
  });
  for (const { socket } of clients.values()) socket.close();
  bare.close();
  await service.close();

  console.log(
    JSON.stringify(
      {
        store: process.env.DATABASE_URL ? 'postgres' : 'embedded',
        sockets: PAIRS * 2,
        messages: total,
        ratePerSecond: RATE,
        feedMs: percentiles(feedLatency),
        insertAnsweredMs: percentiles(insertLatency),
        socketMinusAnswerMs: percentiles(afterAnswer),
        bareWsMs: percentiles(bareLatency),
        memoryPerFeedSocketKiB: feedMemory,
        memoryPerBareSocketKiB: bareMemory,
      },
      null,
      2,
    ),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
