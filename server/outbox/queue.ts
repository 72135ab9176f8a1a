// The durable outbox: work that must not be lost and must not hold a request open (e-mails,
// text messages, deferred account work) is a row in auth.outbox, written in the caller's
// transaction. A worker in every instance claims due rows with `for update skip locked`, so
// several instances on one PostgreSQL never take the same row, runs the kind's handler, and
// deletes the row, or retries it later with a growing pause, up to MAX_ATTEMPTS. A refusal that
// no retry can change (an unknown mailbox, a rejected request) fails the job at once; failed
// rows keep their payload so that the operator can send them again (npm run outbox). Delivery
// is at least once: a worker that dies after the handler's work but before the delete leaves
// the job to run again once its lease ends. The lease is short and renewed while the handler
// runs, so such a repeat comes soon, and never while the first delivery is still in progress.
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable } from '../db/types';

/** The job's stable identity: the same on every attempt (a repeat is recognisable by it). */
export interface JobInfo {
  id: string;
  attempts: number;
}

export type JobHandler = (payload: unknown, job: JobInfo) => Promise<void>;

export interface Outbox {
  /** Stores a job; pass the caller's transaction so the job stands or falls with its writes. */
  enqueue(kind: string, payload: unknown, via?: Queryable): Promise<void>;
  handle(kind: string, handler: JobHandler): void;
  /** Wakes this instance's worker (a job was just stored). */
  kick(): void;
  /** Resolves once this instance's worker has run every job that is due now. */
  drain(): Promise<void>;
  /** Starts polling; after a stop, resumes. */
  start(): void;
  stop(): Promise<void>;
}

export interface OutboxOptions {
  db: Db;
  log: FastifyBaseLogger;
  /** How often the worker looks for due jobs that another instance stored. */
  pollMs?: number;
  /** Told how each attempt ended (the metrics count them). */
  onAttempt?(kind: string, outcome: 'done' | 'retry' | 'failed'): void;
}

export const MAX_ATTEMPTS = 10;
/** Jobs one instance runs at the same time. */
const CONCURRENCY = 8;
/** A claimed job returns to the queue after this long if its worker stops renewing it. */
export const LEASE_SECONDS = 60;
/** How often a running job's lease is renewed: well within the lease. */
const RENEW_MS = (LEASE_SECONDS * 1000) / 3;

/** Pause before the next attempt: 30 s, doubling, at most an hour (about 4½ hours in all). */
export const retryDelaySeconds = (attempts: number) =>
  Math.min(30 * 2 ** Math.max(0, attempts - 1), 3600);

/** A handler's refusal that another attempt would only repeat: the job fails at once. */
export class PermanentFailure extends Error {
  override name = 'PermanentFailure';
}

interface ClaimedJob {
  id: string;
  kind: string;
  payload: unknown;
  attempts: number;
}

export function createOutbox({ db, log, pollMs = 1000, onAttempt }: OutboxOptions): Outbox {
  const handlers = new Map<string, JobHandler>();
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  async function claim(): Promise<ClaimedJob | null> {
    const { rows } = await db.query<ClaimedJob>(
      `update auth.outbox set attempts = attempts + 1, run_at = now() + make_interval(secs => $1)
       where id = (
         select id from auth.outbox where state = 'pending' and run_at <= now()
         order by run_at, id limit 1 for update skip locked)
       returning id::text, kind, payload, attempts`,
      [LEASE_SECONDS],
    );
    return rows[0] ?? null;
  }

  async function runOne(): Promise<boolean> {
    const job = await claim();
    if (!job) return false;
    // Renewed only while this claim is the job's (its attempt count), never a later one's.
    const renewal = setInterval(() => {
      db.query(
        `update auth.outbox set run_at = now() + make_interval(secs => $3)
         where id = $1 and attempts = $2 and state = 'pending'`,
        [job.id, job.attempts, LEASE_SECONDS],
      ).catch((error: unknown) => log.warn({ err: error }, 'Outbox lease renewal failed'));
    }, RENEW_MS);
    renewal.unref();
    try {
      const handler = handlers.get(job.kind);
      if (!handler) throw new Error(`No handler for outbox jobs of kind ${job.kind}`);
      try {
        await handler(job.payload, { id: job.id, attempts: job.attempts });
      } finally {
        clearInterval(renewal);
      }
      await db.query('delete from auth.outbox where id = $1', [job.id]);
      onAttempt?.(job.kind, 'done');
      // The warnings said it was late: this says when it finally went.
      if (job.attempts > 1) {
        log.info(
          { outbox: { id: job.id, kind: job.kind, attempts: job.attempts } },
          'Outbox job done after a retry',
        );
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const last = job.attempts >= MAX_ATTEMPTS || error instanceof PermanentFailure;
      // The payload may carry a link or a code: never logged.
      log[last ? 'error' : 'warn'](
        { outbox: { id: job.id, kind: job.kind, attempts: job.attempts }, reason },
        last ? 'Outbox job failed for good' : 'Outbox job failed; will retry',
      );
      await db.query(
        last
          ? `update auth.outbox set state = 'failed', last_error = $2 where id = $1`
          : `update auth.outbox set last_error = $2, run_at = now() + make_interval(secs => $3) where id = $1`,
        last
          ? [job.id, reason.slice(0, 500)]
          : [job.id, reason.slice(0, 500), retryDelaySeconds(job.attempts)],
      );
      onAttempt?.(job.kind, last ? 'failed' : 'retry');
    }
    return true;
  }

  function kick(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          // Several jobs at once, each claimed on its own: one slow delivery (a push service,
          // a mail server) does not hold up the rest.
          const lanes = await Promise.allSettled(
            Array.from({ length: CONCURRENCY }, async () => {
              while (!stopped && (await runOne()));
            }),
          );
          const failed = lanes.find((lane) => lane.status === 'rejected');
          if (failed) throw failed.reason;
        } while (again && !stopped);
      } catch (error) {
        // The store is away (restart, network): the next poll tries again.
        log.warn({ err: error }, 'Outbox worker could not reach the store');
      } finally {
        running = null;
      }
    })();
    return running;
  }

  return {
    async enqueue(kind, payload, via) {
      await (via ?? db).query('insert into auth.outbox (kind, payload) values ($1, $2::jsonb)', [
        kind,
        JSON.stringify(payload),
      ]);
      // After the current request has answered (the embedded store runs queries on this
      // thread); inside a transaction the row is seen once it commits, else the poll finds it.
      setImmediate(() => void kick());
    },
    handle(kind, handler) {
      handlers.set(kind, handler);
    },
    kick: () => void kick(),
    async drain() {
      while (running) await running;
      await kick();
    },
    start() {
      if (timer) return;
      // A start after a stop resumes.
      stopped = false;
      timer = setInterval(() => void kick(), pollMs);
      timer.unref();
      void kick();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      timer = undefined;
      while (running) await running;
    },
  };
}
