import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../server/db/data-lock';
import { runScript, serveProcess, stopStarted } from '../server/testing/process';

const dirs: string[] = [];
afterEach(async () => {
  await stopStarted();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-seed-'));
  dirs.push(dir);
  return dir;
}

describe('npm run seed -- --reset', () => {
  it('is refused, as is npm run admin, while the service holds the data folder', async () => {
    const dir = dataDir();
    const env = { DATA_DIR: dir, STATIC_DIR: join(dir, 'none'), DEMO_SEED: 'off' };
    const service = serveProcess({ ...env, HOST: '127.0.0.1' });
    try {
      const url = await service.address;
      for (const [script, args] of [
        ['seed', ['--reset']],
        ['admin', ['grant', 'valaki@example.test']],
      ] as const) {
        const run = await runScript(script, [...args], env);
        expect(run.code).toBe(1);
        expect(run.output.trim()).toMatch(/^DATA_DIR: .* is in use by the service \(pid \d+\)/);
      }
      expect(existsSync(join(dir, 'pglite'))).toBe(true);
      expect((await fetch(`${url}/ready`)).status).toBe(200);
    } finally {
      expect(await service.stop()).toBe(0);
    }

    const reset = await runScript('seed', ['--reset'], env);
    expect(reset.output).toContain('was reset');
    expect(reset.code).toBe(0);
    expect(existsSync(join(dir, 'pglite'))).toBe(false);
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  }, 300_000);

  it('takes over the lock of a process that is gone', async () => {
    const dir = dataDir();
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const lock = { pid: Number(gone.stdout.toString()), holder: 'the service', since: 'x' };
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify(lock));

    const reset = await runScript('seed', ['--reset'], { DATA_DIR: dir });
    expect(reset.output).toContain('was reset');
    expect(reset.code).toBe(0);
  }, 180_000);
});
