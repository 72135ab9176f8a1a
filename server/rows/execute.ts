// Runs a row query as the calling member: one transaction, the member role, a time limit.
// Row-level security and column grants decide what the caller may read and write.
import type { DataBody, RowQuery, TableName } from '../../contract';
import { asMember, memberBatch } from '../db/member';
import { toWire } from '../db/serialize';
import type { Db, QueryResult } from '../db/types';
import { HttpError } from '../core/errors';
import { storeFailure, type StatementSource } from '../core/store-errors';
import { compileRowQuery, type Plan } from './compile';
import { refusedValue, unseenKey } from './refusals';

const STATEMENT_TIMEOUT_MS = 5000;

// The caller shapes these statements; a refused profile value is named to the member.
const ROW_STATEMENTS: StatementSource = {
  callerShaped: true,
  checkText: refusedValue,
  unseenKey,
};

export const notSingle = () =>
  new HttpError(406, 'not_single', 'Egyetlen sort kértél, de több sor vagy egy sem felelt meg.');

/** The answer from the statements' rows: the count, the rows, single-row checks. */
function answer(
  plan: Plan,
  counted: QueryResult<unknown> | undefined,
  main: QueryResult<unknown> | undefined,
): DataBody<unknown> {
  const count = counted
    ? Number((counted.rows[0] as { count?: number } | undefined)?.count ?? 0)
    : undefined;
  const withCount = <T>(data: T): DataBody<T> => (count === undefined ? { data } : { data, count });
  if (!main) return withCount([]);
  if (!plan.returnsRows) return withCount(null);
  const data = toWire(main.rows);
  if (plan.single === 'one' && data.length !== 1) throw notSingle();
  if (plan.single === 'maybe' && data.length > 1) throw notSingle();
  return withCount(plan.single ? (data[0] ?? null) : data);
}

const sameStatements = (a: Plan, b: Plan) =>
  a.count?.sql === b.count?.sql && a.main?.sql === b.main?.sql;

export async function runRowQuery(
  db: Db,
  userId: string,
  table: TableName,
  query: RowQuery,
): Promise<DataBody<unknown>> {
  const options = { statementTimeoutMs: STATEMENT_TIMEOUT_MS };
  try {
    if (query.op === 'select') {
      // A read that is the same for members and admins needs nothing from the setup: it goes
      // with it in one batch. (A failed single-row check after the commit undoes nothing.)
      const plan = compileRowQuery(table, query, { admin: false });
      if (sameStatements(plan, compileRowQuery(table, query, { admin: true }))) {
        const statements = [plan.count, plan.main].filter((step) => step !== undefined);
        const { results } = await memberBatch(db, userId, statements, options);
        return answer(
          plan,
          plan.count ? results[0] : undefined,
          plan.main ? results.at(-1) : undefined,
        );
      }
    }
    return await asMember(
      db,
      userId,
      async (tx, role) => {
        const plan = compileRowQuery(table, query, { admin: role === 'tilmora_admin' });
        const counted = plan.count ? await tx.query(plan.count.sql, plan.count.params) : undefined;
        const main = plan.main ? await tx.query(plan.main.sql, plan.main.params) : undefined;
        return answer(plan, counted, main);
      },
      options,
    );
  } catch (error) {
    throw storeFailure(error, ROW_STATEMENTS) ?? error;
  }
}
