// How an instance hears the store's announcements (changed feed rows, ended sessions) and the
// other instances' typing notices: LISTEN on the store by default, or the broker when one is set.
// Both look alike to the hub and the session view.
import { FEED_CHANNEL, SESSION_CHANNEL, TYPING_CHANNEL } from '../db/channel';
import type { FeedTransport } from '../core/context';
import type { Db, ListenEvents } from '../db/types';
import {
  decode,
  encode,
  memberChannel,
  memberOf,
  recentIds,
  type Broker,
  type BrokerKind,
} from './broker';

export type { FeedTransport };

/** LISTEN/NOTIFY on the store: every instance hears everything. */
export function storeTransport(db: Db): FeedTransport {
  return {
    listen: (channel, onPayload, events) => db.listen(channel, onPayload, events),
    watchMember() {},
    unwatchMember() {},
    async typing(_to, payload) {
      await db.query('select pg_notify($1, $2)', [TYPING_CHANNEL, payload]);
    },
  };
}

const KIND_OF: Record<string, BrokerKind> = {
  [FEED_CHANNEL]: 'f',
  [TYPING_CHANNEL]: 't',
};

/**
 * The broker: an instance hears only the members it watches. Ended sessions still come by the
 * store's LISTEN (`db`): they are few, and hold everywhere from their commit on.
 */
export function brokerTransport(broker: Broker, db: Db): FeedTransport {
  const handlers = new Map<BrokerKind, Set<(payload: string) => void>>();
  const seen = { f: recentIds(), t: recentIds() };
  const watchers = new Set<ListenEvents>();

  broker.onMessage(
    (channel, message) => {
      const decoded = decode(message);
      if (!decoded) return;
      if (memberOf(channel) === null) return;
      if (seen[decoded.kind](decoded.id)) return;
      for (const handler of handlers.get(decoded.kind) ?? []) handler(decoded.payload);
    },
    {
      onLost: () => watchers.forEach((w) => w.onLost?.()),
      onRestored: () => watchers.forEach((w) => w.onRestored?.()),
    },
  );

  return {
    async listen(channel, onPayload, events) {
      if (channel === SESSION_CHANNEL) return db.listen(channel, onPayload, events);
      const kind = KIND_OF[channel];
      if (!kind) throw new Error(`The broker carries no channel ${channel}`);
      let set = handlers.get(kind);
      if (!set) handlers.set(kind, (set = new Set()));
      set.add(onPayload);
      if (events) watchers.add(events);
      return async () => {
        set.delete(onPayload);
        if (events) watchers.delete(events);
      };
    },
    watchMember: (userId) => broker.watchMember(userId),
    unwatchMember: (userId) => broker.unwatchMember(userId),
    async typing(to, payload) {
      await broker.publish([
        { channel: memberChannel(broker.namespace, to), message: encode('t', '0', payload) },
      ]);
    },
  };
}
