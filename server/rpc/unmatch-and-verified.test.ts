// Members with a verified number only: in discovery, and as the ones who like and write, however
// the service is called. Unmatch by either member, and the feed telling both that a match is
// gone (unmatch or block).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type FeedBinding } from '../../contract';
import { connectFeed, type FeedClient } from '../realtime/feed-client';
import { startService, type Member, type TestService } from '../testing/harness';

let service: TestService;
/**
 * Holds each socket feedOf opens, so the teardown can close them even when a test stopped halfway.
 */
const sockets: FeedClient[] = [];

beforeAll(async () => {
  service = await startService();
});
// Sockets go first, so the service is not closed while these clients are still connected.
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await service?.close();
});

/**
 * Everyone made here is female and looking for female, so any two fit each other and the verified
 * flag is what sets them apart in the deck.
 */
async function member(phoneVerified: boolean): Promise<Member> {
  const m = await service.signUpConfirmed();
  await service.completeProfile(m.userId, {
    phone_verified: phoneVerified,
    gender: 'female',
    looking_for: ['female'],
  });
  return m;
}

const rpc = (who: Member, name: string, body: unknown) =>
  service.call(`${API.rpc}/${name}`, { body, token: who.session.access_token });
const rows = (who: Member, table: string, body: unknown) =>
  service.call(`/rows/${table}`, { body, token: who.session.access_token });

/**
 * Asks for 200, the largest limit the procedure accepts. The body is given as the failure message,
 * so a refusal shows its reason and not just a number.
 */
async function deckIds(who: Member): Promise<string[]> {
  const answer = await rpc(who, 'discover_profiles', { p_limit: 200 });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return (answer.body.data as { id: string }[]).map((row) => row.id);
}

/** A match made as likes make it (owner SQL), so it exists whatever the pair may do now. */
async function matchOf(a: Member, b: Member): Promise<string> {
  // Only the two likes are written; the match row read below comes from the store's own reaction
  // to them. A like that exists already is left as it is.
  await service.db.query(
    'insert into public.likes (liker_id, liked_id) values ($1, $2), ($2, $1) on conflict do nothing',
    [a.userId, b.userId],
  );
  // The pair is stored with the lower id in user_a, so least and greatest find it whichever way
  // round the members are passed.
  const { rows: found } = await service.db.query<{ id: string }>(
    'select id from public.matches where user_a = least($1::uuid, $2::uuid) and user_b = greatest($1::uuid, $2::uuid)',
    [a.userId, b.userId],
  );
  return found[0]!.id;
}

/**
 * Likes are counted over the whole table, matches and messages only for the given match. Comparing
 * likes before and after therefore works only while nothing else writes likes in between.
 */
async function counts(matchId: string) {
  const { rows: found } = await service.db.query<Record<string, number>>(
    `select (select count(*)::int from public.likes) as likes,
       (select count(*)::int from public.matches where id = $1) as matches,
       (select count(*)::int from public.messages where match_id = $1) as messages`,
    [matchId],
  );
  return found[0]!;
}

const MATCH_FEED: [string, FeedBinding[]] = ['matches', [{ event: '*', table: 'matches' }]];

/**
 * Resolves once the member is signed in on the socket and has joined the channel. Await it before
 * making the change that should be heard. The socket is recorded before signing in, so it gets
 * closed even if that step fails.
 */
async function feedOf(who: Member) {
  const socket = await connectFeed(service.url);
  sockets.push(socket);
  await socket.auth(who.session.access_token);
  await socket.join(...MATCH_FEED);
  return socket;
}

/**
 * Matched by the id of the match too, so a deletion from another test cannot be taken for this
 * one.
 */
const goneFrame = (socket: FeedClient, matchId: string) =>
  socket.next((f) => f.type === 'change' && f.event === 'DELETE' && f.row.id === matchId);

describe('only members with a verified number', () => {
  let vera: Member;
  let vali: Member;
  let ubul: Member;
  let veraUbul: string;

  beforeAll(async () => {
    // Vera and Vali are verified, Ubul is not; he stays so until the last test of this group
    // changes him.
    [vera, vali, ubul] = await Promise.all([member(true), member(true), member(false)]);
    // A match from before the rule: the unverified member still cannot write into it.
    veraUbul = await matchOf(vera, ubul);
  });

  it('a member who skipped the phone step is in nobody’s deck and sees no deck', async () => {
    const fresh = await member(false);
    const veraDeck = await deckIds(vera);
    // The control for the next line: Vera's deck does hold a verified member, so the absence of
    // the new one is not just an empty deck.
    expect(veraDeck).toContain(vali.userId);
    expect(veraDeck).not.toContain(fresh.userId);
    // An unverified caller gets an empty list with status 200, which deckIds checks, and not an
    // error.
    expect(await deckIds(fresh)).toEqual([]);
  });

  // The bodies are functions because this table is built before beforeAll has run; plain objects
  // would read the ids of members that do not exist yet.
  it.each([
    [
      'a like',
      'likes',
      () => ({ op: 'insert', rows: [{ liker_id: ubul.userId, liked_id: vali.userId }] }),
    ],
    [
      'a message into an existing match',
      'messages',
      () => ({
        op: 'insert',
        rows: [{ match_id: veraUbul, sender_id: ubul.userId, content: 'Szia!' }],
      }),
    ],
  ])(
    'an unverified member cannot write %s, even calling the service directly',
    async (_, table, body) => {
      // Covers both cases: a stored like would raise the table-wide count, a stored message the
      // count of this match.
      const before = await counts(veraUbul);
      const answer = await rows(ubul, table, body());
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(await counts(veraUbul)).toEqual(before);
    },
  );

  it('once verified, the same member likes and writes', async () => {
    // Set directly in the table, and Ubul stays verified afterwards, so a test that needs him
    // unverified has to come earlier.
    await service.db.query('update public.profiles set phone_verified = true where id = $1', [
      ubul.userId,
    ]);
    const answer = await rows(ubul, 'messages', {
      op: 'insert',
      rows: [{ match_id: veraUbul, sender_id: ubul.userId, content: 'Szia!' }],
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Exactly one, so the message refused in the earlier test has left nothing behind.
    expect((await counts(veraUbul)).messages).toBe(1);
  });
});

describe('unmatch', () => {
  it('either member ends the match and its chat for both; the likes stay, so neither comes back', async () => {
    const [anna, bela] = await Promise.all([member(true), member(true)]);
    const matchId = await matchOf(anna, bela);
    // Gives the chat a message, for the final counts to show that it goes together with the match.
    await rows(anna, 'messages', {
      op: 'insert',
      rows: [{ match_id: matchId, sender_id: anna.userId, content: 'Szia!' }],
    });
    // Both feeds are joined before the unmatch, as they have to be listening when the deletion
    // happens.
    const [annaFeed, belaFeed] = await Promise.all([feedOf(anna), feedOf(bela)]);
    const likesBefore = (await counts(matchId)).likes;

    const answer = await rpc(bela, 'unmatch', { p_match_id: matchId });
    expect(answer.body).toEqual({ data: true });

    // Bela ended the match, yet both sides must get the frame, he himself included.
    for (const feed of [annaFeed, belaFeed]) {
      const frame = await goneFrame(feed, matchId);
      // Only the match's own ids: nothing says who ended it.
      expect(frame).toMatchObject({ table: 'matches', event: 'DELETE', channel: 'matches' });
      // Compares the full list of keys, so a column added to the deleted row's frame would fail
      // here.
      expect(Object.keys((frame as { row: object }).row).sort()).toEqual([
        'created_at',
        'id',
        'user_a',
        'user_b',
      ]);
    }
    // The match and its message are gone while the number of likes is unchanged; those kept likes
    // are what keeps Bela out of Anna's deck below.
    expect(await counts(matchId)).toEqual({ likes: likesBefore, matches: 0, messages: 0 });
    expect(await deckIds(anna)).not.toContain(bela.userId);
    // A second unmatch finds nothing.
    expect((await rpc(anna, 'unmatch', { p_match_id: matchId })).body).toEqual({ data: false });
  });

  it('nobody else can end a match, and a stranger’s socket hears nothing of it', async () => {
    const [anna, bela, cili] = await Promise.all([member(true), member(true), member(true)]);
    const matchId = await matchOf(anna, bela);
    const ciliFeed = await feedOf(cili);
    const before = await counts(matchId);

    // A stranger gets false, the same answer as for a match that is already gone, so it does not
    // tell whether the match exists.
    expect((await rpc(cili, 'unmatch', { p_match_id: matchId })).body).toEqual({ data: false });
    expect(await counts(matchId)).toEqual(before);

    // Ended by its own member now: the stranger's socket still hears nothing.
    const annaFeed = await feedOf(anna);
    await rpc(anna, 'unmatch', { p_match_id: matchId });
    // Anna's frame shows that the deletion has been sent out. Without waiting for it, an empty
    // list on the stranger's socket could simply mean that it was read too early.
    await goneFrame(annaFeed, matchId);
    await ciliFeed.flush();
    expect(ciliFeed.changes()).toEqual([]);
  });

  it('a block tells the blocked member at once that the match is gone from their screens', async () => {
    const [anna, dora] = await Promise.all([member(true), member(true)]);
    const matchId = await matchOf(anna, dora);
    // Joined before the block, and by Dora, since the member who did not act is the one who has to
    // be told.
    const doraFeed = await feedOf(dora);

    // The block is written as an ordinary row; no unmatch is called, yet the feed must report the
    // match as deleted.
    const block = await rows(anna, 'blocks', {
      op: 'insert',
      rows: [{ blocker_id: anna.userId, blocked_id: dora.userId }],
    });
    expect(block.status, JSON.stringify(block.body)).toBe(200);
    expect(await goneFrame(doraFeed, matchId)).toMatchObject({ table: 'matches' });
    // Dora still knows the match id from before, so she can try to write with it, and the service
    // has to refuse.
    const refused = await rows(dora, 'messages', {
      op: 'insert',
      rows: [{ match_id: matchId, sender_id: dora.userId, content: 'Hahó?' }],
    });
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });
});
