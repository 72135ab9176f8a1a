// How the service comes through the store's faults, and what its largest read costs.
//   - recovery (PostgreSQL, DATABASE_URL set): the service as its own process, reaching the
//     server through a loopback proxy. Each round either ends every connection of the database
//     (pg_terminate_backend, as an operator, failover or pooler does) or cuts them all and
//     refuses new ones for 2 s (a restart). Measured from the moment the server is back: until
//     /ready says 200, and until a write (a sign-up) is acknowledged.
//   - largest read (embedded): a chat of 40,000 messages of 2,000 characters; the resident
//     memory of the service (in this process) before and at the peak of one read of the largest
//     page (1,000 rows, also what a read without a limit gets), and of five at once.
// Run: npm run bench -- store-faults [--rounds 5]   (DATABASE_URL=… for the recovery part)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { API } from '../contract';
import { freshDb } from '../server/testing/fresh-db';
import { startService } from '../server/testing/harness';
import { serveProcess } from '../server/testing/process';
import { startProxy } from '../server/testing/tcp-proxy';
import { percentiles } from './stats';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '5' } } });
const ROUNDS = Number(values.rounds);
const MiB = 1024 * 1024;

async function status(url: string, body?: unknown): Promise<number> {
  try {
    const response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

/** Milliseconds from now until `ok` first holds, trying every 10 ms. */
async function until(ok: () => Promise<boolean>): Promise<number> {
  const from = performance.now();
  while (!(await ok())) await new Promise((resolve) => setTimeout(resolve, 10));
  return performance.now() - from;
}

async function recovery() {
  const store = await freshDb();
  const proxy = await startProxy(store.url!);
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-bench-faults-'));
  const service = serveProcess({
    DATABASE_URL: proxy.url,
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    RATE_LIMIT: 'off',
    STATIC_DIR: join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
  });
  const base = await service.address;
  let n = 0;
  const write = async () =>
    (await status(`${base}${API.signUp}`, {
      email: `bench-${(n += 1)}-${Date.now()}@example.test`,
      password: 'Jelszo-hosszu-12',
    })) === 200;
  const ready = async () => (await status(`${base}${API.ready}`)) === 200;
  const terminate = async () => {
    const client = new pg.Client({ connectionString: store.url });
    await client.connect();
    await client.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
    await client.end();
  };
  const figures: Record<string, { ready: number[]; write: number[] }> = {
    'connections ended': { ready: [], write: [] },
    'restart (2 s away)': { ready: [], write: [] },
  };
  await until(write);
  for (let round = 0; round < ROUNDS; round++) {
    await terminate();
    const [r, w] = await Promise.all([until(ready), until(write)]);
    figures['connections ended']!.ready.push(r);
    figures['connections ended']!.write.push(w);
    proxy.set('down');
    await new Promise((resolve) => setTimeout(resolve, 2000));
    proxy.set('pass');
    const [r2, w2] = await Promise.all([until(ready), until(write)]);
    figures['restart (2 s away)']!.ready.push(r2);
    figures['restart (2 s away)']!.write.push(w2);
  }
  await service.stop();
  await proxy.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
  for (const [what, { ready: r, write: w }] of Object.entries(figures)) {
    const rq = percentiles(r);
    const wq = percentiles(w);
    console.log(
      `${what}: /ready 200 after median ${rq.median} ms, max ${rq.max} ms; ` +
        `a write acknowledged after median ${wq.median} ms, max ${wq.max} ms (${ROUNDS} rounds)`,
    );
  }
}

async function largestRead() {
  const service = await startService();
  const [writer, reader] = await Promise.all([
    service.signUpConfirmed(),
    service.signUpConfirmed(),
  ]);
  const { rows } = await service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
    [writer.userId, reader.userId].sort(),
  );
  const matchId = rows[0]!.id;
  await service.db.query(
    `insert into public.messages (match_id, sender_id, content, created_at)
     select $1, $2, repeat('ő', 2000), now() - interval '1 day' + n * interval '1 millisecond'
     from generate_series(1, 40000) n`,
    [matchId, writer.userId],
  );
  const read = () =>
    service.call('/rows/messages', {
      body: {
        op: 'select',
        columns: '*',
        filters: [{ op: 'eq', column: 'match_id', value: matchId }],
        order: [{ column: 'created_at', ascending: false }],
      },
      token: reader.session.access_token,
    });
  await read();
  for (const parallel of [1, 5]) {
    (globalThis as { gc?: () => void }).gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
    const answers = await Promise.all(Array.from({ length: parallel }, read));
    clearInterval(sample);
    const bytes = Buffer.byteLength(JSON.stringify(answers[0]!.body));
    console.log(
      `largest read ×${parallel}: ${answers[0]!.body.data.length} rows, ~${(bytes / MiB).toFixed(1)} MB of JSON each; ` +
        `RSS ${(before / MiB).toFixed(0)} → peak ${(peak / MiB).toFixed(0)} MB (+${((peak - before) / MiB).toFixed(0)} MB)`,
    );
  }
  await service.close();
}

if (process.env.DATABASE_URL) await recovery();
else console.log('recovery: set DATABASE_URL to measure it on PostgreSQL');
const url = process.env.DATABASE_URL;
delete process.env.DATABASE_URL;
await largestRead();
if (url) process.env.DATABASE_URL = url;
