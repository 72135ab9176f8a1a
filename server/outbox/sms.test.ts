/*
 * Checks text-message delivery at two levels: the HTTP driver called directly against a local
 * provider, and the running service, where a phone-code request ends as a POST to that provider or
 * as a file plus a log entry. The provider records what it receives and answers with a chosen
 * status, so the tests assert on real headers and parsed bodies. Provider and service live in
 * module variables that a test fills and the hook after it closes and clears.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { loadConfig } from '../config';
import { startService, type TestService } from '../testing/harness';
import { httpSmsSender } from './sms';

interface Received {
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** A provider's REST endpoint on a free local port that answers with `status`. */
async function startProvider(status = 202) {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The request is recorded before the answer goes out, so once `send` resolves the entry is
      // already in `received`.
      received.push({
        headers: request.headers,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m-1"}');
    });
  });
  // Port 0 lets the system pick a free port; `address()` has that port only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/messages`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let provider: Awaited<ReturnType<typeof startProvider>> | undefined;
let service: TestService | undefined;
afterEach(async () => {
  // The service closes before the provider it posts to. Clearing both keeps a test that starts
  // only one from closing the other's predecessor again.
  await service?.close();
  await provider?.close();
  service = provider = undefined;
});

const baseConfig = (env: Record<string, string>) =>
  loadConfig({ DATA_DIR: '/tmp/unused', AUTH_SECRET: 'x'.repeat(32), ...env });

describe('the HTTP text-message driver', () => {
  // The second row shows that the scheme `none` must leave `loadConfig` as an empty value, because
  // the driver drops the prefix only for a falsy scheme. Node lower-cases incoming header names,
  // so `X-Api-Key` is expected as `x-api-key`.
  it.each([
    [
      'a bearer token and the default fields',
      { SMS_TOKEN: 'tok-1' },
      { authorization: 'Bearer tok-1' },
      { to: '+36301234567', text: 'Szia' },
    ],
    [
      'a token in its own header, renamed fields and a sender',
      {
        SMS_TOKEN: 'tok-2',
        SMS_AUTH_HEADER: 'X-Api-Key',
        SMS_AUTH_SCHEME: 'none',
        SMS_FROM: 'Tilmora',
        SMS_FIELD_TO: 'recipient',
        SMS_FIELD_TEXT: 'message',
        SMS_FIELD_FROM: 'sender',
      },
      { 'x-api-key': 'tok-2' },
      { recipient: '+36301234567', message: 'Szia', sender: 'Tilmora' },
    ],
  ])('posts JSON with %s', async (_case, env, headers, body) => {
    provider = await startProvider();
    const config = baseConfig({ SMS_URL: provider.url, ...env });
    await httpSmsSender(config, provider.url).send({ to: '+36301234567', text: 'Szia' });
    expect(provider.received).toHaveLength(1);
    expect(provider.received[0]!.headers).toMatchObject({
      'content-type': 'application/json',
      ...headers,
    });
    // An exact match: the first row thereby also proves that no sender field is sent when SMS_FROM
    // is unset.
    expect(provider.received[0]!.body).toEqual(body);
  });

  it('fails on an answer that is not a success, so the outbox retries', async () => {
    provider = await startProvider(503);
    const config = baseConfig({ SMS_URL: provider.url });
    await expect(
      httpSmsSender(config, provider.url).send({ to: '+36301234567', text: 'Szia' }),
    ).rejects.toThrow('SMS provider answered 503');
  });

  it("takes a member's code from the outbox to the provider", async () => {
    provider = await startProvider();
    service = await startService({ sms: 'settings', config: { SMS_URL: provider.url } });
    const member = await service.signUpConfirmed();
    const answer = await service.call(API.phoneCode, {
      body: { phone: '+36 70 123 4567' },
      token: member.session.access_token,
    });
    expect(answer.status).toBe(200);
    expect(provider.received.map((message) => message.body)).toEqual([
      { to: '+36701234567', text: expect.stringMatching(/^A Tilmora ellenőrző kódod: \d{6}\./) },
    ]);
  });
});

describe('text messages without a provider', () => {
  it('writes each message under DATA_DIR/outbox and prints it in the log', async () => {
    const logs = new PassThrough();
    const lines: string[] = [];
    // One chunk may hold several log lines; the filter drops the empty piece after the last
    // newline, which JSON.parse would reject.
    logs.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)));
    // Without SMS_URL the file sender is chosen, and it logs at `info`, so a higher level would
    // hide the entry.
    service = await startService({
      sms: 'settings',
      logStream: logs,
      config: { LOG_LEVEL: 'info' },
    });
    const member = await service.signUpConfirmed();
    const answer = await service.call(API.phoneCode, {
      body: { phone: '30/123-4567' },
      token: member.session.access_token,
    });
    expect(answer.status).toBe(200);

    const dir = join(service.config.DATA_DIR, 'outbox');
    const files = readdirSync(dir).filter((name) => name.endsWith('.sms.txt'));
    expect(files).toHaveLength(1);
    const text = readFileSync(join(dir, files[0]!), 'utf8');
    expect(text).toMatch(/^To: \+36301234567\n\nA Tilmora ellenőrző kódod: \d{6}\./);
    // The service logs other things too; only entries with an `sms` field count.
    const printed = lines.map((line) => JSON.parse(line)).filter((entry) => entry.sms);
    expect(printed).toEqual([
      expect.objectContaining({
        sms: expect.objectContaining({ to: '+36301234567', text: text.split('\n\n')[1]!.trim() }),
      }),
    ]);
  });
});
