// The privileged actions of the server function `admin-actions`. They run as the store's owner,
// so the admin check is made here, in SQL, against the caller's own profile. Every action is
// entered in the audit log in the same transaction as its change.
import { z } from 'zod';
import { ADMIN_LIST, type AdminAction as WireAdminAction } from '../../contract';
import type { Db, Queryable } from '../db/types';
import type { Caller, ObjectStore } from '../core/context';
import { HttpError } from '../core/errors';
import type { Holds, Same } from '../core/same-type';
import {
  ListError,
  listAudit,
  listPhotos,
  listReports,
  listSchemas,
  listUsers,
  listVerifications,
} from './admin-lists';
import { isQueueAction, queueSchemas, runQueueAction } from './admin-queues';
import { recordAudit } from './audit';

const id = z.uuid();

export const adminActionSchema = z.discriminatedUnion('action', [
  ...listSchemas,
  ...queueSchemas,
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
  z.object({
    action: z.literal('undo_photo_decision'),
    photo_ids: z.array(id).min(1).max(ADMIN_LIST.maxPageSize),
  }),
]);

export type AdminAction = z.infer<typeof adminActionSchema>;
type _Checked = Holds<Same<AdminAction, WireAdminAction>>;

const ACTION_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
};

/** A refusal of this function, answered with its Hungarian text as it is. */
export class ActionError extends HttpError {
  constructor(status: number, message: string) {
    super(status, ACTION_CODES[status] ?? 'bad_request', message);
  }
}

export const TEXTS = {
  signedOut: 'Bejelentkezés szükséges.',
  notAdmin: 'Ehhez nincs jogosultságod.',
  invalid: 'Érvénytelen kérés.',
  missing: 'A keresett elem nem található.',
  decided: 'Ez az elem már el lett bírálva.',
  failed: 'A művelet nem sikerült. Próbáld újra később.',
  ownSuspension: 'A saját fiókodat nem függesztheted fel.',
  ownDeletion: 'A saját fiókodat nem törölheted az admin felületen.',
  tooLateToUndo: 'Ez a döntés már nem vonható vissza.',
  tooDeep: 'Ilyen messzire nem lehet lapozni: szűkítsd a keresést.',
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
  const actorId = caller.userId;
  if (body.action === 'delete_own_account') {
    await deleteAccount(deps, actorId, (tx) =>
      recordAudit(tx, { actorId, action: body.action, targetId: actorId }),
    );
    return { ok: true };
  }

  const { rows } = await db.query<{ is_admin: boolean }>(
    'select is_admin from public.profiles where id = $1',
    [actorId],
  );
  if (rows[0]?.is_admin !== true) throw new ActionError(403, TEXTS.notAdmin);

  try {
    return await runAsAdmin(deps, actorId, body);
  } catch (error) {
    if (error instanceof ListError)
      throw new ActionError(400, error.message === 'deep' ? TEXTS.tooDeep : TEXTS.invalid);
    throw error;
  }
}

async function runAsAdmin(
  deps: ActionDeps,
  actorId: string,
  body: Exclude<AdminAction, { action: 'delete_own_account' }>,
): Promise<unknown> {
  const { db } = deps;
  if (isQueueAction(body)) return runQueueAction(db, actorId, body);
  switch (body.action) {
    case 'list_users':
      // The e-mail addresses are personal data: who looked them up is on record.
      return db.transaction(async (tx) => {
        const page = await listUsers(tx, body);
        const { action: _action, ...asked } = body;
        await recordAudit(tx, { actorId, action: body.action, details: asked });
        return page;
      });
    case 'list_photos':
      return listPhotos(db, body);
    case 'list_reports':
      return listReports(db, body);
    case 'list_verifications':
      return listVerifications(db, body);
    case 'list_audit':
      return listAudit(db, body);
    case 'set_verified':
    case 'set_suspended':
      if (body.action === 'set_suspended' && body.value && body.user_id === actorId)
        throw new ActionError(409, TEXTS.ownSuspension);
      await db.transaction(async (tx) => {
        await updateProfileFlag(
          tx,
          body.action === 'set_verified'
            ? 'update public.profiles set is_verified = $2 where id = $1'
            : 'update public.profiles set is_suspended = $2 where id = $1',
          body.user_id,
          body.value,
        );
        await recordAudit(tx, {
          actorId,
          action: body.action,
          targetId: body.user_id,
          details: { value: body.value },
        });
      });
      return { ok: true };
    case 'delete_user':
      if (body.user_id === actorId) throw new ActionError(409, TEXTS.ownDeletion);
      await deleteAccount(deps, body.user_id, (tx) =>
        recordAudit(tx, { actorId, action: body.action, targetId: body.user_id }),
      );
      return { ok: true };
    case 'review_report':
      await db.transaction(async (tx) => {
        const report = await decide(
          tx,
          `update public.reports set status = $2 where id = $1 and status = $3
           returning reported_id`,
          'select 1 from public.reports where id = $1',
          [body.report_id, body.status, 'pending'],
        );
        await recordAudit(tx, {
          actorId,
          action: body.action,
          targetId: report.reported_id,
          subjectId: body.report_id,
          details: { status: body.status },
        });
      });
      return { ok: true };
    case 'review_verification':
      await db.transaction(async (tx) => {
        const note = body.admin_note?.trim() || null;
        const user = await decide(
          tx,
          `update public.verification_requests set status = $2, admin_note = $3
           where id = $1 and status = $4 returning user_id`,
          'select 1 from public.verification_requests where id = $1',
          [body.verification_id, body.status, note, 'pending'],
        );
        if (body.status === 'approved') {
          await tx.query('update public.profiles set is_verified = true where id = $1', [
            user.user_id,
          ]);
        }
        await recordAudit(tx, {
          actorId,
          action: body.action,
          targetId: user.user_id,
          subjectId: body.verification_id,
          note,
          details: { status: body.status },
        });
      });
      return { ok: true };
    case 'undo_photo_decision':
      return undoPhotoDecisions(db, actorId, [...new Set(body.photo_ids)]);
  }
}

/**
 * Takes back the admin's own photo decisions of the last few seconds: the photos wait for a
 * decision again. All or nothing: when one of them is not the caller's recent decision (another
 * admin's, an older one, or none), nothing changes.
 */
async function undoPhotoDecisions(db: Db, actorId: string, photoIds: string[]) {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; user_id: string; moderation_status: string }>(
      `select id, user_id, moderation_status from public.profile_photos
       where id = any ($1::uuid[]) and reviewed_by = $2 and moderation_status <> 'pending'
         and reviewed_at > now() - make_interval(secs => $3)
       for update`,
      [photoIds, actorId, ADMIN_LIST.undoSeconds],
    );
    if (rows.length !== photoIds.length) throw new ActionError(409, TEXTS.tooLateToUndo);
    await tx.query(
      `update public.profile_photos
       set moderation_status = 'pending', reviewed_at = null, reviewed_by = null
       where id = any ($1::uuid[])`,
      [photoIds],
    );
    for (const photo of rows) {
      await recordAudit(tx, {
        actorId,
        action: 'undo_photo_decision',
        targetId: photo.user_id,
        subjectId: photo.id,
        details: { undone: photo.moderation_status },
      });
    }
    return { ok: true, photo_ids: rows.map((photo) => photo.id) };
  });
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
async function deleteAccount(
  deps: ActionDeps,
  userId: string,
  audit: (tx: Queryable) => Promise<void>,
): Promise<void> {
  const deleted = await deps.db.transaction(async (tx) => {
    await tx.query('delete from public.likes where liker_id = $1 or liked_id = $1', [userId]);
    await tx.query('delete from public.passes where passer_id = $1 or passed_id = $1', [userId]);
    const { affectedRows } = await tx.query('delete from auth.accounts where id = $1', [userId]);
    if (affectedRows > 0) await audit(tx);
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
