// One hub per service instance: it hears the feed's notices once (LISTEN on the store, or the
// broker's channels of the members it holds), loads each changed row once (as the owner, by id),
// and hands it to the sockets of the row's audience whose channels asked for it. Instances behind
// a load balancer share one feed.
import type { FeedBinding, ServerFrame } from '../../contract';
import type { Db } from '../db/types';
import { FEED_CHANNEL, TYPING_CHANNEL } from '../db/channel';
import { toWire } from '../db/serialize';
import { storeTransport, type FeedTransport } from './transport';
import {
  bindingMatches,
  parseNotice,
  parseTypingNotice,
  type ChangeFrame,
  type FeedNotice,
  type FeedTable,
} from './protocol';

export { FEED_CHANNEL, TYPING_CHANNEL };

// The partner of the caller in this match, when the caller is one of its two members and there
// is no block between them; read as the owner, so the checks are all here.
const TYPING_PARTNER = `
  select case when m.user_a = $2 then m.user_b else m.user_a end::text as partner
  from public.matches m
  where m.id = $1 and $2 in (m.user_a, m.user_b)
    and not exists (
      select 1 from public.blocks b
      where (b.blocker_id = m.user_a and b.blocked_id = m.user_b)
         or (b.blocker_id = m.user_b and b.blocked_id = m.user_a)
    )`;

/** A socket as the hub sees it. */
export interface FeedSubscriber {
  readonly channels: ReadonlyMap<string, readonly FeedBinding[]>;
  send(frame: ServerFrame): void;
}

export interface FeedHub {
  /** Starts listening; safe to call once per instance. */
  start(): Promise<void>;
  stop(): Promise<void>;
  add(userId: string, subscriber: FeedSubscriber): void;
  remove(userId: string, subscriber: FeedSubscriber): void;
  /**
   * `userId` types in the chat of `matchId`: the match's other member hears it, on every
   * instance, when the two are a pair that may still talk (neither has blocked the other).
   * Nothing is stored; anyone else asking is ignored.
   */
  typing(userId: string, matchId: string): Promise<void>;
}

type Row = Record<string, unknown>;

// The columns of the wire records (FEED_COLUMNS), read as the owner: the audience check is ours.
const LOAD_ROWS: Record<FeedTable, string> = {
  matches: 'select id, user_a, user_b, created_at from public.matches where id = any($1::uuid[])',
  messages:
    'select id, match_id, sender_id, content, created_at, read_at from public.messages where id = any($1::uuid[])',
};

/** A loaded row; 'gone' when it is no longer there, null when the store did not answer. */
type Loaded = Row | 'gone' | null;

/** Loads rows by id, one query per table for all ids asked within the same turn. */
function rowLoader(db: Db) {
  const pending = new Map<FeedTable, Map<string, ((row: Loaded) => void)[]>>();
  let scheduled = false;

  async function flush() {
    scheduled = false;
    const batches = [...pending];
    pending.clear();
    await Promise.all(
      batches.map(async ([table, waiting]) => {
        const ids = [...waiting.keys()];
        let found: Map<string, Row> | null = null;
        try {
          const { rows } = await db.query<Row>(LOAD_ROWS[table], [ids]);
          found = new Map(rows.map((row) => [String(row.id), toWire(row)]));
        } catch {
          // The store did not answer: the audience is told to read again (see onPayload).
        }
        for (const [id, resolvers] of waiting)
          for (const resolve of resolvers) resolve(found ? (found.get(id) ?? 'gone') : null);
      }),
    );
  }

  return (table: FeedTable, id: string) =>
    new Promise<Loaded>((resolve) => {
      let byId = pending.get(table);
      if (!byId) pending.set(table, (byId = new Map()));
      const list = byId.get(id) ?? [];
      list.push(resolve);
      byId.set(id, list);
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void flush());
      }
    });
}

export function createFeedHub(
  db: Db,
  log: (message: string, error?: unknown) => void = () => {},
  transport: FeedTransport = storeTransport(db),
): FeedHub {
  const byUser = new Map<string, Set<FeedSubscriber>>();
  const load = rowLoader(db);
  let unlisten: (() => Promise<void>) | null = null;
  let unlistenTyping: (() => Promise<void>) | null = null;
  // Rows load in parallel but reach sockets in the order the notices came.
  let tail: Promise<void> = Promise.resolve();

  function deliver(notice: FeedNotice, row: Row) {
    for (const userId of new Set(notice.audience)) {
      if (!userId) continue;
      for (const subscriber of byUser.get(userId) ?? []) {
        for (const [channel, bindings] of subscriber.channels) {
          if (!bindings.some((b) => bindingMatches(b, notice.table, notice.event, row))) continue;
          // The row is the one LOAD_ROWS read from the notice's table.
          const frame = { type: 'change', channel, event: notice.event, table: notice.table, row };
          subscriber.send(frame as ChangeFrame);
        }
      }
    }
  }

  function onPayload(payload: string) {
    const notice = parseNotice(payload);
    if (!notice) {
      log(`Ignored a malformed feed notice: ${payload.slice(0, 200)}`);
      return;
    }
    // Nobody of the audience is connected here: nothing to load.
    if (!notice.audience.some((userId) => userId && byUser.has(userId))) return;
    // A row that is gone travels in its notice; any other is read as it is now.
    let row: Promise<Loaded>;
    if (notice.event === 'DELETE') {
      if (!notice.row) return;
      row = Promise.resolve(notice.row);
    } else {
      row = load(notice.table, notice.id);
    }
    tail = tail
      .then(async () => {
        const loaded = await row;
        if (loaded === null) resync(notice.audience);
        else if (loaded !== 'gone') deliver(notice, loaded);
      })
      .catch((error) => log('Feed delivery failed', error));
  }

  /**
   * The sockets of these members (of everyone, without a list) may have missed changes: they
   * are told to read again what they show. Never a silent loss.
   */
  function resync(audience?: readonly (string | null)[]) {
    const users = audience ? new Set(audience) : byUser.keys();
    for (const userId of users) {
      if (!userId) continue;
      for (const subscriber of byUser.get(userId) ?? [])
        if (subscriber.channels.size) subscriber.send({ type: 'resync' });
    }
  }

  // Notices sent while the listening connection was away are gone: once it listens again (so
  // nothing after this moment is missed), every socket reads afresh.
  const listening = {
    onLost: () => log('The feed lost its notification connection; reconnecting'),
    onRestored: () => resync(),
  };

  function onTyping(payload: string) {
    const notice = parseTypingNotice(payload);
    if (!notice) return;
    for (const subscriber of byUser.get(notice.to) ?? [])
      subscriber.send({ type: 'typing', matchId: notice.matchId, userId: notice.from });
  }

  return {
    async start() {
      if (unlisten) return;
      unlisten = await transport.listen(FEED_CHANNEL, onPayload, listening);
      unlistenTyping = await transport.listen(TYPING_CHANNEL, onTyping);
    },
    async stop() {
      const stopListening = [unlisten, unlistenTyping];
      unlisten = unlistenTyping = null;
      for (const stop of stopListening) if (stop) await stop();
      await tail;
    },
    async typing(userId, matchId) {
      try {
        const { rows } = await db.query<{ partner: string }>(TYPING_PARTNER, [matchId, userId]);
        const partner = rows[0]?.partner;
        if (!partner) return;
        const notice = JSON.stringify({ matchId, from: userId, to: partner });
        await transport.typing(partner, notice);
      } catch (error) {
        log('Typing notice failed', error);
      }
    },
    add(userId, subscriber) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      if (!set.has(subscriber)) {
        set.add(subscriber);
        transport.watchMember(userId);
      }
    },
    remove(userId, subscriber) {
      const set = byUser.get(userId);
      if (!set?.delete(subscriber)) return;
      transport.unwatchMember(userId);
      if (set.size === 0) byUser.delete(userId);
    },
  };
}
