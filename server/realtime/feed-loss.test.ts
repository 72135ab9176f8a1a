// The feed when its notification connection is lost (to PostgreSQL: ended by an operator, a
// failover or a pooler; to the Redis broker, where one is set): an open chat still ends up
// showing every acknowledged message, through the change frames and the re-reads that the
// service's `resync` frame asks for.
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedBinding } from '../../contract';
import { startService, type Member, type TestService } from '../testing/harness';
import { connectFeed, type FeedClient } from './feed-client';

// A chat stays open on a live service while one member keeps writing and the other's screen is
// modelled as a set of shown ids. Change frames fill that set, and so does a full re-read at each
// `resync` frame. Writing goes on before, during and after the listening connections are ended, so
// messages fall on both sides of the gap. At the end, each insert answered with 200 must have its
// id in the set, whichever way it got there.
describe.runIf(Boolean(process.env.DATABASE_URL))(
  'the feed over a lost notification connection',
  () => {
    let service: TestService;
    let anna: Member;
    let bela: Member;
    let matchId: string;
    let feed: FeedClient | undefined;

    beforeAll(async () => {
      service = await startService();
      [anna, bela] = await Promise.all([
        service.signUpConfirmed({ phoneVerified: true }),
        service.signUpConfirmed({ phoneVerified: true }),
      ]);
      // The smaller id becomes `user_a`, whichever member signed up first; Anna stays the writer
      // and Béla the reader.
      const [userA, userB] =
        anna.userId < bela.userId ? [anna.userId, bela.userId] : [bela.userId, anna.userId];
      const { rows } = await service.db.query<{ id: string }>(
        'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
        [userA, userB],
      );
      matchId = rows[0]!.id;
    });
    afterAll(async () => {
      feed?.close();
      await service?.close();
    });

    /** Ends the service's listening connections (same role: no superuser needed). */
    async function endListeners(): Promise<number> {
      // The service is asked for its database name because it need not be the one that
      // `DATABASE_URL` names.
      const { rows } = await service.db.query<{ name: string }>(
        'select current_database() as name',
      );
      if (process.env.FEED_BROKER_URL) return endBrokerSubscriber(rows[0]!.name);
      const url = new URL(process.env.DATABASE_URL!);
      // Only the path is replaced, so host, credentials and parameters stay: `/base` becomes `/t1`
      // when the service runs on `t1`.
      url.pathname = `/${rows[0]!.name}`;
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        // For an idle session `query` shows its last statement, which is how a connection that
        // only listens is recognised. `pg_terminate_backend` is volatile, so PostgreSQL runs it
        // for each matching row although only the count is used. Excluding `pg_backend_pid()`
        // keeps this session out of it.
        const ended = await client.query<{ n: number }>(
          `select count(*)::int as n from (
           select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()
              and query ilike 'listen %') t`,
        );
        return ended.rows[0]!.n;
      } finally {
        await client.end();
      }
    }

    /** The chat's messages as the screen reads them: the newest page. */
    async function readChat(): Promise<string[]> {
      // Newest first with a limit: beyond 1000 messages the oldest would drop out of a re-read and
      // could be shown only through their frames.
      const answer = await service.call('/rows/messages', {
        body: {
          op: 'select',
          columns: ['id'],
          filters: [{ op: 'eq', column: 'match_id', value: matchId }],
          order: [{ column: 'created_at', ascending: false }],
          limit: 1000,
        },
        token: bela.session.access_token,
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return (answer.body.data as { id: string }[]).map((row) => row.id);
    }

    it('brings every acknowledged message to an open chat, by frame or by re-read', async () => {
      feed = await connectFeed(service.url);
      await feed.auth(bela.session.access_token);
      const channel = `chat-${matchId}`;
      const bindings: FeedBinding[] = [
        { event: 'INSERT', table: 'messages', filter: { column: 'match_id', value: matchId } },
      ];
      await feed.join(channel, bindings);

      // The screen: what the frames brought, plus a re-read on every resync.
      const shown = new Set<string>();
      // The re-reads run in the background, so their promises are kept for the test to await
      // before its last check.
      const rereads: Promise<void>[] = [];
      // This listener is added beside the client's own one and before the writer starts, so no
      // frame of a written message can come before it.
      feed.socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; row?: { id: string } };
        if (frame.type === 'change' && frame.row) shown.add(frame.row.id);
        if (frame.type === 'resync')
          rereads.push(readChat().then((ids) => ids.forEach((id) => shown.add(id))));
      });

      const acknowledged: string[] = [];
      let writing = true;
      let n = 0;
      // The loop runs alongside the steps below; its promise is kept so that the last insert can
      // be awaited.
      const writer = (async () => {
        while (writing) {
          const answer = await service.call('/rows/messages', {
            body: {
              op: 'insert',
              rows: [{ match_id: matchId, sender_id: anna.userId, content: `Üzenet ${(n += 1)}` }],
              returning: '*',
              single: 'one',
            },
            token: anna.session.access_token,
            settle: false,
          });
          // An insert with another status was not acknowledged, so its id is not demanded later.
          // `n` counts attempts, so the numbers in the texts may have gaps.
          if (answer.status === 200) acknowledged.push(answer.body.data.id);
          // Well under a member's message rate for the whole test.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();

      // At least six messages are acknowledged first, so the feed is in use when the connection
      // goes.
      await expect.poll(() => acknowledged.length).toBeGreaterThan(5);
      // Counted beforehand so that an earlier `resync` is not taken for the one caused by the
      // loss.
      const resyncs = feed.frames.filter((frame) => frame.type === 'resync').length;
      expect(await endListeners()).toBeGreaterThan(0);
      await feed.next((frame) => frame.type === 'resync', feed.frames.length - 1 >= 0 ? 0 : 0);
      expect(feed.frames.filter((frame) => frame.type === 'resync').length).toBeGreaterThan(
        resyncs,
      );
      const after = acknowledged.length;
      // Six more must follow: with `after` at 9, the poll waits for 15. They show that writing
      // goes on after the resync.
      await expect.poll(() => acknowledged.length).toBeGreaterThan(after + 5);
      writing = false;
      // An insert already under way can still add its id after `writing` turns false, so the list
      // is final only once the writer has ended.
      await writer;
      await feed.flush();
      // A flush only proves that frames already sent have arrived. Notices and row loads may still
      // be on their way inside the service, so each round flushes again before comparing.
      await expect
        .poll(async () => (await feed!.flush(), acknowledged.every((id) => shown.has(id))), {
          timeout: 10_000,
        })
        .toBe(true);
      // A failed re-read rejects here and fails the test with its own error.
      await Promise.all(rereads);
      // Comparing the missing ids with an empty list makes a failure name the lost messages.
      expect(acknowledged.filter((id) => !shown.has(id))).toEqual([]);
    }, 60_000);
  },
);

/** Ends the broker connection on which this database's service hears its members. */
async function endBrokerSubscriber(database: string): Promise<number> {
  const redis = new Redis(process.env.FEED_BROKER_URL!);
  try {
    // CLIENT LIST answers with one line of `key=value` fields per connection, so each line can be
    // searched by itself.
    const clients = String(await redis.call('client', 'list')).split('\n');
    const ids = clients
      .filter((line) => line.includes(` name=tilmora-subscribe:${database} `))
      .map((line) => /\bid=(\d+)/.exec(line)![1]!);
    for (const id of ids) await redis.call('client', 'kill', 'id', id);
    return ids.length;
  } finally {
    redis.disconnect();
  }
}
