// The embedded store's engine: PostgreSQL compiled to WebAssembly, in the thread that opens it
// (the store's worker, see pglite.ts). One connection: its transaction() queues callers, so
// transactions never interleave, and a plain query waits for an open transaction to end.
// A batch is one protocol message; runExclusive() keeps other statements out while it runs but
// not an open transaction, so transactions and batches also take turns on a lock of our own.
import { fsyncSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Mutex, PGlite, parse, protocol, types, type Transaction } from '@electric-sql/pglite';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import type { Db, QueryResult, TxRunner } from './types';
import { CHANNEL_NAME } from './channel';
import { SQLSTATE } from '../core/sqlstate';
import { affectedRows, textParams } from './wire-values';

const PARSERS = {
  // Calendar dates stay `YYYY-MM-DD` text; a Date would shift with the time zone.
  [types.DATE]: (value: string) => value,
  [types.INT8]: (value: string) => Number(value),
  [types.NUMERIC]: (value: string) => Number(value),
};

// PGlite turns some values into text itself and throws a bare Error on a bad one; handing the
// text to the server instead gives the same SQLSTATE error (22P02 …) as PostgreSQL does.
const asText = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));
const SERIALIZERS = {
  [types.BOOL]: (value: unknown) =>
    typeof value === 'boolean' ? (value ? 't' : 'f') : String(value),
  [types.DATE]: asText,
  [types.TIMESTAMP]: asText,
  [types.TIMESTAMPTZ]: asText,
};

// PGlite starts its engine with fsync off (-F), and its Node file system answers fsync without
// flushing: a commit survived a killed process but not a power cut. With fsync on, the WAL
// flushed by fsync (fdatasync is a no-op in the WebAssembly runtime) and the file system's fsync
// reaching the disk, a commit is on the disk when it is acknowledged, as on PostgreSQL.
const DURABLE_START = [
  ...PGlite.defaultStartParams.filter((param) => param !== '-F'),
  '-c',
  'fsync=on',
  '-c',
  'wal_sync_method=fsync',
];

/** The WebAssembly runtime's error numbers (WASI) for a failed flush. */
const EIO = 29;

interface NodeStream {
  nfd?: number;
}
type SetAttr = (
  target: unknown,
  node: unknown,
  attr: { mode?: number },
  ...rest: unknown[]
) => void;
interface RuntimeFs {
  NODEFS: { stream_ops: { fsync?: (stream: NodeStream) => void }; doSetAttr: SetAttr };
  FS: { ErrnoError: new (errno: number) => Error };
}

class FlushingNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>) {
    const { emscriptenOpts } = await super.init(...args);
    const flushing = (mod: RuntimeFs) => {
      // The engine's runtime sets modes itself (0666 for the files it makes, whatever the
      // umask): the store's files are the service user's alone.
      const setAttr = mod.NODEFS.doSetAttr;
      mod.NODEFS.doSetAttr = (target, node, attr, ...rest) =>
        setAttr(
          target,
          node,
          attr.mode === undefined ? attr : { ...attr, mode: attr.mode & ~0o077 },
          ...rest,
        );
      mod.NODEFS.stream_ops.fsync = (stream) => {
        if (stream.nfd === undefined) return;
        try {
          fsyncSync(stream.nfd);
        } catch {
          // The engine treats a failed flush as PostgreSQL does (it stops rather than go on).
          throw new mod.FS.ErrnoError(EIO);
        }
      };
    };
    return {
      emscriptenOpts: {
        ...emscriptenOpts,
        preRun: [...(emscriptenOpts.preRun ?? []), flushing as never],
      },
    };
  }
}

type PgliteQueryable = Pick<PGlite | Transaction, 'query' | 'exec'>;

/**
 * The statements in one message to the engine: each parsed, bound and executed in turn, one
 * Sync for all, so they run as one implicit transaction (any failure rolls all back) instead
 * of six calls into the engine per statement and a BEGIN and COMMIT around them.
 */
async function pipeline(
  pg: PGlite,
  turns: Mutex,
  statements: readonly { sql: string; params?: readonly unknown[] }[],
): Promise<QueryResult<unknown>[]> {
  // Parameters as text, as pg sends them, so a batch's values mean the same on both stores and
  // a bad one is refused by the server's own input functions; mapped before anything runs, so
  // a value that cannot be sent fails the batch untouched.
  const values = statements.map(({ params }) => textParams(params));
  const { serialize } = protocol;
  const parts = statements.flatMap(({ sql }, i) => [
    serialize.parse({ text: sql }),
    serialize.bind({ values: values[i] }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ]);
  parts.push(serialize.sync());
  const message = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  parts.reduce((offset, part) => (message.set(part, offset), offset + part.length), 0);
  // A batch waits for an open transaction to end, as a plain query does.
  const { messages } = await turns.runExclusive(() =>
    pg.runExclusive(() => pg.execProtocol(message)),
  );
  // Each result's own count: the engine's `affectedRows` adds up over the batch.
  return parse.parseResults(messages, pg.parsers).map(({ rows, command, rowCount }) => ({
    rows,
    affectedRows: affectedRows(command, rowCount),
  }));
}

/** A value PGlite cannot even encode for its parameter's type is bad input, as on PostgreSQL. */
class InvalidParameterError extends Error {
  readonly code = SQLSTATE.invalidParameterValue;
}

function encodingFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const sqlState = typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
  if (error instanceof Error && (!sqlState || code === SQLSTATE.protocolViolation)) {
    return new InvalidParameterError(`Invalid parameter value: ${error.message}`);
  }
  return error;
}

function runner(target: PgliteQueryable): TxRunner {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      try {
        const result = await target.query<T>(sql, [...params]);
        return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
      } catch (error) {
        throw encodingFailure(error);
      }
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

/** The store as the worker uses it: a transaction's handle also runs several statements. */
export type Engine = Omit<Db, 'transaction'> & {
  transaction<T>(fn: (tx: TxRunner) => Promise<T>): Promise<T>;
};

export async function openPgliteHere(opts: {
  dataDir?: string;
  memory?: boolean;
}): Promise<Engine> {
  let dir: string | undefined;
  if (!opts.memory) {
    if (!opts.dataDir)
      throw new Error('The embedded store needs a data folder (DATA_DIR) or memory: true');
    dir = join(opts.dataDir, 'pglite');
    mkdirSync(dir, { recursive: true });
  }
  const pg = await PGlite.create({
    ...(dir ? { fs: new FlushingNodeFS(dir), startParams: DURABLE_START } : {}),
    parsers: PARSERS,
    serializers: SERIALIZERS,
  });
  const own = runner(pg);
  const turns = new Mutex();

  return {
    kind: 'embedded',
    query: own.query,
    exec: own.exec,
    transaction: <T>(fn: (tx: TxRunner) => Promise<T>) =>
      turns.runExclusive(() => pg.transaction((tx) => fn(runner(tx)))),
    transactionBatch: async (statements) =>
      statements.length ? pipeline(pg, turns, statements) : [],
    // In-process: the listening connection cannot be lost, so `events` never fires.
    async listen(channel, onPayload) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid channel name: ${channel}`);
      const unlisten = await pg.listen(channel, onPayload);
      return () => unlisten();
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}
