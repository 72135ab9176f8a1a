// The SQLSTATE codes the service reacts to, by name. PostgreSQL and PGlite report the same ones.
export const SQLSTATE = {
  uniqueViolation: '23505',
  checkViolation: '23514',
  insufficientPrivilege: '42501',
  queryCanceled: '57014',
  serializationFailure: '40001',
  deadlockDetected: '40P01',
  invalidParameterValue: '22023',
  protocolViolation: '08P01',
  adminShutdown: '57P01',
  crashShutdown: '57P02',
  cannotConnectNow: '57P03',
  tooManyConnections: '53300',
  diskFull: '53100',
  /** Ours: a member wrote more than the store takes in a minute (the message rate). */
  tooFast: 'TL429',
  /** Raised on purpose by a trigger or procedure (`raise exception`). */
  raiseException: 'P0001',
} as const;

export type SqlState = (typeof SQLSTATE)[keyof typeof SQLSTATE];

/** Classes: the first two characters of a code. */
export const SQLSTATE_CLASS = {
  cardinalityViolation: '21',
  dataException: '22',
  integrityConstraintViolation: '23',
  featureNotSupported: '0A',
  syntaxErrorOrAccessRuleViolation: '42',
  programLimitExceeded: '54',
  connectionException: '08',
} as const;

export type SqlStateClass = (typeof SQLSTATE_CLASS)[keyof typeof SQLSTATE_CLASS];

export const inClass = (code: string, ...classes: SqlStateClass[]): boolean =>
  classes.some((c) => code.startsWith(c));

/** True for an error carrying this SQLSTATE. */
export const hasSqlState = (error: unknown, code: SqlState): boolean =>
  (error as { code?: unknown } | null)?.code === code;
