import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../contract';
import { LOCK_FILE } from './db/data-lock';
import { DEMO_ACCOUNTS_FILE } from './main';
import { serveProcess, stopStarted } from './testing/process';

const dirs: string[] = [];
const servers: Server[] = [];
afterEach(async () => {
  await stopStarted();
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-main-'));
  dirs.push(dir);
  return dir;
}

/** The service as `npm run serve` starts it, on a data folder of its own unless given one. */
function serve(env: Record<string, string>) {
  const dir = env.DATA_DIR ?? dataDir();
  return serveProcess({ DATA_DIR: dir, STATIC_DIR: join(dir, 'none'), ...env });
}

/** A port some other program listens on. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as { port: number }).port;
}

const STACK_LINE = /^\s+at .*:\d+/m;

describe('the service process', () => {
  it('starts on the embedded store, answers, and stops cleanly on SIGTERM', async () => {
    const service = serve({ HOST: '127.0.0.1' });
    const url = await service.address;
    const health = await fetch(`${url}/health`);
    expect(health.status).toBe(200);

    expect(await service.stop(), service.output()).toBe(0);
    expect(service.output()).toContain('Shutting down');
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  }, 180_000);

  it('refuses to start with a bad setting and names it', async () => {
    const service = serve({ PORT: 'nyolcvan' });
    expect(await service.exited).toBe(1);
    expect(service.output()).toMatch(/PORT: must be a whole number/);
    expect(service.output()).not.toMatch(/\bat .*\.ts:\d+/);
  }, 180_000);

  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a taken port',
      async () => ({ PORT: String(await takenPort()) }),
      /^PORT: \d+ is already in use/,
    ],
    ['a host name that is no host name', async () => ({ HOST: 'nem egy gép' }), /HOST: must be/],
    [
      'an address of another machine',
      async () => ({ HOST: '192.0.2.1' }),
      /^HOST: 192\.0\.2\.1 is not an address of this machine/,
    ],
    [
      'an unreachable database',
      async () => ({ DATABASE_URL: 'postgres://tilmora:titkos-jelszo@127.0.0.1:1/tilmora' }),
      /^DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:1\/tilmora \(connection refused\)/,
    ],
    [
      'a data folder that cannot be made',
      async () => {
        const file = join(dataDir(), 'a-file');
        writeFileSync(file, '');
        return { DATA_DIR: join(file, 'data') };
      },
      /^DATA_DIR: cannot use .*a-file\/data \(ENOTDIR\)$/,
    ],
    [
      'a data folder another live process holds',
      async () => {
        const dir = dataDir();
        const holder = { pid: process.pid, holder: 'the service', since: new Date().toISOString() };
        writeFileSync(join(dir, LOCK_FILE), JSON.stringify(holder));
        return { DATA_DIR: dir };
      },
      new RegExp(`^DATA_DIR: .* is in use by the service \\(pid ${process.pid}\\)`),
    ],
  ])(
    'stops on %s with one line that says why, and no stack',
    async (_case, env, line) => {
      const service = serve({ HOST: '127.0.0.1', ...(await env()) });
      expect(await service.exited, service.output()).toBe(1);
      const lines = service.output().trim().split('\n');
      expect(lines.at(-1)).toMatch(line);
      expect(service.output()).not.toMatch(STACK_LINE);
      expect(service.output()).not.toContain('titkos-jelszo');
      expect(service.output()).not.toContain('Demo accounts');
    },
    180_000,
  );

  it('seeds nothing on a first start that cannot listen, so the next start makes the demo passwords', async () => {
    const dir = dataDir();
    const port = String(await takenPort());
    const blocked = serve({ DATA_DIR: dir, HOST: '127.0.0.1', PORT: port });
    expect(await blocked.exited).toBe(1);
    expect(blocked.output()).toMatch(/PORT: \d+ is already in use/);
    expect(existsSync(join(dir, DEMO_ACCOUNTS_FILE))).toBe(false);

    const service = serve({ DATA_DIR: dir, HOST: '127.0.0.1' });
    await service.address;
    expect(service.output()).toContain(
      `Demo accounts: demo@tilmora.hu and admin@tilmora.hu; their passwords are in ${join(dir, DEMO_ACCOUNTS_FILE)} (readable by this user only)`,
    );
    expect(await service.stop(), service.output()).toBe(0);
  }, 300_000);

  it('with LOG_FORMAT=json prints JSON only, and keeps the demo passwords off the log', async () => {
    const dir = dataDir();
    const service = serve({ DATA_DIR: dir, HOST: '127.0.0.1', LOG_FORMAT: 'json' });
    const url = await service.address;

    // Not a terminal: the passwords are in a file only this user may read, and they work.
    const file = join(dir, DEMO_ACCOUNTS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const [, email, password] = /^member: (\S+) \/ (\S+)$/m.exec(readFileSync(file, 'utf8'))!;
    const signIn = await fetch(`${url}${API.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    expect(signIn.status).toBe(200);
    expect(await service.stop(), service.output()).toBe(0);

    const lines = service.output().split('\n').filter(Boolean);
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; level: number });
    expect(entries.map((entry) => entry.msg)).toEqual(
      expect.arrayContaining([
        'First start: adding demo content…',
        expect.stringMatching(/^Demo accounts: demo@tilmora\.hu and admin@tilmora\.hu/),
        expect.stringMatching(/^Tilmora is running at http:/),
      ]),
    );
    expect(service.output()).not.toContain(password);
  }, 300_000);

  it('with LOG_FORMAT=json says why a start failed in one JSON entry', async () => {
    const service = serve({ LOG_FORMAT: 'json', PORT: 'nyolcvan' });
    expect(await service.exited).toBe(1);
    const lines = service.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({
      level: 50,
      msg: expect.stringMatching(/^Invalid settings: PORT/),
    });
  }, 180_000);
});
