// The admin function's reads: the users table by page number (searched and sorted on the
// service), and the moderation queues and the audit log by keyset. Every order ends in the id,
// so rows with the same time keep their places between loads and no page repeats or skips one.
import { z } from 'zod';
import {
  ADMIN_LIST,
  type AuditRow,
  type QueuePage,
  type QueuePhoto,
  type QueueReport,
  type QueueVerification,
  type UserPage,
} from '../../contract';
import { toWire } from '../db/serialize';
import type { Queryable } from '../db/types';

const id = z.uuid();
const pageSize = z.number().int().min(1).max(ADMIN_LIST.maxPageSize).optional();
const searchText = z.string().max(200).optional();

/** An opaque position in a queue: the exact stored time of the last row shown and its id. */
const cursor = z.string().max(200).nullish();

export const listSchemas = [
  z.object({
    action: z.literal('list_users'),
    search: searchText,
    sort: z.enum(['created_at', 'first_name', 'last_active_at']).optional(),
    direction: z.enum(['asc', 'desc']).optional(),
    page: z.number().int().min(1).max(ADMIN_LIST.maxUserOffset).optional(),
    page_size: pageSize,
  }),
  z.object({
    action: z.literal('list_photos'),
    queue: z.enum(['pending', 'decided']),
    cursor,
    limit: pageSize,
  }),
  z.object({
    action: z.literal('list_reports'),
    status: z.enum(['pending', 'reviewed', 'dismissed', 'all']).optional(),
    cursor,
    limit: pageSize,
  }),
  z.object({
    action: z.literal('list_verifications'),
    status: z.enum(['pending', 'approved', 'rejected', 'resubmit', 'all']).optional(),
    cursor,
    limit: pageSize,
  }),
  z.object({
    action: z.literal('list_audit'),
    admin_id: id.optional(),
    member: searchText,
    cursor,
    limit: pageSize,
  }),
] as const;

type ListBody<A extends string> = Extract<z.infer<(typeof listSchemas)[number]>, { action: A }>;

export class ListError extends Error {}

// Fixed SQL per sort key: the text of an order never comes from the request.
const USER_ORDER = {
  created_at: { asc: 'p.created_at asc, p.id asc', desc: 'p.created_at desc, p.id desc' },
  // Names in the root collation of ICU, present on both stores: "Ábel" sorts beside "Anna",
  // not after "Zsolt" as byte order would have it.
  first_name: {
    asc: 'p.first_name collate "und-x-icu" asc, p.id asc',
    desc: 'p.first_name collate "und-x-icu" desc, p.id desc',
  },
  last_active_at: {
    asc: 'p.last_active_at asc nulls first, p.id asc',
    desc: 'p.last_active_at desc nulls last, p.id desc',
  },
} as const;

const PROFILE_COLUMNS = `p.id, p.first_name, p.birth_date, p.gender,
  p.looking_for, p.city, p.country, p.height_cm, p.relationship_goal, p.interests, p.bio,
  p.latitude, p.longitude, p.is_verified, p.is_admin, p.is_suspended, p.is_deactivated,
  p.phone_verified, p.profile_completed, p.last_active_at, p.total_active_seconds, p.created_at,
  p.staff_role, p.suspension_reason, p.suspended_until`;

/** A search text as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// A search for a gender's name, as the table shows it (or as stored), finds that gender.
const GENDER_WORDS: Readonly<Record<string, string>> = {
  nő: 'female',
  nők: 'female',
  female: 'female',
  férfi: 'male',
  férfiak: 'male',
  male: 'male',
  egyéb: 'other',
  other: 'other',
};

function genderSearched(search: string): string | null {
  return GENDER_WORDS[search.trim().toLocaleLowerCase('hu')] ?? null;
}

export async function listUsers(q: Queryable, body: ListBody<'list_users'>): Promise<UserPage> {
  const size = body.page_size ?? ADMIN_LIST.pageSize;
  const page = body.page ?? 1;
  const offset = (page - 1) * size;
  if (offset >= ADMIN_LIST.maxUserOffset) throw new ListError('deep');
  const search = body.search?.trim() || null;
  const order = USER_ORDER[body.sort ?? 'created_at'][body.direction ?? 'desc'];
  // Two fixed texts rather than one with "$1 is null or …": without a search the planner walks
  // the sort key's index and stops at the page, instead of filtering every member first.
  const where = search
    ? `where p.first_name ilike $3 or a.email ilike $3 or p.city ilike $3 or p.country ilike $3
         or p.id::text = $4 or p.gender = $5`
    : '';
  const params = search
    ? [containsPattern(search), search.toLowerCase(), genderSearched(search)]
    : [];
  // One after the other: this runs inside the caller's transaction, on one connection.
  // The phone number, where a member gave one, is for admins' eyes only, like the address.
  const rows = await q.query(
    `select ${PROFILE_COLUMNS}, a.email, ph.phone
     from public.profiles p join auth.accounts a on a.id = p.id
     left join auth.phone_numbers ph on ph.account_id = p.id
     ${where}
     order by ${order}
     limit $1 offset $2`,
    [size, offset, ...params],
  );
  const count = await q.query<{ n: number }>(
    search
      ? `select count(*)::int as n from public.profiles p join auth.accounts a on a.id = p.id
         where p.first_name ilike $1 or a.email ilike $1 or p.city ilike $1 or p.country ilike $1
           or p.id::text = $2 or p.gender = $3`
      : 'select count(*)::int as n from public.profiles',
    params,
  );
  return {
    users: toWire(rows.rows) as unknown as UserPage['users'],
    total: count.rows[0]?.n ?? 0,
    page,
    page_size: size,
  };
}

interface Keyset {
  at: string;
  id: string;
}

const keysetSchema = z.tuple([z.string().regex(/^[0-9TZ:.+\- ]{10,40}$/), id]);

function readCursor(text: string | null | undefined): Keyset | null {
  if (!text) return null;
  try {
    const [at, rowId] = keysetSchema.parse(JSON.parse(Buffer.from(text, 'base64url').toString()));
    return { at, id: rowId };
  } catch {
    throw new ListError('cursor');
  }
}

const writeCursor = (at: string, rowId: string) =>
  Buffer.from(JSON.stringify([at, rowId])).toString('base64url');

interface PageOrder {
  /** The alias of the queue's table in the query. */
  alias: string;
  /** The time the queue is ordered by (then by id the same way), a fixed SQL expression. */
  key: string;
  /** Oldest first for what waits, newest first for what was decided. */
  direction: 'asc' | 'desc';
}

/**
 * One page of a queue. `sql` is given the keyset condition and the order (on the first page no
 * condition) and selects the rows with `cursor_at`, the stored time as exact text; $1 is the
 * limit, one row more than asked, which tells whether another page follows. `countSql` may use
 * the queue's own filter parameters from `extra`, which follow in both texts.
 */
async function keysetPage<T>(
  q: Queryable,
  order: PageOrder,
  sql: (after: string, orderBy: string, param: (n: number) => string) => string,
  countSql: string,
  body: { cursor?: string | null; limit?: number },
  extra: unknown[] = [],
): Promise<QueuePage<T>> {
  const limit = body.limit ?? ADMIN_LIST.pageSize;
  const after = readCursor(body.cursor);
  const { alias, key, direction } = order;
  const compare = direction === 'asc' ? '>' : '<';
  const shift = after ? 3 : 1;
  const condition = after ? `(${key}, ${alias}.id) ${compare} ($2::timestamptz, $3::uuid)` : 'true';
  const orderBy = `${key} ${direction}, ${alias}.id ${direction}`;
  const param = (n: number) => `$${n + shift}`;
  const [rows, count] = await Promise.all([
    q.query<Record<string, unknown> & { cursor_at: string; id: string }>(
      sql(condition, orderBy, param),
      after ? [limit + 1, after.at, after.id, ...extra] : [limit + 1, ...extra],
    ),
    q.query<{ n: number }>(countSql, extra),
  ]);
  const more = rows.rows.length > limit;
  const shown = rows.rows.slice(0, limit);
  const last = shown.at(-1);
  const items = shown.map(({ cursor_at: _cursor, ...rest }) => rest);
  return {
    items: toWire(items) as T[],
    next_cursor: more && last ? writeCursor(last.cursor_at, last.id) : null,
    total: count.rows[0]?.n ?? 0,
  };
}

/**
 * The pending photos oldest first; the decided ones by decision time, the latest first (one
 * decided before decisions carried a time counts from its upload).
 */
export function listPhotos(q: Queryable, body: ListBody<'list_photos'>) {
  const pending = body.queue === 'pending';
  const state = pending ? `ph.moderation_status = 'pending'` : `ph.moderation_status <> 'pending'`;
  const order: PageOrder = pending
    ? { alias: 'ph', key: 'ph.created_at', direction: 'asc' }
    : { alias: 'ph', key: 'coalesce(ph.reviewed_at, ph.created_at)', direction: 'desc' };
  return keysetPage<QueuePhoto>(
    q,
    order,
    (
      after,
      orderBy,
    ) => `select ph.id, ph.user_id, ph.storage_path, ph.is_primary, ph.position, ph.moderation_status,
            ph.reviewed_at, ph.reviewed_by, ph.created_at, ph.rejection_reason, (${order.key})::text as cursor_at,
            nullif(p.first_name, '') as uploader_name
     from public.profile_photos ph left join public.profiles p on p.id = ph.user_id
     where ${state} and ${after}
     order by ${orderBy}
     limit $1`,
    `select count(*)::int as n from public.profile_photos ph where ${state}`,
    body,
  );
}

/** What waits comes oldest first; any other state (or all of them) the newest first. */
const stateOrder = (alias: string, status: string | undefined): PageOrder => ({
  alias,
  key: `${alias}.created_at`,
  direction: (status ?? 'pending') === 'pending' ? 'asc' : 'desc',
});

const stateFilter = (status: string | undefined) => {
  const wanted = status ?? 'pending';
  return wanted === 'all' ? null : wanted;
};

export function listReports(q: Queryable, body: ListBody<'list_reports'>) {
  const status = stateFilter(body.status);
  return keysetPage<QueueReport>(
    q,
    stateOrder('r', body.status),
    (
      after,
      orderBy,
      param,
    ) => `select r.id, r.reporter_id, r.reported_id, r.reason, r.details, r.status, r.created_at,
            r.match_id, r.created_at::text as cursor_at,
            nullif(reporter.first_name, '') as reporter_name,
            nullif(reported.first_name, '') as reported_name,
            reported.staff_role as reported_staff_role
     from public.reports r
     left join public.profiles reporter on reporter.id = r.reporter_id
     left join public.profiles reported on reported.id = r.reported_id
     where (${param(1)}::text is null or r.status = ${param(1)}) and ${after}
     order by ${orderBy}
     limit $1`,
    `select count(*)::int as n from public.reports where ($1::text is null or status = $1)`,
    body,
    [status],
  );
}

export function listVerifications(q: Queryable, body: ListBody<'list_verifications'>) {
  const status = stateFilter(body.status);
  return keysetPage<QueueVerification>(
    q,
    stateOrder('v', body.status),
    (after, orderBy, param) => `select v.id, v.user_id, v.selfie_path, v.status, v.admin_note,
            v.created_at, v.created_at::text as cursor_at,
            nullif(p.first_name, '') as user_name,
            coalesce((select array_agg(ph.storage_path order by ph.is_primary desc, ph.position, ph.id)
                      from public.profile_photos ph
                      where ph.user_id = v.user_id and ph.moderation_status = 'approved'),
                     '{}') as approved_photo_paths
     from public.verification_requests v
     left join public.profiles p on p.id = v.user_id
     where (${param(1)}::text is null or v.status = ${param(1)}) and ${after}
     order by ${orderBy}
     limit $1`,
    `select count(*)::int as n from public.verification_requests
     where ($1::text is null or status = $1)`,
    body,
    [status],
  );
}

/**
 * The audit log, newest first. Its ids grow with every entry, so they alone order it; the
 * member filter takes a whole id, or a part of the member's name or e-mail address.
 */
export async function listAudit(
  q: Queryable,
  body: ListBody<'list_audit'>,
): Promise<QueuePage<AuditRow>> {
  const limit = body.limit ?? ADMIN_LIST.pageSize;
  let before: string | null = null;
  if (body.cursor) {
    if (!/^\d{1,19}$/.test(body.cursor)) throw new ListError('cursor');
    before = body.cursor;
  }
  const member = body.member?.trim() || null;
  const where = `($1::uuid is null or l.actor_id = $1)
    and ($2::text is null or l.target_id::text = $3 or l.target_id in (
      select p.id from public.profiles p join auth.accounts a on a.id = p.id
      where p.first_name ilike $2 or a.email ilike $2))`;
  const params = [body.admin_id ?? null, member && containsPattern(member), member?.toLowerCase()];
  const [rows, count] = await Promise.all([
    q.query<AuditRow>(
      `select l.id::text as id, l.actor_id, nullif(actor.first_name, '') as actor_name, l.action,
              l.target_id, nullif(target.first_name, '') as target_name, l.subject_id, l.note,
              l.details, l.created_at
       from app.admin_audit l
       left join public.profiles actor on actor.id = l.actor_id
       left join public.profiles target on target.id = l.target_id
       where ${where} and ($4::bigint is null or l.id < $4::bigint)
       order by l.id desc
       limit $5`,
      [...params, before, limit + 1],
    ),
    q.query<{ n: number }>(
      `select count(*)::int as n from app.admin_audit l where ${where}`,
      params,
    ),
  ]);
  const more = rows.rows.length > limit;
  const items = rows.rows.slice(0, limit);
  return {
    items: toWire(items),
    next_cursor: more ? (items.at(-1)?.id ?? null) : null,
    total: count.rows[0]?.n ?? 0,
  };
}
