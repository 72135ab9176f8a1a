// Staff roles, suspensions with a reason and an end, take-downs and decisions someone else made
// first, through the service as moderators, admins and members use it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { startService, type Loose, type Member, type TestService } from '../testing/harness';

/**
 * One endpoint carries every staff action used below; the `action` field in the body picks the
 * operation.
 */
const ADMIN_ACTIONS = `${API.functions}/admin-actions`;

/**
 * Filled in by `beforeAll`, which runs after the test tables have been built. A table row that
 * read one of these directly would get undefined, so rows wrap them in functions.
 */
let service: TestService;
let admin: Member;
let moderator: Member;
let member: Member;
let stranger: Member;

/**
 * Goes straight to the store, past the service's own checks. Tests use it to arrange a state and
 * to see what was really saved. The row type is only the caller's claim; nothing compares it with
 * the columns.
 */
const sql = async <T = Loose>(text: string, params: unknown[] = []) =>
  (await service.db.query<T>(text, params)).rows;
/**
 * A refusal comes back as an ordinary answer with its status rather than being thrown, so a test
 * that ignores the answer would not notice that the action failed.
 */
const act = (who: Member, body: unknown) =>
  service.call(ADMIN_ACTIONS, { body, token: who.session.access_token });
/**
 * Sends the email and password again instead of using the session the member already holds,
 * because it is the sign-in answer that tells a member about a suspension.
 */
const signIn = (who: Member) =>
  service.call(API.signIn, { body: { email: who.email, password: who.password } });
/**
 * The table goes in the path and the operation in the body. The request carries the member's own
 * token, so the answer shows what that member may see or change, unlike `sql`.
 */
const rows = (who: Member, table: string, body: unknown) =>
  service.call(`${API.rows}/${table}`, { body, token: who.session.access_token });

/**
 * The role is written directly because `set_role` itself needs an admin to call it, so the first
 * admin cannot come from there. The name matters too: a late decision is answered with the first
 * name of whoever decided earlier.
 */
async function staff(name: string, role: 'admin' | 'moderator') {
  const who = await service.signUpConfirmed();
  await service.completeProfile(who.userId, { first_name: name });
  await sql('update public.profiles set staff_role = $2 where id = $1', [who.userId, role]);
  return who;
}

/**
 * Adds only the table row; no file is stored under the path. The random part keeps paths distinct
 * when one member gets several photos.
 */
async function photo(userId: string, status: 'pending' | 'approved' = 'pending') {
  const [row] = await sql<{ id: string }>(
    `insert into public.profile_photos (user_id, storage_path) values ($1, $2) returning id`,
    [userId, `${userId}/${randomUUID()}.jpg`],
  );
  // The review time is set together with the status, so the photo looks like one that was really
  // decided. The undo test needs that time to compare with.
  if (status === 'approved')
    await sql(
      `update public.profile_photos set moderation_status = 'approved', reviewed_at = now()
       where id = $1`,
      [row!.id],
    );
  return row!.id;
}

/** Everything a refused action could have changed. */
const standing = () =>
  sql(
    `select (select count(*) from auth.accounts)::int as accounts,
            (select count(*) from public.profiles where is_suspended)::int as suspended,
            (select string_agg(id || staff_role, ',' order by id) from public.profiles) as roles,
            (select count(*) from app.admin_audit)::int as audit`,
  );

// These four accounts are shared by the whole file. Tests that really change a role or a
// suspension sign up an account of their own, so the roles set here hold to the end.
beforeAll(async () => {
  service = await startService();
  admin = await staff('Ádám', 'admin');
  moderator = await staff('Mira', 'moderator');
  member = await service.signUpConfirmed();
  await service.completeProfile(member.userId, { first_name: 'Kata' });
  stranger = await service.signUpConfirmed();
  await service.completeProfile(stranger.userId, { first_name: 'Bence' });
});
// If the service failed to start, the variable is still undefined; the optional call keeps this
// hook from adding a second error to the real one.
afterAll(() => service?.close());

describe('roles', () => {
  // Each row gives the case, the caller, the body and the expected status. The refusals are of two
  // kinds: 403 when the caller's role does not allow the action, 409 when an admin, whose role
  // does allow it, aims it at their own account. A moderator promoting themself gets 403, since
  // the role already rules it out.
  it.each([
    [
      'a moderator deleting an admin',
      () => moderator,
      () => ({ action: 'delete_user', user_id: admin.userId }),
      403,
    ],
    [
      'a moderator deleting a member',
      () => moderator,
      () => ({ action: 'delete_user', user_id: member.userId }),
      403,
    ],
    [
      'a moderator suspending an admin',
      () => moderator,
      () => ({ action: 'set_suspended', user_id: admin.userId, value: true, reason: 'Spam.' }),
      403,
    ],
    [
      'a moderator demoting an admin',
      () => moderator,
      () => ({ action: 'set_role', user_id: admin.userId, role: null }),
      403,
    ],
    [
      'a moderator promoting themself',
      () => moderator,
      () => ({ action: 'set_role', user_id: moderator.userId, role: 'admin' }),
      403,
    ],
    [
      'an admin demoting themself',
      () => admin,
      () => ({ action: 'set_role', user_id: admin.userId, role: null }),
      409,
    ],
    [
      'an admin suspending themself',
      () => admin,
      () => ({ action: 'set_suspended', user_id: admin.userId, value: true, reason: 'Próba.' }),
      409,
    ],
    [
      'an admin deleting themself',
      () => admin,
      () => ({ action: 'delete_user', user_id: admin.userId }),
      409,
    ],
    [
      'a member giving themself a role',
      () => member,
      () => ({ action: 'set_role', user_id: member.userId, role: 'admin' }),
      403,
    ],
  ])('refuses %s, changing nothing', async (_case, who, body, status) => {
    // Taken right before the call and compared as a whole afterwards. The audit count is part of
    // it, so a refused action must not leave a log entry either.
    const before = await standing();
    const answer = await act(who(), body());
    expect(answer.status).toBe(status);
    // The message is shown to people as it comes, so it has to be one full sentence: a capital
    // first, Hungarian accented ones included, and a full stop last.
    expect(answer.body.error.message).toMatch(/^[A-ZÁÉÍÓÖŐÚÜŰ].*\.$/);
    expect(await standing()).toEqual(before);
  });

  it('lets an admin make a member a moderator, who may then moderate, and take it back', async () => {
    const helper = await service.signUpConfirmed();
    expect(
      await act(admin, { action: 'set_role', user_id: helper.userId, role: 'moderator' }),
    ).toMatchObject({
      status: 200,
      body: { data: { ok: true, changed: true } },
    });
    // `is_admin` is true for a moderator as well, so it only tells staff from members. What
    // separates an admin from a moderator is `staff_role`.
    expect(
      await sql('select is_admin, staff_role from public.profiles where id = $1', [helper.userId]),
    ).toEqual([{ is_admin: true, staff_role: 'moderator' }]);
    // The helper's token was issued before the promotion and is used unchanged, so a new role must
    // count without signing in again.
    expect((await act(helper, { action: 'list_reports' })).status).toBe(200);
    // The target is the shared stranger, whom later tests still need; this refusal also keeps them
    // in place.
    expect((await act(helper, { action: 'delete_user', user_id: stranger.userId })).status).toBe(
      403,
    );

    expect(
      (await act(admin, { action: 'set_role', user_id: helper.userId, role: null })).status,
    ).toBe(200);
    // The same token once more: losing the role takes effect on the next request, not when the
    // session ends.
    expect((await act(helper, { action: 'list_reports' })).status).toBe(403);
    // Ordering by id puts the entries in the order they were written. Each holds both ends of the
    // change, with null standing for an ordinary member, so the promotion reads null to moderator
    // and the withdrawal moderator to null.
    expect(
      await sql(
        `select details from app.admin_audit where action = 'set_role' and target_id = $1 order by id`,
        [helper.userId],
      ),
    ).toEqual([
      { details: { from: null, to: 'moderator' } },
      { details: { from: 'moderator', to: null } },
    ]);
  });
});

describe('suspensions', () => {
  // Each row has a single fault, so the message shows which check refused it. The first reason is
  // two spaces, not an empty string, which proves that blanks count as no reason. The second has a
  // proper reason and a fixed date that stays in the past whenever the test runs.
  it.each([
    ['without a reason', { reason: '  ' }, 'Add meg az okát.'],
    [
      'ending in the past',
      { reason: 'Spam.', until: '2020-01-01T00:00:00.000Z' },
      'A felfüggesztés vége a jövőben legyen.',
    ],
  ])('refuses one %s', async (_case, extra, message) => {
    const answer = await act(moderator, {
      action: 'set_suspended',
      user_id: stranger.userId,
      value: true,
      ...extra,
    });
    expect(answer).toMatchObject({ status: 400, body: { error: { message } } });
    // The refusal must come before anything is written, so the profile is read from the store and
    // not judged by the answer alone.
    expect(
      await sql('select is_suspended from public.profiles where id = $1', [stranger.userId]),
    ).toEqual([{ is_suspended: false }]);
  });

  it('tells the member on signing in why and until when, and ends by itself at that time', async () => {
    const target = await service.signUpConfirmed();
    // Three days ahead: 3 × 86,400,000 ms = 259,200,000 ms. The same value is expected back later
    // to the millisecond.
    const until = new Date(Date.now() + 3 * 86_400_000);
    expect(
      await act(moderator, {
        action: 'set_suspended',
        user_id: target.userId,
        value: true,
        reason: 'Zaklató üzenetek',
        until: until.toISOString(),
      }),
    ).toMatchObject({ status: 200 });

    const refused = await signIn(target);
    expect(refused.status).toBe(403);
    // The reason was sent without a full stop, yet the sentence in the message ends with one. The
    // date is matched by its shape only, since it moves with the day of the run, while
    // `suspended_until` must equal the sent value exactly.
    expect(refused.body.error).toMatchObject({
      code: 'account_suspended',
      suspension_reason: 'Zaklató üzenetek',
      suspended_until: until.toISOString(),
      message: expect.stringMatching(
        /^A fiókodat felfüggesztettük\. Indok: Zaklató üzenetek\. A felfüggesztés \d{4}\. \S+ \d+\. \d\d:\d\d-ig tart\.$/,
      ),
    });

    // The end has come (moved into the past rather than waited for).
    await sql(
      `update public.profiles set suspended_until = now() - interval '1 second' where id = $1`,
      [target.userId],
    );
    // No staff member lifts the suspension; the passed end alone lets the sign-in through.
    expect((await signIn(target)).status).toBe(200);
    // Flag, reason and end are cleared together, so no old reason stays behind on an active
    // account.
    expect(
      await sql(
        'select is_suspended, suspension_reason, suspended_until from public.profiles where id = $1',
        [target.userId],
      ),
    ).toEqual([{ is_suspended: false, suspension_reason: null, suspended_until: null }]);
    // No staff member acted here, so the entry names the member as the actor. The exact match also
    // proves the end was logged once.
    expect(
      await sql(
        `select actor_id from app.admin_audit where action = 'suspension_ended' and target_id = $1`,
        [target.userId],
      ),
    ).toEqual([{ actor_id: target.userId }]);
  });

  it('says "until lifted" for a suspension without an end, and lifting is logged', async () => {
    const target = await service.signUpConfirmed();
    await act(admin, {
      action: 'set_suspended',
      user_id: target.userId,
      value: true,
      reason: 'Hamis profil.',
    });
    // This reason already ends in a full stop and must not get a second one. Without an end, the
    // field is still present and is null.
    expect((await signIn(target)).body.error).toMatchObject({
      message:
        'A fiókodat felfüggesztettük. Indok: Hamis profil. A felfüggesztés visszavonásig tart.',
      suspended_until: null,
    });
    // A moderator may lift what an admin imposed, and lifting needs no reason.
    expect(
      (await act(moderator, { action: 'set_suspended', user_id: target.userId, value: false }))
        .status,
    ).toBe(200);
    expect((await signIn(target)).status).toBe(200);
    // The exact match also shows that the reason is not part of `details`; only the new value and
    // the end are kept there.
    expect(
      await sql(
        `select actor_id, details from app.admin_audit where action = 'set_suspended' and target_id = $1 order by id`,
        [target.userId],
      ),
    ).toEqual([
      { actor_id: admin.userId, details: { value: true, until: null } },
      { actor_id: moderator.userId, details: { value: false, until: null } },
    ]);
  });
});

describe('photo decisions', () => {
  it('takes down an approved photo with a reason the owner reads, and others never', async () => {
    // Two approved photos, so that one can be taken down while the other shows what stays visible.
    const shown = await photo(member.userId, 'approved');
    const other = await photo(member.userId, 'approved');
    // Blanks are refused here as well. The next call takes down the same photo, so it also shows
    // that this refusal did not use up the decision.
    expect(
      await act(moderator, { action: 'take_down_photo', photo_id: shown, reason: '  ' }),
    ).toMatchObject({
      status: 400,
    });
    expect(
      await act(moderator, {
        action: 'take_down_photo',
        photo_id: shown,
        reason: 'Nem te vagy rajta.',
      }),
    ).toMatchObject({
      status: 200,
      body: {
        data: {
          photos: [
            { id: shown, moderation_status: 'rejected', rejection_reason: 'Nem te vagy rajta.' },
          ],
        },
      },
    });
    // The same query is sent by the owner and by a stranger, so any difference between the answers
    // comes from who is asking.
    const select = {
      op: 'select',
      columns: ['id', 'moderation_status', 'rejection_reason'],
      filters: [{ op: 'eq', column: 'user_id', value: member.userId }],
    };
    // The owner still sees the rejected photo and its reason. The check allows further rows, since
    // the approved photo is listed too and no order was asked for.
    const own = await rows(member, 'profile_photos', select);
    expect(own.body.data).toEqual(
      expect.arrayContaining([
        { id: shown, moderation_status: 'rejected', rejection_reason: 'Nem te vagy rajta.' },
      ]),
    );
    // For a stranger the rejected photo is missing altogether, not merely stripped of its reason.
    // The list must hold exactly one photo, so this test has to run before the later ones, which
    // leave more approved photos on the same member.
    const theirs = await rows(stranger, 'profile_photos', select);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.map((row: Loose) => [row.id, row.rejection_reason])).toEqual([
      [other, null],
    ]);
    // Looks at the whole table, not just these two photos: a reason may stand only on a rejected
    // photo.
    const [shownAgain] = await sql(
      `select count(*)::int as n from public.profile_photos where moderation_status <> 'rejected' and rejection_reason is not null`,
    );
    expect(shownAgain).toEqual({ n: 0 });
  });

  it('undoes a take-down back to the approval it replaced', async () => {
    const id = await photo(member.userId, 'approved');
    // Read before the take-down, because the undo must bring back this time and not stamp a new
    // one.
    const [before] = await sql('select reviewed_at from public.profile_photos where id = $1', [id]);
    await act(admin, { action: 'take_down_photo', photo_id: id, reason: 'Hamis profil.' });
    expect((await act(admin, { action: 'undo_photo_decision', photo_ids: [id] })).status).toBe(200);
    expect(
      await sql(
        'select moderation_status, rejection_reason, reviewed_at from public.profile_photos where id = $1',
        [id],
      ),
    ).toEqual([
      { moderation_status: 'approved', rejection_reason: null, reviewed_at: before.reviewed_at },
    ]);
  });

  // Both photos start out pending; the admin decides only the first, which leaves the moderator
  // one late decision and one open one.
  it('answers a decision someone else made first with who and when, and decides the rest', async () => {
    const first = await photo(member.userId);
    const second = await photo(member.userId);
    expect(
      (
        await act(admin, {
          action: 'moderate_photos',
          photo_ids: [first],
          status: 'rejected',
          reason: 'Homályos.',
        })
      ).status,
    ).toBe(200);
    // Nothing in this request can still be decided, so it fails as a whole with 409.
    const late = await act(moderator, {
      action: 'moderate_photos',
      photo_ids: [first],
      status: 'approved',
    });
    expect(late.status).toBe(409);
    // The name is the admin's first name from `beforeAll`. The times depend on the run, so they
    // are matched by shape: a UTC time for the program, a Hungarian style date for the reader.
    expect(late.body.error).toMatchObject({
      code: 'already_decided',
      decided_by_name: 'Ádám',
      decided_at: expect.stringMatching(/Z$/),
      message: expect.stringMatching(/^Már elbírálta: Ádám, \d{4}\. \d\d\. \d\d\. \d\d:\d\d$/),
    });
    // With one photo still open the request goes through: the decided one is skipped and the
    // answer lists only what this call changed.
    const batch = await act(moderator, {
      action: 'moderate_photos',
      photo_ids: [first, second],
      status: 'approved',
    });
    expect(batch.body.data.photos.map((row: Loose) => row.id)).toEqual([second]);
    // The inner array is one parameter holding both ids. Ids are random, so either photo may come
    // first; the expected rows are sorted the same way as the query.
    expect(
      await sql(
        'select id, moderation_status, rejection_reason from public.profile_photos where id = any ($1::uuid[]) order by id',
        [[first, second]],
      ),
    ).toEqual(
      [
        { id: first, moderation_status: 'rejected', rejection_reason: 'Homályos.' },
        { id: second, moderation_status: 'approved', rejection_reason: null },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });

  it('lets no member write a reason on their own photo', async () => {
    const id = await photo(member.userId);
    // Being the owner is not enough: the general row endpoint refuses this column even on the
    // member's own photo, since the reason is the staff's word.
    const answer = await rows(member, 'profile_photos', {
      op: 'update',
      values: { rejection_reason: 'Minden rendben.' },
      filters: [{ op: 'eq', column: 'id', value: id }],
    });
    expect(answer.status).toBe(403);
    expect(
      await sql('select rejection_reason from public.profile_photos where id = $1', [id]),
    ).toEqual([{ rejection_reason: null }]);
  });
});
