// The data folder's lock when several processes want it at once over a stale lock (its holder
// crashed): exactly one takes it, every time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataDir } from './data-lock';

const root = new URL('../..', import.meta.url).pathname;
const contender = join(root, 'server/db/fixtures/lock-contender.ts');
/** No process has this pid (above any pid_max). */
const DEAD_PID = 2 ** 31 - 2;

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function staleDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tilmora-lock-'));
  dirs.push(dir);
  writeFileSync(
    join(dir, LOCK_FILE),
    JSON.stringify({ pid: DEAD_PID, holder: 'a crashed service', since: '2026-01-01T00:00:00Z' }),
  );
  return dir;
}

/** Each contender's one answer: "held" or "busy …". */
function race(dir: string, count: number, at: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', contender, dir, String(at)], {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      children.push(child);
      return new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.once('exit', (code) => reject(new Error(`contender exited (${code}): ${out}`)));
      });
    }),
  );
}

describe('the data folder lock', () => {
  it('goes to exactly one of six processes over a stale lock, round after round', async () => {
    for (let round = 0; round < 8; round++) {
      const dir = staleDir();
      // Far enough ahead that every contender has loaded and waits for the moment.
      const answers = await race(dir, 6, Date.now() + 2500);
      expect(
        answers.filter((answer) => answer === 'held'),
        `round ${round}`,
      ).toHaveLength(1);
      expect(answers.filter((answer) => answer.startsWith('busy DataDirInUseError'))).toHaveLength(
        5,
      );
      // Nothing left beside the lock itself: no takeover file, no drafts.
      expect(readdirSync(dir)).toEqual([LOCK_FILE]);
      for (const child of children.splice(0)) child.kill('SIGKILL');
    }
  }, 120_000);

  it('takes a stale lock in this process and gives it back on release', () => {
    const dir = staleDir();
    const lock = lockDataDir(dir, 'a test');
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    lock.release();
    expect(readdirSync(dir)).toEqual([]);
  });
});
