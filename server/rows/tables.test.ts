// The gateway's table list, the contract's table names and the feed's columns against the live
// schema of a migrated store, so none of them can drift from the migrations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE_NAMES, type TableName } from '../../contract';
import { freshDb, type FreshDb } from '../db/testing';
import { FEED_COLUMNS } from '../realtime/protocol';
import { TABLES } from './tables';

/** Columns the store keeps for itself: nobody reads or writes them through the gateway. */
const STORE_ONLY: Partial<Record<TableName, string[]>> = {
  profiles: ['discoverable'],
  ai_profiles: ['created_at'],
  ai_profile_actions: ['created_at'],
};
/** Tables of the public schema the gateway does not serve. */
const NOT_SERVED = ['schema_migrations'];

interface LiveColumn {
  table_name: string;
  column_name: string;
  data_type: string;
}

let store: FreshDb;
let live: LiveColumn[];
let views: string[];

const liveColumns = (table: string) =>
  live.filter((column) => column.table_name === table).map((column) => column.column_name);

beforeAll(async () => {
  store = await freshDb();
  live = (
    await store.db.query<LiveColumn>(
      `select table_name, column_name, data_type from information_schema.columns
       where table_schema = 'public' order by table_name, ordinal_position`,
    )
  ).rows;
  views = (
    await store.db.query<{ table_name: string }>(
      `select table_name from information_schema.tables
       where table_schema = 'public' and table_type = 'VIEW' order by table_name`,
    )
  ).rows.map((row) => row.table_name);
});
afterAll(() => store?.close());

describe('the gateway against the live schema', () => {
  it('serves every table and view of the public schema, and nothing else', () => {
    const tables = [...new Set(live.map((column) => column.table_name))];
    const served = tables.filter((table) => !NOT_SERVED.includes(table));
    expect([...TABLE_NAMES].sort()).toEqual(served.sort());
    expect(Object.keys(TABLES).sort()).toEqual(served.sort());
  });

  it.each(TABLE_NAMES)('names the columns of %s in the store’s order', (table) => {
    const hidden = STORE_ONLY[table] ?? [];
    expect(TABLES[table].columns).toEqual(
      liveColumns(table).filter((column) => !hidden.includes(column)),
    );
    // Every column kept back is one the store really has.
    for (const column of hidden) expect(liveColumns(table)).toContain(column);
  });

  it.each(TABLE_NAMES)('marks exactly the list columns of %s', (table) => {
    const lists = live
      .filter((column) => column.table_name === table && column.data_type === 'ARRAY')
      .map((column) => column.column_name)
      .filter((column) => TABLES[table].columns.includes(column));
    expect([...(TABLES[table].arrays ?? [])].sort()).toEqual(lists.sort());
  });

  it.each(TABLE_NAMES)('keys %s only on unique column sets of the store', async (table) => {
    const { rows } = await store.db.query<{ columns: string[] }>(
      `select array_agg(a.attname::text order by a.attname) as columns
       from pg_index i
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
       where i.indrelid = ('public.' || $1)::regclass and i.indisunique
       group by i.indexrelid`,
      [table],
    );
    const unique = rows.map((row) => [...row.columns].sort().join(','));
    for (const key of TABLES[table].keys) expect(unique).toContain([...key].sort().join(','));
  });

  it('writes no view', () => {
    for (const view of views) expect(TABLES[view as TableName]?.readOnly).toBe(true);
    expect(views).toContain('public_profiles');
  });
});

describe('the feed against the live schema', () => {
  it.each(Object.keys(FEED_COLUMNS) as (keyof typeof FEED_COLUMNS)[])(
    'sends every column of %s, as the gateway names them',
    (table) => {
      expect(FEED_COLUMNS[table]).toEqual(liveColumns(table));
      expect(FEED_COLUMNS[table]).toEqual(TABLES[table].columns);
    },
  );
});
