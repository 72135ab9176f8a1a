// Errors that reach callers as { error: { message, code } } with a fitting status.

export class HttpError extends Error {
  /**
   * Only `message` goes to Error; `status` and `code` stay on the instance as read-only
   * properties.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The message comes first here but last in the constructor; `badRequest('x')` gives 400,
 * 'bad_request', 'x'. The message has no default.
 */
export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const unauthorized = (message = 'Not signed in', code = 'unauthorized') =>
  new HttpError(401, code, message);
export const forbidden = (message = 'Not allowed', code = 'forbidden') => new HttpError(403, code, message);
export const notFound = (message = 'Not found', code = 'not_found') => new HttpError(404, code, message);
