// Runs a member's request: one transaction as a non-owner role (tilmora_member, or
// tilmora_admin for administrators) with the caller's id set for this transaction only, so
// row-level security and column grants apply.
import type { Db, Queryable } from './types';

export async function asMember<T>(
  db: Db,
  userId: string,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    // One round trip: set_config('role', …, true) is `set local role`.
    await tx.query(
      "select set_config('role', app.member_role($1), true), set_config('app.user_id', $1, true)",
      [userId],
    );
    return fn(tx);
  });
}
