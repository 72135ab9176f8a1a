import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { loadConfig } from '../config';
import { startService, type ApiAnswer, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startService({
    config: {
      RATE_LIMIT: true,
      RATE_LIMIT_PER_EMAIL: 3,
      RATE_LIMIT_PER_CLIENT: 5,
      RESEND_PER_EMAIL: 2,
    },
  });
});
afterAll(() => service?.close());

const expectLimited = (answer: ApiAnswer) => {
  expect(answer.status).toBe(429);
  const retryAfter = Number(answer.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThan(0);
  expect(answer.body).toEqual({
    error: {
      message: expect.stringMatching(/átmeneti korlát.*próbáld újra/),
      code: 'rate_limited',
      retry_after: retryAfter,
    },
  });
};

describe('rate limits', () => {
  it.each([
    ['sign-in', API.signIn, { email: 'limit-in@example.test', password: 'rossz-jelszo-1' }],
    ['sign-up', API.signUp, { email: 'limit-up@example.test', password: 'eleg-hosszu-1' }],
    ['recovery', API.recover, { email: 'limit-rec@example.test' }],
  ])('stop %s after the attempts allowed per e-mail address', async (_case, path, body) => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await service.call(path, { body })).status);
    expect(statuses).not.toContain(429);
    expectLimited(await service.call(path, { body: { ...body, email: body.email.toUpperCase() } }));
  });

  it('stop resent confirmations at their own, lower count per e-mail address', async () => {
    const body = { email: 'limit-resend@example.test' };
    const statuses: number[] = [];
    for (let i = 0; i < 2; i++)
      statuses.push((await service.call(API.resendConfirmation, { body })).status);
    expect(statuses).toEqual([200, 200]);
    expectLimited(await service.call(API.resendConfirmation, { body }));
  });

  it('stop link checks from one client address after the attempts allowed per client', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await service.call(API.verifyLink, { body: { token: `nem-letezik-${i}` } })).status,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    expectLimited(await service.call(API.verifyLink, { body: { token: 'nem-letezik-6' } }));
  });
});

describe('sign-in limits', () => {
  let proxied: TestService;
  beforeAll(async () => {
    proxied = await startService({
      config: {
        RATE_LIMIT: true,
        RATE_LIMIT_PER_EMAIL: 3,
        RATE_LIMIT_PER_CLIENT: 1000,
        SIGNIN_FAILS_PER_ACCOUNT: 5,
        TRUST_PROXY: 1,
      },
    });
  });
  afterAll(() => proxied?.close());

  const signIn = (email: string, password: string, from: string) =>
    proxied.call(API.signIn, {
      body: { email, password },
      headers: { 'x-forwarded-for': from },
    });

  it('count only failures, and a success clears them', async () => {
    const { email, password } = await proxied.signUpConfirmed();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await signIn(email, password, '203.0.113.1')).status);
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 2; i++)
        statuses.push((await signIn(email, 'rossz-jelszo-9', '203.0.113.1')).status);
      statuses.push((await signIn(email, password, '203.0.113.1')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 400, 400, 200, 400, 400, 200]);
  });

  it('a stranger failing from many addresses cannot keep the owner out of their usual client', async () => {
    const { email, password } = await proxied.signUpConfirmed();
    expect((await signIn(email, password, '198.51.100.7')).status).toBe(200);
    const stranger: number[] = [];
    for (const from of ['203.0.113.21', '203.0.113.22', '203.0.113.23'])
      for (let i = 0; i < 4; i++) stranger.push((await signIn(email, 'talalgatas-1', from)).status);
    // Each address is stopped after its own three failures; the account's five are spent too.
    expect(stranger.filter((status) => status === 429).length).toBeGreaterThanOrEqual(3);
    expect((await signIn(email, password, '203.0.113.24')).status).toBe(429);
    expect((await signIn(email, password, '198.51.100.7')).status).toBe(200);
  });
});

describe('behind a proxy', () => {
  /** The setting as an operator writes it, read by the real settings module. */
  function trustFrom(value: string) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-proxy-'));
    try {
      return loadConfig({ DATA_DIR: dataDir, AUTH_SECRET: 'p'.repeat(40), TRUST_PROXY: value })
        .TRUST_PROXY;
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  // The test connects from 127.0.0.1 and plays the proxy: it appends the client's real address
  // to whatever X-Forwarded-For the client wrote.
  it.each([['1'], ['127.0.0.1'], ['10.0.0.0/8, 127.0.0.0/8']])(
    'with TRUST_PROXY=%s a client cannot dodge its limit by writing its own first entry',
    async (setting) => {
      const proxied = await startService({
        config: { RATE_LIMIT: true, RATE_LIMIT_PER_CLIENT: 3, TRUST_PROXY: trustFrom(setting) },
      });
      try {
        const tryLink = (i: number) =>
          proxied.call(API.verifyLink, {
            body: { token: `nem-letezik-${i}` },
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
          });
        const statuses: number[] = [];
        for (let i = 0; i < 3; i++) statuses.push((await tryLink(i)).status);
        expect(statuses).toEqual([400, 400, 400]);
        expectLimited(await tryLink(3));
        // Another client behind the same proxy has its own count.
        const other = await proxied.call(API.verifyLink, {
          body: { token: 'nem-letezik-x' },
          headers: { 'x-forwarded-for': '203.0.113.8' },
        });
        expect(other.status).toBe(400);
      } finally {
        await proxied.close();
      }
    },
  );
});
