// Several service processes on one port (PostgreSQL only): they answer as one service, count
// rate limits together, a stopped one is replaced, and a signal stops them all.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../contract';
import { freshDb, type FreshDb } from './testing/fresh-db';
import { childrenRunning, serveProcess, stopStarted, type ServiceProcess } from './testing/process';

/**
 * The hooks check this flag too, because they stand outside the `describe.runIf` block that it
 * switches.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

let store: FreshDb;
let dataDir: string;
let service: ServiceProcess;
let base: string;
let metricsPort: number;

beforeAll(async () => {
  if (!onPostgres) return;
  store = await freshDb();
  dataDir = mkdtempSync(join(tmpdir(), 'tilmora-workers-'));
  // The metrics port is picked here, before the start, because `healthCount` has to know it; the
  // service's own address is read back from the process instead.
  metricsPort = await freePort();
  // The tests lean on two of these numbers: three workers, and three attempts per e-mail address.
  // Changing either means changing the expected lengths and slices below.
  service = serveProcess({
    METRICS: 'on',
    METRICS_PORT: String(metricsPort),
    DATABASE_URL: store.url!,
    DATA_DIR: dataDir,
    WORKERS: '3',
    DEMO_SEED: 'off',
    RATE_LIMIT_PER_EMAIL: '3',
    STATIC_DIR: join(dataDir, 'no-client'),
    LOG_FORMAT: 'json',
  });
  base = await service.address;
}, 120_000);

afterAll(async () => {
  if (!onPostgres) return;
  // The processes go first, since they may still use the store and the directory that the next two
  // steps remove.
  await stopStarted();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One request on a connection of its own, so the workers take turns answering. */
function fresh(path: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    // Resolves with whatever status arrives, 429 included, and rejects only when the request
    // itself fails. Node's cluster shares out connections, not requests, so a reused keep-alive
    // socket would stay with one worker.
    const req = request(
      `${base}${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        // The body must be drained even though nobody reads it: without this, `end` would not fire
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The probe has to let go of the port before the service can listen on it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** /health answers counted so far, over every worker, as the primary's metrics tell. */
async function healthCount(): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  // The closing space belongs to the prefix, so cutting the prefix off a line that ends in `} 21`
  // leaves just `21`. A series that is not listed yet counts as 0.
  const series = 'tilmora_http_requests_total{method="GET",route="/health",status="200"} ';
  const line = text.split('\n').find((l) => l.startsWith(series));
  return line ? Number(line.slice(series.length)) : 0;
}

/** The primary's worker processes, by pid. */
const workerPids = (primary: number) => childrenRunning(primary, 'server/main.ts');

describe.runIf(onPostgres)('WORKERS on PostgreSQL', () => {
  it('announces one address for all of them, and every one answers', async () => {
    expect(service.output().match(/Tilmora is running at/g)).toHaveLength(1);
    const statuses = await Promise.all(Array.from({ length: 12 }, () => fresh(API.health)));
    expect(statuses).toEqual(Array(12).fill(200));
  });

  it("serves every worker's figures summed on the primary's metrics port", async () => {
    // Only the difference is compared, because earlier requests to /health count as well: after
    // the 12 of the previous test, the figure would go from 12 to 21.
    const before = await healthCount();
    const statuses = await Promise.all(Array.from({ length: 9 }, () => fresh(API.health)));
    expect(statuses).toEqual(Array(9).fill(200));
    expect((await healthCount()) - before).toBe(9);
  });

  it('counts attempts for the whole service, whichever worker takes them', async () => {
    const body = { email: 'tobb-folyamat@example.test', password: 'rossz-jelszo-1' };
    const statuses: number[] = [];
    // Sent one after another, so that a status's place in the array is its attempt number; in
    // parallel, the refusals could land anywhere.
    for (let i = 0; i < 6; i++) statuses.push(await fresh(API.signIn, body));
    // Three allowed per address: counted in each worker alone, all six would have passed.
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses.slice(3)).toEqual([429, 429, 429]);
  });

  it('replaces a worker that stops, and keeps answering meanwhile', async () => {
    const primary = service.pid;
    const before = workerPids(primary);
    expect(before).toHaveLength(3);
    // SIGKILL cannot be caught, so the worker ends without any shutdown of its own, and the
    // primary's exit handler receives the signal's name, which the log line below must show.
    process.kill(before[0]!, 'SIGKILL');
    // Counting only pids that were not there before tells the replacement from the two survivors.
    await expect
      .poll(() => workerPids(primary).filter((pid) => !before.includes(pid)), { timeout: 60_000 })
      .toHaveLength(1);
    await expect
      .poll(() => service.output(), { timeout: 60_000 })
      .toMatch(/A service worker stopped \(SIGKILL\); starting another/);
    const statuses = await Promise.all(Array.from({ length: 12 }, () => fresh(API.health)));
    expect(statuses).toEqual(Array(12).fill(200));
  });

  it('stops every worker on SIGTERM and exits with 0', async () => {
    // The pids are collected while the primary still runs, as they are looked up through it. This
    // test stays last because it ends the service that the others share.
    const primary = service.pid;
    const workers = workerPids(primary);
    expect(await service.stop()).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists, so a throw means that
    // the worker is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
  });
});
