// The admin lists at scale: the first page of the users table (newest first, with e-mail
// addresses, as the console asks for it) and of the pending-photo queue, each through HTTP as
// the admin's browser asks (POST /functions/admin-actions), one call after another. Also the
// users table searched by a part of a name, and the queue's next page by its cursor; the
// overview's figures, the decided photos, the report and selfie queues, an open queue's look
// every second, and the activity monitor's page (first read, unchanged refresh, searched). Seeds
// with set-based SQL; prints one JSON object on stdout.
//
//   DATABASE_URL=postgres://… npx tsx bench/admin.ts     (100,000 members, 10,000 pending and
//                                                        30,000 decided photos)
//   npx tsx bench/admin.ts                               (embedded store: 10,000 members)
//   npx tsx bench/admin.ts --members 20000 --pending 2000 --calls 100
//
// Last figures: see bench/README.md.
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { API } from '../contract';
import type { Db } from '../server/db/types';
import { startService } from '../server/testing/harness';
import { quantiles } from './stats';

const onPostgres = !!process.env.DATABASE_URL;
const { values } = parseArgs({
  options: {
    members: { type: 'string', default: onPostgres ? '100000' : '10000' },
    pending: { type: 'string', default: onPostgres ? '10000' : '1000' },
    calls: { type: 'string', default: '200' },
  },
});
const MEMBERS = Number(values.members);
const PENDING = Number(values.pending);
const CALLS = Number(values.calls);

const summary = (times: number[]) => {
  const q = quantiles(times);
  return { p50: q.at(0.5, 2), p95: q.at(0.95, 2), max: q.at(1, 2) };
};

/** Members with names, places and sign-up times; photos pending and decided; set-based SQL. */
async function seed(db: Db) {
  await db.query(
    `insert into auth.accounts (email, password_hash, email_confirmed_at, created_at)
     select 'bench' || i || '@example.test', 'x', now(), now() - random() * interval '400 days'
     from generate_series(1, $1) i`,
    [MEMBERS],
  );
  await db.query(`
    update public.profiles p set
      created_at = a.created_at,
      first_name = (array['Anna', 'Béla', 'Csilla', 'Dániel', 'Eszter', 'Ferenc', 'Gréta', 'Hunor'])[1 + floor(random() * 8)::int],
      gender = (array['female', 'male', 'other'])[1 + (random() < 0.48)::int + (random() < 0.04)::int],
      city = (array['Budapest', 'Debrecen', 'Szeged', 'Pécs', 'Győr', 'Miskolc'])[1 + floor(random() * 6)::int],
      country = 'Magyarország',
      profile_completed = true,
      last_active_at = now() - random() * interval '60 days'
    from auth.accounts a where a.id = p.id`);
  // One pending photo for each of the first PENDING members, three decided ones for others.
  await db.query(
    `insert into public.profile_photos (user_id, storage_path, moderation_status, created_at)
     select id, id || '/pending.jpg', 'pending', now() - random() * interval '30 days'
     from (select id from public.profiles order by id limit $1) m`,
    [PENDING],
  );
  await db.query(
    `insert into public.profile_photos (user_id, storage_path, position, moderation_status, created_at)
     select id, id || '/' || n || '.jpg', n, case when random() < 0.9 then 'approved' else 'rejected' end,
            now() - random() * interval '300 days'
     from (select id from public.profiles order by id desc limit $1) m, generate_series(1, 3) n`,
    [PENDING],
  );
  // Reports and selfie requests: a tenth of PENDING waiting, as many again decided.
  await db.query(
    `insert into public.reports (reporter_id, reported_id, reason, status, created_at)
     select a.id, b.id, 'spam', case when i % 2 = 0 then 'pending' else 'reviewed' end,
            now() - random() * interval '60 days'
     from generate_series(1, $1) i
     join lateral (select id from public.profiles order by id offset i limit 1) a on true
     join lateral (select id from public.profiles order by id desc offset i limit 1) b on true`,
    [Math.max(2, Math.floor(PENDING / 5))],
  );
  await db.query(
    `insert into public.verification_requests (user_id, selfie_path, status, created_at)
     select id, id || '/selfie.jpg', case when random() < 0.5 then 'pending' else 'approved' end,
            now() - random() * interval '60 days'
     from (select id from public.profiles order by id offset 1000 limit $1) m`,
    [Math.max(2, Math.floor(PENDING / 5))],
  );
  await db.query(
    `update public.profiles set total_active_seconds = floor(random() * 100000)
     where random() < 0.8`,
  );
  await db.exec('analyze');
}

async function main() {
  const service = await startService({ config: { LOG_LEVEL: 'silent', RATE_LIMIT: false } });
  try {
    const admin = await service.signUpConfirmed();
    await service.makeAdmin(admin.userId);
    const seeding = performance.now();
    console.error(`seeding ${MEMBERS} members and ${PENDING * 4} photos…`);
    await seed(service.db);
    console.error(`seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s; measuring…`);
    // A fresh session: seeding may outlast the first access token.
    const signedIn = await service.call(API.signIn, {
      body: { email: admin.email, password: admin.password },
    });
    const token = signedIn.body.data.access_token as string;
    const seededMs = performance.now() - seeding;

    const call = async (body: Record<string, unknown>) => {
      const start = performance.now();
      const answer = await service.call(`${API.functions}/admin-actions`, {
        body,
        token,
      });
      const ms = performance.now() - start;
      if (answer.status !== 200) throw new Error(`${String(body.action)}: ${answer.status}`);
      return { ms, data: answer.body.data };
    };
    const measure = async (body: () => Record<string, unknown>) => {
      for (let i = 0; i < 10; i++) await call(body());
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++) times.push((await call(body())).ms);
      return summary(times);
    };

    const firstQueuePage = await call({ action: 'list_photos', queue: 'pending' });
    const cursor = firstQueuePage.data.next_cursor as string;
    const shownIds = (firstQueuePage.data.items as { id: string }[]).map((item) => item.id);
    const activity = await call({ action: 'list_activity' });
    const names = ['ann', 'bél', 'csil', 'dán', 'eszt', 'fer'];
    let n = 0;
    const result = {
      store: service.db.kind,
      members: MEMBERS + 1,
      pendingPhotos: PENDING,
      decidedPhotos: PENDING * 3,
      calls: CALLS,
      seededSeconds: Number((seededMs / 1000).toFixed(1)),
      usersFirstPage: await measure(() => ({ action: 'list_users' })),
      usersSearchedByName: await measure(() => ({
        action: 'list_users',
        search: names[(n += 1) % names.length],
      })),
      usersByNameSecondPage: await measure(() => ({
        action: 'list_users',
        sort: 'first_name',
        direction: 'asc',
        page: 2,
      })),
      photoQueueFirstPage: await measure(() => ({ action: 'list_photos', queue: 'pending' })),
      photoQueueNextPage: await measure(() => ({
        action: 'list_photos',
        queue: 'pending',
        cursor,
      })),
      overview: await measure(() => ({ action: 'admin_overview' })),
      decidedPhotosFirstPage: await measure(() => ({
        action: 'list_photos',
        queue: 'decided',
        limit: 20,
      })),
      reportQueueFirstPage: await measure(() => ({ action: 'list_reports' })),
      verificationQueueFirstPage: await measure(() => ({ action: 'list_verifications' })),
      // The open queue's look every second: 50 items, the claim moving along them.
      queueStateOf50: await measure(() => ({
        action: 'queue_state',
        kind: 'photo',
        ids: shownIds,
        claim: shownIds[(n += 1) % shownIds.length],
      })),
      activityFirstPage: await measure(() => ({ action: 'list_activity' })),
      activityUnchangedRefresh: await measure(() => ({
        action: 'list_activity',
        known_version: activity.data.version,
      })),
      activitySearched: await measure(() => ({
        action: 'list_activity',
        search: names[(n += 1) % names.length],
      })),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await service.close();
  }
}

await main();
