// How the store's refusals reach callers, for every route. PostgreSQL's own words stay inside a
// Hungarian sentence, where callers rely on them ("duplicate key …"); our own rules (a trigger's
// or procedure's RAISE) speak Hungarian already and pass as they are.
import { HttpError } from './errors';
import { SQLSTATE, SQLSTATE_CLASS, inClass } from './sqlstate';

export interface StoreError extends Error {
  code: string;
  constraint?: string;
  /** The store's source routine; `exec_stmt_raise` for a rule of ours (a RAISE). */
  routine?: string;
}

/** PostgreSQL (and PGlite) errors carry a five-character SQLSTATE. */
export function isStoreError(error: unknown): error is StoreError {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && error instanceof Error;
}

/** Where the failed statement came from. */
export interface StatementSource {
  /**
   * The caller shaped the statement (the row gateway): names, types, features and sizes the
   * store refuses are the caller's mistake. Elsewhere they are ours, and answered as a 500.
   */
  callerShaped?: boolean;
  /** The member-facing text for a refused check, by the check's name. */
  checkText?: (constraint: string | undefined) => string | null;
  /**
   * The table of a unique key whose values the caller chooses but may not see everywhere (a
   * message id): a clash there is refused as the table's access rule refuses a foreign row,
   * so the answer does not tell that the value exists in someone else's rows.
   */
  unseenKey?: (constraint: string | undefined) => string | null;
}

/** PostgreSQL's words for a row an access rule refuses, kept so that both answers are one. */
const policyRefusal = (table: string) =>
  `new row violates row-level security policy for table "${table}"`;

const { dataException, integrityConstraintViolation: integrity } = SQLSTATE_CLASS;
const QUERY_SHAPE = [
  SQLSTATE_CLASS.syntaxErrorOrAccessRuleViolation,
  SQLSTATE_CLASS.featureNotSupported,
  SQLSTATE_CLASS.cardinalityViolation,
  SQLSTATE_CLASS.programLimitExceeded,
] as const;

interface Rule {
  applies(error: StoreError, source: StatementSource): boolean;
  answer(error: StoreError, source: StatementSource): HttpError;
}

const own = (error: StoreError) => error.routine === 'exec_stmt_raise';
const is =
  (...codes: string[]) =>
  (error: StoreError) =>
    codes.includes(error.code);

// The first rule that applies answers; the order matters (a named check before its class).
const RULES: Rule[] = [
  {
    applies: (error, source) =>
      error.code === SQLSTATE.checkViolation && !!source.checkText?.(error.constraint),
    answer: (error, source) => new HttpError(400, error.code, source.checkText!(error.constraint)!),
  },
  {
    applies: is(SQLSTATE.queryCanceled),
    answer: () => new HttpError(503, 'timeout', 'A lekérdezés túl sokáig tartott.'),
  },
  {
    applies: is(SQLSTATE.serializationFailure, SQLSTATE.deadlockDetected),
    answer: () => new HttpError(503, 'retry', 'A szolgáltatás most foglalt: próbáld újra.'),
  },
  {
    applies: (error, source) =>
      error.code === SQLSTATE.uniqueViolation && !!source.unseenKey?.(error.constraint),
    answer: (error, source) =>
      new HttpError(
        403,
        SQLSTATE.insufficientPrivilege,
        `Ehhez nincs jogosultságod (${policyRefusal(source.unseenKey!(error.constraint)!)}).`,
      ),
  },
  {
    applies: is(SQLSTATE.uniqueViolation),
    answer: (error) => new HttpError(409, error.code, `Ez már létezik (${error.message}).`),
  },
  {
    applies: is(SQLSTATE.insufficientPrivilege),
    answer: (error) =>
      new HttpError(
        403,
        error.code,
        own(error) ? error.message : `Ehhez nincs jogosultságod (${error.message}).`,
      ),
  },
  {
    applies: (error) => inClass(error.code, dataException, integrity),
    answer: (error) =>
      new HttpError(
        400,
        error.code,
        own(error) ? error.message : `Érvénytelen adat (${error.message}).`,
      ),
  },
  {
    applies: is(SQLSTATE.raiseException),
    answer: (error) => new HttpError(400, error.code, error.message),
  },
  {
    applies: (error, source) => !!source.callerShaped && inClass(error.code, ...QUERY_SHAPE),
    answer: (error) => new HttpError(400, error.code, `Érvénytelen lekérdezés (${error.message}).`),
  },
];

/** The answer to a store error, or null when it is not one or is unexpected (a 500). */
export function storeFailure(error: unknown, source: StatementSource = {}): HttpError | null {
  if (!isStoreError(error)) return null;
  const rule = RULES.find((candidate) => candidate.applies(error, source));
  return rule ? rule.answer(error, source) : null;
}
