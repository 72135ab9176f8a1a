// Runs a row query as the calling member: one transaction, the member role, a time limit.
// Row-level security and column grants decide what the caller may read and write.
import type { DataBody, RowQuery, TableName } from '../../contract';
import { asMember } from '../db/member';
import { toWire } from '../db/serialize';
import type { Db } from '../db/types';
import { HttpError, badRequest } from '../core/errors';
import { isPgError } from '../core/error-handler';
import { SQLSTATE, SQLSTATE_CLASS, inClass } from '../core/sqlstate';
import { compileRowQuery } from './compile';

const STATEMENT_TIMEOUT_MS = 5000;

export const notSingle = () =>
  new HttpError(406, 'not_single', 'JSON object requested, multiple (or no) rows returned');

export async function runRowQuery(
  db: Db,
  userId: string,
  table: TableName,
  query: RowQuery,
): Promise<DataBody<unknown>> {
  const plan = compileRowQuery(table, query);
  try {
    return await asMember(db, userId, async (tx) => {
      await tx.query(`select set_config('statement_timeout', $1, true)`, [
        String(STATEMENT_TIMEOUT_MS),
      ]);
      const count = plan.count
        ? Number(
            (await tx.query<{ count: number }>(plan.count.sql, plan.count.params)).rows[0]?.count ??
              0,
          )
        : undefined;
      const withCount = <T>(data: T): DataBody<T> =>
        count === undefined ? { data } : { data, count };
      if (!plan.main) return withCount([]);

      const { rows } = await tx.query(plan.main.sql, plan.main.params);
      if (!plan.returnsRows) return withCount(null);
      const data = toWire(rows);
      if (plan.single === 'one' && data.length !== 1) throw notSingle();
      if (plan.single === 'maybe' && data.length > 1) throw notSingle();
      return withCount(plan.single ? (data[0] ?? null) : data);
    });
  } catch (error) {
    throw storeFailure(error);
  }
}

/**
 * Store errors the app's error handler does not map on its own become clear 4xx answers:
 * a query that names things in a way the store rejects, a limit, a time-out. The rest
 * (unique 409, permission 403, data 400) keep PostgreSQL's own words via the handler.
 */
function storeFailure(error: unknown): unknown {
  if (!isPgError(error)) return error;
  const { code, message } = error;
  if (code === SQLSTATE.queryCanceled) {
    return new HttpError(503, 'timeout', 'The query took too long');
  }
  if (code === SQLSTATE.serializationFailure || code === SQLSTATE.deadlockDetected) {
    return new HttpError(503, 'retry', 'Busy: try again');
  }
  if (code === SQLSTATE.insufficientPrivilege && /row-level security/i.test(message)) {
    return new HttpError(403, code, `Not allowed: ${message}`);
  }
  const C = SQLSTATE_CLASS;
  if (
    code === SQLSTATE.insufficientPrivilege ||
    code === SQLSTATE.raiseException ||
    inClass(code, C.dataException, C.integrityConstraintViolation)
  ) {
    return error;
  }
  if (
    inClass(
      code,
      C.syntaxErrorOrAccessRuleViolation,
      C.featureNotSupported,
      C.cardinalityViolation,
      C.programLimitExceeded,
    )
  ) {
    return badRequest(`Invalid query: ${message}`, code);
  }
  return error;
}
