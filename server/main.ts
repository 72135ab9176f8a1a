// The service's entry: settings → store → migrations → listening → demo content on a first
// start, and a graceful stop. A start that fails says why in one line and exits with 1. With
// WORKERS above one, this process is the primary of that many such services (server/workers.ts).
import { chmodSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig, type Config } from './config';
import type { Db } from './db/types';
import { buildApp } from './http/app';
import { startLines, type StartLines } from './http/logging';
import { serveClusterMetrics } from './http/metrics';
import { hasAccounts, seedDemoOnce, type DemoAccounts } from './seed/demo';
import { failureLine, messageOf, openStore, StartupError, type OpenStore } from './startup';
import { createObjectStore } from './storage/store';
import {
  isWorker,
  primaryLimiter,
  reportReady,
  startWorkers,
  STORE_AWAY_EXIT,
  type Workers,
} from './workers';

export interface RunningService {
  config: Config;
  db: Db;
  app: FastifyInstance;
  address: string;
  /** Stops accepting, lets running requests finish, closes the sockets and the store. */
  close(): Promise<void>;
}

const SHUTDOWN_GRACE_MS = 10_000;

/** Hosts that this machine's own browser reaches as localhost. */
const LOCAL_HOSTS = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'];

export async function main(
  env: NodeJS.ProcessEnv = process.env,
  /** The settings, when the caller has read them from `env` already. */
  loaded?: Config,
): Promise<RunningService> {
  let config: Config | undefined = loaded;
  let store: OpenStore | undefined;
  let app: FastifyInstance | undefined;
  let lines = startLines(config?.LOG_FORMAT ?? env.LOG_FORMAT);
  try {
    config ??= loadConfig(env);
    lines = startLines(config.LOG_FORMAT);
    // A store whose engine has stopped would answer every request with an error while the
    // service looked alive: end the process, so that whatever runs it starts it again (every
    // acknowledged write is on disk already).
    store = await openStore(config, 'the service', {
      onLost(error) {
        lines.error(`The embedded store stopped (${error.message}); exiting`);
        process.exit(1);
      },
    });
    const { db } = store;
    // Demo content only on a store that holds no accounts yet, and only once the port is ours:
    // its passwords are shown once, so a start that cannot listen must not make them. (A
    // worker's primary has made it before the workers start.)
    const seeding = !isWorker() && config.DEMO_SEED && !(await hasAccounts(db)) ? gate() : null;
    app = await buildApp({
      config,
      db,
      until: seeding?.promise,
      limiter: isWorker() ? primaryLimiter() : undefined,
      worker: isWorker(),
    });
    const address = await listen(app, config);
    let demo: DemoAccounts | undefined;
    if (seeding) {
      try {
        demo = await addDemo(config, db, lines);
      } finally {
        seeding.open();
      }
    }
    return running(config, store, app, address, demo, lines);
  } catch (error) {
    lines.error(failureLine(error));
    if (config?.LOG_LEVEL === 'debug' || config?.LOG_LEVEL === 'trace') {
      if (lines.json) lines.error('Start-up failure in detail', { err: errorFields(error) });
      else console.error(error);
    }
    await app?.close().catch(() => {});
    await store?.close().catch(() => {});
    // A worker that could not reach the store is started again later, not counted as broken.
    const away = error instanceof StartupError && error.storeAway;
    process.exit(isWorker() && away ? STORE_AWAY_EXIT : 1);
  }
}

function errorFields(error: unknown) {
  return error instanceof Error
    ? { message: error.message, stack: error.stack }
    : { message: String(error) };
}

async function addDemo(
  config: Config,
  db: Db,
  lines: StartLines,
): Promise<DemoAccounts | undefined> {
  lines.info('First start: adding demo content…');
  try {
    const demo = await seedDemoOnce(db, createObjectStore(config, db));
    if (!demo) lines.info('Another instance has added the demo content; nothing added here.');
    return demo ?? undefined;
  } catch (error) {
    const startOver = config.DATABASE_URL
      ? 'drop and create the database DATABASE_URL names'
      : 'run npm run seed -- --reset';
    throw new StartupError(
      `Adding the demo content failed (${messageOf(error)}); ${startOver} and start again`,
    );
  }
}

async function listen(app: FastifyInstance, config: Config): Promise<string> {
  try {
    return await app.listen({ port: config.PORT, host: config.HOST });
  } catch (error) {
    // Told already in the words of the setting it concerns (METRICS_PORT).
    if (error instanceof ConfigError) throw error;
    throw listenFailure(error, config);
  }
}

/** Whether the port can be ours, before the workers are started to take it. */
async function checkPort(config: Config): Promise<void> {
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.PORT, config.HOST, resolve);
    });
  } catch (error) {
    throw listenFailure(error, config);
  }
  await new Promise((resolve) => server.close(resolve));
}

function listenFailure(error: unknown, config: Config): StartupError {
  const { PORT: port, HOST: host } = config;
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE')
    return new StartupError(
      `PORT: ${port} is already in use on ${host}; stop what holds it or set another PORT`,
    );
  if (code === 'EACCES')
    return new StartupError(
      `PORT: ${port} needs privileges this process lacks; choose one above 1023`,
    );
  if (code === 'EADDRNOTAVAIL')
    return new StartupError(`HOST: ${host} is not an address of this machine`);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME')
    return new StartupError(`HOST: ${host} does not resolve to an address`);
  return new StartupError(`HOST, PORT: cannot listen on ${host}:${port} (${messageOf(error)})`);
}

/** Where the demo passwords are kept when no terminal shows them. */
export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt';

/**
 * The start-up lines: the demo passwords (this once: the store keeps only the hashes), the
 * address. The passwords go to a terminal only; output that is not one is likely a log file or
 * a collector, so they go to a file under DATA_DIR that only this user may read.
 */
function announce(
  lines: StartLines,
  config: Config,
  shown: string,
  demo: DemoAccounts | undefined,
): void {
  if (demo && process.stdout.isTTY) {
    if (lines.json) lines.info('Demo accounts (shown only now)', { demo });
    else
      lines.info(
        `Demo accounts (shown only now):\n` +
          `  member: ${demo.member.email} / ${demo.member.password}\n` +
          `  admin:  ${demo.admin.email} / ${demo.admin.password}`,
      );
  } else if (demo) {
    const file = join(config.DATA_DIR, DEMO_ACCOUNTS_FILE);
    writeFileSync(
      file,
      `member: ${demo.member.email} / ${demo.member.password}\n` +
        `admin:  ${demo.admin.email} / ${demo.admin.password}\n`,
      { mode: 0o600 },
    );
    // An older file of the same name keeps its mode on a rewrite.
    chmodSync(file, 0o600);
    lines.info(
      `Demo accounts: ${demo.member.email} and ${demo.admin.email}; their passwords are in ${file} (readable by this user only)`,
      { demo: { member: demo.member.email, admin: demo.admin.email, file } },
    );
  }
  lines.info(`Tilmora is running at ${shown}`, { address: shown });
}

function running(
  config: Config,
  store: OpenStore,
  app: FastifyInstance,
  address: string,
  demo: DemoAccounts | undefined,
  lines: StartLines,
): RunningService {
  const { db } = store;
  // The same origin as the default SITE_ORIGIN, so the e-mailed links open where one signed up.
  const shown = LOCAL_HOSTS.includes(config.HOST) ? `http://localhost:${portOf(app)}` : address;

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await app.close();
      await store.close();
    })();
    return closing;
  };

  // Before the start is announced: whoever acts on the announcement may stop the service at
  // once, and a signal with no handler yet would end it without a graceful stop.
  exitOnSignals(close, SHUTDOWN_GRACE_MS, app.log);
  if (isWorker()) reportReady(shown);
  else announce(lines, config, shown, demo);

  return { config, db, app, address, close };
}

interface StopLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/**
 * SIGTERM and SIGINT end the process through `stop`: with 0 once it is done, with 1 when it
 * fails or takes longer than `graceMs` (a request that never finishes must not keep the
 * process alive forever).
 */
function exitOnSignals(stop: () => Promise<void>, graceMs: number, log: StopLog): void {
  const onSignal = (signal: NodeJS.Signals) => {
    log.info({ signal }, 'Shutting down');
    setTimeout(() => {
      log.error({}, 'Shutdown took too long; exiting');
      process.exit(1);
    }, graceMs).unref();
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', onSignal);
  process.once('SIGINT', onSignal);
}

/** A promise that requests wait on until it is opened. */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function portOf(app: FastifyInstance): number {
  const info = app.server.address();
  return typeof info === 'object' && info ? info.port : 0;
}

/**
 * The primary of WORKERS services: the store migrated and a first start's demo content made
 * once, then the workers; a signal stops them all the way it stops one service.
 */
async function primary(config: Config): Promise<void> {
  const lines = startLines(config.LOG_FORMAT);
  let workers: Workers | undefined;
  const exit = (status: number) => {
    void (workers?.stop() ?? Promise.resolve()).finally(() => process.exit(status));
  };
  try {
    const store = await openStore(config, 'the service');
    let demo: DemoAccounts | undefined;
    try {
      if (config.DEMO_SEED && !(await hasAccounts(store.db))) {
        await checkPort(config);
        demo = await addDemo(config, store.db, lines);
      }
    } finally {
      await store.close();
    }
    // The workers' figures, summed; its port is taken before they start (the process's exit
    // closes it).
    if (config.METRICS && config.METRICS_PORT) await serveClusterMetrics(config.METRICS_PORT);
    workers = await startWorkers(config, (reason) => {
      lines.error(`The service ends: ${reason}`);
      exit(1);
    });
    announce(lines, config, workers.address, demo);
    // The workers say that they shut down; the primary waits a little longer than they do.
    exitOnSignals(workers.stop, SHUTDOWN_GRACE_MS + 2_000, {
      info() {},
      error: (_fields, message) => lines.error(message),
    });
  } catch (error) {
    lines.error(failureLine(error));
    exit(1);
  }
}

/** As `npm run serve` starts it: one service, or with WORKERS above one, their primary. */
export async function start(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (isWorker()) {
    await main(env);
    return;
  }
  let config: Config;
  try {
    config = loadConfig(env);
  } catch (error) {
    startLines(env.LOG_FORMAT).error(failureLine(error));
    process.exit(1);
  }
  if (config.WORKERS > 1) await primary(config);
  else await main(env, config);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await start();
}
