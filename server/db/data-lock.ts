// The embedded store belongs to one process at a time: the service, a reset or an admin
// command. The holder's pid sits in DATA_DIR/tilmora.lock; a lock whose process is gone (a
// crash, kill -9) is stale and taken over.
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'tilmora.lock';

interface LockContent {
  pid: number;
  holder: string;
  since: string;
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
  const mine: LockContent = { pid: process.pid, holder, since: new Date().toISOString() };
  // Written aside and linked into place, so nobody ever reads a half-written lock.
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, `${JSON.stringify(mine)}\n`);
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, file);
        return ownLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const other = readLock(file);
      if (other && other.pid !== process.pid && isAlive(other.pid)) {
        throw new DataDirInUseError(dataDir, other);
      }
      rmSync(file, { force: true });
    }
    throw new Error(`Could not take the lock ${file}`);
  } finally {
    rmSync(draft, { force: true });
  }
}

function ownLock(file: string): DataDirLock {
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    if (readLock(file)?.pid === process.pid) rmSync(file, { force: true });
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
