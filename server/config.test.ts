/*
 * Exercises loadConfig and deriveKey with settings passed as plain objects, so process.env plays
 * no part. The cases go from defaults and normalised values, through refusals that must name the
 * bad setting, to secrets read from files or generated on first start. loadConfig writes
 * secrets.json under DATA_DIR when the signing secret or the Web Push pair is not set, so the
 * tests give it temporary directories. Loading twice from one directory shows what is kept, and
 * loading from a new one shows what is generated afresh.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, deriveKey, loadConfig } from './config';

const dirs: string[] = [];
/**
 * Registers the directory before returning it, so it is removed even when the test fails halfway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-config-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not go through
  // directories already removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * 40 characters, above the minimum of 32 that AUTH_SECRET must have.
 */
const SECRET = 'x'.repeat(40);

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    const dataDir = tempDir();
    // No VAPID keys are given, so this call also writes a generated pair to secrets.json in the
    // temporary directory.
    const config = loadConfig({ DATA_DIR: dataDir, AUTH_SECRET: SECRET });
    expect(config).toMatchObject({
      PORT: 3000,
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SITE_ORIGIN: 'http://localhost:3000',
      MAIL_FROM: 'Tilmora <no-reply@tilmora.local>',
      ACCESS_TOKEN_TTL: 900,
      STORAGE_DRIVER: 'fs',
      DEMO_SEED: true,
      LOG_LEVEL: 'info',
      LOG_REQUESTS: false,
      TRUST_PROXY: false,
      RATE_LIMIT: true,
    });
    // Unset: readable on a terminal, JSON elsewhere, decided where the lines are written.
    expect(config.LOG_FORMAT).toBeUndefined();
    // The default ./dist is resolved against the working directory, so only the end of the path is
    // fixed.
    expect(config.STATIC_DIR).toMatch(/\/dist$/);
    expect(config.DATABASE_URL).toBeUndefined();
    expect(config.SMTP_URL).toBeUndefined();
  });

  it('reads and normalises set values', () => {
    // Words and flags are trimmed and lower-cased, so " OFF " gives false and "JSON" gives json.
    // The origin loses its trailing slash through URL.origin. The s3 driver passes without access
    // keys because both are absent; one alone is refused.
    const config = loadConfig({
      DATA_DIR: tempDir(),
      AUTH_SECRET: SECRET,
      PORT: '8080',
      SITE_ORIGIN: 'https://tilmora.hu/',
      DEMO_SEED: 'off',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1',
      RATE_LIMIT: ' OFF ',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'JSON',
      LOG_REQUESTS: 'on',
      HOST: ' 0.0.0.0 ',
      DATABASE_URL: 'postgres://u:p@db:5432/tilmora',
      STORAGE_DRIVER: 's3',
      S3_BUCKET: 'tilmora',
      S3_FORCE_PATH_STYLE: 'yes',
      // An empty variable counts as unset.
      SMTP_URL: '',
    });
    expect(config).toMatchObject({
      PORT: 8080,
      SITE_ORIGIN: 'https://tilmora.hu',
      DEMO_SEED: false,
      TRUST_PROXY: ['10.0.0.0/8', '127.0.0.1', '::1'],
      RATE_LIMIT: false,
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      LOG_REQUESTS: true,
      HOST: '0.0.0.0',
      STORAGE_DRIVER: 's3',
      S3_FORCE_PATH_STYLE: true,
    });
    // A blank value is dropped before the schema runs; passed on, an empty string would fail the
    // URL check.
    expect(config.SMTP_URL).toBeUndefined();
  });

  // Some rows fail on one value and others on a combination, which is checked only once every
  // single value has passed. WORKERS "0" is out of range, while "2" is refused for want of
  // DATABASE_URL. METRICS_PORT "3000" collides with the default PORT, and SMS_FIELD_FROM " to " is
  // trimmed to the default of SMS_FIELD_TO.
  it.each([
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '70000' }],
    ['HOST', { HOST: 'nem egy gép' }],
    ['HOST', { HOST: 'http://0.0.0.0' }],
    ['ACCESS_TOKEN_TTL', { ACCESS_TOKEN_TTL: '-5' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/tilmora' }],
    ['SITE_ORIGIN', { SITE_ORIGIN: 'tilmora.hu' }],
    ['SITE_ORIGIN', { SITE_ORIGIN: 'https://tilmora.hu/app' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail' }],
    ['MAIL_FROM', { MAIL_FROM: 'nobody' }],
    ['AUTH_SECRET', { AUTH_SECRET: 'short' }],
    ['STORAGE_DRIVER', { STORAGE_DRIVER: 'ftp' }],
    ['S3_BUCKET', { STORAGE_DRIVER: 's3' }],
    ['S3_SECRET_ACCESS_KEY', { STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }],
    ['DEMO_SEED', { DEMO_SEED: 'maybe' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['LOG_FORMAT', { LOG_FORMAT: 'colour' }],
    ['LOG_REQUESTS', { LOG_REQUESTS: 'all' }],
    ['RATE_LIMIT', { RATE_LIMIT: '2' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'on' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'proxy.internal' }],
    ['TRUST_PROXY', { TRUST_PROXY: '11' }],
    ['SMS_URL', { SMS_URL: 'smtp://sms' }],
    ['SMS_TOKEN', { SMS_TOKEN: 'secret' }],
    ['SMS_AUTH_HEADER', { SMS_URL: 'https://sms.example', SMS_AUTH_HEADER: 'X Api: Key' }],
    ['SMS_FIELD_TO', { SMS_URL: 'https://sms.example', SMS_FIELD_TO: 'text' }],
    ['SMS_FIELD_FROM', { SMS_FROM: 'Tilmora', SMS_FIELD_FROM: ' to ' }],
    ['OUTBOX_POLL_MS', { OUTBOX_POLL_MS: '0' }],
    ['WORKERS', { WORKERS: '0' }],
    ['METRICS', { METRICS: 'on' }],
    ['METRICS_PORT', { METRICS_PORT: '9464' }],
    ['METRICS_TOKEN', { METRICS: 'on', METRICS_TOKEN: 'short' }],
    ['METRICS_PORT', { METRICS: 'on', METRICS_PORT: '3000' }],
    [
      'METRICS',
      {
        METRICS: 'on',
        METRICS_TOKEN: 'x'.repeat(16),
        WORKERS: '2',
        DATABASE_URL: 'postgres://u:p@db/t',
      },
    ],
    [
      'METRICS_TOKEN',
      {
        METRICS: 'on',
        METRICS_PORT: '9464',
        METRICS_TOKEN: 'x'.repeat(16),
        WORKERS: '2',
        DATABASE_URL: 'postgres://u:p@db/t',
      },
    ],
    ['WORKERS', { WORKERS: '2' }],
    ['FEED_BROKER_URL', { FEED_BROKER_URL: 'http://redis:6379' }],
    ['FEED_BROKER_URL', { FEED_BROKER_URL: 'redis://redis:6379' }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A') }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'A'.repeat(43) }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A'), VAPID_PRIVATE_KEY: 'A+B' }],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'tilmora.hu' }],
    ['AWAY_MAIL_AFTER_HOURS', { AWAY_MAIL_AFTER_HOURS: '0' }],
  ])('names %s when it is bad', (name, env) => {
    // The row's settings are spread last so that they can replace the valid AUTH_SECRET, as the
    // "short" row does.
    const load = () => loadConfig({ DATA_DIR: tempDir(), AUTH_SECRET: SECRET, ...env });
    expect(load).toThrow(ConfigError);
    // An underscore counts as a word character, so METRICS is not satisfied by a message that
    // mentions only METRICS_PORT.
    expect(load).toThrow(new RegExp(`\\b${name}\\b`));
  });

  // "0" reads as off, not as zero hops; a whole number up to 10 stays a number, and an address or
  // range becomes a list even when it stands alone.
  it.each([
    ['off', false],
    ['0', false],
    ['2', 2],
    ['fd00::/8', ['fd00::/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(
      loadConfig({ DATA_DIR: tempDir(), AUTH_SECRET: SECRET, TRUST_PROXY: value }).TRUST_PROXY,
    ).toEqual(expected);
  });

  it('reads a secret from the file NAME_FILE names, trimmed', () => {
    const dir = tempDir();
    const file = join(dir, 'auth_secret');
    writeFileSync(file, `${SECRET}\n`);
    writeFileSync(join(dir, 'db_url'), 'postgres://u:p@db:5432/tilmora\n');
    const config = loadConfig({
      DATA_DIR: dir,
      AUTH_SECRET_FILE: file,
      DATABASE_URL_FILE: join(dir, 'db_url'),
    });
    expect(config.AUTH_SECRET).toBe(SECRET);
    expect(config.DATABASE_URL).toBe('postgres://u:p@db:5432/tilmora');
  });

  // Null content means the file is not created. The message is matched as a substring. A file of
  // blanks trims to nothing and is blamed on AUTH_SECRET_FILE, whereas "short" is read
  // successfully and then fails the length check under AUTH_SECRET.
  it.each([
    ['both set', 'AUTH_SECRET, AUTH_SECRET_FILE: set one of them, not both', true, SECRET],
    ['no such file', 'AUTH_SECRET_FILE: cannot read', false, null],
    ['an empty file', 'AUTH_SECRET_FILE:', false, '  \n'],
    ['a secret too short', 'AUTH_SECRET: must be at least 32', false, 'short'],
  ])('refuses a secret file with %s', (_case, message, both, content) => {
    const dir = tempDir();
    const file = join(dir, 'auth_secret');
    if (content !== null) writeFileSync(file, content);
    const env = { DATA_DIR: dir, AUTH_SECRET_FILE: file, ...(both ? { AUTH_SECRET: SECRET } : {}) };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('generates the secret once, keeps it readable by the owner only, and reuses it', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir });
    const second = loadConfig({ DATA_DIR: dataDir });
    const file = join(dataDir, 'secrets.json');
    expect(first.AUTH_SECRET.length).toBeGreaterThanOrEqual(32);
    expect(second.AUTH_SECRET).toBe(first.AUTH_SECRET);
    expect(JSON.parse(readFileSync(file, 'utf8')).authSecret).toBe(first.AUTH_SECRET);
    // The mask drops the file type bits that stat includes in the mode, leaving the permissions
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: tempDir() }).AUTH_SECRET).not.toBe(first.AUTH_SECRET);
  });

  it('generates the Web Push key pair once beside the secret, and reuses it', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir });
    const second = loadConfig({ DATA_DIR: dataDir });
    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'));
    // An uncompressed P-256 point: one leading byte 4, then x and y of 32 bytes each, makes 65.
    expect(Buffer.from(first.VAPID_PUBLIC_KEY, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.VAPID_PRIVATE_KEY, 'base64url')).toHaveLength(32);
    expect(second).toMatchObject({
      AUTH_SECRET: first.AUTH_SECRET,
      VAPID_PUBLIC_KEY: first.VAPID_PUBLIC_KEY,
      VAPID_PRIVATE_KEY: first.VAPID_PRIVATE_KEY,
    });
    // toEqual allows no further keys, so this also shows that adding the pair kept the secret
    // already in the file.
    expect(stored).toEqual({
      authSecret: first.AUTH_SECRET,
      vapidPublicKey: first.VAPID_PUBLIC_KEY,
      vapidPrivateKey: first.VAPID_PRIVATE_KEY,
    });
    // The pair is added by writing a new file and renaming it over the first, so the permissions
    // have to hold for the replacement too.
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);

    // A pair kept while AUTH_SECRET was a setting: the secret joins it later, the pair stays.
    const other = tempDir();
    const pair = loadConfig({ DATA_DIR: other, AUTH_SECRET: SECRET });
    // Had the first load stored the AUTH_SECRET it was given, this one would return it; a
    // different value shows that a secret from the settings stays out of the file.
    expect(loadConfig({ DATA_DIR: other })).toMatchObject({
      AUTH_SECRET: expect.not.stringMatching(SECRET),
      VAPID_PUBLIC_KEY: pair.VAPID_PUBLIC_KEY,
    });
  });

  it('derives a different key for each purpose', () => {
    const config = { AUTH_SECRET: SECRET };
    // Each call returns a new Buffer, so the bytes are compared, not the objects.
    expect(deriveKey(config, 'a').equals(deriveKey(config, 'a'))).toBe(true);
    expect(deriveKey(config, 'a').equals(deriveKey(config, 'b'))).toBe(false);
  });
});
