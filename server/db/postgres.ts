// PostgreSQL through a pg Pool, plus one dedicated connection that holds every LISTEN. The
// pool's connections are in pg's pipeline mode: a batch is written out whole, in one write to
// the socket, and its answers read after, one round trip for all of it.
import { Socket } from 'node:net';
import pg from 'pg';
import type { Db, ListenEvents, QueryResult, Statement, TxRunner } from './types';
import { CHANNEL_NAME } from './channel';
import { affectedRows, textParams } from './wire-values';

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

function runner(target: PgQueryable): TxRunner {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query(sql, params as unknown[]);
      return {
        rows: result.rows as T[],
        affectedRows: affectedRows(result.command, result.rowCount),
      };
    },
    async exec(sql: string) {
      // Without parameters pg uses the simple protocol, which runs several statements.
      await target.query(sql);
    },
  };
}

export interface PostgresOptions {
  databaseUrl: string;
  /** Pool size; the default suits one instance of the service. */
  max?: number;
}

export async function openPostgres(opts: PostgresOptions): Promise<Db> {
  const pool = new Pool({
    connectionString: opts.databaseUrl,
    max: opts.max ?? 20,
    types: typeParsers,
    pipeline: true,
    Client: BatchingClient,
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  await pool.query('select 1');
  const own = runner(pool);
  const listener = createListener(opts.databaseUrl);

  const db: Db = {
    kind: 'postgres',
    connectionString: opts.databaseUrl,
    query: own.query,
    exec: own.exec,
    async transaction<T>(fn: (tx: TxRunner) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await fn(runner(client));
        await client.query('commit');
        return result;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch (rollbackError) {
          // The connection is gone; drop it from the pool instead of reusing it.
          broken = rollbackError as Error;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async transactionBatch(statements) {
      if (statements.length === 0) return [];
      // Written out before anything is sent: a value that cannot be sent must not leave the
      // statements before it to be committed.
      const values = statements.map(({ params }) => textParams(params));
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        const outcome = await pipelined(client, statements, values);
        if ('error' in outcome) {
          // A statement's error leaves the connection as good as a rolled-back transaction
          // would; a lost connection is dropped from the pool.
          if (outcome.connectionLost) broken = new Error('The connection was lost');
          throw outcome.error;
        }
        return outcome.answers.map((result) => ({
          rows: result.rows,
          affectedRows: affectedRows(result.command, result.rowCount),
        }));
      } finally {
        client.release(broken);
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

/** One connection for all LISTENs, reconnected (and re-subscribed) when it drops. */
function createListener(connectionString: string) {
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
      const next = new Client({ connectionString });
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
        if (handlers.size) setTimeout(() => void resubscribe(), 1000).unref();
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

  const resubscribe = async () => {
    try {
      await connect();
    } catch {
      if (!closed) setTimeout(() => void resubscribe(), 1000).unref();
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
