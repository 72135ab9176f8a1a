// Who administers: the operator's grant and revoke (npm run admin), on an existing account.
import type { Db } from '../db/types';

export type AdminChange = 'granted' | 'revoked' | 'unchanged' | 'no_account';

/** Sets the account's administrator flag; says what changed, or that no such account exists. */
export async function setAdmin(db: Db, email: string, admin: boolean): Promise<AdminChange> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; is_admin: boolean }>(
      `select p.id, p.is_admin
         from auth.accounts a join public.profiles p on p.id = a.id
        where lower(a.email) = lower($1)
          for update of p`,
      [email.trim()],
    );
    const account = rows[0];
    if (!account) return 'no_account';
    if (account.is_admin === admin) return 'unchanged';
    await tx.query('update public.profiles set is_admin = $2 where id = $1', [account.id, admin]);
    return admin ? 'granted' : 'revoked';
  });
}
