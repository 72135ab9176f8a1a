import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { startService, type TestService } from '../testing/harness';

interface Received {
  from: string;
  to: string[];
  user: string | undefined;
  raw: string;
}

const smtpUrl = (port: number) => `smtp://tilmora:smtp-secret@127.0.0.1:${port}`;

/** A real SMTP receiver on a free local port that wants a user name and password. */
async function startReceiver(
  port = 0,
): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (auth.username === 'tilmora' && auth.password === 'smtp-secret')
        return done(null, { user: auth.username });
      return done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          user: session.user as string | undefined,
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: smtpUrl((server.server.address() as AddressInfo).port),
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Just enough MIME to read back what nodemailer wrote: headers, parts, Q/B encodings.
function decodeWords(header: string): string {
  return header
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([qb])\?([^?]*)\?=/gi, (_m, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`);
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
}

function parseMessage(raw: string) {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const at = line.indexOf(':');
    headers.set(line.slice(0, at).toLowerCase(), line.slice(at + 1).trim());
  }
  return { headers, body };
}

function readMail(raw: string) {
  const { headers, body } = parseMessage(raw);
  const boundary = /boundary="?([^";]+)"?/.exec(headers.get('content-type') ?? '')?.[1];
  const parts = new Map<string, string>();
  for (const chunk of boundary ? body.split(`--${boundary}`).slice(1, -1) : []) {
    const part = parseMessage(chunk.replace(/^\r?\n/, ''));
    const type = (part.headers.get('content-type') ?? '').split(';')[0]!;
    const encoding = part.headers.get('content-transfer-encoding');
    const text =
      encoding === 'base64'
        ? Buffer.from(part.body, 'base64').toString('utf8')
        : encoding === 'quoted-printable'
          ? decodeQuotedPrintable(part.body)
          : part.body;
    parts.set(type, text);
  }
  return {
    subject: decodeWords(headers.get('subject') ?? ''),
    messageId: headers.get('message-id') ?? '',
    type: headers.get('content-type') ?? '',
    parts,
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

let service: TestService | undefined;
let receiver: Awaited<ReturnType<typeof startReceiver>> | undefined;
afterEach(async () => {
  await service?.close();
  await receiver?.close();
  service = receiver = undefined;
});

describe('mail over SMTP', () => {
  it('sends the confirmation as a Hungarian e-mail with a text and an HTML part, signed in to the server', async () => {
    receiver = await startReceiver();
    service = await startService({
      mail: 'settings',
      config: { SMTP_URL: receiver.url, MAIL_FROM: 'Tilmora <hello@tilmora.test>' },
    });
    const answer = await service.call(API.signUp, {
      body: { email: 'smtp@example.test', password: 'eleg-hosszu-1' },
    });
    expect(answer.status).toBe(200);

    expect(receiver.received).toHaveLength(1);
    const [message] = receiver.received;
    expect(message).toMatchObject({
      from: 'hello@tilmora.test',
      to: ['smtp@example.test'],
      user: 'tilmora',
    });
    const mail = readMail(message!.raw);
    expect(mail.subject).toBe('Erősítsd meg az e-mail-címed – Tilmora');
    // The outbox job's own, on the sender's domain: a repeat of this job carries the same.
    expect(mail.messageId).toMatch(/^<outbox-[0-9a-f-]+@tilmora\.test>$/);
    expect(mail.type).toMatch(/^multipart\/alternative/);
    const link = new RegExp(`${service.url}/profil-letrehozasa#token=[\\w-]+&type=signup`);
    expect(mail.parts.get('text/plain')).toMatch(link);
    expect(mail.parts.get('text/plain')).toContain('Tilmora');
    expect(mail.parts.get('text/html')).toMatch(/<html lang="hu">/);
    expect(mail.parts.get('text/html')!.replace(/&amp;/g, '&')).toMatch(link);
  });

  it('loses no e-mail while the mail server is down: sign-up succeeds and the e-mail is sent once it is back', async () => {
    const port = await freePort();
    service = await startService({
      mail: 'settings',
      // The failed attempt is logged as a warning on purpose; keep the test output clean.
      config: { SMTP_URL: smtpUrl(port), LOG_LEVEL: 'fatal' },
    });
    const body = { email: 'later@example.test', password: 'eleg-hosszu-1' };
    expect((await service.call(API.signUp, { body })).status).toBe(200);
    const { rows: waiting } = await service.db.query<{ attempts: number; last_error: string }>(
      "select attempts, last_error from auth.outbox where kind = 'email'",
    );
    expect(waiting).toEqual([{ attempts: 1, last_error: expect.any(String) }]);

    receiver = await startReceiver(port);
    // The retry's pause has passed.
    await service.db.query('update auth.outbox set run_at = now()');
    await service.settle();
    expect(receiver.received.map((mail) => mail.to)).toEqual([[body.email]]);
    expect((await service.db.query('select 1 from auth.outbox')).rows).toHaveLength(0);
  });
});

describe('mail without an SMTP server', () => {
  it('writes each e-mail under DATA_DIR/outbox and logs its link once', async () => {
    const logs = new PassThrough();
    const lines: string[] = [];
    logs.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    service = await startService({
      mail: 'settings',
      logStream: logs,
      config: { LOG_LEVEL: 'info' },
    });
    await service.call(API.signUp, {
      body: { email: 'outbox@example.test', password: 'eleg-hosszu-1' },
    });
    await service.call(API.recover, { body: { email: 'outbox@example.test' } });

    const dir = join(service.config.DATA_DIR, 'outbox');
    const files = readdirSync(dir).filter((name) => name.endsWith('.eml'));
    expect(files).toHaveLength(2);
    const subjects = files
      .map((name) => readMail(readFileSync(join(dir, name), 'utf8')).subject)
      .sort();
    expect(subjects).toEqual([
      'Erősítsd meg az e-mail-címed – Tilmora',
      'Jelszó visszaállítása – Tilmora',
    ]);

    const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.mail);
    expect(logged.map((entry) => entry.mail.link)).toEqual([
      expect.stringMatching(/\/profil-letrehozasa#token=[\w-]+&type=signup$/),
      expect.stringMatching(/\/jelszo-visszaallitas#token=[\w-]+&type=recovery$/),
    ]);
  });
});
