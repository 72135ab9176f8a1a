// Every row of the store as JSON, read in one snapshot, and written back into an empty store of
// either kind. JSON text per row (row_to_json, json_populate_recordset) is what both engines
// read and write alike, so an archive of the embedded store restores into PostgreSQL and back.
import type { Db, Queryable } from '../db/types';
import { listMigrations, type Migration } from '../db/migrate';

/** The schemas the migrations make; the migrations' own record travels in the manifest. */
const SCHEMAS = ['app', 'auth', 'public', 'storage'];
const SKIPPED = new Set(['public.schema_migrations']);
/**
 * Tables whose rows the migrations make (the store's own state, not the community's): a store
 * holding only these is empty, and a restore puts the archive's rows in their place.
 */
const OWN_ROWS = new Set(['app.feed_route']);
/** Rows per insert statement on restore. */
const CHUNK = 500;

export interface TableRows {
  /** schema.table */
  name: string;
  /** One JSON object per row, as row_to_json gives it. */
  rows: string[];
}

export interface RowsDump {
  migrations: Pick<Migration, 'version' | 'name' | 'checksum'>[];
  tables: TableRows[];
}

interface TableInfo {
  name: string;
  /** Columns a row is written with (generated ones are computed again). */
  columns: string[];
  /** Columns with a sequence behind them, to be moved past the restored values. */
  sequenced: string[];
  identityAlways: boolean;
}

/** A name read from the catalog, quoted for SQL (catalog names are never values from outside). */
const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;
const qualified = (name: string) => {
  const dot = name.indexOf('.');
  return `${ident(name.slice(0, dot))}.${ident(name.slice(dot + 1))}`;
};

/** The store's tables, each after the tables its foreign keys point to. */
async function tables(db: Queryable): Promise<TableInfo[]> {
  const { rows } = await db.query<{
    name: string;
    columns: string[];
    sequenced: string[];
    identity_always: boolean;
  }>(
    `select n.nspname || '.' || c.relname as name,
            array(select a.attname::text from pg_attribute a
                   where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                     and a.attgenerated = '' order by a.attnum) as columns,
            array(select a.attname::text from pg_attribute a
                   where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                     and pg_get_serial_sequence(quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname) is not null
                   order by a.attnum) as sequenced,
            exists(select 1 from pg_attribute a where a.attrelid = c.oid and a.attidentity = 'a') as identity_always
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname = any($1::text[])
      order by 1`,
    [SCHEMAS],
  );
  const { rows: keys } = await db.query<{ child: string; parent: string }>(
    `select cn.nspname || '.' || cc.relname as child, pn.nspname || '.' || pc.relname as parent
       from pg_constraint k
       join pg_class cc on cc.oid = k.conrelid join pg_namespace cn on cn.oid = cc.relnamespace
       join pg_class pc on pc.oid = k.confrelid join pg_namespace pn on pn.oid = pc.relnamespace
      where k.contype = 'f' and k.conrelid <> k.confrelid`,
  );
  const all = rows
    .filter((row) => !SKIPPED.has(row.name))
    .map((row) => ({
      name: row.name,
      columns: row.columns,
      sequenced: row.sequenced,
      identityAlways: row.identity_always,
    }));
  const parents = new Map(all.map((table) => [table.name, new Set<string>()]));
  for (const { child, parent } of keys) parents.get(child)?.add(parent);
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  while (ordered.length < all.length) {
    const next = all.filter(
      (table) =>
        !placed.has(table.name) &&
        [...parents.get(table.name)!].every((p) => placed.has(p) || !parents.has(p)),
    );
    if (!next.length) throw new Error('The tables’ foreign keys form a cycle');
    for (const table of next) {
      ordered.push(table);
      placed.add(table.name);
    }
  }
  return ordered;
}

async function migrationsOf(db: Queryable): Promise<RowsDump['migrations']> {
  const { rows } = await db.query<RowsDump['migrations'][number]>(
    'select version, name, checksum from public.schema_migrations order by version',
  );
  return rows;
}

/** Every table's rows, all read in one snapshot while the service goes on writing. */
export function dumpRows(db: Db): Promise<RowsDump> {
  return db.transaction(async (tx) => {
    // The first statement of the transaction: every read below sees the same moment.
    await tx.query('set transaction isolation level repeatable read, read only');
    // A whole table is one statement: the service's statement timeout is not for it.
    await tx.query('set local statement_timeout = 0');
    const migrations = await migrationsOf(tx);
    const dumped: TableRows[] = [];
    for (const table of await tables(tx)) {
      const { rows } = await tx.query<{ row: string }>(
        `select row_to_json(t)::text as row from ${qualified(table.name)} t`,
      );
      dumped.push({ name: table.name, rows: rows.map((r) => r.row) });
    }
    return { migrations, tables: dumped };
  });
}

/** The first table that holds a row, or null: a restore goes into an empty store only. */
export async function firstNonEmpty(db: Queryable): Promise<string | null> {
  for (const table of await tables(db)) {
    if (OWN_ROWS.has(table.name)) continue;
    const { rows } = await db.query(`select 1 from ${qualified(table.name)} limit 1`);
    if (rows.length) return table.name;
  }
  return null;
}

/** Why this release cannot take an archive of these migrations, or null when it can. */
export function levelMismatch(archived: RowsDump['migrations'], dir?: string): string | null {
  const here = listMigrations(dir);
  const name = (list: { name: string }[]) => list.at(-1)?.name ?? 'none';
  const same =
    archived.length === here.length &&
    archived.every((m, i) => m.version === here[i]!.version && m.checksum === here[i]!.checksum);
  if (same) return null;
  return (
    `the archive was made at migration ${name(archived)} and this release is at ${name(here)}: ` +
    `restore it with the release that made it, then start this one (it migrates the store)`
  );
}

/**
 * Writes the rows into the store (migrated to the archive's level, empty), in one transaction:
 * the tables' own triggers are off meanwhile (the rows are the result of them already), and the
 * sequences are moved past the restored values.
 */
export async function loadRows(db: Db, dump: RowsDump): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('set local statement_timeout = 0');
    const known = new Map((await tables(tx)).map((table) => [table.name, table]));
    for (const { name } of dump.tables)
      if (!known.has(name)) throw new Error(`The archive holds a table this store lacks: ${name}`);
    const ordered = [...known.values()];
    for (const table of ordered)
      await tx.query(`alter table ${qualified(table.name)} disable trigger user`);
    for (const table of ordered)
      if (OWN_ROWS.has(table.name)) await tx.query(`delete from ${qualified(table.name)}`);
    const byName = new Map(dump.tables.map((table) => [table.name, table.rows]));
    for (const table of ordered) {
      const rows = byName.get(table.name) ?? [];
      const columns = table.columns.map(ident).join(', ');
      const overriding = table.identityAlways ? 'overriding system value' : '';
      for (let at = 0; at < rows.length; at += CHUNK) {
        await tx.query(
          `insert into ${qualified(table.name)} (${columns}) ${overriding}
           select ${columns} from json_populate_recordset(null::${qualified(table.name)}, $1::json)`,
          [`[${rows.slice(at, at + CHUNK).join(',')}]`],
        );
      }
      for (const column of table.sequenced) {
        await tx.query(
          `select setval(pg_get_serial_sequence($1, $2),
                  coalesce((select max(${ident(column)}) from ${qualified(table.name)}), 0) + 1, false)`,
          [qualified(table.name), column],
        );
      }
    }
    for (const table of ordered)
      await tx.query(`alter table ${qualified(table.name)} enable trigger user`);
  });
}
