import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { startService, type Member, type TestService } from '../testing/harness';

const ADMIN_ACTIONS = `${API.functions}/admin-actions`;

let service: TestService;
let admin: Member;
let member: Member;
beforeAll(async () => {
  service = await startService();
  admin = await service.signUpConfirmed();
  await service.makeAdmin(admin.userId);
  member = await service.signUpConfirmed();
});
afterAll(() => service?.close());

const act = (body: unknown, token?: string) => service.call(ADMIN_ACTIONS, { body, token });
const asAdmin = (body: unknown) => act(body, admin.session.access_token);

async function profile(userId: string) {
  const { rows } = await service.db.query<{ is_verified: boolean; is_suspended: boolean }>(
    'select is_verified, is_suspended from public.profiles where id = $1',
    [userId],
  );
  return rows[0];
}

async function newReport(reporterId: string, reportedId: string) {
  const { rows } = await service.db.query<{ id: string }>(
    `insert into public.reports (reporter_id, reported_id, reason) values ($1, $2, 'spam') returning id`,
    [reporterId, reportedId],
  );
  return rows[0]!.id;
}

async function newVerification(userId: string) {
  const { rows } = await service.db.query<{ id: string }>(
    'insert into public.verification_requests (user_id, selfie_path) values ($1, $2) returning id',
    [userId, `${userId}/${randomUUID()}.jpg`],
  );
  return rows[0]!.id;
}

/** What an admin action could change, to compare before and after. */
async function state() {
  const { rows } = await service.db.query(
    `select (select count(*) from auth.accounts)::int as accounts,
            (select count(*) from public.reports where status <> 'pending')::int as reports,
            (select count(*) from public.verification_requests where status <> 'pending')::int as requests,
            (select count(*) from public.profiles where is_verified or is_suspended)::int as flags,
            (select count(*) from app.admin_audit)::int as audit`,
  );
  return rows[0];
}

/** One body per admin action, aimed at a throw-away target. */
async function adminBodies(): Promise<[string, Record<string, unknown>][]> {
  const target = await service.signUpConfirmed();
  return [
    ['list_users', { action: 'list_users' }],
    ['list_photos', { action: 'list_photos', queue: 'pending' }],
    ['list_reports', { action: 'list_reports' }],
    ['list_verifications', { action: 'list_verifications' }],
    ['list_audit', { action: 'list_audit' }],
    ['undo_photo_decision', { action: 'undo_photo_decision', photo_ids: [randomUUID()] }],
    ['set_verified', { action: 'set_verified', user_id: target.userId, value: true }],
    [
      'set_suspended',
      { action: 'set_suspended', user_id: target.userId, value: true, reason: 'Spam.' },
    ],
    ['set_role', { action: 'set_role', user_id: target.userId, role: 'moderator' }],
    [
      'moderate_photos',
      { action: 'moderate_photos', photo_ids: [randomUUID()], status: 'approved' },
    ],
    ['take_down_photo', { action: 'take_down_photo', photo_id: randomUUID(), reason: 'Spam.' }],
    ['delete_user', { action: 'delete_user', user_id: target.userId }],
    [
      'review_report',
      {
        action: 'review_report',
        report_id: await newReport(target.userId, member.userId),
        status: 'reviewed',
      },
    ],
    [
      'review_verification',
      {
        action: 'review_verification',
        verification_id: await newVerification(target.userId),
        status: 'approved',
        admin_note: null,
      },
    ],
  ];
}

describe('who may use admin-actions', () => {
  it('refuses every admin action to a signed-out caller and to a member, changing nothing', async () => {
    const bodies = await adminBodies();
    const before = await state();
    for (const [name, body] of bodies) {
      const signedOut = await act(body);
      expect([name, signedOut.status, signedOut.body]).toEqual([
        name,
        401,
        { error: { message: 'Bejelentkezés szükséges.', code: 'unauthorized' } },
      ]);
      const asMember = await act(body, member.session.access_token);
      expect([name, asMember.status, asMember.body]).toEqual([
        name,
        403,
        { error: { message: 'Ehhez nincs jogosultságod.', code: 'forbidden' } },
      ]);
    }
    expect(await state()).toEqual(before);
  });

  it('refuses a caller whose token is not valid', async () => {
    expect(await act({ action: 'list_users' }, 'not-a-token')).toMatchObject({
      status: 401,
      body: { error: { message: 'Bejelentkezés szükséges.', code: 'unauthorized' } },
    });
  });

  it.each([
    ['an unknown action', { action: 'drop_everything' }],
    ['no action', {}],
    ['a missing field', { action: 'set_verified', user_id: randomUUID() }],
    ['a value of the wrong type', { action: 'set_suspended', user_id: randomUUID(), value: 'yes' }],
    ['an id that is no id', { action: 'delete_user', user_id: "x' or 1=1 --" }],
    [
      'a status outside the list',
      { action: 'review_report', report_id: randomUUID(), status: 'pending' },
    ],
    [
      'a verification without its note field',
      { action: 'review_verification', verification_id: randomUUID(), status: 'rejected' },
    ],
    ['a body that is no object', ['list_users']],
  ])('answers %s with 400 "Érvénytelen kérés."', async (_case, body) => {
    expect(await asAdmin(body)).toMatchObject({
      status: 400,
      body: { error: { message: 'Érvénytelen kérés.', code: 'bad_request' } },
    });
  });

  it('answers a body that is not JSON with 400 "Érvénytelen kérés."', async () => {
    const response = await fetch(`${service.url}${ADMIN_ACTIONS}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${admin.session.access_token}`,
      },
      body: '{"action":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { message: 'Érvénytelen kérés.', code: 'invalid_body' },
    });
  });
});

describe('what the admin actions do', () => {
  it('lists the accounts with their e-mail addresses, a page at a time, newest first', async () => {
    const answer = await asAdmin({ action: 'list_users', page_size: 2 });
    expect(answer.status).toBe(200);
    const { rows } = await service.db.query<{ id: string; email: string }>(
      'select id, email from auth.accounts order by created_at desc, id desc',
    );
    expect(answer.body.data).toMatchObject({ total: rows.length, page: 1, page_size: 2 });
    expect(
      answer.body.data.users.map((user: { id: string; email: string }) => [user.id, user.email]),
    ).toEqual(rows.slice(0, 2).map((row) => [row.id, row.email]));
  });

  it.each([
    ['set_verified', 'is_verified', {}],
    ['set_suspended', 'is_suspended', { reason: 'Zaklatás.' }],
  ] as const)('%s sets and clears %s', async (action, column, extra) => {
    const target = await service.signUpConfirmed();
    expect(await asAdmin({ action, user_id: target.userId, value: true, ...extra })).toMatchObject({
      status: 200,
    });
    expect((await profile(target.userId))![column]).toBe(true);
    expect(await asAdmin({ action, user_id: target.userId, value: false })).toMatchObject({
      status: 200,
    });
    expect((await profile(target.userId))![column]).toBe(false);
  });

  it.each([
    ['set_verified', { action: 'set_verified', value: true }],
    ['set_suspended', { action: 'set_suspended', value: true, reason: 'Spam.' }],
    ['delete_user', { action: 'delete_user' }],
  ])('%s answers an unknown account with 404', async (_case, body) => {
    expect(await asAdmin({ ...body, user_id: randomUUID() })).toEqual(
      expect.objectContaining({
        status: 404,
        body: { error: { message: 'A keresett elem nem található.', code: 'not_found' } },
      }),
    );
  });

  it.each(['reviewed', 'dismissed'])(
    'review_report stores "%s" once; a decided or missing report is refused',
    async (status) => {
      const reportId = await newReport(member.userId, admin.userId);
      expect(await asAdmin({ action: 'review_report', report_id: reportId, status })).toMatchObject(
        { status: 200 },
      );
      const { rows } = await service.db.query('select status from public.reports where id = $1', [
        reportId,
      ]);
      expect(rows).toEqual([{ status }]);
      expect(
        await asAdmin({ action: 'review_report', report_id: reportId, status: 'dismissed' }),
      ).toMatchObject({
        status: 409,
        body: {
          error: { code: 'already_decided', message: expect.stringMatching(/^Már elbírálta: /) },
        },
      });
      expect(
        await asAdmin({ action: 'review_report', report_id: randomUUID(), status }),
      ).toMatchObject({
        status: 404,
        body: { error: { message: 'A keresett elem nem található.', code: 'not_found' } },
      });
    },
  );

  it.each([
    ['approved', null, true],
    ['rejected', 'Nem látszik az arcod.', false],
    ['resubmit', '  Kérlek, jobb fényben.  ', false],
  ])(
    'review_verification stores "%s" with its note; only approval verifies',
    async (status, note, verified) => {
      const target = await service.signUpConfirmed();
      const requestId = await newVerification(target.userId);
      const answer = await asAdmin({
        action: 'review_verification',
        verification_id: requestId,
        status,
        admin_note: note,
      });
      expect(answer.status).toBe(200);
      const { rows } = await service.db.query(
        'select status, admin_note from public.verification_requests where id = $1',
        [requestId],
      );
      expect(rows).toEqual([{ status, admin_note: note?.trim() ?? null }]);
      expect((await profile(target.userId))!.is_verified).toBe(verified);
      expect(
        await asAdmin({
          action: 'review_verification',
          verification_id: requestId,
          status: 'approved',
          admin_note: null,
        }),
      ).toMatchObject({
        status: 409,
        body: {
          error: { code: 'already_decided', message: expect.stringMatching(/^Már elbírálta: /) },
        },
      });
    },
  );

  it.each(['rejected'])('review_verification "%s" needs its note', async (status) => {
    const requestId = await newVerification((await service.signUpConfirmed()).userId);
    expect(
      await asAdmin({
        action: 'review_verification',
        verification_id: requestId,
        status,
        admin_note: '   ',
      }),
    ).toMatchObject({ status: 400, body: { error: { message: 'Add meg az okát.' } } });
  });
});

describe('deleting accounts', () => {
  async function memberWithTraces() {
    const target = await service.signUpConfirmed();
    await service.completeProfile(target.userId);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#be123c' } })
      .png()
      .toBuffer();
    const path = `${target.userId}/${randomUUID()}.png`;
    const upload = await service.call(`${API.storageObject}/profile-photos/${path}`, {
      method: 'POST',
      token: target.session.access_token,
      headers: { 'content-type': 'image/png' },
      raw: png,
    });
    expect(upload.status).toBe(200);
    await service.db.query(
      'insert into public.likes (liker_id, liked_id) values ($1, $2), ($2, $1)',
      [target.userId, member.userId],
    );
    await service.db.query('insert into public.passes (passer_id, passed_id) values ($1, $2)', [
      admin.userId,
      target.userId,
    ]);
    return { target, path };
  }

  async function traces(userId: string) {
    const { rows } = await service.db.query(
      `select (select count(*) from auth.accounts where id = $1)::int as accounts,
              (select count(*) from public.profiles where id = $1)::int as profiles,
              (select count(*) from public.likes where liker_id = $1 or liked_id = $1)::int as likes,
              (select count(*) from public.passes where passer_id = $1 or passed_id = $1)::int as passes,
              (select count(*) from storage.objects where owner = $1)::int as objects`,
      [userId],
    );
    return rows[0];
  }

  it.each([
    ['an admin with delete_user', 'admin'],
    ['the member with delete_own_account', 'self'],
  ])('removes the account, its rows, likes, passes and stored objects: %s', async (_case, who) => {
    const { target, path } = await memberWithTraces();
    expect(await traces(target.userId)).toEqual({
      accounts: 1,
      profiles: 1,
      likes: 2,
      passes: 1,
      objects: 1,
    });

    const answer =
      who === 'admin'
        ? await asAdmin({ action: 'delete_user', user_id: target.userId })
        : await act({ action: 'delete_own_account' }, target.session.access_token);
    expect(answer.status).toBe(200);
    expect(await traces(target.userId)).toEqual({
      accounts: 0,
      profiles: 0,
      likes: 0,
      passes: 0,
      objects: 0,
    });

    const signed = await service.call(`${API.storageSign}/profile-photos`, {
      token: admin.session.access_token,
      body: { path, expiresIn: 60 },
    });
    expect(signed.status).toBe(404);
    expect((await service.call(API.user, { token: target.session.access_token })).status).toBe(401);
    expect(await act({ action: 'delete_own_account' }, target.session.access_token)).toMatchObject({
      status: 401,
      body: { error: { message: 'Bejelentkezés szükséges.', code: 'unauthorized' } },
    });
  });

  it('lets a member delete only their own account, ignoring any id sent along', async () => {
    const other = await service.signUpConfirmed();
    const self = await service.signUpConfirmed();
    const answer = await act(
      { action: 'delete_own_account', user_id: other.userId },
      self.session.access_token,
    );
    expect(answer.status).toBe(200);
    expect((await traces(other.userId))!.accounts).toBe(1);
    expect((await traces(self.userId))!.accounts).toBe(0);
  });
});
