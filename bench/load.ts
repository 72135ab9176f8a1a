// The service under load, run as its own process the way `npm run serve` runs it, on each store
// in turn (embedded in a temporary DATA_DIR, flushing at every commit as the service runs it;
// PostgreSQL when DATABASE_URL is set):
//   - mixed: 200 clients, each a member with a match, each on its own keep-alive connection,
//     one request after another for 60 s: discover (p_limit 200), a like or a pass, a message
//     sent, the match's messages read. Throughput, p50/p95/p99, and meanwhile a /health on a
//     fresh connection every 100 ms from a process of its own (the slowest of them shows
//     whether the service keeps accepting while the store works), the service's peak resident
//     memory (VmHWM). Before it, the opening: the 200 clients arrive in the same moment on the
//     service just started, and send the same traffic for 3 s on the connections they then
//     keep; reported on its own, fresh connections probed there too.
//   - row read: an authenticated row read (the caller's own profile) at 10 connections for
//     10 s, against a bare Fastify route answering a constant in a process of its own.
//   - round trips (PostgreSQL): a member's batch (the setup and two statements) through a local
//     proxy that holds every answer from the server for 20 ms; its time in units of that hold
//     is the number of round trips it waits for. `--only round-trips` runs just this.
// Prints one JSON object on stdout.
//
//   npx tsx bench/load.ts                                  (embedded store only)
//   DATABASE_URL=postgres://… npx tsx bench/load.ts        (both stores, side by side)
//   npx tsx bench/load.ts --seconds 20 --clients 100
//   DATABASE_URL=postgres://… npx tsx bench/load.ts --stores postgres --workers 4
//                                                          (WORKERS=4: four service processes)
//   DATABASE_URL=postgres://… npx tsx bench/load.ts --only round-trips
//
// Last figures: bench/README.md.
//
// Members, matches and messages are made with owner SQL, and the access tokens with the
// service's own signer (signing up through Argon2 would only measure hashing).
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { freePort, startChildService, type ChildService } from '../e2e/child-service';
import { childrenRunning } from '../server/testing/process';
import { accessTokens } from '../server/auth/tokens';
import { migrate, openDb } from '../server/db';
import { createMember } from '../server/testing/db-fixtures';
import { asMember, memberBatch } from '../server/db/member';
import type { Db } from '../server/db/types';
import { seed } from './discover';
import { hammer, probeFreshConnections, type Call } from './http';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    members: { type: 'string', default: '5000' },
    'read-seconds': { type: 'string', default: '10' },
    stores: { type: 'string', default: 'embedded,postgres' },
    // WORKERS for the service on PostgreSQL (the embedded store is one process's).
    workers: { type: 'string', default: '1' },
    only: { type: 'string' },
  },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);
const MEMBERS = Number(values.members);
const READ_SECONDS = Number(values['read-seconds']);
const WORKERS = Number(values.workers);
const AUTH_SECRET = randomBytes(32).toString('base64url');

/**
 * Peak resident memory so far (VmHWM) of the service and its workers, in MB: with workers, the
 * sum of each one's peak (an upper bound of the peak of the whole). The loader's helper process
 * is not the service's and is left out.
 */
function peakRssMb(pid: number): number {
  const peak = (id: number) =>
    Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
  const processes = [pid, ...childrenRunning(pid, 'server/main.ts')];
  return Math.round(processes.reduce((sum, id) => sum + peak(id), 0) / 1024);
}

interface Client {
  id: string;
  token: string;
  matchId: string;
}

/** Members, photos and history as bench/discover seeds them; 200 clients in matched pairs. */
async function prepare(db: Db): Promise<{ clients: Client[]; members: string[] }> {
  await migrate(db);
  await seed(db, { members: MEMBERS, actions: MEMBERS * 10, blocks: MEMBERS / 10 });
  const { rows } = await db.query<{ id: string }>(
    `select id from public.profiles where profile_completed and not is_deactivated and not is_suspended
     order by random() limit $1`,
    [CLIENTS + (CLIENTS % 2)],
  );
  const members = (await db.query<{ id: string }>('select id from public.profiles')).rows.map(
    (r) => r.id,
  );
  const tokens = accessTokens({ AUTH_SECRET, ACCESS_TOKEN_TTL: 86_400 });
  const clients: Client[] = [];
  for (let i = 0; i + 1 < rows.length; i += 2) {
    const [a, b] = [rows[i]!.id, rows[i + 1]!.id].sort() as [string, string];
    const { rows: match } = await db.query<{ id: string }>(
      `insert into public.matches (user_a, user_b) values ($1, $2)
       on conflict (user_a, user_b) do update set user_a = excluded.user_a returning id`,
      [a, b],
    );
    const matchId = match[0]!.id;
    await db.query(
      `insert into public.messages (match_id, sender_id, content, created_at)
       select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end, 'Szia, ' || i || '!', now() - i * interval '1 minute'
       from generate_series(1, 30) i`,
      [matchId, a, b],
    );
    for (const id of [a, b]) {
      const { token } = await tokens.sign({
        userId: id,
        sessionId: randomUUID(),
        recoveryAt: null,
      });
      clients.push({ id, token, matchId });
    }
  }
  await db.exec('analyze');
  return { clients: clients.slice(0, CLIENTS), members };
}

/** The mixed traffic: a quarter each of discover, like or pass, send, read. */
function mixed(clients: Client[], members: string[]) {
  let turn = 0;
  return (index: number): Call => {
    const client = clients[index % clients.length]!;
    const token = client.token;
    const other = members[Math.floor(Math.random() * members.length)]!;
    switch (turn++ % 4) {
      case 0:
        return { method: 'POST', path: '/rpc/discover_profiles', body: { p_limit: 200 }, token };
      case 1:
        return Math.random() < 0.5
          ? {
              method: 'POST',
              path: '/rows/likes',
              body: { op: 'insert', rows: [{ liker_id: client.id, liked_id: other }] },
              token,
            }
          : {
              method: 'POST',
              path: '/rows/passes',
              body: { op: 'insert', rows: [{ passer_id: client.id, passed_id: other }] },
              token,
            };
      case 2:
        return {
          method: 'POST',
          path: '/rows/messages',
          body: {
            op: 'insert',
            rows: [{ match_id: client.matchId, sender_id: client.id, content: 'Mi újság?' }],
            returning: '*',
            single: 'one',
          },
          token,
        };
      default:
        return {
          method: 'POST',
          path: '/rows/messages',
          body: {
            op: 'select',
            columns: '*',
            filters: [{ op: 'eq', column: 'match_id', value: client.matchId }],
            order: [{ column: 'created_at', ascending: false }],
            limit: 50,
          },
          token,
        };
    }
  };
}

const HOLD_MS = 20;

/**
 * Round trips of one member's batch on PostgreSQL: the median time of 20 batches through a
 * proxy that holds each answer from the server for HOLD_MS, in units of HOLD_MS. The pool's
 * connection is opened first, so only the batch's own waits count.
 */
async function batchRoundTrips(databaseUrl: string, memberId: string) {
  const target = new URL(databaseUrl);
  const proxy = createServer((client) => {
    const server = connect(Number(target.port || 5432), target.hostname);
    // As pg's own socket: a small write goes out at once instead of waiting for an ACK.
    client.setNoDelay(true);
    server.setNoDelay(true);
    const drop = () => (client.destroy(), server.destroy());
    client.on('error', drop).on('close', drop);
    server.on('error', drop).on('close', () => setTimeout(drop, HOLD_MS));
    client.pipe(server);
    // Same hold for every chunk: they arrive in order.
    server.on('data', (chunk) => setTimeout(() => client.write(chunk), HOLD_MS));
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(databaseUrl);
  proxied.hostname = '127.0.0.1';
  proxied.port = String((proxy.address() as AddressInfo).port);
  const db = await openDb({ databaseUrl: proxied.toString() });
  try {
    const statements = [
      { sql: 'select count(*) from public.likes' },
      { sql: 'select id from public.profiles where id = $1', params: [memberId] },
    ];
    // The same statements one after another in a transaction, as asMember() runs them.
    const arms = {
      batch: () => memberBatch(db, memberId, statements),
      oneByOne: () =>
        asMember(db, memberId, async (tx) => {
          for (const { sql, params } of statements) await tx.query(sql, params);
        }),
    };
    const result: Record<string, { medianMs: number; roundTrips: number }> = {};
    for (const [name, run] of Object.entries(arms)) {
      await run();
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const started = performance.now();
        await run();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const median = times[times.length / 2]!;
      result[name] = {
        medianMs: Math.round(median * 10) / 10,
        roundTrips: Math.round((median / HOLD_MS) * 10) / 10,
      };
    }
    return { holdMs: HOLD_MS, ...result };
  } finally {
    await db.close();
    proxy.close();
  }
}

/** A bare Fastify route in a process of its own: the floor of an answer over HTTP here. */
async function bareFastify(): Promise<{ url: URL; stop(): void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify';
       const app = Fastify();
       app.get('/bare', async () => ({ data: { status: 'ok' } }));
       await app.listen({ port: ${port}, host: '127.0.0.1' });
       console.log('ready');`,
    ],
    { cwd: new URL('..', import.meta.url).pathname, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  return { url: new URL(`http://127.0.0.1:${port}`), stop: () => child.kill() };
}

/** A database of the run's own on the server of DATABASE_URL. */
async function ownDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.DATABASE_URL!;
  const name = `tilmora_load_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  // The name is made here from hex digits only.
  await admin(`create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

async function onStore(kind: 'embedded' | 'postgres') {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-load-'));
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (kind === 'postgres') {
    const own = await ownDatabase();
    databaseUrl = own.url;
    dropDatabase = own.drop;
  }
  const db = await openDb(databaseUrl ? { databaseUrl } : { dataDir });
  const { clients, members } = await prepare(db);
  await db.close();
  const roundTrips = databaseUrl ? await batchRoundTrips(databaseUrl, clients[0]!.id) : undefined;

  let service: ChildService | undefined;
  let probe: Awaited<ReturnType<typeof probeFreshConnections>> | undefined;
  try {
    service = await startChildService({
      DATA_DIR: dataDir,
      AUTH_SECRET,
      // Empty counts as unset: the embedded run must not inherit the PostgreSQL setting.
      DATABASE_URL: databaseUrl ?? '',
      DEMO_SEED: 'off',
      RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
      STATIC_DIR: join(dataDir, 'no-client'),
      WORKERS: kind === 'postgres' ? String(WORKERS) : '1',
    });
    const base = new URL(service.url);
    probe = await probeFreshConnections(base);
    // The loader's own event loop is watched too: a pause of its own shows as a slow answer.
    const loaderLoop = monitorEventLoopDelay({ resolution: 10 });
    loaderLoop.enable();
    // The clients arrive at once: 200 connections opened in the same moment, each session
    // looked up once, the plans made. Fresh connections are probed meanwhile too.
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    probe.start();
    const opening = await hammer(base, CLIENTS, 3, mixed(clients, members), agent);
    // Then the measured load, on the connections they opened.
    probe.next();
    const load = await hammer(base, CLIENTS, SECONDS, mixed(clients, members), agent);
    const [openingProbes, freshConnections] = await probe.stop();
    loaderLoop.disable();
    agent.destroy();
    const me = clients[0]!;
    const rowRead = await hammer(base, 10, READ_SECONDS, () => ({
      method: 'POST',
      path: '/rows/profiles',
      body: {
        op: 'select',
        columns: '*',
        filters: [{ op: 'eq', column: 'id', value: me.id }],
        single: 'one',
      },
      token: me.token,
    }));
    const health = await hammer(base, 10, READ_SECONDS, () => ({ method: 'GET', path: '/health' }));
    // A run that was refused or failed measured nothing.
    for (const [name, outcome] of Object.entries({ load, rowRead, health }))
      for (const status of Object.keys(outcome.statuses))
        if (status === '0' || status === '401' || status.startsWith('5'))
          throw new Error(`${kind} ${name}: answers ${JSON.stringify(outcome.statuses)}`);
    return {
      store: kind,
      workers: kind === 'postgres' ? WORKERS : 1,
      clients: CLIENTS,
      seconds: SECONDS,
      members: MEMBERS,
      mixed: load,
      freshConnectionMs: freshConnections,
      opening: { ...opening, freshConnectionMs: openingProbes },
      loaderLoopDelayMaxMs: Math.round(loaderLoop.max / 1e5) / 10,
      peakRssMb: peakRssMb(service.child.pid!),
      rowReadAt10: rowRead,
      healthAt10: health,
      ...(roundTrips ? { batchRoundTrips: roundTrips } : {}),
    };
  } catch (error) {
    const exited = service?.child.exitCode ?? service?.child.signalCode;
    console.error(
      `The service ${exited === null ? 'ran on' : `exited (${exited})`}; its last lines:`,
    );
    for (const line of service?.logs.slice(-20) ?? []) console.error(JSON.stringify(line));
    throw error;
  } finally {
    probe?.kill();
    await service?.kill();
    await dropDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Only the round trips of a batch, on a database with one member. */
async function roundTripsOnly() {
  const own = await ownDatabase();
  try {
    const db = await openDb({ databaseUrl: own.url });
    await migrate(db);
    const member = await createMember(db);
    await db.close();
    return { store: 'postgres', batchRoundTrips: await batchRoundTrips(own.url, member) };
  } finally {
    await own.drop();
  }
}

const results: unknown[] = [];
if (values.only === 'round-trips') {
  if (!process.env.DATABASE_URL) throw new Error('--only round-trips needs DATABASE_URL');
  results.push(await roundTripsOnly());
} else {
  const bare = await bareFastify();
  try {
    results.push({
      bareFastifyAt10: await hammer(bare.url, 10, READ_SECONDS, () => ({
        method: 'GET',
        path: '/bare',
      })),
    });
  } finally {
    bare.stop();
  }
  const stores = values.stores.split(',');
  if (stores.includes('embedded')) results.push(await onStore('embedded'));
  if (process.env.DATABASE_URL && stores.includes('postgres'))
    results.push(await onStore('postgres'));
}
console.log(JSON.stringify(results, null, 2));
