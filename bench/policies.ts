// What the row rules cost a member's statements: as one member, each table the gateway opens
// read whole (count(*), no filter, as a client may send it), and the reads and writes of
// everyday use and the admin console's first reads (as an admin), each in the caller's
// transaction as the gateway runs it. 5,000 members seeded as bench/discover seeds them, the
// member's match with 60 messages, 500 matches of others with 40 messages each. p50 of 20
// calls, in ms.
// Prints one JSON object on stdout.
//
//   npx tsx bench/policies.ts                               (embedded store)
//   DATABASE_URL=postgres://… npx tsx bench/policies.ts     (PostgreSQL, a database of its own)
//
// Last figures: bench/README.md.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate, openDb } from '../server/db';
import { memberBatch } from '../server/db/member';
import { freshDb } from '../server/testing/fresh-db';
import type { Statement } from '../server/db/types';
import { seed } from './discover';
import { quantiles } from './stats';

const TABLES = [
  'profiles',
  'user_settings',
  'profile_photos',
  'likes',
  'passes',
  'blocks',
  'matches',
  'messages',
  'reports',
  'verification_requests',
  'ai_profiles',
  'ai_profile_actions',
];

// On PostgreSQL a database of its own, migrated, dropped at the end; embedded, a data folder
// as the service keeps one.
const fresh = process.env.DATABASE_URL ? await freshDb() : null;
const db =
  fresh?.db ?? (await openDb({ dataDir: mkdtempSync(join(tmpdir(), 'tilmora-policies-')) }));
try {
  if (!fresh) await migrate(db);
  await seed(db, { members: 5000, actions: 50_000, blocks: 500 });
  const { rows } = await db.query<{ id: string }>(
    `select id from public.profiles where profile_completed and not is_deactivated and not is_suspended
     order by random() limit 3`,
  );
  const [me, partner] = [rows[0]!.id, rows[1]!.id].sort() as [string, string];
  const admin = rows[2]!.id;
  await db.query('update public.profiles set is_admin = true where id = $1', [admin]);
  const { rows: match } = await db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
    [me, partner],
  );
  const matchId = match[0]!.id;
  await db.query(
    `insert into public.messages (match_id, sender_id, content, created_at)
     select $1, $2, 'Szia, ' || i || '!', now() - i * interval '1 minute' from generate_series(1, 60) i`,
    [matchId, me],
  );
  // Other members' chats, which the member's rules must pass over: 500 matches, 40 messages
  // each.
  await db.query(
    `with pairs as (
       select distinct least(a.id, b.id) as x, greatest(a.id, b.id) as y
       from (select id, row_number() over (order by random()) as n from public.profiles
             where id not in ($1, $2) limit 1000) a
       join (select id, row_number() over (order by random()) as n from public.profiles
             where id not in ($1, $2) limit 1000) b on a.n = b.n and a.id <> b.id
     ), made as (
       insert into public.matches (user_a, user_b) select x, y from pairs limit 500
       on conflict do nothing returning id, user_a
     )
     insert into public.messages (match_id, sender_id, content)
     select made.id, made.user_a, 'Helló ' || i from made, generate_series(1, 40) i`,
    [me, partner],
  );
  await db.exec('analyze');

  const p50 = async (caller: string, statement: Statement) => {
    const times: number[] = [];
    for (let i = 0; i < 25; i++) {
      const begun = performance.now();
      await memberBatch(db, caller, [statement], { statementTimeoutMs: 5000 });
      // The first five warm the plans and caches.
      if (i >= 5) times.push(performance.now() - begun);
    }
    return quantiles(times).at(0.5, 2);
  };

  const everyday: Record<string, Statement> = {
    'own profile': { sql: 'select * from public.profiles where id = $1', params: [me] },
    'a match’s last 50 messages': {
      sql: 'select * from public.messages where match_id = $1 order by created_at desc limit 50',
      params: [matchId],
    },
    'a message sent': {
      sql: `insert into public.messages (match_id, sender_id, content) values ($1, $2, 'Mi újság?') returning *`,
      params: [matchId, me],
    },
    'the conversation list (own matches)': {
      sql: `select * from public.matches where user_a = $1 or user_b = $1
            order by created_at desc, id desc`,
      params: [me],
    },
    'a member’s photos': {
      sql: 'select id, user_id, storage_path, is_primary, position, moderation_status from public.profile_photos where user_id = $1',
      params: [partner],
    },
  };
  // The admin console's first reads, as the admin's browser asks for them.
  const adminConsole: Record<string, Statement> = {
    'newest 500 members': {
      sql: 'select * from public.profiles order by created_at desc, id desc limit 500',
    },
    'members active in the last 7 days, counted': {
      sql: `select count(*) from public.profiles where last_active_at > now() - interval '7 days'`,
    },
    'matches, counted': { sql: 'select count(*) from public.matches' },
    'pending reports, counted': {
      sql: `select count(*) from public.reports where status = 'pending'`,
    },
  };
  const timed = async (caller: string, statements: Record<string, Statement>) => {
    const ms: Record<string, number> = {};
    for (const [name, statement] of Object.entries(statements))
      ms[name] = await p50(caller, statement);
    return ms;
  };
  const wholeTables = Object.fromEntries(
    TABLES.map((table) => [table, { sql: `select count(*) from public.${table}`, params: [] }]),
  );
  const result = {
    store: db.kind,
    members: 5000,
    everydayMs: await timed(me, everyday),
    adminConsoleMs: await timed(admin, adminConsole),
    wholeTableMs: await timed(me, wholeTables),
  };
  console.log(JSON.stringify(result, null, 2));
} finally {
  await (fresh ? fresh.close() : db.close());
}
