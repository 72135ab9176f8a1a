// Errors that reach callers as { error: { message, code } } with a fitting status.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Further fields of the answer's `error`, for callers that act on them. */
    readonly extra?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') =>
  new HttpError(400, code, message);
export const unauthorized = (message = 'Nem vagy bejelentkezve.', code = 'unauthorized') =>
  new HttpError(401, code, message);
export const forbidden = (
  message = 'Ehhez nincs jogosultságod.',
  code = 'forbidden',
  extra?: Readonly<Record<string, unknown>>,
) => new HttpError(403, code, message, extra);
export const notFound = (message = 'Nem található.', code = 'not_found') =>
  new HttpError(404, code, message);
export const conflict = (message: string, code = 'conflict') => new HttpError(409, code, message);

/** A 429 that also tells the caller when to try again (the Retry-After header). */
export class RateLimitedError extends HttpError {
  constructor(readonly retryAfter: number) {
    super(
      429,
      'rate_limited',
      `Túl sok próbálkozás. Ez átmeneti korlát: próbáld újra ${retryAfter} másodperc múlva.`,
    );
  }
}
