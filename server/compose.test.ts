// The operator's files (Dockerfile, compose.yaml, deploy/Caddyfile) against the settings module:
// every variable set for the service is a setting, and the whole set passes its checks.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadConfig, SETTING_NAMES } from './config';

const root = new URL('..', import.meta.url).pathname;
const read = (file: string) => readFileSync(`${root}${file}`, 'utf8');

interface ComposeService {
  build?: unknown;
  image?: string;
  environment?: Record<string, string | number | boolean | null>;
}

const compose = parse(read('compose.yaml')) as { services: Record<string, ComposeService> };
const ours = Object.entries(compose.services).filter(([, service]) => service.build);

/** What the operator writes into .env: placeholders of the right form. */
const OPERATOR_ENV: Record<string, string> = {
  AUTH_SECRET: 'a'.repeat(48),
  POSTGRES_PASSWORD: 'postgres-placeholder',
  MINIO_ROOT_USER: 'tilmora',
  MINIO_ROOT_PASSWORD: 'minio-placeholder',
  // A P-256 public key (65 bytes) and private key (32 bytes) in base64url.
  VAPID_PUBLIC_KEY: 'B'.padEnd(87, 'A'),
  VAPID_PRIVATE_KEY: 'A'.repeat(43),
};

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
    for (const name of Object.keys(env)) expect(SETTING_NAMES).toContain(name);
    const config = loadConfig(env);
    expect(config).toMatchObject({
      HOST: '0.0.0.0',
      STORAGE_DRIVER: 's3',
      TRUST_PROXY: 1,
      DEMO_SEED: false,
      AUTH_SECRET: OPERATOR_ENV.AUTH_SECRET,
      S3_SECRET_ACCESS_KEY: OPERATOR_ENV.MINIO_ROOT_PASSWORD,
    });
    expect(new URL(config.DATABASE_URL!).host).toBe('db:5432');
    expect(new URL(config.DATABASE_URL!).password).toBe(OPERATOR_ENV.POSTGRES_PASSWORD);
    expect(new URL(config.S3_ENDPOINT!).hostname).toBe('minio');
  });

  it.each(Object.keys(OPERATOR_ENV))('build in no secret: %s must come from .env', (name) => {
    const { [name]: _left, ...rest } = OPERATOR_ENV;
    for (const [, service] of ours) expect(() => serviceEnv(service, rest)).toThrow(name);
  });

  it('balance over every instance on its port', () => {
    const caddy = read('deploy/Caddyfile');
    const upstreams = /reverse_proxy\s+([^{\n]+)/.exec(caddy)![1]!.trim().split(/\s+/);
    expect(upstreams).toEqual(
      ours.map(([name, service]) => `${name}:${serviceEnv(service).PORT ?? dockerfileEnv().PORT}`),
    );
  });
});
