// Applies server/db/migrations/NNNN_name.sql in numeric order, each once, each in its own
// transaction, recorded in schema_migrations. A transaction-level advisory lock makes two
// instances that start together take turns: the second finds the file applied and skips it.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db, Queryable, TxRunner } from './types';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const FILE_NAME = /^(\d{4})_[a-z0-9_]+\.sql$/;
/** Any fixed number; only this service takes this lock. */
const MIGRATION_LOCK = 7_341_992_001;

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir).filter((name) => name.endsWith('.sql'));
  const migrations = files.map((name) => {
    const match = FILE_NAME.exec(name);
    if (!match) throw new Error(`Migration file name must look like 0001_name.sql: ${name}`);
    return { version: match[1]!, name, sql: readFileSync(`${dir}${name}`, 'utf8') };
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

/** Applies every pending migration; returns the versions applied now. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      'create table if not exists public.schema_migrations (version text primary key, applied_at timestamptz not null default now())',
    );
    await tx.query('revoke all on public.schema_migrations from public');
  });
  for (const migration of listMigrations(dir)) {
    await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const done = await tx.query('select 1 from public.schema_migrations where version = $1', [
        migration.version,
      ]);
      if (done.rows.length) return;
      try {
        await asRunner(tx).exec(migration.sql);
      } catch (error) {
        if (error instanceof Error)
          error.message = `Migration ${migration.name} failed: ${error.message}`;
        throw error;
      }
      await tx.query(
        'insert into public.schema_migrations (version, applied_at) values ($1, now())',
        [migration.version],
      );
      applied.push(migration.version);
    });
  }
  return applied;
}
