import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../server/db';
import { freshDb } from '../server/testing/fresh-db';
import type { Db } from '../server/db/types';
import { runScript } from '../server/testing/process';

interface Store {
  /** The settings that point the command at this store. */
  env: Record<string, string>;
  /** Runs fn on the store while the command does not hold it. */
  use<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

async function embeddedStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-admin-'));
  const use = async <T>(fn: (db: Db) => Promise<T>) => {
    // One process at a time on the embedded store: opened for each step, closed again.
    const db = await openDb({ dataDir: dir });
    try {
      await migrate(db);
      return await fn(db);
    } finally {
      await db.close();
    }
  };
  return { env: { DATA_DIR: dir }, use, close: async () => rmSync(dir, { recursive: true }) };
}

async function postgresStore(): Promise<Store> {
  const fresh = await freshDb();
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-admin-'));
  return {
    env: { DATABASE_URL: fresh.url!, DATA_DIR: dir },
    use: (fn) => fn(fresh.db),
    async close() {
      await fresh.close();
      rmSync(dir, { recursive: true });
    },
  };
}

const stores: [string, () => Promise<Store>][] = [['the embedded store', embeddedStore]];
if (process.env.DATABASE_URL) stores.push(['PostgreSQL', postgresStore]);

/** Each account's administrator flag, by e-mail address. */
const adminFlags = (db: Db) =>
  db
    .query<{ email: string; is_admin: boolean }>(
      'select a.email, p.is_admin from auth.accounts a join public.profiles p on p.id = a.id order by a.email',
    )
    .then(({ rows }) => Object.fromEntries(rows.map((row) => [row.email, row.is_admin])));

describe.each(stores)('npm run admin on %s', (_name, open) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
    await store.use((db) =>
      db.query(
        "insert into auth.accounts (email, password_hash) values ('Moderator@example.test', 'x'), ('tag@example.test', 'x')",
      ),
    );
  }, 180_000);
  afterAll(() => store?.close());

  it.each<[string[], number, RegExp, boolean]>([
    [
      ['grant', 'moderator@example.test'],
      0,
      /^moderator@example\.test is now an administrator\.$/,
      true,
    ],
    [['grant', 'MODERATOR@example.test'], 0, /is already an administrator\.$/, true],
    [['revoke', 'moderator@example.test'], 0, /is no longer an administrator\.$/, false],
    [['revoke', 'moderator@example.test'], 0, /is not an administrator\.$/, false],
    [
      ['grant', 'nincs@example.test'],
      1,
      /^No account with the e-mail address nincs@example\.test/,
      false,
    ],
    [['grant'], 2, /^Usage: npm run admin -- grant <e-mail>/, false],
    [['promote', 'moderator@example.test'], 2, /^Usage:/, false],
  ])(
    '%j exits with %i',
    async (args, code, message, admin) => {
      const run = await runScript('admin', args, store.env);
      expect(run.output.trim()).toMatch(message);
      expect(run.code).toBe(code);
      // Nobody else changes.
      expect(await store.use(adminFlags)).toEqual({
        'Moderator@example.test': admin,
        'tag@example.test': false,
      });
    },
    180_000,
  );
});
