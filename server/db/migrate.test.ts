// The migrator on a real store: each migration once and in order, recorded with the checksum of
// its text; an applied migration whose file changed, and a store made by a history this folder
// no longer holds, are refused before anything runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './index';
import { checksumOf, migrate } from './migrate';
import { blankDb, type FreshDb } from '../testing/fresh-db';
import type { Db } from './types';

/**
 * Drives migrate() through a table of scenarios, each a series of service starts on one store.
 * Each start gets its files in a new temporary folder and ends either in a list of applied
 * versions or in a refusal whose message must match every given pattern. What one start leaves in
 * the store is what the next one finds, and the tables are compared at the end. The blank store is
 * shared by the whole file, so the cleanup after each case has to undo what migrate made.
 */
const FIRST = 'create table public.m_first (id integer primary key);\n';
/**
 * The foreign key makes the order matter: run before FIRST, this fails because m_first does not
 * exist yet.
 */
const SECOND = 'create table public.m_second (id integer references public.m_first);\n';

/** What one start of the service finds: the migration files, and what migrate must do. */
interface Start {
  files: Record<string, string>;
  /**
   * Versions in the order applied; an empty list means nothing was pending. Ignored when `refused`
   * is given.
   */
  applies?: string[];
  /**
   * Every pattern must match the one error message.
   */
  refused?: RegExp[];
}

interface Case {
  name: string;
  /** Statements run on the blank store first (a store made by an earlier history). */
  before?: string;
  starts: Start[];
  /** The migrations' tables the store holds at the end. */
  tables: string[];
}

const both = { '0001_first.sql': FIRST, '0002_second.sql': SECOND };

/**
 * Which refusal applies depends on where the recorded version falls. With only 0001 in the folder,
 * a recorded 0002 is past the last file, so the store counts as newer; with only 0002 in the
 * folder, a recorded 0001 is not past it, so the store counts as an earlier history. In the edited
 * case 0002 is pending but m_second must not appear, because the check comes before any file is
 * run.
 */
const cases: Case[] = [
  {
    name: 'applies every migration in order, once',
    starts: [{ files: both, applies: ['0001', '0002'] }],
    tables: ['m_first', 'm_second'],
  },
  {
    name: 'applies nothing on a second start',
    starts: [
      { files: both, applies: ['0001', '0002'] },
      { files: both, applies: [] },
    ],
    tables: ['m_first', 'm_second'],
  },
  {
    name: 'applies only the new file of a later start',
    starts: [
      { files: { '0001_first.sql': FIRST }, applies: ['0001'] },
      { files: both, applies: ['0002'] },
    ],
    tables: ['m_first', 'm_second'],
  },
  {
    name: 'refuses an applied migration that was edited, naming the file',
    starts: [
      { files: { '0001_first.sql': FIRST }, applies: ['0001'] },
      {
        files: { '0001_first.sql': `${FIRST}-- one more line\n`, '0002_second.sql': SECOND },
        refused: [/0001_first\.sql/, /edited/, /new numbered file/],
      },
    ],
    tables: ['m_first'],
  },
  {
    name: 'refuses an older release on a store a newer one migrated, in one line',
    starts: [
      { files: both, applies: ['0001', '0002'] },
      {
        files: { '0001_first.sql': FIRST },
        refused: [
          /^This store was migrated by a newer release of Tilmora \(it records 0002_second\.sql; this release knows migrations up to 0001_first\.sql\)[^\n]*npm run restore -- FILE\)\.$/,
        ],
      },
    ],
    tables: ['m_first', 'm_second'],
  },
  {
    name: 'refuses a store that records a migration no longer here',
    starts: [
      { files: both, applies: ['0001', '0002'] },
      {
        files: { '0002_second.sql': SECOND },
        refused: [/0001_first\.sql/, /earlier history/, /fresh database/],
      },
    ],
    tables: ['m_first', 'm_second'],
  },
  {
    name: 'refuses a store of the history before the baseline (versions without checksums)',
    before: `create table public.schema_migrations (version text primary key, applied_at timestamptz not null default now());
      insert into public.schema_migrations (version) values ('0001'), ('0085');`,
    starts: [{ files: both, refused: [/0001, 0085/, /npm run seed -- --reset/, /fresh database/] }],
    tables: [],
  },
];

/**
 * The backslash makes the underscore literal in LIKE, where it would otherwise stand for any
 * character. The sorted names can be compared with a case's `tables` as they are.
 */
const tablesOf = async (db: Db) =>
  (
    await db.query<{ name: string }>(
      `select table_name as name from information_schema.tables
        where table_schema = 'public' and table_name like 'm\\_%' order by 1`,
    )
  ).rows.map((row) => row.name);

// One blank store for the file, emptied again after each case.
let store: FreshDb;
const dirs: string[] = [];
beforeAll(async () => {
  store = await blankDb();
});
afterAll(() => store.close());
// schema_migrations has to go too: if it stayed, the next case would find its versions already
// recorded. Cases end with different tables, hence `if exists`.
afterEach(async () => {
  await store.db.exec(
    'drop table if exists public.m_second, public.m_first, public.schema_migrations',
  );
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folderOf(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-migrations-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('migrate', () => {
  it.each(cases)('$name', async ({ before, starts, tables }) => {
    if (before) await store.db.exec(before);
    for (const start of starts) {
      const run = migrate(store.db, folderOf(start.files));
      if (start.refused) {
        // Turns a rejection into a value and a success into null, so a start that wrongly succeeds
        // fails on the next line with a clear message.
        const error = await run.then(
          () => null,
          (e: unknown) => e as Error,
        );
        expect(error, 'the start is refused').toBeInstanceOf(Error);
        for (const part of start.refused) expect(error?.message).toMatch(part);
      } else {
        expect(await run).toEqual(start.applies);
      }
    }
    // Also runs after a refusal, showing that the refused start added no table.
    expect(await tablesOf(store.db)).toEqual(tables);
  });

  it('records each file with the checksum of its text', async () => {
    await migrate(store.db, folderOf(both));
    const { rows } = await store.db.query(
      'select version, name, checksum from public.schema_migrations order by version',
    );
    expect(rows).toEqual([
      { version: '0001', name: '0001_first.sql', checksum: checksumOf(FIRST) },
      { version: '0002', name: '0002_second.sql', checksum: checksumOf(SECOND) },
    ]);
  });

  it('lets two instances starting together take turns: each file applied once', async () => {
    // Both runs read the same folder, so they compete for the same two versions.
    const dir = folderOf(both);
    // A second connection of its own on PostgreSQL; the embedded store has only one.
    const other = store.url ? await openDb({ databaseUrl: store.url }) : store.db;
    try {
      const [a, b] = await Promise.all([migrate(store.db, dir), migrate(other, dir)]);
      // How the files are split is left open: one run may apply both, or each run one. A file
      // applied twice would make the joined list longer than two.
      expect([...a, ...b].sort()).toEqual(['0001', '0002']);
    } finally {
      // Without a URL `other` is the shared store itself, which afterAll closes; closing it here
      // would end it too early.
      if (other !== store.db) await other.close();
    }
  });
});
