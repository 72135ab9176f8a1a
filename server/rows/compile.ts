// Turns a validated row query into one SQL statement (and a count statement when asked).
// Pure: no store access. Identifiers come only from the table map and are quoted; every value
// is a bound parameter.
import {
  ROWS_PAGE_MAX,
  type Columns,
  type Filter,
  type RowQuery,
  type Scalar,
  type TableName,
} from '../../contract';
import { HttpError, badRequest } from '../core/errors';
import { dateProblem, timestampProblem } from './times';
import { PHOTO_TIMESTAMPS, TABLES, type TableInfo } from './tables';

/**
 * Builds SQL text and its parameter list side by side, so a value and the placeholder that names
 * it are fixed in one step. compileRowQuery looks up the table's entry, switches on the operation
 * and joins fragments from the helpers, which share one Params object per call. Refusals are
 * thrown while the text is still being built, so a caller gets a whole plan or an error. The SQL
 * text depends on the query and the reader alone, which lets two compiled plans be compared by
 * their text.
 */
export interface Statement {
  sql: string;
  params: unknown[];
}

export interface Plan {
  /** Absent for a count-only read. */
  main?: Statement;
  count?: Statement;
  /** Whether the main statement's rows are the answer (a write without read-back answers null). */
  returnsRows: boolean;
  /**
   * The plan only carries this wish; whoever runs it counts the rows. 'one' needs exactly one,
   * 'maybe' also accepts none.
   */
  single?: 'one' | 'maybe';
}

/**
 * Numbers start at 1 and follow the order of add calls: the first value is $1, the second $2.
 * Removing or reordering values afterwards would break placeholders already written into the SQL.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Adds quote marks without escaping the name, so pass only names that come from the table map or
 * were matched against it.
 */
const quote = (name: string) => `"${name}"`;

function columnOf(table: TableName, info: TableInfo, name: string): string {
  // The match is exact, case included: where the map lists id, ID is refused.
  if (!info.columns.includes(name))
    throw badRequest(`Ismeretlen oszlop: ${table}.${name}`, 'unknown_column');
  return quote(name);
}

/** Who asks: `*` names only the columns the caller's role may read. */
export interface Reader {
  admin: boolean;
}

/**
 * Shortens '*' without an error. An adminOnly column named outright is not dropped here; the
 * database's column grants decide on it.
 */
const readable = (info: TableInfo, reader: Reader) =>
  reader.admin ? info.columns : info.columns.filter((name) => !info.adminOnly?.includes(name));

function selectList(table: TableName, info: TableInfo, columns: Columns, reader: Reader): string {
  // The Set drops repeats and keeps first-seen order: id, name, id selects id and name.
  const names = columns === '*' ? readable(info, reader) : [...new Set(columns)];
  return names.map((name) => `t.${columnOf(table, info, name)}`).join(', ');
}

function equality(column: string, value: Scalar, params: Params): string {
  // In SQL, = null is never true, so null needs its own form and binds no parameter.
  return value === null ? `t.${column} is null` : `t.${column} = ${params.add(value)}`;
}

/**
 * Null tests go through columnOf and value tests through scalarColumn, because a list column may
 * be tested for null but not compared.
 */
function condition(table: TableName, info: TableInfo, filter: Filter, params: Params): string {
  switch (filter.op) {
    case 'eq':
      if (filter.value === null) return `t.${columnOf(table, info, filter.column)} is null`;
      return equality(scalarColumn(table, info, filter.column), filter.value, params);
    case 'in':
      // The whole list is one array parameter, so three values or a thousand take a single
      // placeholder. An empty list matches no row.
      return `t.${scalarColumn(table, info, filter.column)} = any (${params.add(filter.values)})`;
    case 'gt':
      // A comparison with null is never true and would quietly find nothing, so it is refused
      // instead.
      if (filter.value === null)
        throw badRequest(`A „gt” szűrőhöz érték kell (${filter.column}).`, 'invalid_filter');
      return `t.${scalarColumn(table, info, filter.column)} > ${params.add(filter.value)}`;
    case 'is_null':
      return `t.${columnOf(table, info, filter.column)} is null`;
    case 'or':
      // The parentheses matter once filters are joined: and binds tighter than or, so without them
      // a and b or c would let c through alone.
      return `(${filter.any
        .map((part) =>
          part.value === null
            ? `t.${columnOf(table, info, part.column)} is null`
            : equality(scalarColumn(table, info, part.column), part.value, params),
        )
        .join(' or ')})`;
  }
}

function whereClause(
  table: TableName,
  info: TableInfo,
  filters: Filter[] | undefined,
  params: Params,
): string {
  // The empty string is also a signal: update and delete refuse to run when they get it.
  if (!filters?.length) return '';
  return ` where ${filters.map((filter) => condition(table, info, filter, params)).join(' and ')}`;
}

/** The owner's photos that the caller may see (row-level security decides), in upload order. */
function photosColumn(reader: Reader): string {
  const fields = readable(TABLES.profile_photos, reader)
    .map((name) => {
      const value = PHOTO_TIMESTAMPS.has(name) ? `app.iso(f.${quote(name)})` : `f.${quote(name)}`;
      return `'${name}', ${value}`;
    })
    .join(', ');
  // json_agg gives null over no rows, hence the coalesce to an empty list. Creation time and id
  // settle equal positions. The inner query refers to the outer row as t, so the surrounding
  // select must keep that alias.
  return (
    `coalesce((select json_agg(json_build_object(${fields}) order by f."position", f."created_at", f."id") ` +
    `from public."profile_photos" f where f."user_id" = t."id"), '[]'::json) as "photos"`
  );
}

function returningClause(
  table: TableName,
  info: TableInfo,
  columns: Columns | undefined,
  reader: Reader,
): string {
  return columns ? ` returning ${selectList(table, info, columns, reader)}` : '';
}

/**
 * Applies to written values only; filter values do not pass here. Null passes both shape checks,
 * so a list column can be set to null.
 */
function checkValue(table: TableName, info: TableInfo, column: string, value: unknown) {
  const list = info.arrays?.includes(column) ?? false;
  if (Array.isArray(value) && !list) {
    throw badRequest(`${table}.${column}: egyetlen értéket vár, nem listát.`, 'invalid_value');
  }
  if (list && value !== null && !Array.isArray(value)) {
    throw badRequest(`${table}.${column}: értékek listáját várja.`, 'invalid_value');
  }
  const problem = info.timestamps?.includes(column)
    ? timestampProblem(value)
    : info.dates?.includes(column)
      ? dateProblem(value)
      : null;
  if (problem) {
    throw badRequest(
      `Érvénytelen érték: ${table}.${column} (${problem}).`,
      info.dates?.includes(column) ? 'invalid_date' : 'invalid_timestamp',
    );
  }
}

/** List columns are filtered only for being empty (null); a scalar never equals a list. */
function scalarColumn(table: TableName, info: TableInfo, name: string): string {
  const column = columnOf(table, info, name);
  if (info.arrays?.includes(name)) {
    throw badRequest(`${table}.${name}: lista, értékkel nem hasonlítható össze.`, 'invalid_filter');
  }
  return column;
}

function writable(table: TableName, info: TableInfo) {
  if (info.readOnly) throw new HttpError(403, 'read_only', `${table}: csak olvasható.`);
}

function valuesList(
  table: TableName,
  info: TableInfo,
  rows: Record<string, unknown>[],
  params: Params,
) {
  // The union of all rows' keys, since every tuple needs the same width. Rows {a: 1} and {b: 2}
  // give columns a, b and tuples ($1, default), (default, $2).
  const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  if (!names.length)
    throw badRequest('Minden sornak legalább egy oszlopot meg kell neveznie.', 'invalid_row');
  const quoted = names.map((name) => columnOf(table, info, name));
  const tuples = rows.map((row) => {
    const cells = names.map((name) => {
      // A missing key takes the column's default, while an explicit null is written as null.
      if (!Object.hasOwn(row, name)) return 'default';
      checkValue(table, info, name, row[name]);
      return params.add(row[name]);
    });
    return `(${cells.join(', ')})`;
  });
  return { names, columns: quoted.join(', '), tuples: tuples.join(', ') };
}

function conflictKey(table: TableName, info: TableInfo, onConflict: string[]): string[] {
  // Sorting both sides makes the order irrelevant: b, a matches the key (a, b), but a alone does
  // not. Candidates are copied first because sort would reorder the shared table map.
  const wanted = [...new Set(onConflict)].sort();
  const key = info.keys.find((candidate) => [...candidate].sort().join(',') === wanted.join(','));
  if (!key) {
    const known = info.keys.map((candidate) => `(${candidate.join(', ')})`).join(' or ') || 'nincs';
    throw badRequest(
      `Az onConflict csak egyedi kulcs lehet (${table}): ${known}`,
      'invalid_conflict',
    );
  }
  return [...key];
}

export function compileRowQuery(
  table: TableName,
  query: RowQuery,
  reader: Reader = { admin: false },
): Plan {
  const info = TABLES[table];
  const from = `public.${quote(table)}`;

  switch (query.op) {
    case 'select': {
      if (query.embedPhotos && !info.embedsPhotos) {
        throw badRequest(
          'Fényképek csak a public_profiles olvasásába ágyazhatók.',
          'invalid_embed',
        );
      }
      const params = new Params();
      const where = whereClause(table, info, query.filters, params);
      // Copies the values before the limit is added. With one filter value the count keeps one
      // parameter while main ends with two; a shared array would hand the count a value it has no
      // placeholder for.
      const count = query.count
        ? {
            sql: `select count(*)::bigint as "count" from ${from} t${where}`,
            params: [...params.values],
          }
        : undefined;
      // A head read ends here, so its columns and order are not compiled or checked.
      if (query.head) return { count, returnsRows: false };
      let list = selectList(table, info, query.columns, reader);
      if (query.embedPhotos) list += `, ${photosColumn(reader)}`;
      const order = (query.order ?? [])
        .map(
          (by) =>
            `t.${columnOf(table, info, by.column)} ${by.ascending ? 'asc' : 'desc'} nulls last`,
        )
        .join(', ');
      // One row more than a single answer may have tells "several" from "one". Every other
      // read is a page: no member's read holds more than the largest page in memory.
      const limit = query.single ? Math.min(query.limit ?? 2, 2) : (query.limit ?? ROWS_PAGE_MAX);
      // The limit is bound last and gets the highest number: after two filter values it is $3.
      const sql =
        `select ${list} from ${from} t${where}` +
        (order ? ` order by ${order}` : '') +
        ` limit ${params.add(limit)}`;
      return {
        main: { sql, params: params.values },
        count,
        returnsRows: true,
        single: query.single,
      };
    }
    case 'insert':
    case 'upsert': {
      writable(table, info);
      const params = new Params();
      const values = valuesList(table, info, query.rows, params);
      let sql = `insert into ${from} as t (${values.columns}) values ${values.tuples}`;
      if (query.op === 'upsert') {
        const key = conflictKey(table, info, query.onConflict);
        // Key columns already match on a conflict and need no update. If the rows name nothing
        // else, the set list would be empty, so the statement does nothing on conflict and
        // returning gives no row for an existing one.
        const updates = values.names.filter((name) => !key.includes(name));
        const target = key.map(quote).join(', ');
        sql += updates.length
          ? ` on conflict (${target}) do update set ${updates.map((name) => `${quote(name)} = excluded.${quote(name)}`).join(', ')}`
          : ` on conflict (${target}) do nothing`;
      }
      sql += returningClause(table, info, query.returning, reader);
      return {
        main: { sql, params: params.values },
        returnsRows: !!query.returning,
        single: query.single,
      };
    }
    case 'update': {
      writable(table, info);
      const params = new Params();
      // Assignments bind before filters: one value and one filter value become $1 and $2.
      const assignments = Object.entries(query.values).map(([name, value]) => {
        const column = columnOf(table, info, name);
        checkValue(table, info, name, value);
        return `${column} = ${params.add(value)}`;
      });
      const where = whereClause(table, info, query.filters, params);
      // Testing the compiled text covers both a missing and an empty filter list. Without a where
      // clause, the update would reach each row the database lets the caller change.
      if (!where) throw badRequest('A módosításhoz legalább egy szűrő kell.', 'missing_filter');
      const sql = `update ${from} as t set ${assignments.join(', ')}${where}${returningClause(table, info, query.returning, reader)}`;
      return {
        main: { sql, params: params.values },
        returnsRows: !!query.returning,
        single: query.single,
      };
    }
    case 'delete': {
      writable(table, info);
      const params = new Params();
      const where = whereClause(table, info, query.filters, params);
      if (!where) throw badRequest('A törléshez legalább egy szűrő kell.', 'missing_filter');
      const sql = `delete from ${from} as t${where}${returningClause(table, info, query.returning, reader)}`;
      // No single here, so a delete's read-back is answered as a list.
      return { main: { sql, params: params.values }, returnsRows: !!query.returning };
    }
  }
}
