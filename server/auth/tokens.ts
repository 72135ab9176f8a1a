// Access tokens (short-lived JWTs) and the opaque secrets behind refresh tokens and e-mailed
// links, which are stored only as their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import { deriveKey, type Config } from '../config';

/** A recovery session may set a new password without the old one for this long after the link. */
export const RECOVERY_WINDOW_SECONDS = 3600;
export const REFRESH_TOKEN_DAYS = 30;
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
  sign(claims: AccessClaims): Promise<{ token: string; expiresAt: number }>;
  verify(token: string): Promise<AccessClaims | null>;
}

export const isRecent = (recoveryAt: number | null, nowSeconds = Date.now() / 1000) =>
  recoveryAt !== null && nowSeconds - recoveryAt < RECOVERY_WINDOW_SECONDS;

export function accessTokens(
  config: Pick<Config, 'AUTH_SECRET' | 'ACCESS_TOKEN_TTL'>,
): AccessTokens {
  const key = deriveKey(config, 'access-token');
  return {
    async sign({ userId, sessionId, recoveryAt }) {
      const now = Math.floor(Date.now() / 1000);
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
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
        });
        if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
        return {
          userId: payload.sub,
          sessionId: payload.sid,
          recoveryAt: typeof payload.rat === 'number' ? payload.rat : null,
        };
      } catch (error) {
        if (error instanceof errors.JOSEError) return null;
        throw error;
      }
    },
  };
}
