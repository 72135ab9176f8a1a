// Who is staff: the operator's grant, revoke and list (npm run admin), on an existing account.
// Each change is in the audit log, by the operator: an actor no account has.
import type { StaffRole } from '../../contract';
import type { Db } from '../db/types';

export type RoleChange = 'granted' | 'revoked' | 'unchanged' | 'no_account';

/** The audit log's actor for changes made from the command line. */
export const OPERATOR_ID = '00000000-0000-0000-0000-000000000000';

export interface RoleResult {
  change: RoleChange;
  /** The role before the change (null: a member). */
  before: StaffRole | null;
}

/** Gives the account a staff role, or takes it (null); says what changed. */
export async function setRole(db: Db, email: string, role: StaffRole | null): Promise<RoleResult> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; staff_role: StaffRole | null }>(
      `select p.id, p.staff_role
         from auth.accounts a join public.profiles p on p.id = a.id
        where lower(a.email) = lower($1)
          for update of p`,
      [email.trim()],
    );
    const account = rows[0];
    if (!account) return { change: 'no_account', before: null };
    const before = account.staff_role;
    if (before === role) return { change: 'unchanged', before };
    await tx.query('update public.profiles set staff_role = $2 where id = $1', [account.id, role]);
    await tx.query(
      `insert into app.admin_audit (actor_id, action, target_id, details)
       values ($1, 'set_role', $2, $3::jsonb)`,
      [OPERATOR_ID, account.id, JSON.stringify({ from: before, to: role, via: 'command' })],
    );
    return { change: role ? 'granted' : 'revoked', before };
  });
}

export interface StaffMember {
  email: string;
  first_name: string;
  staff_role: StaffRole;
}

/** Every staff member, admins first, then by e-mail address. */
export async function listStaff(db: Db): Promise<StaffMember[]> {
  const { rows } = await db.query<StaffMember>(
    `select a.email, p.first_name, p.staff_role
       from auth.accounts a join public.profiles p on p.id = a.id
      where p.staff_role is not null
      order by p.staff_role = 'admin' desc, lower(a.email)`,
  );
  return rows;
}
