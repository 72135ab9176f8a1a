// Access tokens (short-lived JWTs) and the opaque secrets behind refresh tokens and e-mailed
// links, which are stored only as their SHA-256.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import { deriveKey, type Config } from '../config';

/** A recovery session may set a new password without the old one for this long after the link. */
export const RECOVERY_WINDOW_SECONDS = 3600;
export const REFRESH_TOKEN_DAYS = 30;
/** A refresh token repeated this soon after its rotation gets the same answer again. */
export const REFRESH_GRACE_SECONDS = 5;
export const LINK_TTL_HOURS = { signup: 24, recovery: 1 } as const;

const ISSUER = 'tilmora';
const AUDIENCE = 'tilmora:member';

export const opaqueToken = () => randomBytes(32).toString('base64url');
export const sha256 = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export interface AccessClaims {
  userId: string;
  /** The refresh-token family this access token belongs to. */
  sessionId: string;
  /** Seconds since the epoch when the recovery link made this session, if one did. */
  recoveryAt: number | null;
}

export interface AccessTokens {
  /**
   * Signs a token. The same claims with the same `issuedAt` (seconds) give the same token, which
   * lets a repeated refresh answer the very pair the first one did.
   */
  sign(claims: AccessClaims, issuedAt?: number): Promise<{ token: string; expiresAt: number }>;
  /** Checks signature, issuer, audience and expiry; synchronous, no key import per call. */
  verify(token: string): Readonly<AccessClaims> | null;
}

export const isRecent = (recoveryAt: number | null, nowSeconds = Date.now() / 1000) =>
  recoveryAt !== null && nowSeconds - recoveryAt < RECOVERY_WINDOW_SECONDS;

export function accessTokens(
  config: Pick<Config, 'AUTH_SECRET' | 'ACCESS_TOKEN_TTL'>,
): AccessTokens {
  const key = deriveKey(config, 'access-token');
  const verified = new Map<string, Verified>();
  return {
    async sign({ userId, sessionId, recoveryAt }, issuedAt) {
      const now = Math.floor(issuedAt ?? Date.now() / 1000);
      const expiresAt = now + config.ACCESS_TOKEN_TTL;
      const payload: Record<string, unknown> = { sid: sessionId };
      if (isRecent(recoveryAt, now)) payload.rat = recoveryAt;
      const token = await new SignJWT(payload)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    verify(token) {
      const known = verified.get(token);
      if (known) {
        if (known.exp > Date.now() / 1000) return known.claims;
        verified.delete(token);
        return null;
      }
      const checked = verifyHs256(token, key);
      if (!checked) return null;
      if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value!);
      verified.set(token, checked);
      return checked.claims;
    },
  };
}

// A client sends the same token with every request until it refreshes: once its signature and
// claims have passed, later requests check only its expiry (the HMAC is most of a cached
// request's own work). Only tokens that passed are kept, so a flood of bad ones adds nothing.
const VERIFIED_MAX = 10_000;

interface Verified {
  claims: Readonly<AccessClaims>;
  exp: number;
}

const B64URL = /^[A-Za-z0-9_-]*$/;

function decodeJson(part: string): Record<string, unknown> | null {
  if (!B64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A compact HS256 check, on a token's first request: jose imports the key into WebCrypto on
 * each call, which costs more than the rest of a cached request. Only tokens of this service's
 * own form pass: HS256, no critical extensions, our issuer and audience, not expired, not early.
 */
function verifyHs256(token: string, key: Buffer): Verified | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const header = decodeJson(head);
  if (!header || header.alg !== 'HS256' || 'crit' in header) return null;
  if (!B64URL.test(signature)) return null;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const payload = decodeJson(body);
  if (!payload) return null;
  const now = Date.now() / 1000;
  const audience = payload.aud;
  const audienceOk = Array.isArray(audience) ? audience.includes(AUDIENCE) : audience === AUDIENCE;
  if (payload.iss !== ISSUER || !audienceOk) return null;
  if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
  if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > now))
    return null;
  if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
  const claims = Object.freeze({
    userId: payload.sub,
    sessionId: payload.sid,
    recoveryAt: typeof payload.rat === 'number' ? payload.rat : null,
  });
  return { claims, exp: payload.exp };
}
