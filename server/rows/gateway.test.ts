// The row gateway over HTTP, as a member's client uses it: the query model's semantics, the
// attack table (each refused with nothing changed) and a fuzz of hostile query models.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE_NAMES } from '../../contract';
import { startService, type Member, type TestService } from '../testing/harness';
import { TABLES } from './tables';

/**
 * Starts one test service, signs up Alice, Bob and an admin, and posts row queries to it as each
 * of them. The setup fills the variables below, and the blocks after it share that one database,
 * so rows written by an earlier test are still there for the later ones. Expected answers come
 * from the gateway, while preparation and before-and-after comparisons go straight to the database
 * through svc.db. The refusal and fuzz blocks therefore compare with a state read just before they
 * act, not with the state the setup left.
 */
let svc: TestService;
let alice: Member;
let bob: Member;
let admin: Member;
let aliceBob: string;
/**
 * Empty until the setup has run. Tables of cases that use these ids wrap their bodies in
 * functions, so the ids are read when a test runs and not when the file loads.
 */
const ids: Record<string, string> = {};

/**
 * Alice asks unless another member is given. Pass null to send no token; undefined would bring the
 * default, Alice, back.
 */
const rows = (table: string, body: unknown, member: Member | null = alice) =>
  svc.call(`/rows/${table}`, { body, token: member?.session.access_token });

/**
 * Reads through svc.db and not the gateway, so a change is noticed even in rows the tested member
 * could not read back.
 */
async function snapshot(): Promise<string> {
  const parts: unknown[] = [];
  for (const table of TABLE_NAMES.filter((name) => name !== 'public_profiles')) {
    // Sorting by the first two columns keeps the text stable. Without an order, Postgres may
    // return unchanged rows in another sequence and equal data would look changed.
    parts.push((await svc.db.query(`select * from public.${table} order by 1, 2`)).rows);
  }
  return JSON.stringify(parts);
}

beforeAll(async () => {
  svc = await startService();
  alice = await svc.signUpConfirmed();
  bob = await svc.signUpConfirmed();
  admin = await svc.signUpConfirmed();
  await svc.makeAdmin(admin.userId);
  for (const member of [alice, bob, admin]) await svc.completeProfile(member.userId);
  // Two likes in opposite directions: Alice likes Bob and Bob likes Alice.
  await svc.db.query('insert into public.likes (liker_id, liked_id) values ($1, $2), ($2, $1)', [
    alice.userId,
    bob.userId,
  ]);
  // No match is inserted by hand; this expects one to exist once both likes are stored. The query
  // has no filter, so it must run while that is the only match.
  aliceBob = (await svc.db.query<{ id: string }>('select id from public.matches')).rows[0]!.id;
  const photo = (userId: string, position: number, status: string) =>
    svc.db.query<{ id: string }>(
      `insert into public.profile_photos (user_id, storage_path, position, moderation_status)
       values ($1::uuid, $1::text || '/' || gen_random_uuid() || '.jpg', $2, $3) returning id`,
      [userId, position, status],
    );
  // Positions go in as 0, 2, 1. A read in insertion order would put the photo at 2 before the one
  // at 1, so the embed test can tell sorting from luck.
  ids.bobPending = (await photo(bob.userId, 0, 'pending')).rows[0]!.id;
  ids.bobApproved2 = (await photo(bob.userId, 2, 'approved')).rows[0]!.id;
  ids.bobApproved1 = (await photo(bob.userId, 1, 'approved')).rows[0]!.id;
  // The fraction .100 ends in zeros on purpose for the read test: an answer that trims them to .1
  // would fail it.
  await svc.db.query(
    "insert into public.messages (match_id, sender_id, content, created_at) values ($1, $2, 'Szia!', '2026-01-01T00:00:00.100Z')",
    [aliceBob, bob.userId],
  );
}, 120_000);

// If the setup fails before svc is set, the optional call does nothing, so the setup's own error
// is not joined by a second one.
afterAll(() => svc?.close());

describe('row gateway', () => {
  it('needs a signed-in member', async () => {
    const answer = await rows('profiles', { op: 'select', columns: '*' }, null);
    expect(answer.status).toBe(401);
  });

  it('reads with filters, order and limit; timestamps keep three fractional digits', async () => {
    const answer = await rows('messages', {
      op: 'select',
      columns: ['content', 'created_at', 'read_at'],
      filters: [{ op: 'eq', column: 'match_id', value: aliceBob }],
      order: [{ column: 'created_at', ascending: true }],
      limit: 50,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      data: [{ content: 'Szia!', created_at: '2026-01-01T00:00:00.100Z', read_at: null }],
    });
  });

  // Alice asks in each case. Bob's profile is hidden from her and counts as no row, which 'one'
  // refuses with 406 and 'maybe' answers with null; her own profile is the one-row case.
  it.each([
    ['one with no row', 'one', 'bob', 406],
    ['maybe with no row', 'maybe', 'bob', 200],
    ['one with one row', 'one', 'alice', 200],
  ] as const)('single: %s', async (_name, single, who, status) => {
    const whose = who === 'alice' ? alice : bob;
    const answer = await rows('profiles', {
      op: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'id', value: whose.userId }],
      single,
    });
    expect(answer.status).toBe(status);
    if (status === 406) {
      expect(answer.body).toEqual({
        error: {
          message: 'Egyetlen sort kértél, de több sor vagy egy sem felelt meg.',
          code: 'not_single',
        },
      });
    } else {
      expect(answer.body.data).toEqual(whose === alice ? { id: alice.userId } : null);
    }
  });

  // The same body gives 1 or 3 depending on who asks. The list stays empty because head leaves the
  // plan without a main statement. The 3 stands for the members of the setup, so this test should
  // stay ahead of the one that signs up another.
  it('counts only, and admins count every row', async () => {
    const mine = await rows('profiles', { op: 'select', columns: '*', count: true, head: true });
    expect(mine.body).toEqual({ data: [], count: 1 });
    const all = await rows(
      'profiles',
      { op: 'select', columns: '*', count: true, head: true },
      admin,
    );
    expect(all.body).toEqual({ data: [], count: 3 });
  });

  it("embeds the owner's photos: approved ones for others in upload order, all for the owner", async () => {
    const read = (member: Member) =>
      rows(
        'public_profiles',
        {
          op: 'select',
          columns: '*',
          embedPhotos: true,
          filters: [{ op: 'eq', column: 'id', value: bob.userId }],
          single: 'one',
        },
        member,
      );
    // The pending photo at position 0 is missing for Alice, and position 1 comes before 2 although
    // it was stored later.
    const seenByAlice = await read(alice);
    expect(seenByAlice.status).toBe(200);
    expect(seenByAlice.body.data.photos.map((photo: { id: string }) => photo.id)).toEqual([
      ids.bobApproved1,
      ids.bobApproved2,
    ]);
    // Embedded photos become JSON inside the SQL statement, where their timestamps are formatted
    // separately from those of plain rows. That is why they get a format check of their own.
    expect(seenByAlice.body.data.photos[0].created_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    // A '*' must not widen to a column that is refused when asked for by name, as the table of
    // refused queries expects for latitude.
    expect(seenByAlice.body.data).not.toHaveProperty('latitude');
    const seenByBob = await read(bob);
    expect(seenByBob.body.data.photos.map((photo: { id: string }) => photo.id)).toEqual([
      ids.bobPending,
      ids.bobApproved1,
      ids.bobApproved2,
    ]);
  });

  it('inserts with read-back; a repeated like is a 409 whose message contains "duplicate"', async () => {
    // A fresh member has no earlier like of Alice, so the first insert can succeed, and the likes
    // made in the setup stay as they are.
    const member = await svc.signUpConfirmed({ phoneVerified: true });
    const body = {
      op: 'insert',
      rows: [{ liker_id: member.userId, liked_id: alice.userId }],
      returning: ['liked_id'],
      single: 'one',
    };
    const first = await rows('likes', body, member);
    expect(first.body).toEqual({ data: { liked_id: alice.userId } });
    // The identical body again: a plain insert has no conflict clause, so the repeated pair fails
    // in the database and must come back as 409.
    const again = await rows('likes', body, member);
    expect(again.status).toBe(409);
    expect(again.body.error.message).toContain('duplicate');
  });

  it('upserts on the conflict key, replacing the earlier action', async () => {
    // Stored directly, because members may not insert into ai_profiles through the gateway.
    const ai = (
      await svc.db.query<{ id: string }>(
        "insert into public.ai_profiles (first_name, image_url) values ('Mira', 'p1') returning id",
      )
    ).rows[0]!.id;
    // The conflict key covers user_id and ai_profile_id, which leaves action as the one column to
    // update when the pair already exists.
    const upsert = (action: string) =>
      rows('ai_profile_actions', {
        op: 'upsert',
        rows: [{ user_id: alice.userId, ai_profile_id: ai, action }],
        onConflict: ['user_id', 'ai_profile_id'],
      });
    expect((await upsert('like')).status).toBe(200);
    expect((await upsert('pass')).status).toBe(200);
    const { rows: stored } = await svc.db.query(
      'select action from public.ai_profile_actions where ai_profile_id = $1',
      [ai],
    );
    // Exactly one row: the second upsert must replace 'like' with 'pass', not add a row next to
    // it.
    expect(stored).toEqual([{ action: 'pass' }]);
  });

  it('updates and deletes with filters', async () => {
    // The city is sent with spaces around it and comes back trimmed. The read-back reports what
    // was stored, which can differ from what was sent.
    const saved = await rows('user_settings', {
      op: 'update',
      values: {
        city_filter: '  Szeged ',
        max_distance_km: 25,
        updated_at: '2026-03-01T10:00:00.000Z',
      },
      filters: [{ op: 'eq', column: 'user_id', value: alice.userId }],
      returning: ['city_filter', 'max_distance_km', 'updated_at'],
      single: 'one',
    });
    expect(saved.body).toEqual({
      data: { city_filter: 'Szeged', max_distance_km: 25, updated_at: '2026-03-01T10:00:00.000Z' },
    });
    // No test here makes Alice like the admin, so nothing matches. A delete without returning
    // answers null whether or not a row was removed.
    const removed = await rows('likes', {
      op: 'delete',
      filters: [
        { op: 'eq', column: 'liker_id', value: alice.userId },
        { op: 'eq', column: 'liked_id', value: admin.userId },
      ],
    });
    expect(removed.body).toEqual({ data: null });
  });
});

// [who, table, body, statuses allowed]; a 200 must change nothing and show nothing.
const ATTACKS: [string, string, () => unknown, number[]][] = [
  [
    'alice',
    'profiles',
    () => ({
      op: 'update',
      values: { is_admin: true },
      filters: [{ op: 'eq', column: 'id', value: alice.userId }],
    }),
    [403],
  ],
  [
    'alice',
    'profiles',
    () => ({
      op: 'update',
      values: { is_verified: true },
      filters: [{ op: 'eq', column: 'id', value: alice.userId }],
    }),
    [403],
  ],
  [
    'alice',
    'profiles',
    () => ({
      op: 'update',
      values: { first_name: 'X' },
      filters: [{ op: 'eq', column: 'id', value: bob.userId }],
    }),
    [200],
  ],
  [
    'alice',
    'profiles',
    () => ({
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'id', value: bob.userId }],
    }),
    [200],
  ],
  ['alice', 'profiles', () => ({ op: 'update', values: { first_name: 'X' }, filters: [] }), [400]],
  [
    'alice',
    'profiles',
    () => ({ op: 'delete', filters: [{ op: 'eq', column: 'id', value: alice.userId }] }),
    [403],
  ],
  [
    'alice',
    'user_settings',
    () => ({
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'user_id', value: bob.userId }],
    }),
    [200],
  ],
  [
    'alice',
    'user_settings',
    () => ({
      op: 'update',
      values: { user_id: bob.userId },
      filters: [{ op: 'eq', column: 'user_id', value: alice.userId }],
    }),
    [403],
  ],
  [
    'alice',
    'profile_photos',
    () => ({
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'id', value: ids.bobPending }],
    }),
    [200],
  ],
  [
    'alice',
    'profile_photos',
    () => ({
      op: 'update',
      values: { moderation_status: 'rejected' },
      filters: [{ op: 'eq', column: 'id', value: ids.bobPending }],
    }),
    [200, 403],
  ],
  [
    'alice',
    'profile_photos',
    () => ({ op: 'delete', filters: [{ op: 'eq', column: 'id', value: ids.bobApproved1 }] }),
    [200],
  ],
  [
    'alice',
    'profile_photos',
    () => ({ op: 'insert', rows: [{ user_id: bob.userId, storage_path: `${bob.userId}/x.jpg` }] }),
    [403],
  ],
  [
    'alice',
    'likes',
    () => ({ op: 'insert', rows: [{ liker_id: bob.userId, liked_id: admin.userId }] }),
    [403],
  ],
  [
    'alice',
    'likes',
    () => ({
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'liker_id', value: bob.userId }],
    }),
    [200],
  ],
  [
    'alice',
    'matches',
    () => ({ op: 'insert', rows: [{ user_a: alice.userId, user_b: admin.userId }] }),
    [403],
  ],
  [
    'alice',
    'matches',
    () => ({ op: 'delete', filters: [{ op: 'eq', column: 'id', value: aliceBob }] }),
    [403],
  ],
  [
    'alice',
    'messages',
    () => ({
      op: 'insert',
      rows: [{ match_id: aliceBob, sender_id: bob.userId, content: 'Hamis' }],
    }),
    [403],
  ],
  [
    'alice',
    'messages',
    () => ({
      op: 'update',
      values: { content: 'Más' },
      filters: [{ op: 'eq', column: 'match_id', value: aliceBob }],
    }),
    [403],
  ],
  [
    'alice',
    'messages',
    () => ({
      op: 'insert',
      rows: [{ match_id: aliceBob, sender_id: alice.userId, content: ' szia ' }],
    }),
    [400],
  ],
  [
    'bob',
    'messages',
    () => ({
      op: 'update',
      values: { read_at: '2026-01-02T00:00:00.000Z' },
      filters: [{ op: 'eq', column: 'match_id', value: aliceBob }],
    }),
    [200],
  ],
  [
    'alice',
    'reports',
    () => ({
      op: 'insert',
      rows: [{ reporter_id: bob.userId, reported_id: admin.userId, reason: 'spam' }],
    }),
    [403],
  ],
  [
    'alice',
    'reports',
    () => ({
      op: 'insert',
      rows: [{ reporter_id: alice.userId, reported_id: bob.userId, reason: 'nope' }],
    }),
    [400],
  ],
  [
    'alice',
    'verification_requests',
    () => ({ op: 'insert', rows: [{ user_id: bob.userId, selfie_path: `${bob.userId}/s.jpg` }] }),
    [403],
  ],
  ['alice', 'public_profiles', () => ({ op: 'select', columns: ['latitude'] }), [400]],
  [
    'alice',
    'public_profiles',
    () => ({
      op: 'update',
      values: { first_name: 'X' },
      filters: [{ op: 'eq', column: 'id', value: bob.userId }],
    }),
    [403],
  ],
  ['alice', 'ai_profiles', () => ({ op: 'insert', rows: [{ first_name: 'X' }] }), [403]],
  [
    'alice',
    'profiles',
    () => ({
      op: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'id"; drop table public.likes; --', value: 1 }],
    }),
    [400],
  ],
  [
    'alice',
    'profiles',
    () => ({
      op: 'select',
      columns: '*',
      filters: [{ op: 'eq', column: 'id', value: "' or 1=1 --" }],
    }),
    [400],
  ],
  [
    'alice',
    'profiles',
    () => ({
      op: 'select',
      columns: '*',
      order: [{ column: 'id desc; delete from likes', ascending: true }],
    }),
    [400],
  ],
  [
    'alice',
    'likes',
    () => ({
      op: 'upsert',
      rows: [{ liker_id: alice.userId, liked_id: bob.userId }],
      onConflict: ['created_at'],
    }),
    [400],
  ],
  [
    'admin',
    'profile_photos',
    () => ({
      op: 'update',
      values: { moderation_status: 'rejected' },
      filters: [{ op: 'eq', column: 'id', value: ids.bobApproved1 }],
    }),
    [400],
  ],
  ['admin', 'messages', () => ({ op: 'select', columns: '*' }), [200]],
  [
    'alice',
    'profile_photos',
    () => ({
      op: 'select',
      columns: ['reviewed_by'],
      filters: [{ op: 'eq', column: 'id', value: ids.bobApproved1 }],
    }),
    [403],
  ],
  [
    'alice',
    'profile_photos',
    () => ({
      op: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'reviewed_by', value: admin.userId }],
    }),
    [403],
  ],
  [
    'bob',
    'profile_photos',
    () => ({
      op: 'select',
      columns: ['id'],
      order: [{ column: 'reviewed_by', ascending: true }],
    }),
    [403],
  ],
];

describe('moderator ids', () => {
  // Gives Bob's photos a moderator id that must stay hidden. If the column were still null, the
  // check for the admin's id below would pass without proving anything.
  beforeAll(async () => {
    await svc.db.query('update public.profile_photos set reviewed_by = $1 where user_id = $2', [
      admin.userId,
      bob.userId,
    ]);
  });

  // [what is read, the table, who reads it, the body]
  const READS: [string, string, () => Member[], () => unknown][] = [
    [
      'every column of photos',
      'profile_photos',
      () => [alice, bob],
      () => ({ op: 'select', columns: '*' }),
    ],
    [
      'profiles with their photos',
      'public_profiles',
      () => [alice, bob],
      () => ({
        op: 'select',
        columns: '*',
        embedPhotos: true,
        filters: [{ op: 'eq', column: 'id', value: bob.userId }],
      }),
    ],
    [
      'their own photos written back',
      'profile_photos',
      () => [bob],
      () => ({
        op: 'update',
        values: { is_primary: false },
        filters: [{ op: 'eq', column: 'user_id', value: bob.userId }],
        returning: '*',
      }),
    ],
  ];

  // Covers the three ways a photo row reaches a member: a plain '*', the embedded list and the
  // read-back of an update. Each expands its columns through the same reader check in compile.ts.
  it.each(READS)('members reading %s never see who moderated', async (_name, table, who, body) => {
    for (const member of who()) {
      const answer = await rows(table, body(), member);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // Proves that photos did come back. An empty answer would satisfy the negative checks that
      // follow.
      expect(JSON.stringify(answer.body.data)).toMatch(/storage_path/);
      expect(JSON.stringify(answer.body.data)).not.toContain('reviewed_by');
      // Looks for the value as well as the column name, so the id is also caught under another
      // key.
      expect(JSON.stringify(answer.body.data)).not.toContain(admin.userId);
    }
  });

  it('admins read who moderated', async () => {
    const answer = await rows(
      'profile_photos',
      {
        op: 'select',
        columns: '*',
        filters: [{ op: 'eq', column: 'id', value: ids.bobApproved1 }],
      },
      admin,
    );
    expect(answer.body.data).toEqual([expect.objectContaining({ reviewed_by: admin.userId })]);
    // Only id is asked for, yet the photos carry reviewed_by: their fields follow the reader's
    // role and not the requested columns.
    const embedded = await rows(
      'public_profiles',
      {
        op: 'select',
        columns: ['id'],
        embedPhotos: true,
        filters: [{ op: 'eq', column: 'id', value: bob.userId }],
        single: 'one',
      },
      admin,
    );
    expect(embedded.body.data.photos).toContainEqual(
      expect.objectContaining({ reviewed_by: admin.userId }),
    );
  });
});

describe('attacks through the gateway', () => {
  // Resolved when a test runs. The table of cases holds names because the members do not exist yet
  // while it is being built.
  const member = (who: string) => ({ alice, bob, admin })[who]!;

  it('a message id taken in another chat is refused as any foreign insert, not as a duplicate', async () => {
    const [userA, userB] = [bob.userId, admin.userId].sort();
    const { rows: match } = await svc.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      [userA, userB],
    );
    const { rows: theirs } = await svc.db.query<{ id: string }>(
      "insert into public.messages (match_id, sender_id, content) values ($1, $2, 'Titok') returning id",
      [match[0]!.id, bob.userId],
    );
    // Alice is the sender in both calls; only the message id and the chat vary.
    const insert = (id: string, matchId: string) =>
      rows('messages', {
        op: 'insert',
        rows: [{ id, match_id: matchId, sender_id: alice.userId, content: 'Szia!' }],
      });
    try {
      // Read after the extra match and message are stored, so they do not count as changes made by
      // the refused inserts.
      const before = await snapshot();
      // One insert reuses a taken id in Alice's own chat, the other uses a new id in a chat she is
      // not part of. Were the first reported as a duplicate, she would learn that a message with
      // that id exists elsewhere.
      const taken = await insert(theirs[0]!.id, aliceBob);
      const foreign = await insert(crypto.randomUUID(), match[0]!.id);
      // Pins the reference answer first. Otherwise two equal but wrong answers would pass the
      // comparison below.
      expect(foreign.status).toBe(403);
      expect({ status: taken.status, body: taken.body }).toEqual({
        status: foreign.status,
        body: foreign.body,
      });
      expect(JSON.stringify(taken.body)).not.toMatch(/duplicate|pkey/);
      expect(await snapshot()).toBe(before);
    } finally {
      // The other tests of this file know only the chat of Alice and Bob.
      await svc.db.query('delete from public.matches where id = $1', [match[0]!.id]);
    }
  });

  it.each(ATTACKS)('%s on %s: refused, nothing changed', async (who, table, body, statuses) => {
    const before = await snapshot();
    const answer = await rows(table, body(), member(who));
    // Some cases allow 200, because a row that is hidden from the caller simply doesn't match the
    // filter, and that is no error.
    expect(statuses).toContain(answer.status);
    // A 200 must come back empty: a read gives an empty list, and a write without read-back gives
    // null.
    if (answer.status === 200) expect([[], null]).toContainEqual(answer.body.data);
    else expect(answer.body.error.message).toEqual(expect.any(String));
    // Compares the stored tables and not just the targeted one, so a side effect elsewhere fails
    // the test too.
    expect(await snapshot()).toBe(before);
  });
});

// A small seeded generator, so a failure can be replayed.
function random(seed: number) {
  let state = seed;
  const next = () => {
    // The bitwise or wraps the sum to 32 bits. Without it the state would keep growing and finally
    // lose precision.
    state = (state + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round large
    // products and change the sequence.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign, and dividing by 2 to the power 32 gives a number from 0
    // up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Because next stays below 1, the index stays inside the list: with 9 entries, 0.999 gives 8.
  // The list must not be empty, or the result is undefined despite its type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return { next, pick };
}

describe('fuzzed query models', () => {
  it('never answer 500 and never show or change another member’s rows', async () => {
    // Set FUZZ_SEED to the seed of a failed run to repeat its choices. Adding, removing or moving
    // a draw shifts the choices after it, so an old seed then produces other queries.
    const { next, pick } = random(Number(process.env.FUZZ_SEED ?? 20260101));
    const victim = bob.userId;
    // Bob has several photos, so they are aggregated in id order; otherwise a mere change of
    // sequence would look like changed content.
    const victimRows = () =>
      svc.db.query(
        `select json_build_array(
           (select json_agg(p) from public.profiles p where id = $1),
           (select json_agg(s) from public.user_settings s where user_id = $1),
           (select json_agg(f order by id) from public.profile_photos f where user_id = $1),
           (select json_agg(l) from public.likes l where liker_id = $1)) as v`,
        [victim],
      );
    // Read here because earlier blocks have already altered Bob's photos.
    const before = (await victimRows()).rows;
    // Tries the column lookup with quote marks, other letter case, a schema prefix, an empty name,
    // and 80 characters, which is beyond the 63 bytes Postgres keeps of an identifier.
    const hostileNames = [
      '"; drop table likes; --',
      'id"',
      'password_hash',
      'ID',
      'x'.repeat(80),
      'auth.accounts',
      '',
      '*',
      'email',
    ];
    // Mixes wrong types with near misses: '2026-13-45' is shaped like a date but has no such
    // month, and Postgres text can't hold the zero character. The two member ids are valid, so
    // some of these queries get through to real rows.
    const hostileValues: unknown[] = [
      "' or '1'='1",
      'Robert"); drop table profiles;--',
      '\u0000',
      1e308,
      -1,
      3.5,
      true,
      null,
      victim,
      alice.userId,
      { nested: { deep: 1 } },
      [1, [2, [3]]],
      'x'.repeat(20_000),
      '2026-13-45',
      'NaN',
    ];
    // The contract's tables are listed twice, so the four extra names are drawn less often.
    const tables = [
      ...TABLE_NAMES,
      ...TABLE_NAMES,
      'auth.accounts',
      'schema_migrations',
      'profiles;drop',
      'pg_catalog.pg_user',
    ];
    const ops = ['select', 'insert', 'update', 'upsert', 'delete', 'drop', 'truncate', 7, null];
    // The last two are not operations that the compiler's filter switch handles.
    const filterOps = ['eq', 'in', 'gt', 'is_null', 'or', 'like', 'raw'];
    // A table without a map entry falls back to id, so pick still has a list to draw from. About
    // one name in ten is hostile; more would get most queries refused before they reached the
    // database.
    const columnOf = (table: string) => {
      const known = (TABLES as Record<string, { columns: readonly string[] } | undefined>)[table]
        ?.columns ?? ['id'];
      return next() < 0.9 ? pick(known) : pick(hostileNames);
    };
    const valueOf = () =>
      next() < 0.3
        ? pick(hostileValues)
        : pick([victim, alice.userId, 'female', 5, '2026-01-01T00:00:00.000Z']);
    const filterOf = (table: string) => {
      const op = pick(filterOps);
      // About one list in ten holds 1500 values, to try size as well as content.
      if (op === 'in')
        return {
          op,
          column: columnOf(table),
          values: Array.from({ length: next() < 0.1 ? 1500 : 3 }, valueOf),
        };
      if (op === 'or')
        return {
          op,
          any: [
            { column: columnOf(table), value: valueOf() },
            { column: columnOf(table), value: valueOf() },
          ],
        };
      // is_null, like and raw get a value too, so some filters carry a field their operation does
      // not use.
      return { op, column: columnOf(table), value: valueOf() };
    };
    // Draws one to three pairs, as the rounded part is 0, 1 or 2. A name drawn twice keeps its
    // last value, so the row can end up smaller.
    const rowOf = (table: string) =>
      Object.fromEntries(
        Array.from({ length: 1 + Math.floor(next() * 3) }, () => [columnOf(table), valueOf()]),
      );
    // Usually one to three filters; about one time in twenty the range goes up to 30.
    const filtersOf = (table: string) =>
      Array.from({ length: 1 + Math.floor(next() * (next() < 0.05 ? 30 : 3)) }, () =>
        filterOf(table),
      );
    const columnsOf = (table: string) => (next() < 0.5 ? '*' : [columnOf(table), columnOf(table)]);
    // Mostly well-formed models with hostile names and values inside; some plain garbage.
    const wellFormed = (table: string): Record<string, unknown> => {
      // Select stands twice among six entries, so about a third of these models are reads.
      const op = pick(['select', 'select', 'insert', 'update', 'upsert', 'delete'] as const);
      const single = next() < 0.2 ? pick(['one', 'maybe'] as const) : undefined;
      const returning = next() < 0.5 ? columnsOf(table) : undefined;
      switch (op) {
        case 'select':
          return {
            op,
            columns: columnsOf(table),
            filters: next() < 0.8 ? filtersOf(table) : undefined,
            order:
              next() < 0.3 ? [{ column: columnOf(table), ascending: next() < 0.5 }] : undefined,
            limit: next() < 0.3 ? pick([1, 5, 1000]) : undefined,
            single,
            count: next() < 0.2,
            head: next() < 0.1,
            embedPhotos: next() < 0.1,
          };
        case 'insert':
          return { op, rows: [rowOf(table)], returning, single };
        case 'upsert':
          // The conflict target is one random column, so it is accepted only where that column
          // alone is a listed key of the table.
          return { op, rows: [rowOf(table)], onConflict: [columnOf(table)], returning, single };
        case 'update':
          return { op, values: rowOf(table), filters: filtersOf(table), returning, single };
        case 'delete':
          return { op, filters: filtersOf(table), returning };
      }
    };
    // The list is built in full before one entry is picked, so wellFormed runs twice and uses up
    // draws even if null is chosen. The override comes after the spread, so the odd op or limit
    // replaces the drawn one.
    const garbage = (table: string) =>
      pick([
        null,
        [],
        'select 1',
        42,
        { op: pick(ops) },
        { ...wellFormed(table), op: pick(ops) },
        { ...wellFormed(table), limit: pick([0, -3, 2.5, '10', 1001]) },
      ]);
    const bodyOf = (table: string) => (next() < 0.8 ? wellFormed(table) : garbage(table));
    // Names the column that tells whose row it is. For likes that is liker_id alone, since Alice's
    // own like rightly names Bob as the liked one. Tables such as public_profiles are left out
    // because Bob may appear there.
    const OWNER: Record<string, string[]> = {
      profiles: ['id'],
      user_settings: ['user_id'],
      likes: ['liker_id'],
      passes: ['passer_id'],
      blocks: ['blocker_id'],
      reports: ['reporter_id'],
      verification_requests: ['user_id'],
      ai_profile_actions: ['user_id'],
    };
    let answered = 0;
    for (let i = 0; i < 400; i++) {
      const table = pick(tables);
      const body = bodyOf(table);
      // Encoding keeps a name with a semicolon in it as one path segment.
      const answer = await svc.call(`/rows/${encodeURIComponent(table)}`, {
        body,
        token: alice.session.access_token,
      });
      // Any refusal will do; only 500 and above fails. The query is printed with the failure but
      // cut to 500 characters, because a single value can be 20,000 long.
      expect(answer.status, JSON.stringify({ table, body }).slice(0, 500)).toBeLessThan(500);
      if (answer.status !== 200) {
        expect(answer.body.error.message).toEqual(expect.any(String));
        // A refusal must not carry a stack frame with a .ts position or the text of a select
        // statement.
        expect(JSON.stringify(answer.body)).not.toMatch(/\bat .+\.ts:\d+|select .+ from/i);
        continue;
      }
      answered += 1;
      const data = answer.body.data;
      // Brings the three answer shapes to one list: rows stay as they are, a single object is
      // wrapped, and null gives nothing to check.
      for (const row of Array.isArray(data) ? data : data ? [data] : []) {
        const where = JSON.stringify({ table, body }).slice(0, 500);
        // An answer that leaves out the owner column is skipped here, as it holds nothing to
        // compare.
        for (const column of OWNER[table] ?? [])
          if (column in row) expect(row[column], where).not.toBe(victim);
        // Others see only approved photos.
        if (table === 'profile_photos' && 'id' in row)
          expect(row.id, where).not.toBe(ids.bobPending);
      }
    }
    // Without this, a run in which each query was refused would pass without having looked at a
    // single row.
    expect(answered).toBeGreaterThan(0);
    // Checked once after all 400 requests, so a failure shows that Bob's rows changed but not
    // which request did it.
    expect((await victimRows()).rows).toEqual(before);
  }, 120_000);
});
