// The one small interface both store drivers (embedded PGlite, PostgreSQL) implement.

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by an insert, update or delete. */
  affectedRows: number;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). Never build values into the text. */
  query<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
  ): Promise<QueryResult<T>>;
}

export interface Statement {
  sql: string;
  params?: readonly unknown[];
}

export interface Db extends Queryable {
  readonly kind: 'embedded' | 'postgres';
  /** PostgreSQL's address, for a connection of its own (the feed's relay holds one). */
  readonly connectionString?: string;
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction and gives their results. They travel
   * together: one round trip to PostgreSQL, one message to the embedded store's thread. Any
   * failure rolls all of them back. Never runs inside another caller's open transaction.
   */
  transactionBatch(statements: readonly Statement[]): Promise<QueryResult<unknown>[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * LISTEN on a channel; returns the unlisten function. `events` hears when the connection that
   * listens is lost (notices may be missed from then on) and when it listens again.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    events?: ListenEvents,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface ListenEvents {
  onLost?(): void;
  onRestored?(): void;
}

/** A transaction's handle; the drivers also let it run several statements (migrations). */
export interface TxRunner extends Queryable {
  exec(sql: string): Promise<void>;
}
