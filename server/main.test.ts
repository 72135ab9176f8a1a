/*
 * Starts the real entry point in a child process and judges it from outside, by its output, exit
 * code and HTTP answers. That covers what a test inside the same process cannot, since main
 * handles signals and calls process.exit. Each start gets its own data folder, removed after the
 * test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The service as `npm run serve` starts it, in a process of its own. */
function serve(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-main-'));
  dirs.push(dataDir);
  // The environment is built from scratch, so settings in the developer's shell cannot leak in.
  // Port 0 lets the system pick a free port, and env is spread last so a test can override any of
  // these.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'none'),
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const address = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      // The search covers all output so far, because the line may arrive split over two chunks.
      // The listener that appends was added first, so the current chunk is already included.
      const found = /Tilmora is running at (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });
  // A test that expects no start never asks for the address.
  address.catch(() => {});
  return { child, address, exited, output: () => output };
}

describe('the service process', () => {
  it('starts on the embedded store, answers, and stops cleanly on SIGTERM', async () => {
    const service = serve({ HOST: '127.0.0.1' });
    const url = await service.address;
    const health = await fetch(`${url}/health`);
    expect(health.status).toBe(200);

    service.child.kill('SIGTERM');
    // Exit code 0 means close() finished; a failed or overlong shutdown exits with 1.
    expect(await service.exited).toBe(0);
    expect(service.output()).toContain('Shutting down');
    await expect(fetch(`${url}/health`)).rejects.toThrow();
  }, 60_000);

  it('refuses to start with a bad setting and names it', async () => {
    const service = serve({ PORT: 'nyolcvan' });
    expect(await service.exited).toBe(1);
    expect(service.output()).toMatch(/PORT: must be a whole number/);
    expect(service.output()).not.toMatch(/\bat .*\.ts:\d+/);
  }, 60_000);
});
