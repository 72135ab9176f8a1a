// Attacks on sessions and e-mailed links, tried through HTTP and the feed socket as a member
// would: every way a session ends closes its socket and refuses its token; a reset link is good
// for one password change and a new password voids older links; two tabs refreshing at once
// keep their session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type AuthSession } from '../../contract';
import { connectFeed, type FeedClient } from '../realtime/feed-client';
import type { Caller } from '../core/context';
import type { Db } from '../db/types';
import { CLOSE_UNAUTHENTICATED } from '../realtime/protocol';
import { accessTokens } from './tokens';
import { createVerifier } from './verifier';
import { startService, tokenFromLink, type Member, type TestService } from '../testing/harness';
import { feedOf, outboxOf } from '../http/app';

const ADMIN_ACTIONS = `${API.functions}/admin-actions`;

let service: TestService;
let admin: Member;
/**
 * Every socket a test opens goes in here, so that afterAll can close them all before it closes the
 * service, also those of a test that failed halfway.
 */
const sockets: FeedClient[] = [];
beforeAll(async () => {
  service = await startService();
  admin = await service.signUpConfirmed();
  await service.makeAdmin(admin.userId);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  // The optional call covers a failed startService: service is then still undefined, and a throw
  // here would add a second error to the one that matters.
  await service?.close();
});

/**
 * The probe for a live access token: the tests read 200 as accepted and 401 as ended.
 */
const currentUser = (token: string) => service.call(API.user, { token });
const refresh = (refresh_token: string) => service.call(API.refresh, { body: { refresh_token } });
/**
 * Opens a session beside member.session: startSession gives each sign-in a new random family, so
 * the two can be ended apart from each other. The answer's body is the assertion message, so a
 * refused sign-in shows its reason.
 */
const signIn = async (member: Member): Promise<AuthSession> => {
  const answer = await service.call(API.signIn, {
    body: { email: member.email, password: member.password },
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.data;
};
/**
 * Returns the raw answer, since callers also expect refusals. Whether current_password is in the
 * body is what the reset-link tests vary.
 */
const setPassword = (token: string, body: Record<string, unknown>) =>
  service.call(API.user, { method: 'PUT', token, body });

async function feedFor(token: string): Promise<FeedClient> {
  const socket = await connectFeed(service.url);
  // Registered before the auth, so a socket whose auth fails is still closed at the end.
  sockets.push(socket);
  await socket.auth(token);
  return socket;
}

async function openRecovery(member: Member): Promise<AuthSession> {
  expect((await service.call(API.recover, { body: { email: member.email } })).status).toBe(200);
  // Takes the newest mail to this address, so it must be read before anything else is mailed to
  // the member. A test that needs an earlier link has to read it before calling openRecovery.
  const link = service.outbox.latest(member.email)!.link;
  const opened = await service.call(API.verifyLink, { body: { token: tokenFromLink(link) } });
  expect(opened.status).toBe(200);
  return opened.body.data;
}

describe('a session that ends', () => {
  // Each case ends the session `target` of `member` in its own way.
  const ENDINGS: [string, (member: Member, target: AuthSession) => Promise<void>][] = [
    [
      'by signing out',
      async (_member, target) => {
        // Both tokens name the same family. signOut revokes it through the refresh token first,
        // and the second revocation, through the caller's session, then finds no unrevoked row
        // left to change.
        const out = await service.call(API.signOut, {
          token: target.access_token,
          body: { refresh_token: target.refresh_token },
        });
        expect(out.status).toBe(200);
      },
    ],
    [
      'by a password change in another session',
      async (member) => {
        // Sent from member.session and not from target, because the session that changes the
        // password stays open. Sent with target's token, this case would wait for a close that
        // does not come.
        const changed = await setPassword(member.session.access_token, {
          password: 'egeszen-uj-jelszo-1',
          current_password: member.password,
        });
        expect(changed.status).toBe(200);
      },
    ],
    [
      'by a reused refresh token',
      async (member, target) => {
        expect((await refresh(target.refresh_token)).status).toBe(200);
        // Moves the rotation a minute into the past instead of waiting. repeatedRefresh then finds
        // no row within the grace, so the next refresh falls through to whyRefreshFailed, which
        // revokes the family.
        await service.db.query(
          "update auth.refresh_tokens set used_at = used_at - interval '1 minute' where account_id = $1 and used_at is not null",
          [member.userId],
        );
        expect((await refresh(target.refresh_token)).body.error.code).toBe('refresh_token_reused');
      },
    ],
    [
      'by deleting the own account',
      async (_member, target) => {
        const deleted = await service.call(ADMIN_ACTIONS, {
          token: target.access_token,
          body: { action: 'delete_own_account' },
        });
        expect(deleted.status).toBe(200);
      },
    ],
    [
      'by an admin deleting the account',
      async (member) => {
        // The admin's token acts here, so the member's own sessions end without having sent
        // anything themselves.
        const deleted = await service.call(ADMIN_ACTIONS, {
          token: admin.session.access_token,
          body: { action: 'delete_user', user_id: member.userId },
        });
        expect(deleted.status).toBe(200);
      },
    ],
    [
      'by an admin suspending the account',
      async (member) => {
        const suspended = await service.call(ADMIN_ACTIONS, {
          token: admin.session.access_token,
          body: { action: 'set_suspended', user_id: member.userId, value: true, reason: 'Spam.' },
        });
        expect(suspended.status).toBe(200);
      },
    ],
  ];

  // The %s in the title is filled from the first element of each pair, which is why the callback
  // receives it and leaves it unused.
  it.each(ENDINGS)(
    'ends %s: its socket closes and its token is refused',
    async (_case, endSession) => {
      // Each case gets a member of its own, since some endings delete or suspend the account and
      // would spoil the next case.
      const member = await service.signUpConfirmed();
      const target = await signIn(member);
      const socket = await feedFor(target.access_token);
      // Shows that the token worked just before the ending, so the 401 below can only be put down
      // to endSession.
      expect((await currentUser(target.access_token)).status).toBe(200);

      await endSession(member, target);

      // The close is awaited, not polled: a socket that stays open fails the case by timeout. Once
      // it has closed no more frames can arrive, so the last one is the farewell message.
      expect(await socket.closed).toBe(CLOSE_UNAUTHENTICATED);
      expect(socket.frames.at(-1)).toEqual({ type: 'error', message: 'The session has ended' });
      expect((await currentUser(target.access_token)).status).toBe(401);
      const again = await connectFeed(service.url);
      sockets.push(again);
      // The auth frame is sent by hand because a refusal is expected here, and the close code is
      // what tells it.
      again.send({ type: 'auth', token: target.access_token });
      expect(await again.closed).toBe(CLOSE_UNAUTHENTICATED);
    },
  );

  it('leaves the session that changed the password open, socket and all', async () => {
    const member = await service.signUpConfirmed();
    const other = await signIn(member);
    const kept = await feedFor(member.session.access_token);
    const ended = await feedFor(other.access_token);
    const changed = await setPassword(member.session.access_token, {
      password: 'egeszen-uj-jelszo-2',
      current_password: member.password,
    });
    expect(changed.status).toBe(200);
    // Waiting for the other socket first proves that the change has reached the feed. Looked at
    // right after the HTTP answer, kept could be open merely because nothing had happened yet.
    expect(await ended.closed).toBe(CLOSE_UNAUTHENTICATED);
    await kept.flush();
    expect(kept.socket.readyState).toBe(kept.socket.OPEN);
    expect((await currentUser(member.session.access_token)).status).toBe(200);
  });

  it('keeps a suspended member from signing in again until the suspension is lifted', async () => {
    const member = await service.signUpConfirmed();
    // Given this reason, suspended() first builds "Indok: Spam.." and its replace drops the
    // doubled period, leaving "Indok: Spam.".
    const suspend = (value: boolean) =>
      service.call(ADMIN_ACTIONS, {
        token: admin.session.access_token,
        body: { action: 'set_suspended', user_id: member.userId, value, reason: 'Spam.' },
      });
    expect((await suspend(true)).status).toBe(200);
    // The password is right, so the refusal comes from startSession, after the password check. A
    // wrong one would get invalid_credentials and say nothing of the suspension.
    const refused = await service.call(API.signIn, {
      body: { email: member.email, password: member.password },
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('account_suspended');
    // The update in refresh looks at the token row alone (used, revoked, expired), not at the
    // profile's suspension, so suspending has to void the tokens themselves.
    expect((await refresh(member.session.refresh_token)).status).toBe(401);
    expect((await suspend(false)).status).toBe(200);
    expect((await currentUser((await signIn(member)).access_token)).status).toBe(200);
  });
});

describe('the check of a token', () => {
  it('asks the store about a session once, then answers from memory, also when it ends', async () => {
    const asked: string[] = [];
    const counting: Db = {
      ...service.db,
      // Only query is replaced: statements run through other members of Db, such as transaction,
      // are not counted.
      query: (sql, params) => {
        asked.push(sql);
        return service.db.query(sql, params);
      },
    };
    // A second verifier beside the running service, with its own memory but the same feed of
    // events, so it hears of a sign-out made over HTTP.
    const verifier = createVerifier(counting, accessTokens(service.config), {
      listen: feedOf(service.app).listen,
    });
    await verifier.start();
    try {
      const member = await service.signUpConfirmed();
      const token = member.session.access_token;
      const callers: (Caller | null)[] = [];
      // One after another on purpose: the first answer has to be in memory before the second check
      // asks.
      for (let i = 0; i < 3; i++) callers.push(await verifier.verifyToken(token));
      expect(callers.map((caller) => caller?.userId)).toEqual(Array(3).fill(member.userId));
      // The exact count also covers start(): a query made there through counting would break it.
      expect(asked).toHaveLength(1);

      // The watch is set before the sign-out, or the ending could pass unnoticed and the await
      // below would hang.
      const ended = new Promise<void>((resolve) => verifier.watchSession(callers[0]!, resolve));
      await service.call(API.signOut, {
        token,
        body: { refresh_token: member.session.refresh_token },
      });
      await ended;
      expect(await verifier.verifyToken(token)).toBeNull();
      // Still one query, so the refusal came from what the verifier had heard and not from asking
      // again.
      expect(asked).toHaveLength(1);
    } finally {
      await verifier.close();
    }
  });
});

describe('e-mailed links and a new password', () => {
  it('voids an older reset link once a newer one has set the password', async () => {
    const member = await service.signUpConfirmed();
    await service.call(API.recover, { body: { email: member.email } });
    // Read before openRecovery sends the second mail, after which latest would return the newer
    // link.
    const older = tokenFromLink(service.outbox.latest(member.email)!.link);
    const newer = await openRecovery(member);
    expect((await setPassword(newer.access_token, { password: 'uj-jelszo-12345' })).status).toBe(
      200,
    );
    const late = await service.call(API.verifyLink, { body: { token: older } });
    expect(late.status).toBe(400);
    expect(late.body.data).toBeUndefined();
  });

  it('voids an unopened confirmation link when the password changes', async () => {
    const email = `meg-nem-erositett.${Date.now()}@example.test`;
    await service.call(API.signUp, { body: { email, password: 'eleg-hosszu-jelszo' } });
    // The confirmation token is saved now, because the reset mail requested next becomes the
    // latest one for this address.
    const confirmation = tokenFromLink(service.outbox.latest(email)!.link);
    await service.call(API.recover, { body: { email } });
    const recovery = await service.call(API.verifyLink, {
      body: { token: tokenFromLink(service.outbox.latest(email)!.link) },
    });
    const changed = await setPassword(recovery.body.data.access_token, {
      password: 'masik-hosszu-jelszo',
    });
    expect(changed.status).toBe(200);
    expect((await service.call(API.verifyLink, { body: { token: confirmation } })).status).toBe(
      400,
    );
  });

  it('lets a reset link change the password once; the next change needs the current one', async () => {
    const member = await service.signUpConfirmed();
    const recovery = await openRecovery(member);
    expect(
      (await setPassword(recovery.access_token, { password: 'elso-uj-jelszo-1' })).status,
    ).toBe(200);
    const second = await setPassword(recovery.access_token, { password: 'masodik-jelszo-2' });
    expect(second.status).toBe(403);
    expect(second.body.error.code).toBe('reauthentication_needed');
    // The current password is now the one set by the first change, no longer member.password.
    const proven = await setPassword(recovery.access_token, {
      password: 'masodik-jelszo-2',
      current_password: 'elso-uj-jelszo-1',
    });
    expect(proven.status).toBe(200);
  });

  it('lets only one of two changes sent at once through a reset link pass without proof', async () => {
    const member = await service.signUpConfirmed();
    const recovery = await openRecovery(member);
    const answers = await Promise.all([
      setPassword(recovery.access_token, { password: 'parhuzamos-jelszo-1' }),
      setPassword(recovery.access_token, { password: 'parhuzamos-jelszo-2' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403]);
  });
});

describe('two tabs refreshing one session', () => {
  it('gives both the same new pair and keeps the session', async () => {
    const { session } = await service.signUpConfirmed();
    const [first, second] = await Promise.all([
      refresh(session.refresh_token),
      refresh(session.refresh_token),
    ]);
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    // Equality holds for the whole pair because the loser's answer is rebuilt, not reissued: the
    // refresh token is an HMAC of the old one, and the access token is signed with the stored
    // rotation time as its issue time.
    expect(second.body.data).toEqual(first.body.data);
    const next: AuthSession = first.body.data;
    expect((await currentUser(next.access_token)).status).toBe(200);
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  it('still treats a repeat after the grace window as theft and ends the session', async () => {
    const { session, userId } = await service.signUpConfirmed();
    const next: AuthSession = (await refresh(session.refresh_token)).body.data;
    // The shift must be at least REFRESH_GRACE_SECONDS. If that constant grows beyond six, the
    // repeat would get the same pair again and this test would fail.
    await service.db.query(
      "update auth.refresh_tokens set used_at = used_at - interval '6 seconds' where account_id = $1 and used_at is not null",
      [userId],
    );
    const reused = await refresh(session.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('refresh_token_reused');
    // The successor was never used, yet it is refused as well, since revokeFamily revokes every
    // token of the family still unrevoked.
    expect((await refresh(next.refresh_token)).status).toBe(401);
    expect((await currentUser(next.access_token)).status).toBe(401);
  });
});

describe('resending the confirmation', () => {
  it('answers alike for an unconfirmed, an unknown and a confirmed address, mailing only the first', async () => {
    const unconfirmed = `ujrakuldes.${Date.now()}@example.test`;
    await service.call(API.signUp, {
      body: { email: unconfirmed, password: 'eleg-hosszu-jelszo' },
    });
    const confirmed = await service.signUpConfirmed();
    const unknown = `ismeretlen.${Date.now()}@example.test`;
    // Drops the sign-up mails, so the list checked below holds only what the resends caused.
    service.outbox.clear();

    const answers = await Promise.all(
      [unconfirmed.toUpperCase(), unknown, confirmed.email].map((email) =>
        service.call(API.resendConfirmation, { body: { email } }),
      ),
    );
    for (const answer of answers) expect(answer).toMatchObject({ status: 200, body: { data: {} } });
    // The request carried the address in capitals, while the mail goes to the form it was signed
    // up with.
    expect(service.outbox.all().map((mail) => mail.to)).toEqual([unconfirmed]);

    const opened = await service.call(API.verifyLink, {
      body: { token: tokenFromLink(service.outbox.latest(unconfirmed)!.link) },
    });
    expect(opened.status).toBe(200);
    expect(opened.body.data.user.email_confirmed_at).not.toBeNull();
  });

  it('does the same work on the request path for each kind of address: one queued job, alike', async () => {
    const unconfirmed = `ugyanaz.${Date.now()}@example.test`;
    await service.call(API.signUp, {
      body: { email: unconfirmed, password: 'eleg-hosszu-jelszo' },
    });
    const confirmed = await service.signUpConfirmed();
    const unknown = `senki.${Date.now()}@example.test`;
    const queued: unknown[] = [];
    // The worker is held meanwhile, so a job cannot be done and gone before it is read.
    const outbox = outboxOf(service.app);
    await outbox.stop();
    try {
      for (const email of [unconfirmed, unknown, confirmed.email]) {
        // The ids already queued are noted for each address in turn, so the difference afterwards
        // is the work of this one request.
        const before = await service.db.query<{ id: string }>('select id::text from auth.outbox');
        const answer = await service.call(API.resendConfirmation, {
          body: { email },
          settle: false,
        });
        expect(answer).toMatchObject({ status: 200, body: { data: {} } });
        const { rows } = await service.db.query<{ id: string; kind: string; payload: unknown }>(
          'select id::text, kind, payload from auth.outbox order by id',
        );
        const added = rows.filter((row) => !before.rows.some((old) => old.id === row.id));
        // Ids are left out, since they differ from job to job; kind and payload are what must be
        // alike.
        queued.push(added.map(({ kind, payload }) => ({ kind, payload })));
      }
    } finally {
      // Restarted even after a failure, because the service and its worker are shared by the whole
      // suite.
      outbox.start();
    }
    await service.settle();
    expect(queued).toEqual(
      [unconfirmed, unknown, confirmed.email].map((email) => [
        { kind: 'resend', payload: { email } },
      ]),
    );
  });
});
