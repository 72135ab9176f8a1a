// Which failures the outbox retries and which end a job at once, through a real SMTP server and
// a real HTTP provider; and what the log says about a retried job and an unreachable server.
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { smtpMailer } from '../auth/mail';
import { loadConfig } from '../config';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { startService } from '../testing/harness';
import { queuedMailer } from './mail';
import { createOutbox } from './queue';
import { httpSmsSender, queuedSms } from './sms';

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A logger that keeps what it was told. */
function keptLog() {
  const lines: Line[] = [];
  const at =
    (level: number) =>
    (fields: object, msg: string): void =>
      void lines.push({ ...fields, level, msg });
  const log = { info: at(30), warn: at(40), error: at(50) };
  return { lines, log: log as unknown as Parameters<typeof createOutbox>[0]['log'] };
}

/** An SMTP server that refuses every recipient with `code`. */
async function refusingSmtp(code: number) {
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    onRcptTo(_address, _session, done) {
      const error = Object.assign(new Error('Mailbox unavailable'), { responseCode: code });
      done(error);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function answeringProvider(status: number) {
  const server = createHttpServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(status).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let store: FreshDb;
beforeAll(async () => {
  store = await freshDb();
});
afterAll(() => store?.close());
afterEach(() => store.db.query('delete from auth.outbox'));

const jobs = () =>
  store.db.query<{ state: string; attempts: number; last_error: string }>(
    'select state, attempts, last_error from auth.outbox',
  );

describe('outbox refusals', () => {
  it.each([
    [550, 'failed'],
    [451, 'pending'],
  ])('an SMTP %i leaves the e-mail %s after one attempt', async (code, state) => {
    const smtp = await refusingSmtp(code);
    const { log } = keptLog();
    const outbox = createOutbox({ db: store.db, log });
    const from = 'Tilmora <no-reply@tilmora.test>';
    const mailer = queuedMailer(outbox, smtpMailer(smtp.url, from), from);
    try {
      await mailer.send({ to: 'senki@example.test', subject: 'Szia', text: 'Szia', html: 'Szia' });
      await outbox.drain();
      const { rows } = await jobs();
      expect(rows).toEqual([
        { state, attempts: 1, last_error: expect.stringContaining(`${code}`) },
      ]);
    } finally {
      await outbox.stop();
      await mailer.close?.();
      await smtp.close();
    }
  });

  it.each([
    [400, 'failed'],
    [401, 'failed'],
    [429, 'pending'],
    [503, 'pending'],
  ])('a provider answering %i leaves the text message %s', async (status, state) => {
    const provider = await answeringProvider(status);
    const { log } = keptLog();
    const outbox = createOutbox({ db: store.db, log });
    const config = loadConfig({ DATA_DIR: '/tmp/unused', AUTH_SECRET: 'x'.repeat(32) });
    const sms = queuedSms(outbox, httpSmsSender(config, provider.url), log);
    try {
      await sms.send({ to: '+36301234567', text: 'Szia' });
      await outbox.drain();
      expect((await jobs()).rows).toEqual([
        { state, attempts: 1, last_error: `SMS provider answered ${status}` },
      ]);
    } finally {
      await outbox.stop();
      await provider.close();
    }
  });

  it('says when a job that failed before is done', async () => {
    const { lines, log } = keptLog();
    const outbox = createOutbox({ db: store.db, log });
    let tries = 0;
    outbox.handle('flaky', async () => {
      tries += 1;
      if (tries === 1) throw new Error('server away');
    });
    await outbox.enqueue('flaky', {});
    await outbox.drain();
    await store.db.query('update auth.outbox set run_at = now()');
    await outbox.drain();
    await outbox.stop();

    expect((await jobs()).rows).toEqual([]);
    expect(lines.map((line) => [line.level, line.msg])).toEqual([
      [40, 'Outbox job failed; will retry'],
      [30, 'Outbox job done after a retry'],
    ]);
    expect(lines[1]).toMatchObject({ outbox: { kind: 'flaky', attempts: 2 } });
  });
});

describe('a start with a mail server that cannot be reached', () => {
  it('warns, naming the server but not its login, and serves all the same', async () => {
    // A port that was free a moment ago: nothing answers there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));

    const logs = new PassThrough();
    const lines: Line[] = [];
    logs.on('data', (chunk: Buffer) =>
      lines.push(
        ...chunk
          .toString()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Line),
      ),
    );
    const service = await startService({
      mail: 'settings',
      logStream: logs,
      config: { LOG_LEVEL: 'info', SMTP_URL: `smtp://tilmora:smtp-secret@127.0.0.1:${port}` },
    });
    try {
      expect((await service.call('/health')).status).toBe(200);
      await vi.waitFor(
        () => expect(lines.some((line) => line.msg.startsWith('The mail server'))).toBe(true),
        { timeout: 15_000, interval: 50 },
      );
      const warning = lines.find((line) => line.msg.startsWith('The mail server'))!;
      expect(warning).toMatchObject({ level: 40, smtp: `127.0.0.1:${port}` });
      expect(JSON.stringify(lines)).not.toContain('smtp-secret');
    } finally {
      await service.close();
    }
  });
});
