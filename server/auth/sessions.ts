// Sign-in and sessions: a session is a family of rotating refresh tokens, each access token
// naming its family. A refresh token used twice outside the grace of a lost answer ends it.
import { createHmac } from 'node:crypto';
import type { AuthSession } from '../../contract';
import { deriveKey } from '../config';
import type { Queryable } from '../db/types';
import { badRequest, forbidden, unauthorized, type HttpError } from '../core/errors';
import type { Caller } from '../core/context';
import {
  ACCOUNT_COLUMNS,
  accountGone,
  readUser,
  type AccountKit,
  type AccountRow,
  type Origin,
} from './account-kit';
import { burnPasswordCheck, verifyPassword } from './passwords';
import {
  REFRESH_GRACE_SECONDS,
  REFRESH_TOKEN_DAYS,
  RECOVERY_WINDOW_SECONDS,
  opaqueToken,
  sha256,
} from './tokens';

/** How long a client address an account signed in from stays known to it. */
const KNOWN_CLIENT_DAYS = 30;

const HU_TIME = new Intl.DateTimeFormat('hu-HU', {
  timeZone: 'Europe/Budapest',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The refusal of a suspended member's sign-in: why, and until when, in their words. */
export function suspended(reason: string | null, until: Date | null): HttpError {
  const parts = ['A fiókodat felfüggesztettük.'];
  if (reason) parts.push(`Indok: ${reason}.`.replace(/([.!?])\.$/, '$1'));
  parts.push(
    until
      ? `A felfüggesztés ${HU_TIME.format(until)}-ig tart.`
      : 'A felfüggesztés visszavonásig tart.',
  );
  return forbidden(parts.join(' '), 'account_suspended', {
    suspension_reason: reason,
    suspended_until: until?.toISOString() ?? null,
  });
}

const invalidCredentials = () => badRequest('Hibás e-mail-cím vagy jelszó.', 'invalid_credentials');

/** Opens a new session (refresh-token family) for a successful sign-in or link. */
export async function startSession(
  kit: AccountKit,
  tx: Queryable,
  accountId: string,
  recovery: boolean,
): Promise<AuthSession> {
  const { rows: flags } = await tx.query<{
    is_suspended: boolean;
    suspended_now: boolean;
    suspension_reason: string | null;
    suspended_until: Date | null;
  }>(
    `select is_suspended, app.suspended_now(is_suspended, suspended_until) as suspended_now,
            suspension_reason, suspended_until
       from public.profiles where id = $1`,
    [accountId],
  );
  const flag = flags[0];
  if (flag?.suspended_now) throw suspended(flag.suspension_reason, flag.suspended_until);
  if (flag?.is_suspended) {
    // Its end has passed: the suspension is over, and the log says so.
    await tx.query('update public.profiles set is_suspended = false where id = $1', [accountId]);
    await tx.query(
      `insert into app.admin_audit (actor_id, action, target_id, details)
       values ($1, 'suspension_ended', $1, $2::jsonb)`,
      [accountId, JSON.stringify({ until: flag.suspended_until?.toISOString() ?? null })],
    );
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
  // Signing in again is how a deactivated member comes back; the answer says so.
  const { affectedRows: reactivated } = await tx.query(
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
  const session = await sessionFor(
    kit,
    tx,
    accountId,
    row.family_id,
    refreshToken,
    recovery ? Number(row.started) : null,
  );
  return reactivated > 0 ? { ...session, reactivated: true } : session;
}

async function sessionFor(
  kit: AccountKit,
  q: Queryable,
  accountId: string,
  sessionId: string,
  refreshToken: string,
  recoveryAt: number | null,
  issuedAt?: number,
): Promise<AuthSession> {
  const user = await readUser(q, accountId);
  if (!user) throw accountGone();
  const { token, expiresAt } = await kit.access.sign(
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

async function revokeFamily(q: Queryable, familyId: string) {
  await q.query(
    'update auth.refresh_tokens set revoked_at = now() where family_id = $1 and revoked_at is null',
    [familyId],
  );
}

interface RotatedToken {
  account_id: string;
  family_id: string;
  recovery: boolean;
  started: number;
  rotated_at: number;
}

export function sessionFlows(kit: AccountKit) {
  const { config, db, limiter } = kit;
  // The refresh token that follows a given one is derived from it, so a repeated refresh of the
  // same token (two tabs, a lost answer) can be answered with the same new pair.
  const rotationKey = deriveKey(config, 'refresh-rotation');
  const successorOf = (token: string) =>
    createHmac('sha256', rotationKey).update(token, 'utf8').digest('base64url');

  /**
   * The same token again within a few seconds of its rotation, while its successor is still
   * unused: the same answer as the first time, not a theft.
   */
  async function repeatedRefresh(tokenHash: string, next: string): Promise<AuthSession | null> {
    const { rows } = await db.query<RotatedToken>(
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
      kit,
      db,
      row.account_id,
      row.family_id,
      next,
      row.recovery ? Number(row.started) : null,
      Number(row.rotated_at),
    );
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

  const signInLimits = (email: string, origin: Origin) => ({
    client: { key: `signin:client:${origin.clientAddress}`, max: config.RATE_LIMIT_PER_CLIENT },
    pair: { key: `signin:pair:${origin.clientAddress}:${email}`, max: config.RATE_LIMIT_PER_EMAIL },
    account: { key: `signin:account:${email}`, max: config.SIGNIN_FAILS_PER_ACCOUNT },
  });
  const clientKeyOf = deriveKey(config, 'sign-in-clients');
  const knownClientKey = (address: string) =>
    createHmac('sha256', clientKeyOf).update(address, 'utf8').digest('hex');

  async function signedInFrom(accountId: string, clientKey: string): Promise<boolean> {
    const { rows } = await db.query(
      `select 1 from auth.sign_in_clients
       where account_id = $1 and client_key = $2
         and last_at > now() - make_interval(days => $3::int)`,
      [accountId, clientKey, KNOWN_CLIENT_DAYS],
    );
    return rows.length > 0;
  }

  return {
    /**
     * Only failures count: per client address (any account), per address and account, and per
     * account from everywhere, more slowly. A stranger's failures elsewhere hold the account's
     * own limit at most, and a right password from an address it signed in from lately passes
     * that one; a success clears the account's counts.
     */
    async signIn(email: string, password: string, origin: Origin): Promise<AuthSession> {
      const limits = signInLimits(email, origin);
      await limiter.check([limits.client, limits.pair]);
      const { rows } = await db.query<AccountRow & { password_hash: string }>(
        `select ${ACCOUNT_COLUMNS}, password_hash from auth.accounts where lower(email) = $1`,
        [email],
      );
      const account = rows[0];
      const right = account
        ? await verifyPassword(account.password_hash, password)
        : await burnPasswordCheck(password).then(() => false);
      if (!account || !right) {
        await limiter.hit([limits.client, limits.pair, limits.account]);
        throw invalidCredentials();
      }
      const clientKey = knownClientKey(origin.clientAddress);
      try {
        await limiter.check([limits.account]);
      } catch (error) {
        if (!(await signedInFrom(account.id, clientKey))) throw error;
      }
      // Told only to whoever knows the password, so it reveals nothing to a stranger.
      if (account.email_confirmed_at === null)
        throw badRequest('Az e-mail-cím még nincs megerősítve.', 'email_not_confirmed');
      const session = await db.transaction(async (tx) => {
        const started = await startSession(kit, tx, account.id, false);
        await tx.query(
          `insert into auth.sign_in_clients (account_id, client_key) values ($1, $2)
           on conflict (account_id, client_key) do update set last_at = now()`,
          [account.id, clientKey],
        );
        await tx.query(
          `delete from auth.sign_in_clients
           where account_id = $1 and last_at < now() - make_interval(days => $2::int)`,
          [account.id, KNOWN_CLIENT_DAYS],
        );
        return started;
      });
      await limiter.clear([limits.pair.key, limits.account.key]);
      return session;
    },

    async refresh(refreshToken: string): Promise<AuthSession> {
      const tokenHash = sha256(refreshToken);
      const next = successorOf(refreshToken);
      const outcome = await db.transaction(async (tx) => {
        const { rows } = await tx.query<RotatedToken>(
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
          kit,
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
  };
}
