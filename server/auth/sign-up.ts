// Sign-up with a confirmation link, the link's second sending, and opening an e-mailed link
// (confirmation or password reset), which starts a session.
import type { AuthSession, AuthUser, LinkKind } from '../../contract';
import { badRequest, conflict, type HttpError } from '../core/errors';
import { SQLSTATE, hasSqlState } from '../core/sqlstate';
import {
  ACCOUNT_COLUMNS,
  toAuthUser,
  type AccountKit,
  type AccountRow,
  type Origin,
} from './account-kit';
import { confirmationEmail } from './emails';
import { hashPassword } from './passwords';
import { startSession } from './sessions';
import { sha256 } from './tokens';

export function signUpFlows(kit: AccountKit) {
  const { config, db, mailer, outbox, limiter } = kit;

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

  return {
    async signUp(email: string, password: string, origin: Origin): Promise<AuthUser> {
      await kit.limitByEmail('signup', email, origin);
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
          const link = await kit.issueLink(tx, account.id, 'signup');
          await mailer.send(confirmationEmail(email, link), tx);
          return toAuthUser(account);
        });
      } catch (error) {
        if (hasSqlState(error, SQLSTATE.uniqueViolation)) {
          throw conflict('Ez az e-mail-cím már regisztrálva van.', 'user_already_exists');
        }
        throw error;
      }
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
        return startSession(kit, tx, link.account_id, link.kind === 'recovery');
      });
      if (session) return session;
      throw await whyLinkFailed(tokenHash, kind);
    },

    /**
     * Asks for a new confirmation link. Unknown, unconfirmed and confirmed addresses take the
     * same road here, one queued job each, so neither the answer nor its timing tells them
     * apart; whether a link goes out is decided off the request path.
     */
    async resendConfirmation(email: string, origin: Origin): Promise<void> {
      await limiter.hit([
        { key: `resend:client:${origin.clientAddress}`, max: config.RATE_LIMIT_PER_CLIENT },
        { key: `resend:email:${email}`, max: config.RESEND_PER_EMAIL },
      ]);
      await outbox.enqueue('resend', { email });
    },

    /** Run by the outbox worker: a new link and its e-mail, if the address awaits confirmation. */
    async sendConfirmationAgain(email: string): Promise<void> {
      const { rows } = await db.query<{ id: string; email: string }>(
        'select id, email from auth.accounts where lower(email) = $1 and email_confirmed_at is null',
        [email],
      );
      const account = rows[0];
      if (!account) return;
      await db.transaction(async (tx) => {
        const link = await kit.issueLink(tx, account.id, 'signup');
        await mailer.send(confirmationEmail(account.email, link), tx);
      });
    },
  };
}
