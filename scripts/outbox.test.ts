/*
 * Runs the outbox command as a separate process and checks its output, its exit code and the rows
 * it leaves behind. The same cases run on the embedded store and, when DATABASE_URL is set, on
 * PostgreSQL as well. An OnStore function hides the difference: it opens and closes the embedded
 * store around each use, but reuses one open PostgreSQL connection. Before each of these cases the
 * table is refilled with one failed and one pending job. A last test holds the data folder's lock
 * and expects the command to refuse.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../server/db';
import { lockDataDir } from '../server/db/data-lock';
import type { Db } from '../server/db/types';
import { freshDb, type FreshDb } from '../server/testing/fresh-db';
import { runScript } from '../server/testing/process';

/**
 * Shared by the whole file: the embedded cases, the DATA_DIR of every run and the lock test.
 */
const dir = mkdtempSync(join(tmpdir(), 'tilmora-outbox-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs fn on the store while the command does not hold it. */
type OnStore = <T>(fn: (db: Db) => Promise<T>) => Promise<T>;

// The embedded store, opened by the test only between the command's runs.
const embedded: OnStore = async (fn) => {
  const db = await openDb({ dataDir: dir });
  try {
    // The first call meets an empty folder, so the schema has to be made before fn can query
    // auth.outbox.
    await migrate(db);
    return await fn(db);
  } finally {
    // Closed even when fn throws, or the next command run would find the folder still in use.
    await db.close();
  }
};

let postgres: FreshDb | undefined;
// Stays undefined when the PostgreSQL cases do not run, hence the optional call.
afterAll(() => postgres?.close());

/**
 * Each store comes with a function rather than an open store, because this table is read while
 * tests are collected; beforeAll does the opening. The record holds extra environment settings for
 * the command.
 */
const stores: [string, () => Promise<[OnStore, Record<string, string>]>][] = [
  ['the embedded store', async () => [embedded, {}]],
];
if (process.env.DATABASE_URL) {
  stores.push([
    'PostgreSQL',
    async () => {
      postgres = await freshDb();
      const db = postgres.db;
      return [(fn) => fn(db), { DATABASE_URL: postgres.url! }];
    },
  ]);
}

describe.each(stores)('npm run outbox on %s', (_name, open) => {
  let onStore: OnStore;
  let env: Record<string, string>;
  let ids: string[] = [];
  beforeAll(async () => {
    const [use, settings] = await open();
    onStore = use;
    env = { DATA_DIR: dir, AUTH_SECRET: 'x'.repeat(32), ...settings };
  }, 180_000);

  // Ordering by outbox.id sorts by the column itself. A bare id would mean the text output column,
  // where '10' comes before '9'.
  const rows = () =>
    onStore((db) =>
      db
        .query<{ id: string; state: string; attempts: number }>(
          'select id::text, state, attempts from auth.outbox order by outbox.id',
        )
        .then((result) => result.rows),
    );

  // ids[0] is the failed e-mail and ids[1] the pending text message. Deleting rows need not
  // restart the numbering, so the cases use the returned ids instead of fixed ones.
  beforeEach(async () => {
    ids = await onStore(async (db) => {
      await db.query('delete from auth.outbox');
      const { rows: made } = await db.query<{ id: string }>(
        `insert into auth.outbox (kind, payload, state, attempts, last_error) values
           ('email', '{"to":"anna@example.test","subject":"Szia"}', 'failed', 1, '550 Mailbox unavailable'),
           ('sms', '{"to":"+36301234567","text":"Kód"}', 'pending', 2, 'SMS provider answered 503')
         returning id::text`,
      );
      return made.map((row) => row.id);
    });
  }, 60_000);

  it('lists the failed jobs with whom they were for and why', async () => {
    const run = await runScript('outbox', ['list'], env);
    expect(run.code).toBe(0);
    // Comparing the whole array also proves that the pending job is not listed, although it has a
    // last_error too.
    expect(run.output.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${ids[0]}\\temail\\tanna@example\\.test\\t.+\\t1 attempt\\(s\\)\\t550 Mailbox unavailable$`,
        ),
      ),
    ]);
  }, 180_000);

  // Arguments and expected rows are functions of the ids, since this table is built before
  // beforeEach has filled them in.
  it.each<[string, (id: string[]) => string[], number, RegExp, (id: string[]) => object[]]>([
    [
      'retry makes a failed job due again with fresh attempts',
      (id) => ['retry', id[0]!],
      0,
      /is due again/,
      (id) => [
        { id: id[0], state: 'pending', attempts: 0 },
        { id: id[1], state: 'pending', attempts: 2 },
      ],
    ],
    [
      'drop removes a failed job',
      (id) => ['drop', id[0]!],
      0,
      /is dropped\.$/,
      (id) => [{ id: id[1], state: 'pending', attempts: 2 }],
    ],
    [
      'a job that has not failed is left alone',
      (id) => ['drop', id[1]!],
      1,
      /^No failed outbox job \d+/,
      (id) => [
        { id: id[0], state: 'failed', attempts: 1 },
        { id: id[1], state: 'pending', attempts: 2 },
      ],
    ],
    [
      'an id that is not a number is refused',
      () => ['retry', '1 or 1=1'],
      2,
      /is not an outbox job id/,
      (id) => [
        { id: id[0], state: 'failed', attempts: 1 },
        { id: id[1], state: 'pending', attempts: 2 },
      ],
    ],
    [
      'an unknown command shows the usage',
      () => ['resend'],
      2,
      /^Usage: npm run outbox -- list/,
      (id) => [
        { id: id[0], state: 'failed', attempts: 1 },
        { id: id[1], state: 'pending', attempts: 2 },
      ],
    ],
  ])(
    '%s',
    async (_case, args, code, message, after) => {
      const run = await runScript('outbox', args(ids), env);
      expect(run.output.trim()).toMatch(message);
      expect(run.code).toBe(code);
      // Checked after refused commands too, to show that they changed nothing.
      expect(await rows()).toEqual(after(ids));
    },
    180_000,
  );
});

describe('npm run outbox on the embedded store while a service runs', () => {
  it('asks to stop the service first while it holds the embedded store', async () => {
    // Taken by the test process itself, standing in for a running service. Releasing it in finally
    // frees the folder even if an expectation fails.
    const lock = lockDataDir(dir, 'the service');
    try {
      const run = await runScript('outbox', ['list'], {
        DATA_DIR: dir,
        AUTH_SECRET: 'x'.repeat(32),
      });
      expect(run.code).toBe(1);
      expect(run.output.trim()).toMatch(/is in use by the service \(pid \d+\).*stop it first$/);
    } finally {
      lock.release();
    }
  }, 180_000);
});
