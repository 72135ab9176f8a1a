// Text messages behind one interface, like e-mail: with SMS_URL set, a provider's REST API is
// called (one generic driver: a JSON POST with a configurable auth header); otherwise every
// message becomes a file under DATA_DIR/outbox and is printed in the log, so a local install
// needs no provider.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Queryable } from '../db/types';
import { PermanentFailure, type Outbox } from './queue';

export interface SmsMessage {
  /** E.164, e.g. +36301234567. */
  to: string;
  text: string;
  /** A message that would arrive after this time is useless (an expired code): dropped. */
  expiresAt?: string;
}

export interface SmsSender {
  /** `via`: the caller's transaction, where the message is queued with the caller's writes. */
  send(message: SmsMessage, via?: Queryable): Promise<void>;
}

type SmsConfig = Pick<
  Config,
  | 'DATA_DIR'
  | 'SMS_URL'
  | 'SMS_TOKEN'
  | 'SMS_AUTH_HEADER'
  | 'SMS_AUTH_SCHEME'
  | 'SMS_FROM'
  | 'SMS_FIELD_TO'
  | 'SMS_FIELD_TEXT'
  | 'SMS_FIELD_FROM'
>;

export function createSmsSender(config: SmsConfig, log: FastifyBaseLogger): SmsSender {
  return config.SMS_URL ? httpSmsSender(config, config.SMS_URL) : fileSmsSender(config, log);
}

export function httpSmsSender(config: SmsConfig, url: string): SmsSender {
  return {
    async send({ to, text }) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (config.SMS_TOKEN) {
        headers[config.SMS_AUTH_HEADER] = config.SMS_AUTH_SCHEME
          ? `${config.SMS_AUTH_SCHEME} ${config.SMS_TOKEN}`
          : config.SMS_TOKEN;
      }
      const body: Record<string, string> = {
        [config.SMS_FIELD_TO]: to,
        [config.SMS_FIELD_TEXT]: text,
      };
      if (config.SMS_FROM) body[config.SMS_FIELD_FROM] = config.SMS_FROM;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        // A stalled provider must not hold the worker for long; the job is retried.
        signal: AbortSignal.timeout(15_000),
      });
      // The answer's body may echo the message: only the status is kept.
      await response.body?.cancel();
      if (response.ok) return;
      const reason = `SMS provider answered ${response.status}`;
      // A refused request (bad number, bad token) is refused again; 429 only asks us to wait.
      const refused = response.status >= 400 && response.status < 500 && response.status !== 429;
      throw refused ? new PermanentFailure(reason) : new Error(reason);
    },
  };
}

export function fileSmsSender(config: Pick<Config, 'DATA_DIR'>, log: FastifyBaseLogger): SmsSender {
  const dir = join(config.DATA_DIR, 'outbox');
  return {
    async send({ to, text }) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.sms.txt`);
      await writeFile(file, `To: ${to}\n\n${text}\n`, { mode: 0o600 });
      // A local install has no other way to reach the member.
      log.info({ sms: { to, text, file } }, 'Text message written to the outbox');
    },
  };
}

/** Text messages go through the outbox; one that would arrive too late is dropped. */
export function queuedSms(outbox: Outbox, transport: SmsSender, log: FastifyBaseLogger): SmsSender {
  outbox.handle('sms', async (payload) => {
    const message = payload as SmsMessage;
    if (message.expiresAt && Date.parse(message.expiresAt) <= Date.now()) {
      log.warn({ sms: { to: message.to } }, 'Text message dropped: it would arrive too late');
      return;
    }
    await transport.send(message);
  });
  return { send: (message, via) => outbox.enqueue('sms', message, via) };
}
