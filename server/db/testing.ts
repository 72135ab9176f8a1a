// A fresh, migrated store for one test file: in-memory PGlite, or, when DATABASE_URL is set,
// a new database on that server, dropped again on close.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDb } from './index';
import { migrate } from './migrate';
import type { Db } from './types';

export interface FreshDb {
  db: Db;
  /** The database's own URL, on PostgreSQL (for a process of its own to open it too). */
  url?: string;
  close(): Promise<void>;
}

export async function freshDb(): Promise<FreshDb> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    const db = await openDb({ memory: true });
    await migrate(db);
    return { db, close: () => db.close() };
  }
  const name = `tilmora_t_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDb({ databaseUrl: url.toString() });
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    await dropDatabase(serverUrl, name);
    throw error;
  }
  return {
    db,
    url: url.toString(),
    async close() {
      await db.close();
      await dropDatabase(serverUrl, name);
    },
  };
}

/**
 * Drops a test's database, ending what is still connected to it. FORCE may not end an
 * autovacuum worker busy in it (not our role's process: 42501); a plain DROP stops that worker
 * itself, once our own sessions there are gone.
 */
async function dropDatabase(serverUrl: string, name: string) {
  try {
    await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
  } catch (error) {
    if ((error as { code?: unknown }).code !== '42501') throw error;
    await adminQuery(
      serverUrl,
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = $1 and usename = current_user and pid <> pg_backend_pid()`,
      [name],
    );
    await adminQuery(serverUrl, `drop database if exists ${name}`);
  }
}

/** The name is made here from hex digits only; database names cannot be bound parameters. */
async function adminQuery(serverUrl: string, sql: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql, params);
  } finally {
    await client.end();
  }
}
