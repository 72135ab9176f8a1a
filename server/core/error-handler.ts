// Every failure leaves as { error: { message, code } } with a fitting status. A caller never sees
// a stack trace or SQL; unexpected errors are logged and answered "Internal error".
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ZodError, z } from 'zod';
import type { ErrorBody } from '../../contract';
import { HttpError, RateLimitedError } from './errors';
import { SQLSTATE, SQLSTATE_CLASS, inClass } from './sqlstate';

interface Failure {
  status: number;
  body: ErrorBody;
}

const failure = (status: number, code: string, message: string): Failure => ({
  status,
  body: { error: { message, code } },
});

// zod's own texts (wrong type, too long, …) reach callers too: in Hungarian.
z.config(z.locales.hu());

export function zodMessage(error: ZodError): string {
  const parts = error.issues.slice(0, 5).map((issue) => {
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    return `${where}${issue.message}`;
  });
  return parts.join('; ') || 'Érvénytelen kérés.';
}

interface PgLikeError {
  code: string;
  message: string;
  severity?: string;
  constraint?: string;
  /** The store's source routine; `exec_stmt_raise` for a rule of ours (a RAISE). */
  routine?: string;
}

/** PostgreSQL (and PGlite) errors carry a five-character SQLSTATE. */
export function isPgError(error: unknown): error is PgLikeError {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && error instanceof Error;
}

/** The status and body for an error, or null when it is unexpected (a 500). */
export function describeError(error: unknown): Failure | null {
  if (error instanceof HttpError) return failure(error.status, error.code, error.message);
  if (error instanceof ZodError) return failure(400, 'invalid_request', zodMessage(error));
  if (isPgError(error)) {
    const { code, message } = error;
    // Our rules (a trigger's or procedure's RAISE) speak Hungarian already. PostgreSQL's own
    // words stay inside a Hungarian sentence, where callers rely on them ("duplicate key …").
    const own = error.routine === 'exec_stmt_raise';
    if (code === SQLSTATE.uniqueViolation)
      return failure(409, code, `Ez már létezik (${message}).`);
    if (code === SQLSTATE.insufficientPrivilege)
      return failure(403, code, own ? message : `Ehhez nincs jogosultságod (${message}).`);
    const { dataException, integrityConstraintViolation } = SQLSTATE_CLASS;
    if (inClass(code, dataException, integrityConstraintViolation))
      return failure(400, code, own ? message : `Érvénytelen adat (${message}).`);
    // Raised on purpose by a trigger or procedure: a rule the caller broke.
    if (code === SQLSTATE.raiseException) return failure(400, code, message);
    return null;
  }
  const framework = error as { statusCode?: unknown; code?: unknown; message?: unknown };
  if (
    typeof framework.statusCode === 'number' &&
    framework.statusCode >= 400 &&
    framework.statusCode < 500
  ) {
    return frameworkFailure(
      framework.statusCode,
      typeof framework.code === 'string' ? framework.code : '',
    );
  }
  return null;
}

const FRAMEWORK: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'payload_too_large', message: 'A kérés törzse túl nagy.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'unsupported_media_type',
    message: 'Nem támogatott tartalomtípus: application/json törzset küldj.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'invalid_body', message: 'A JSON-törzs üres.' },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    code: 'invalid_body',
    message: 'A kérés törzse nem érvényes JSON.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    code: 'invalid_body',
    message: 'A Content-Length nem egyezik a törzs hosszával.',
  },
};

function frameworkFailure(status: number, code: string): Failure {
  const known = FRAMEWORK[code];
  if (known) return failure(status, known.code, known.message);
  return failure(
    status,
    status === 404 ? 'not_found' : 'bad_request',
    status === 404 ? 'Nem található.' : 'Hibás kérés.',
  );
}

export async function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const known = describeError(error);
  if (!known) {
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send(failure(500, 'internal', 'Belső hiba történt.').body);
  }
  if (error instanceof RateLimitedError) {
    reply.header('retry-after', String(error.retryAfter));
    known.body.error.retry_after = error.retryAfter;
  }
  return reply.code(known.status).send(known.body);
}

export const notFoundBody = (request: FastifyRequest): ErrorBody => ({
  error: {
    message: `Nincs ilyen végpont: ${request.method} ${request.url.split('?', 1)[0]}`,
    code: 'not_found',
  },
});
