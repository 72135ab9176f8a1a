// The real service on a fresh store, for tests: listens on 127.0.0.1 on a free port, keeps
// every e-mail in memory, and makes confirmed members through the real HTTP endpoints.
import { TABLES } from '../rows/tables';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API, type AuthSession, type Profile } from '../../contract';
import type { MailMessage, Mailer } from '../auth/mail';
import { loadConfig, type Config } from '../config';
import { freshDb } from './fresh-db';
import type { Db } from '../db/types';
import { buildApp, outboxOf } from '../http/app';
import type { SmsMessage, SmsSender } from '../outbox/sms';

export interface CapturedMail extends MailMessage {
  sentAt: Date;
}

export interface Outbox {
  all(): CapturedMail[];
  /** The newest e-mail to an address (compared without case), if any. */
  latest(to: string): CapturedMail | undefined;
  clear(): void;
}

export interface CapturedSms extends SmsMessage {
  sentAt: Date;
}

export interface SmsOutbox {
  all(): CapturedSms[];
  /** The newest text message to a number (E.164), if any. */
  latest(to: string): CapturedSms | undefined;
}

/** Answers are read loosely in tests: each test states the shape it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface ApiAnswer<T = Loose> {
  status: number;
  headers: Headers;
  body: T;
}

export interface Member {
  userId: string;
  email: string;
  password: string;
  session: AuthSession;
}

export interface TestService {
  url: string;
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** E-mails the outbox worker delivered. `call` waits for the work a request queued. */
  outbox: Outbox;
  /** Text messages the outbox worker delivered. */
  sms: SmsOutbox;
  /** Waits until the outbox worker has run every job that is due (for requests made without `call`). */
  settle(): Promise<void>;
  /** One request to the service: a JSON `body` or `raw` bytes; `token` is sent as the bearer. */
  call<T = Loose>(
    path: string,
    options?: {
      method?: string;
      body?: unknown;
      raw?: Uint8Array;
      token?: string;
      headers?: Record<string, string>;
      /** false: answer at once, without waiting for the outbox (a test of the request path). */
      settle?: boolean;
    },
  ): Promise<ApiAnswer<T>>;
  /**
   * Signs up, opens the e-mailed confirmation link and returns the session it gave;
   * `phoneVerified` marks the number verified, as members must be to like or write.
   */
  signUpConfirmed(options?: {
    email?: string;
    password?: string;
    phoneVerified?: boolean;
  }): Promise<Member>;
  makeAdmin(userId: string): Promise<void>;
  /** Fills the member's profile as a finished setup would (owner SQL). */
  completeProfile(userId: string, fields?: Partial<Profile>): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  config?: Partial<Config>;
  /** `settings`: mail goes where the settings say (SMTP or outbox files) instead of `outbox`. */
  mail?: 'memory' | 'settings';
  /** `settings`: text messages go where the settings say (SMS_URL or outbox files) instead of `sms`. */
  sms?: 'memory' | 'settings';
  /** Where the service's log lines go (a test that reads them). */
  logStream?: NodeJS.WritableStream;
}

/** A mail transport that keeps every message for the test to read. */
export function memoryOutbox(): Mailer & Outbox {
  const mails: CapturedMail[] = [];
  return {
    async send(message) {
      mails.push({ ...message, sentAt: new Date() });
    },
    all: () => [...mails],
    latest: (to) => mails.findLast((mail) => mail.to.toLowerCase() === to.toLowerCase()),
    clear: () => void mails.splice(0),
  };
}

/** A text-message transport that keeps every message for the test to read. */
export function memorySms(): SmsSender & SmsOutbox {
  const messages: CapturedSms[] = [];
  return {
    async send(message) {
      messages.push({ ...message, sentAt: new Date() });
    },
    all: () => [...messages],
    latest: (to) => messages.findLast((message) => message.to === to),
  };
}

/** The token an e-mailed link carries in its fragment. */
export function tokenFromLink(link: string | undefined): string {
  const fragment = new URL(link ?? '', 'http://x').hash.slice(1);
  const token = new URLSearchParams(fragment).get('token');
  if (!token) throw new Error(`No token in link ${link}`);
  return token;
}

// Every profile column a fixture may set: the gateway's list, less the keys the service makes.
const PROFILE_COLUMNS = TABLES.profiles.columns.filter(
  (column): column is keyof Profile => column !== 'id' && column !== 'created_at',
);

const COMPLETED_PROFILE: Partial<Profile> = {
  first_name: 'Teszt',
  birth_date: '1994-05-17',
  gender: 'female',
  looking_for: ['male'],
  city: 'Budapest',
  country: 'Magyarország',
  height_cm: 168,
  relationship_goal: 'serious',
  interests: ['Utazás', 'Zene'],
  bio: 'Szeretem a hosszú sétákat.',
  profile_completed: true,
  // Finished members have verified their number, as the wizard's members do.
  phone_verified: true,
};

let memberCount = 0;

export async function startService(options: StartOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-test-'));
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      AUTH_SECRET: randomBytes(32).toString('base64url'),
      STATIC_DIR: join(dataDir, 'no-client'),
      LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'error',
      RATE_LIMIT: 'off',
      DEMO_SEED: 'off',
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
      // The feed through Redis, for the run of the suite that sets it (on PostgreSQL only).
      ...(process.env.DATABASE_URL && process.env.FEED_BROKER_URL
        ? { FEED_BROKER_URL: process.env.FEED_BROKER_URL }
        : {}),
    }),
    ...options.config,
  };
  const store = await freshDb();
  const outbox = memoryOutbox();
  const sms = memorySms();
  const app = await buildApp({
    config,
    db: store.db,
    mailer: options.mail === 'settings' ? undefined : outbox,
    sms: options.sms === 'settings' ? undefined : sms,
    logStream: options.logStream,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // E-mailed links lead to this very service unless the test chose an origin.
  if (!options.config?.SITE_ORIGIN) config.SITE_ORIGIN = url;

  const call: TestService['call'] = async (
    path,
    { method, body, raw, token, headers, settle = true } = {},
  ) => {
    const response = await fetch(`${url}${path}`, {
      method: method ?? (body === undefined && raw === undefined ? 'GET' : 'POST'),
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: raw ? new Uint8Array(raw) : body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (settle) await service.settle();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: the text itself
    }
    return { status: response.status, headers: response.headers, body: parsed as Loose };
  };

  const db = store.db;
  const service: TestService = {
    url,
    app,
    db,
    config,
    outbox,
    sms,
    settle: () => outboxOf(service.app).drain(),
    call,
    async signUpConfirmed({ email, password, phoneVerified = false } = {}) {
      memberCount += 1;
      const address =
        email ?? `member${memberCount}.${randomBytes(3).toString('hex')}@example.test`;
      const secret = password ?? 'titkos-jelszo-42';
      const signUp = await call(API.signUp, { body: { email: address, password: secret } });
      if (signUp.status !== 200)
        throw new Error(`Sign-up failed: ${signUp.status} ${JSON.stringify(signUp.body)}`);
      const token = tokenFromLink(outbox.latest(address)?.link);
      const verified = await call<{ data: AuthSession }>(API.verifyLink, { body: { token } });
      if (verified.status !== 200) {
        throw new Error(`Confirmation failed: ${verified.status} ${JSON.stringify(verified.body)}`);
      }
      const session = verified.body.data;
      if (phoneVerified)
        await db.query('update public.profiles set phone_verified = true where id = $1', [
          session.user.id,
        ]);
      return { userId: session.user.id, email: session.user.email, password: secret, session };
    },
    async makeAdmin(userId) {
      await db.query('update public.profiles set is_admin = true where id = $1', [userId]);
    },
    async completeProfile(userId, fields = {}) {
      const values: Partial<Profile> = { ...COMPLETED_PROFILE, ...fields };
      const columns = PROFILE_COLUMNS.filter((column) => column in values);
      // Column names come from the fixed list above; every value is a bound parameter.
      const assignments = columns.map((column, i) => `${column} = $${i + 2}`).join(', ');
      const { affectedRows } = await db.query(
        `update public.profiles set ${assignments} where id = $1`,
        [userId, ...columns.map((column) => values[column])],
      );
      if (affectedRows !== 1) throw new Error(`No profile for ${userId}`);
    },
    async close() {
      // The app of the latest restartService(), if there was one. A test may leave a request
      // or a socket open; after a grace period its connection is cut rather than waited for.
      const app = service.app;
      const cut = setTimeout(() => app.server.closeAllConnections(), 5_000);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/**
 * Restarts the service's HTTP side as a deploy would: the running app closes (its sockets
 * drop), `whileDown` runs while nothing answers, and a new app on the same store and settings
 * listens on the same port. Clients keep their sessions; the feed's sockets must reconnect.
 */
export async function restartService(
  service: TestService,
  options: { whileDown?: () => Promise<void> } = {},
): Promise<void> {
  const port = Number(new URL(service.url).port);
  await service.app.close();
  await options.whileDown?.();
  const outbox = service.outbox as Outbox & Partial<Mailer>;
  const sms = service.sms as SmsOutbox & Partial<SmsSender>;
  const app = await buildApp({
    config: service.config,
    db: service.db,
    mailer: typeof outbox.send === 'function' ? (outbox as Outbox & Mailer) : undefined,
    sms: typeof sms.send === 'function' ? (sms as SmsOutbox & SmsSender) : undefined,
  });
  await app.listen({ port, host: '127.0.0.1' });
  service.app = app;
}
