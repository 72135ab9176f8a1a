// What every route module receives from the app assembly.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/types';

/** The caller behind a request's bearer token. */
export interface Caller {
  userId: string;
  /** True when the session was made from a password-reset link within its validity. */
  recovery: boolean;
  /** The session (refresh-token family) behind the token, when it came from an access token. */
  sessionId?: string;
}

export interface AuthVerifier {
  /** The caller of a request, or null without a valid access token. */
  caller(request: FastifyRequest): Promise<Caller | null>;
  /** The caller, or a 401 HttpError. */
  requireCaller(request: FastifyRequest): Promise<Caller>;
  /** Verifies a bare access token (the realtime socket sends one). */
  verifyToken(token: string): Promise<Caller | null>;
  /**
   * Calls onEnd once when the caller's session ends (sign-out, password change, refresh-token
   * reuse, suspension, account deletion), on whichever instance it was ended. Returns the
   * function that stops watching.
   */
  watchSession(caller: Caller, onEnd: () => void): () => void;
}

export interface ObjectStore {
  /** Removes every object an account owns in every bucket. */
  removeOwner(userId: string): Promise<void>;
}

export interface ServiceContext {
  config: Config;
  db: Db;
  auth: AuthVerifier;
  storage: ObjectStore;
}

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => Promise<void>;
