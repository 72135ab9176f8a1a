// The row query builder: a chain of calls compiled to one RowQuery (contract/query.ts) and sent
// when it is awaited. Anything the wire cannot say (an unknown select item, an `or` that is not
// equalities) becomes an 'invalid_query' error at that point rather than a throw at the call site.
import type { AnyRow, Columns, Filter, OrderBy, RowQuery, Scalar, TableName } from '../../contract';
import { fail } from './http';
import type { CountResult, QueryBuilder, Result, TableApi } from './types';

/** What one row query answers: `data` and, for a counted select, `count`. */
export interface RowsAnswer {
  data: unknown;
  count?: number;
}
export type RowRunner = (table: TableName, query: RowQuery) => Promise<Result<RowsAnswer>>;

type Single = 'one' | 'maybe';

interface Draft {
  op: RowQuery['op'];
  columns: Columns;
  embedPhotos: boolean;
  count: boolean;
  head: boolean;
  rows: AnyRow[];
  values: AnyRow;
  onConflict: string[];
  returning?: Columns;
  filters: Filter[];
  order: OrderBy[];
  limit?: number;
  problem?: string;
}

const COLUMN = /^[a-z_][a-z0-9_]*$/i;
const EMBED_PHOTOS = /^photos\s*:\s*profile_photos\s*\(\s*\*\s*\)$/i;

/** Splits on commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[i + 1];
      i += 1;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') depth -= 1;
    if (ch === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

export type ParsedSelect = { columns: Columns; embedPhotos: boolean } | { problem: string };

/** `*`, `a, b`, and the owner's photos as `photos:profile_photos(*)`. */
export function parseSelect(text = '*'): ParsedSelect {
  let star = false;
  let embedPhotos = false;
  const columns: string[] = [];
  for (const item of splitTopLevel(text)) {
    if (item === '*') star = true;
    else if (EMBED_PHOTOS.test(item)) embedPhotos = true;
    else if (COLUMN.test(item)) columns.push(item);
    else return { problem: `Unsupported select item "${item}"` };
  }
  const nothingNamed = columns.length === 0;
  return { columns: star || nothingNamed ? '*' : [...new Set(columns)], embedPhotos };
}

/** `a.eq.x,b.eq.y` (values may be double-quoted to hold commas). */
export function parseOr(
  expression: string,
): { column: string; value: string }[] | { problem: string } {
  const terms = splitTopLevel(expression);
  if (terms.length === 0) return { problem: 'An or() needs at least one condition' };
  const any: { column: string; value: string }[] = [];
  for (const term of terms) {
    const match = /^([a-z_][a-z0-9_]*)\.eq\.(.*)$/is.exec(term);
    if (!match) return { problem: `Unsupported or() condition "${term}": only column.eq.value` };
    let value = match[2]!;
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    any.push({ column: match[1]!, value });
  }
  return any;
}

const checkColumn = (draft: Draft, column: string) => {
  if (!COLUMN.test(column)) draft.problem ??= `Invalid column name "${column}"`;
};

/** The wire form of a draft. */
function compile(draft: Draft, single?: Single): RowQuery {
  const filters = draft.filters;
  const returning = draft.returning ?? (single ? '*' : undefined);
  const withReturning = returning === undefined ? {} : { returning };
  const withSingle = single ? { single } : {};
  switch (draft.op) {
    case 'select':
      return {
        op: 'select',
        columns: draft.columns,
        ...(draft.embedPhotos ? { embedPhotos: true } : {}),
        ...(filters.length ? { filters } : {}),
        ...(draft.order.length ? { order: draft.order } : {}),
        ...(draft.limit === undefined ? {} : { limit: draft.limit }),
        ...withSingle,
        ...(draft.count ? { count: true } : {}),
        ...(draft.head ? { head: true } : {}),
      };
    case 'insert':
      return { op: 'insert', rows: draft.rows, ...withReturning, ...withSingle };
    case 'update':
      return { op: 'update', values: draft.values, filters, ...withReturning, ...withSingle };
    case 'upsert':
      return {
        op: 'upsert',
        rows: draft.rows,
        onConflict: draft.onConflict,
        ...withReturning,
        ...withSingle,
      };
    case 'delete':
      // The wire has no single delete: the rows read back are checked here instead.
      return { op: 'delete', filters, ...withReturning };
  }
}

function pickSingle<Row>(rows: Row[], single: Single): Result<Row | null> {
  if (rows.length === 1) return { data: rows[0]!, error: null };
  if (rows.length === 0 && single === 'maybe') return { data: null, error: null };
  return fail(
    `Expected ${single === 'one' ? 'exactly one row' : 'at most one row'}, got ${rows.length}`,
    'not_single',
    406,
  );
}

/** Runs only when awaited, like the chain it ends. */
const lazy = <T>(run: () => Promise<T>): PromiseLike<T> => ({
  then: (ok, bad) => run().then(ok, bad),
});

class Builder<Row> implements QueryBuilder<Row> {
  constructor(
    private readonly table: TableName,
    private readonly draft: Draft,
    private readonly run: RowRunner,
  ) {}

  eq(column: string, value: Scalar) {
    checkColumn(this.draft, column);
    this.draft.filters.push({ op: 'eq', column, value });
    return this;
  }

  in(column: string, values: readonly (string | number | boolean)[]) {
    checkColumn(this.draft, column);
    this.draft.filters.push({ op: 'in', column, values: [...values] });
    return this;
  }

  gt(column: string, value: string | number) {
    checkColumn(this.draft, column);
    this.draft.filters.push({ op: 'gt', column, value });
    return this;
  }

  is(column: string, value: null) {
    checkColumn(this.draft, column);
    if (value !== null) this.draft.problem ??= 'Only is(column, null) is supported';
    this.draft.filters.push({ op: 'is_null', column });
    return this;
  }

  or(expression: string) {
    const parsed = parseOr(expression);
    if ('problem' in parsed) this.draft.problem ??= parsed.problem;
    else this.draft.filters.push({ op: 'or', any: parsed });
    return this;
  }

  order(column: string, options: { ascending?: boolean } = {}) {
    checkColumn(this.draft, column);
    this.draft.order.push({ column, ascending: options.ascending ?? true });
    return this;
  }

  limit(n: number) {
    if (!Number.isInteger(n) || n < 0)
      this.draft.problem ??= `limit must be a whole number, not ${n}`;
    this.draft.limit = n;
    return this;
  }

  select(columns?: string) {
    const parsed = parseSelect(columns);
    if ('problem' in parsed) {
      this.draft.problem ??= parsed.problem;
    } else if (this.draft.op === 'select') {
      this.draft.columns = parsed.columns;
      this.draft.embedPhotos = parsed.embedPhotos;
    } else {
      if (parsed.embedPhotos) this.draft.problem ??= 'Photos can be embedded only when reading';
      this.draft.returning = parsed.columns;
    }
    return this;
  }

  single(): PromiseLike<Result<Row>> {
    return lazy(() => this.runSingle('one') as Promise<Result<Row>>);
  }

  maybeSingle(): PromiseLike<Result<Row | null>> {
    return lazy(() => this.runSingle('maybe'));
  }

  then<A = CountResult<Row[]>, B = never>(
    onfulfilled?: ((value: CountResult<Row[]>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.runList().then(onfulfilled, onrejected);
  }

  private async runList(): Promise<CountResult<Row[]>> {
    if (this.draft.problem)
      return { ...fail(this.draft.problem, 'invalid_query', 400), count: null };
    const answer = await this.run(this.table, compile(this.draft));
    if (answer.error) return { data: null, error: answer.error, count: null };
    const rows = Array.isArray(answer.data.data) ? (answer.data.data as Row[]) : [];
    return {
      data: rows,
      error: null,
      count: typeof answer.data.count === 'number' ? answer.data.count : null,
    };
  }

  private async runSingle(single: Single): Promise<Result<Row | null>> {
    if (this.draft.problem) return fail(this.draft.problem, 'invalid_query', 400);
    const answer = await this.run(this.table, compile(this.draft, single));
    if (answer.error) return answer;
    const data = answer.data.data;
    if (this.draft.op === 'delete')
      return pickSingle(Array.isArray(data) ? (data as Row[]) : [], single);
    if (data === undefined || data === null) {
      return single === 'maybe'
        ? { data: null, error: null }
        : fail('Expected exactly one row, got 0', 'not_single', 406);
    }
    return { data: data as Row, error: null };
  }
}

const blank = (op: RowQuery['op']): Draft => ({
  op,
  columns: '*',
  embedPhotos: false,
  count: false,
  head: false,
  rows: [],
  values: {},
  onConflict: [],
  filters: [],
  order: [],
});

const asRows = <Row>(rows: Partial<Row> | Partial<Row>[]) =>
  (Array.isArray(rows) ? rows : [rows]) as AnyRow[];

export function tableApi<Row>(table: TableName, run: RowRunner): TableApi<Row> {
  const start = (draft: Draft) => new Builder<Row>(table, draft, run);
  return {
    select(columns, options = {}) {
      const draft = blank('select');
      draft.count = options.count === 'exact';
      draft.head = options.head === true;
      return start(draft).select(columns);
    },
    insert(rows) {
      return start({ ...blank('insert'), rows: asRows(rows) });
    },
    update(values) {
      return start({ ...blank('update'), values: values as AnyRow });
    },
    upsert(rows, options) {
      const onConflict = options.onConflict
        .split(',')
        .map((column) => column.trim())
        .filter(Boolean);
      const draft = { ...blank('upsert'), rows: asRows(rows), onConflict };
      const builder = start(draft);
      for (const column of onConflict) checkColumn(draft, column);
      if (onConflict.length === 0) draft.problem = 'upsert needs an onConflict column';
      return builder;
    },
    delete() {
      return start(blank('delete'));
    },
  };
}
