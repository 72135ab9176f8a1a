// Applies server/db/migrations/NNNN_name.sql in numeric order, each once, each in its own
// transaction, recorded in schema_migrations with the sha256 of its text. Migrations on main are
// never edited: a change to the schema is a new numbered file. A store whose applied migration
// no longer matches its file, or that was made by a history this folder no longer holds, is
// refused before anything runs, and so is a store a newer release has migrated. A transaction-level advisory lock makes two instances that start
// together take turns: the second finds the file applied and skips it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable, TxRunner } from './types';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;
/** Any fixed number; only this service takes this lock. */
const MIGRATION_LOCK = 7_341_992_001;

const START_OVER =
  'Start the embedded store over (npm run seed -- --reset) or use a fresh database.';

export interface Migration {
  version: string;
  name: string;
  sql: string;
  /** sha256 of the file's text, in hex. */
  checksum: string;
}

export const checksumOf = (sql: string) => createHash('sha256').update(sql, 'utf8').digest('hex');

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const folder = dir.endsWith('/') ? dir : `${dir}/`;
  const files = readdirSync(folder).filter((name) => name.endsWith('.sql'));
  const migrations = files.map((name) => {
    const match = FILE_NAME.exec(name);
    if (!match) throw new Error(`Migration file name must look like 0001_name.sql: ${name}`);
    const sql = readFileSync(`${folder}${name}`, 'utf8');
    return { version: match[1]!, name, sql, checksum: checksumOf(sql) };
  });
  migrations.sort((a, b) => a.version.localeCompare(b.version));
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`Two migrations share the number ${migrations[i]!.version}`);
    }
  }
  return migrations;
}

function asRunner(tx: Queryable): TxRunner {
  if (typeof (tx as Partial<TxRunner>).exec !== 'function')
    throw new Error('The store driver cannot run migrations');
  return tx as TxRunner;
}

interface Applied {
  version: string;
  name: string | null;
  checksum: string | null;
}

/** Throws unless every migration the store records is a file here with the same text. */
function checkApplied(applied: Applied[], migrations: Migration[]) {
  const files = new Map(migrations.map((m) => [m.version, m]));
  const latest = migrations.at(-1);
  for (const row of applied) {
    const file = files.get(row.version);
    // Migrations only ever come after the last one: a store recording one past this folder's
    // last was migrated by a later release, and this one must not run on it (nor reset it).
    if (!file && (!latest || row.version > latest.version)) {
      throw new Error(
        `This store was migrated by a newer release of Tilmora (it records ${row.name ?? `version ${row.version}`}; ` +
          `this release knows migrations up to ${latest?.name ?? 'none'}): start that release or a later one, ` +
          `or restore the backup taken before the upgrade into an empty store (npm run restore -- FILE).`,
      );
    }
    if (!file || !row.checksum) {
      throw new Error(
        `This store was made by an earlier history of migrations (it records ${row.name ?? `version ${row.version}`}, ` +
          `which server/db/migrations no longer holds as such). ${START_OVER}`,
      );
    }
    if (row.checksum !== file.checksum) {
      throw new Error(
        `Migration ${file.name} was edited after it was applied to this store ` +
          `(its text no longer matches the recorded checksum). Migrations are never edited: ` +
          `put the change in a new numbered file, and restore ${file.name} as it was.`,
      );
    }
  }
}

async function readApplied(tx: Queryable): Promise<Applied[]> {
  const columns = await tx.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_schema = 'public' and table_name = 'schema_migrations'`,
  );
  const has = new Set(columns.rows.map((c) => c.column_name));
  if (!has.has('checksum')) {
    // The record of the history before the baseline: versions only.
    const old = await tx.query<{ version: string }>(
      'select version from public.schema_migrations order by version',
    );
    if (old.rows.length)
      throw new Error(
        `This store was made by an earlier history of migrations (versions ` +
          `${old.rows.map((r) => r.version).join(', ')}, recorded without checksums). ${START_OVER}`,
      );
    await tx.query('drop table public.schema_migrations');
    return [];
  }
  const rows = await tx.query<Applied>(
    'select version, name, checksum from public.schema_migrations order by version',
  );
  return rows.rows;
}

/** Applies every pending migration; returns the versions applied now. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const migrations = listMigrations(dir);
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    const exists = await tx.query(
      `select to_regclass('public.schema_migrations') is not null as yes`,
    );
    if ((exists.rows[0] as { yes: boolean }).yes) checkApplied(await readApplied(tx), migrations);
    await tx.query(
      `create table if not exists public.schema_migrations (
        version text primary key,
        name text not null,
        checksum text not null,
        applied_at timestamptz not null default now()
      )`,
    );
    await tx.query('revoke all on public.schema_migrations from public');
  });
  for (const migration of migrations) {
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const done = await tx.query<Applied>(
        'select version, name, checksum from public.schema_migrations where version = $1',
        [migration.version],
      );
      if (done.rows.length) {
        // Another instance applied it meanwhile; it must be this very text.
        checkApplied(done.rows, migrations);
        return;
      }
      try {
        await asRunner(tx).exec(migration.sql);
      } catch (error) {
        if (error instanceof Error)
          error.message = `Migration ${migration.name} failed: ${error.message}`;
        throw error;
      }
      await tx.query(
        'insert into public.schema_migrations (version, name, checksum, applied_at) values ($1, $2, $3, now())',
        [migration.version, migration.name, migration.checksum],
      );
      applied.push(migration.version);
    });
  }
  return applied;
}
