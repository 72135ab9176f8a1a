import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { startService, type ApiAnswer, type TestService } from '../testing/harness';

let service: TestService;
beforeAll(async () => {
  service = await startService({
    config: { RATE_LIMIT: true, RATE_LIMIT_PER_EMAIL: 3, RATE_LIMIT_PER_CLIENT: 5 },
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
    ['a resent confirmation', API.resendConfirmation, { email: 'limit-resend@example.test' }],
  ])('stop %s after the attempts allowed per e-mail address', async (_case, path, body) => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await service.call(path, { body })).status);
    expect(statuses).not.toContain(429);
    expectLimited(await service.call(path, { body: { ...body, email: body.email.toUpperCase() } }));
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
