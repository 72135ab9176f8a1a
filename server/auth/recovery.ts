// Password reset by e-mailed link, and setting a new password with proof: a fresh reset link
// or the current password.
import type { AuthUser } from '../../contract';
import { badRequest, forbidden } from '../core/errors';
import type { Caller } from '../core/context';
import { accountGone, readUser, type AccountKit, type Origin } from './account-kit';
import { recoveryEmail } from './emails';
import { hashPassword, verifyPassword } from './passwords';

const proofNeeded = () =>
  forbidden(
    'Az új jelszóhoz add meg a jelenlegit, vagy kérj új jelszó-visszaállító linket.',
    'reauthentication_needed',
  );

export function recoveryFlows(kit: AccountKit) {
  const { config, db, mailer, outbox, limiter } = kit;

  async function recoveryRightLeft(familyId: string): Promise<boolean> {
    const { rows } = await db.query<{ left: boolean }>(
      `select exists (select 1 from auth.refresh_tokens
                      where family_id = $1 and recovery and revoked_at is null) as left`,
      [familyId],
    );
    return rows[0]?.left === true;
  }

  return {
    async requestRecovery(email: string, origin: Origin): Promise<void> {
      await kit.limitByEmail('recover', email, origin);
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
        const link = await kit.issueLink(tx, account.id, 'recovery');
        await mailer.send(recoveryEmail(account.email, link), tx);
      });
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
}
