// The service on PostgreSQL while the server fails under it: connections ended by the server
// (pg_terminate_backend, as an operator, a failover or a pooler does), a restart (every
// connection cut and new ones refused for a while), a server that stops answering. The process
// stays up, answers 503 meanwhile, works again once the server is back, and loses no write it
// acknowledged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import {
  childrenRunning,
  serveProcess,
  stopStarted,
  type ServiceProcess,
} from '../testing/process';
import { startProxy, type TcpProxy } from '../testing/tcp-proxy';

/**
 * Both suites run only when DATABASE_URL is set; without it, describe.runIf skips them instead of
 * failing them.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);

/**
 * One service under test with all it needs. The service reaches the database through `proxy`,
 * while the tests use `store` directly, so they can cut the service off and still count rows
 * themselves.
 */
interface Running {
  store: FreshDb;
  proxy: TcpProxy;
  service: ServiceProcess;
  base: string;
  dataDir: string;
}

/**
 * Starts the database first, then the proxy to it, then the service pointed at the proxy, since
 * each needs the address of the one before. `extra` is spread last, so a suite can add or override
 * settings, as the second one does with WORKERS.
 */
async function launch(extra: Record<string, string> = {}): Promise<Running> {
  const store = await freshDb();
  const proxy = await startProxy(store.url!);
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-pg-faults-'));
  const service = serveProcess({
    DATABASE_URL: proxy.url,
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    RATE_LIMIT: 'off',
    STATIC_DIR: join(dataDir, 'no-client'),
    LOG_FORMAT: 'json',
    LOG_LEVEL: 'error',
    DATABASE_CONNECT_TIMEOUT_MS: '1000',
    DATABASE_STATEMENT_TIMEOUT_MS: '1500',
    ...extra,
  });
  return { store, proxy, service, base: await service.address, dataDir };
}

/**
 * Takes undefined because a launch that failed in beforeAll leaves nothing to shut. The service
 * stops first, so that it no longer uses the proxy, the database or the folder when they go.
 */
async function shut(running: Running | undefined) {
  if (!running) return;
  await running.service.stop();
  await running.proxy.close();
  await running.store.close();
  rmSync(running.dataDir, { recursive: true, force: true });
}

interface Answer {
  status: number;
  code?: string;
}

/**
 * Sends a GET without a body and a JSON POST with one. An HTTP error status is returned, not
 * thrown; a body that isn't JSON just leaves `code` undefined. Only a failed exchange, such as a
 * refused connection, rejects.
 */
async function call(base: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await response.json().catch(() => null)) as {
    error?: { code?: string };
  } | null;
  return { status: response.status, code: parsed?.error?.code };
}

/** Sign-ups in a loop until stopped: each address whose sign-up was acknowledged, and every answer. */
function writers(base: string, count: number, tag: string) {
  let running = true;
  const acknowledged: string[] = [];
  const answers: Answer[] = [];
  let n = 0;
  const loops = Array.from({ length: count }, async () => {
    while (running) {
      // The increment runs with no await in between, so two loops never share a number. With a
      // different tag in each test, every address is new, which the row counts at the end depend
      // on.
      const email = `${tag}-${(n += 1)}@example.test`;
      // A request that gets no HTTP answer is recorded as status 0 without a code. It is then
      // neither a success nor store_unavailable, so the tests that check the answers fail on it.
      const answer = await call(base, API.signUp, { email, password: 'Jelszo-hosszu-12' }).catch(
        () => ({ status: 0 }),
      );
      answers.push(answer);
      // Only a 200 counts as a promise. A sign-up that was stored but whose answer got lost is
      // left out, so it can't upset the comparison with the database.
      if (answer.status === 200) acknowledged.push(email);
    }
  });
  return {
    acknowledged,
    answers,
    async stop() {
      // The loops look at the flag only between requests. Waiting for them lets the last answers
      // arrive, so both arrays are final once stop() resolves.
      running = false;
      await Promise.all(loops);
    },
  };
}

/** Ends every connection to the test's database but this one (same role: no superuser). */
async function terminateAll(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast matters: count(*) is a bigint, which this plain client would return as a string.
    // Excluding pg_backend_pid() keeps the query from ending its own connection before it answers.
    const { rows } = await client.query<{ ended: number }>(
      `select count(*)::int as ended from (
         select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()) t`,
    );
    return rows[0]!.ended;
  } finally {
    await client.end();
  }
}

async function storedEmails(store: FreshDb, emails: string[]): Promise<number> {
  // Counts only the given addresses, so rows left by other tests sharing the database don't
  // matter.
  const { rows } = await store.db.query<{ n: number }>(
    'select count(*)::int as n from auth.accounts where email = any($1::text[])',
    [emails],
  );
  return rows[0]!.n;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until /ready says so (the store is back) and gives how long that took. */
async function readyAgain(base: string): Promise<number> {
  const from = Date.now();
  await expect
    .poll(async () => (await call(base, API.ready)).status, { timeout: 15_000, interval: 50 })
    .toBe(200);
  return Date.now() - from;
}

describe.runIf(onPostgres)('the service on a failing PostgreSQL', () => {
  let one: Running | undefined;
  beforeAll(async () => {
    one = await launch();
  }, 120_000);
  afterAll(async () => {
    await shut(one);
    await stopStarted();
  });

  it('survives every connection being ended under writers, and keeps what it acknowledged', async () => {
    const { base, store } = one!;
    const load = writers(base, 6, 'terminated');
    // Faults start only after at least four acknowledged writes, so there is something to lose.
    await expect.poll(() => load.acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(3);
    for (let round = 0; round < 3; round++) {
      // A count above zero proves that the round really hit open connections. The pause then gives
      // the service time to open new ones for the next round.
      expect(await terminateAll(store.url!)).toBeGreaterThan(0);
      await pause(300);
    }
    await readyAgain(base);
    // Taken after recovery: only a count that grows from here shows that writes work again, beyond
    // /ready saying so.
    const before = load.acknowledged.length;
    await expect.poll(() => load.acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(before);
    await load.stop();
    // Nothing but success or "the store is away"; never an internal error or a dead process.
    const unexpected = load.answers.filter(
      (answer) => answer.status !== 200 && answer.code !== 'store_unavailable',
    );
    expect(unexpected).toEqual([]);
    // With 40 acknowledged addresses, 40 rows must be found; a single lost write would give 39.
    expect(await storedEmails(store, load.acknowledged)).toBe(load.acknowledged.length);
  }, 120_000);

  it('answers 503 store_unavailable while the server restarts, and works again after', async () => {
    const { base, proxy, store } = one!;
    const load = writers(base, 4, 'restarted');
    await expect.poll(() => load.acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(3);
    proxy.set('down');
    await expect
      .poll(async () => call(base, API.ready), { timeout: 10_000 })
      .toEqual({ status: 503, code: 'store_unavailable' });
    // The writers never sign this address up. What counts is that the missing store decides the
    // answer, not the credentials.
    const during = await call(base, API.signIn, {
      email: 'barki@example.test',
      password: 'Jelszo-hosszu-12',
    });
    expect(during).toEqual({ status: 503, code: 'store_unavailable' });
    proxy.set('pass');
    await readyAgain(base);
    const before = load.acknowledged.length;
    await expect.poll(() => load.acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(before);
    await load.stop();
    const unexpected = load.answers.filter(
      (answer) => answer.status !== 200 && answer.code !== 'store_unavailable',
    );
    expect(unexpected).toEqual([]);
    expect(await storedEmails(store, load.acknowledged)).toBe(load.acknowledged.length);
  }, 120_000);

  it('fails requests to a server that stopped answering instead of holding them', async () => {
    const { base, proxy } = one!;
    proxy.set('freeze');
    // The service is shared by the whole suite, so the proxy must pass traffic again even when an
    // assertion fails.
    try {
      // The test's own time limit would end a request held forever; these are answered.
      const [ready, signIn] = await Promise.all([
        call(base, API.ready),
        call(base, API.signIn, { email: 'barki@example.test', password: 'Jelszo-hosszu-12' }),
      ]);
      expect(ready).toEqual({ status: 503, code: 'store_unavailable' });
      expect(signIn).toEqual({ status: 503, code: 'store_unavailable' });
      // Health still answers 200 with the store frozen, unlike readiness. toEqual ignores the
      // undefined `code` that call() returns here.
      expect(await call(base, API.health)).toEqual({ status: 200 });
    } finally {
      proxy.set('pass');
    }
    await readyAgain(base);
  }, 60_000);
});

describe.runIf(onPostgres)('WORKERS=4 on a failing PostgreSQL', () => {
  let four: Running | undefined;
  beforeAll(async () => {
    four = await launch({ WORKERS: '4' });
  }, 120_000);
  afterAll(async () => {
    await shut(four);
    await stopStarted();
  });

  it('survives three restarts of the server in a minute', async () => {
    const { base, proxy, service } = four!;
    const load = writers(base, 4, 'workers');
    for (let round = 0; round < 3; round++) {
      proxy.set('down');
      await pause(2000);
      proxy.set('pass');
      // Each outage must be fully over before the next begins, so the rounds are three separate
      // restarts and not one long one.
      await readyAgain(base);
    }
    const before = load.acknowledged.length;
    await expect.poll(() => load.acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(before);
    await load.stop();
    expect(service.output()).not.toMatch(/The service ends/);
    // Counts the processes themselves, since a single surviving worker would be enough to answer
    // the requests above.
    expect(childrenRunning(service.pid, 'server/main.ts')).toHaveLength(4);
    expect(await storedEmails(four!.store, load.acknowledged)).toBe(load.acknowledged.length);
  }, 120_000);

  it('does not count a worker that cannot start while the server is away as a crash', async () => {
    const { base, proxy, service } = four!;
    const before = childrenRunning(service.pid, 'server/main.ts');
    proxy.set('down');
    try {
      // The proxy is already down at this point, so whatever replaces the killed worker starts
      // without a store.
      process.kill(before[0]!, 'SIGKILL');
      // Its replacements find no store, again and again: with the kill, more stops than the
      // five a minute that end the service as broken.
      await expect
        .poll(() => service.output().match(/could not reach the store/g)?.length ?? 0, {
          timeout: 60_000,
        })
        .toBeGreaterThanOrEqual(5);
    } finally {
      proxy.set('pass');
    }
    await readyAgain(base);
    // One worker is enough to make /ready answer 200, so the return to four is awaited separately.
    await expect
      .poll(() => childrenRunning(service.pid, 'server/main.ts').length, { timeout: 60_000 })
      .toBe(4);
    expect(service.output()).not.toMatch(/The service ends/);
  }, 120_000);
});
