// The embedded store on a disk that fills up (a small tmpfs of its own, where the machine lets
// the test mount one): writes are refused as "disk full", readiness says so, and a restart
// works after space is freed, the reserve giving the start its room; with no room at all the
// start says so in one line.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  writeSync,
  statfsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { seedDataDirFromTemplate } from '../testing/fresh-db';
import { serveProcess, stopStarted, type ServiceProcess } from '../testing/process';
import { RESERVE_FILE, START_NEEDS_BYTES } from './disk-reserve';

const MiB = 1024 * 1024;

function mountTmpfs(dir: string, size: string): boolean {
  if (process.env.DATABASE_URL || process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

const root = mkdtempSync(join(tmpdir(), 'tilmora-disk-'));
const mounted = mountTmpfs(root, '128m');
const dataDir = join(root, 'data');
const filler = join(root, 'filler.bin');

const free = () => {
  const stats = statfsSync(root);
  return stats.bavail * stats.bsize;
};

/** Fills the file system up to `leave` bytes free. */
function fillTo(leave: number) {
  const fd = openSync(filler, 'a');
  const chunk = Buffer.alloc(MiB, 1);
  try {
    while (free() > leave + MiB) writeSync(fd, chunk);
    const rest = free() - leave;
    if (rest > 0) writeSync(fd, chunk.subarray(0, rest));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

const settings = () => ({
  DATA_DIR: dataDir,
  DEMO_SEED: 'off',
  RATE_LIMIT: 'off',
  STATIC_DIR: join(root, 'no-client'),
  LOG_FORMAT: 'json',
  LOG_LEVEL: 'error',
});

async function call(base: string, path: string, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await response.json().catch(() => null)) as { error?: { code?: string } } | null;
  return { status: response.status, code: parsed?.error?.code };
}

describe.runIf(mounted)('the embedded store on a full disk', () => {
  let service: ServiceProcess | undefined;
  beforeAll(() => {
    seedDataDirFromTemplate(dataDir);
  });
  afterAll(async () => {
    await service?.stop();
    await stopStarted();
    execFileSync('umount', [root]);
    rmSync(root, { recursive: true, force: true });
  });

  it('names a full disk, and starts again after it with the reserve', async () => {
    service = serveProcess(settings());
    let base = await service.address;
    expect(existsSync(join(dataDir, RESERVE_FILE))).toBe(true);
    expect(await call(base, API.ready)).toEqual({ status: 200 });

    fillTo(0);
    const signUp = await call(base, API.signUp, {
      email: 'tele@example.test',
      password: 'Jelszo-hosszu-12',
    });
    expect(signUp).toEqual({ status: 503, code: 'disk_full' });
    expect(await call(base, API.ready)).toEqual({ status: 503, code: 'disk_full' });
    await service.stop();

    // A little space freed, less than a start needs: the reserve makes up the rest.
    rmSync(filler);
    fillTo(4 * MiB);
    service = serveProcess(settings());
    base = await service.address;
    expect(service.output()).toMatch(/the space reserve was used to start/);
    expect(await call(base, API.ready)).toEqual({ status: 200 });
    await service.stop();

    // No reserve and no room: one line that says so, and how much is needed.
    fillTo(0);
    service = serveProcess(settings());
    expect(await service.exited).toBe(1);
    const lines = service.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(
        `disk under .* is full: \\d+ MiB free, .* needs at least ${START_NEEDS_BYTES / MiB} MiB`,
      ),
    );

    // Space freed: it starts, and keeps a reserve again.
    rmSync(filler);
    service = serveProcess(settings());
    base = await service.address;
    expect(await call(base, API.ready)).toEqual({ status: 200 });
    expect(existsSync(join(dataDir, RESERVE_FILE))).toBe(true);
  }, 180_000);
});
