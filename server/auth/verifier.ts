// Who is calling: the bearer access token, checked for signature and expiry, and against the
// instance's view of live sessions, so that a deleted account or an ended session stops working
// at once on every instance without a round trip per request.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types';
import type { AuthVerifier, Caller } from '../core/context';
import { unauthorized } from '../core/errors';
import { createSessionView, type SessionView } from './session-view';
import { isRecent, type AccessTokens } from './tokens';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? null) : null;
}

export interface Verifier extends AuthVerifier {
  /** Starts following ended sessions; the first check starts it too, when it has not been. */
  start(): Promise<void>;
  /** Stops following them. */
  close(): Promise<void>;
}

export function createVerifier(
  db: Db,
  access: AccessTokens,
  options: {
    sessions?: SessionView;
    log?: (message: string, error?: unknown) => void;
    listen?: Db['listen'];
  } = {},
): Verifier {
  // Entries unused for a day are dropped; a later request looks its session up again.
  const sessions =
    options.sessions ??
    createSessionView(db, { idleMs: 86_400_000, log: options.log, listen: options.listen });

  async function verifyToken(token: string): Promise<Caller | null> {
    const claims = access.verify(token);
    if (!claims) return null;
    if (!(await sessions.isLive(claims.userId, claims.sessionId))) return null;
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
      if (!bearerToken(request)) throw unauthorized('Nem vagy bejelentkezve.');
      const found = await caller(request);
      if (!found) throw unauthorized('A munkameneted lejárt: jelentkezz be újra.', 'invalid_token');
      return found;
    },
    watchSession(caller, onEnd) {
      if (!caller.sessionId) return () => {};
      return sessions.watch(caller.userId, caller.sessionId, onEnd);
    },
    start: () => sessions.start(),
    close: () => sessions.stop(),
  };
}
