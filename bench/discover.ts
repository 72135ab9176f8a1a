// discover_profiles under a realistic store: members spread over Hungary, likes and passes,
// blocks, photos. Seeds with set-based SQL, then measures the procedure as the calling member,
// in SQL as the service sends it (the member's setup and the call in one batch, the rows as one
// JSON text that the caller decodes) and through HTTP (POST /rpc/discover_profiles, the answer
// decoded the same way), for callers with a mix of saved filters (none, gender from
// looking_for, age range, city, distance 25 km, photo and verified only); beside them the plain
// call in SQL, its rows decoded by the driver. HTTP is timed with a plain keep-alive client
// (node:http, which adds no work of its own to speak of) and, beside it, with the runtime's
// `fetch`, which costs about 0.7 ms a call more in this process. The floor beside them: a bare
// Fastify route in this process that runs the same batch and sends its text, with no token,
// hooks or logger, which is what HTTP itself costs here.
// Prints one JSON object on stdout.
//
//   DATABASE_URL=postgres://… npx tsx bench/discover.ts      (100,000 members, 1,000,000 likes
//                                                            and passes, 10,000 blocks)
//   npx tsx bench/discover.ts                                (embedded store: 10,000 members)
//   npx tsx bench/discover.ts --members 20000 --actions 200000 --blocks 2000 --calls 300
//
//   DATABASE_URL=postgres://… npx tsx bench/discover.ts --swipers --members 300000 --actions 300000
//                                                            (callers by history, today's form
//                                                            beside the earlier one)
//
// Last figures: bench/README.md.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import { accessTokens } from '../server/auth/tokens';
import { asMember, memberBatch } from '../server/db/member';
import type { Db } from '../server/db/types';
import { DISCOVER_AS_JSON } from '../server/rpc/procedures';
import { startService } from '../server/testing/harness';
import { send } from './http';
import { quantiles } from './stats';

const onPostgres = !!process.env.DATABASE_URL;
const isMain = !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
const { values } = parseArgs({
  // Another benchmark that imports seed() has arguments of its own.
  args: isMain ? process.argv.slice(2) : [],
  options: {
    members: { type: 'string', default: onPostgres ? '100000' : '10000' },
    actions: { type: 'string', default: onPostgres ? '1000000' : '100000' },
    blocks: { type: 'string', default: onPostgres ? '10000' : '1000' },
    calls: { type: 'string', default: '1000' },
    // Callers by their own history instead of mixed filters (see swipers()).
    swipers: { type: 'boolean', default: false },
  },
});
const MEMBERS = Number(values.members);
const ACTIONS = Number(values.actions);
const BLOCKS = Number(values.blocks);
const CALLS = Number(values.calls);

const summary = (times: number[]) => {
  const q = quantiles(times);
  return { p50: q.at(0.5, 2), p95: q.at(0.95, 2), max: q.at(1, 2) };
};

/** Fills the store: members, photos, likes, passes, blocks, AI profiles; set-based SQL only. */
export async function seed(db: Db, counts: { members: number; actions: number; blocks: number }) {
  const { members: MEMBERS, actions: ACTIONS, blocks: BLOCKS } = counts;

  // Members: accounts (the account trigger makes profiles and settings), then their fields.
  await db.query(
    `insert into auth.accounts (email, password_hash, email_confirmed_at)
     select 'bench' || i || '@example.test', 'x', now() from generate_series(1, $1) i`,
    [MEMBERS],
  );
  await db.query(`
    update public.profiles set
      first_name = 'Tag',
      gender = (array['female', 'male', 'other'])[1 + (random() < 0.48)::int + (random() < 0.04)::int],
      looking_for = case when random() < 0.5 then '{female}'::text[] when random() < 0.9 then '{male}'::text[] else '{}'::text[] end,
      birth_date = current_date - (19 * 365 + floor(random() * 40 * 365))::int,
      city = (array['Budapest', 'Debrecen', 'Szeged', 'Pécs', 'Győr', 'Miskolc'])[1 + floor(random() * 6)::int],
      country = 'Magyarország',
      relationship_goal = (array['serious', 'dating', 'friendship'])[1 + floor(random() * 3)::int],
      latitude = 45.8 + random() * 2.7,
      longitude = 16.2 + random() * 6.6,
      is_verified = random() < 0.3,
      -- Discovery is among members with a verified number; the seed's members all are.
      phone_verified = true,
      is_deactivated = random() < 0.02,
      is_suspended = random() < 0.01,
      profile_completed = random() < 0.95,
      last_active_at = now() - random() * interval '60 days'`);
  await db.query(
    `update public.profiles set latitude = null, longitude = null where random() < 0.2`,
  );
  await db.query(`update public.user_settings set show_me = random() < 0.97`);
  await db.query(`
    insert into public.profile_photos (user_id, storage_path, is_primary, moderation_status)
    select id, id || '/p.jpg', true, case when random() < 0.8 then 'approved' else 'pending' end
    from public.profiles where random() < 0.7`);

  // Likes, passes and blocks between random members; the triggers (target check, match) are
  // set aside while seeding so the figures measure discovery, not the seeding.
  const ids = `(select array_agg(id order by id) as a from public.profiles)`;
  for (const table of ['likes', 'passes'])
    await db.exec(`alter table public.${table} disable trigger user`);
  await db.query(
    `insert into public.likes (liker_id, liked_id)
     select x, y from (
       select a[1 + floor(random() * $2)::int] as x, a[1 + floor(random() * $2)::int] as y
       from generate_series(1, $1), ${ids} ids) pairs
     where x <> y
     on conflict do nothing`,
    [Math.floor(ACTIONS / 2), MEMBERS],
  );
  await db.query(
    `insert into public.passes (passer_id, passed_id)
     select x, y from (
       select a[1 + floor(random() * $2)::int] as x, a[1 + floor(random() * $2)::int] as y
       from generate_series(1, $1), ${ids} ids) pairs
     where x <> y
     on conflict do nothing`,
    [Math.floor(ACTIONS / 2), MEMBERS],
  );
  for (const table of ['likes', 'passes'])
    await db.exec(`alter table public.${table} enable trigger user`);
  await db.query(
    `insert into public.blocks (blocker_id, blocked_id)
     select x, y from (
       select a[1 + floor(random() * $2)::int] as x, a[1 + floor(random() * $2)::int] as y
       from generate_series(1, $1), ${ids} ids) pairs
     where x <> y
     on conflict do nothing`,
    [BLOCKS, MEMBERS],
  );
  await db.query(`insert into public.ai_profiles (first_name, gender, birth_date, city, country, image_url)
    select 'AI', (array['female', 'male'])[1 + i % 2], current_date - 9000 - i, 'Budapest', 'Magyarország', 'portrait-' || (i % 5)
    from generate_series(1, 20) i`);
  await db.exec('analyze');
}

/** Passes to give a caller: random members, or the front of the caller's own deck. */
async function givePasses(db: Db, caller: string, count: number, front: boolean) {
  await db.query(
    `insert into public.passes (passer_id, passed_id)
     select $1, id from (
       select p.id from public.profiles p
       where p.id <> $1 and p.profile_completed and not p.is_deactivated and not p.is_suspended and p.discoverable
       order by ${front ? 'p.last_active_at desc nulls last, p.id' : 'random()'}
       limit $2) chosen
     on conflict do nothing`,
    [caller, count],
  );
}

/**
 * Callers by history: 0, 1,000, 5,000 and 20,000 passes of random members, and callers who
 * passed the front of their own deck (the most active members, in the deck's own order). The
 * callers take any gender and set no filter, so their deck is every eligible member.
 */
async function swipers(db: Db) {
  const groups = [
    ...[0, 1000, 5000, 20000].map((passes) => ({
      name: `${passes} random passes`,
      passes,
      front: false,
    })),
    ...[1000, 5000, 20000].map((passes) => ({
      name: `${passes} passes of the deck's front`,
      passes,
      front: true,
    })),
  ];
  const PER_GROUP = 5;
  const { rows: picked } = await db.query<{ id: string }>(
    `select id from public.profiles where profile_completed and not is_deactivated and not is_suspended
     order by random() limit $1`,
    [groups.length * PER_GROUP],
  );
  const callers = groups.map((group, g) => ({
    ...group,
    ids: picked.slice(g * PER_GROUP, (g + 1) * PER_GROUP).map((r) => r.id),
  }));
  await db.exec(`alter table public.passes disable trigger user`);
  for (const group of callers) {
    for (const id of group.ids) {
      await db.query(`delete from public.passes where passer_id = $1`, [id]);
      await db.query(`delete from public.likes where liker_id = $1`, [id]);
      await db.query(`update public.profiles set looking_for = '{}' where id = $1`, [id]);
      await givePasses(db, id, group.passes, group.front);
    }
  }
  await db.exec(`alter table public.passes enable trigger user`);
  await db.exec('analyze');

  // The procedure as its first migration defined it, beside today's, measured in turns.
  const text = readFileSync(
    new URL('../server/rpc/discover-profiles-before.sql', import.meta.url),
    'utf8',
  );
  const start = text.indexOf('create or replace function public.discover_profiles(');
  await db.exec(
    text
      .slice(start, text.indexOf('$$;', start) + 3)
      .replace('public.discover_profiles(', 'public.discover_profiles_before('),
  );
  await db.exec(
    'grant execute on function public.discover_profiles_before(integer) to tilmora_member',
  );

  const results: Record<
    string,
    { now: ReturnType<typeof summary>; before: ReturnType<typeof summary> }
  > = {};
  for (const group of callers) {
    const times = { now: [] as number[], before: [] as number[] };
    for (let i = 0; i < CALLS; i++) {
      for (const form of ['now', 'before'] as const) {
        const started = performance.now();
        await asMember(db, group.ids[i % group.ids.length]!, (tx) =>
          tx.query(`select * from public.discover_profiles${form === 'now' ? '' : '_before'}(200)`),
        );
        times[form].push(performance.now() - started);
      }
    }
    results[group.name] = { now: summary(times.now), before: summary(times.before) };
  }
  return results;
}

/** The same batch behind a bare Fastify route: what HTTP alone adds in this process. */
async function floorRoute(db: Db) {
  const app = Fastify();
  app.post('/floor/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const { p_limit } = request.body as { p_limit: number };
    const { results } = await memberBatch(db, id, [{ sql: DISCOVER_AS_JSON, params: [p_limit] }]);
    const text = (results[0]!.rows[0] as { data: string }).data;
    return reply.type('application/json; charset=utf-8').send(Buffer.from(`{"data":${text}}`));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: new URL(`http://127.0.0.1:${port}`), close: () => app.close() };
}

async function main() {
  const service = await startService();
  const db = service.db;
  const seedStarted = performance.now();
  await seed(db, { members: MEMBERS, actions: ACTIONS, blocks: BLOCKS });
  const seedSeconds = Math.round((performance.now() - seedStarted) / 100) / 10;
  if (values.swipers) {
    const sqlMs = await swipers(db);
    console.log(
      JSON.stringify(
        { store: db.kind, members: MEMBERS, seedSeconds, calls: CALLS, sqlMs },
        null,
        2,
      ),
    );
    await service.close();
    return;
  }

  // Callers with a mix of saved filters.
  const { rows: callers } = await db.query<{ id: string }>(
    `select id from public.profiles where profile_completed and not is_deactivated and not is_suspended
     order by random() limit 60`,
  );
  const FILTERS = [
    `min_age = null`,
    `min_age = 25, max_age = 35`,
    `city_filter = 'Budapest'`,
    `max_distance_km = 25`,
    `max_distance_km = 100`,
    `only_with_photo = true, only_verified = true`,
    `preferred_gender = 'female', goal_filter = 'serious'`,
  ];
  for (const [i, caller] of callers.entries()) {
    // The filters are this file's fixed texts; the id is bound.
    await db.query(
      `update public.user_settings set ${FILTERS[i % FILTERS.length]} where user_id = $1`,
      [caller.id],
    );
  }
  const counts = await db.query<{ likes: number; passes: number; blocks: number }>(
    `select (select count(*) from public.likes)::int as likes, (select count(*) from public.passes)::int as passes,
       (select count(*) from public.blocks)::int as blocks`,
  );

  // The service runs in this process: its resident memory while it answers.
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 20);

  const tokens = accessTokens(service.config);
  const tokenOf = new Map<string, string>();
  for (const caller of callers) {
    tokenOf.set(
      caller.id,
      (await tokens.sign({ userId: caller.id, sessionId: randomUUID(), recoveryAt: null })).token,
    );
  }
  const agent = new Agent({ keepAlive: true });
  const floor = await floorRoute(db);

  // Each call five ways in turn, so that whatever the machine does meanwhile weighs on all of
  // them alike: in SQL as the service sends it (the member's setup and the call in one batch,
  // the rows as one JSON text), decoded as the HTTP client decodes its answer; the plain call
  // in SQL, its rows decoded by the driver; through HTTP with a plain client; with `fetch`;
  // the same batch behind the bare route.
  const sqlTimes: number[] = [];
  const rowsTimes: number[] = [];
  const httpTimes: number[] = [];
  const fetchTimes: number[] = [];
  const floorTimes: number[] = [];
  const sizes: number[] = [];
  const timed = async <T>(times: number[], run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const outcome = await run();
    times.push(performance.now() - started);
    return outcome;
  };
  for (let i = 0; i < CALLS; i++) {
    const caller = callers[i % callers.length]!;
    const token = tokenOf.get(caller.id)!;
    const rows = await timed(sqlTimes, async () => {
      const { results } = await memberBatch(db, caller.id, [
        { sql: DISCOVER_AS_JSON, params: [200] },
      ]);
      return JSON.parse((results[0]!.rows[0] as { data: string }).data) as unknown[];
    });
    sizes.push(rows.length);
    await timed(rowsTimes, () =>
      memberBatch(db, caller.id, [
        { sql: 'select * from public.discover_profiles($1)', params: [200] },
      ]),
    );
    const status = await timed(httpTimes, () =>
      send(
        new URL(service.url),
        agent,
        { method: 'POST', path: '/rpc/discover_profiles', body: { p_limit: 200 }, token },
        { parse: true },
      ),
    );
    const answer = await timed(fetchTimes, () =>
      service.call('/rpc/discover_profiles', { body: { p_limit: 200 }, token }),
    );
    const floorStatus = await timed(floorTimes, () =>
      send(
        floor.url,
        agent,
        { method: 'POST', path: `/floor/${caller.id}`, body: { p_limit: 200 } },
        { parse: true },
      ),
    );
    if (status !== 200 || answer.status !== 200 || floorStatus !== 200)
      throw new Error(
        `discover_profiles answered ${status}, ${answer.status}, ${floorStatus}: ${JSON.stringify(answer.body)}`,
      );
  }
  agent.destroy();
  await floor.close();

  clearInterval(sampler);
  console.log(
    JSON.stringify(
      {
        store: db.kind,
        peakRssMb: Math.round(peakRss / 1048576),
        httpToSqlP50: Math.round((summary(httpTimes).p50 / summary(sqlTimes).p50) * 100) / 100,
        fetchToSqlP50: Math.round((summary(fetchTimes).p50 / summary(sqlTimes).p50) * 100) / 100,
        httpToSqlRowsP50: Math.round((summary(httpTimes).p50 / summary(rowsTimes).p50) * 100) / 100,
        floorToSqlP50: Math.round((summary(floorTimes).p50 / summary(sqlTimes).p50) * 100) / 100,
        members: MEMBERS,
        ...counts.rows[0],
        seedSeconds,
        calls: CALLS,
        meanRows: Math.round(sizes.reduce((a, b) => a + b, 0) / sizes.length),
        sqlMs: summary(sqlTimes),
        sqlRowsMs: summary(rowsTimes),
        httpMs: summary(httpTimes),
        fetchMs: summary(fetchTimes),
        floorMs: summary(floorTimes),
      },
      null,
      2,
    ),
  );
  await service.close();
}

if (isMain) await main();
