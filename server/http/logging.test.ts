/*
 * Checks which request lines reach the log, at what level and in what form, by collecting the
 * logger's output in a string. Two groups start a whole service through `logged`; the middle one
 * gives `RequestLog` to a bare Fastify app with routes that fail or stall. Each test sends its
 * requests, closes the app and only then reads the text, because a request is logged when it ends.
 */
import { PassThrough } from 'node:stream';
import { setTimeout as wait } from 'node:timers/promises';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { API } from '../../contract';
import type { Config } from '../config';
import { startService } from '../testing/harness';
import { RequestLog, SLOW_REQUEST_MS } from './logging';

/** A service whose log lines the test reads, with the given log settings. */
async function logged(config: Partial<Config>, options: { mail?: 'settings' } = {}) {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const service = await startService({ ...options, logStream: stream, config });
  // A function, because `text` is reassigned with each chunk; returning the string itself would
  // hand over its value at that moment.
  return { service, text: () => text };
}

/**
 * The newline after the last entry leaves an empty piece, which `JSON.parse` would throw on, so
 * empty pieces are dropped first.
 */
const jsonLines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('request lines', () => {
  // The last column is the numeric level of the expected line, 20 for debug and 30 for info; null
  // means no line. A probe path drops to debug even with LOG_REQUESTS on, so at info it leaves
  // nothing.
  it.each<[string, Partial<Config>, string, number | null]>([
    ['not at info', { LOG_LEVEL: 'info', LOG_REQUESTS: false }, '/auth/nincs', null],
    ['at debug', { LOG_LEVEL: 'debug', LOG_REQUESTS: false }, '/auth/nincs', 20],
    [
      'at info as an access log with LOG_REQUESTS',
      { LOG_LEVEL: 'info', LOG_REQUESTS: true },
      '/auth/nincs',
      30,
    ],
    [
      'not at info for a probe of /health',
      { LOG_LEVEL: 'info', LOG_REQUESTS: true },
      API.health,
      null,
    ],
    [
      'not at info for a probe of /ready',
      { LOG_LEVEL: 'info', LOG_REQUESTS: true },
      API.ready,
      null,
    ],
    ['at debug for a probe', { LOG_LEVEL: 'debug', LOG_REQUESTS: true }, API.ready, 20],
  ])('are written %s', async (_case, config, path, level) => {
    const { service, text } = await logged(config);
    try {
      // `token` is one of the query keys the request serializer masks, so
      // `/auth/nincs?token=titkos-123` must be logged as `/auth/nincs?token=[redacted]`.
      const answer = await service.call(`${path}?token=titkos-123`);
      await service.app.close();
      const requests = jsonLines(text()).filter((line) => line.msg === 'request completed');
      if (level === null) return expect(requests).toEqual([]);
      expect(requests).toHaveLength(1);
      expect(requests[0]).toMatchObject({
        level,
        req: { method: 'GET', url: `${path}?token=[redacted]` },
        res: { statusCode: answer.status },
      });
      expect(requests[0]!.responseTime).toEqual(expect.any(Number));
    } finally {
      await service.close();
    }
  });
});

describe('a failed or slow request', () => {
  it.each<[string, number, string]>([
    ['/fails', 50, 'request completed'],
    ['/slow', 40, 'slow request'],
  ])('%s is logged at level %i even at info without the access log', async (path, level, msg) => {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const app = Fastify({
      logger: { level: 'info', stream },
      logController: new RequestLog(false),
    });
    // An error without a status code is answered with 500, which `RequestLog` logs as error (50).
    app.get('/fails', async () => {
      throw new Error('elromlott');
    });
    // Held past the limit, so it is slow however fast the machine is.
    app.get('/slow', async () => wait(SLOW_REQUEST_MS + 50).then(() => ({ ok: true })));
    app.get('/ok', async () => ({ ok: true }));
    try {
      // A quick success is logged at debug, which info suppresses; if it were written, the count
      // below would be 2.
      await app.inject({ url: '/ok' });
      await app.inject({ url: path });
    } finally {
      await app.close();
    }
    // The message differs between the two cases, so request lines are recognised by
    // `responseTime`.
    const lines = jsonLines(text).filter((line) => 'responseTime' in line);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level, msg, req: { url: path } });
  });
});

describe('readable lines', () => {
  it('put the e-mailed link on a line of its own, and still carry no secret', async () => {
    const { service, text } = await logged(
      { LOG_FORMAT: 'pretty', LOG_LEVEL: 'debug' },
      { mail: 'settings' },
    );
    try {
      const password = 'olvashato-titok-1';
      await service.call(API.signUp, { body: { email: 'sor@example.test', password } });
      await service.app.close();
      const lines = text().split('\n');
      const mail = lines.findIndex((line) => line.includes('E-mail written to the outbox'));
      expect(lines[mail]).toMatch(
        /^\d\d:\d\d:\d\d INFO {2}E-mail written to the outbox .*mail\.to=sor@example\.test/,
      );
      // `prettyLine` moves a `link` field below the head line, indented by four spaces, hence the
      // next index.
      expect(lines[mail + 1]).toMatch(
        /^ {4}http:\/\/127\.0\.0\.1:\d+\/profil-letrehozasa#token=\S+$/,
      );
      expect(lines).toContainEqual(
        expect.stringMatching(/^\d\d:\d\d:\d\d DEBUG POST \/auth\/signup 200 [\d.]+ ms$/),
      );
      expect(text()).not.toContain(password);
      expect(text()).not.toContain('{"level"');
    } finally {
      await service.close();
    }
  });
});
