// Runs a member's request: one transaction as a non-owner role (tilmora_member, or
// tilmora_admin for administrators) with the caller's id set for this transaction only, so
// row-level security and column grants apply.
import type { Db, Queryable, QueryResult, Statement } from './types';

export interface MemberOptions {
  /** A time limit for the transaction's statements, in milliseconds. */
  statementTimeoutMs?: number;
}

// One round trip sets it all: set_config('role', …, true) is `set local role`, and it answers
// with the role it set.
const SETUP = `select set_config('role', app.member_role($1), true) as role,
  set_config('app.user_id', $1, true)`;
const SETUP_WITH_TIMEOUT = `${SETUP}, set_config('statement_timeout', $2, true)`;

export async function asMember<T>(
  db: Db,
  userId: string,
  fn: (tx: Queryable, role: string) => Promise<T>,
  options: MemberOptions = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    const { rows } =
      options.statementTimeoutMs === undefined
        ? await tx.query<{ role: string }>(SETUP, [userId])
        : await tx.query<{ role: string }>(SETUP_WITH_TIMEOUT, [
            userId,
            String(options.statementTimeoutMs),
          ]);
    return fn(tx, rows[0]!.role);
  });
}

/**
 * The same for statements that need nothing from one another: sent together with the setup,
 * in one transaction (one message to the embedded store's thread). Gives the role and the
 * statements' results.
 */
export async function memberBatch(
  db: Db,
  userId: string,
  statements: readonly Statement[],
  options: MemberOptions = {},
): Promise<{ role: string; results: QueryResult<unknown>[] }> {
  const setup: Statement =
    options.statementTimeoutMs === undefined
      ? { sql: SETUP, params: [userId] }
      : { sql: SETUP_WITH_TIMEOUT, params: [userId, String(options.statementTimeoutMs)] };
  const [first, ...results] = await db.transactionBatch([setup, ...statements]);
  return { role: (first!.rows[0] as { role: string }).role, results };
}
