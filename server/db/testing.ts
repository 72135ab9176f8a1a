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
    await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    throw error;
  }
  return {
    db,
    url: url.toString(),
    async close() {
      await db.close();
      await adminQuery(serverUrl, `drop database if exists ${name} with (force)`);
    },
  };
}

/** The name is made here from hex digits only; database names cannot be bound parameters. */
async function adminQuery(serverUrl: string, sql: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
