// Who is calling: the bearer access token, checked for signature and expiry, and against the
// store so that a deleted account or an ended session stops working at once.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import type { AuthVerifier, Caller } from '../core/context';
import { unauthorized } from '../core/errors';
import { isRecent, type AccessTokens } from './tokens';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? null) : null;
}

export function createVerifier(db: Db, access: AccessTokens): AuthVerifier {
  async function verifyToken(token: string): Promise<Caller | null> {
    const claims = await access.verify(token);
    if (!claims) return null;
    const { rows } = await db.query<{ live: boolean }>(
      `select exists (select 1 from auth.accounts where id = $1)
          and not exists (select 1 from auth.refresh_tokens where family_id = $2 and revoked_at is not null)
          as live`,
      [claims.userId, claims.sessionId],
    );
    if (!rows[0]?.live) return null;
    return {
      userId: claims.userId,
      recovery: isRecent(claims.recoveryAt),
      sessionId: claims.sessionId,
    };
  }

  // One check per request, however many times a route asks.
  const seen = new WeakMap<FastifyRequest, Promise<Caller | null>>();
  function caller(request: FastifyRequest): Promise<Caller | null> {
    let found = seen.get(request);
    if (!found) {
      const token = bearerToken(request);
      found = token ? verifyToken(token) : Promise.resolve(null);
      seen.set(request, found);
    }
    return found;
  }

  return {
    caller,
    verifyToken,
    async requireCaller(request) {
      if (!bearerToken(request)) throw unauthorized('Not signed in');
      const found = await caller(request);
      if (!found) throw unauthorized('Invalid or expired access token', 'invalid_token');
      return found;
    },
  };
}
