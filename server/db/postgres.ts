// PostgreSQL through a pg Pool, plus one dedicated connection that holds every LISTEN. The
// pool's connections are in pg's pipeline mode: a batch is written out whole, in one write to
// the socket, and its answers read after, one round trip for all of it.
import { Socket } from 'node:net';
import pg from 'pg';
import type { Db, ListenEvents, QueryResult, Statement, TxRunner } from './types';
import { CHANNEL_NAME } from './channel';
import { affectedRows, textParams } from './wire-values';
import { StoreUnavailableError, isConnectionFailure } from '../core/store-errors';

const { Pool, Client, types } = pg;

// Per-driver type parsers: calendar dates stay text, int8 and numeric become numbers,
// timestamptz stays a Date (toWire() writes it out).
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === types.builtins.DATE) return (value: string) => value;
    if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC)
      return (value: string) => Number(value);
    return types.getTypeParser(oid, format);
  },
};

type PgQueryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

// Each pool connection's socket, made here and handed to pg (its `stream` option), so that a
// batch's messages can leave in one write.
const sockets = new WeakMap<object, Socket>();

class BatchingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    const socket = new Socket();
    super({ ...config, stream: () => socket });
    sockets.set(this, socket);
  }
}

/**
 * The statements between a BEGIN and a COMMIT, all sent before the first answer is read. After
 * a failure PostgreSQL refuses the rest (the transaction is aborted) and the COMMIT rolls it
 * back; the first failure is the batch's error.
 */
async function pipelined(
  client: pg.PoolClient,
  statements: readonly Statement[],
  values: readonly unknown[][],
): Promise<{ answers: pg.QueryResult[] } | { error: unknown; connectionLost: boolean }> {
  // pg writes each message as it is given; held back until the last, they leave together.
  const socket = sockets.get(client);
  socket?.cork();
  let sent: Promise<pg.QueryResult>[];
  try {
    sent = [
      client.query('begin'),
      ...statements.map(({ sql }, i) => client.query(sql, values[i])),
      client.query('commit'),
    ];
  } finally {
    socket?.uncork();
  }
  const settled = await Promise.allSettled(sent);
  const errors = settled.flatMap((outcome) =>
    outcome.status === 'rejected' ? [outcome.reason] : [],
  );
  if (errors.length)
    return {
      error: errors[0],
      connectionLost: errors.some((error) => !(error instanceof pg.DatabaseError)),
    };
  return {
    answers: settled
      .slice(1, -1)
      .map((outcome) => (outcome as PromiseFulfilledResult<pg.QueryResult>).value),
  };
}

/** A lost or unanswered connection reaches callers as the store being away. */
function named(error: unknown): unknown {
  return isConnectionFailure(error) ? new StoreUnavailableError(error) : error;
}

/** A day: the migrations' multi-statement texts run without the statements' time limit. */
const UNLIMITED_MS = 86_400_000;

function runner(target: PgQueryable, inTransaction: boolean): TxRunner {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      try {
        const result = await target.query(sql, params as unknown[]);
        return {
          rows: result.rows as T[],
          affectedRows: affectedRows(result.command, result.rowCount),
        };
      } catch (error) {
        throw named(error);
      }
    },
    async exec(sql: string) {
      // Without parameters pg uses the simple protocol, which runs several statements. A
      // migration may rightly take longer than a request's statement.
      const text = inTransaction ? `set local statement_timeout = 0;\n${sql}` : sql;
      try {
        await target.query({ text, query_timeout: UNLIMITED_MS } as pg.QueryConfig);
      } catch (error) {
        throw named(error);
      }
    },
  };
}

export interface PostgresOptions {
  databaseUrl: string;
  /** Pool size; the default suits one instance of the service. */
  max?: number;
  /** How long opening a connection may take before the request fails. */
  connectTimeoutMs?: number;
  /**
   * The longest a statement may run: the server cancels it, and the client gives up a little
   * later on its own, so that a server that stopped answering fails requests too.
   */
  statementTimeoutMs?: number;
  /** How long an unused pooled connection is kept. */
  idleTimeoutMs?: number;
}

/** The client waits this much longer than the server's own limit before it gives up. */
const CLIENT_MARGIN_MS = 1000;

export async function openPostgres(opts: PostgresOptions): Promise<Db> {
  const statementTimeout = opts.statementTimeoutMs;
  const pool = new Pool({
    connectionString: opts.databaseUrl,
    max: opts.max ?? 20,
    types: typeParsers,
    pipeline: true,
    Client: BatchingClient,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 0,
    idleTimeoutMillis: opts.idleTimeoutMs ?? 10_000,
    keepAlive: true,
    ...(statementTimeout
      ? { statement_timeout: statementTimeout, query_timeout: statementTimeout + CLIENT_MARGIN_MS }
      : {}),
  });
  // An idle client that loses its connection must not bring the process down; the pool drops
  // it and opens another when one is needed.
  pool.on('error', () => {});
  try {
    await pool.query('select 1');
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const own = runner(pool, false);
  const listener = createListener(opts.databaseUrl, opts.connectTimeoutMs);

  /**
   * A pooled client for one transaction. pg emits 'error' on a client whose connection fails,
   * also while a query runs; with no listener that ends the process. The failed query rejects
   * by itself; the listener only marks the client as broken so that it leaves the pool.
   */
  const hold = async () => {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw named(error);
    }
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost ??= error;
    };
    client.on('error', onError);
    return {
      client,
      broken: (error?: Error) => (lost ??= error),
      release() {
        client.off('error', onError);
        client.release(lost);
      },
    };
  };

  const db: Db = {
    kind: 'postgres',
    connectionString: opts.databaseUrl,
    query: own.query,
    exec: own.exec,
    async transaction<T>(fn: (tx: TxRunner) => Promise<T>): Promise<T> {
      const held = await hold();
      const tx = runner(held.client, true);
      try {
        await tx.query('begin');
        const result = await fn(tx);
        await tx.query('commit');
        return result;
      } catch (error) {
        try {
          await held.client.query('rollback');
        } catch (rollbackError) {
          // The connection is gone; drop it from the pool instead of reusing it.
          held.broken(rollbackError as Error);
        }
        throw named(error);
      } finally {
        held.release();
      }
    },
    async transactionBatch(statements) {
      if (statements.length === 0) return [];
      // Written out before anything is sent: a value that cannot be sent must not leave the
      // statements before it to be committed.
      const values = statements.map(({ params }) => textParams(params));
      const held = await hold();
      try {
        const outcome = await pipelined(held.client, statements, values);
        if ('error' in outcome) {
          // A statement's error leaves the connection as good as a rolled-back transaction
          // would; a lost connection is dropped from the pool.
          if (outcome.connectionLost) held.broken(new Error('The connection was lost'));
          throw named(outcome.error);
        }
        return outcome.answers.map((result) => ({
          rows: result.rows,
          affectedRows: affectedRows(result.command, result.rowCount),
        }));
      } finally {
        held.release();
      }
    },
    listen: listener.listen,
    async close() {
      await listener.close();
      await pool.end();
    },
  };
  return db;
}

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

/** One connection for all LISTENs, reconnected (and re-subscribed) when it drops. */
function createListener(connectionString: string, connectTimeoutMs = 0) {
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const watchers = new Set<ListenEvents>();
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let closed = false;
  let wasLost = false;

  const tell = (event: keyof ListenEvents) => {
    for (const watcher of watchers) watcher[event]?.();
  };

  const connect = () => {
    connecting ??= (async () => {
      const next = new Client({
        connectionString,
        connectionTimeoutMillis: connectTimeoutMs,
        keepAlive: true,
      });
      next.on('notification', (message) => {
        for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
      });
      let gone = false;
      const lost = () => {
        if (gone) return;
        gone = true;
        const current = client === next;
        if (current) client = undefined;
        connecting = undefined;
        next.end().catch(() => {});
        // A connection that never got ready is retried by resubscribe() itself.
        if (closed || !current) return;
        wasLost = true;
        tell('onLost');
        // At once: a failover or an ended connection is usually over by the next try.
        if (handlers.size) setImmediate(() => void resubscribe());
      };
      next.on('error', lost);
      next.on('end', lost);
      await next.connect();
      for (const channel of handlers.keys()) await next.query(`listen "${channel}"`);
      client = next;
      if (wasLost) {
        wasLost = false;
        tell('onRestored');
      }
      return next;
    })().catch((error: unknown) => {
      connecting = undefined;
      throw error;
    });
    return connecting;
  };

  let retryMs = 0;
  const resubscribe = async () => {
    if (closed) return;
    try {
      await connect();
      retryMs = 0;
    } catch {
      // Then less and less often, while the server stays away.
      retryMs = Math.min(Math.max(RETRY_FIRST_MS, retryMs * 2), RETRY_MAX_MS);
      if (!closed) setTimeout(() => void resubscribe(), retryMs).unref();
    }
  };

  return {
    async listen(channel: string, onPayload: (payload: string) => void, events?: ListenEvents) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid channel name: ${channel}`);
      const fresh = !handlers.has(channel);
      const set = handlers.get(channel) ?? new Set();
      set.add(onPayload);
      handlers.set(channel, set);
      if (events) watchers.add(events);
      // The name passed the identifier pattern above, so quoting it is safe. A new connection
      // subscribes to every known channel itself.
      if (!client) await connect();
      else if (fresh) await client.query(`listen "${channel}"`);
      return async () => {
        if (events) watchers.delete(events);
        set.delete(onPayload);
        if (set.size || handlers.get(channel) !== set) return;
        handlers.delete(channel);
        await client?.query(`unlisten "${channel}"`).catch(() => {});
      };
    },
    async close() {
      closed = true;
      handlers.clear();
      watchers.clear();
      const current = client;
      client = undefined;
      await current?.end().catch(() => {});
    },
  };
}
