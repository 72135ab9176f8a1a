// Carries the feed's stored events from PostgreSQL to the broker. Every instance runs one, and
// one at a time relays: the holder of a session-level advisory lock on its own connection, so
// when that instance dies its connection closes and another takes over within `retryMs`.
// An event is read, published, and only then deleted: a relay stopped between the publish and
// the delete publishes it again on the next turn (at least once; receivers drop the repeat by
// its id), and one stopped before the publish leaves it to the next relay.
import pg from 'pg';
import { FEED_CHANNEL } from '../db/channel';
import { encode, memberChannel, type Broker } from './broker';

// Two keys in the advisory-lock space the service keeps for itself.
const LOCK = [0x7469_6c6d, 1] as const;

const READ = 'select id::text as id, channel, payload from app.feed_events order by id limit $1';
const DELETE = 'delete from app.feed_events where id = any($1::bigint[])';

interface StoredEvent {
  id: string;
  channel: string;
  payload: string;
}

export interface RelayOptions {
  databaseUrl: string;
  broker: Broker;
  log?: (message: string, error?: unknown) => void;
  /** Events per turn. */
  batch?: number;
  /** How often an instance that does not relay asks for the lock. */
  retryMs?: number;
  /** The longest pause between two looks at an empty table. */
  idleMs?: number;
  /** Runs between reading a batch and publishing it; tests stop a relay there. */
  beforePublish?: (events: readonly StoredEvent[]) => void | Promise<void>;
  /** Runs between publishing a batch and deleting it. */
  beforeDelete?: (events: readonly StoredEvent[]) => void | Promise<void>;
}

export interface Relay {
  /** True while this instance holds the lock. */
  readonly active: boolean;
  stop(): Promise<void>;
}

/** The broker messages one stored event becomes. */
export function messagesOf(
  namespace: string,
  event: StoredEvent,
): { channel: string; message: string }[] {
  if (event.channel !== FEED_CHANNEL) return [];
  let audience: unknown;
  try {
    audience = (JSON.parse(event.payload) as { audience?: unknown }).audience;
  } catch {
    return [];
  }
  if (!Array.isArray(audience)) return [];
  const members = new Set(audience.filter((id): id is string => typeof id === 'string'));
  const message = encode('f', event.id, event.payload);
  return [...members].map((userId) => ({ channel: memberChannel(namespace, userId), message }));
}

export function startRelay(options: RelayOptions): Relay {
  const { broker, log = () => {} } = options;
  const batch = options.batch ?? 2_000;
  const retryMs = options.retryMs ?? 1_000;
  const idleMs = options.idleMs ?? 20;
  let client: pg.Client | undefined;
  let active = false;
  let stopped = false;
  let wake: (() => void) | undefined;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  async function relayTurn(db: pg.Client): Promise<number> {
    const { rows } = await db.query<StoredEvent>(READ, [batch]);
    if (!rows.length) return 0;
    await options.beforePublish?.(rows);
    await broker.publish(rows.flatMap((row) => messagesOf(broker.namespace, row)));
    await options.beforeDelete?.(rows);
    await db.query(DELETE, [rows.map((row) => row.id)]);
    return rows.length;
  }

  async function holdAndRelay() {
    const db = new pg.Client({ connectionString: options.databaseUrl });
    client = db;
    let failed: unknown;
    db.on('error', (error) => (failed ??= error));
    try {
      await db.connect();
      // One connection asks for the lock until it gets it, then relays on it.
      for (;;) {
        const { rows } = await db.query<{ held: boolean }>(
          'select pg_try_advisory_lock($1, $2) as held',
          [...LOCK],
        );
        if (rows[0]?.held) break;
        await pause(retryMs);
        if (stopped || failed) return;
      }
      active = true;
      let wait = 1;
      while (!stopped && !failed) {
        const relayed = await relayTurn(db);
        if (relayed === batch) continue;
        wait = relayed ? 1 : Math.min(wait * 2, idleMs);
        await pause(wait);
      }
    } finally {
      active = false;
      client = undefined;
      await db.end().catch(() => {});
    }
  }

  const done = (async () => {
    while (!stopped) {
      try {
        await holdAndRelay();
      } catch (error) {
        if (!stopped) log('The feed relay stopped; it starts again', error);
      }
      if (!stopped) await pause(retryMs);
    }
  })();

  return {
    get active() {
      return active;
    },
    async stop() {
      stopped = true;
      wake?.();
      await client?.end().catch(() => {});
      await done;
    },
  };
}
