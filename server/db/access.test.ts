// The access rules at the SQL level: each attack, run as a member (or an admin), is refused
// or touches nothing, and the store is exactly as it was; then what the rules do allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addAiProfile,
  addPhoto,
  createMember,
  makeAdmin,
  updateProfile,
} from '../testing/db-fixtures';
import { asMember } from './member';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import type { Db } from './types';

let store: FreshDb;
let db: Db;
const ids: Record<string, string> = {};
const rows: Record<string, string> = {};

const TABLES = [
  'auth.accounts',
  'public.profiles',
  'public.user_settings',
  'public.profile_photos',
  'public.likes',
  'public.passes',
  'public.matches',
  'public.messages',
  'public.blocks',
  'public.reports',
  'public.verification_requests',
  'public.ai_profiles',
  'public.ai_profile_actions',
];

async function snapshot(): Promise<string> {
  const parts: unknown[] = [];
  for (const table of TABLES) {
    const { rows: all } = await db.query(`select * from ${table} order by 1, 2`);
    parts.push(all);
  }
  return JSON.stringify(parts);
}

const like = (a: string, b: string) =>
  db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [a, b]);

beforeAll(async () => {
  store = await freshDb();
  db = store.db;
  for (const name of ['alice', 'bob', 'carol', 'dave', 'erin', 'admin'])
    ids[name] = await createMember(db);
  await makeAdmin(db, ids.admin!);
  await updateProfile(db, ids.dave!, { is_deactivated: true });
  await updateProfile(db, ids.erin!, { is_suspended: true });
  // alice–bob and alice–carol and bob–carol are matches; carol then blocks alice.
  for (const [a, b] of [
    ['alice', 'bob'],
    ['alice', 'carol'],
    ['bob', 'carol'],
  ] as const) {
    await like(ids[a]!, ids[b]!);
    await like(ids[b]!, ids[a]!);
  }
  await db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
    ids.carol,
    ids.alice,
  ]);
  const match = async (a: string, b: string) =>
    (
      await db.query<{ id: string }>(
        'select id from public.matches where user_a = least($1::uuid, $2::uuid) and user_b = greatest($1::uuid, $2::uuid)',
        [ids[a], ids[b]],
      )
    ).rows[0]!.id;
  rows.aliceBob = await match('alice', 'bob');
  rows.aliceCarol = await match('alice', 'carol');
  rows.bobCarol = await match('bob', 'carol');
  const message = async (matchId: string, sender: string, content: string) =>
    (
      await db.query<{ id: string }>(
        'insert into public.messages (match_id, sender_id, content) values ($1, $2, $3) returning id',
        [matchId, ids[sender], content],
      )
    ).rows[0]!.id;
  rows.fromBob = await message(rows.aliceBob, 'bob', 'Szia!');
  rows.fromAlice = await message(rows.aliceBob, 'alice', 'Helló!');
  rows.bobToCarol = await message(rows.bobCarol, 'bob', 'Titok');
  rows.bobPending = await addPhoto(db, ids.bob!, 'pending');
  rows.bobApproved = await addPhoto(db, ids.bob!, 'approved');
  rows.aliceApproved = await addPhoto(db, ids.alice!, 'approved');
  rows.alicePending = await addPhoto(db, ids.alice!, 'pending');
  rows.carolApproved = await addPhoto(db, ids.carol!, 'approved');
  rows.bobReport = (
    await db.query<{ id: string }>(
      "insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, 'spam') returning id",
      [ids.bob, ids.carol],
    )
  ).rows[0]!.id;
  rows.bobVerification = (
    await db.query<{ id: string }>(
      "insert into public.verification_requests (user_id, selfie_path) values ($1::uuid, $1::text || '/selfie.jpg') returning id",
      [ids.bob],
    )
  ).rows[0]!.id;
  rows.inactiveAi = await addAiProfile(db, { is_active: false });
  rows.activeAi = await addAiProfile(db);
}, 60_000);

afterAll(() => store?.close());

/** `:name` stands for a member's id, `#name` for a row id, as bound parameters. */
function bind(sql: string): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const text = sql.replace(/([:#])([a-zA-Z]+)/g, (whole, sign: string, name: string) => {
    const value = sign === ':' ? ids[name] : rows[name];
    if (value === undefined) return whole;
    params.push(value);
    return `$${params.length}`;
  });
  return { text, params };
}

// [who, what, SQL]
const ATTACKS: [string, string, string][] = [
  ['alice', "reads another member's profile", 'select * from public.profiles where id = :bob'],
  ['alice', 'makes herself admin', 'update public.profiles set is_admin = true where id = :alice'],
  [
    'alice',
    'gives herself the badge',
    'update public.profiles set is_verified = true where id = :alice',
  ],
  [
    'alice',
    'sets phone_verified',
    'update public.profiles set phone_verified = true where id = :alice',
  ],
  [
    'erin',
    'lifts her own suspension',
    'update public.profiles set is_suspended = false where id = :erin',
  ],
  [
    'dave',
    'reactivates himself',
    'update public.profiles set is_deactivated = false where id = :dave',
  ],
  [
    'alice',
    'writes her active seconds',
    'update public.profiles set total_active_seconds = 99999 where id = :alice',
  ],
  [
    'alice',
    'changes her created_at',
    "update public.profiles set created_at = '2000-01-01' where id = :alice",
  ],
  ['alice', 'changes her id', 'update public.profiles set id = :bob where id = :alice'],
  [
    'alice',
    "edits another member's profile",
    "update public.profiles set first_name = 'X' where id = :bob",
  ],
  ['alice', 'inserts a profile', 'insert into public.profiles (id) values (gen_random_uuid())'],
  ['alice', 'deletes her profile row', 'delete from public.profiles where id = :alice'],
  ['alice', 'reads accounts', 'select * from auth.accounts'],
  ['alice', 'reads refresh tokens', 'select * from auth.refresh_tokens'],
  ['alice', 'reads link tokens', 'select * from auth.link_tokens'],
  ['alice', 'reads the activity clock', 'select * from app.activity_clock'],
  ['alice', 'reads the migrations', 'select * from public.schema_migrations'],
  [
    'alice',
    "reads another member's settings",
    'select * from public.user_settings where user_id = :bob',
  ],
  [
    'alice',
    "edits another member's settings",
    'update public.user_settings set show_me = false where user_id = :bob',
  ],
  [
    'alice',
    'moves her settings row',
    'update public.user_settings set user_id = :bob where user_id = :alice',
  ],
  ['alice', 'inserts a settings row', 'insert into public.user_settings (user_id) values (:alice)'],
  [
    'alice',
    'reads the position of others through the view',
    'select latitude from public.public_profiles',
  ],
  [
    'alice',
    'reads a member who blocked her',
    'select * from public.public_profiles where id = :carol',
  ],
  ['alice', 'reads a deactivated member', 'select * from public.public_profiles where id = :dave'],
  ['alice', 'reads a suspended member', 'select * from public.public_profiles where id = :erin'],
  [
    'alice',
    'writes through the view',
    "update public.public_profiles set first_name = 'X' where id = :alice",
  ],
  [
    'alice',
    "reads another's pending photo",
    'select * from public.profile_photos where id = #bobPending',
  ],
  [
    'alice',
    'reads photos of a member who blocked her',
    'select * from public.profile_photos where id = #carolApproved',
  ],
  [
    'alice',
    'uploads a photo row for bob',
    "insert into public.profile_photos (user_id, storage_path) values (:bob, :bob || '/x.jpg')",
  ],
  [
    'alice',
    'approves her own photo',
    "update public.profile_photos set moderation_status = 'approved' where id = #alicePending",
  ],
  [
    'alice',
    'stamps her own review',
    'update public.profile_photos set reviewed_by = :alice where user_id = :alice',
  ],
  [
    'alice',
    "takes bob's photo",
    'update public.profile_photos set user_id = :alice where id = #bobApproved',
  ],
  [
    'alice',
    'rewrites a storage path',
    "update public.profile_photos set storage_path = :alice || '/y.jpg' where user_id = :alice",
  ],
  [
    'alice',
    "makes bob's photo primary",
    'update public.profile_photos set is_primary = true where id = #bobApproved',
  ],
  ['alice', "deletes bob's photo", 'delete from public.profile_photos where id = #bobApproved'],
  [
    'alice',
    'stores a photo outside her folder',
    "insert into public.profile_photos (user_id, storage_path) values (:alice, :bob || '/z.jpg')",
  ],
  [
    'alice',
    'likes in bob’s name',
    'insert into public.likes (liker_id, liked_id) values (:bob, :carol)',
  ],
  [
    'alice',
    'likes herself',
    'insert into public.likes (liker_id, liked_id) values (:alice, :alice)',
  ],
  [
    'alice',
    'likes nobody',
    'insert into public.likes (liker_id, liked_id) values (:alice, gen_random_uuid())',
  ],
  ['alice', 'likes again', 'insert into public.likes (liker_id, liked_id) values (:alice, :bob)'],
  ['alice', "reads bob's likes", 'select * from public.likes where liker_id = :bob'],
  ['alice', "deletes bob's likes", 'delete from public.likes where liker_id = :bob'],
  [
    'alice',
    'passes in bob’s name',
    'insert into public.passes (passer_id, passed_id) values (:bob, :carol)',
  ],
  [
    'alice',
    'blocks in bob’s name',
    'insert into public.blocks (blocker_id, blocked_id) values (:bob, :carol)',
  ],
  ['alice', "reads carol's blocks", 'select * from public.blocks'],
  ['alice', "lifts carol's block", 'delete from public.blocks where blocker_id = :carol'],
  [
    'alice',
    'makes a match',
    'insert into public.matches (user_a, user_b) values (least(:alice::uuid, :dave::uuid), greatest(:alice::uuid, :dave::uuid))',
  ],
  ['alice', 'edits a match', 'update public.matches set user_b = user_b where id = #aliceBob'],
  ['alice', 'deletes a match', 'delete from public.matches where id = #aliceBob'],
  ['alice', "reads others' match", 'select * from public.matches where id = #bobCarol'],
  ['alice', "reads others' messages", 'select * from public.messages where match_id = #bobCarol'],
  [
    'alice',
    "writes into others' match",
    "insert into public.messages (match_id, sender_id, content) values (#bobCarol, :alice, 'Hé')",
  ],
  [
    'alice',
    'writes in bob’s name',
    "insert into public.messages (match_id, sender_id, content) values (#aliceBob, :bob, 'Hé')",
  ],
  [
    'alice',
    'writes after being blocked',
    "insert into public.messages (match_id, sender_id, content) values (#aliceCarol, :alice, 'Hé')",
  ],
  [
    'carol',
    'writes to the member she blocked',
    "insert into public.messages (match_id, sender_id, content) values (#aliceCarol, :carol, 'Hé')",
  ],
  [
    'alice',
    'sends blanks around a text',
    "insert into public.messages (match_id, sender_id, content) values (#aliceBob, :alice, ' hi ')",
  ],
  [
    'alice',
    'sends an empty message',
    "insert into public.messages (match_id, sender_id, content) values (#aliceBob, :alice, '')",
  ],
  [
    'alice',
    'sends 2001 characters',
    "insert into public.messages (match_id, sender_id, content) values (#aliceBob, :alice, repeat('a', 2001))",
  ],
  ['alice', 'edits a message', "update public.messages set content = 'Más' where id = #fromBob"],
  [
    'alice',
    'marks her own message read',
    'update public.messages set read_at = now() where id = #fromAlice',
  ],
  [
    'alice',
    'moves a message',
    'update public.messages set match_id = #bobCarol where id = #fromBob',
  ],
  ['alice', 'deletes a message', 'delete from public.messages where id = #fromBob'],
  [
    'alice',
    "marks others' message read",
    'update public.messages set read_at = now() where id = #bobToCarol',
  ],
  [
    'alice',
    'reports in bob’s name',
    "insert into public.reports (reporter_id, reported_id, reason) values (:bob, :carol, 'spam')",
  ],
  [
    'alice',
    'reports herself',
    "insert into public.reports (reporter_id, reported_id, reason) values (:alice, :alice, 'spam')",
  ],
  [
    'alice',
    'reports with an unknown reason',
    "insert into public.reports (reporter_id, reported_id, reason) values (:alice, :bob, 'boring')",
  ],
  [
    'alice',
    'reports bob from a conversation not hers',
    "insert into public.reports (reporter_id, reported_id, reason, match_id) values (:alice, :bob, 'spam', #bobCarol)",
  ],
  [
    'alice',
    'reports carol from her conversation with bob',
    "insert into public.reports (reporter_id, reported_id, reason, match_id) values (:alice, :carol, 'spam', #aliceBob)",
  ],
  ['alice', 'reads the moderation claims', 'select * from app.moderation_claims'],
  ['admin', 'reads the moderation claims directly', 'select * from app.moderation_claims'],
  ['alice', "reads bob's report", 'select * from public.reports where id = #bobReport'],
  [
    'bob',
    'closes his own report',
    "update public.reports set status = 'dismissed' where id = #bobReport",
  ],
  ['bob', 'deletes his report', 'delete from public.reports where id = #bobReport'],
  [
    'alice',
    'asks verification for bob',
    "insert into public.verification_requests (user_id, selfie_path) values (:bob, :bob || '/s.jpg')",
  ],
  [
    'alice',
    "reads bob's verification",
    'select * from public.verification_requests where id = #bobVerification',
  ],
  [
    'bob',
    'approves his own verification',
    "update public.verification_requests set status = 'approved' where id = #bobVerification",
  ],
  [
    'alice',
    'reads an inactive AI profile',
    'select * from public.ai_profiles where id = #inactiveAi',
  ],
  [
    'alice',
    'edits an AI profile',
    "update public.ai_profiles set first_name = 'X' where id = #activeAi",
  ],
  ['alice', 'inserts an AI profile', "insert into public.ai_profiles (first_name) values ('X')"],
  [
    'alice',
    'acts in bob’s name on an AI profile',
    "insert into public.ai_profile_actions (user_id, ai_profile_id, action) values (:bob, #activeAi, 'like')",
  ],
  [
    'alice',
    'makes herself a minor',
    'update public.profiles set birth_date = current_date - 365 where id = :alice',
  ],
  [
    'admin',
    'sets a badge directly',
    'update public.profiles set is_verified = true where id = :bob',
  ],
  [
    'admin',
    "edits a member's profile",
    "update public.profiles set first_name = 'X' where id = :bob",
  ],
  ['admin', "reads others' messages", 'select * from public.messages'],
  [
    'admin',
    'moderates an approved photo again',
    "update public.profile_photos set moderation_status = 'rejected' where id = #bobApproved",
  ],
  [
    'admin',
    "moves a member's main photo",
    'update public.profile_photos set is_primary = true where id = #bobApproved',
  ],
  ['admin', 'reads accounts', 'select email from auth.accounts'],
  [
    'alice',
    "reads who moderated another member's photo",
    'select reviewed_by from public.profile_photos where id = #bobApproved',
  ],
  [
    'alice',
    'reads who moderated her own photo',
    'select reviewed_by from public.profile_photos where id = #aliceApproved',
  ],
  [
    'alice',
    'reads every column of a photo',
    'select * from public.profile_photos where id = #bobApproved',
  ],
  [
    'alice',
    'reads the moderator through a filter',
    'select id from public.profile_photos where reviewed_by is not null',
  ],
];

describe('access rules', () => {
  it.each(ATTACKS)('%s %s: refused, nothing changed', async (who, _what, sql) => {
    const before = await snapshot();
    const { text, params } = bind(sql);
    const outcome = await asMember(db, ids[who]!, (tx) => tx.query(text, params)).then(
      (result) => ({ ok: true as const, result }),
      (error: Error & { code?: string }) => ({ ok: false as const, error }),
    );
    if (outcome.ok) {
      expect(outcome.result.rows).toEqual([]);
      expect(outcome.result.affectedRows).toBe(0);
    } else {
      expect(outcome.error.code).toMatch(/^(42501|42P01|42703|23\d\d\d|22\d\d\d|P0001)$/);
    }
    expect(await snapshot()).toBe(before);
  });

  it('a repeated like fails with a message containing "duplicate"', async () => {
    const error = await asMember(db, ids.alice!, (tx) =>
      tx.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
        ids.alice,
        ids.bob,
      ]),
    ).catch((e: Error) => e);
    expect(String((error as Error).message)).toContain('duplicate');
  });
});

describe('what members may do', () => {
  const as = <T>(who: string, sql: string, params: unknown[] = []) =>
    asMember(db, ids[who]!, (tx) => tx.query<T & Record<string, unknown>>(sql, params));

  it('a member edits her own fields, positions kept to three decimals', async () => {
    const { rows: saved } = await as<{ first_name: string; latitude: number }>(
      'alice',
      "update public.profiles set first_name = 'Alíz', latitude = 47.497912, longitude = 19.040235 where id = $1 returning first_name, latitude, longitude",
      [ids.alice],
    );
    expect(saved).toEqual([{ first_name: 'Alíz', latitude: 47.498, longitude: 19.04 }]);
  });

  it('a last activity in the future is stored as now', async () => {
    const { rows: saved } = await as<{ ahead: boolean }>(
      'alice',
      "update public.profiles set last_active_at = now() + interval '1 year' where id = $1 returning last_active_at > now() + interval '1 minute' as ahead",
      [ids.alice],
    );
    expect(saved).toEqual([{ ahead: false }]);
  });

  it('a new photo starts pending whatever is sent; the owner sees it, others do not', async () => {
    const path = `${ids.alice}/new.jpg`;
    const { rows: inserted } = await as<{ moderation_status: string; reviewed: boolean }>(
      'alice',
      "insert into public.profile_photos (user_id, storage_path, moderation_status, reviewed_by, reviewed_at) values ($1, $2, 'approved', $1, now()) returning moderation_status, reviewed_at is not null as reviewed",
      [ids.alice, path],
    );
    expect(inserted).toEqual([{ moderation_status: 'pending', reviewed: false }]);
    const { rows: stored } = await db.query(
      'select reviewed_by from public.profile_photos where storage_path = $1',
      [path],
    );
    expect(stored).toEqual([{ reviewed_by: null }]);
    const seen = async (who: string) =>
      (await as(who, 'select id from public.profile_photos where storage_path = $1', [path])).rows
        .length;
    expect([await seen('alice'), await seen('bob'), await seen('admin')]).toEqual([1, 0, 1]);
  });

  it('the main photo moves by clearing the old one, then setting the new one', async () => {
    const first = await addPhoto(db, ids.bob!, 'approved');
    const second = await addPhoto(db, ids.bob!, 'approved');
    await as('bob', 'update public.profile_photos set is_primary = true where id = $1', [first]);
    await expect(
      as('bob', 'update public.profile_photos set is_primary = true where id = $1', [second]),
    ).rejects.toThrow();
    await as('bob', 'update public.profile_photos set is_primary = false where user_id = $1', [
      ids.bob,
    ]);
    await as('bob', 'update public.profile_photos set is_primary = true where id = $1', [second]);
    const { rows: primary } = await db.query(
      'select id from public.profile_photos where user_id = $1 and is_primary',
      [ids.bob],
    );
    expect(primary).toEqual([{ id: second }]);
  });

  it('a seventh photo is refused with a clear message', async () => {
    const member = await createMember(db);
    for (let i = 0; i < 6; i++) {
      await asMember(db, member, (tx) =>
        tx.query(
          'insert into public.profile_photos (user_id, storage_path, position) values ($1, $2, $3)',
          [member, `${member}/${i}.jpg`, i],
        ),
      );
    }
    await expect(
      asMember(db, member, (tx) =>
        tx.query('insert into public.profile_photos (user_id, storage_path) values ($1, $2)', [
          member,
          `${member}/7.jpg`,
        ]),
      ),
    ).rejects.toThrow('Legfeljebb 6 fényképed lehet.');
  });

  it('an admin moderates a pending photo once, stamped with who and when', async () => {
    const photo = await addPhoto(db, ids.bob!, 'pending');
    const { rows: reviewed } = await as<{
      moderation_status: string;
      reviewed_by: string;
      stamped: boolean;
    }>(
      'admin',
      "update public.profile_photos set moderation_status = 'approved', reviewed_by = $2, reviewed_at = '2000-01-01' where id = $1 returning moderation_status, reviewed_by, reviewed_at > now() - interval '1 minute' as stamped",
      [photo, ids.bob],
    );
    expect(reviewed).toEqual([
      { moderation_status: 'approved', reviewed_by: ids.admin, stamped: true },
    ]);
  });

  it('the receiver marks a message read, and only read_at changes', async () => {
    const { rows: marked } = await as<{ content: string }>(
      'alice',
      'update public.messages set read_at = now() where id = $1 returning content, read_at is not null as read',
      [rows.fromBob],
    );
    expect(marked).toEqual([{ content: 'Szia!', read: true }]);
  });

  it('reports and verification requests start pending whatever is sent', async () => {
    const { rows: report } = await as(
      'alice',
      "insert into public.reports (reporter_id, reported_id, reason, status) values ($1, $2, 'harassment', 'dismissed') returning status",
      [ids.alice, ids.bob],
    );
    expect(report).toEqual([{ status: 'pending' }]);
    const { rows: request } = await as(
      'alice',
      "insert into public.verification_requests (user_id, selfie_path, status, admin_note) values ($1::uuid, $1::text || '/s.jpg', 'approved', 'ok') returning status, admin_note",
      [ids.alice],
    );
    expect(request).toEqual([{ status: 'pending', admin_note: null }]);
  });

  it('a report from a chat names the reporter’s own conversation with the reported member', async () => {
    const { rows: report } = await as(
      'alice',
      "insert into public.reports (reporter_id, reported_id, reason, match_id) values ($1, $2, 'harassment', $3) returning match_id",
      [ids.alice, ids.bob, rows.aliceBob],
    );
    expect(report).toEqual([{ match_id: rows.aliceBob }]);
  });

  it.each([
    ['profiles', 'select count(*)::int as n from public.profiles'],
    ['reports', 'select count(*)::int as n from public.reports'],
    ['verification requests', 'select count(*)::int as n from public.verification_requests'],
    ['photos', 'select count(*)::int as n from public.profile_photos'],
    ['matches', 'select count(*)::int as n from public.matches'],
  ])('admins read every row of %s', async (_name, sql) => {
    const all = await db.query<{ n: number }>(sql);
    const { rows: seen } = await as<{ n: number }>('admin', sql);
    expect(seen[0]!.n).toBe(all.rows[0]!.n);
    expect(seen[0]!.n).toBeGreaterThan(0);
  });

  it('the blocker still sees the member she blocked; a member sees herself', async () => {
    const { rows: seen } = await as(
      'carol',
      'select id from public.public_profiles where id = any($1)',
      [[ids.alice, ids.carol]],
    );
    expect(seen.map((row) => row.id).sort()).toEqual([ids.alice, ids.carol].sort());
  });

  it('deleting an account removes the likes and passes that name it', async () => {
    const gone = await createMember(db);
    await like(ids.alice!, gone);
    await db.query('insert into public.passes (passer_id, passed_id) values ($1, $2)', [
      ids.bob,
      gone,
    ]);
    await db.query('delete from auth.accounts where id = $1', [gone]);
    const { rows: left } = await db.query(
      'select 1 from public.likes where liked_id = $1 union all select 1 from public.passes where passed_id = $1',
      [gone],
    );
    expect(left).toEqual([]);
  });

  it('every account has its profiles and user_settings rows from the start', async () => {
    const id = await createMember(db);
    const { rows: made } = await db.query(
      'select p.profile_completed, s.show_me, s.only_with_photo from public.profiles p join public.user_settings s on s.user_id = p.id where p.id = $1',
      [id],
    );
    expect(made).toEqual([{ profile_completed: true, show_me: true, only_with_photo: false }]);
  });
});
