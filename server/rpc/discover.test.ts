// discover_profiles chooses by the caller's saved settings, never offers whom it must not,
// coarsens distances so a moving caller cannot trilaterate anyone; the heartbeat cannot be
// inflated by a burst of beats.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DiscoverRow, Profile, UserSettings } from '../../contract';
import {
  addAiProfile,
  addPhoto,
  createMember,
  updateProfile,
  updateSettings,
} from '../testing/db-fixtures';
import { asMember } from '../db/member';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import type { Db } from '../db/types';

let store: FreshDb;
let db: Db;
let me: string;
const ids: Record<string, string> = {};

/** A birth date that makes someone `years` old today. */
const aged = (years: number) => {
  const date = new Date();
  date.setUTCFullYear(date.getUTCFullYear() - years);
  date.setUTCDate(date.getUTCDate() - 10);
  return date.toISOString().slice(0, 10);
};

const BUDAPEST = { latitude: 47.4979, longitude: 19.0402 };

const discover = async (caller = me, limit = 200) =>
  (
    await asMember(db, caller, (tx) =>
      tx.query<DiscoverRow>('select * from public.discover_profiles($1)', [limit]),
    )
  ).rows;
const names = (rows: DiscoverRow[]) => rows.map((row) => row.first_name).sort();

const NO_FILTERS: Partial<UserSettings> = {
  min_age: null,
  max_age: null,
  preferred_gender: null,
  goal_filter: null,
  city_filter: null,
  country_filter: null,
  max_distance_km: null,
  only_with_photo: false,
  only_verified: false,
};

beforeAll(async () => {
  store = await freshDb();
  db = store.db;
  me = await createMember(db, {
    first_name: 'Me',
    gender: 'male',
    looking_for: ['female'],
    ...BUDAPEST,
  });
  const member = async (
    name: string,
    profile: Partial<Profile>,
    settings: Partial<UserSettings> = {},
  ) => {
    ids[name] = await createMember(
      db,
      {
        first_name: name,
        gender: 'female',
        birth_date: aged(30),
        city: 'Budapest',
        country: 'Magyarország',
        ...profile,
      },
      settings,
    );
  };
  await member('anna', {
    relationship_goal: 'serious',
    is_verified: true,
    latitude: 47.51,
    longitude: 19.06,
  });
  await member('bea', {
    birth_date: aged(45),
    city: 'Debrecen',
    country: 'Ausztria',
    relationship_goal: 'dating',
    latitude: 47.5316,
    longitude: 21.6273,
  });
  await member('cili', { birth_date: aged(25), city: 'Szeged', relationship_goal: 'friendship' });
  await member('dora', { gender: 'male', relationship_goal: 'serious', ...BUDAPEST });
  await member('eva', {}, { show_me: false });
  await member('fanni', { is_deactivated: true });
  await member('gabi', { is_suspended: true });
  await member('hanna', { profile_completed: false });
  await member('ida', {});
  await member('jutka', {});
  await member('kati', {});
  await member('lili', {});
  await addPhoto(db, ids.anna!, 'approved');
  await addPhoto(db, ids.cili!, 'pending');
  await db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2), ($3, $4)', [
    ids.ida,
    me,
    me,
    ids.jutka,
  ]);
  await db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [me, ids.kati]);
  await db.query('insert into public.passes (passer_id, passed_id) values ($1, $2)', [
    me,
    ids.lili,
  ]);
  await addAiProfile(db, {
    first_name: 'mira',
    birth_date: aged(31),
    city: 'budapest ',
    country: 'Magyarország',
    relationship_goal: 'serious',
  });
  await addAiProfile(db, { first_name: 'nora', image_url: null });
  await addAiProfile(db, { first_name: 'olga', is_active: false });
  const pia = await addAiProfile(db, { first_name: 'pia' });
  await db.query(
    "insert into public.ai_profile_actions (user_id, ai_profile_id, action) values ($1, $2, 'pass')",
    [me, pia],
  );
  const rita = await addAiProfile(db, { first_name: 'rita' });
  await db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [me, rita]);
}, 60_000);

afterAll(() => store?.close());

describe('discover_profiles', () => {
  beforeEach(async () => {
    await updateSettings(db, me, NO_FILTERS);
    await updateProfile(db, me, { looking_for: ['female'], ...BUDAPEST });
  });

  const CASES: [string, Partial<UserSettings>, Partial<Profile>, string[]][] = [
    ['no filters: whom I look for', {}, {}, ['anna', 'bea', 'cili', 'mira']],
    ['nobody sought: any gender', {}, { looking_for: [] }, ['anna', 'bea', 'cili', 'dora', 'mira']],
    ['the chosen gender overrides whom I look for', { preferred_gender: 'male' }, {}, ['dora']],
    ['age range', { min_age: 28, max_age: 40 }, {}, ['anna', 'mira']],
    ['only the youngest', { max_age: 26 }, {}, ['cili']],
    ['goal', { goal_filter: 'serious' }, {}, ['anna', 'mira']],
    ['city, trimmed and case-insensitive', { city_filter: '  BUDAPEST ' }, {}, ['anna', 'mira']],
    ['country', { country_filter: 'ausztria' }, {}, ['bea']],
    [
      'only with an approved photo (AI profiles have none)',
      { only_with_photo: true },
      {},
      ['anna'],
    ],
    ['only verified', { only_verified: true }, {}, ['anna']],
    ['distance: members without a position drop out', { max_distance_km: 5 }, {}, ['anna', 'mira']],
    ['distance 100 km', { max_distance_km: 100 }, {}, ['anna', 'mira']],
    [
      'no own position: the distance limit cannot apply',
      { max_distance_km: 5 },
      { latitude: null, longitude: null },
      ['anna', 'bea', 'cili', 'mira'],
    ],
  ];

  it.each(CASES)('%s', async (_name, settings, profile, expected) => {
    await updateSettings(db, me, settings);
    await updateProfile(db, me, profile);
    expect(names(await discover())).toEqual(expected);
  });

  it('distances are coarse whole kilometres, none without a position; AI rows carry their key', async () => {
    const rows = await discover();
    const by = Object.fromEntries(rows.map((row) => [row.first_name, row]));
    expect(by.anna!.distance_km).toBeGreaterThanOrEqual(1);
    expect(by.anna!.distance_km).toBeLessThanOrEqual(5);
    expect(by.bea!.distance_km! % 5).toBe(0);
    expect(by.bea!.distance_km).toBeGreaterThan(150);
    expect(by.cili!.distance_km).toBeNull();
    expect(by.mira).toMatchObject({
      is_ai: true,
      image_url: 'portrait-1',
      distance_km: null,
      is_verified: false,
    });
    expect(by.anna).toMatchObject({ is_ai: false, image_url: null });
    expect(Object.keys(by.anna!).sort()).toEqual(
      [
        'id',
        'first_name',
        'birth_date',
        'gender',
        'city',
        'country',
        'bio',
        'height_cm',
        'relationship_goal',
        'interests',
        'is_verified',
        'distance_km',
        'is_ai',
        'image_url',
      ].sort(),
    );
  });

  it('members come by most recent activity, AI profiles after them; p_limit caps the list', async () => {
    await updateProfile(db, me, { looking_for: [] });
    await updateProfile(db, ids.cili!, { last_active_at: new Date().toISOString() });
    await updateProfile(db, ids.bea!, {
      last_active_at: new Date(Date.now() - 60_000).toISOString(),
    });
    // anna and dora were never active: they follow, in id order.
    const neverActive = ['anna', 'dora'].sort((a, b) => (ids[a]! < ids[b]! ? -1 : 1));
    const rows = await discover();
    expect(rows.map((row) => row.first_name)).toEqual(['cili', 'bea', ...neverActive, 'mira']);
    expect(await discover(me, 2)).toHaveLength(2);
  });

  it('undoing a like offers the member again', async () => {
    await db.query('delete from public.likes where liker_id = $1 and liked_id = $2', [
      me,
      ids.kati,
    ]);
    expect(names(await discover())).toContain('kati');
    await db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [me, ids.kati]);
    expect(names(await discover())).not.toContain('kati');
  });

  it('a member who hides herself, is suspended or deactivated is never offered, whatever the filters', async () => {
    await updateProfile(db, me, { looking_for: [] });
    const offered = names(await discover());
    for (const hidden of [
      'eva',
      'fanni',
      'gabi',
      'hanna',
      'ida',
      'jutka',
      'kati',
      'lili',
      'Me',
      'nora',
      'olga',
      'pia',
      'rita',
    ]) {
      expect(offered).not.toContain(hidden);
    }
  });
});

describe('distance privacy', () => {
  it('a caller moving in small steps learns nothing finer than a cell of about 2 km', async () => {
    // Two places for the victim, about 2.9 km apart but in the same cell.
    const spots = [
      { latitude: 47.481, longitude: 19.021 },
      { latitude: 47.499, longitude: 19.049 },
    ];
    const victim = await createMember(db, { first_name: 'victim', ...spots[0]! });
    const attacker = await createMember(db, { first_name: 'attacker', looking_for: [] });
    const sweep = async () => {
      const seen: number[] = [];
      for (let lat = 47.466; lat <= 47.514; lat += 0.004) {
        for (let lon = 19.0; lon <= 19.07; lon += 0.005) {
          await asMember(db, attacker, (tx) =>
            tx.query('update public.profiles set latitude = $2, longitude = $3 where id = $1', [
              attacker,
              lat,
              lon,
            ]),
          );
          const row = (await discover(attacker)).find((candidate) => candidate.id === victim);
          seen.push(row!.distance_km!);
        }
      }
      return seen;
    };
    const first = await sweep();
    await updateProfile(db, victim, spots[1]!);
    const second = await sweep();
    expect(second).toEqual(first);
    expect(Math.min(...first)).toBeGreaterThanOrEqual(1);
    expect(first.every(Number.isInteger)).toBe(true);
  }, 120_000);
});

describe('activity_heartbeat', () => {
  const beat = (member: string, seconds: number) =>
    asMember(db, member, (tx) => tx.query('select public.activity_heartbeat($1)', [seconds]));
  const total = async (member: string) =>
    (
      await db.query<{ total: number | null; active: boolean }>(
        "select total_active_seconds as total, last_active_at > now() - interval '1 minute' as active from public.profiles where id = $1",
        [member],
      )
    ).rows[0]!;
  const setClock = (member: string, secondsAgo: number) =>
    db.query(
      'update app.activity_clock set last_beat_at = now() - make_interval(secs => $2) where user_id = $1',
      [member, secondsAgo],
    );

  it('a burst of beats adds no more than the time that really passed', async () => {
    const member = await createMember(db);
    const started = Date.now();
    await Promise.all(Array.from({ length: 20 }, () => beat(member, 300)));
    const elapsed = Math.ceil((Date.now() - started) / 1000) + 1;
    const after = await total(member);
    expect(after.total).toBeLessThanOrEqual(elapsed);
    expect(after.active).toBe(true);
  });

  it.each([
    ['adds the reported seconds when that much time passed', 60, 30, 30],
    ['adds only the time that passed', 20, 100, 20],
    ['adds at most 300 s per beat', 3600, 5000, 300],
    ['adds nothing for zero', 60, 0, 0],
  ])('%s', async (_name, secondsAgo, reported, added) => {
    const member = await createMember(db);
    await beat(member, 0);
    const before = (await total(member)).total ?? 0;
    await setClock(member, secondsAgo);
    await beat(member, reported);
    const after = (await total(member)).total ?? 0;
    expect(after - before).toBeGreaterThanOrEqual(added - 1);
    expect(after - before).toBeLessThanOrEqual(added);
  });
});
