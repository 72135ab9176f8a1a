// The privileged actions of the server function `admin-actions`. They run as the store's owner,
// so the admin check is made here, in SQL, against the caller's own profile. Every action is
// entered in the audit log in the same transaction as its change.
import { z } from 'zod';
import {
  ADMIN_LIST,
  MODERATION,
  STAFF_ROLES,
  type AdminAction as WireAdminAction,
  type StaffRole,
} from '../../contract';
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
import { toWire } from '../db/serialize';

/**
 * Text that is not a UUID fails in the schema and so does not reach the uuid casts in the queries,
 * where PostgreSQL would raise an error instead.
 */
const id = z.uuid();

/**
 * The action field picks the branch, so a body is checked against the fields of its own action
 * alone. A new action needs a branch here, its twin in the contract and a case in runAsAdmin().
 * Note the difference between nullish(), where the key may be left out, and nullable(), where it
 * must be present even if null. The photo lists hold at least one id and at most a page's worth.
 */
export const adminActionSchema = z.discriminatedUnion('action', [
  ...listSchemas,
  ...queueSchemas,
  z.object({ action: z.literal('set_verified'), user_id: id, value: z.boolean() }),
  z.object({
    action: z.literal('set_suspended'),
    user_id: id,
    value: z.boolean(),
    reason: z.string().max(MODERATION.reasonMax).nullish(),
    until: z.iso.datetime({ offset: true }).nullish(),
  }),
  z.object({ action: z.literal('delete_user'), user_id: id }),
  z.object({ action: z.literal('set_role'), user_id: id, role: z.enum(STAFF_ROLES).nullable() }),
  z.object({
    action: z.literal('moderate_photos'),
    photo_ids: z.array(id).min(1).max(ADMIN_LIST.maxPageSize),
    status: z.enum(['approved', 'rejected']),
    reason: z.string().max(MODERATION.reasonMax).nullish(),
  }),
  z.object({
    action: z.literal('take_down_photo'),
    photo_id: id,
    reason: z.string().max(MODERATION.reasonMax),
  }),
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
/**
 * Has no effect at run time. It sets the type inferred from the schema beside the contract's own,
 * so a change to one belongs with a change to the other.
 */
type _Checked = Holds<Same<AdminAction, WireAdminAction>>;

/**
 * The code used when a refusal gives none of its own.
 */
const ACTION_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
};

/** A refusal of this function, answered with its Hungarian text as it is. */
export class ActionError extends HttpError {
  constructor(
    status: number,
    message: string,
    code?: string,
    extra?: Readonly<Record<string, unknown>>,
  ) {
    // A code passed in wins, then the table, then 'bad_request' for a status the table lacks. A
    // plain 409 becomes 'conflict', while alreadyDecided() passes 'already_decided' for the same
    // status.
    super(status, code ?? ACTION_CODES[status] ?? 'bad_request', message, extra);
  }
}

/**
 * Several of these are compared word for word in the tests, so a new wording has to be changed
 * there too.
 */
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
  adminsOnly: 'Ezt csak admin teheti meg, moderátor nem.',
  notOnAdmin: 'Moderátor nem függeszthet fel admint.',
  ownRole: 'A saját szerepkörödet nem változtathatod meg.',
  reasonNeeded: 'Add meg az okát.',
  untilPast: 'A felfüggesztés vége a jövőben legyen.',
  notApproved: 'Csak jóváhagyott képet lehet levenni.',
} as const;

/** "Már elbírálta: Kata, 2027. 01. 03. 19:40" — who decided an item before the caller. */
export function alreadyDecided(name: string | null, at: Date): ActionError {
  // The zone is fixed so that the text does not depend on where the server runs. In January
  // Budapest is an hour ahead of UTC: 18:40 UTC reads 19:40 here, while decided_at below keeps the
  // UTC form for programs.
  const when = new Intl.DateTimeFormat('hu-HU', {
    timeZone: 'Europe/Budapest',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
  // Without a name the text speaks of another moderator, but decided_by_name stays null, so a
  // client can tell that no name was known.
  return new ActionError(
    409,
    `Már elbírálta: ${name ?? 'egy másik moderátor'}, ${when}`,
    'already_decided',
    {
      decided_by_name: name,
      decided_at: at.toISOString(),
    },
  );
}

/**
 * Makes a new error at the call, so its stack points to the place that refused.
 */
const missing = () => new ActionError(404, TEXTS.missing);

export interface ActionDeps {
  db: Db;
  storage: ObjectStore;
  log: { error(object: unknown, message: string): void };
}

/**
 * Works in a fixed order: deleting one's own account needs no role and comes first, then the
 * caller's role is looked up, then the two actions reserved for admins are held back from other
 * staff, and only then does the action run. The caller must already be signed in, since userId is
 * taken as given.
 */
export async function runAdminAction(
  deps: ActionDeps,
  caller: Caller,
  body: AdminAction,
): Promise<unknown> {
  const { db } = deps;
  const actorId = caller.userId;
  // Handled before the role lookup, because ordinary members use it too. Both the account deleted
  // and the one entered in the log are the caller's.
  if (body.action === 'delete_own_account') {
    await deleteAccount(deps, actorId, (tx) =>
      recordAudit(tx, { actorId, action: body.action, targetId: actorId }),
    );
    return { ok: true };
  }

  // Read afresh for the request rather than taken from the session, so a role given or taken
  // counts from the next call on.
  const { rows } = await db.query<{ staff_role: StaffRole | null }>(
    'select staff_role from public.profiles where id = $1',
    [actorId],
  );
  const role = rows[0]?.staff_role;
  // Covers both a caller without a profile row and one whose role is null.
  if (!role) throw new ActionError(403, TEXTS.notAdmin);
  if ((body.action === 'delete_user' || body.action === 'set_role') && role !== 'admin')
    throw new ActionError(403, TEXTS.adminsOnly);

  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a ListError would pass the catch untranslated.
    return await runAsAdmin(deps, actorId, body);
  } catch (error) {
    // A ListError's message is an internal word, not a text for people: 'deep' means paging too
    // far, and other words become the general invalid request. Other errors, ActionErrors among
    // them, go on unchanged.
    if (error instanceof ListError)
      throw new ActionError(400, error.message === 'deep' ? TEXTS.tooDeep : TEXTS.invalid);
    throw error;
  }
}

/**
 * Expects a caller whose role has been checked, and checks it no further itself; setSuspended()
 * and setRole() read the roles again because they depend on the target's as well.
 */
async function runAsAdmin(
  deps: ActionDeps,
  actorId: string,
  body: Exclude<AdminAction, { action: 'delete_own_account' }>,
): Promise<unknown> {
  const { db } = deps;
  // Has to come before the switch, which has no cases for the queue's actions.
  if (isQueueAction(body)) return runQueueAction(db, actorId, body);
  switch (body.action) {
    case 'list_users':
      // The e-mail addresses are personal data: who looked them up is on record.
      return db.transaction(async (tx) => {
        // The lookup and its log entry share a transaction: if the entry cannot be written, the
        // call fails and the addresses are not handed out.
        const page = await listUsers(tx, body);
        // The action has a field of its own in the log, so the details keep just what was asked
        // for.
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
      await db.transaction(async (tx) => {
        // Throws for an unknown account, so no log entry is written for a change that did not
        // happen.
        await updateProfileFlag(
          tx,
          'update public.profiles set is_verified = $2 where id = $1',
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
    case 'set_suspended':
      return setSuspended(db, actorId, body);
    case 'set_role':
      return setRole(db, actorId, body.user_id, body.role);
    case 'moderate_photos':
      return moderatePhotos(db, actorId, [...new Set(body.photo_ids)], body.status, body.reason);
    case 'take_down_photo':
      return takeDownPhoto(db, actorId, body.photo_id, body.reason);
    case 'delete_user':
      // An admin who wants to leave uses delete_own_account, which does not pass through here.
      if (body.user_id === actorId) throw new ActionError(409, TEXTS.ownDeletion);
      // The log entry is handed over as a callback because it has to be written inside the
      // deletion's transaction, and only if an account was really removed.
      await deleteAccount(deps, body.user_id, (tx) =>
        recordAudit(tx, { actorId, action: body.action, targetId: body.user_id }),
      );
      return { ok: true };
    case 'review_report':
      await db.transaction(async (tx) => {
        // The row's id must be the first parameter: decide() uses it again to look for the row and
        // for its log entry.
        const report = await decide(
          tx,
          `update public.reports set status = $2 where id = $1 and status = $3
           returning reported_id`,
          'select created_at from public.reports where id = $1',
          [body.report_id, body.status, 'pending'],
          'review_report',
        );
        // The target is the member reported, the subject the report itself. decide() finds an
        // earlier reviewer by subject and action, so both must be stored in this form.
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
        // A note of spaces alone counts as none and is stored as null.
        const note = body.admin_note?.trim() || null;
        // Only a rejection must carry a note; 'resubmit' may go without one.
        if (body.status === 'rejected' && !note) throw new ActionError(400, TEXTS.reasonNeeded);
        const user = await decide(
          tx,
          `update public.verification_requests set status = $2, admin_note = $3
           where id = $1 and status = $4 returning user_id`,
          'select created_at from public.verification_requests where id = $1',
          [body.verification_id, body.status, note, 'pending'],
          'review_verification',
        );
        // The flag is set in the same transaction as the decision, so an approved request and an
        // unverified profile cannot result from a failure between the two. The other decisions
        // leave the flag as it was and do not clear it.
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
      // Duplicates must go, because the undo compares the number of rows found with the number of
      // ids. The same id sent twice would match one row against two ids and be refused as too
      // late.
      return undoPhotoDecisions(db, actorId, [...new Set(body.photo_ids)]);
  }
}

type SuspendBody = Extract<AdminAction, { action: 'set_suspended' }>;

/** The caller's role and the member's, read and locked for a change of the member's standing. */
async function standing(q: Queryable, actorId: string, userId: string) {
  // One statement locks both profiles until the transaction ends, so neither role can change
  // between the check and the write. When caller and member are the same person, a single row
  // matches and serves as both.
  const { rows } = await q.query<{ id: string; staff_role: StaffRole | null }>(
    'select id, staff_role from public.profiles where id = any ($1::uuid[]) for update',
    [[actorId, userId]],
  );
  const role = (who: string) => rows.find((row) => row.id === who);
  const target = role(userId);
  if (!target) throw missing();
  // A caller whose profile is gone gets a null role, which the callers' comparisons with 'admin'
  // treat as not being one.
  return { actor: role(actorId)?.staff_role ?? null, target: target.staff_role };
}

/**
 * Suspends a member with a reason and, if for a time, an end (the suspension is over then by
 * itself), or lifts a suspension. Nobody suspends themselves; a moderator never suspends an admin.
 */
async function setSuspended(db: Db, actorId: string, body: SuspendBody) {
  const reason = body.reason?.trim() || null;
  // These checks concern suspending alone. Lifting needs no reason, and whatever reason or end is
  // sent along with it is dropped.
  if (body.value) {
    if (body.user_id === actorId) throw new ActionError(409, TEXTS.ownSuspension);
    if (!reason) throw new ActionError(400, TEXTS.reasonNeeded);
    // An end equal to the present moment is refused as well. Leaving it out means a suspension
    // without an end.
    if (body.until && Date.parse(body.until) <= Date.now())
      throw new ActionError(400, TEXTS.untilPast);
  }
  const until = body.value ? (body.until ?? null) : null;
  return db.transaction(async (tx) => {
    // The role check in runAdminAction() was made before this transaction and without a lock, and
    // it knew nothing of the member's role; both are read again here.
    const roles = await standing(tx, actorId, body.user_id);
    if (body.value && roles.target === 'admin' && roles.actor !== 'admin')
      throw new ActionError(403, TEXTS.notOnAdmin);
    // Lifting writes null over the reason and the end, so nothing of the old suspension stays on
    // the profile.
    await tx.query(
      `update public.profiles
          set is_suspended = $2, suspension_reason = $3, suspended_until = $4::timestamptz
        where id = $1`,
      [body.user_id, body.value, body.value ? reason : null, until],
    );
    await recordAudit(tx, {
      actorId,
      action: 'set_suspended',
      targetId: body.user_id,
      note: body.value ? reason : null,
      details: { value: body.value, until },
    });
    return { ok: true };
  });
}

/** Gives a member a staff role or takes it (null); never one's own, and only an admin does it. */
async function setRole(db: Db, actorId: string, userId: string, role: StaffRole | null) {
  // Needs no row, so it comes before the transaction. It also means that a lone admin cannot give
  // up the role by this way.
  if (userId === actorId) throw new ActionError(409, TEXTS.ownRole);
  return db.transaction(async (tx) => {
    const roles = await standing(tx, actorId, userId);
    // Checked again under the lock. When two admins take each other's role at the same moment, one
    // has to wait for the other, and both cannot succeed.
    if (roles.actor !== 'admin') throw new ActionError(403, TEXTS.adminsOnly);
    // Nothing is written and nothing logged when the role is already the one asked for; changed
    // tells the client so.
    if (roles.target === role) return { ok: true, changed: false };
    await tx.query('update public.profiles set staff_role = $2 where id = $1', [userId, role]);
    await recordAudit(tx, {
      actorId,
      action: 'set_role',
      targetId: userId,
      details: { from: roles.target, to: role },
    });
    return { ok: true, changed: true };
  });
}

/**
 * Shared by the decision and the take-down, so both answer with photos of the same shape.
 */
const PHOTO_ANSWER = 'id, moderation_status, reviewed_at, reviewed_by, rejection_reason';

/**
 * reviewer is the first name joined from the reviewer's profile, not an id. It is null when nobody
 * has reviewed the photo or no name is found.
 */
interface DecidedPhoto {
  id: string;
  user_id: string;
  moderation_status: string;
  reviewed_at: Date | null;
  reviewer: string | null;
}

/** The refusal for photos that someone decided before the caller: the latest decision names who. */
function decidedBefore(photos: DecidedPhoto[]): ActionError {
  // Rows without a time are dropped before sorting, which is what the assertions in the comparison
  // rest on. With decisions at 10:00 and 10:05, the one of 10:05 is named; with none dated, the
  // plain text is used.
  const latest = photos
    .filter((photo) => photo.reviewed_at)
    .sort((a, b) => b.reviewed_at!.getTime() - a.reviewed_at!.getTime())[0];
  return latest
    ? alreadyDecided(latest.reviewer, latest.reviewed_at!)
    : new ActionError(409, TEXTS.decided);
}

/**
 * One decision for every given photo that still waits, with a reason for a rejection. When
 * none of them waits any more, the answer names who decided them; a photo that is gone is not
 * found.
 */
async function moderatePhotos(
  db: Db,
  actorId: string,
  photoIds: string[],
  status: 'approved' | 'rejected',
  reason: string | null | undefined,
) {
  // A reason sent with an approval is dropped, and a blank one counts as none.
  const why = status === 'rejected' ? reason?.trim() || null : null;
  return db.transaction(async (tx) => {
    // Locks the photos but not the reviewers' profiles, since PostgreSQL does not allow a row lock
    // on the optional side of an outer join. A second reviewer of the same photo waits here until
    // the first is done, and then finds it decided.
    const { rows } = await tx.query<DecidedPhoto>(
      `select f.id, f.user_id, f.moderation_status, f.reviewed_at, p.first_name as reviewer
         from public.profile_photos f left join public.profiles p on p.id = f.reviewed_by
        where f.id = any ($1::uuid[])
        for update of f`,
      [photoIds],
    );
    if (rows.length === 0) throw missing();
    // Unlike the undo, this is not all or nothing. Of three ids, one gone, one approved and one
    // pending, the pending one is decided and the other two are passed over without an error.
    const waiting = rows.filter((photo) => photo.moderation_status === 'pending');
    if (waiting.length === 0) throw decidedBefore(rows);
    const { rows: photos } = await tx.query(
      `update public.profile_photos
          set moderation_status = $2, rejection_reason = $3, reviewed_at = now(), reviewed_by = $4
        where id = any ($1::uuid[])
        returning ${PHOTO_ANSWER}`,
      [waiting.map((photo) => photo.id), status, why, actorId],
    );
    // One entry for each photo, under the singular name 'moderate_photo' and not the request's
    // own. undoPhotoDecisions() searches for that name and for the photo as subject, so neither
    // may change alone.
    for (const photo of waiting) {
      await recordAudit(tx, {
        actorId,
        action: 'moderate_photo',
        targetId: photo.user_id,
        subjectId: photo.id,
        note: why,
        details: { status },
      });
    }
    return { ok: true, photos: photos.map(toWire) };
  });
}

/**
 * Takes an approved photo down: it is rejected with a reason its owner reads. The approval it
 * replaces is kept in the log, so the take-down can be undone while its notice shows.
 */
async function takeDownPhoto(db: Db, actorId: string, photoId: string, reason: string) {
  const why = reason.trim();
  // The schema requires the field but lets an empty string through, so a blank reason is caught
  // here.
  if (!why) throw new ActionError(400, TEXTS.reasonNeeded);
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<DecidedPhoto & { reviewed_by: string | null }>(
      `select f.id, f.user_id, f.moderation_status, f.reviewed_at, f.reviewed_by,
              p.first_name as reviewer
         from public.profile_photos f left join public.profiles p on p.id = f.reviewed_by
        where f.id = $1
        for update of f`,
      [photoId],
    );
    const photo = rows[0];
    if (!photo) throw missing();
    // Must come before the next check, which would also catch a rejected photo but without saying
    // who decided it. That one is left with photos still waiting for a decision.
    if (photo.moderation_status === 'rejected') throw decidedBefore([photo]);
    if (photo.moderation_status !== 'approved') throw new ActionError(409, TEXTS.notApproved);
    // Writing the caller and the present time makes this the caller's own recent decision, which
    // is what an undo looks for.
    const { rows: photos } = await tx.query(
      `update public.profile_photos
          set moderation_status = 'rejected', rejection_reason = $2, reviewed_at = now(),
              reviewed_by = $3
        where id = $1
        returning ${PHOTO_ANSWER}`,
      [photoId, why, actorId],
    );
    // The approval's reviewer and time come from the row as read before the update, which has by
    // now overwritten them. The undo reads them back by these two key names.
    await recordAudit(tx, {
      actorId,
      action: 'take_down_photo',
      targetId: photo.user_id,
      subjectId: photoId,
      note: why,
      details: {
        status: 'rejected',
        approved_by: photo.reviewed_by,
        approved_at: photo.reviewed_at?.toISOString() ?? null,
      },
    });
    return { ok: true, photos: photos.map(toWire) };
  });
}

/**
 * Takes back the admin's own photo decisions of the last few seconds: the photos wait for a
 * decision again. All or nothing: when one of them is not the caller's recent decision (another
 * admin's, an older one, or none), nothing changes.
 */
async function undoPhotoDecisions(db: Db, actorId: string, photoIds: string[]) {
  return db.transaction(async (tx) => {
    // Photos of another reviewer, still pending or decided too long ago simply do not come back.
    // With five ids and one of them another admin's, four rows meet five ids and the whole request
    // is refused.
    const { rows } = await tx.query<{ id: string; user_id: string; moderation_status: string }>(
      `select id, user_id, moderation_status from public.profile_photos
       where id = any ($1::uuid[]) and reviewed_by = $2 and moderation_status <> 'pending'
         and reviewed_at > now() - make_interval(secs => $3)
       for update`,
      [photoIds, actorId, ADMIN_LIST.undoSeconds],
    );
    if (rows.length !== photoIds.length) throw new ActionError(409, TEXTS.tooLateToUndo);
    // A take-down undone gives the photo back its approval; any other decision undone waits again.
    const { rows: latest } = await tx.query<{
      subject_id: string;
      action: string;
      /**
       * Null for an ordinary decision, whose details lack the key, and for a take-down of a photo
       * that had no recorded reviewer.
       */
      approved_by: string | null;
      approved_at: string | null;
    }>(
      `select distinct on (subject_id) subject_id, action,
              details->>'approved_by' as approved_by, details->>'approved_at' as approved_at
         from app.admin_audit
        where subject_id = any ($1::uuid[]) and actor_id = $2
          and action in ('moderate_photo', 'take_down_photo')
        order by subject_id, id desc`,
      [photoIds, actorId],
    );
    // latest has one entry for a photo: the query keeps the first of each subject, and the
    // descending id makes that the newest. A photo that the caller approved and then took down
    // therefore counts as taken down and not as approved.
    const takenDown = latest.filter((entry) => entry.action === 'take_down_photo');
    const restored = new Map(takenDown.map((row) => [row.subject_id, row]));
    // The list is empty when all of the photos were take-downs; the update then matches nothing.
    await tx.query(
      `update public.profile_photos
       set moderation_status = 'pending', reviewed_at = null, reviewed_by = null,
           rejection_reason = null
       where id = any ($1::uuid[])`,
      [photoIds.filter((photoId) => !restored.has(photoId))],
    );
    for (const [photoId, approval] of restored) {
      // Puts back the earlier reviewer and time instead of the caller's. If no time was recorded,
      // the present one stands in, so the approved photo still has a review date.
      await tx.query(
        `update public.profile_photos
         set moderation_status = 'approved', rejection_reason = null,
             reviewed_at = coalesce($2::timestamptz, now()), reviewed_by = $3::uuid
         where id = $1`,
        [photoId, approval.approved_at, approval.approved_by],
      );
    }
    // rows was read before the updates, so it still holds the status being undone.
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

/**
 * The statement must take the account's id first and the value second. PostgreSQL counts rows
 * matched, not values altered, so setting a flag to what it already is succeeds, and zero means
 * that there is no such profile.
 */
async function updateProfileFlag(db: Queryable, sql: string, userId: string, value: boolean) {
  const { affectedRows } = await db.query(sql, [userId, value]);
  if (affectedRows === 0) throw missing();
}

/**
 * Decides a pending row once: a row already decided is refused with who decided it and when
 * (from the log), a missing one is not found.
 */
async function decide(
  q: Queryable,
  update: string,
  exists: string,
  params: unknown[],
  action: 'review_report' | 'review_verification',
): Promise<Record<string, string>> {
  // The update carries its own condition that the row is pending, so checking and deciding are one
  // step. Of two reviewers at the same moment, the second gets no row back and goes on to the
  // refusals below. What the update returns is passed to the caller, which reads the member's id
  // from it.
  const { rows } = await q.query<Record<string, string>>(update, params);
  if (rows[0]) return rows[0];
  const found = await q.query(exists, [params[0]]);
  if (!found.rows.length) throw missing();
  // The newest entry for this row and this kind of review. The outer join keeps the entry when the
  // reviewer's profile is gone, with a null name.
  const { rows: by } = await q.query<{ name: string | null; at: Date }>(
    `select p.first_name as name, a.created_at as at
       from app.admin_audit a left join public.profiles p on p.id = a.actor_id
      where a.subject_id = $1 and a.action = $2
      order by a.id desc limit 1`,
    [params[0], action],
  );
  // A decided row without a log entry still gets a refusal, only without name and time.
  if (!by[0]) throw new ActionError(409, TEXTS.decided);
  throw alreadyDecided(by[0].name, by[0].at);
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
    // This count alone tells whether there was an account; likes and passes may well be none for a
    // real one.
    const { affectedRows } = await tx.query('delete from auth.accounts where id = $1', [userId]);
    if (affectedRows > 0) await audit(tx);
    return affectedRows > 0;
  });
  // Thrown after the transaction, whose result says whether an account was there.
  if (!deleted) throw missing();
  try {
    // Runs after the commit because removing objects is not part of the transaction. Done earlier,
    // a rollback could leave a living account without its pictures. A failure is logged and not
    // passed on, so the caller is still told that the deletion succeeded.
    await deps.storage.removeOwner(userId);
  } catch (error) {
    // The account is gone either way; leftover files are found by their owner id in the log.
    deps.log.error({ err: error, userId }, 'Objects of a deleted account could not be removed');
  }
}
