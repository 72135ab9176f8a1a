// The contract's column lists (and so its row types) and the gateway's table facts against the
// catalog of a migrated store: tables, columns and their order, stored types, nullability,
// unique keys and the admins' column grants. Each difference is named by table and column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE_COLUMNS, TABLE_NAMES, type StoredColumns, type TableName } from '../../contract';
import type { Queryable } from '../db/types';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { FEED_COLUMNS } from '../realtime/protocol';
import { TABLES, type TableInfo } from './tables';

/** Columns the store keeps for itself: nobody reads or writes them through the gateway. */
const STORE_ONLY: Partial<Record<string, string[]>> = {
  profiles: ['discoverable'],
  ai_profiles: ['created_at'],
  ai_profile_actions: ['created_at'],
};
/** Tables of the public schema the gateway does not serve. */
const NOT_SERVED = ['schema_migrations'];
/** How the catalog spells a stored type the contract writes short. */
const CATALOG_TYPE: Record<string, string> = { timestamptz: 'timestamp with time zone' };

/**
 * The fields repeat the aliases of the query in drift. The type parameter of query checks nothing
 * at run time, so an alias and its field must be renamed together.
 */
interface LiveColumn {
  table_name: string;
  is_view: boolean;
  column_name: string;
  type: string;
  not_null: boolean;
  member_reads: boolean;
  admin_reads: boolean;
}

/**
 * Both are wider than the real constants, so that the cases further down can pass altered copies.
 * A lookup by an unknown table name gives undefined, which drift has to test for.
 */
type Contract = Readonly<Record<string, StoredColumns>>;
type Gateway = Readonly<Record<string, TableInfo>>;

/** Every difference between the contract, the gateway and the store, one line each. */
async function drift(
  db: Queryable,
  contract: Contract = TABLE_COLUMNS,
  gateway: Gateway = TABLES,
): Promise<string[]> {
  // One row per live column, leaving out system columns (attnum below 1) and dropped ones. The
  // order by attnum matters: the column order check below relies on rows arriving in the store's
  // own order. The two privilege columns ask about the member and admin roles, whichever role runs
  // this query.
  const { rows: live } = await db.query<LiveColumn>(
    `select c.relname::text as table_name, c.relkind = 'v' as is_view,
            a.attname::text as column_name, format_type(a.atttypid, a.atttypmod) as type,
            a.attnotnull as not_null,
            has_column_privilege('tilmora_member', c.oid, a.attnum, 'SELECT') as member_reads,
            has_column_privilege('tilmora_admin', c.oid, a.attnum, 'SELECT') as admin_reads
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
      order by c.relname, a.attnum`,
  );
  const problems: string[] = [];
  const storeTables = [...new Set(live.map((column) => column.table_name))].filter(
    (table) => !NOT_SERVED.includes(table),
  );
  // These three loops compare table names only. A table missing on one side gets a single line
  // here and no line per column, because the long loop below visits only tables that the store and
  // the contract share.
  for (const table of storeTables)
    if (!(table in contract)) problems.push(`${table}: in the store, not in the contract`);
  for (const table of Object.keys(contract))
    if (!storeTables.includes(table)) problems.push(`${table}: in the contract, not in the store`);
  for (const table of Object.keys(gateway))
    if (!(table in contract)) problems.push(`${table}: served, not in the contract`);

  for (const table of storeTables.filter((name) => name in contract)) {
    const columns = contract[table]!;
    const info = gateway[table];
    // A missing gateway entry does not end the round: types and nulls are still compared, while
    // the admin and key checks, which need info, are skipped.
    if (!info) problems.push(`${table}: in the contract, not served`);
    const hidden = STORE_ONLY[table] ?? [];
    const stored = live.filter((column) => column.table_name === table);
    const storedNames = stored.map((column) => column.column_name);
    // An exception that outlives its column is reported too, so STORE_ONLY cannot keep stale names
    // for a table compared here.
    for (const name of hidden)
      if (!storedNames.includes(name))
        problems.push(`${table}.${name}: kept back, not in the store`);
    const seen = stored.filter((column) => !hidden.includes(column.column_name));
    for (const column of seen)
      if (!(column.column_name in columns))
        problems.push(`${table}.${column.column_name}: in the store, not in the contract`);
    for (const name of Object.keys(columns))
      if (!storedNames.includes(name))
        problems.push(`${table}.${name}: in the contract, not in the store`);
    const common = (names: string[]) => names.filter((name) => names.includes(name));
    const storeOrder = common(seen.map((column) => column.column_name)).filter(
      (name) => name in columns,
    );
    // Only names both sides hold are put in order, so a column missing on one side is not reported
    // a second time as a wrong order. With likes.note in the contract alone, note is dropped from
    // this list and the two orders still agree.
    const contractOrder = Object.keys(columns).filter((name) => storeOrder.includes(name));
    if (storeOrder.join() !== contractOrder.join())
      problems.push(
        `${table}: columns in the order ${contractOrder.join(', ')}; the store has ${storeOrder.join(', ')}`,
      );

    const nullable = await nullability(db, table, seen);
    for (const column of seen) {
      const declared = columns[column.column_name];
      // A column the contract lacks already has its line from the loop above, and there is nothing
      // to compare it with.
      if (!declared) continue;
      const at = `${table}.${column.column_name}`;
      // format_type spells types in full, so timestamptz is translated before comparing. A length
      // counts as part of the type: varchar(2000) comes back as character varying(2000) and
      // differs from text.
      const type = CATALOG_TYPE[declared.type] ?? declared.type;
      if (column.type !== type)
        problems.push(`${at}: stored as ${column.type}, the contract says ${declared.type}`);
      const mayBeNull = nullable.get(column.column_name);
      // Undefined means nullability found no answer, which is kept apart from false; otherwise an
      // unresolved view column would pass as never null.
      if (mayBeNull === undefined) problems.push(`${at}: cannot tell whether it may be null`);
      else if (mayBeNull !== declared.nullable)
        problems.push(
          `${at}: ${mayBeNull ? 'may be null' : 'never null'} in the store, ` +
            `${declared.nullable ? 'may be null' : 'never null'} in the contract`,
        );
      // True only when admins hold the grant and members do not. For reviewed_by that is true and
      // false, so the gateway must list it; once members are granted it too, the result turns
      // false and the second message applies. A column neither role may read gives false and must
      // not be listed.
      const adminOnly = column.admin_reads && !column.member_reads;
      if (info && adminOnly !== (info.adminOnly?.includes(column.column_name) ?? false))
        problems.push(
          adminOnly
            ? `${at}: only admins may read it, the gateway gives it to members`
            : `${at}: members may read it, the gateway keeps it for admins`,
        );
    }
    if (info) problems.push(...(await keyDrift(db, table, info, Object.keys(columns))));
  }
  return problems;
}

/**
 * Whether each column may be null. A view's column is as its base column of the same name,
 * which holds for a view that reads one table and renames nothing.
 */
async function nullability(
  db: Queryable,
  table: string,
  columns: LiveColumn[],
): Promise<Map<string, boolean>> {
  // PostgreSQL does not carry not null over to a view's columns, so attnotnull answers for tables
  // alone and views take the longer way below.
  if (!columns[0]?.is_view)
    return new Map(columns.map((column) => [column.column_name, !column.not_null]));
  const { rows } = await db.query<{ table_name: string; column_name: string; not_null: boolean }>(
    `select u.table_name::text, u.column_name::text, a.attnotnull as not_null
       from information_schema.view_column_usage u
       join pg_attribute a
         on a.attrelid = format('%I.%I', u.table_schema, u.table_name)::regclass
        and a.attname = u.column_name
      where u.view_schema = 'public' and u.view_name = $1`,
    [table],
  );
  // With several base tables a column name could belong to more than one of them, so no answer is
  // given. The empty map makes drift report each compared column of that view as one it cannot
  // tell.
  if (new Set(rows.map((row) => row.table_name)).size !== 1) return new Map();
  return new Map(rows.map((row) => [row.column_name, !row.not_null]));
}

/** The gateway's keys are exactly the store's whole-table unique keys on served columns. */
async function keyDrift(db: Queryable, table: string, info: TableInfo, served: string[]) {
  // Partial and expression indexes are left out, as they do not make the plain columns unique
  // across the whole table. Grouping by index keeps two keys on one table apart. A view has no
  // indexes, so any key listed for one is reported.
  const { rows } = await db.query<{ columns: string[] }>(
    `select array_agg(a.attname::text order by a.attname) as columns
       from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
      where i.indrelid = format('public.%I', $1::text)::regclass and i.indisunique
        and i.indpred is null and i.indexprs is null
      group by i.indexrelid`,
    [table],
  );
  // Sorting makes a key a set of columns: an index on (match_id, created_at) and a listed key in
  // the other order both become "(created_at, match_id)". The copy keeps sort from changing the
  // gateway's own list.
  const name = (columns: readonly string[]) => `(${[...columns].sort().join(', ')})`;
  const store = rows
    .filter((row) => row.columns.every((column) => served.includes(column)))
    .map((row) => name(row.columns));
  const listed = info.keys.map(name);
  return [
    ...store
      .filter((key) => !listed.includes(key))
      .map((key) => `${table} ${key}: a unique key of the store the gateway does not list`),
    ...listed
      .filter((key) => !store.includes(key))
      .map((key) => `${table} ${key}: listed as a key, not unique in the store`),
  ];
}

let store: FreshDb;
let problems: string[];

// The comparison runs once against the unchanged store, and the tests below only filter its
// result.
beforeAll(async () => {
  store = await freshDb();
  problems = await drift(store.db);
});
// If freshDb fails, store is still undefined; the optional call keeps that first error from being
// joined by another.
afterAll(() => store?.close());

describe('the contract and the gateway against the migrated store', () => {
  it('serves every table and view of the public schema, and nothing else', () => {
    // A colon straight after the first word marks a line about a whole table, column order
    // included. Column lines have a dot there and key lines a space, and the next test picks those
    // up by the same prefixes.
    expect(problems.filter((line) => /^\w+:/.test(line))).toEqual([]);
    expect(Object.keys(TABLES).sort()).toEqual([...TABLE_NAMES].sort());
  });

  it.each(TABLE_NAMES)(
    'states the columns, types, nulls, keys and admin columns of %s as the store has them',
    (table) => {
      expect(
        problems.filter((line) => line.startsWith(`${table}.`) || line.startsWith(`${table} `)),
      ).toEqual([]);
      expect(Object.keys(TABLE_COLUMNS[table]).length).toBeGreaterThan(0);
    },
  );

  it('finds no difference at all', () => {
    // This also catches a line the two filters above would miss, such as a column line for a table
    // that is absent from TABLE_NAMES.
    expect(problems).toEqual([]);
  });

  it('writes no view', async () => {
    const { rows } = await store.db.query<{ table_name: string }>(
      `select table_name::text from information_schema.tables
        where table_schema = 'public' and table_type = 'VIEW'`,
    );
    // Without this check an empty result would let the loop below pass having tested nothing.
    expect(rows.map((row) => row.table_name)).toContain('public_profiles');
    for (const { table_name } of rows) expect(TABLES[table_name as TableName]?.readOnly).toBe(true);
  });
});

/**
 * A class of its own lets driftAfter tell its deliberate rollback from a real failure.
 */
class Undo extends Error {}

/** The differences `drift` finds after `change`, which is rolled back afterwards. */
async function driftAfter(change: string, contract?: Contract, gateway?: Gateway) {
  // Declared outside the callback because the callback always ends in a throw and so can return
  // nothing.
  let found: string[] = [];
  await store.db
    .transaction(async (tx) => {
      if (change) await tx.query(change);
      // The comparison must run on tx, as the uncommitted change is visible only inside that
      // transaction. An undefined contract or gateway falls back to the real one through drift's
      // default parameters.
      found = await drift(tx, contract, gateway);
      throw new Undo();
    })
    .catch((error: unknown) => {
      // A failing change or query is thrown on, so a broken case cannot pass for one without
      // differences.
      if (!(error instanceof Undo)) throw error;
    });
  return found;
}

const text = { type: 'text', nullable: true } as const;

describe('a change made on one side only', () => {
  // Each case changes one side: either SQL for the store, or an altered copy of the contract or
  // the gateway with an empty change. The spreads copy the levels they alter, so the shared
  // constants stay as they are for the other cases.
  it.each<[string, string, Contract | undefined, Gateway | undefined, string]>([
    [
      'a column added to the store',
      'alter table public.messages add column edited_at timestamptz',
      undefined,
      undefined,
      'messages.edited_at: in the store, not in the contract',
    ],
    [
      'a column added to the contract',
      '',
      { ...TABLE_COLUMNS, likes: { ...TABLE_COLUMNS.likes, note: text } },
      undefined,
      'likes.note: in the contract, not in the store',
    ],
    [
      'a table added to the store',
      'create table public.notes (id uuid primary key)',
      undefined,
      undefined,
      'notes: in the store, not in the contract',
    ],
    [
      'a column that may now be null',
      'alter table public.blocks alter column created_at drop not null',
      undefined,
      undefined,
      'blocks.created_at: may be null in the store, never null in the contract',
    ],
    [
      'a column of another type',
      'alter table public.reports alter column details type varchar(2000)',
      undefined,
      undefined,
      'reports.details: stored as character varying(2000), the contract says text',
    ],
    [
      'a contract column said to be never null',
      '',
      {
        ...TABLE_COLUMNS,
        public_profiles: {
          ...TABLE_COLUMNS.public_profiles,
          bio: { type: 'text', nullable: false },
        },
      },
      undefined,
      'public_profiles.bio: may be null in the store, never null in the contract',
    ],
    [
      'an admin column granted to members',
      'grant select (reviewed_by) on public.profile_photos to tilmora_member',
      undefined,
      undefined,
      'profile_photos.reviewed_by: members may read it, the gateway keeps it for admins',
    ],
    [
      'an admin column the gateway forgets',
      '',
      undefined,
      { ...TABLES, profile_photos: { ...TABLES.profile_photos, adminOnly: [] } },
      'profile_photos.reviewed_by: only admins may read it, the gateway gives it to members',
    ],
    [
      'a unique key added to the store',
      'create unique index on public.messages (match_id, created_at)',
      undefined,
      undefined,
      'messages (created_at, match_id): a unique key of the store the gateway does not list',
    ],
    [
      'a key the store does not hold',
      '',
      undefined,
      { ...TABLES, likes: { ...TABLES.likes, keys: [...TABLES.likes.keys, ['liked_id']] } },
      'likes (liked_id): listed as a key, not unique in the store',
    ],
  ])('%s is reported', async (_, change, contract, gateway, expected) => {
    // The whole list is compared, so a change that also sets off a second, unrelated line fails
    // the case. This relies on the unchanged store having no differences.
    expect(await driftAfter(change, contract, gateway)).toEqual([expected]);
  });
});

describe('the feed against the live schema', () => {
  // The cases come from the keys of FEED_COLUMNS, so a table added there is tested without an edit
  // here. The cast is needed because Object.keys returns plain strings.
  it.each(Object.keys(FEED_COLUMNS) as (keyof typeof FEED_COLUMNS)[])(
    'sends every column of %s, as the gateway names them',
    (table) => {
      expect(FEED_COLUMNS[table]).toEqual(TABLES[table].columns);
    },
  );
});
