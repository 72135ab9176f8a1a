// The row query builder: a chain of calls compiled to one RowQuery (contract/query.ts) and sent
// when it is awaited. Columns and values are checked against the table's row type as the chain
// is written; the service checks them again, so a chain never throws at its call site.
import type { AnyRow, Columns, Filter, OrderBy, RowQuery, Scalar, TableName } from '../../contract';
import { fail } from './http';
import type {
  Column,
  ColumnList,
  CountResult,
  Equality,
  Picked,
  QueryBuilder,
  Result,
  TableApi,
  ValueOf,
  WriteBuilder,
} from './types';

/** What one row query answers: `data` and, for a counted select, `count`. */
export interface RowsAnswer {
  data: unknown;
  count?: number;
}
export type RowRunner = (table: TableName, query: RowQuery) => Promise<Result<RowsAnswer>>;

/** `column = value`: a term of `or()`, or a feed filter. */
export function eq<C extends string, V extends Scalar>(
  column: C,
  value: V,
): { op: 'eq'; column: C; value: V } {
  return { op: 'eq', column, value };
}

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

const columnList = (columns: ColumnList<string> = '*'): Columns =>
  columns === '*' ? '*' : [...new Set(columns)];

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
    `${single === 'one' ? 'Pontosan egy' : 'Legfeljebb egy'} sort vártunk, de ${rows.length} jött.`,
    'not_single',
    406,
  );
}

/** Runs only when awaited, like the chain it ends. */
const lazy = <T>(run: () => Promise<T>): PromiseLike<T> => ({
  then: (ok, bad) => run().then(ok, bad),
});

/** One chain of either kind; `Out` is the shape of the rows it answers. */
class Builder<Row, Out> implements QueryBuilder<Row, Out>, WriteBuilder<Row, Out> {
  constructor(
    private readonly table: TableName,
    private readonly draft: Draft,
    private readonly run: RowRunner,
  ) {}

  private where(filter: Filter) {
    this.draft.filters.push(filter);
    return this;
  }

  eq<C extends Column<Row>>(column: C, value: ValueOf<Row, C>) {
    return this.where(eq(column, value));
  }

  in<C extends Column<Row>>(column: C, values: readonly ValueOf<Row, C>[]) {
    return this.where({ op: 'in', column, values: [...values] });
  }

  gt<C extends Column<Row>>(column: C, value: NonNullable<ValueOf<Row, C>>) {
    return this.where({ op: 'gt', column, value });
  }

  isNull(column: Column<Row>) {
    return this.where({ op: 'is_null', column });
  }

  or(...any: [Equality<Row>, ...Equality<Row>[]]) {
    return this.where({ op: 'or', any: any.map(({ column, value }) => ({ column, value })) });
  }

  order(column: Column<Row>, { ascending = true }: { ascending?: boolean } = {}) {
    this.draft.order.push({ column, ascending });
    return this;
  }

  limit(n: number) {
    if (!Number.isInteger(n) || n < 0)
      this.draft.problem ??= `limit must be a whole number, not ${n}`;
    this.draft.limit = n;
    return this;
  }

  select<C extends Column<Row> = never>(columns?: ColumnList<C>) {
    this.draft.returning = columnList(columns);
    // The same chain, now answering the columns read back.
    return this as unknown as Builder<Row, Picked<Row, C>>;
  }

  single(): PromiseLike<Result<Out>> {
    return lazy(() => this.runSingle('one') as Promise<Result<Out>>);
  }

  maybeSingle(): PromiseLike<Result<Out | null>> {
    return lazy(() => this.runSingle('maybe'));
  }

  then<A = CountResult<Out[]>, B = never>(
    onfulfilled?: ((value: CountResult<Out[]>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.runList().then(onfulfilled, onrejected);
  }

  private async runList(): Promise<CountResult<Out[]>> {
    if (this.draft.problem)
      return { ...fail(this.draft.problem, 'invalid_query', 400), count: null };
    const answer = await this.run(this.table, compile(this.draft));
    if (answer.error) return { data: null, error: answer.error, count: null };
    const rows = Array.isArray(answer.data.data) ? (answer.data.data as Out[]) : [];
    return {
      data: rows,
      error: null,
      count: typeof answer.data.count === 'number' ? answer.data.count : null,
    };
  }

  private async runSingle(single: Single): Promise<Result<Out | null>> {
    if (this.draft.problem) return fail(this.draft.problem, 'invalid_query', 400);
    const answer = await this.run(this.table, compile(this.draft, single));
    if (answer.error) return answer;
    const data = answer.data.data;
    if (this.draft.op === 'delete')
      return pickSingle(Array.isArray(data) ? (data as Out[]) : [], single);
    if (data === undefined || data === null) {
      return single === 'maybe'
        ? { data: null, error: null }
        : fail('Pontosan egy sort vártunk, de egy sem jött.', 'not_single', 406);
    }
    return { data: data as Out, error: null };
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
  const write = (draft: Draft) => new Builder<Row, Row>(table, draft, run);
  return {
    select(columns, options = {}) {
      return new Builder(
        table,
        {
          ...blank('select'),
          columns: columnList(columns),
          embedPhotos: options.embed === 'photos',
          count: options.count === 'exact',
          head: options.head === true,
        },
        run,
      );
    },
    insert(rows) {
      return write({ ...blank('insert'), rows: asRows(rows) });
    },
    update(values) {
      return write({ ...blank('update'), values: values as AnyRow });
    },
    upsert(rows, { onConflict }) {
      return write({ ...blank('upsert'), rows: asRows(rows), onConflict: [...onConflict] });
    },
    delete() {
      return write(blank('delete'));
    },
  };
}
