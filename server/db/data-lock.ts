// The embedded store belongs to one process at a time: the service, a reset or an admin
// command. The holder's pid sits in DATA_DIR/tilmora.lock, made create-exclusive; a lock whose
// process is gone (a crash, kill -9) is stale and taken over, by one process only.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'tilmora.lock';

interface LockContent {
  pid: number;
  holder: string;
  since: string;
  /** Tells this process's own lock from a left-over one with the same pid. */
  token?: string;
}

export class DataDirInUseError extends Error {
  override name = 'DataDirInUseError';
  constructor(
    readonly dataDir: string,
    readonly holder: LockContent,
  ) {
    super(
      `DATA_DIR: ${dataDir} is in use by ${holder.holder} (pid ${holder.pid}) since ${holder.since}; stop it first`,
    );
  }
}

export interface DataDirLock {
  /** Removes the lock if it is still this process's. Safe to call more than once. */
  release(): void;
}

/** Takes DATA_DIR for this process, or throws DataDirInUseError naming the live holder. */
export function lockDataDir(dataDir: string, holder: string): DataDirLock {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const mine: LockContent = {
    pid: process.pid,
    holder,
    since: new Date().toISOString(),
    token: randomBytes(12).toString('hex'),
  };
  // Written aside and linked into place, so nobody ever reads a half-written lock.
  const draft = `${file}.${process.pid}.${mine.token}`;
  writeFileSync(draft, `${JSON.stringify(mine)}\n`);
  try {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      if (linked(draft, file)) return ownLock(file, mine.token);
      const other = readLock(file);
      if (other && isLive(other)) throw new DataDirInUseError(dataDir, other);
      // Stale (or just released): only the holder of the takeover file may replace it, and it
      // replaces it in one rename, so the lock file is never missing for a rival to take.
      const outcome = withTakeover(file, draft, () => {
        const current = readLock(file);
        if (current && isLive(current)) return current;
        if (!existsSync(file)) return linked(draft, file) ? 'taken' : 'again';
        renameSync(draft, file);
        return 'taken';
      });
      if (outcome === 'taken') return ownLock(file, mine.token);
      if (typeof outcome === 'object') throw new DataDirInUseError(dataDir, outcome);
      if (!existsSync(draft)) writeFileSync(draft, `${JSON.stringify(mine)}\n`);
      if (outcome === 'busy') pause(5);
    }
    throw new Error(`Could not take the lock ${file}`);
  } finally {
    rmSync(draft, { force: true });
  }
}

const MAX_ATTEMPTS = 400;

/** A takeover file older than this was left by a process that died taking over. */
const TAKEOVER_STALE_MS = 10_000;

function linked(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

/**
 * Runs `fn` while this process holds `<lock>.takeover` (made create-exclusive), or says 'busy'
 * when another does. The takeover is held for a moment only; one left by a dead process is
 * cleared once it is clearly abandoned.
 */
function withTakeover<T>(file: string, draft: string, fn: () => T): T | 'busy' {
  const takeover = `${file}.takeover`;
  if (!linked(draft, takeover)) {
    clearAbandoned(takeover);
    return 'busy';
  }
  try {
    return fn();
  } finally {
    rmSync(takeover, { force: true });
  }
}

function clearAbandoned(takeover: string): void {
  try {
    const other = readLock(takeover);
    const age = Date.now() - statSync(takeover).mtimeMs;
    if (age < TAKEOVER_STALE_MS || (other && isLive(other))) return;
    // Moved aside first and checked there: only the abandoned one itself is removed.
    const aside = `${takeover}.${process.pid}.${randomBytes(6).toString('hex')}`;
    renameSync(takeover, aside);
    const moved = readLock(aside);
    if (moved && moved.token !== other?.token && isLive(moved)) linked(aside, takeover);
    rmSync(aside, { force: true });
  } catch {
    // Gone meanwhile: the next attempt sees.
  }
}

/** A short synchronous wait (the lock is taken before anything else runs). */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Held by a live process other than this one (a lock of this very pid is left over). */
const isLive = (lock: LockContent) => lock.pid !== process.pid && isAlive(lock.pid);

function ownLock(file: string, token: string | undefined): DataDirLock {
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    if (readLock(file)?.token === token) rmSync(file, { force: true });
  };
  // process.exit() skips every finally; the lock must not outlive the process even then.
  process.on('exit', release);
  return { release };
}

function readLock(file: string): LockContent | null {
  try {
    const content = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>;
    if (typeof content.pid !== 'number' || !Number.isInteger(content.pid)) return null;
    return {
      pid: content.pid,
      holder: String(content.holder ?? 'another process'),
      since: String(content.since ?? 'an unknown time'),
      token: typeof content.token === 'string' ? content.token : undefined,
    };
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it is just not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
