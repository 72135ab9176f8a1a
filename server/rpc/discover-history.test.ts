// discover_profiles looks the caller's history up per candidate instead of reading all of it
// first. Its answers must be exactly those of the earlier form, which this file installs beside
// it from its own migration under another name: the same rows in the same order, for callers
// with every kind of filter and history (none, random swipes, the front of the deck swiped,
// blocks both ways, AI profiles acted on), on a seeded store.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asMember } from '../db/member';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import type { Db } from '../db/types';

let store: FreshDb;
let db: Db;

/** The procedure as its first migration defined it, installed as discover_profiles_before. */
function earlierForm(): string {
  const text = readFileSync(new URL('./discover-profiles-before.sql', import.meta.url), 'utf8');
  const start = text.indexOf('create or replace function public.discover_profiles(');
  const end = text.indexOf('$$;', start) + 3;
  return text
    .slice(start, end)
    .replace('public.discover_profiles(', 'public.discover_profiles_before(');
}

const MEMBERS = 4000;

beforeAll(async () => {
  store = await freshDb();
  db = store.db;
  await db.exec(earlierForm());
  await db.exec(
    'grant execute on function public.discover_profiles_before(integer) to tilmora_member',
  );
  await db.transaction(async (tx) => {
    await tx.query('select setseed(0.42)');
    await tx.query(
      `insert into auth.accounts (email, password_hash, email_confirmed_at)
       select 'tag' || i || '@example.test', 'x', now() from generate_series(1, $1) i`,
      [MEMBERS],
    );
    // Activity in whole hours, so that many members tie and the id decides.
    await tx.query(`
      update public.profiles set
        first_name = 'Tag',
        gender = (array['female', 'male', 'other'])[1 + floor(random() * 3)::int],
        looking_for = (array['{female}', '{male}', '{}'])[1 + floor(random() * 3)::int]::text[],
        birth_date = current_date - (19 * 365 + floor(random() * 40 * 365))::int,
        city = (array['Budapest', ' budapest', 'Szeged', 'Pécs'])[1 + floor(random() * 4)::int],
        country = 'Magyarország',
        relationship_goal = (array['serious', 'dating', 'friendship'])[1 + floor(random() * 3)::int],
        latitude = 47.2 + random() * 0.6,
        longitude = 18.7 + random() * 0.8,
        is_verified = random() < 0.4,
        -- Every number verified: the first form knows nothing of that rule.
        phone_verified = true,
        is_deactivated = random() < 0.03,
        is_suspended = random() < 0.02,
        profile_completed = random() < 0.95,
        last_active_at = case when random() < 0.1 then null
          else date_trunc('hour', now()) - floor(random() * 200) * interval '1 hour' end`);
    await tx.query(
      `update public.profiles set latitude = null, longitude = null where random() < 0.15`,
    );
    await tx.query(`update public.user_settings set show_me = random() < 0.95`);
    await tx.query(`
      insert into public.profile_photos (user_id, storage_path, is_primary, moderation_status)
      select id, id || '/p.jpg', true, case when random() < 0.7 then 'approved' else 'pending' end
      from public.profiles where random() < 0.7`);
    await tx.query(`insert into public.ai_profiles (first_name, gender, birth_date, city, country, image_url)
      select 'AI', (array['female', 'male'])[1 + i % 2], current_date - 9000 - i * 30,
        (array['Budapest', 'Szeged'])[1 + i % 2], 'Magyarország', 'portrait-' || (i % 5)
      from generate_series(1, 30) i`);
  });
});
afterAll(async () => {
  await store?.close();
});

/** Callers by history; each gets a member of its own. */
const HISTORIES = [
  'none',
  'random likes and passes',
  'the front of the deck passed',
  'the front of the deck liked, blocks both ways, AI profiles acted on',
  'a long history at the back of the deck; random likes, blocks both ways, AI profiles acted on',
  'a long history with the front of the deck passed',
  'a long history with the front of the deck passed after its first ten',
] as const;
type History = (typeof HISTORIES)[number];

const FILTERS = [
  'min_age = null',
  'min_age = 25, max_age = 40',
  `city_filter = 'Budapest'`,
  `country_filter = ' magyarország'`,
  'max_distance_km = 10',
  'max_distance_km = 100',
  'only_with_photo = true',
  'only_verified = true',
  `preferred_gender = 'female', goal_filter = 'serious'`,
];

/** The caller's deck front in deck order, by the earlier form (as the member). */
const front = async (caller: string, limit: number) =>
  (
    await asMember(db, caller, (tx) =>
      tx.query<{ id: string; is_ai: boolean }>(
        'select id, is_ai from public.discover_profiles_before($1)',
        [limit],
      ),
    )
  ).rows;

async function giveHistory(caller: string, history: History) {
  if (history === 'random likes and passes') {
    for (const table of ['likes', 'passes'] as const) {
      const [who, whom] = table === 'likes' ? ['liker_id', 'liked_id'] : ['passer_id', 'passed_id'];
      // Table and column names are this file's own constants.
      await db.query(
        `insert into public.${table} (${who}, ${whom})
         select $1, id from public.profiles where id <> $1 and random() < 0.15 on conflict do nothing`,
        [caller],
      );
    }
  }
  if (
    history === 'the front of the deck passed' ||
    history.startsWith('the front of the deck liked')
  ) {
    // Two pages of the deck's front, more than the first walk's margin covers.
    const seen = [...(await front(caller, 200)), ...(await front(caller, 200))];
    const table = history === 'the front of the deck passed' ? 'passes' : 'likes';
    const [who, whom] = table === 'likes' ? ['liker_id', 'liked_id'] : ['passer_id', 'passed_id'];
    for (const row of seen.filter((r) => !r.is_ai).slice(0, 150))
      await db.query(
        `insert into public.${table} (${who}, ${whom}) values ($1, $2) on conflict do nothing`,
        [caller, row.id],
      );
  }
  if (history.startsWith('a long history')) {
    // More swipes than discovery reads at once: it looks candidates up one by one instead.
    const order = history.includes('front') ? 'desc nulls last' : 'asc nulls first';
    const skip = history.endsWith('first ten') ? 10 : 0;
    await db.query(
      `insert into public.passes (passer_id, passed_id)
       select $1, id from public.profiles where id <> $1
       order by last_active_at ${order}, id offset $2 limit 3100`,
      [caller, skip],
    );
    await db.query(
      `insert into public.likes (liker_id, liked_id)
       select $1, id from public.profiles where id <> $1 and random() < 0.05 on conflict do nothing`,
      [caller],
    );
  }
  if (history.includes('blocks both ways')) {
    await db.query(
      `insert into public.blocks (blocker_id, blocked_id)
       select $1, id from public.profiles where id <> $1 and random() < 0.05 on conflict do nothing`,
      [caller],
    );
    await db.query(
      `insert into public.blocks (blocker_id, blocked_id)
       select id, $1 from public.profiles where id <> $1 and random() < 0.05 on conflict do nothing`,
      [caller],
    );
    await db.query(
      `insert into public.ai_profile_actions (user_id, ai_profile_id, action)
       select $1, id, 'pass' from public.ai_profiles where random() < 0.4`,
      [caller],
    );
  }
}

describe('discover_profiles against its earlier form', () => {
  const cases = FILTERS.flatMap((filter) => HISTORIES.map((history) => [filter, history] as const));

  it.each(cases)('%s, history: %s', async (filter, history) => {
    const { rows } = await db.query<{ id: string }>(
      `select id from public.profiles
       where profile_completed and not is_deactivated and not is_suspended and latitude is not null
         and not exists (select 1 from public.likes where liker_id = id)
         and not exists (select 1 from public.passes where passer_id = id)
       order by random() limit 1`,
    );
    const caller = rows[0]!.id;
    // The filters are this file's fixed texts; the id is bound.
    await db.query(`update public.user_settings set ${filter} where user_id = $1`, [caller]);
    await giveHistory(caller, history);

    for (const limit of [1, 7, 50, 200]) {
      const [now, before] = await asMember(db, caller, async (tx) => [
        (await tx.query('select * from public.discover_profiles($1)', [limit])).rows,
        (await tx.query('select * from public.discover_profiles_before($1)', [limit])).rows,
      ]);
      expect(before.length, `p_limit ${limit}`).toBeGreaterThan(0);
      expect(now, `p_limit ${limit}`).toEqual(before);
    }
  });
});
