// Every failure leaves as { error: { message, code } } with a fitting status. A caller never sees
// a stack trace or SQL; unexpected errors are logged and answered "Internal error".
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ZodError, z } from 'zod';
import type { ErrorBody } from '../../contract';
import { HttpError, RateLimitedError } from './errors';
import { isStoreError, storeFailure } from './store-errors';

export interface Failure {
  status: number;
  body: ErrorBody;
}

const failure = (
  status: number,
  code: string,
  message: string,
  extra?: Readonly<Record<string, unknown>>,
): Failure => ({
  status,
  body: { error: { ...extra, message, code } },
});

// zod's own texts (wrong type, too long, …) reach callers too: in Hungarian.
z.config(z.locales.hu());

function zodMessage(error: ZodError): string {
  const parts = error.issues.slice(0, 5).map((issue) => {
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    return `${where}${issue.message}`;
  });
  return parts.join('; ') || 'Érvénytelen kérés.';
}

/** The status and body for an error, or null when it is unexpected (a 500). */
export function describeError(error: unknown): Failure | null {
  const known = error instanceof HttpError ? error : storeFailure(error);
  if (known) return failure(known.status, known.code, known.message, known.extra);
  if (error instanceof ZodError) return failure(400, 'invalid_request', zodMessage(error));
  if (isStoreError(error)) return null;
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

/**
 * Words a scope's answers in its own texts: the message for a known failure, or for an
 * unexpected one (`known` null). The status and code stay the mapping's.
 */
export type Wording = (error: unknown, known: Failure | null) => string;

/** The handler of the app, or of a scope that words its answers itself. */
export function errorHandlerWith(wording?: Wording) {
  return async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const known = describeError(error);
    if (!known) {
      request.log.error({ err: error }, 'Request failed');
      const message = wording ? wording(error, null) : 'Belső hiba történt.';
      return reply.code(500).send(failure(500, 'internal', message).body);
    }
    // The store being away or full is the operator's to know about, not the caller's doing.
    if (known.body.error.code === 'disk_full')
      request.log.error({ err: error }, 'The store is out of disk space');
    else if (known.body.error.code === 'store_unavailable')
      request.log.warn({ err: error }, 'The store is unavailable');
    if (wording) known.body.error.message = wording(error, known);
    if (error instanceof RateLimitedError) {
      reply.header('retry-after', String(error.retryAfter));
      known.body.error.retry_after = error.retryAfter;
    }
    return reply.code(known.status).send(known.body);
  };
}

export const errorHandler = errorHandlerWith();

export const notFoundBody = (request: FastifyRequest): ErrorBody => ({
  error: {
    message: `Nincs ilyen végpont: ${request.method} ${request.url.split('?', 1)[0]}`,
    code: 'not_found',
  },
});
