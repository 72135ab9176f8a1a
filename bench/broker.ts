// How many writes a second can tell the feed, through PostgreSQL's NOTIFY and through the Redis
// broker, in one sitting on one database: pgbench inserts messages into 1,000 matches from 64
// clients while 16 listening "instances" hear them (NOTIFY: 16 LISTEN connections, each hearing
// everything; broker: the relay, and 16 Redis connections each subscribed to the member
// channels of its sixteenth of the members). Counts the commits per second and checks that
// every instance heard what it should, with the time from the end of the run until the last
// event had arrived.
//
//   DATABASE_URL=postgres://… FEED_BROKER_URL=redis://… npm run bench -- broker [--seconds 10]
//
// The store → partner's socket latency with and without the broker: bench/realtime.ts, run with
// and without FEED_BROKER_URL. Figures: bench/README.md.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { Redis } from 'ioredis';
import { FEED_CHANNEL } from '../server/db/channel';
import { connectBroker, decode, memberChannel } from '../server/realtime/broker';
import { startRelay } from '../server/realtime/relay';
import { freshDb } from '../server/testing/fresh-db';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '64' },
    instances: { type: 'string', default: '16' },
    pairs: { type: 'string', default: '1000' },
  },
});
const SECONDS = Number(values.seconds);
const CLIENTS = Number(values.clients);
const INSTANCES = Number(values.instances);
const PAIRS = Number(values.pairs);
const brokerUrl = process.env.FEED_BROKER_URL;
if (!process.env.DATABASE_URL || !brokerUrl)
  throw new Error('Set DATABASE_URL (PostgreSQL) and FEED_BROKER_URL (Redis)');

const PGBENCH = '/usr/lib/postgresql/15/bin/pgbench';

function pgbench(url: string, script: string): Promise<{ tps: number; transactions: number }> {
  const parsed = new URL(url);
  const args = [
    '-n',
    '-c',
    String(CLIENTS),
    '-j',
    String(Math.min(CLIENTS, 8)),
    '-T',
    String(SECONDS),
    '-M',
    'prepared',
    '-f',
    script,
    '-h',
    parsed.hostname,
    '-p',
    parsed.port || '5432',
    '-U',
    decodeURIComponent(parsed.username),
    parsed.pathname.slice(1),
  ];
  return new Promise((resolve, reject) => {
    // The password travels in the environment, not on a command line others can list.
    const child = spawn(PGBENCH, args, {
      env: { ...process.env, PGPASSWORD: decodeURIComponent(parsed.password) },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      const tps = /tps = ([\d.]+)/.exec(out);
      const count = /number of transactions actually processed: (\d+)/.exec(out);
      // A client that hit an error stops; its run would not count what it claims to.
      if (code !== 0 || !tps || !count || /aborted/.test(out))
        reject(new Error(`pgbench failed:\n${out}`));
      else resolve({ tps: Number(tps[1]), transactions: Number(count[1]) });
    });
  });
}

async function main() {
  const store = await freshDb();
  const url = store.url!;
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  // Members and matches as the owner, numbered for pgbench's random pick.
  await setup.query(`
    insert into auth.accounts (email, password_hash, email_confirmed_at)
    select 'b' || g || '@bench.test', 'x', now() from generate_series(1, ${2 * PAIRS}) g`);
  await setup.query(`
    create table public.bench_pairs as
    with numbered as (
      select id, row_number() over (order by id) as n from auth.accounts
    )
    select a.n as pair, least(a.id, b.id) as user_a, greatest(a.id, b.id) as user_b
    from numbered a join numbered b on b.n = a.n + 1 where a.n % 2 = 1`);
  await setup.query(`
    alter table public.bench_pairs add column match_id uuid;
    alter table public.bench_pairs add column n serial primary key`);
  await setup.query(`
    with made as (
      insert into public.matches (user_a, user_b) select user_a, user_b from public.bench_pairs
      returning id, user_a)
    update public.bench_pairs p set match_id = made.id from made where made.user_a = p.user_a`);
  const { rows: pairs } = await setup.query<{ user_a: string; user_b: string }>(
    'select user_a, user_b from public.bench_pairs',
  );
  const members = pairs.flatMap((pair) => [pair.user_a, pair.user_b]);
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-broker-'));
  const script = join(dir, 'insert.sql');
  writeFileSync(
    script,
    `\\set n random(1, ${PAIRS})
insert into public.messages (match_id, sender_id, content)
  select match_id, user_a, 'Szia!' from public.bench_pairs where n = :n;
`,
  );
  await setup.query('delete from public.messages');
  // pgbench's thousand senders write far past a member's message rate; the rate's trigger is
  // not what is measured here.
  await setup.query('alter table public.messages disable trigger messages_rate');
  await setup.query('vacuum analyze');

  // The floor: the same inserts with the feed's trigger off.
  await setup.query('alter table public.messages disable trigger messages_feed_insert');
  const bare = await pgbench(url, script);
  await setup.query('alter table public.messages enable trigger messages_feed_insert');
  await setup.query('delete from public.messages');

  // NOTIFY: every listening instance hears every notice.
  await setup.query("update app.feed_route set via = 'notify'");
  const listeners = await Promise.all(
    Array.from({ length: INSTANCES }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      let heard = 0;
      client.on('notification', () => (heard += 1));
      await client.query(`listen ${FEED_CHANNEL}`);
      return { client, heard: () => heard };
    }),
  );
  const notify = await pgbench(url, script);
  const notifyDone = performance.now();
  while (listeners.some((l) => l.heard() < notify.transactions))
    await new Promise((resolve) => setTimeout(resolve, 5));
  const notifyDrain = performance.now() - notifyDone;
  for (const listener of listeners) await listener.client.end();

  // The broker: the relay publishes each event on its two members' channels; each instance
  // hears only its own members.
  await setup.query('delete from public.messages');
  await setup.query("update app.feed_route set via = 'broker'");
  const namespace = (await setup.query<{ ns: string }>('select current_database() as ns')).rows[0]!
    .ns;
  const broker = await connectBroker({ url: brokerUrl!, namespace });
  const relay = startRelay({ databaseUrl: url, broker });
  const instances = await Promise.all(
    Array.from({ length: INSTANCES }, async (_, i) => {
      const redis = new Redis(brokerUrl!);
      const mine = members.filter((_, index) => index % INSTANCES === i);
      let heard = 0;
      redis.on('smessage', (_channel: string, message: string) => {
        if (decode(message)?.kind === 'f') heard += 1;
      });
      for (let at = 0; at < mine.length; at += 500)
        await redis.ssubscribe(
          ...mine.slice(at, at + 500).map((id) => memberChannel(namespace, id)),
        );
      return { redis, mine: new Set(mine), heard: () => heard };
    }),
  );
  const viaBroker = await pgbench(url, script);
  const brokerDone = performance.now();
  // Each message reaches its two members, wherever they are held.
  const expected = viaBroker.transactions * 2;
  while (instances.reduce((sum, i) => sum + i.heard(), 0) < expected)
    await new Promise((resolve) => setTimeout(resolve, 5));
  const brokerDrain = performance.now() - brokerDone;
  const perInstance = instances.map((i) => i.heard());

  await relay.stop();
  await broker.close();
  for (const instance of instances) instance.redis.disconnect();
  await setup.end();
  await store.close();
  process.stdout.write('');
  console.log(
    JSON.stringify(
      {
        clients: CLIENTS,
        instances: INSTANCES,
        seconds: SECONDS,
        withoutFeed: { writesPerSecond: Math.round(bare.tps) },
        notify: {
          writesPerSecond: Math.round(notify.tps),
          noticesHeardPerInstance: notify.transactions,
          lastNoticeAfterRunMs: Math.round(notifyDrain),
        },
        broker: {
          writesPerSecond: Math.round(viaBroker.tps),
          eventsHeardPerInstance: {
            min: Math.min(...perInstance),
            max: Math.max(...perInstance),
          },
          lastEventAfterRunMs: Math.round(brokerDrain),
        },
      },
      null,
      2,
    ),
  );
}

await main();
