// What the embedded store's upkeep is for: the engine never vacuums by itself, and members who
// are online update their profile every 30 s (the activity heartbeat). 5,000 members seeded as
// bench/discover seeds them, then `--hours` of 500 members online (each beat's two updates, for
// all 500 at once, 120 times an hour) with no upkeep, as the engine was left before; one pass;
// then as many hours again with a pass every 60 s, as the service runs it now. After each:
// discover_profiles (p_limit 200, as the service sends it; p50 / p95 of 60 calls by 20
// callers), a count of every member (p50 of 10), the size of `profiles` with its indexes, and
// how long the passes held the engine.
// Prints one JSON object on stdout.
//
//   npx tsx bench/upkeep.ts [--hours 4]
//
// Last figures: bench/README.md.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { migrate, openDb } from '../server/db';
import { memberBatch } from '../server/db/member';
import { upkeep } from '../server/db/upkeep';
import { DISCOVER_AS_JSON } from '../server/rpc/procedures';
import { seed } from './discover';
import { quantiles } from './stats';

const { values } = parseArgs({ options: { hours: { type: 'string', default: '4' } } });
const HOURS = Number(values.hours);
const ONLINE = 500;
const BEATS_PER_HOUR = 120;

const dir = mkdtempSync(join(tmpdir(), 'tilmora-upkeep-'));
const db = await openDb({ dataDir: dir });
try {
  await migrate(db);
  await seed(db, { members: 5000, actions: 50_000, blocks: 500 });
  // The seed analyzes at its end; a pass now clears what the seeding left due.
  await upkeep(db);
  const { rows: callers } = await db.query<{ id: string }>(
    `select id from public.profiles where profile_completed and not is_deactivated and not is_suspended
     order by random() limit 20`,
  );
  const { rows: online } = await db.query<{ id: string }>(
    'select id from public.profiles order by random() limit $1',
    [ONLINE],
  );
  const onlineIds = online.map((row) => row.id);

  const discover = async () => {
    const times: number[] = [];
    for (let i = 0; i < 70; i++) {
      const begun = performance.now();
      await memberBatch(db, callers[i % callers.length]!.id, [
        { sql: DISCOVER_AS_JSON, params: [200] },
      ]);
      // The first ten warm the plans and caches.
      if (i >= 10) times.push(performance.now() - begun);
    }
    const q = quantiles(times);
    return { p50: q.at(0.5, 2), p95: q.at(0.95, 2) };
  };
  const size = async () => {
    const { rows } = await db.query<{ mb: number }>(
      `select round(pg_total_relation_size('public.profiles') / 1048576.0, 1)::float8 as mb`,
    );
    return rows[0]!.mb;
  };
  // A read of every member, as the admin console's lists and counts make.
  const countAll = async () => {
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      const begun = performance.now();
      await db.query('select count(*) from public.profiles');
      if (i >= 2) times.push(performance.now() - begun);
    }
    return quantiles(times).at(0.5, 2);
  };
  const look = async () => ({
    discoverMs: await discover(),
    countAllMs: await countAll(),
    profilesMb: await size(),
  });

  await db.query(
    `insert into app.activity_clock (user_id, last_beat_at)
     select unnest($1::uuid[]), now() on conflict (user_id) do nothing`,
    [onlineIds],
  );
  /** `hours` of heartbeats; with `passEvery`, an upkeep pass after every that many beats. */
  const churn = async (passEvery?: number) => {
    let slowestPassMs = 0;
    for (let beat = 1; beat <= HOURS * BEATS_PER_HOUR; beat++) {
      await db.query(
        `update app.activity_clock set last_beat_at = now() where user_id = any($1::uuid[])`,
        [onlineIds],
      );
      await db.query(
        `update public.profiles
         set total_active_seconds = coalesce(total_active_seconds, 0) + 30, last_active_at = now()
         where id = any($1::uuid[])`,
        [onlineIds],
      );
      if (passEvery && beat % passEvery === 0) {
        await db.query('select pg_stat_force_next_flush()');
        const begun = performance.now();
        await upkeep(db);
        slowestPassMs = Math.max(slowestPassMs, performance.now() - begun);
      }
    }
    await db.query('select pg_stat_force_next_flush()');
    return Math.round(slowestPassMs);
  };

  const before = await look();
  // Without upkeep, as the engine was left before.
  await churn();
  const churned = await look();
  const passStarted = performance.now();
  const done = await upkeep(db);
  const passMs = Math.round(performance.now() - passStarted);
  const afterPass = await look();
  // As the service now runs: a pass every 60 s, that is every second beat.
  const slowestPassMs = await churn(2);
  const withUpkeep = { ...(await look()), slowestPassMs };

  console.log(
    JSON.stringify(
      {
        store: db.kind,
        members: 5000,
        online: ONLINE,
        hours: HOURS,
        profileUpdates: HOURS * BEATS_PER_HOUR * ONLINE,
        before,
        churnedWithoutUpkeep: churned,
        firstPass: { ms: passMs, tables: done.map((due) => due.name) },
        afterThePass: afterPass,
        sameHoursAgainWithUpkeep: withUpkeep,
      },
      null,
      2,
    ),
  );
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
