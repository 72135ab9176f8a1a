// The feed through Redis: what the relay carries, and that a relay stopped anywhere loses and
// repeats nothing. Runs where both DATABASE_URL and FEED_BROKER_URL are set.
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FEED_CHANNEL } from '../db/channel';
import { createAccount } from '../testing/db-fixtures';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { startService, type TestService } from '../testing/harness';
import { connectBroker, decode, memberChannel, type Broker } from './broker';
import { connectFeed } from './feed-client';
import { startRelay, type Relay } from './relay';
import { brokerTransport } from './transport';

/**
 * Two suites drive the feed through a real Redis. The first starts a whole service and follows one
 * message from an insert call to its recipient's socket, watching the member's channel from
 * outside over extra Redis connections. The second runs no service: it writes straight to a fresh
 * database, starts relays by hand and collects the notices that come back through a broker
 * transport. Its tests share one store and one broker, while the relays are stopped after each
 * test so that none carries over into the next.
 */
const brokerUrl = process.env.FEED_BROKER_URL;
/**
 * The `brokerUrl!` assertions below rest on this flag, because the hooks and tests of a skipped
 * suite do not run.
 */
const runs = Boolean(process.env.DATABASE_URL && brokerUrl);

describe.skipIf(!runs)('the feed through the broker', () => {
  let service: TestService;
  let watcher: Redis;

  beforeAll(async () => {
    service = await startService();
    watcher = new Redis(brokerUrl!);
  });
  afterAll(async () => {
    // Either variable may still be undefined here if the setup failed before assigning it.
    watcher?.disconnect();
    await service?.close();
  });

  it('carries a message from the store through Redis to the socket of its member', async () => {
    const [anna, bela] = await Promise.all([
      service.signUpConfirmed({ phoneVerified: true }),
      service.signUpConfirmed({ phoneVerified: true }),
    ]);
    const [userA, userB] = [anna.userId, bela.userId].sort();
    // The database name is read along with the match because it is the namespace in the service's
    // channel names; without it the test would watch another channel.
    const { rows } = await service.db.query<{ id: string; ns: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id, current_database() as ns',
      [userA, userB],
    );
    const { id: matchId, ns } = rows[0]!;
    const feed = await connectFeed(service.url);
    await feed.auth(bela.session.access_token);
    await feed.join('chat', [
      { event: 'INSERT', table: 'messages', filter: { column: 'match_id', value: matchId } },
    ]);
    // The instance holds Béla's channel, and only while his socket is open.
    const shardSubscribers = async () =>
      (
        (await watcher.call('pubsub', 'shardnumsub', memberChannel(ns, bela.userId))) as [
          string,
          number,
        ]
      )[1];
    // This has to be read before the spy below subscribes, since the spy would count as a second
    // subscriber.
    expect(await shardSubscribers()).toBe(1);
    const heard = new Promise<string>((resolve) => {
      const spy = new Redis(brokerUrl!);
      spy.on('smessage', (_channel: string, message: string) => {
        // The spy leaves after one message, otherwise the subscriber count could not fall to 0 at
        // the end.
        spy.disconnect();
        resolve(message);
      });
      // The insert waits until Redis has confirmed the subscription. Redis keeps no published
      // message for late subscribers, so an earlier insert could be missed and `heard` would never
      // resolve.
      void spy.ssubscribe(memberChannel(ns, bela.userId)).then(async () => {
        const sent = await service.call('/rows/messages', {
          token: anna.session.access_token,
          body: {
            op: 'insert',
            rows: [{ match_id: matchId, sender_id: anna.userId, content: 'Szia Redisen át!' }],
          },
        });
        expect(sent.status, JSON.stringify(sent.body)).toBe(200);
      });
    });

    // A message such as `f12 {...}` decodes to kind 'f', id '12' and the JSON after the first
    // space.
    const message = decode(await heard);
    expect(message?.kind).toBe('f');
    // Ids only travel, never content.
    expect(message?.payload).not.toContain('Szia');
    // The text is in the frame although the notice lacks it, because the hub loads the row by its
    // id before sending it on.
    const frame = await feed.next((f) => f.type === 'change');
    expect(frame).toMatchObject({ row: { content: 'Szia Redisen át!' } });
    feed.close();
    await expect.poll(shardSubscribers).toBe(0);
  });
});

describe.skipIf(!runs)('a relay stopped halfway', () => {
  let store: FreshDb;
  let broker: Broker;
  const relays: Relay[] = [];

  beforeAll(async () => {
    store = await freshDb();
    // Without a service nothing calls `wireFeed`, so the route is switched by hand; the relays
    // depend on changes being stored as rows.
    await store.db.query("update app.feed_route set via = 'broker'");
    const { rows } = await store.db.query<{ ns: string }>('select current_database() as ns');
    broker = await connectBroker({ url: brokerUrl!, namespace: rows[0]!.ns });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its relays, so the next test starts with none
    // registered.
    for (const relay of relays.splice(0)) await relay.stop();
  });
  afterAll(async () => {
    await broker?.close();
    await store?.close();
  });

  /** A match of two new members, whose second member's feed notices this test hears. */
  async function pair() {
    // After sorting, `a` is the smaller id and writes the messages, while `b` is the member whose
    // channel is watched.
    const [a, b] = (await Promise.all([createAccount(store.db), createAccount(store.db)])).sort();
    const { rows } = await store.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      [a, b],
    );
    // Ids are kept in order of arrival, duplicates included, so a repeated or swapped notice shows
    // up in a plain comparison.
    const heard: string[] = [];
    const transport = brokerTransport(broker, store.db);
    await transport.listen(FEED_CHANNEL, (payload) => {
      const notice = JSON.parse(payload) as { table: string; id: string };
      if (notice.table === 'messages') heard.push(notice.id);
    });
    // `watchMember` returns before Redis has confirmed the subscription, hence the poll below; a
    // message relayed before that would not be heard.
    transport.watchMember(b);
    const write = async (content: string) => {
      const message = await store.db.query<{ id: string }>(
        'insert into public.messages (match_id, sender_id, content) values ($1, $2, $3) returning id',
        [rows[0]!.id, a, content],
      );
      return message.rows[0]!.id;
    };
    // The subscription is in place once a notice sent after it arrives.
    await expect.poll(() => brokerReady(broker, b)).toBe(1);
    return { heard, write, matchId: rows[0]!.id };
  }

  // The relay is registered as soon as it starts, so `afterEach` stops it even when the test
  // fails. Options come last and can override the short retry delay.
  const relay = (options: Partial<Parameters<typeof startRelay>[0]> = {}) => {
    const started = startRelay({
      databaseUrl: store.url!,
      broker,
      retryMs: 50,
      ...options,
    });
    relays.push(started);
    return started;
  };

  // The two cases leave different states behind: in the first the event is stored but unpublished,
  // in the second it is published and still stored, so the next relay sends it again and the
  // receiver has to drop the repeat by its event id.
  it.each([
    ['after the commit, before publishing', 'beforePublish'],
    ['after publishing, before deleting', 'beforeDelete'],
  ] as const)('stopped %s, the next relay delivers every event once', async (_case, hook) => {
    const { heard, write } = await pair();
    // No relay of this test runs yet, so the event waits in `app.feed_events` for the one that
    // will fail.
    const first = await write('első');
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    // A retry delay of a minute keeps this relay from trying again between the thrown error and
    // its stop.
    const crashing = relay({
      retryMs: 60_000,
      [hook]: () => {
        stop();
        throw new Error('the relay process died here');
      },
    });
    await stopped;
    await crashing.stop();
    const events = await store.db.query('select 1 from app.feed_events');
    expect(events.rows.length).toBeGreaterThan(0);

    relay();
    // The second message marks the end of the wait: a lost first one would give [second], a
    // repeated one [first, first, second].
    const second = await write('második');
    await expect.poll(() => heard.includes(second)).toBe(true);
    expect(heard).toEqual([first, second]);
    const left = async () => (await store.db.query('select 1 from app.feed_events')).rows.length;
    // Polled because the rows are deleted only after publishing, so hearing the message does not
    // yet mean the table is empty.
    await expect.poll(left).toBe(0);
  });

  it('relays from one instance at a time', async () => {
    const [one, two] = [relay(), relay()];
    await expect.poll(() => one.active || two.active).toBe(true);
    expect(one.active && two.active).toBe(false);
    const holder = one.active ? one : two;
    const other = holder === one ? two : one;
    // Stopping the holder must let the waiting relay take over by itself; nothing in the test
    // restarts it.
    await holder.stop();
    await expect.poll(() => other.active).toBe(true);
  });
});

async function brokerReady(broker: Broker, userId: string): Promise<number> {
  const probe = new Redis(brokerUrl!);
  try {
    // The reply alternates channel names and counts, so one channel gives a pair such as [name,
    // 1]. Asking does not subscribe, so the probe leaves the count unchanged.
    const [, count] = (await probe.call(
      'pubsub',
      'shardnumsub',
      memberChannel(broker.namespace, userId),
    )) as [string, number];
    return count;
  } finally {
    probe.disconnect();
  }
}
