// The store's files are the service user's alone, whatever umask the service starts with: those
// an older release left open, those made at the start and those written later.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serveProcess, stopStarted } from '../testing/process';

const dirs: string[] = [];
afterEach(async () => {
  await stopStarted();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every path under dir with group or other bits, with its mode. */
function open(dir: string): string[] {
  const found: string[] = [];
  const visit = (path: string) => {
    const stat = statSync(path);
    if (stat.mode & 0o077) found.push(`${path} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return found;
}

describe('the data folder', () => {
  it('is private after the start, after writes and after the stop, with umask 022', async () => {
    process.umask(0o022);
    const dir = mkdtempSync(join(tmpdir(), 'tilmora-private-'));
    dirs.push(dir);
    // What an older release left readable.
    mkdirSync(join(dir, 'storage', 'old'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dir, 'storage', 'old', 'photo.webp'), 'x', { mode: 0o644 });
    chmodSync(dir, 0o755);

    const service = serveProcess({
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'none'),
      HOST: '127.0.0.1',
      DEMO_SEED: 'on',
    });
    const url = await service.address;
    // The demo members, their photos and chats are written by now.
    const feed = await fetch(`${url}/ready`);
    expect(feed.status).toBe(200);
    expect(readdirSync(join(dir, 'pglite')).length).toBeGreaterThan(5);
    expect(readdirSync(join(dir, 'storage')).length).toBeGreaterThan(1);
    expect(open(dir)).toEqual([]);

    expect(await service.stop()).toBe(0);
    expect(open(dir)).toEqual([]);
  }, 300_000);
});
