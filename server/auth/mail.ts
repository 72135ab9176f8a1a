// Mail transport: SMTP when SMTP_URL is set; otherwise every e-mail becomes an .eml file under
// DATA_DIR/outbox and its link is logged once, so a local install needs no mail server.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Queryable } from '../db/types';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the message carries; kept beside it for the outbox and tests, never sent as a header. */
  link?: string;
  /** Extra headers, such as List-Unsubscribe. */
  headers?: Record<string, string>;
  /**
   * The Message-ID header, `<…@…>`: the same on every delivery of one outbox job, so that a
   * repeat (delivery is at least once) is recognisable as the same message.
   */
  messageId?: string;
}

export interface Mailer {
  /** `via`: the caller's transaction, where the message is queued with the caller's writes. */
  send(message: MailMessage, via?: Queryable): Promise<void>;
  /** Whether the server answers and takes our login; throws with the reason otherwise. */
  verify?(): Promise<void>;
  close?(): Promise<void>;
}

type MailConfig = Pick<Config, 'SMTP_URL' | 'MAIL_FROM' | 'DATA_DIR'>;

export function createMailer(config: MailConfig, log: FastifyBaseLogger): Mailer {
  return config.SMTP_URL
    ? smtpMailer(config.SMTP_URL, config.MAIL_FROM)
    : outboxMailer(config, log);
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    url,
    // A stalled server must not hold a sign-up open for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send({ to, subject, text, html, headers, messageId }) {
      await transport.sendMail({ from, to, subject, text, html, headers, messageId });
    },
    async verify() {
      await transport.verify();
    },
    async close() {
      transport.close();
    },
  };
}

export function outboxMailer(
  config: Pick<Config, 'MAIL_FROM' | 'DATA_DIR'>,
  log: FastifyBaseLogger,
): Mailer {
  const dir = join(config.DATA_DIR, 'outbox');
  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send({ to, subject, text, html, link, headers, messageId }) {
      const info = await composer.sendMail({
        from: config.MAIL_FROM,
        to,
        subject,
        text,
        html,
        headers,
        messageId,
      });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      // The only place a link is ever logged: the local outbox has no other way to reach anyone.
      log.info({ mail: { to, subject, file, link } }, 'E-mail written to the outbox');
    },
  };
}
