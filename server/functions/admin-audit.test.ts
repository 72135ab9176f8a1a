/*
 * Exercises admin actions against a running service and then reads app.admin_audit and the
 * affected rows to see what each action left behind. One service, two admins and one ordinary
 * member are set up once and shared, so a case that would suspend, promote or delete somebody
 * signs up an account of its own. Actions go through the service with the caller's token, while
 * set-up and checks mostly use plain SQL on its database. Log entries stay for the whole run, so
 * the cases read the newest entry, filter by photo or compare counts instead of expecting an empty
 * table.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { startService, type Loose, type Member, type TestService } from '../testing/harness';

const ADMIN_ACTIONS = `${API.functions}/admin-actions`;

let service: TestService;
let admin: Member;
let other: Member;
let member: Member;
beforeAll(async () => {
  service = await startService();
  admin = await service.signUpConfirmed();
  await service.makeAdmin(admin.userId);
  other = await service.signUpConfirmed();
  await service.makeAdmin(other.userId);
  member = await service.signUpConfirmed();
});
// If startService failed, service is still undefined here; the optional call keeps this hook from
// adding a second error on top of the real one.
afterAll(() => service?.close());

/**
 * Refusals come back as a status and a body like any other answer, so the cases can assert on 403
 * or 409 without catching anything.
 */
const act = (body: unknown, who: Member) =>
  service.call(ADMIN_ACTIONS, { body, token: who.session.access_token });
/** A member no search for `member` finds. */
const bystander = () =>
  service.signUpConfirmed({ email: `other.${randomUUID().slice(0, 8)}@example.test` });
/**
 * Runs on the service's own database connection, past the member and admin checks. The type
 * parameter only labels the rows; nothing verifies their shape at run time.
 */
const sql = async <T = Loose>(text: string, params: unknown[] = []) =>
  (await service.db.query<T>(text, params)).rows;

/**
 * Without createdAt the third parameter is null and coalesce falls back to now(). The status is
 * left to the column's default, and the random file name keeps two uploads by one member apart.
 */
async function pendingPhoto(userId: string, createdAt?: string) {
  const [row] = await sql<{ id: string }>(
    `insert into public.profile_photos (user_id, storage_path, created_at)
     values ($1, $2, coalesce($3::timestamptz, now())) returning id`,
    [userId, `${userId}/${randomUUID()}.jpg`, createdAt ?? null],
  );
  return row!.id;
}

/** An admin's decision, written straight into the row as the moderation screens do. */
const decidePhoto = (who: Member, photoIds: string[], status: 'approved' | 'rejected') =>
  service.call(`${API.rows}/profile_photos`, {
    token: who.session.access_token,
    body: {
      op: 'update',
      values: { moderation_status: status },
      filters: [{ op: 'in', column: 'id', values: photoIds }],
      returning: ['id'],
    },
  });

/**
 * The highest id is taken as the latest entry, so nothing else may write to the log between the
 * action under test and this read.
 */
const newestAudit = () =>
  sql(
    `select actor_id, action, target_id, subject_id, note, details
     from app.admin_audit order by id desc limit 1`,
  );

describe('the audit log', () => {
  // Each case is a function because the table is built while tests are being collected, before
  // beforeAll has assigned admin or member. Reading member.userId directly in the table would fail
  // on undefined.
  it.each<[string, () => Promise<{ body: Loose; who?: Member; entry: Loose }>]>([
    [
      'list_users',
      async () => ({
        body: { action: 'list_users', search: 'anna' },
        entry: { target_id: null, details: { search: 'anna' } },
      }),
    ],
    [
      'set_verified',
      async () => ({
        body: { action: 'set_verified', user_id: member.userId, value: true },
        entry: { target_id: member.userId, details: { value: true } },
      }),
    ],
    [
      'set_suspended',
      async () => ({
        body: { action: 'set_suspended', user_id: member.userId, value: false },
        entry: { target_id: member.userId, details: { value: false, until: null } },
      }),
    ],
    [
      'set_suspended',
      async () => {
        // The suspension lands on a throwaway account, so the shared member stays usable in the
        // cases that follow.
        const target = await bystander();
        // 86,400,000 ms is 24 hours ahead. The same string is expected back in details, so the log
        // must keep it to the millisecond and in UTC form.
        const until = new Date(Date.now() + 86_400_000).toISOString();
        // The reason is sent with a blank at either end and expected without them, which shows
        // that the note is trimmed before it is stored.
        return {
          body: {
            action: 'set_suspended',
            user_id: target.userId,
            value: true,
            reason: ' Zaklató üzenetek. ',
            until,
          },
          entry: {
            target_id: target.userId,
            note: 'Zaklató üzenetek.',
            details: { value: true, until },
          },
        };
      },
    ],
    [
      'set_role',
      async () => {
        // A fresh account holds no role yet, hence from: null. Promoting the shared member instead
        // would also upset the later case that expects a plain member to get 403.
        const target = await bystander();
        return {
          body: { action: 'set_role', user_id: target.userId, role: 'moderator' },
          entry: { target_id: target.userId, details: { from: null, to: 'moderator' } },
        };
      },
    ],
    [
      'moderate_photo',
      async () => {
        // The request is the plural moderate_photos, yet the log names the singular
        // moderate_photo, with the photo as subject and its owner as target.
        const photo = await pendingPhoto(member.userId);
        return {
          body: {
            action: 'moderate_photos',
            photo_ids: [photo],
            status: 'rejected',
            reason: 'Nem te vagy rajta.',
          },
          entry: {
            target_id: member.userId,
            subject_id: photo,
            note: 'Nem te vagy rajta.',
            details: { status: 'rejected' },
          },
        };
      },
    ],
    [
      'take_down_photo',
      async () => {
        // One admin approves and the other takes down, so approved_by and actor_id must differ;
        // with a single admin, a mix-up of the two would go unnoticed.
        const photo = await pendingPhoto(member.userId);
        // The approval writes an audit entry too. It has to succeed before the takedown, whose
        // entry must then be the newest.
        expect((await decidePhoto(other, [photo], 'approved')).status).toBe(200);
        // Reads the approval time before the takedown is sent, formatted as the log is expected to
        // show it. Converting to UTC first makes the text independent of the session's time zone:
        // 14:05:09.123+02 becomes T12:05:09.123Z.
        const [approval] = await sql<{ at: string }>(
          `select to_char(reviewed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at
             from public.profile_photos where id = $1`,
          [photo],
        );
        return {
          body: { action: 'take_down_photo', photo_id: photo, reason: 'Hamis profil.' },
          entry: {
            target_id: member.userId,
            subject_id: photo,
            note: 'Hamis profil.',
            details: { status: 'rejected', approved_by: other.userId, approved_at: approval!.at },
          },
        };
      },
    ],
    [
      'delete_user',
      async () => {
        // Deleting needs an account of its own, since later cases still sign in as member and
        // filter by it. The entry must still carry the id of the deleted user.
        const target = await service.signUpConfirmed();
        return {
          body: { action: 'delete_user', user_id: target.userId },
          entry: { target_id: target.userId },
        };
      },
    ],
    [
      'review_report',
      async () => {
        // The target is the person reported, not the one who reported; using two different
        // accounts here tells them apart.
        const [report] = await sql<{ id: string }>(
          `insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, 'spam') returning id`,
          [admin.userId, member.userId],
        );
        return {
          body: { action: 'review_report', report_id: report!.id, status: 'dismissed' },
          entry: {
            target_id: member.userId,
            subject_id: report!.id,
            details: { status: 'dismissed' },
          },
        };
      },
    ],
    [
      'review_verification',
      async () => {
        // The target is the member who asked for verification and the subject is the request. The
        // admin_note is padded with blanks and must come back trimmed as the note.
        const [request] = await sql<{ id: string }>(
          'insert into public.verification_requests (user_id, selfie_path) values ($1, $2) returning id',
          [member.userId, `${member.userId}/${randomUUID()}.jpg`],
        );
        return {
          body: {
            action: 'review_verification',
            verification_id: request!.id,
            status: 'rejected',
            admin_note: ' Nem látszik az arc. ',
          },
          entry: {
            target_id: member.userId,
            subject_id: request!.id,
            note: 'Nem látszik az arc.',
            details: { status: 'rejected' },
          },
        };
      },
    ],
    [
      'delete_own_account',
      async () => {
        // The only case with its own caller: who replaces the default admin, and actor_id in entry
        // replaces the default actor, so both ids are the same account.
        const self = await service.signUpConfirmed();
        return {
          body: { action: 'delete_own_account' },
          who: self,
          entry: { actor_id: self.userId, target_id: self.userId },
        };
      },
    ],
    [
      'undo_photo_decision',
      async () => {
        // The rejection is made by admin, the same account that undoes it, because another admin's
        // decision cannot be taken back. The log then records which status was undone.
        const photo = await pendingPhoto(member.userId);
        expect((await decidePhoto(admin, [photo], 'rejected')).status).toBe(200);
        return {
          body: { action: 'undo_photo_decision', photo_ids: [photo] },
          entry: { target_id: member.userId, subject_id: photo, details: { undone: 'rejected' } },
        };
      },
    ],
  ])('records %s: who, what, on whom and the note', async (action, setUp) => {
    const { body, who = admin, entry } = await setUp();
    const answer = await act(body, who);
    expect(answer.status).toBe(200);
    // The defaults are spread over by entry, so a field that a case leaves out is still checked.
    // For delete_user only target_id is given, which means note must be null and details an empty
    // object.
    expect(await newestAudit()).toEqual([
      {
        actor_id: admin.userId,
        action,
        target_id: null,
        subject_id: null,
        note: null,
        details: {},
        ...entry,
      },
    ]);
  });

  it('records each photo decision written straight into the row', async () => {
    // Two photos go into one update, which must leave two entries, one for each row and not one
    // for each request.
    const photos = [await pendingPhoto(member.userId), await pendingPhoto(member.userId)];
    expect((await decidePhoto(other, photos, 'approved')).status).toBe(200);
    const rows = await sql(
      `select actor_id, action, target_id, subject_id, details from app.admin_audit
       where subject_id = any ($1::uuid[]) order by subject_id`,
      [photos],
    );
    // Postgres orders uuids by their bytes, which matches a plain text sort of their lower-case
    // form, so both sides line up. The copy keeps sort from reordering photos itself.
    expect(rows).toEqual(
      [...photos].sort().map((photo) => ({
        actor_id: other.userId,
        action: 'moderate_photo',
        target_id: member.userId,
        subject_id: photo,
        details: { status: 'approved' },
      })),
    );
  });

  it('lists entries newest first, filtered by admin and by member, for admins alone', async () => {
    // Makes the other admin's newest entry a known one, which the check on items[0] below relies
    // on.
    await act({ action: 'set_verified', user_id: member.userId, value: false }, other);
    // The name is set after the entry was written, so finding it as target_name shows that it is
    // looked up when the list is read.
    await service.completeProfile(member.userId, { first_name: 'Zsófia' });
    const byOther = await act({ action: 'list_audit', admin_id: other.userId }, admin);
    expect(byOther.status).toBe(200);
    // every() is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(byOther.body.data.items.length).toBeGreaterThan(0);
    expect(byOther.body.data.items.every((row: Loose) => row.actor_id === other.userId)).toBe(true);
    expect(byOther.body.data.items[0]).toMatchObject({
      action: 'set_verified',
      target_id: member.userId,
      target_name: 'Zsófia',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    // The same member is found by id, by part of the first name set above and by the first six
    // characters of the e-mail address in capitals. Entries about somebody with a matching address
    // would break the check on target_id.
    for (const filter of [member.userId, 'zsóf', member.email.slice(0, 6).toUpperCase()]) {
      const byMember = await act({ action: 'list_audit', member: filter }, admin);
      expect(byMember.body.data.items.length).toBeGreaterThan(0);
      expect(byMember.body.data.items.every((row: Loose) => row.target_id === member.userId)).toBe(
        true,
      );
    }

    const first = await act({ action: 'list_audit', limit: 2 }, admin);
    const second = await act(
      { action: 'list_audit', limit: 2, cursor: first.body.data.next_cursor },
      admin,
    );
    // Ids are turned into numbers before comparing, because as text "9" would sort after "10".
    const ids = [...first.body.data.items, ...second.body.data.items].map((row: Loose) =>
      Number(row.id),
    );
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Two pages of two must give four different ids, for example 14, 13 and then 12, 11. A
    // repeated entry at the page boundary would shrink the set, and so would a log with fewer than
    // four entries; the earlier cases supply them.
    expect(new Set(ids).size).toBe(4);
  });

  it('cannot be read by a member, nor changed or removed by anyone', async () => {
    const before = await sql('select count(*)::int as n from app.admin_audit');
    expect(await act({ action: 'list_audit' }, member)).toMatchObject({
      status: 403,
      body: { error: { message: 'Ehhez nincs jogosultságod.', code: 'forbidden' } },
    });
    const gateway = await service.call(`${API.rows}/admin_audit`, {
      token: member.session.access_token,
      body: { op: 'select', columns: '*' },
    });
    expect(gateway.status).toBe(400);
    // The member's own database role has no access, whatever path a query takes.
    await expect(
      service.db.transaction(async (tx) => {
        // The role set with "set local" ends with the transaction, so the connection does not keep
        // it for later queries.
        await tx.query('set local role tilmora_member');
        // Code 42501 is Postgres's "insufficient privilege": the query is refused by the
        // database's grants and does not merely return no rows.
        await tx.query('select * from app.admin_audit');
      }),
    ).rejects.toMatchObject({ code: '42501' });
    // Not even the service itself may rewrite history.
    for (const statement of [
      `update app.admin_audit set note = 'átírva'`,
      'delete from app.admin_audit',
      'truncate app.admin_audit',
    ]) {
      // Truncate is tried as well as delete because it does not fire row triggers in Postgres, so
      // blocking one does not block the other.
      await expect(service.db.query(statement)).rejects.toMatchObject({
        message: 'A műveletnapló bejegyzései nem módosíthatók és nem törölhetők.',
      });
    }
    expect(await sql('select count(*)::int as n from app.admin_audit')).toEqual(before);
  });
});

describe('taking back a photo decision', () => {
  // A member has at most six photos: each case uploads as a member of its own.
  let owner: Member;
  beforeEach(async () => {
    owner = await service.signUpConfirmed();
  });
  const statusOf = async (photoId: string) =>
    (await sql('select moderation_status from public.profile_photos where id = $1', [photoId]))[0]
      ?.moderation_status;

  it('puts the admin’s own recent decisions back into the queue', async () => {
    const photos = [await pendingPhoto(owner.userId), await pendingPhoto(owner.userId)];
    await decidePhoto(admin, photos, 'approved');
    const answer = await act({ action: 'undo_photo_decision', photo_ids: photos }, admin);
    expect(answer).toMatchObject({ status: 200 });
    // There is no order by, which is fine here because both expected rows are identical.
    expect(
      await sql(
        'select moderation_status, reviewed_at, reviewed_by from public.profile_photos where id = any ($1::uuid[])',
        [photos],
      ),
    ).toEqual([
      { moderation_status: 'pending', reviewed_at: null, reviewed_by: null },
      { moderation_status: 'pending', reviewed_at: null, reviewed_by: null },
    ]);
    // Pending again, the photo can be decided once more.
    expect((await decidePhoto(admin, [photos[0]!], 'rejected')).status).toBe(200);
    expect(await statusOf(photos[0]!)).toBe('rejected');
  });

  // Each case names who decided the second photo and how many seconds to age that decision. An age
  // of 31 falls outside the window in which an undo is accepted.
  it.each([
    ['another admin’s decision', 'other', 0],
    ['a decision older than the window', 'admin', 31],
    ['a photo still pending', 'none', 0],
  ])('refuses %s and changes nothing', async (_case, decider, ageSeconds) => {
    // mine could be undone on its own; theirs is the one that must block the batch. Sending both
    // shows whether a refusal is all or nothing.
    const mine = await pendingPhoto(owner.userId);
    const theirs = await pendingPhoto(owner.userId);
    await decidePhoto(admin, [mine], 'approved');
    if (decider !== 'none')
      await decidePhoto(decider === 'other' ? other : admin, [theirs], 'rejected');
    // Moves the decision into the past instead of waiting: reviewed at 12:00:40 with 31 becomes
    // 12:00:09. For the pending photo reviewed_at is null, and null minus an interval stays null.
    await sql(
      `update public.profile_photos set reviewed_at = reviewed_at - make_interval(secs => $2)
       where id = $1`,
      [theirs, ageSeconds],
    );
    // Counted after the decisions above, since those write entries of their own; only the refused
    // undo lies between the two counts.
    const audit = await sql('select count(*)::int as n from app.admin_audit');
    expect(
      await act({ action: 'undo_photo_decision', photo_ids: [mine, theirs] }, admin),
    ).toMatchObject({
      status: 409,
      body: { error: { message: 'Ez a döntés már nem vonható vissza.', code: 'conflict' } },
    });
    expect(await statusOf(mine)).toBe('approved');
    expect(await sql('select count(*)::int as n from app.admin_audit')).toEqual(audit);
  });

  it('answers a second decision on a decided photo in Hungarian, its code kept', async () => {
    const photo = await pendingPhoto(owner.userId);
    await decidePhoto(admin, [photo], 'rejected');
    // The reverse decision goes through the row update, not through undo. 23514 is Postgres's
    // check violation code, and it must survive beside the translated message.
    const again = await decidePhoto(admin, [photo], 'approved');
    expect(again.status).toBe(400);
    expect(again.body.error).toMatchObject({
      message: 'Ezt a képet már elbírálták.',
      code: '23514',
    });
  });
});

describe('an admin’s own account', () => {
  it.each([
    [
      { action: 'set_suspended', value: true, reason: 'Próba.' },
      'A saját fiókodat nem függesztheted fel.',
    ],
    [{ action: 'delete_user' }, 'A saját fiókodat nem törölheted az admin felületen.'],
  ])('is refused %o, nothing changed', async (body, text) => {
    expect(await act({ ...body, user_id: admin.userId }, admin)).toMatchObject({
      status: 409,
      body: { error: { message: text, code: 'conflict' } },
    });
    // One query covers both cases: a deleted account would give no row, and a suspended one would
    // give true.
    expect(
      await sql('select is_suspended from public.profiles where id = $1', [admin.userId]),
    ).toEqual([{ is_suspended: false }]);
  });
});
