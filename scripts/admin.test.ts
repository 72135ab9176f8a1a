/*
 * Runs the admin command as a separate process against a real store and checks, after each step,
 * its output and exit code, the staff roles and the role changes in the audit log. The same table
 * of steps runs on the embedded store and, when DATABASE_URL is set, on PostgreSQL too; a Store
 * hides how each one is reached from the test. The steps share one store and the expected log
 * grows down the table, so their order matters and a later step cannot pass alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../server/db';
import { freshDb } from '../server/testing/fresh-db';
import type { Db } from '../server/db/types';
import { runScript } from '../server/testing/process';

/**
 * The store is used from two sides: the command gets at it through `env`, the test through `use`.
 */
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
      // The first call comes from beforeAll, whose insert needs the tables to exist.
      await migrate(db);
      // The await matters: without it the finally block would close the database while fn's
      // queries were still running.
      return await fn(db);
    } finally {
      // Closing on failure too leaves the folder free for the command's next run.
      await db.close();
    }
  };
  return { env: { DATA_DIR: dir }, use, close: async () => rmSync(dir, { recursive: true }) };
}

async function postgresStore(): Promise<Store> {
  // This variant is listed only when DATABASE_URL is set, which is what the assertion on
  // `fresh.url` below leans on.
  const fresh = await freshDb();
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-admin-'));
  return {
    env: { DATABASE_URL: fresh.url!, DATA_DIR: dir },
    // The connection stays open between steps, since PostgreSQL serves the test and the command at
    // the same time.
    use: (fn) => fn(fresh.db),
    async close() {
      await fresh.close();
      rmSync(dir, { recursive: true });
    },
  };
}

const stores: [string, () => Promise<Store>][] = [['the embedded store', embeddedStore]];
if (process.env.DATABASE_URL) stores.push(['PostgreSQL', postgresStore]);

/** Each account's staff role (none: a member), by e-mail address, and the log's role changes. */
const roles = (db: Db) =>
  db
    .query<{ email: string; staff_role: string | null; is_admin: boolean }>(
      'select a.email, p.staff_role, p.is_admin from auth.accounts a join public.profiles p on p.id = a.id order by a.email',
    )
    .then(({ rows }) => Object.fromEntries(rows.map((row) => [row.email, row.staff_role])));
/**
 * A missing role is written out as text, so a first grant reads `null>moderator`; ordering by id
 * keeps the changes in the order they were logged.
 */
const logged = (db: Db) =>
  db
    .query<{ details: { from: string | null; to: string | null } }>(
      "select details from app.admin_audit where action = 'set_role' order by id",
    )
    .then(({ rows }) => rows.map((row) => `${row.details.from}>${row.details.to}`));

describe.each(stores)('npm run admin on %s', (_name, open) => {
  let store: Store;
  beforeAll(async () => {
    store = await open();
    // The capital M is deliberate input: the steps type the address in lower or upper case and
    // must still find this account. The second account is never named in a step, so its role has
    // to stay null. The query in `roles` joins profiles, so both accounts need a profile row to
    // show up there.
    await store.use((db) =>
      db.query(
        "insert into auth.accounts (email, password_hash) values ('Moderator@example.test', 'x'), ('tag@example.test', 'x')",
      ),
    );
  }, 180_000);
  // If opening the store failed, `store` is still unset and there is nothing to close.
  afterAll(() => store?.close());

  // One after the other: each step starts from the one before.
  it.each<[string[], number, RegExp, string | null, string[]]>([
    [['list'], 0, /^No administrators or moderators yet\.$/, null, []],
    [
      ['grant', '--role', 'moderator', 'moderator@example.test'],
      0,
      /^moderator@example\.test is now a moderator\.$/,
      'moderator',
      ['null>moderator'],
    ],
    [['list'], 0, /^moderator\s+Moderator@example\.test$/, 'moderator', ['null>moderator']],
    [
      ['grant', 'MODERATOR@example.test'],
      0,
      /is now an administrator \(was a moderator\)\.$/,
      'admin',
      ['null>moderator', 'moderator>admin'],
    ],
    [
      ['grant', 'moderator@example.test'],
      0,
      /is already an administrator\.$/,
      'admin',
      ['null>moderator', 'moderator>admin'],
    ],
    [
      ['revoke', 'moderator@example.test'],
      0,
      /is no longer an administrator\.$/,
      null,
      ['null>moderator', 'moderator>admin', 'admin>null'],
    ],
    [
      ['revoke', 'moderator@example.test'],
      0,
      /is not an administrator or moderator\.$/,
      null,
      ['null>moderator', 'moderator>admin', 'admin>null'],
    ],
    [
      ['grant', 'nincs@example.test'],
      1,
      /^No account with the e-mail address nincs@example\.test/,
      null,
      ['null>moderator', 'moderator>admin', 'admin>null'],
    ],
    [
      ['grant', '--role', 'boss', 'moderator@example.test'],
      2,
      /^"boss" is not a role/,
      null,
      ['null>moderator', 'moderator>admin', 'admin>null'],
    ],
    [
      ['grant'],
      2,
      /^Usage: npm run admin -- grant/,
      null,
      ['null>moderator', 'moderator>admin', 'admin>null'],
    ],
    [
      ['promote', 'moderator@example.test'],
      2,
      /^Usage:/,
      null,
      ['null>moderator', 'moderator>admin', 'admin>null'],
    ],
  ])(
    '%j exits with %i',
    async (args, code, message, role, changes) => {
      // The run has ended once its exit code is known, so the embedded store can be opened again
      // by the checks below.
      const run = await runScript('admin', args, store.env);
      // Trimming drops the trailing newline, so the patterns can anchor on both ends of the
      // output.
      expect(run.output.trim()).toMatch(message);
      expect(run.code).toBe(code);
      // Nobody else changes; every change is on record.
      expect(await store.use(roles)).toEqual({
        'Moderator@example.test': role,
        'tag@example.test': null,
      });
      // Repeated grants, repeated revokes and refused commands expect the same list as the step
      // before: they must add no log entry.
      expect(await store.use(logged)).toEqual(changes);
    },
    180_000,
  );
});
