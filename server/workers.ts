// Several service processes on one port (WORKERS, PostgreSQL only). The primary migrates the
// store and makes a first start's demo content, then forks the workers: each is a whole
// service, and node:cluster hands them the port's connections in turn. What must hold for the
// service as a whole is kept in the primary: the rate limits are counted there. Sessions, the
// change feed and the outbox work across processes through the store already.
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { createRateLimiter, type LimitKey, type RateLimiter } from './auth/rate-limiter';
import type { Config } from './config';
import { startLines } from './http/logging';
import { RateLimitedError } from './core/errors';

type LimitOp = 'hit' | 'check' | 'clear';
type ToPrimary =
  | { tilmora: 'ready'; address: string }
  | { tilmora: 'hit'; id: number; keys: LimitKey[]; op?: LimitOp };
type ToWorker = { tilmora: 'hit'; id: number; retryAfter: number | null };

/** A worker stopping this often (in a minute) is broken, not unlucky: the service ends. */
const MAX_RESTARTS_PER_MINUTE = 5;

/**
 * A worker's exit status when it could not start because the store was away (EX_TEMPFAIL).
 * It is no fault of the worker: another is started after a pause, and the stop is not counted.
 */
export const STORE_AWAY_EXIT = 75;
const AWAY_RETRY_FIRST_MS = 500;
const AWAY_RETRY_MAX_MS = 10_000;

export const isWorker = () => cluster.isWorker;

/** In a worker: tells the primary that this one answers on `address`. */
export function reportReady(address: string): void {
  process.send?.({ tilmora: 'ready', address } satisfies ToPrimary);
}

/** In a worker: the limiter that counts in the primary, for all workers at once. */
export function primaryLimiter(): RateLimiter {
  let next = 0;
  const waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();
  process.on('message', (message: ToWorker) => {
    if (message?.tilmora !== 'hit') return;
    const pending = waiting.get(message.id);
    if (!pending) return;
    waiting.delete(message.id);
    if (message.retryAfter === null) pending.resolve();
    else pending.reject(new RateLimitedError(message.retryAfter));
  });
  const ask = (op: LimitOp, keys: LimitKey[]) =>
    new Promise<void>((resolve, reject) => {
      const id = (next += 1);
      waiting.set(id, { resolve, reject });
      process.send!({ tilmora: 'hit', id, keys, op } satisfies ToPrimary);
    });
  return {
    hit: (keys) => ask('hit', [...keys]),
    check: (keys) => ask('check', [...keys]),
    clear: (keys) =>
      ask(
        'clear',
        keys.map((key) => ({ key, max: 0 })),
      ),
  };
}

export interface Workers {
  /** The address the first worker answers on, once every worker does. */
  address: string;
  /** Stops every worker the way a signal to one service does, and waits until all are gone. */
  stop(): Promise<void>;
}

/**
 * In the primary: forks `config.WORKERS` workers and settles once every one listens. A worker
 * that stops later is replaced; too many stops in a minute end the service through `onFailed`.
 */
export function startWorkers(config: Config, onFailed: (reason: string) => void): Promise<Workers> {
  const limiter = createRateLimiter({
    enabled: config.RATE_LIMIT,
    windowSeconds: config.RATE_LIMIT_WINDOW,
  });
  // Whichever script started the primary, the workers are the service itself: built, main.js
  // beside this bundle; else the TypeScript source.
  const main = import.meta.url.endsWith('.js') ? './main.js' : './main.ts';
  cluster.setupPrimary({ exec: fileURLToPath(new URL(main, import.meta.url)) });
  const live = new Set<Worker>();
  const stops: number[] = [];
  let stopping = false;
  let awayRetryMs = AWAY_RETRY_FIRST_MS;

  const run = (op: LimitOp, keys: LimitKey[]) =>
    op === 'clear'
      ? limiter.clear(keys.map(({ key }) => key))
      : op === 'check'
        ? limiter.check(keys)
        : limiter.hit(keys);
  const answerHit = (worker: Worker, id: number, keys: LimitKey[], op: LimitOp = 'hit') =>
    run(op, keys)
      .then(
        () => null,
        (error: unknown) => (error instanceof RateLimitedError ? error.retryAfter : null),
      )
      .then((retryAfter) => {
        if (worker.isConnected())
          worker.send({ tilmora: 'hit', id, retryAfter } satisfies ToWorker);
      });

  return new Promise((resolve, reject) => {
    let ready = 0;
    let address = '';
    let started = false;
    const fork = () => {
      const worker = cluster.fork();
      live.add(worker);
      worker.on('message', (message: ToPrimary) => {
        if (message?.tilmora === 'hit')
          void answerHit(worker, message.id, message.keys, message.op);
        if (message?.tilmora === 'ready') awayRetryMs = AWAY_RETRY_FIRST_MS;
        if (message?.tilmora === 'ready' && !started) {
          address ||= message.address;
          ready += 1;
          if (ready === config.WORKERS) {
            started = true;
            resolve({ address, stop });
          }
        }
      });
      worker.on('exit', (code, signal) => {
        live.delete(worker);
        if (stopping) return;
        const how = signal ?? `status ${code}`;
        if (code === STORE_AWAY_EXIT) {
          console.error(
            `A service worker could not reach the store; another starts in ${awayRetryMs} ms`,
          );
          setTimeout(() => {
            if (!stopping) fork();
          }, awayRetryMs);
          awayRetryMs = Math.min(awayRetryMs * 2, AWAY_RETRY_MAX_MS);
          return;
        }
        // One that never started says why itself; the others are stopped with it.
        if (!started) {
          stopping = true;
          for (const other of live) other.process.kill('SIGTERM');
          reject(new Error(`a service worker could not start (${how})`));
          return;
        }
        const now = Date.now();
        stops.push(now);
        while (stops[0]! < now - 60_000) stops.shift();
        if (stops.length > MAX_RESTARTS_PER_MINUTE) {
          onFailed(`service workers stopped ${stops.length} times in a minute (last: ${how})`);
          return;
        }
        startLines(config.LOG_FORMAT).error(`A service worker stopped (${how}); starting another`);
        fork();
      });
    };
    for (let i = 0; i < config.WORKERS; i++) fork();
  });

  function stop(): Promise<void> {
    stopping = true;
    const gone = [...live].map(
      (worker) => new Promise<void>((done) => worker.once('exit', () => done())),
    );
    for (const worker of live) worker.process.kill('SIGTERM');
    return Promise.all(gone).then(() => {});
  }
}
