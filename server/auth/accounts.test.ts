import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type AuthSession } from '../../contract';
import { deriveKey } from '../config';
import { startService, tokenFromLink, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.close());

let n = 0;
const freshEmail = () => `fiok${++n}.${Date.now()}@example.test`;
const PASSWORD = 'eleg-hosszu-jelszo';

async function signUp(email = freshEmail(), password = PASSWORD) {
  const answer = await service.call(API.signUp, { body: { email, password } });
  expect(answer.status).toBe(200);
  return { email, password, user: answer.body.data.user };
}

const signIn = (email: string, password: string) =>
  service.call(API.signIn, { body: { email, password } });
const verify = (token: string) => service.call(API.verifyLink, { body: { token } });
const currentUser = (token: string) => service.call(API.user, { token });
const refresh = (refresh_token: string) => service.call(API.refresh, { body: { refresh_token } });

/** Moves every rotation of the account's refresh tokens a minute into the past. */
const ageRotations = (userId: string) =>
  service.db.query(
    "update auth.refresh_tokens set used_at = used_at - interval '1 minute' where account_id = $1 and used_at is not null",
    [userId],
  );

async function requestRecovery(email: string) {
  const answer = await service.call(API.recover, { body: { email } });
  expect(answer).toMatchObject({ status: 200, body: { data: {} } });
  return service.outbox.latest(email);
}

describe('sign-up and confirmation', () => {
  it('makes the account with its rows, mails a confirmation link and gives no session until it is opened', async () => {
    const { email, user } = await signUp();
    expect(user).toMatchObject({ email, email_confirmed_at: null });
    expect(user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const rows = await service.db.query(
      `select (select count(*) from public.profiles where id = $1)::int as profiles,
              (select count(*) from public.user_settings where user_id = $1)::int as settings`,
      [user.id],
    );
    expect(rows.rows[0]).toEqual({ profiles: 1, settings: 1 });

    const mail = service.outbox.latest(email)!;
    expect(mail.subject).toContain('Tilmora');
    expect(mail.link).toMatch(
      new RegExp(`^${service.url}/profil-letrehozasa#token=[\\w-]+&type=signup$`),
    );
    expect(mail.text).toContain(mail.link);
    expect(mail.html).toContain(mail.link!.replace(/&/g, '&amp;'));
    expect(mail.text).toMatch(/megerősít/);

    const early = await signIn(email, PASSWORD);
    expect(early.status).toBe(400);
    expect(early.body.error).toEqual({
      code: 'email_not_confirmed',
      message: 'Az e-mail-cím még nincs megerősítve.',
    });
    expect(early.body.data).toBeUndefined();

    const confirmed = await verify(tokenFromLink(mail.link));
    expect(confirmed.status).toBe(200);
    const session: AuthSession = confirmed.body.data;
    expect(session).toMatchObject({ user: { id: user.id, email } });
    expect(session.recovery).toBeUndefined();
    expect(session.user.email_confirmed_at).not.toBeNull();
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000 + 800);

    const me = await currentUser(session.access_token);
    expect(me).toMatchObject({ status: 200, body: { data: { id: user.id, email } } });

    const later = await signIn(email, PASSWORD);
    expect(later.status).toBe(200);
    expect(later.body.data.user.id).toBe(user.id);
    const seen = await service.db.query<{ at: Date | null }>(
      'select last_sign_in_at as at from auth.accounts where id = $1',
      [user.id],
    );
    expect(seen.rows[0]!.at).not.toBeNull();
  });

  it('stores the address trimmed and lower-cased, and signs in whatever its case', async () => {
    const address = `  Anna.${Date.now()}@Example.TEST `;
    const { user } = await signUp(address);
    const normal = address.trim().toLowerCase();
    expect(user.email).toBe(normal);
    await verify(tokenFromLink(service.outbox.latest(normal)!.link));
    expect((await signIn(normal.toUpperCase(), PASSWORD)).status).toBe(200);
  });

  it.each([
    [
      'a password of 7 characters',
      { email: 'rovid@example.test', password: '1234567' },
      400,
      /legalább 8/,
    ],
    ['no password', { email: 'nincs@example.test' }, 400, /password/],
    ['a malformed address', { email: 'nem-cim', password: PASSWORD }, 400, /e-mail/i],
    ['no body fields', {}, 400, /email/],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await service.call(API.signUp, { body });
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(message);
    expect(answer.body.error.code).toEqual(expect.any(String));
  });

  it('refuses an address in use, whatever its case, with the code user_already_exists', async () => {
    const { email } = await signUp();
    const again = await service.call(API.signUp, {
      body: { email: email.toUpperCase(), password: PASSWORD },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toEqual({
      code: 'user_already_exists',
      message: 'Ez az e-mail-cím már regisztrálva van.',
    });
  });
});

describe('sign-in', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const member = await service.signUpConfirmed();
    const wrong = await signIn(member.email, 'nem-ez-a-jelszo');
    const unknown = await signIn(freshEmail(), PASSWORD);
    for (const answer of [wrong, unknown]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        error: { message: 'Hibás e-mail-cím vagy jelszó.', code: 'invalid_credentials' },
      });
    }
  });

  it('switches a deactivated account back on', async () => {
    const member = await service.signUpConfirmed();
    await service.db.query('update public.profiles set is_deactivated = true where id = $1', [
      member.userId,
    ]);
    expect((await signIn(member.email, member.password)).status).toBe(200);
    const { rows } = await service.db.query<{ is_deactivated: boolean }>(
      'select is_deactivated from public.profiles where id = $1',
      [member.userId],
    );
    expect(rows[0]!.is_deactivated).toBe(false);
  });
});

describe('e-mailed links', () => {
  it.each([
    ['used once already', 'link_used', /már felhasználták/],
    ['altered', 'link_invalid', /érvénytelen/],
    ['expired', 'link_expired', /lejárt/],
  ])('refuses a link that was %s, without a session', async (kind, code, message) => {
    const { email } = await signUp();
    const token = tokenFromLink(service.outbox.latest(email)!.link);
    let tried = token;
    if (kind === 'used once already') expect((await verify(token)).status).toBe(200);
    if (kind === 'altered') tried = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    if (kind === 'expired') {
      await service.db.query(
        "update auth.link_tokens set expires_at = now() - interval '1 second' where account_id = (select id from auth.accounts where email = $1)",
        [email],
      );
    }
    const answer = await verify(tried);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ code });
    expect(answer.body.error.message).toMatch(message);
    expect(answer.body.data).toBeUndefined();
  });

  it('keeps only the hash of a link token, valid 24 hours for sign-up and 1 hour for recovery', async () => {
    const member = await service.signUpConfirmed();
    const mail = await requestRecovery(member.email);
    const { rows } = await service.db.query<{ kind: string; token_hash: string; hours: number }>(
      `select kind, token_hash, extract(epoch from expires_at - created_at)::float8 / 3600 as hours
         from auth.link_tokens where account_id = $1 order by created_at`,
      [member.userId],
    );
    expect(rows.map((row) => [row.kind, Math.round(row.hours)])).toEqual([
      ['signup', 24],
      ['recovery', 1],
    ]);
    const token = tokenFromLink(mail!.link);
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
  });
});

describe('password recovery', () => {
  it('answers the same for an unknown address and mails nothing', async () => {
    const address = freshEmail();
    expect(await requestRecovery(address)).toBeUndefined();
  });

  it('mails a reset link whose session may set a new password without the old one', async () => {
    const member = await service.signUpConfirmed();
    const mail = await requestRecovery(member.email.toUpperCase());
    expect(mail!.to).toBe(member.email);
    expect(mail!.subject).toContain('Tilmora');
    expect(mail!.link).toMatch(
      new RegExp(`^${service.url}/jelszo-visszaallitas#token=[\\w-]+&type=recovery$`),
    );

    const opened = await verify(tokenFromLink(mail!.link));
    expect(opened.status).toBe(200);
    expect(opened.body.data.recovery).toBe(true);
    const set = await service.call(API.user, {
      method: 'PUT',
      token: opened.body.data.access_token,
      body: { password: 'uj-jelszo-12345' },
    });
    expect(set).toMatchObject({ status: 200, body: { data: { user: { id: member.userId } } } });
    expect((await signIn(member.email, member.password)).status).toBe(400);
    expect((await signIn(member.email, 'uj-jelszo-12345')).status).toBe(200);
  });

  it('confirms a still unconfirmed address, so a lost confirmation e-mail is no dead end', async () => {
    const { email } = await signUp();
    const opened = await verify(tokenFromLink((await requestRecovery(email))!.link));
    expect(opened.status).toBe(200);
    expect(opened.body.data.user.email_confirmed_at).not.toBeNull();
  });
});

describe('sessions', () => {
  it('rotates the refresh token, and a reused one ends the whole session', async () => {
    const { session, userId } = await service.signUpConfirmed();
    const first = await refresh(session.refresh_token);
    expect(first.status).toBe(200);
    const next: AuthSession = first.body.data;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect((await currentUser(next.access_token)).status).toBe(200);

    // Past the few seconds in which a repeat counts as the same refresh.
    await ageRotations(userId);
    const reused = await refresh(session.refresh_token);
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('refresh_token_reused');
    expect((await refresh(next.refresh_token)).status).toBe(401);
    expect((await currentUser(next.access_token)).status).toBe(401);
  });

  it('stores refresh tokens only as hashes', async () => {
    const { session, userId } = await service.signUpConfirmed();
    const { rows } = await service.db.query<{ token_hash: string }>(
      'select token_hash from auth.refresh_tokens where account_id = $1',
      [userId],
    );
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash === session.refresh_token)).toBe(false);
  });

  it('signs out: the refresh token and the access token stop working', async () => {
    const { session } = await service.signUpConfirmed();
    const out = await service.call(API.signOut, {
      token: session.access_token,
      body: { refresh_token: session.refresh_token },
    });
    expect(out).toMatchObject({ status: 200, body: { data: {} } });
    expect((await refresh(session.refresh_token)).status).toBe(401);
    expect((await currentUser(session.access_token)).status).toBe(401);
  });

  it('stops a deleted account\u2019s token at once', async () => {
    const { session, userId } = await service.signUpConfirmed();
    await service.db.query('delete from auth.accounts where id = $1', [userId]);
    expect((await currentUser(session.access_token)).status).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['garbage', 'not-a-jwt'],
    ['a token signed with another key', 'other-key'],
    ['an expired token', 'expired'],
  ])('refuses %s with 401', async (_case, kind) => {
    const { session, userId } = await service.signUpConfirmed();
    const sid = JSON.parse(
      Buffer.from(session.access_token.split('.')[1]!, 'base64url').toString(),
    ).sid;
    const craft = (key: Uint8Array, exp: number) =>
      new SignJWT({ sid })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuer('tilmora')
        .setAudience('tilmora:member')
        .setIssuedAt(exp - 900)
        .setExpirationTime(exp)
        .sign(key);
    const now = Math.floor(Date.now() / 1000);
    const token =
      kind === 'other-key'
        ? await craft(new TextEncoder().encode('x'.repeat(48)), now + 900)
        : kind === 'expired'
          ? await craft(deriveKey(service.config, 'access-token'), now - 60)
          : kind;
    const answer = await service.call(API.user, { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toMatch(/unauthorized|invalid_token/);
  });
});

describe('password change', () => {
  const setPassword = (token: string, body: Record<string, unknown>) =>
    service.call(API.user, { method: 'PUT', token, body });

  it.each([
    ['no proof', {}, 403, 'reauthentication_needed'],
    ['a wrong current password', { current_password: 'nem-ez-az' }, 400, 'invalid_credentials'],
  ])('refuses an ordinary session with %s', async (_case, proof, status, code) => {
    const member = await service.signUpConfirmed();
    const answer = await setPassword(member.session.access_token, {
      password: 'masik-jelszo-1',
      ...proof,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
    expect((await signIn(member.email, member.password)).status).toBe(200);
  });

  it('refuses a new password shorter than 8 characters', async () => {
    const member = await service.signUpConfirmed();
    const answer = await setPassword(member.session.access_token, {
      password: '1234567',
      current_password: member.password,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toMatch(/legalább 8/);
  });

  it('takes the current password as proof and ends every other session', async () => {
    const member = await service.signUpConfirmed();
    const other = (await signIn(member.email, member.password)).body.data as AuthSession;
    const answer = await setPassword(member.session.access_token, {
      password: 'masik-jelszo-1',
      current_password: member.password,
    });
    expect(answer.status).toBe(200);
    expect((await currentUser(member.session.access_token)).status).toBe(200);
    expect((await currentUser(other.access_token)).status).toBe(401);
    expect((await refresh(other.refresh_token)).status).toBe(401);
    expect((await signIn(member.email, 'masik-jelszo-1')).status).toBe(200);
  });

  it('no longer trusts a recovery session an hour after its link', async () => {
    const member = await service.signUpConfirmed();
    const opened = (await verify(tokenFromLink((await requestRecovery(member.email))!.link))).body
      .data as AuthSession;
    await service.db.query(
      `update auth.refresh_tokens set created_at = created_at - interval '61 minutes'
        where family_id = (select family_id from auth.refresh_tokens where account_id = $1 and recovery)`,
      [member.userId],
    );
    const later = (await refresh(opened.refresh_token)).body.data as AuthSession;
    expect(later.recovery).toBeUndefined();
    expect((await setPassword(later.access_token, { password: 'masik-jelszo-1' })).status).toBe(
      403,
    );
  });
});
