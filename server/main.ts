// The service's entry: settings → store → migrations → HTTP server, and a graceful stop.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig, type Config } from './config';
import { migrate, openDb } from './db';
import type { Db } from './db/types';
import { buildApp } from './http/app';
import { hasAccounts, seedDemo, type DemoAccounts } from './seed/demo';
import { createObjectStore } from './storage/store';

export interface RunningService {
  config: Config;
  db: Db;
  app: FastifyInstance;
  address: string;
  /** Stops accepting, lets running requests finish, closes the sockets and the store. */
  close(): Promise<void>;
}

const SHUTDOWN_GRACE_MS = 10_000;

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<RunningService> {
  let config: Config;
  try {
    config = loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const db = await openDb(config);
  await migrate(db);
  // Demo content only on a store that holds no accounts yet.
  let demo: DemoAccounts | undefined;
  if (config.DEMO_SEED && !(await hasAccounts(db))) {
    console.log('First start: adding demo content…');
    demo = await seedDemo(db, createObjectStore(config, db));
  }
  const app = await buildApp({ config, db });
  const address = await app.listen({ port: config.PORT, host: config.HOST });
  const shown =
    config.HOST === '0.0.0.0' || config.HOST === '::' ? `http://localhost:${portOf(app)}` : address;
  console.log(`Tilmora is running at ${shown}`);
  if (demo) {
    // Shown this once: the store keeps only the hashes.
    console.log(
      `Demo accounts (shown only now):\n` +
        `  member: ${demo.member.email} / ${demo.member.password}\n` +
        `  admin:  ${demo.admin.email} / ${demo.admin.password}`,
    );
  }

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await app.close();
      await db.close();
    })();
    return closing;
  };

  const onSignal = (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'Shutting down');
    // A request that never finishes must not keep the process alive forever.
    setTimeout(() => {
      app.log.error('Shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', onSignal);
  process.once('SIGINT', onSignal);

  return { config, db, app, address, close };
}

function portOf(app: FastifyInstance): number {
  const info = app.server.address();
  return typeof info === 'object' && info ? info.port : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
