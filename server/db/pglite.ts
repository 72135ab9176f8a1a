// The embedded store: PGlite in a worker thread of its own, behind the same interface as
// PostgreSQL. The WebAssembly Postgres computes for milliseconds at a time; in its own thread
// it never holds up the service's event loop, which keeps accepting and answering meanwhile.
// Every answer comes after the engine has finished the statement (and written it to DATA_DIR),
// so an acknowledged write is as durable as before.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db, QueryResult, TxRunner } from './types';
import { CHANNEL_NAME } from './channel';
import { makePrivate, restrictUmask } from './private-files';
import type { FromStore, ToStore, WireError } from './pglite-protocol';

/** An error of the store, with the fields PostgreSQL gives (code, constraint, detail, …). */
class StoreError extends Error {}

function fromWire(error: WireError): Error {
  const rebuilt = Object.assign(new StoreError(error.message), error.fields);
  if (error.name) rebuilt.name = error.name;
  return rebuilt;
}

// Built (dist-server), the thread runs the built pglite-worker.js beside this bundle, in plain
// Node. From the sources it loads its TypeScript module as the service does, whatever started
// the service (tsx, the test runner).
const BUILT = import.meta.url.endsWith('.js');
const BOOT = `const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => { tsx.register(); return import(workerData.entry); });`;

function startThread(workerData: { dataDir?: string; memory?: boolean }): Worker {
  if (BUILT) return new Worker(new URL('./pglite-worker.js', import.meta.url), { workerData });
  // (The module `tsx/esm/api` names for `import`.)
  const loader = pathToFileURL(
    join(
      dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
      'dist/esm/api/index.mjs',
    ),
  ).href;
  return new Worker(BOOT, {
    eval: true,
    workerData: {
      ...workerData,
      entry: new URL('./pglite-worker.ts', import.meta.url).href,
      loader,
    },
  });
}

type Request = ToStore extends infer M ? (M extends ToStore ? Omit<M, 'id'> : never) : never;

export interface PgliteOptions {
  dataDir?: string;
  memory?: boolean;
  /**
   * The store's thread ended while open (a crash of the engine): every call fails from then on.
   * Not called for a close.
   */
  onLost?(error: Error): void;
}

const workers = new WeakMap<Db, Worker>();

/** Ends the store's thread as a crash would (tests only). */
export async function crashForTests(db: Db): Promise<void> {
  await workers.get(db)?.terminate();
}

export async function openPglite(opts: PgliteOptions): Promise<Db> {
  if (!opts.memory && !opts.dataDir)
    throw new Error('The embedded store needs a data folder (DATA_DIR) or memory: true');
  if (!opts.memory && opts.dataDir) {
    restrictUmask();
    makePrivate(opts.dataDir);
  }
  const worker = startThread({ dataDir: opts.dataDir, memory: opts.memory });

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let gone: Error | null = null;
  let opened = false;

  // The thread keeps the process alive only while it owes an answer, as the in-process
  // engine did.
  const settle = () => {
    if (pending.size === 0) worker.unref();
  };

  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: FromStore) => {
      switch (message.kind) {
        case 'ready':
          return resolve();
        case 'failed':
          return reject(fromWire(message.error));
        case 'notify':
          for (const handler of handlers.get(message.channel) ?? []) handler(message.payload);
          return;
        case 'answer': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          settle();
          if (!waiting) return;
          if (message.ok) waiting.resolve(message.value);
          else waiting.reject(fromWire(message.error));
        }
      }
    });
    const lost = (error: Error) => {
      const unexpected = opened && !gone;
      gone ??= error;
      reject(error);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      if (unexpected) opts.onLost?.(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The embedded store stopped (exit code ${code})`)));
  });

  function ask<T>(request: Request): Promise<T> {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve, reject });
      worker.ref();
      worker.postMessage({ ...request, id });
    });
  }

  function runner(tx?: number): TxRunner {
    return {
      query<T>(sql: string, params: readonly unknown[] = []) {
        return ask<QueryResult<T>>({ op: 'query', sql, params: [...params], tx });
      },
      exec: (sql: string) => ask<void>({ op: 'exec', sql, tx }),
    };
  }

  try {
    await ready;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  settle();
  opened = true;
  const own = runner();

  const db: Db = {
    kind: 'embedded',
    query: own.query,
    exec: own.exec,
    async transaction<T>(fn: (tx: TxRunner) => Promise<T>): Promise<T> {
      const id = nextId;
      await ask<void>({ op: 'begin' });
      let result: T;
      try {
        result = await fn(runner(id));
      } catch (error) {
        await ask<void>({ op: 'end', tx: id, commit: false }).catch(() => {});
        throw error;
      }
      await ask<void>({ op: 'end', tx: id, commit: true });
      return result;
    },
    transactionBatch: (statements) =>
      ask<QueryResult<unknown>[]>({
        op: 'batch',
        statements: statements.map(({ sql, params }) => ({ sql, params: [...(params ?? [])] })),
      }),
    // In-process for the service's purposes: the listening connection cannot be lost, so
    // `events` never fires.
    async listen(channel, onPayload) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid channel name: ${channel}`);
      const set = handlers.get(channel) ?? new Set();
      const fresh = set.size === 0;
      set.add(onPayload);
      handlers.set(channel, set);
      if (fresh) await ask<void>({ op: 'listen', channel });
      return async () => {
        set.delete(onPayload);
        if (set.size || handlers.get(channel) !== set) return;
        handlers.delete(channel);
        if (!gone) await ask<void>({ op: 'unlisten', channel });
      };
    },
    async close() {
      if (gone) return;
      await ask<void>({ op: 'close' });
      gone = new Error('The embedded store is closed');
      await worker.terminate();
    },
  };
  workers.set(db, worker);
  return db;
}
