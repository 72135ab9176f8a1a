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

/** How this instance hears the feed's announcements and reaches the other instances. */
export interface FeedTransport {
  /** As the store's LISTEN: one handler per channel, told when notices may have been missed. */
  listen: Db['listen'];
  /** The instance holds a socket of this member (counted) and wants the member's traffic. */
  watchMember(userId: string): void;
  unwatchMember(userId: string): void;
  /** Tells the instances that hold `to` that someone types (the typing channel's payload). */
  typing(to: string, payload: string): Promise<void>;
}

export interface ServiceContext {
  config: Config;
  db: Db;
  auth: AuthVerifier;
  storage: ObjectStore;
  feed: FeedTransport;
}

export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => Promise<void>;
