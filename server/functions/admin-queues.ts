// The moderators' working reads: the overview's figures counted over every member, the state of
// a queue while several moderators work it (with the short claims that keep them apart), the
// context of a report, and the activity monitor a page at a time.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import {
  ADMIN_LIST,
  QUEUE,
  type ActivityPage,
  type ActivityRow,
  type AdminOverview,
  type QueueKind,
  type QueueState,
  type ReportContext,
} from '../../contract';
import { toWire } from '../db/serialize';
import type { Db, Queryable } from '../db/types';
import { ListError, containsPattern } from './admin-lists';

const id = z.uuid();
const kind = z.enum(['photo', 'report', 'verification']);

export const queueSchemas = [
  z.object({ action: z.literal('admin_overview') }),
  z.object({
    action: z.literal('queue_state'),
    kind,
    ids: z.array(id).max(QUEUE.maxIds),
    claim: id.nullish(),
  }),
  z.object({ action: z.literal('report_context'), report_id: id }),
  z.object({
    action: z.literal('list_activity'),
    search: z.string().max(200).optional(),
    page: z.number().int().min(1).max(ADMIN_LIST.maxUserOffset).optional(),
    page_size: z.number().int().min(1).max(ADMIN_LIST.maxPageSize).optional(),
    known_version: z.string().max(100).nullish(),
  }),
] as const;

type QueueBody = z.infer<(typeof queueSchemas)[number]>;
type Body<A extends QueueBody['action']> = Extract<QueueBody, { action: A }>;

export const QUEUE_ACTIONS: ReadonlySet<string> = new Set(
  queueSchemas.map((schema) => schema.shape.action.value),
);

export const isQueueAction = (body: { action: string }): body is QueueBody =>
  QUEUE_ACTIONS.has(body.action);

/** Runs one of the actions above for a caller already known to be a moderator. */
export function runQueueAction(db: Db, actorId: string, body: QueueBody): Promise<unknown> {
  switch (body.action) {
    case 'admin_overview':
      return adminOverview(db);
    case 'queue_state':
      return queueState(db, actorId, body);
    case 'report_context':
      return reportContext(db, body);
    case 'list_activity':
      return listActivity(db, body);
  }
}

// ---------------------------------------------------------------------------
// The overview.

const ACTIVE_DAYS = 7;
const REGION_LIMIT = 12;

export async function adminOverview(q: Queryable): Promise<AdminOverview> {
  // One pass over the members gives their figures and the places: counted per place as
  // written (few of them, however many members), then joined without regard to letter case,
  // each shown as its newest member wrote it. One statement after the other: the caller may
  // hand in a transaction, which is one connection.
  const members = await q.query<{
    total_users: number;
    active_users: number;
    female_users: number;
    male_users: number;
    regions: { label: string; count: number }[];
  }>(
    `with written as materialized (
       select coalesce(nullif(concat_ws(', ', nullif(btrim(city), ''), nullif(btrim(country), '')), ''),
                       'Nincs megadva') as label,
              count(*)::int as n, max(created_at) as newest,
              count(*) filter (where last_active_at > now() - make_interval(days => $1))::int
                as active,
              count(*) filter (where gender = 'female')::int as women,
              count(*) filter (where gender = 'male')::int as men
       from public.profiles group by 1),
     grouped as (
       select (array_agg(label order by newest desc, label))[1] as shown, sum(n)::int as n
       from written group by lower(label))
     select coalesce(sum(n), 0)::int as total_users, coalesce(sum(active), 0)::int as active_users,
            coalesce(sum(women), 0)::int as female_users, coalesce(sum(men), 0)::int as male_users,
            (select coalesce(json_agg(json_build_object('label', shown, 'count', n)), '[]')
             from (select shown, n from grouped
                   order by n desc, shown collate "und-x-icu" asc limit $2) top) as regions
     from written`,
    [ACTIVE_DAYS, REGION_LIMIT],
  );
  const figures = await q.query<Record<string, number>>(
    `select
       (select count(*)::int from public.matches) as matches,
       (select count(*)::int from public.reports where status = 'pending') as pending_reports,
       (select count(*)::int from public.verification_requests where status = 'pending')
         as pending_verifications,
       (select count(*)::int from public.profile_photos where moderation_status = 'pending')
         as pending_photos`,
  );
  const oldest = await q.query<{ kind: QueueKind; id: string; created_at: Date; name: string }>(
    `(select 'photo' as kind, ph.id, ph.created_at, nullif(p.first_name, '') as name
        from public.profile_photos ph left join public.profiles p on p.id = ph.user_id
        where ph.moderation_status = 'pending' order by ph.created_at, ph.id limit 1)
     union all
     (select 'report', r.id, r.created_at, nullif(p.first_name, '')
        from public.reports r left join public.profiles p on p.id = r.reported_id
        where r.status = 'pending' order by r.created_at, r.id limit 1)
     union all
     (select 'verification', v.id, v.created_at, nullif(p.first_name, '')
        from public.verification_requests v left join public.profiles p on p.id = v.user_id
        where v.status = 'pending' order by v.created_at, v.id limit 1)`,
  );
  const byKind = new Map(oldest.rows.map((row) => [row.kind, row]));
  const waiting = (k: QueueKind) => {
    const row = byKind.get(k);
    return row
      ? (toWire({ id: row.id, created_at: row.created_at, name: row.name }) as never)
      : null;
  };
  const f = figures.rows[0] ?? {};
  const m = members.rows[0];
  return {
    total_users: m?.total_users ?? 0,
    active_users: m?.active_users ?? 0,
    female_users: m?.female_users ?? 0,
    male_users: m?.male_users ?? 0,
    matches: f.matches ?? 0,
    pending_reports: f.pending_reports ?? 0,
    pending_verifications: f.pending_verifications ?? 0,
    pending_photos: f.pending_photos ?? 0,
    oldest: {
      photo: waiting('photo'),
      report: waiting('report'),
      verification: waiting('verification'),
    },
    regions: m?.regions ?? [],
  };
}

// ---------------------------------------------------------------------------
// Several moderators on one queue.

// Fixed texts per queue: the table and its waiting state never come from the request.
const PENDING_SQL: Record<QueueKind, { ids: string; count: string }> = {
  photo: {
    ids: `select id from public.profile_photos where id = any ($1::uuid[]) and moderation_status = 'pending'`,
    count: `select count(*)::int as n from public.profile_photos where moderation_status = 'pending'`,
  },
  report: {
    ids: `select id from public.reports where id = any ($1::uuid[]) and status = 'pending'`,
    count: `select count(*)::int as n from public.reports where status = 'pending'`,
  },
  verification: {
    ids: `select id from public.verification_requests where id = any ($1::uuid[]) and status = 'pending'`,
    count: `select count(*)::int as n from public.verification_requests where status = 'pending'`,
  },
};

/**
 * Which of the moderator's loaded items still wait and which another moderator holds. The
 * moderator's own claim moves to `claim` (or is let go without one) unless another moderator
 * holds that item; a claim lasts `QUEUE.claimSeconds` from its last renewal, so a closed tab
 * frees its item by itself.
 */
export async function queueState(
  db: Db,
  actorId: string,
  body: Body<'queue_state'>,
): Promise<QueueState> {
  const ids = [...new Set(body.ids)];
  const claim = body.claim ?? null;
  return db.transaction(async (tx) => {
    await tx.query(`delete from app.moderation_claims where expires_at <= now()`);
    let claimHeld = false;
    if (claim) {
      // The caller's one claim in this queue moves here, unless another moderator holds it.
      await tx.query(
        `delete from app.moderation_claims where admin_id = $1 and kind = $2 and item_id <> $3`,
        [actorId, body.kind, claim],
      );
      const taken = await tx.query(
        `insert into app.moderation_claims (kind, item_id, admin_id, expires_at)
         values ($1, $2, $3, now() + make_interval(secs => $4))
         on conflict (kind, item_id) do update set expires_at = excluded.expires_at
           where app.moderation_claims.admin_id = excluded.admin_id
         returning admin_id`,
        [body.kind, claim, actorId, QUEUE.claimSeconds],
      );
      claimHeld = taken.rows.length > 0;
    } else {
      await tx.query(`delete from app.moderation_claims where admin_id = $1 and kind = $2`, [
        actorId,
        body.kind,
      ]);
    }
    const sql = PENDING_SQL[body.kind];
    const pending = await tx.query<{ id: string }>(sql.ids, [ids]);
    const claimed = await tx.query<{ item_id: string }>(
      `select item_id from app.moderation_claims
       where kind = $1 and item_id = any ($2::uuid[]) and admin_id <> $3`,
      [body.kind, ids, actorId],
    );
    const count = await tx.query<{ n: number }>(sql.count);
    // In the order asked, which is the order the moderator's screen shows.
    const waiting = new Set(pending.rows.map((row) => row.id));
    const held = new Set(claimed.rows.map((row) => row.item_id));
    return {
      pending: ids.filter((itemId) => waiting.has(itemId)),
      claimed: ids.filter((itemId) => held.has(itemId)),
      claim_held: claimHeld,
      total: count.rows[0]?.n ?? 0,
    };
  });
}

// ---------------------------------------------------------------------------
// A report's context.

export async function reportContext(
  q: Queryable,
  body: Body<'report_context'>,
): Promise<ReportContext | null> {
  const report = await q.query<{
    reported_id: string | null;
    reporter_id: string | null;
    match_id: string | null;
  }>('select reported_id, reporter_id, match_id from public.reports where id = $1', [
    body.report_id,
  ]);
  const found = report.rows[0];
  if (!found) return null;
  const memberId = found.reported_id;
  const member = memberId
    ? await q.query(
        `select p.id, nullif(p.first_name, '') as first_name, p.is_verified,
                (select v.status from public.verification_requests v where v.user_id = p.id
                 order by v.created_at desc, v.id desc limit 1) as verification_status
         from public.profiles p where p.id = $1`,
        [memberId],
      )
    : { rows: [] };
  const photos = memberId
    ? await q.query(
        `select id, storage_path, moderation_status, created_at from public.profile_photos
         where user_id = $1 order by position, created_at, id`,
        [memberId],
      )
    : { rows: [] };
  const earlier = memberId
    ? await q.query(
        `select r.id, r.reason, r.details, r.status, r.created_at,
                nullif(p.first_name, '') as reporter_name
         from public.reports r left join public.profiles p on p.id = r.reporter_id
         where r.reported_id = $1 and r.id <> $2
         order by r.created_at desc, r.id desc limit $3`,
        [memberId, body.report_id, QUEUE.contextReports],
      )
    : { rows: [] };
  const earlierCount = memberId
    ? await q.query<{ n: number }>(
        'select count(*)::int as n from public.reports where reported_id = $1 and id <> $2',
        [memberId, body.report_id],
      )
    : { rows: [{ n: 0 }] };
  // Only the conversation between the reporter and the reported member, which the reporter
  // shared by reporting from it.
  const messages = found.match_id
    ? await q.query(
        `select * from (
           select m.id, m.sender_id, nullif(p.first_name, '') as sender_name, m.content, m.created_at
           from public.messages m
           join public.matches x on x.id = m.match_id
           left join public.profiles p on p.id = m.sender_id
           where m.match_id = $1
             and $2::uuid in (x.user_a, x.user_b) and $3::uuid in (x.user_a, x.user_b)
           order by m.created_at desc, m.id desc limit $4) last
         order by created_at, id`,
        [found.match_id, found.reporter_id, found.reported_id, QUEUE.contextMessages],
      )
    : null;
  return toWire({
    member: member.rows[0] ?? null,
    photos: photos.rows,
    earlier_reports: { count: earlierCount.rows[0]?.n ?? 0, items: earlier.rows },
    messages: messages ? messages.rows : null,
  }) as ReportContext;
}

// ---------------------------------------------------------------------------
// The activity monitor.

/**
 * One page of members by active time, searched over the name, the city and a part of the id.
 * `version` stands for the page as read; a caller that already shows that version gets no rows
 * again, so a refresh of an unchanged page costs its reads but no download.
 */
export async function listActivity(
  q: Queryable,
  body: Body<'list_activity'>,
): Promise<ActivityPage> {
  const size = body.page_size ?? ADMIN_LIST.pageSize;
  const page = body.page ?? 1;
  const offset = (page - 1) * size;
  if (offset >= ADMIN_LIST.maxUserOffset) throw new ListError('deep');
  const search = body.search?.trim().toLowerCase() || null;
  const where = search
    ? `where p.first_name ilike $3 or p.city ilike $3 or p.id::text like $3`
    : '';
  const params = search ? [containsPattern(search)] : [];
  const rows = await q.query(
    `select p.id, p.first_name, p.city, p.last_active_at, p.total_active_seconds, p.created_at
     from public.profiles p ${where}
     order by p.total_active_seconds desc nulls last, p.last_active_at desc nulls last, p.id
     limit $1 offset $2`,
    [size, offset, ...params],
  );
  const count = await q.query<{ n: number }>(
    search
      ? `select count(*)::int as n from public.profiles p
         where p.first_name ilike $1 or p.city ilike $1 or p.id::text like $1`
      : 'select count(*)::int as n from public.profiles',
    params,
  );
  const wire = toWire(rows.rows) as unknown as ActivityRow[];
  const total = count.rows[0]?.n ?? 0;
  const version = createHash('sha256')
    .update(JSON.stringify([search, page, size, total, wire]))
    .digest('base64url');
  if (body.known_version === version) return { unchanged: true, version };
  return { unchanged: false, version, rows: wire, total, page, page_size: size };
}
