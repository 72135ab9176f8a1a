// The store: embedded PGlite by default, PostgreSQL when a database URL is given.
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

export interface OpenDbOptions {
  databaseUrl?: string;
  dataDir?: string;
  /** Embedded store in memory (tests). */
  memory?: boolean;
  /** The service's settings may be passed as they are. */
  DATABASE_URL?: string;
  DATA_DIR?: string;
  DATABASE_CONNECT_TIMEOUT_MS?: number;
  DATABASE_STATEMENT_TIMEOUT_MS?: number;
  DATABASE_IDLE_TIMEOUT_MS?: number;
  /** The embedded store's engine stopped while open; PostgreSQL reconnects by itself. */
  onLost?(error: Error): void;
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  const databaseUrl = opts.databaseUrl ?? opts.DATABASE_URL;
  if (databaseUrl)
    return openPostgres({
      databaseUrl,
      connectTimeoutMs: opts.DATABASE_CONNECT_TIMEOUT_MS,
      statementTimeoutMs: opts.DATABASE_STATEMENT_TIMEOUT_MS,
      idleTimeoutMs: opts.DATABASE_IDLE_TIMEOUT_MS,
    });
  return openPglite({
    dataDir: opts.dataDir ?? opts.DATA_DIR,
    memory: opts.memory,
    onLost: opts.onLost,
  });
}

export { migrate } from './migrate';
export { asMember } from './member';
export { toWire } from './serialize';
export type { Db, Queryable, QueryResult } from './types';
