import { createHmac } from 'node:crypto';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deriveKey } from '../config';
import { accessTokens } from './tokens';

const config = { AUTH_SECRET: 's'.repeat(40), ACCESS_TOKEN_TTL: 900 };
const tokens = accessTokens(config);
const key = deriveKey(config, 'access-token');
const USER = '0b6f1c9e-1d2a-4c3b-9a8e-7f6d5c4b3a21';
const SESSION = '5e4d3c2b-1a09-4f8e-8d7c-6b5a49382716';
const now = () => Math.floor(Date.now() / 1000);

/** A token like ours, with one thing changed. */
function forge(
  change: {
    alg?: string;
    header?: Record<string, unknown>;
    iss?: string;
    aud?: string | string[];
    exp?: number;
    nbf?: number;
    payload?: Record<string, unknown>;
    signWith?: Uint8Array;
  } = {},
) {
  let jwt = new SignJWT({ sid: SESSION, ...change.payload })
    .setProtectedHeader({ alg: change.alg ?? 'HS256', ...change.header })
    .setSubject(USER)
    .setIssuer(change.iss ?? 'tilmora')
    .setAudience(change.aud ?? 'tilmora:member')
    .setIssuedAt()
    .setExpirationTime(change.exp ?? now() + 900);
  if (change.nbf !== undefined) jwt = jwt.setNotBefore(change.nbf);
  return jwt.sign(change.signWith ?? key);
}

/** A token signed with our key over a header and payload written by hand. */
function handMade(header: Record<string, unknown>) {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload = {
    sub: USER,
    sid: SESSION,
    iss: 'tilmora',
    aud: 'tilmora:member',
    exp: now() + 900,
  };
  const signed = `${part(header)}.${part(payload)}`;
  return `${signed}.${createHmac('sha256', key).update(signed).digest('base64url')}`;
}

describe('access tokens', () => {
  it('reads back what it signed, and the same claims at the same second sign alike', async () => {
    const at = now();
    const one = await tokens.sign({ userId: USER, sessionId: SESSION, recoveryAt: at }, at);
    const two = await tokens.sign({ userId: USER, sessionId: SESSION, recoveryAt: at }, at);
    expect(two.token).toBe(one.token);
    expect(tokens.verify(one.token)).toEqual({
      userId: USER,
      sessionId: SESSION,
      recoveryAt: at,
    });
  });

  describe('a token checked before', () => {
    afterEach(() => vi.useRealTimers());

    it('is refused from its expiry on, as one never seen', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { token, expiresAt } = await tokens.sign({
        userId: USER,
        sessionId: SESSION,
        recoveryAt: null,
      });
      expect(tokens.verify(token)?.userId).toBe(USER);
      vi.setSystemTime((expiresAt - 1) * 1000);
      expect(tokens.verify(token)?.userId).toBe(USER);
      vi.setSystemTime(expiresAt * 1000);
      expect(tokens.verify(token)).toBeNull();
      expect(tokens.verify(token)).toBeNull();
    });

    it('does not let a changed copy of it through', async () => {
      const token = await forge();
      expect(tokens.verify(token)?.userId).toBe(USER);
      const [head, body, sig] = token.split('.') as [string, string, string];
      const flipped = `${sig.slice(0, -2)}${sig.at(-2) === 'A' ? 'B' : 'A'}${sig.at(-1)}`;
      expect(tokens.verify(`${head}.${body}.${flipped}`)).toBeNull();
    });
  });

  it('accepts a token of our form listing our audience among others', async () => {
    expect(tokens.verify(await forge({ aud: ['other', 'tilmora:member'] }))?.userId).toBe(USER);
    expect(tokens.verify(handMade({ alg: 'HS256' }))?.userId).toBe(USER);
  });

  it.each([
    [
      'signed with another key',
      () => forge({ signWith: new TextEncoder().encode('k'.repeat(48)) }),
    ],
    ['of another algorithm', () => forge({ alg: 'HS512' })],
    ['unsigned', async () => new UnsecuredJWT({ sid: SESSION }).setSubject(USER).encode()],
    ['with a critical extension', async () => handMade({ alg: 'HS256', crit: ['x'], x: 1 })],
    ['of another issuer', () => forge({ iss: 'elsewhere' })],
    ['for another audience', () => forge({ aud: 'tilmora:admin' })],
    ['expired', () => forge({ exp: now() - 1 })],
    ['not valid yet', () => forge({ nbf: now() + 60 })],
    ['without a session', () => forge({ payload: { sid: 7 } })],
    [
      'with a changed payload',
      async () => {
        const [head, , sig] = (await forge()).split('.');
        const body = Buffer.from(
          JSON.stringify({
            sub: USER,
            sid: SESSION,
            iss: 'tilmora',
            aud: 'tilmora:member',
            exp: now() + 900,
            is_admin: true,
          }),
        ).toString('base64url');
        return `${head}.${body}.${sig}`;
      },
    ],
    ['cut short', async () => (await forge()).split('.').slice(0, 2).join('.')],
    ['not a token at all', async () => 'a.b.c'],
  ])('refuses a token %s', async (_case, make) => {
    expect(tokens.verify(await make())).toBeNull();
  });
});
