// The operator's files (Dockerfile, compose.yaml, deploy/Caddyfile) against the settings module:
// every setting is passed to the service, every variable set is a setting, secrets come as
// files, and the whole set passes its checks.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadConfig, SECRET_SETTINGS, SETTING_NAMES } from './config';

const root = new URL('..', import.meta.url).pathname;
const read = (file: string) => readFileSync(`${root}${file}`, 'utf8');

interface ComposeService {
  build?: unknown;
  image?: string;
  environment?: Record<string, string | number | boolean | null>;
  secrets?: string[];
}

const compose = parse(read('compose.yaml')) as {
  services: Record<string, ComposeService>;
  secrets: Record<string, { file: string }>;
};
const ours = Object.entries(compose.services).filter(([, service]) => service.build);

/** What the operator writes into .env: placeholders of the right form. */
const OPERATOR_ENV: Record<string, string> = {
  MINIO_ROOT_USER: 'tilmora',
  MINIO_ROOT_PASSWORD: 'minio-placeholder',
  // A P-256 public key (65 bytes) in base64url; its private key is a secret file.
  VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A'),
};

/** What the operator writes under secrets/: placeholders of the right form. */
const OPERATOR_SECRETS: Record<string, string> = {
  auth_secret: 'a'.repeat(48),
  postgres_password: 'postgres-placeholder',
  database_url: 'postgres://tilmora:postgres-placeholder@db:5432/tilmora',
  s3_secret_key: 'service-placeholder',
  vapid_private_key: 'A'.repeat(43),
};

/** Settings the service reads that compose leaves out on purpose, and why. */
const NOT_IN_COMPOSE: Record<string, string> = {
  DATA_DIR: 'the image sets it (/data)',
  STATIC_DIR: 'the image sets it (the built client)',
  PUSH_ALLOW_LOOPBACK: 'tests only: a deployment never pushes to a loopback endpoint',
};

const secretsDir = mkdtempSync(join(tmpdir(), 'tilmora-compose-'));
for (const [name, value] of Object.entries(OPERATOR_SECRETS))
  writeFileSync(join(secretsDir, name), `${value}\n`);
afterAll(() => rmSync(secretsDir, { recursive: true, force: true }));

/** A container's /run/secrets/NAME as the file the operator made. */
const onHost = (env: Record<string, string>) =>
  Object.fromEntries(
    Object.entries(env).map(([name, value]) => [
      name,
      name.endsWith('_FILE') ? value.replace(/^\/run\/secrets\//, `${secretsDir}/`) : value,
    ]),
  );

/** Compose's interpolation: ${X}, ${X:-default}, ${X:?error} and $$. */
function interpolate(value: string, env: Record<string, string>): string {
  return value.replace(
    /\$\$|\$\{([A-Z0-9_]+)(?::([-?])([^}]*))?\}/g,
    (all, name?: string, kind?: string, rest?: string) => {
      if (all === '$$') return '$';
      const set = env[name!];
      if (set) return set;
      if (kind === '?') throw new Error(`${name} is required: ${rest}`);
      return kind === '-' ? rest! : '';
    },
  );
}

/** The image's own ENV lines (one instruction, continued with backslashes). */
function dockerfileEnv(): Record<string, string> {
  const text = read('Dockerfile').replace(/\\\n/g, ' ');
  const env: Record<string, string> = {};
  for (const line of text.split('\n').filter((l) => l.startsWith('ENV '))) {
    for (const [, name, value] of line.slice(4).matchAll(/([A-Z_]+)=(\S+)/g)) env[name!] = value!;
  }
  return env;
}

const serviceEnv = (service: ComposeService, env = OPERATOR_ENV) =>
  Object.fromEntries(
    Object.entries(service.environment ?? {}).map(([name, value]) => [
      name,
      interpolate(String(value ?? ''), env),
    ]),
  );

describe('the operator files', () => {
  it('run two instances of the service image', () => {
    expect(ours.map(([name]) => name)).toEqual(['app1', 'app2']);
  });

  it.each(ours)('set only settings the service knows for %s, all valid', (_name, service) => {
    const env = { ...dockerfileEnv(), ...serviceEnv(service) };
    const known = [...SETTING_NAMES, ...SECRET_SETTINGS.map((name) => `${name}_FILE`)];
    for (const name of Object.keys(env)) expect(known).toContain(name);
    const config = loadConfig(onHost(env));
    expect(config).toMatchObject({
      HOST: '0.0.0.0',
      STORAGE_DRIVER: 's3',
      TRUST_PROXY: 1,
      DEMO_SEED: false,
      AUTH_SECRET: OPERATOR_SECRETS.auth_secret,
      S3_ACCESS_KEY_ID: 'tilmora-service',
      S3_SECRET_ACCESS_KEY: OPERATOR_SECRETS.s3_secret_key,
      VAPID_PUBLIC_KEY: OPERATOR_ENV.VAPID_PUBLIC_KEY,
      VAPID_PRIVATE_KEY: OPERATOR_SECRETS.vapid_private_key,
    });
    expect(new URL(config.DATABASE_URL!).host).toBe('db:5432');
    expect(new URL(config.DATABASE_URL!).password).toBe(OPERATOR_SECRETS.postgres_password);
    expect(new URL(config.S3_ENDPOINT!).hostname).toBe('minio');
  });

  it.each(ours)('pass every setting the service reads to %s', (_name, service) => {
    const env = { ...dockerfileEnv(), ...serviceEnv(service) };
    const missing = SETTING_NAMES.filter(
      (name) => !(name in env) && !(`${name}_FILE` in env) && !(name in NOT_IN_COMPOSE),
    );
    expect(missing).toEqual([]);
    // An exception that compose sets after all is no exception.
    for (const name of Object.keys(NOT_IN_COMPOSE))
      expect(service.environment).not.toHaveProperty(name);
  });

  it.each(ours)('give %s its secrets as files it is granted', (_name, service) => {
    const variables = service.environment ?? {};
    // The key id only names the service's user; its secret key is the secret.
    for (const name of SECRET_SETTINGS.filter((name) => name !== 'S3_ACCESS_KEY_ID')) {
      const value = String(variables[name] ?? '');
      // An optional secret may come from .env; none is written into the file (a URL written
      // in, such as the broker's on compose's own network, carries no password).
      if (value && !value.startsWith('${')) expect(new URL(value).password).toBe('');
      else if (value) expect(value).toMatch(/^\$\{[A-Z0-9_]+:-\}$/);
      const file = variables[`${name}_FILE`];
      if (file === undefined) continue;
      const secret = /^\/run\/secrets\/([a-z0-9_]+)$/.exec(String(file))?.[1];
      expect(service.secrets).toContain(secret);
      expect(compose.secrets[secret!]?.file).toBe(`./secrets/${secret}`);
    }
  });

  it('give the service no root credentials of the object store', () => {
    for (const [, service] of ours) {
      expect(JSON.stringify(service.environment)).not.toContain('MINIO_ROOT');
    }
    const bucket = compose.services.bucket!;
    expect(String(bucket.environment?.SERVICE_USER)).toBe('tilmora-service');
  });

  it.each(Object.keys(OPERATOR_ENV))('build in no secret: %s must come from .env', (name) => {
    const { [name]: _left, ...rest } = OPERATOR_ENV;
    const users = Object.values(compose.services).filter((service) =>
      JSON.stringify(service.environment ?? {}).includes(`\${${name}:?`),
    );
    expect(users.length).toBeGreaterThan(0);
    for (const service of users) expect(() => serviceEnv(service, rest)).toThrow(name);
  });

  it('balance over every instance on its port', () => {
    const caddy = read('deploy/Caddyfile');
    const upstreams = /reverse_proxy\s+([^{\n]+)/.exec(caddy)![1]!.trim().split(/\s+/);
    expect(upstreams).toEqual(
      ours.map(([name, service]) => `${name}:${serviceEnv(service).PORT ?? dockerfileEnv().PORT}`),
    );
  });
});
