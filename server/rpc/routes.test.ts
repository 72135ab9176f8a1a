// The remote procedures over HTTP: validated arguments, run as the signed-in member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asMember } from '../db/member';
import { startService, type Member, type TestService } from '../testing/harness';

let svc: TestService;
let alice: Member;
let bob: Member;

beforeAll(async () => {
  svc = await startService();
  alice = await svc.signUpConfirmed();
  bob = await svc.signUpConfirmed();
  await svc.completeProfile(alice.userId, { gender: 'female', looking_for: ['male'] });
  await svc.completeProfile(bob.userId, {
    gender: 'male',
    looking_for: ['female'],
    first_name: 'Bence',
  });
}, 120_000);
afterAll(() => svc?.close());

const rpc = (name: string, body: unknown, member: Member | null = alice) =>
  svc.call(`/rpc/${name}`, { body, token: member?.session.access_token });

describe('remote procedures', () => {
  it('discover_profiles answers the candidate rows for the caller', async () => {
    const answer = await rpc('discover_profiles', { p_limit: 200 });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        id: bob.userId,
        first_name: 'Bence',
        is_ai: false,
        image_url: null,
        distance_km: null,
      }),
    ]);
  });

  it('discover_profiles answers over HTTP exactly what the procedure gives the member, AI rows too', async () => {
    await svc.db.query(
      `insert into public.ai_profiles (first_name, gender, birth_date, city, country, bio, height_cm,
         relationship_goal, interests, image_url)
       values ('Mesterséges', 'male', '1995-04-02', 'Budapest', 'Magyarország', null, 181, 'serious',
         '{Túrázás,Főzés}', 'portrait-2')`,
    );
    const answer = await rpc('discover_profiles', { p_limit: 200 });
    const { rows } = await asMember(svc.db, alice.userId, (tx) =>
      tx.query('select * from public.discover_profiles(200)'),
    );
    expect(rows.some((row) => row.is_ai)).toBe(true);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.body).toEqual({ data: rows });
    // The same names in the same order as the procedure's columns.
    expect(Object.keys(answer.body.data[0])).toEqual(Object.keys(rows[0]!));
  });

  it('activity_heartbeat records the activity', async () => {
    const answer = await rpc('activity_heartbeat', { p_seconds: 30 });
    expect(answer.body).toEqual({ data: null });
    const { rows } = await svc.db.query(
      'select last_active_at is not null as active from public.profiles where id = $1',
      [alice.userId],
    );
    expect(rows).toEqual([{ active: true }]);
  });

  it('chat_messages_page reads a conversation newest first in pages that neither skip nor repeat, only for its members', async () => {
    const cili = await svc.signUpConfirmed();
    const [a, b] = [alice.userId, bob.userId].sort();
    const { rows } = await svc.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
      [a, b],
    );
    const matchId = rows[0]!.id;
    // Seven messages, three of them within the same millisecond (the wire shows only those).
    await svc.db.query(
      `insert into public.messages (match_id, sender_id, content, created_at)
       select $1, $2, 'm' || n, timestamptz '2026-05-01 10:00:00.123' + (case when n <= 3 then n else n * 1000 end) * interval '1 microsecond'
       from generate_series(1, 7) n`,
      [matchId, bob.userId],
    );
    const page = async (before: string | null, member: Member = alice) =>
      (
        await rpc(
          'chat_messages_page',
          { p_match_id: matchId, p_before_id: before, p_limit: 3 },
          member,
        )
      ).body.data as { id: string; content: string }[];
    const seen: string[] = [];
    let before: string | null = null;
    for (;;) {
      const rowsOfPage = await page(before);
      if (rowsOfPage.length === 0) break;
      seen.push(...rowsOfPage.map((row) => row.content));
      before = rowsOfPage.at(-1)!.id;
    }
    expect(seen).toEqual(['m7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    expect(await page(null, cili)).toEqual([]);

    // Alice has seven unread messages of Bob; Bob none; a block either way takes them off.
    const count = async (member: Member) =>
      (await rpc('unread_message_count', {}, member)).body.data as number;
    expect([await count(alice), await count(bob), await count(cili)]).toEqual([7, 0, 0]);
    await svc.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      alice.userId,
      bob.userId,
    ]);
    expect(await count(alice)).toBe(0);
    await svc.db.query('delete from public.blocks where blocker_id = $1', [alice.userId]);
  });

  it.each([
    { photo: 'her other approved one', owner: 'alice', state: 'approved', moves: true },
    { photo: 'her pending one', owner: 'alice', state: 'pending', moves: false },
    { photo: "another member's approved one", owner: 'bob', state: 'approved', moves: false },
  ] as const)('set_main_photo with $photo: $moves', async ({ owner, state, moves }) => {
    const photo = async (member: Member, status: string, primary: boolean) => {
      const { rows } = await svc.db.query<{ id: string }>(
        `insert into public.profile_photos (user_id, storage_path, is_primary, moderation_status)
         values ($1::uuid, $1::text || '/' || gen_random_uuid() || '.jpg', $2, $3)
         returning id`,
        [member.userId, primary, status],
      );
      return rows[0]!.id;
    };
    const main = {
      alice: await photo(alice, 'approved', true),
      bob: await photo(bob, 'approved', true),
    };
    const chosen = await photo(owner === 'alice' ? alice : bob, state, false);
    try {
      const answer = await rpc('set_main_photo', { p_photo_id: chosen });
      expect(answer.status).toBe(200);
      expect(answer.body.data).toBe(moves);
      const { rows } = await svc.db.query<{ id: string }>(
        'select id from public.profile_photos where is_primary and user_id = any ($1) order by id',
        [[alice.userId, bob.userId]],
      );
      const expected = moves ? [chosen, main.bob] : [main.alice, main.bob];
      expect(rows.map((row) => row.id)).toEqual(expected.sort());
    } finally {
      await svc.db.query('delete from public.profile_photos where user_id = any ($1)', [
        [alice.userId, bob.userId],
      ]);
    }
  });

  it.each([
    ['discover_profiles', { p_limit: 0 }, 400],
    ['discover_profiles', { p_limit: 201 }, 400],
    ['discover_profiles', { p_limit: '200' }, 400],
    ['discover_profiles', {}, 400],
    ['activity_heartbeat', { p_seconds: -1 }, 400],
    ['activity_heartbeat', { p_seconds: 1.5 }, 400],
    ['chat_messages_page', { p_match_id: 'x', p_before_id: null, p_limit: 10 }, 400],
    ['unread_message_count', { extra: 1 }, 400],
    ['set_main_photo', { p_photo_id: 'x' }, 400],
    ['drop_everything', {}, 404],
    ['__proto__', {}, 404],
    ['pg_sleep', { seconds: 10 }, 404],
  ])('%s with %j: %i', async (name, body, status) => {
    const answer = await rpc(name, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toEqual(expect.any(String));
  });

  it('conversation_summaries gives each of the caller’s chats its newest message and unread count', async () => {
    const [dora, ede, feri] = await Promise.all([
      svc.signUpConfirmed(),
      svc.signUpConfirmed(),
      svc.signUpConfirmed(),
    ]);
    const matchOf = async (x: Member, y: Member) => {
      const pair = [x.userId, y.userId].sort();
      const { rows } = await svc.db.query<{ id: string }>(
        'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
        pair,
      );
      return rows[0]!.id;
    };
    const [talked, quiet] = [await matchOf(dora, ede), await matchOf(dora, feri)];
    // Ede writes three, Dora has read the first and answers once.
    await svc.db.query(
      `insert into public.messages (match_id, sender_id, content, created_at, read_at)
       values ($1, $2, 'e1', '2026-05-01 10:00:01Z', '2026-05-01 10:05:00Z'),
              ($1, $2, 'e2', '2026-05-01 10:00:02Z', null),
              ($1, $2, 'e3', '2026-05-01 10:00:03Z', null),
              ($1, $3, 'd1', '2026-05-01 10:00:04Z', null)`,
      [talked, ede.userId, dora.userId],
    );
    const answer = await rpc('conversation_summaries', {}, dora);
    expect(answer.status).toBe(200);
    const byMatch = Object.fromEntries(
      (answer.body.data as { match_id: string; unread: number; last_message: unknown }[]).map(
        (summary) => [summary.match_id, summary],
      ),
    );
    expect(byMatch).toEqual({
      [talked]: {
        match_id: talked,
        unread: 2,
        last_message: expect.objectContaining({
          match_id: talked,
          sender_id: dora.userId,
          content: 'd1',
          created_at: '2026-05-01T10:00:04.000Z',
          read_at: null,
        }),
      },
      [quiet]: { match_id: quiet, unread: 0, last_message: null },
    });
    // Ede has one unread (Dora's answer); Feri sees only his own quiet chat.
    const ede1 = (await rpc('conversation_summaries', {}, ede)).body.data;
    expect(ede1).toEqual([expect.objectContaining({ match_id: talked, unread: 1 })]);
    const feri1 = (await rpc('conversation_summaries', {}, feri)).body.data;
    expect(feri1).toEqual([{ match_id: quiet, unread: 0, last_message: null }]);
  });

  it('needs a signed-in member', async () => {
    expect((await rpc('discover_profiles', { p_limit: 10 }, null)).status).toBe(401);
  });
});
