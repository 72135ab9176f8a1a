// The feed through Redis: what one instance's relay publishes and the instances hear. Row changes
// and typing go to one sharded channel per member (SPUBLISH/SSUBSCRIBE), so an instance
// subscribes only to the members whose sockets it holds and hears only their traffic.
import { Redis } from 'ioredis';
import type { ListenEvents } from '../db/types';

// Channel names carry the database's name, so one Redis can serve several installations (and
// event ids, which count per database, never meet another database's).

/** A member's sharded channel; the braces keep every key of one member on one cluster slot. */
export const memberChannel = (namespace: string, userId: string) =>
  `tilmora:${namespace}:{m:${userId}}`;

const MEMBER_CHANNEL = /^tilmora:[^:]*:\{m:(.+)\}$/;

// A message is `<kind><event id> <payload>`: f for a row change, t for typing (which is never
// stored, so its id is 0). The id lets a receiver drop a repeat: the relay publishes at least
// once.
export type BrokerKind = 'f' | 't';

export function encode(kind: BrokerKind, eventId: string, payload: string): string {
  return `${kind}${eventId} ${payload}`;
}

export function decode(message: string): { kind: BrokerKind; id: string; payload: string } | null {
  const kind = message[0];
  const space = message.indexOf(' ');
  if ((kind !== 'f' && kind !== 't') || space < 2) return null;
  const id = message.slice(1, space);
  if (!/^\d+$/.test(id)) return null;
  return { kind, id, payload: message.slice(space + 1) };
}

/** Remembers the last `size` event ids, so a repeat within them is recognised. */
export function recentIds(size = 100_000) {
  const seen = new Set<string>();
  return (id: string): boolean => {
    if (id === '0') return false;
    if (seen.has(id)) return true;
    seen.add(id);
    if (seen.size > size) seen.delete(seen.values().next().value!);
    return false;
  };
}

export interface Broker {
  /** The prefix of every channel name (the database's name). */
  readonly namespace: string;
  /** Publishes messages on member channels (sharded). */
  publish(messages: readonly { channel: string; message: string }[]): Promise<void>;
  /**
   * Hears the member channels `watchMember` names. `events` hears when the subscribing
   * connection is lost (messages may be missed from then on) and when it is back with every
   * subscription renewed.
   */
  onMessage(handler: (channel: string, message: string) => void, events?: ListenEvents): void;
  watchMember(userId: string): void;
  unwatchMember(userId: string): void;
  close(): Promise<void>;
}

export interface BrokerOptions {
  url: string;
  namespace: string;
  log?: (message: string, error?: unknown) => void;
}

/** Opens the publishing and the subscribing connection; resolves once both answer. */
export async function connectBroker({
  url,
  namespace,
  log = () => {},
}: BrokerOptions): Promise<Broker> {
  const options = {
    lazyConnect: true,
    // A command waits for a reconnect only briefly; the relay retries its batch itself.
    maxRetriesPerRequest: 2,
    retryStrategy: (attempt: number) => Math.min(50 * 2 ** Math.min(attempt, 6), 2_000),
  };
  const commands = new Redis(url, { ...options, connectionName: 'tilmora-publish' });
  const subscriber = new Redis(url, { ...options, connectionName: 'tilmora-subscribe' });
  let closing = false;
  for (const [name, client] of [
    ['publishing', commands],
    ['subscribing', subscriber],
  ] as const) {
    client.on('error', (error: Error) => {
      if (!closing) log(`The feed broker's ${name} connection failed`, error);
    });
  }
  await Promise.all([commands.connect(), subscriber.connect()]);

  const members = new Map<string, number>();
  const handlers: ((channel: string, message: string) => void)[] = [];
  const events: ListenEvents[] = [];
  let lost = false;
  subscriber.on('smessage', (channel: string, message: string) => {
    for (const handler of handlers) handler(channel, message);
  });
  subscriber.on('close', () => {
    if (closing || lost) return;
    lost = true;
    for (const e of events) e.onLost?.();
  });
  // ioredis renews the subscriptions before it says ready again.
  subscriber.on('ready', () => {
    if (!lost) return;
    lost = false;
    for (const e of events) e.onRestored?.();
  });

  const fail = (what: string) => (error: unknown) => {
    if (!closing) log(`The feed broker could not ${what}`, error);
  };

  return {
    namespace,
    async publish(messages) {
      if (!messages.length) return;
      const pipeline = commands.pipeline();
      for (const { channel, message } of messages) pipeline.spublish(channel, message);
      const results = (await pipeline.exec()) ?? [];
      const failed = results.find(([error]) => error);
      if (failed) throw failed[0];
    },
    onMessage(handler, listenEvents) {
      handlers.push(handler);
      if (listenEvents) events.push(listenEvents);
    },
    watchMember(userId) {
      const count = members.get(userId) ?? 0;
      members.set(userId, count + 1);
      if (count === 0)
        subscriber.ssubscribe(memberChannel(namespace, userId)).catch(fail('subscribe'));
    },
    unwatchMember(userId) {
      const count = members.get(userId) ?? 0;
      if (count > 1) {
        members.set(userId, count - 1);
        return;
      }
      members.delete(userId);
      if (count === 1)
        subscriber.sunsubscribe(memberChannel(namespace, userId)).catch(fail('unsubscribe'));
    },
    async close() {
      closing = true;
      await Promise.allSettled([commands.quit(), subscriber.quit()]);
    },
  };
}

/** The member a sharded channel belongs to, or null for any other channel. */
export function memberOf(channel: string): string | null {
  return MEMBER_CHANNEL.exec(channel)?.[1] ?? null;
}
