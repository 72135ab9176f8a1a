// Two service instances on one PostgreSQL database, as behind a load balancer: the feed and the
// stored objects are shared. Runs only where DATABASE_URL names a PostgreSQL server.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../db';
import type { Db } from '../db/types';
import { buildApp } from '../http/app';
import { jpeg } from '../testing/image-fixtures';
import { memoryOutbox, startService, type Member, type TestService } from '../testing/harness';
import { connectFeed, type FeedClient } from './feed-client';
import { CLOSE_UNAUTHENTICATED } from './protocol';

describe.skipIf(!process.env.DATABASE_URL)('two instances on one database', () => {
  let a: TestService;
  let b: FastifyInstance;
  let bUrl: string;
  let bDb: Db;
  let anna: Member;
  let bela: Member;
  let matchId: string;
  const sockets: FeedClient[] = [];

  beforeAll(async () => {
    a = await startService();
    // Instance B: its own connections to the same database, the same settings and DATA_DIR.
    const { rows } = await a.db.query<{ name: string }>('select current_database() as name');
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = `/${rows[0]!.name}`;
    bDb = await openDb({ databaseUrl: url.toString() });
    b = await buildApp({ config: a.config, db: bDb, mailer: memoryOutbox() });
    bUrl = await b.listen({ port: 0, host: '127.0.0.1' });

    [anna, bela] = await Promise.all([
      a.signUpConfirmed({ phoneVerified: true }),
      a.signUpConfirmed({ phoneVerified: true }),
    ]);
    const [userA, userB] =
      anna.userId < bela.userId ? [anna.userId, bela.userId] : [bela.userId, anna.userId];
    const match = await a.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      [userA, userB],
    );
    matchId = match.rows[0]!.id;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await b?.close();
    await bDb?.close();
    await a?.close();
  });

  it('brings a message written through A to a subscriber on B', async () => {
    const feed = await connectFeed(bUrl);
    sockets.push(feed);
    await feed.auth(bela.session.access_token);
    const channel = `chat-${matchId}`;
    await feed.join(channel, [
      { event: 'INSERT', table: 'messages', filter: { column: 'match_id', value: matchId } },
    ]);

    const sent = await a.call('/rows/messages', {
      body: {
        op: 'insert',
        rows: [{ match_id: matchId, sender_id: anna.userId, content: 'Üdv a másik gépről!' }],
        returning: '*',
        single: 'one',
      },
      token: anna.session.access_token,
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const change = await feed.next((f) => f.type === 'change' && f.row.id === sent.body.data.id);
    expect(change).toEqual({
      type: 'change',
      channel,
      event: 'INSERT',
      table: 'messages',
      row: sent.body.data,
    });
  });

  const userOnB = (token: string) =>
    fetch(`${bUrl}/auth/user`, { headers: { authorization: `Bearer ${token}` } });

  async function sessionOnB(): Promise<{ member: Member; feed: FeedClient }> {
    const member = await a.signUpConfirmed();
    const feed = await connectFeed(bUrl);
    sockets.push(feed);
    await feed.auth(member.session.access_token);
    expect((await userOnB(member.session.access_token)).status).toBe(200);
    return { member, feed };
  }

  const signOutOnA = async (member: Member) => {
    const out = await a.call('/auth/logout', {
      token: member.session.access_token,
      body: { refresh_token: member.session.refresh_token },
    });
    expect(out.status).toBe(200);
  };

  it('refuses on B a session signed out through A, and closes its socket on B', async () => {
    const { member, feed } = await sessionOnB();
    await signOutOnA(member);
    expect(await feed.closed).toBe(CLOSE_UNAUTHENTICATED);
    expect((await userOnB(member.session.access_token)).status).toBe(401);
  });

  it('catches up with a sign-out made while its LISTEN connection was lost', async () => {
    const { member, feed } = await sessionOnB();
    // Cut every listening connection of this database, B's among them.
    await a.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and query ilike 'listen%'`,
    );
    await signOutOnA(member);
    expect(await feed.closed).toBe(CLOSE_UNAUTHENTICATED);
    expect((await userOnB(member.session.access_token)).status).toBe(401);
  });

  it('serves through B a photo uploaded through A', async () => {
    const path = `${anna.userId}/${randomUUID()}.jpg`;
    const uploaded = await fetch(`${a.url}/storage/object/profile-photos/${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${anna.session.access_token}`,
        'content-type': 'image/jpeg',
      },
      body: await jpeg(),
    });
    expect(uploaded.status).toBe(200);
    const signed = await fetch(`${bUrl}/storage/sign/profile-photos`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${anna.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ path, expiresIn: 600 }),
    });
    const { data } = (await signed.json()) as { data: { signedUrl: string } };
    const served = await fetch(`${bUrl}${data.signedUrl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });
});
