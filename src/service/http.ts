// One request to the service, always answered as { data, error }: a failure of the service, an
// answer that is not JSON and a lost connection all become a BackendError, never a throw.
import type { BackendError, Result } from './types';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON, unless it is raw bytes (`raw`). */
  body?: unknown;
  raw?: BodyInit;
  headers?: Record<string, string>;
  /** Bearer token; omitted when null. */
  token?: string | null;
  /** Hears how much of the body has gone out, from 0 to 1. */
  onUploadProgress?: (fraction: number) => void;
}

export interface Answer {
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
  status: number;
}

export type Transport = (path: string, options?: RequestOptions) => Promise<Result<Answer>>;

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'payload_too_large',
  429: 'rate_limited',
};

export const fail = (
  message: string,
  code: string,
  status = 0,
  body?: unknown,
): { data: null; error: BackendError } => ({
  data: null,
  error: body === undefined ? { message, code, status } : { message, code, status, body },
});

const failedRequest = (status: number) => `A kérés nem sikerült (${status}).`;

/** The error a failed answer describes: `{error: {message, code}}`. */
export function errorOf(status: number, body: unknown): BackendError {
  const fallbackCode = STATUS_CODES[status] ?? (status >= 500 ? 'server_error' : 'error');
  const error = (body as { error?: unknown } | null | undefined)?.error;
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return {
      message: typeof message === 'string' ? message : failedRequest(status),
      code: typeof code === 'string' ? code : fallbackCode,
      status,
      body,
    };
  }
  return body === undefined
    ? { message: failedRequest(status), code: fallbackCode, status }
    : { message: failedRequest(status), code: fallbackCode, status, body };
}

interface Sent {
  ok: boolean;
  status: number;
  /** The answer's body; undefined when the connection broke while it was read. */
  text: string | undefined;
}

/**
 * One request through XMLHttpRequest, the browser interface that reports an upload's progress
 * (fetch does not, short of streamed bodies that need HTTP/2). Rejects when no answer came.
 */
function sendWithProgress(
  Request: typeof XMLHttpRequest,
  url: string,
  init: { method: string; headers: Record<string, string>; body: BodyInit | undefined },
  onProgress: (fraction: number) => void,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const request = new Request();
    request.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) request.setRequestHeader(name, value);
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    request.upload.addEventListener('load', () => onProgress(1));
    request.addEventListener('load', () =>
      resolve({
        ok: request.status >= 200 && request.status < 300,
        status: request.status,
        text: request.responseText,
      }),
    );
    const broken = () => reject(new Error(''));
    request.addEventListener('error', broken);
    request.addEventListener('abort', broken);
    request.addEventListener('timeout', broken);
    request.send(init.body as XMLHttpRequestBodyInit | undefined);
  });
}

/**
 * `Request`: what sends a request whose caller follows its upload; null sends it through fetch
 * too, its progress then heard once, when the answer has come (where the page may not reach the
 * service through XMLHttpRequest: Node, or a test page on another origin without CORS).
 */
export function createTransport(
  baseUrl: string,
  fetchImpl: typeof fetch,
  extraHeaders: Record<string, string>,
  Request: typeof XMLHttpRequest | null = null,
): Transport {
  async function send(
    url: string,
    init: { method: string; headers: Record<string, string>; body: BodyInit | undefined },
    onProgress: ((fraction: number) => void) | undefined,
  ): Promise<Sent> {
    if (onProgress && Request) return sendWithProgress(Request, url, init, onProgress);
    const response = await fetchImpl(url, init);
    onProgress?.(1);
    let text: string | undefined;
    try {
      text = await response.text();
    } catch {
      text = undefined;
    }
    return { ok: response.ok, status: response.status, text };
  }

  return async (path, options = {}) => {
    const headers: Record<string, string> = { ...extraHeaders, ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined = options.raw;
    if (body === undefined && options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let response: Sent;
    try {
      response = await send(
        new URL(path, baseUrl).href,
        { method: options.method ?? 'GET', headers, body },
        options.onUploadProgress,
      );
    } catch (cause) {
      const reason = cause instanceof Error && cause.message ? `: ${cause.message}` : '';
      return fail(`A szolgáltatás nem érhető el${reason}`, 'network');
    }
    const { text } = response;
    if (text === undefined) {
      return fail('A kapcsolat megszakadt a válasz olvasása közben.', 'network');
    }
    let parsed: unknown;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        // Not JSON: a proxy's error page, say. Say so without passing the page on.
        const code = response.ok
          ? 'bad_response'
          : (STATUS_CODES[response.status] ?? 'bad_response');
        return fail(
          `A szolgáltatás nem JSON választ adott (${response.status}).`,
          code,
          response.status,
        );
      }
    }
    const error = (parsed as { error?: unknown } | null | undefined)?.error;
    if (!response.ok || (error !== undefined && error !== null)) {
      return { data: null, error: errorOf(response.status, parsed) };
    }
    return { data: { body: parsed, status: response.status }, error: null };
  };
}

/** The `data` member of a `{ data }` answer. */
export const dataOf = <T>(answer: Answer): T =>
  (answer.body as { data?: T } | undefined)?.data as T;
