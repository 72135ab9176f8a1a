// Floods over many feed sockets: typing from one account over all its sockets, and more
// sockets than one account or one address may keep open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Member, type TestService } from '../testing/harness';
import { connectFeed, type FeedClient } from './feed-client';
import { TYPING_PER_ACCOUNT } from './limits';
import { CLOSE_DISPLACED } from './protocol';

/**
 * Opens many real sockets against one service with lowered caps and checks who is silenced or
 * closed, and who is not. Sockets stay open until the end of the file, so each test takes its own
 * forwarded address; otherwise the sockets of one test would count against the address cap of the
 * next.
 */
let service: TestService;
const sockets: FeedClient[] = [];

beforeAll(async () => {
  // TRUST_PROXY makes the service take the client address from x-forwarded-for, which is how these
  // tests pose as several addresses from one machine.
  service = await startService({
    config: { FEED_SOCKETS_PER_ACCOUNT: 8, FEED_SOCKETS_PER_CLIENT: 12, TRUST_PROXY: 1 },
  });
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await service?.close();
});

/**
 * Connecting counts the socket against its address, signing in counts it against the account, so
 * both caps can act within this one call.
 */
async function feedOf(member: Member, address = '198.51.100.1') {
  const socket = await connectFeed(service.url, { headers: { 'x-forwarded-for': address } });
  sockets.push(socket);
  await socket.auth(member.session.access_token);
  return socket;
}

async function matchOf(a: Member, b: Member): Promise<string> {
  const [userA, userB] = a.userId < b.userId ? [a.userId, b.userId] : [b.userId, a.userId];
  const { rows } = await service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
    [userA, userB],
  );
  return rows[0]!.id;
}

describe('one account over many sockets', () => {
  it('passes on typing per account, not per socket', async () => {
    const [anna, bela, cili] = await Promise.all([
      service.signUpConfirmed(),
      service.signUpConfirmed(),
      service.signUpConfirmed(),
    ]);
    // Bela is in both matches, so one socket of his sees Anna's notices and Cili's later one.
    const [pair, other] = [await matchOf(anna, bela), await matchOf(cili, bela)];
    const belaFeed = await feedOf(bela);
    // Eight is exactly the account cap, so none is displaced. With Bela's socket the address holds
    // 9 of its 12.
    const annaFeeds = await Promise.all(Array.from({ length: 8 }, () => feedOf(anna)));
    // 8 sockets send 20 notices each, 160 in all. No socket alone exceeds the 20 an account may
    // send, so a count per socket would let them through up to the address limit of 60. The loop
    // has to finish within one window, or the count would start again.
    for (const feed of annaFeeds)
      for (let i = 0; i < 20; i++) feed.send({ type: 'typing', matchId: pair });
    // Each socket's frames are handled in order: after its pong, all its notices went out.
    await Promise.all(annaFeeds.map((feed) => feed.flush()));
    // Notices arrive in the order they were sent: Cili's (from elsewhere) comes after Anna's.
    const ciliFeed = await feedOf(cili, '198.51.100.2');
    // Refused notices count too, so Anna's 160 have used up the 60 of her address. From there
    // Cili's notice would be refused as well.
    ciliFeed.send({ type: 'typing', matchId: other });
    await belaFeed.next((f) => f.type === 'typing' && f.matchId === other);
    const fromAnna = belaFeed.frames.filter((f) => f.type === 'typing' && f.matchId === pair);
    expect(fromAnna).toHaveLength(TYPING_PER_ACCOUNT);
  });

  it('keeps as many sockets open as allowed and closes the oldest with 4009 when one more comes', async () => {
    const member = await service.signUpConfirmed();
    const feeds: FeedClient[] = [];
    // Opened one after another, so the order of arrival is known and feeds[0] is the oldest.
    for (let i = 0; i < 8; i++) feeds.push(await feedOf(member, '198.51.100.3'));
    // The ninth socket: 9 - 8 = 1 has to go.
    const newest = await feedOf(member, '198.51.100.3');
    expect(await feeds[0]!.closed).toBe(CLOSE_DISPLACED);
    // The reason is sent as an error frame before the close, so it is the last frame received.
    expect(feeds[0]!.frames.at(-1)).toMatchObject({
      type: 'error',
      message: expect.stringContaining('Túl sok nyitott kapcsolat'),
    });
    // The others, and the newest, still answer.
    await Promise.all([...feeds.slice(1), newest].map((feed) => feed.flush()));
  });
});

describe('one address, many accounts', () => {
  it('closes the oldest socket of the address over its cap, whoever signed in on it', async () => {
    const from = { 'x-forwarded-for': '203.0.113.50' };
    const open = async () => {
      const socket = await connectFeed(service.url, { headers: from });
      sockets.push(socket);
      return socket;
    };
    // 12 sockets over 3 accounts make 4 each, well under the account cap of 8, so only the address
    // cap can close one.
    const members = await Promise.all(Array.from({ length: 3 }, () => service.signUpConfirmed()));
    const feeds: FeedClient[] = [];
    for (let i = 0; i < 12; i++) {
      const socket = await open();
      await socket.auth(members[i % 3]!.session.access_token);
      feeds.push(socket);
    }
    // The thirteenth socket displaces the oldest before it signs in, since the address is counted
    // on opening.
    const unsigned = await open();
    expect(await feeds[0]!.closed).toBe(CLOSE_DISPLACED);
    await Promise.all([...feeds.slice(1)].map((feed) => feed.flush()));
    // The newcomer can still sign in. It brings the first account back to 4 sockets, as the closed
    // one was also that account's.
    await unsigned.auth(members[0]!.session.access_token);
  });
});
