// Fresh stores for tests. A test run migrates one template store at its start
// (prepareStoreTemplate, from the test runner's global setup) and every test file's store starts
// as a copy of it: on the embedded store a copy of its data folder, on PostgreSQL (DATABASE_URL)
// a new database made from the template database, dropped again on close. Without a template
// (a script run outside the test runner) each store is migrated from nothing.
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { openDb } from '../db/index';
import { migrate } from '../db/migrate';
import type { Db } from '../db/types';

/** The folder holding the embedded template's data folder (as DATA_DIR would). */
export const TEMPLATE_DIR = 'TILMORA_TEST_TEMPLATE_DIR';
/** The template database on the PostgreSQL server of DATABASE_URL. */
export const TEMPLATE_DB = 'TILMORA_TEST_TEMPLATE_DB';

export interface FreshDb {
  db: Db;
  /** The database's own URL, on PostgreSQL (for a process of its own to open it too). */
  url?: string;
  close(): Promise<void>;
}

/** A migrated store of the test's own. */
export function freshDb(): Promise<FreshDb> {
  return openStore(true);
}

/** A store with nothing in it yet, not even the migrations' record (tests of the migrator). */
export function blankDb(): Promise<FreshDb> {
  return openStore(false);
}

async function openStore(migrated: boolean): Promise<FreshDb> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) return openEmbedded(migrated ? process.env[TEMPLATE_DIR] : undefined, migrated);
  const template = migrated ? process.env[TEMPLATE_DB] : undefined;
  const name = databaseName('tilmora_t_');
  await adminQuery(
    serverUrl,
    `create database ${name}${template ? ` template ${quoted(template)}` : ''}`,
  );
  const url = databaseUrl(serverUrl, name);
  const db = await openDb({ databaseUrl: url });
  try {
    // On a copy of the template this applies nothing; it still refuses a copy whose
    // migrations differ from the files.
    if (migrated) await migrate(db);
  } catch (error) {
    await db.close();
    await dropDatabase(serverUrl, name);
    throw error;
  }
  return {
    db,
    url,
    async close() {
      await db.close();
      await dropDatabase(serverUrl, name);
    },
  };
}

async function openEmbedded(template: string | undefined, migrated: boolean): Promise<FreshDb> {
  if (!template) {
    const db = await openDb({ memory: true });
    if (migrated) await migrate(db);
    return { db, close: () => db.close() };
  }
  // Copies sit beside the template, in the run's own folder, which the run removes at its end.
  const dataDir = mkdtempSync(join(dirname(template), 'store-'));
  cpSync(join(template, 'pglite'), join(dataDir, 'pglite'), { recursive: true });
  let db: Db | undefined;
  try {
    db = await openDb({ dataDir });
    await migrate(db);
  } catch (error) {
    await db?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    db,
    async close() {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Copies the embedded template's data folder into dataDir (a service's DATA_DIR), if this run
 * has a template and dataDir holds no store yet; says whether it did.
 */
export function seedDataDirFromTemplate(dataDir: string): boolean {
  const template = process.env[TEMPLATE_DIR];
  if (!template || process.env.DATABASE_URL || existsSync(join(dataDir, 'pglite'))) return false;
  mkdirSync(dataDir, { recursive: true });
  cpSync(join(template, 'pglite'), join(dataDir, 'pglite'), { recursive: true });
  return true;
}

export interface StoreTemplate {
  /** Settings that hand the template to the run's test processes. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/**
 * Migrates this run's template store from the migrations as they are now: an embedded data
 * folder (in memory-backed /dev/shm where there is one), or a template database on PostgreSQL.
 */
export async function prepareStoreTemplate(): Promise<StoreTemplate> {
  const serverUrl = process.env.DATABASE_URL;
  if (serverUrl) {
    const name = databaseName('tilmora_tpl_');
    await adminQuery(serverUrl, `create database ${name}`);
    try {
      const db = await openDb({ databaseUrl: databaseUrl(serverUrl, name) });
      try {
        await migrate(db);
      } finally {
        await db.close();
      }
    } catch (error) {
      await dropDatabase(serverUrl, name);
      throw error;
    }
    return {
      env: { [TEMPLATE_DB]: name },
      remove: () => dropDatabase(serverUrl, name),
    };
  }
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const runDir = mkdtempSync(join(base, 'tilmora-test-run-'));
  const template = join(runDir, 'template');
  try {
    const db = await openDb({ dataDir: template });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  } catch (error) {
    rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
  return {
    env: { [TEMPLATE_DIR]: template },
    remove: async () => rmSync(runDir, { recursive: true, force: true }),
  };
}

const databaseName = (prefix: string) => `${prefix}${randomBytes(6).toString('hex')}`;

/** A template's name reaches SQL only as made here (a prefix and hex digits). */
function quoted(name: string) {
  if (!/^tilmora_tpl_[0-9a-f]{12}$/.test(name)) throw new Error(`Not a template name: ${name}`);
  return name;
}

function databaseUrl(serverUrl: string, name: string) {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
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
