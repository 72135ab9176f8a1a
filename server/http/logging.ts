// Where log lines go and how they read: JSON for machines (the default off a terminal), short
// readable lines on a terminal. Requests are logged once, when they end: at debug unless the
// operator asks for an access log, always when they fail or are slow.
import { hostname } from 'node:os';
import { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** A request that takes longer than this is logged as a warning whatever the level. */
export const SLOW_REQUEST_MS = 1000;

type LogConfig = Pick<Config, 'LOG_FORMAT'>;

/**
 * The logger's stream: `target` (tests) or standard output, through the readable formatter
 * when the format asks for it. No stream leaves the logger's own fast JSON output.
 */
export function logStreamOption(
  config: LogConfig,
  target?: NodeJS.WritableStream,
): { stream?: NodeJS.WritableStream } {
  const format = config.LOG_FORMAT ?? (!target && process.stdout.isTTY ? 'pretty' : 'json');
  if (format === 'json') return target ? { stream: target } : {};
  const out = target ?? process.stdout;
  const colour = (out as { isTTY?: boolean }).isTTY === true && !process.env.NO_COLOR;
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      for (const line of chunk.toString().split('\n')) {
        if (line) out.write(prettyLine(line, colour));
      }
      done();
    },
  });
  return { stream };
}

/** Paths that machines ask every few seconds: not part of an access log. */
const PROBE_PATHS = new Set(['/health', '/ready', '/metrics']);

/** Fastify's request lines: one per request, at its end, at the level it deserves. */
export class RequestLog extends LogController {
  constructor(private readonly accessLog: boolean) {
    super();
  }

  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    // A WebSocket's request ends when the socket closes: its length says nothing.
    const slow = ms >= SLOW_REQUEST_MS && !(request as { ws?: boolean }).ws;
    const probe = PROBE_PATHS.has(request.url.split('?', 1)[0]!);
    const level =
      error || status >= 500
        ? 'error'
        : slow
          ? 'warn'
          : this.accessLog && !probe
            ? 'info'
            : 'debug';
    // A level that is off costs a call that does nothing.
    reply.log[level](
      {
        req: request,
        res: reply,
        responseTime: Math.round(ms * 10) / 10,
        ...(error ? { err: error } : {}),
      },
      slow ? 'slow request' : 'request completed',
    );
  }
}

const LEVELS: Record<number, [name: string, colour: string]> = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '90'],
  30: ['INFO ', '32'],
  40: ['WARN ', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '35'],
};

// Always on the line, so not worth repeating on it.
const OMITTED = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'req', 'res']);

/** One JSON log line as a readable line; links and stacks go on lines of their own. */
export function prettyLine(json: string, colour = false): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return `${json}\n`;
  }
  if (typeof entry !== 'object' || entry === null) return `${json}\n`;
  const [name, code] = LEVELS[Number(entry.level)] ?? ['LOG  ', '0'];
  const time = typeof entry.time === 'number' ? new Date(entry.time) : new Date();
  const clock = time.toTimeString().slice(0, 8);
  const level = colour ? `\x1b[${code}m${name}\x1b[0m` : name;

  const fields: string[] = [];
  const below: string[] = [];
  let text = String(entry.msg ?? '');
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  if (req?.method && res?.statusCode !== undefined) {
    const took = typeof entry.responseTime === 'number' ? ` ${entry.responseTime} ms` : '';
    text = `${req.method} ${req.url ?? ''} ${res.statusCode}${took}${text === 'slow request' ? ' (slow)' : ''}`;
    delete entry.responseTime;
  }
  const err = entry.err as { message?: unknown; stack?: unknown } | undefined;
  delete entry.err;
  if (typeof err?.stack === 'string')
    below.push(...err.stack.split('\n').map((l) => `    ${l.trim()}`));
  else if (err?.message !== undefined) fields.push(`err=${JSON.stringify(String(err.message))}`);
  for (const [key, value] of flatten(entry)) {
    if (OMITTED.has(key.split('.', 1)[0]!)) continue;
    if (key === 'link' || key.endsWith('.link')) below.push(`    ${String(value)}`);
    else
      fields.push(
        `${key}=${typeof value === 'string' && /[\s"]/.test(value) ? JSON.stringify(value) : String(value)}`,
      );
  }
  const head = [clock, level, text, ...fields].filter(Boolean).join(' ');
  return `${[head, ...below].join('\n')}\n`;
}

function* flatten(value: Record<string, unknown>, prefix = ''): Generator<[string, unknown]> {
  for (const [key, inner] of Object.entries(value)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
      yield* flatten(inner as Record<string, unknown>, path);
    } else if (inner !== undefined) {
      yield [path, Array.isArray(inner) ? inner.join(',') : inner];
    }
  }
}

/**
 * The lines a start prints outside the request logger (the address, the demo accounts, a
 * failed start): with LOG_FORMAT=json they are entries of the same JSON form, so the stream
 * stays one format that a collector can read.
 */
export interface StartLines {
  readonly json: boolean;
  info(message: string, fields?: object): void;
  error(message: string, fields?: object): void;
}

/** `format`: the setting, or the raw variable when the settings could not be read. */
export function startLines(format: string | undefined): StartLines {
  const json = format?.trim().toLowerCase() === 'json';
  const write =
    (level: number, out: (line: string) => void) =>
    (message: string, fields = {}) =>
      out(
        json
          ? JSON.stringify({
              level,
              time: Date.now(),
              pid: process.pid,
              hostname: hostname(),
              ...fields,
              msg: message,
            })
          : message,
      );
  return {
    json,
    info: write(30, (line) => console.log(line)),
    error: write(50, (line) => console.error(line)),
  };
}
