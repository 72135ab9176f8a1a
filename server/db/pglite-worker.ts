// The embedded store's own thread: it opens the engine and answers the service's requests
// (see pglite.ts for the protocol), so that the WebAssembly Postgres never runs on the
// service's event loop. A transaction stays open here while its statements arrive one by one.
import { parentPort, workerData } from 'node:worker_threads';
import { openPgliteHere, type Engine } from './pglite-engine';
import type { TxRunner } from './types';
import type { FromStore, ToStore, WireError } from './pglite-protocol';

const port = parentPort!;
const post = (message: FromStore) => port.postMessage(message);

function wireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  // The fields the service reads from a store error (code, constraint, detail, …) are own
  // properties of plain values; they cross as they are.
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error))
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value))
      fields[key] = value;
  return { message: error.message, name: error.name, fields };
}

interface OpenTx {
  runner: TxRunner;
  finish(commit: boolean): void;
  done: Promise<unknown>;
}

const open = (workerData as { dataDir?: string; memory?: boolean }) ?? {};
const opened = await openPgliteHere(open).catch((error: unknown) => {
  post({ kind: 'failed', error: wireError(error) });
  return null;
});

if (opened) serve(opened);

function serve(db: Engine) {
  const txs = new Map<number, OpenTx>();
  const listening = new Map<string, () => Promise<void>>();
  const ROLLBACK = Symbol('rollback');
  let closing = false;

  const begin = (id: number) =>
    new Promise<void>((began, failed) => {
      let finish!: (commit: boolean) => void;
      const decided = new Promise<boolean>((resolve) => (finish = resolve));
      const done = db
        .transaction(async (runner) => {
          // A BEGIN that waited for the store while it was closing gets no transaction.
          if (closing) throw new Error('The embedded store is closed');
          txs.set(id, { runner, finish, done });
          began();
          if (!(await decided)) throw ROLLBACK;
        })
        .catch((error: unknown) => {
          if (error !== ROLLBACK) throw error;
        })
        .finally(() => txs.delete(id));
      // A BEGIN that fails never reaches the callback.
      done.catch(failed);
    });

  const target = (tx: number | undefined): TxRunner => {
    if (tx === undefined) return db;
    const open = txs.get(tx);
    if (!open) throw new Error('The transaction is closed');
    return open.runner;
  };

  async function handle(message: ToStore): Promise<unknown> {
    switch (message.op) {
      case 'query':
        return target(message.tx).query(message.sql, message.params);
      case 'exec':
        return target(message.tx).exec(message.sql);
      case 'begin':
        return begin(message.id);
      case 'batch':
        return db.transactionBatch(message.statements);
      case 'end': {
        const open = txs.get(message.tx);
        if (!open) throw new Error('The transaction is closed');
        open.finish(message.commit);
        return open.done.then(() => undefined);
      }
      case 'listen':
        if (!listening.has(message.channel))
          listening.set(
            message.channel,
            await db.listen(message.channel, (payload) =>
              post({ kind: 'notify', channel: message.channel, payload }),
            ),
          );
        return undefined;
      case 'unlisten': {
        const stop = listening.get(message.channel);
        listening.delete(message.channel);
        await stop?.();
        return undefined;
      }
      case 'close': {
        // A transaction left open (its caller gone with the service) would hold the engine, and
        // the close would wait for it forever: roll them back first.
        closing = true;
        const open = [...txs.values()];
        for (const tx of open) tx.finish(false);
        await Promise.allSettled(open.map((tx) => tx.done));
        await db.close();
        return undefined;
      }
    }
  }

  port.on('message', (message: ToStore) => {
    handle(message).then(
      (value) => post({ kind: 'answer', id: message.id, ok: true, value }),
      (error: unknown) =>
        post({ kind: 'answer', id: message.id, ok: false, error: wireError(error) }),
    );
  });
  post({ kind: 'ready' });
}
