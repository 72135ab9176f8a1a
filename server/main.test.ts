import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './db/data-lock';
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

  it('seeds nothing on a first start that cannot listen, so the next start shows the demo passwords', async () => {
    const dir = dataDir();
    const port = String(await takenPort());
    const blocked = serve({ DATA_DIR: dir, HOST: '127.0.0.1', PORT: port });
    expect(await blocked.exited).toBe(1);
    expect(blocked.output()).toMatch(/PORT: \d+ is already in use/);

    const service = serve({ DATA_DIR: dir, HOST: '127.0.0.1' });
    await service.address;
    expect(service.output()).toMatch(
      /Demo accounts \(shown only now\):\n {2}member: demo@tilmora\.hu \/ \S+\n {2}admin: {2}admin@tilmora\.hu \/ \S+/,
    );
    expect(await service.stop(), service.output()).toBe(0);
  }, 300_000);
});
