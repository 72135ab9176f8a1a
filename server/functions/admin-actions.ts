// The privileged actions of the server function `admin-actions`. They run as the store's owner,
// so the admin check is made here, in SQL, against the caller's own profile.
import { z } from 'zod';
import type { Db, Queryable } from '../db/types';
import type { Caller, ObjectStore } from '../core/context';
import type { Holds, Same } from '../core/same-type';
import type { AdminAction as WireAdminAction } from '../../contract';

const id = z.uuid();

export const adminActionSchema = z.discriminatedUnion('action', [
  z.object({ action: z.literal('list_users') }),
  z.object({ action: z.literal('set_verified'), user_id: id, value: z.boolean() }),
  z.object({ action: z.literal('set_suspended'), user_id: id, value: z.boolean() }),
  z.object({ action: z.literal('delete_user'), user_id: id }),
  z.object({
    action: z.literal('review_report'),
    report_id: id,
    status: z.enum(['reviewed', 'dismissed']),
  }),
  z.object({
    action: z.literal('review_verification'),
    verification_id: id,
    status: z.enum(['approved', 'rejected', 'resubmit']),
    admin_note: z.string().max(2000).nullable(),
  }),
  z.object({ action: z.literal('delete_own_account') }),
]);

export type AdminAction = z.infer<typeof adminActionSchema>;
type _Checked = Holds<Same<AdminAction, WireAdminAction>>;

/** A failure this function answers as { error: <Hungarian text> }. */
export class ActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const TEXTS = {
  signedOut: 'Bejelentkezés szükséges.',
  notAdmin: 'Ehhez nincs jogosultságod.',
  invalid: 'Érvénytelen kérés.',
  missing: 'A keresett elem nem található.',
  decided: 'Ez az elem már el lett bírálva.',
  failed: 'A művelet nem sikerült. Próbáld újra később.',
} as const;

const missing = () => new ActionError(404, TEXTS.missing);

export interface ActionDeps {
  db: Db;
  storage: ObjectStore;
  log: { error(object: unknown, message: string): void };
}

export async function runAdminAction(
  deps: ActionDeps,
  caller: Caller,
  body: AdminAction,
): Promise<unknown> {
  const { db } = deps;
  if (body.action === 'delete_own_account') {
    await deleteAccount(deps, caller.userId);
    return { ok: true };
  }

  const { rows } = await db.query<{ is_admin: boolean }>(
    'select is_admin from public.profiles where id = $1',
    [caller.userId],
  );
  if (rows[0]?.is_admin !== true) throw new ActionError(403, TEXTS.notAdmin);

  switch (body.action) {
    case 'list_users': {
      const users = await db.query<{ id: string; email: string }>(
        'select id, email from auth.accounts order by created_at desc, id',
      );
      return { users: users.rows };
    }
    case 'set_verified':
      await updateProfileFlag(
        db,
        'update public.profiles set is_verified = $2 where id = $1',
        body.user_id,
        body.value,
      );
      return { ok: true };
    case 'set_suspended':
      await updateProfileFlag(
        db,
        'update public.profiles set is_suspended = $2 where id = $1',
        body.user_id,
        body.value,
      );
      return { ok: true };
    case 'delete_user':
      await deleteAccount(deps, body.user_id);
      return { ok: true };
    case 'review_report':
      await decide(
        db,
        'update public.reports set status = $2 where id = $1 and status = $3 returning id',
        'select 1 from public.reports where id = $1',
        [body.report_id, body.status, 'pending'],
      );
      return { ok: true };
    case 'review_verification':
      await db.transaction(async (tx) => {
        const user = await decide(
          tx,
          `update public.verification_requests set status = $2, admin_note = $3
           where id = $1 and status = $4 returning user_id`,
          'select 1 from public.verification_requests where id = $1',
          [body.verification_id, body.status, body.admin_note?.trim() || null, 'pending'],
        );
        if (body.status === 'approved') {
          await tx.query('update public.profiles set is_verified = true where id = $1', [
            user.user_id,
          ]);
        }
      });
      return { ok: true };
  }
}

async function updateProfileFlag(db: Queryable, sql: string, userId: string, value: boolean) {
  const { affectedRows } = await db.query(sql, [userId, value]);
  if (affectedRows === 0) throw missing();
}

/** Decides a pending row once: a row already decided is refused, a missing one is not found. */
async function decide(
  q: Queryable,
  update: string,
  exists: string,
  params: unknown[],
): Promise<Record<string, string>> {
  const { rows } = await q.query<Record<string, string>>(update, params);
  if (rows[0]) return rows[0];
  const found = await q.query(exists, [params[0]]);
  throw found.rows.length ? new ActionError(409, TEXTS.decided) : missing();
}

/**
 * Deletes an account for good: its rows go with it (the foreign keys cascade), likes and passes
 * naming it (which may also name AI profiles, so they carry no foreign key) are removed here,
 * then its stored objects.
 */
async function deleteAccount(deps: ActionDeps, userId: string): Promise<void> {
  const deleted = await deps.db.transaction(async (tx) => {
    await tx.query('delete from public.likes where liker_id = $1 or liked_id = $1', [userId]);
    await tx.query('delete from public.passes where passer_id = $1 or passed_id = $1', [userId]);
    const { affectedRows } = await tx.query('delete from auth.accounts where id = $1', [userId]);
    return affectedRows > 0;
  });
  if (!deleted) throw missing();
  try {
    await deps.storage.removeOwner(userId);
  } catch (error) {
    // The account is gone either way; leftover files are found by their owner id in the log.
    deps.log.error({ err: error, userId }, 'Objects of a deleted account could not be removed');
  }
}
