// Row query model: POST /rows/:table with one of these as the JSON body. Every part is generic
// over the row, so a query of a known table names only that table's columns; the default row
// is the wire form of a table known only at run time.

import type { ColumnOf as Column } from './records';

export type Scalar = string | number | boolean | null;
/** A value to store: a scalar, or a list for list columns. */
export type Value = Scalar | Scalar[];
/** A row whose table is known only at run time. */
export type AnyRow = Record<string, Value>;

export type Filter<Row = AnyRow> =
  | { op: 'eq'; column: Column<Row>; value: Scalar }
  | { op: 'in'; column: Column<Row>; values: Scalar[] }
  | { op: 'gt'; column: Column<Row>; value: Scalar }
  | { op: 'is_null'; column: Column<Row> }
  /** Either-or: true when any of the equalities holds. */
  | { op: 'or'; any: { column: Column<Row>; value: Scalar }[] };

export interface OrderBy<Row = AnyRow> {
  column: Column<Row>;
  ascending: boolean;
}

/** `'*'` or a list of column names. */
export type Columns<Row = AnyRow> = '*' | Column<Row>[];

/** The columns of a written row: some of `Row`'s, each with a value. */
export type RowValues<Row = AnyRow> =
  string extends Column<Row> ? AnyRow : { [C in Column<Row>]?: Row[C] & Value };

export interface SelectQuery<Row = AnyRow> {
  op: 'select';
  columns: Columns<Row>;
  /** Embed the owner's `profile_photos` rows as `photos` (only on `public_profiles`). */
  embedPhotos?: boolean;
  filters?: Filter<Row>[];
  order?: OrderBy<Row>[];
  limit?: number;
  /** `one`: exactly one row or an error; `maybe`: at most one row, `null` when none. */
  single?: 'one' | 'maybe';
  /** Count the matching rows; with `head` no rows are returned. */
  count?: boolean;
  head?: boolean;
}
export interface InsertQuery<Row = AnyRow> {
  op: 'insert';
  rows: RowValues<Row>[];
  /** Columns to read back; omitted means no read-back. */
  returning?: Columns<Row>;
  single?: 'one' | 'maybe';
}
export interface UpdateQuery<Row = AnyRow> {
  op: 'update';
  values: RowValues<Row>;
  filters: Filter<Row>[];
  returning?: Columns<Row>;
  single?: 'one' | 'maybe';
}
export interface UpsertQuery<Row = AnyRow> {
  op: 'upsert';
  rows: RowValues<Row>[];
  onConflict: Column<Row>[];
  returning?: Columns<Row>;
  single?: 'one' | 'maybe';
}
export interface DeleteQuery<Row = AnyRow> {
  op: 'delete';
  filters: Filter<Row>[];
  returning?: Columns<Row>;
}
export type RowQuery<Row = AnyRow> =
  SelectQuery<Row> | InsertQuery<Row> | UpdateQuery<Row> | UpsertQuery<Row> | DeleteQuery<Row>;

/** Success body of every endpoint. */
export interface DataBody<T> {
  data: T;
  /** Present when a select asked for `count`. */
  count?: number;
}
/** Failure body of every endpoint. */
export interface ErrorBody {
  /** `retry_after`: seconds until a rate-limited caller may try again (also the Retry-After header). */
  error: {
    message: string;
    code: string;
    retry_after?: number;
    /** `already_decided`: who decided the item, and when. */
    decided_by_name?: string | null;
    decided_at?: string;
    /** `account_suspended`: why, and until when (null: until lifted). */
    suspension_reason?: string | null;
    suspended_until?: string | null;
  };
}
