// Every setting of the service, read and checked once from the environment. A bad or missing
// value stops the start with a message that names the setting.
import { createHmac, generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { z } from 'zod';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const LOG_FORMATS = ['pretty', 'json'] as const;

const TRUE_WORDS = ['1', 'true', 'on', 'yes'];
const FALSE_WORDS = ['0', 'false', 'off', 'no'];

const flag = (fallback: boolean) =>
  z
    .string()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined) return fallback;
      const word = value.trim().toLowerCase();
      if (TRUE_WORDS.includes(word)) return true;
      if (FALSE_WORDS.includes(word)) return false;
      ctx.addIssue({ code: 'custom', message: `must be on or off (got "${value}")` });
      return z.NEVER;
    });

const wholeNumber = (fallback: number, min: number, max: number) =>
  z
    .string()
    .optional()
    .transform((value, ctx) => {
      if (value === undefined) return fallback;
      const n = Number(value.trim());
      if (!/^\d+$/.test(value.trim()) || n < min || n > max) {
        ctx.addIssue({
          code: 'custom',
          message: `must be a whole number from ${min} to ${max} (got "${value}")`,
        });
        return z.NEVER;
      }
      return n;
    });

const urlWith = (schemes: string[]) =>
  z
    .string()
    .optional()
    .refine((value) => value === undefined || hasScheme(value, schemes), {
      message: `must be a URL starting with ${schemes.map((s) => `${s}//`).join(' or ')}`,
    });

function hasScheme(value: string, schemes: string[]): boolean {
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function isOrigin(value: string): boolean {
  // Not a URL at all is told by the check before this one.
  if (!URL.canParse(value)) return true;
  const url = new URL(value);
  return url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
}

const oneOf = <T extends readonly [string, ...string[]], F extends T[number] | undefined>(
  values: T,
  fallback: F,
) =>
  z
    .string()
    .optional()
    .transform((value, ctx): T[number] | F => {
      if (value === undefined) return fallback;
      const word = value.trim().toLowerCase();
      if ((values as readonly string[]).includes(word)) return word as T[number];
      ctx.addIssue({
        code: 'custom',
        message: `must be one of ${values.join(', ')} (got "${value}")`,
      });
      return z.NEVER;
    });

/** A field name of the provider's JSON body. */
const jsonField = (fallback: string) =>
  z
    .string()
    .default(fallback)
    .transform((value) => value.trim());

/** Hops or proxy addresses: never "every hop", which lets a client write its own address. */
export type TrustProxy = false | number | string[];

function isAddressOrCidr(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const trustProxy = z
  .string()
  .optional()
  .transform((value, ctx): TrustProxy => {
    if (value === undefined) return false;
    const word = value.trim().toLowerCase();
    if (['off', 'false', 'no', '0'].includes(word)) return false;
    if (/^\d+$/.test(word) && Number(word) <= 10) return Number(word);
    const entries = word.split(',').map((entry) => entry.trim());
    if (!['on', 'true', 'yes'].includes(word) && entries.every(isAddressOrCidr)) return entries;
    ctx.addIssue({
      code: 'custom',
      message:
        `must name the proxies to trust (got "${value}"): a number of hops such as 1, or ` +
        'their addresses or CIDR ranges such as 10.0.0.0/8,127.0.0.1. "on" is not accepted: ' +
        'trusting every hop lets any client choose its own address',
    });
    return z.NEVER;
  });

const settingsSchema = z.object({
  PORT: wholeNumber(3000, 0, 65535),
  // Loopback by default: the demo accounts must not be open to the whole network.
  HOST: z
    .string()
    .default('127.0.0.1')
    .transform((value) => value.trim())
    .refine((value) => isIP(value) !== 0 || HOST_NAME.test(value), {
      message: 'must be an IP address (such as 127.0.0.1 or 0.0.0.0) or a host name',
    }),
  DATA_DIR: z.string().default('./data'),
  DATABASE_URL: urlWith(['postgres:', 'postgresql:']),
  // A server that stops answering must fail requests within seconds, not hold them.
  DATABASE_CONNECT_TIMEOUT_MS: wholeNumber(5000, 100, 120_000),
  DATABASE_STATEMENT_TIMEOUT_MS: wholeNumber(10_000, 100, 3_600_000),
  DATABASE_IDLE_TIMEOUT_MS: wholeNumber(10_000, 100, 3_600_000),
  SITE_ORIGIN: urlWith(['http:', 'https:']).refine(
    (value) => value === undefined || isOrigin(value),
    {
      message: 'must be an origin only, like https://tilmora.hu (no path, query or fragment)',
    },
  ),
  SMTP_URL: urlWith(['smtp:', 'smtps:']),
  MAIL_FROM: z
    .string()
    .default('Tilmora <no-reply@tilmora.local>')
    .refine((value) => /^[^<>]*<[^<>@\s]+@[^<>@\s]+>$|^[^<>@\s]+@[^<>@\s]+$/.test(value.trim()), {
      message: 'must be an address like "Tilmora <no-reply@example.com>"',
    }),
  SMS_URL: urlWith(['http:', 'https:']),
  SMS_TOKEN: z.string().optional(),
  SMS_AUTH_HEADER: z
    .string()
    .default('Authorization')
    .refine((value) => /^[A-Za-z0-9-]+$/.test(value), {
      message: 'must be an HTTP header name (letters, digits and hyphens)',
    }),
  // "none" sends the token as the header's whole value.
  SMS_AUTH_SCHEME: z
    .string()
    .default('Bearer')
    .transform((value) => (value.trim().toLowerCase() === 'none' ? '' : value.trim())),
  SMS_FROM: z.string().optional(),
  SMS_FIELD_TO: jsonField('to'),
  SMS_FIELD_TEXT: jsonField('text'),
  SMS_FIELD_FROM: jsonField('from'),
  OUTBOX_POLL_MS: wholeNumber(1000, 50, 60_000),
  /** No answer of the service is larger: a read that would be is refused, not built. */
  MAX_RESPONSE_BYTES: wholeNumber(16 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
  AUTH_SECRET: z
    .string()
    .optional()
    .refine((value) => value === undefined || value.length >= 32, {
      message: 'must be at least 32 characters long',
    }),
  ACCESS_TOKEN_TTL: wholeNumber(900, 30, 86_400),
  STORAGE_DRIVER: oneOf(['fs', 's3'] as const, 'fs'),
  S3_ENDPOINT: urlWith(['http:', 'https:']),
  S3_BUCKET: z.string().optional(),
  S3_REGION: z.string().default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().optional(),
  S3_SECRET_ACCESS_KEY: z.string().optional(),
  S3_FORCE_PATH_STYLE: flag(false),
  DEMO_SEED: flag(true),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  /** Unset: readable lines on a terminal, JSON otherwise. */
  LOG_FORMAT: oneOf(LOG_FORMATS, undefined),
  /** Every request at info (an access log); otherwise at debug, errors and slow ones always. */
  LOG_REQUESTS: flag(false),
  TRUST_PROXY: trustProxy,
  RATE_LIMIT: flag(true),
  RATE_LIMIT_WINDOW: wholeNumber(900, 1, 86_400),
  RATE_LIMIT_PER_EMAIL: wholeNumber(10, 1, 1_000_000),
  RATE_LIMIT_PER_CLIENT: wholeNumber(100, 1, 1_000_000),
  /**
   * Wrong passwords for one account per window from all addresses together; beyond it only a
   * client address the account signed in from lately may still sign in.
   */
  SIGNIN_FAILS_PER_ACCOUNT: wholeNumber(50, 1, 1_000_000),
  /** New confirmation links one e-mail address may ask for per window: each one mails its owner. */
  RESEND_PER_EMAIL: wholeNumber(3, 1, 1_000_000),
  /** Phone codes one client address may ask for, counted in the store across instances. */
  SMS_PER_CLIENT_HOUR: wholeNumber(10, 1, 1_000_000),
  SMS_PER_CLIENT_DAY: wholeNumber(20, 1, 1_000_000),
  /** Text messages the whole service sends in a day at most (a cap on what abuse can cost). */
  SMS_DAILY_BUDGET: wholeNumber(2000, 1, 10_000_000),
  /** Open feed sockets per account and per client address on one instance; the oldest makes way. */
  FEED_SOCKETS_PER_ACCOUNT: wholeNumber(10, 1, 10_000),
  FEED_SOCKETS_PER_CLIENT: wholeNumber(50, 1, 100_000),
  STATIC_DIR: z.string().default('./dist'),
  /** Service processes sharing the port; more than one only on PostgreSQL. */
  WORKERS: wholeNumber(1, 1, 64),
  /** The feed through Redis instead of the store's NOTIFY; needs DATABASE_URL. */
  FEED_BROKER_URL: urlWith(['redis:', 'rediss:']),
  /** Web Push keys (base64url, as web-push generates them); unset: generated once under DATA_DIR. */
  VAPID_PUBLIC_KEY: z
    .string()
    .trim()
    .optional()
    .refine((value) => value === undefined || base64urlBytes(value) === 65, {
      message: 'must be a P-256 public key: 65 bytes in base64url (87 characters)',
    }),
  VAPID_PRIVATE_KEY: z
    .string()
    .trim()
    .optional()
    .refine((value) => value === undefined || base64urlBytes(value) === 32, {
      message: 'must be a P-256 private key: 32 bytes in base64url (43 characters)',
    }),
  /** Whom push services contact about our pushes; unset: MAIL_FROM's address. */
  VAPID_SUBJECT: urlWith(['mailto:', 'https:']),
  /** Tests only: lets a device subscribe with a plain-http endpoint on this machine's loopback. */
  PUSH_ALLOW_LOOPBACK: flag(false),
  /** Hours without activity after which a member gets the away e-mail (at most one a day). */
  AWAY_MAIL_AFTER_HOURS: wholeNumber(4, 1, 720),
  /** /metrics for Prometheus: on a loopback-only port, or behind a token, or both. */
  METRICS: flag(false),
  METRICS_PORT: wholeNumber(0, 1, 65535).optional(),
  METRICS_TOKEN: z
    .string()
    .optional()
    .refine((value) => value === undefined || value.trim().length >= 16, {
      message: 'must be at least 16 characters long',
    })
    .transform((value) => value?.trim()),
});

/** How many bytes a base64url text holds, or -1 when it is not one. */
function base64urlBytes(value: string): number {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

type Settings = z.output<typeof settingsSchema>;

export interface Config extends Omit<
  Settings,
  'SITE_ORIGIN' | 'AUTH_SECRET' | 'VAPID_PUBLIC_KEY' | 'VAPID_PRIVATE_KEY' | 'VAPID_SUBJECT'
> {
  /** Public origin of the site, without a trailing slash. */
  SITE_ORIGIN: string;
  /** The signing secret: the setting, or the one generated once under DATA_DIR. */
  AUTH_SECRET: string;
  /** The Web Push key pair: the settings, or the pair generated once under DATA_DIR. */
  VAPID_PUBLIC_KEY: string;
  VAPID_PRIVATE_KEY: string;
  VAPID_SUBJECT: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** One line that names every bad setting, so a failed start reads at a glance. */
const invalid = (...problems: string[]) =>
  new ConfigError(`Invalid settings: ${problems.join('; ')}`);

/** The name of every setting the service reads. */
export const SETTING_NAMES = Object.keys(settingsSchema.shape);

/**
 * Settings that hold a secret or carry one (a URL's password). Each may instead name a file
 * as NAME_FILE (a container's secret), whose content, trimmed, is the value.
 */
export const SECRET_SETTINGS = [
  'AUTH_SECRET',
  'DATABASE_URL',
  'SMTP_URL',
  'SMS_TOKEN',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'METRICS_TOKEN',
  'FEED_BROKER_URL',
  'VAPID_PRIVATE_KEY',
] as const satisfies readonly (keyof Settings)[];

/** The settings' values from `env`, secrets read from their files; empty counts as unset. */
function rawSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const set = (name: string) => {
    const value = env[name];
    return value !== undefined && value.trim() !== '' ? value : undefined;
  };
  const raw: Record<string, string> = {};
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const value = set(name);
    if (value !== undefined) raw[name] = value;
  }
  for (const name of SECRET_SETTINGS) {
    const file = set(`${name}_FILE`);
    if (file === undefined) continue;
    if (raw[name] !== undefined) {
      problems.push(`${name}, ${name}_FILE: set one of them, not both`);
      continue;
    }
    let content: string;
    try {
      content = readFileSync(file, 'utf8').trim();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
      problems.push(`${name}_FILE: cannot read ${file} (${code})`);
      continue;
    }
    if (content === '') problems.push(`${name}_FILE: ${file} is empty`);
    else raw[name] = content;
  }
  if (problems.length) throw invalid(...problems);
  return raw;
}

/** Reads every setting from `env`; throws a ConfigError naming each bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw = rawSettings(env);
  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    throw invalid(
      ...parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`),
    );
  }
  const settings = parsed.data;
  checkStorage(settings);
  if (settings.WORKERS > 1 && !settings.DATABASE_URL) {
    throw invalid(
      'WORKERS: more than one needs DATABASE_URL (the embedded store belongs to one process)',
    );
  }
  if (settings.FEED_BROKER_URL && !settings.DATABASE_URL) {
    throw invalid(
      'FEED_BROKER_URL: needs DATABASE_URL (the embedded store serves one process, whose feed needs no broker)',
    );
  }
  if (settings.SMS_TOKEN && !settings.SMS_URL) {
    throw new ConfigError('Invalid settings:\n  SMS_TOKEN: set only together with SMS_URL');
  }
  checkSmsFields(settings);
  checkMetrics(settings);
  if (Boolean(settings.VAPID_PUBLIC_KEY) !== Boolean(settings.VAPID_PRIVATE_KEY)) {
    throw invalid('VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither');
  }

  const dataDir = resolve(settings.DATA_DIR);
  return {
    ...settings,
    DATA_DIR: dataDir,
    STATIC_DIR: resolve(settings.STATIC_DIR),
    SITE_ORIGIN: new URL(settings.SITE_ORIGIN ?? `http://localhost:${settings.PORT}`).origin,
    AUTH_SECRET: settings.AUTH_SECRET ?? keptSecret(dataDir),
    ...vapidKeys(settings, dataDir),
    VAPID_SUBJECT: settings.VAPID_SUBJECT ?? `mailto:${addressOf(settings.MAIL_FROM)}`,
  };
}

const addressOf = (from: string) => /<([^<>]+)>/.exec(from)?.[1] ?? from.trim();

function vapidKeys(settings: Settings, dataDir: string) {
  if (settings.VAPID_PUBLIC_KEY && settings.VAPID_PRIVATE_KEY) {
    return {
      VAPID_PUBLIC_KEY: settings.VAPID_PUBLIC_KEY,
      VAPID_PRIVATE_KEY: settings.VAPID_PRIVATE_KEY,
    };
  }
  return keptVapidKeys(dataDir);
}

/**
 * The Web Push pair generated on first start and kept beside the signing secret. Several
 * instances must share one pair (a subscription is bound to the public key): they set it.
 */
function keptVapidKeys(dataDir: string) {
  const file = join(dataDir, 'secrets.json');
  const read = (): Record<string, unknown> => {
    if (!existsSync(file)) return {};
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      throw invalid(`VAPID_PUBLIC_KEY: ${file} is not readable JSON`);
    }
  };
  let stored = read();
  if (typeof stored.vapidPublicKey !== 'string' || typeof stored.vapidPrivateKey !== 'string') {
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const pub = publicKey.export({ format: 'jwk' });
    const priv = privateKey.export({ format: 'jwk' });
    const raw = Buffer.concat([
      Buffer.from([4]),
      Buffer.from(pub.x!, 'base64url'),
      Buffer.from(pub.y!, 'base64url'),
    ]);
    stored = { ...stored, vapidPublicKey: raw.toString('base64url'), vapidPrivateKey: priv.d };
    mkdirSync(dataDir, { recursive: true });
    writeWhole(file, stored);
    stored = read();
  }
  const publicKey = stored.vapidPublicKey;
  const privateKey = stored.vapidPrivateKey;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    base64urlBytes(publicKey) !== 65 ||
    base64urlBytes(privateKey) !== 32
  ) {
    throw invalid(`VAPID_PUBLIC_KEY: ${file} holds no usable Web Push key pair`);
  }
  return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
}

function checkStorage(settings: Settings): void {
  if (settings.STORAGE_DRIVER !== 's3') return;
  if (!settings.S3_BUCKET) {
    throw invalid('S3_BUCKET: required when STORAGE_DRIVER is s3');
  }
  if (Boolean(settings.S3_ACCESS_KEY_ID) !== Boolean(settings.S3_SECRET_ACCESS_KEY)) {
    throw invalid(
      'S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: set both or neither (neither uses the default credential chain)',
    );
  }
}

function checkMetrics(settings: Settings): void {
  if (!settings.METRICS) {
    const stray = (['METRICS_PORT', 'METRICS_TOKEN'] as const).filter((name) => settings[name]);
    if (stray.length) throw invalid(`${stray.join(', ')}: set only together with METRICS=on`);
    return;
  }
  if (!settings.METRICS_PORT && !settings.METRICS_TOKEN) {
    throw invalid(
      'METRICS: on needs METRICS_PORT (served on 127.0.0.1 only) or METRICS_TOKEN (on the service port, for that bearer token only)',
    );
  }
  if (settings.METRICS_PORT === settings.PORT) {
    throw invalid('METRICS_PORT: must differ from PORT');
  }
  if (settings.WORKERS > 1 && !settings.METRICS_PORT) {
    throw invalid(
      "METRICS: with WORKERS above one needs METRICS_PORT, where the primary serves every worker's figures",
    );
  }
  if (settings.WORKERS > 1 && settings.METRICS_TOKEN) {
    throw invalid(
      'METRICS_TOKEN: not with WORKERS above one (each worker would answer for itself); use METRICS_PORT',
    );
  }
}

/** Each part of a text message in a JSON field of its own: a shared one would lose a part. */
function checkSmsFields(settings: Settings): void {
  const fields: [name: string, field: string][] = [
    ['SMS_FIELD_TO', settings.SMS_FIELD_TO],
    ['SMS_FIELD_TEXT', settings.SMS_FIELD_TEXT],
  ];
  // The sender's field is sent only with a sender.
  if (settings.SMS_FROM) fields.push(['SMS_FIELD_FROM', settings.SMS_FIELD_FROM]);
  for (const [index, [name, field]] of fields.entries()) {
    const same = fields.slice(0, index).find(([, other]) => other === field);
    if (same) {
      throw invalid(
        `${same[0]}, ${name}: both name the JSON field "${field}", so the provider would get only one of them`,
      );
    }
  }
}

/** Written whole under another name, then moved: a reader never sees half a file. */
function writeWhole(file: string, value: object): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}

/** The secret generated on first start and kept, readable by the owner only, in DATA_DIR. */
function keptSecret(dataDir: string): string {
  const file = join(dataDir, 'secrets.json');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    const secret = randomBytes(48).toString('base64url');
    try {
      writeFileSync(file, `${JSON.stringify({ authSecret: secret }, null, 2)}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw invalid(`AUTH_SECRET: ${file} is not readable JSON`);
  }
  let secret = (stored as { authSecret?: unknown } | null)?.authSecret;
  if (secret === undefined && stored && typeof stored === 'object') {
    // The file holds only the Web Push pair (made while AUTH_SECRET was set): add the secret.
    secret = randomBytes(48).toString('base64url');
    writeWhole(file, { ...stored, authSecret: secret });
  }
  if (typeof secret !== 'string' || secret.length < 32) {
    throw invalid(`AUTH_SECRET: ${file} holds no usable authSecret`);
  }
  return secret;
}

/** A key for one purpose, derived from AUTH_SECRET, so no two uses share a key. */
export function deriveKey(config: Pick<Config, 'AUTH_SECRET'>, purpose: string): Buffer {
  return createHmac('sha256', config.AUTH_SECRET).update(`tilmora:${purpose}`).digest();
}
