// Account logic: sign-up with a confirmation link, sign-in, sessions made of rotating refresh
// tokens, password reset and change. The service's own code runs as the store's owner here,
// so every rule about who may do what is checked in this file.
import { createHmac } from 'node:crypto';
import type { AuthSession, AuthUser, LinkKind } from '../../contract';
import { deriveKey, type Config } from '../config';
import type { Db, Queryable } from '../db/types';
import { badRequest, conflict, forbidden, unauthorized, type HttpError } from '../core/errors';
import type { Caller } from '../core/context';
import { SQLSTATE, hasSqlState } from '../core/sqlstate';
import type { RateLimiter } from './rate-limiter';
import { confirmationEmail, recoveryEmail } from './emails';
import type { Mailer } from './mail';
import type { Outbox } from '../outbox/queue';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import {
  LINK_TTL_HOURS,
  REFRESH_GRACE_SECONDS,
  REFRESH_TOKEN_DAYS,
  RECOVERY_WINDOW_SECONDS,
  opaqueToken,
  sha256,
  type AccessTokens,
} from './tokens';

export interface AccountDeps {
  config: Config;
  db: Db;
  mailer: Mailer;
  /** Deferred work: a recovery request is resolved off the request path. */
  outbox: Outbox;
  access: AccessTokens;
  limiter: RateLimiter;
}

/** Where the request came from, for the limits per client address. */
export interface Origin {
  clientAddress: string;
}

const LINK_PATHS: Record<LinkKind, string> = {
  signup: '/profil-letrehozasa',
  recovery: '/jelszo-visszaallitas',
};

const invalidCredentials = () => badRequest('Hibás email cím vagy jelszó.', 'invalid_credentials');
const accountGone = () => unauthorized('A fiók nem létezik.', 'invalid_token');
const proofNeeded = () =>
  forbidden(
    'Az új jelszóhoz add meg a jelenlegit, vagy kérj új jelszó-visszaállító linket.',
    'reauthentication_needed',
  );

interface AccountRow {
  id: string;
  email: string;
  email_confirmed_at: Date | string | null;
  created_at: Date | string;
}

const ACCOUNT_COLUMNS = 'id, email, email_confirmed_at, created_at';

function iso(value: Date | string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

export function toAuthUser(row: AccountRow): AuthUser {
  return {
    id: row.id,
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    created_at: iso(row.created_at)!,
  };
}

export function createAccounts(deps: AccountDeps) {
  const { config, db, mailer, outbox, access, limiter } = deps;
  // The refresh token that follows a given one is derived from it, so a repeated refresh of the
  // same token (two tabs, a lost answer) can be answered with the same new pair.
  const rotationKey = deriveKey(config, 'refresh-rotation');
  const successorOf = (token: string) =>
    createHmac('sha256', rotationKey).update(token, 'utf8').digest('base64url');

  const limitByEmail = (action: string, email: string, origin: Origin) =>
    limiter.hit([
      { key: `${action}:client:${origin.clientAddress}`, max: config.RATE_LIMIT_PER_CLIENT },
      { key: `${action}:email:${email}`, max: config.RATE_LIMIT_PER_EMAIL },
    ]);

  const linkFor = (kind: LinkKind, token: string) =>
    `${config.SITE_ORIGIN}${LINK_PATHS[kind]}#token=${encodeURIComponent(token)}&type=${kind}`;

  async function issueLink(tx: Queryable, accountId: string, kind: LinkKind): Promise<string> {
    const token = opaqueToken();
    await tx.query(
      `insert into auth.link_tokens (account_id, kind, token_hash, expires_at)
       values ($1, $2, $3, now() + make_interval(hours => $4::int))`,
      [accountId, kind, sha256(token), LINK_TTL_HOURS[kind]],
    );
    return linkFor(kind, token);
  }

  async function readUser(q: Queryable, accountId: string): Promise<AuthUser | null> {
    const { rows } = await q.query<AccountRow>(
      `select ${ACCOUNT_COLUMNS} from auth.accounts where id = $1`,
      [accountId],
    );
    return rows[0] ? toAuthUser(rows[0]) : null;
  }

  /** Opens a new session (refresh-token family) for a successful sign-in or link. */
  async function startSession(
    tx: Queryable,
    accountId: string,
    recovery: boolean,
  ): Promise<AuthSession> {
    const { rows: flags } = await tx.query<{ is_suspended: boolean }>(
      'select is_suspended from public.profiles where id = $1',
      [accountId],
    );
    if (flags[0]?.is_suspended) {
      throw forbidden('A fiókodat felfüggesztettük.', 'account_suspended');
    }
    await tx.query('update auth.accounts set last_sign_in_at = now() where id = $1', [accountId]);
    // Housekeeping while we are here: spent tokens of this account that can never work again.
    await tx.query('delete from auth.refresh_tokens where account_id = $1 and expires_at < now()', [
      accountId,
    ]);
    await tx.query(
      "delete from auth.link_tokens where account_id = $1 and expires_at < now() - interval '1 day'",
      [accountId],
    );
    // Signing in again is how a deactivated member comes back.
    await tx.query(
      'update public.profiles set is_deactivated = false where id = $1 and is_deactivated',
      [accountId],
    );
    const refreshToken = opaqueToken();
    const { rows } = await tx.query<{ family_id: string; started: number }>(
      `insert into auth.refresh_tokens (account_id, token_hash, family_id, recovery, expires_at)
       values ($1, $2, gen_random_uuid(), $3, now() + make_interval(days => $4::int))
       returning family_id, extract(epoch from created_at)::float8 as started`,
      [accountId, sha256(refreshToken), recovery, REFRESH_TOKEN_DAYS],
    );
    const row = rows[0]!;
    return sessionFor(
      tx,
      accountId,
      row.family_id,
      refreshToken,
      recovery ? Number(row.started) : null,
    );
  }

  async function sessionFor(
    q: Queryable,
    accountId: string,
    sessionId: string,
    refreshToken: string,
    recoveryAt: number | null,
    issuedAt?: number,
  ): Promise<AuthSession> {
    const user = await readUser(q, accountId);
    if (!user) throw accountGone();
    const { token, expiresAt } = await access.sign(
      { userId: accountId, sessionId, recoveryAt },
      issuedAt,
    );
    const session: AuthSession = {
      access_token: token,
      refresh_token: refreshToken,
      expires_at: expiresAt,
      user,
    };
    if (recoveryAt !== null) session.recovery = true;
    return session;
  }

  return {
    async signUp(email: string, password: string, origin: Origin): Promise<AuthUser> {
      await limitByEmail('signup', email, origin);
      const passwordHash = await hashPassword(password);
      try {
        // The account, its link and its queued e-mail stand or fall together; the e-mail itself
        // is sent (and retried) by the outbox worker.
        return await db.transaction(async (tx) => {
          const { rows } = await tx.query<AccountRow>(
            `insert into auth.accounts (email, password_hash) values ($1, $2) returning ${ACCOUNT_COLUMNS}`,
            [email, passwordHash],
          );
          const account = rows[0]!;
          const link = await issueLink(tx, account.id, 'signup');
          await mailer.send(confirmationEmail(email, link), tx);
          return toAuthUser(account);
        });
      } catch (error) {
        if (hasSqlState(error, SQLSTATE.uniqueViolation)) {
          throw conflict('Ez az email cím már regisztrálva van.', 'user_already_exists');
        }
        throw error;
      }
    },

    async signIn(email: string, password: string, origin: Origin): Promise<AuthSession> {
      await limitByEmail('signin', email, origin);
      const { rows } = await db.query<AccountRow & { password_hash: string }>(
        `select ${ACCOUNT_COLUMNS}, password_hash from auth.accounts where lower(email) = $1`,
        [email],
      );
      const account = rows[0];
      if (!account) {
        await burnPasswordCheck(password);
        throw invalidCredentials();
      }
      if (!(await verifyPassword(account.password_hash, password))) throw invalidCredentials();
      // Told only to whoever knows the password, so it reveals nothing to a stranger.
      if (account.email_confirmed_at === null)
        throw badRequest('Az email cím még nincs megerősítve.', 'email_not_confirmed');
      return db.transaction((tx) => startSession(tx, account.id, false));
    },

    async verifyLink(
      token: string,
      kind: LinkKind | undefined,
      origin: Origin,
    ): Promise<AuthSession> {
      await limiter.hit([
        { key: `verify:client:${origin.clientAddress}`, max: config.RATE_LIMIT_PER_CLIENT },
      ]);
      const tokenHash = sha256(token);
      const session = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ account_id: string; kind: LinkKind }>(
          `update auth.link_tokens set used_at = now()
           where token_hash = $1 and used_at is null and expires_at > now() and ($2::text is null or kind = $2)
           returning account_id, kind`,
          [tokenHash, kind ?? null],
        );
        const link = rows[0];
        if (!link) return null;
        // Opening either link proves the address belongs to the member.
        await tx.query(
          'update auth.accounts set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
          [link.account_id],
        );
        return startSession(tx, link.account_id, link.kind === 'recovery');
      });
      if (session) return session;
      throw await whyLinkFailed(tokenHash, kind);
    },

    async requestRecovery(email: string, origin: Origin): Promise<void> {
      await limitByEmail('recover', email, origin);
      // Known and unknown addresses take the same road here, one queued row each, so neither
      // the answer nor its timing tells whether the address has an account.
      await outbox.enqueue('recovery', { email });
    },

    /** Run by the outbox worker: a reset link and its e-mail, if the address has an account. */
    async sendRecovery(email: string): Promise<void> {
      const { rows } = await db.query<{ id: string; email: string }>(
        'select id, email from auth.accounts where lower(email) = $1',
        [email],
      );
      const account = rows[0];
      if (!account) return;
      await db.transaction(async (tx) => {
        const link = await issueLink(tx, account.id, 'recovery');
        await mailer.send(recoveryEmail(account.email, link), tx);
      });
    },

    async refresh(refreshToken: string): Promise<AuthSession> {
      const tokenHash = sha256(refreshToken);
      const next = successorOf(refreshToken);
      const outcome = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{
          account_id: string;
          family_id: string;
          recovery: boolean;
          started: number;
          rotated_at: number;
        }>(
          `update auth.refresh_tokens t set used_at = now()
           where token_hash = $1 and used_at is null and revoked_at is null and expires_at > now()
           returning account_id, family_id, recovery,
             (select extract(epoch from min(f.created_at))::float8 from auth.refresh_tokens f
              where f.family_id = t.family_id) as started,
             extract(epoch from used_at)::float8 as rotated_at`,
          [tokenHash],
        );
        const used = rows[0];
        if (!used) return null;
        const started = Number(used.started);
        const rotatedAt = Number(used.rotated_at);
        const recovery = used.recovery && rotatedAt - started < RECOVERY_WINDOW_SECONDS;
        await tx.query(
          `insert into auth.refresh_tokens (account_id, token_hash, family_id, recovery, expires_at)
           values ($1, $2, $3, $4, now() + make_interval(days => $5::int))`,
          [used.account_id, sha256(next), used.family_id, recovery, REFRESH_TOKEN_DAYS],
        );
        return sessionFor(
          tx,
          used.account_id,
          used.family_id,
          next,
          recovery ? started : null,
          rotatedAt,
        );
      });
      if (outcome) return outcome;
      const repeated = await repeatedRefresh(tokenHash, next);
      if (repeated) return repeated;
      throw await whyRefreshFailed(tokenHash);
    },

    /** Mails a new confirmation link to an unconfirmed account; answers alike for any address. */
    async resendConfirmation(email: string, origin: Origin): Promise<void> {
      await limitByEmail('resend', email, origin);
      const { rows } = await db.query<{ id: string; email: string }>(
        'select id, email from auth.accounts where lower(email) = $1 and email_confirmed_at is null',
        [email],
      );
      const account = rows[0];
      if (!account) return;
      await db.transaction(async (tx) => {
        const link = await issueLink(tx, account.id, 'signup');
        await mailer.send(confirmationEmail(account.email, link), tx);
      });
    },

    async signOut(refreshToken: string | undefined, caller: Caller | null): Promise<void> {
      if (refreshToken) {
        await db.query(
          `update auth.refresh_tokens set revoked_at = now()
           where revoked_at is null and family_id = (select family_id from auth.refresh_tokens where token_hash = $1)`,
          [sha256(refreshToken)],
        );
      }
      if (caller?.sessionId) await revokeFamily(db, caller.sessionId);
    },

    async user(accountId: string): Promise<AuthUser> {
      const user = await readUser(db, accountId);
      if (!user) throw accountGone();
      return user;
    },

    /**
     * Sets a new password. Proof is a session made from a reset link within the last hour, good
     * for one change, or the current password: a stolen access token alone can't take the
     * account over. Every outstanding e-mailed link of the account stops working.
     */
    async setPassword(
      caller: Caller,
      password: string,
      currentPassword: string | undefined,
    ): Promise<AuthUser> {
      const byLink =
        caller.recovery && caller.sessionId !== undefined
          ? await recoveryRightLeft(caller.sessionId)
          : false;
      if (!byLink) {
        if (currentPassword === undefined) throw proofNeeded();
        await limiter.hit([
          { key: `password:account:${caller.userId}`, max: config.RATE_LIMIT_PER_EMAIL },
        ]);
        const { rows } = await db.query<{ password_hash: string }>(
          'select password_hash from auth.accounts where id = $1',
          [caller.userId],
        );
        if (!rows[0]) throw accountGone();
        if (!(await verifyPassword(rows[0].password_hash, currentPassword))) {
          throw badRequest('A jelenlegi jelszó hibás.', 'invalid_credentials');
        }
      }
      const passwordHash = await hashPassword(password);
      return db.transaction(async (tx) => {
        if (byLink) {
          // Spent here, once: a second change at the same moment finds nothing left.
          const spent = await tx.query(
            'update auth.refresh_tokens set recovery = false where family_id = $1 and recovery',
            [caller.sessionId],
          );
          if (spent.affectedRows === 0) throw proofNeeded();
        }
        await tx.query('update auth.accounts set password_hash = $2 where id = $1', [
          caller.userId,
          passwordHash,
        ]);
        // Every other session ends; this one stays, but its reset link has done its work.
        await tx.query(
          `update auth.refresh_tokens set revoked_at = now()
           where account_id = $1 and revoked_at is null and family_id is distinct from $2::uuid`,
          [caller.userId, caller.sessionId ?? null],
        );
        if (caller.sessionId) {
          await tx.query('update auth.refresh_tokens set recovery = false where family_id = $1', [
            caller.sessionId,
          ]);
        }
        // Older reset and confirmation links must not open the account any more.
        await tx.query('delete from auth.link_tokens where account_id = $1 and used_at is null', [
          caller.userId,
        ]);
        const user = await readUser(tx, caller.userId);
        if (!user) throw accountGone();
        return user;
      });
    },
  };

  async function revokeFamily(q: Queryable, familyId: string) {
    await q.query(
      'update auth.refresh_tokens set revoked_at = now() where family_id = $1 and revoked_at is null',
      [familyId],
    );
  }

  async function recoveryRightLeft(familyId: string): Promise<boolean> {
    const { rows } = await db.query<{ left: boolean }>(
      `select exists (select 1 from auth.refresh_tokens
                      where family_id = $1 and recovery and revoked_at is null) as left`,
      [familyId],
    );
    return rows[0]?.left === true;
  }

  /**
   * The same token again within a few seconds of its rotation, while its successor is still
   * unused: the same answer as the first time, not a theft.
   */
  async function repeatedRefresh(tokenHash: string, next: string): Promise<AuthSession | null> {
    const { rows } = await db.query<{
      account_id: string;
      family_id: string;
      recovery: boolean;
      started: number;
      rotated_at: number;
    }>(
      `select t.account_id, t.family_id, s.recovery,
         (select extract(epoch from min(f.created_at))::float8 from auth.refresh_tokens f
          where f.family_id = t.family_id) as started,
         extract(epoch from t.used_at)::float8 as rotated_at
       from auth.refresh_tokens t
       join auth.refresh_tokens s on s.token_hash = $2 and s.family_id = t.family_id
       where t.token_hash = $1 and t.revoked_at is null
         and t.used_at > now() - make_interval(secs => $3::int)
         and s.used_at is null and s.revoked_at is null and s.expires_at > now()`,
      [tokenHash, sha256(next), REFRESH_GRACE_SECONDS],
    );
    const row = rows[0];
    if (!row) return null;
    return sessionFor(
      db,
      row.account_id,
      row.family_id,
      next,
      row.recovery ? Number(row.started) : null,
      Number(row.rotated_at),
    );
  }

  async function whyLinkFailed(tokenHash: string, kind: LinkKind | undefined): Promise<HttpError> {
    const { rows } = await db.query<{ used: boolean; expired: boolean; kind: LinkKind }>(
      'select used_at is not null as used, expires_at <= now() as expired, kind from auth.link_tokens where token_hash = $1',
      [tokenHash],
    );
    const link = rows[0];
    if (!link || (kind && link.kind !== kind)) {
      return badRequest('Ez a link érvénytelen: kérj újat.', 'link_invalid');
    }
    if (link.used) return badRequest('Ezt a linket már felhasználták.', 'link_used');
    return badRequest('Ez a link lejárt: kérj újat.', 'link_expired');
  }

  async function whyRefreshFailed(tokenHash: string): Promise<HttpError> {
    const { rows } = await db.query<{ family_id: string; used: boolean; revoked: boolean }>(
      `select family_id, used_at is not null as used, revoked_at is not null as revoked
       from auth.refresh_tokens where token_hash = $1`,
      [tokenHash],
    );
    const token = rows[0];
    if (token?.used && !token.revoked) {
      // A used token coming back means it was copied: end the whole session.
      await revokeFamily(db, token.family_id);
      return unauthorized(
        'A munkamenetet biztonsági okból lezártuk: jelentkezz be újra.',
        'refresh_token_reused',
      );
    }
    if (token?.used)
      return unauthorized('A munkamenet véget ért: jelentkezz be újra.', 'refresh_token_reused');
    if (token?.revoked)
      return unauthorized('A munkamenet véget ért: jelentkezz be újra.', 'session_ended');
    return unauthorized('A munkamenet lejárt: jelentkezz be újra.', 'invalid_refresh_token');
  }
}

export type Accounts = ReturnType<typeof createAccounts>;
