// The embedded store on a disk that fills up. PGlite needs room to start (about 16 MiB); after
// a full disk, a restart would fail even once the store itself was fine. So DATA_DIR keeps a
// reserve file: when space is short at start it is given back first, and the store starts; it
// is made again once there is room. With no reserve left and too little space, the start says
// so in one line, with how much is free and how much is needed.
import { closeSync, existsSync, fsyncSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const RESERVE_FILE = 'space-reserve.bin';
export const RESERVE_BYTES = 32 * 1024 * 1024;
/** What the embedded store needs free to start, with a margin. */
export const START_NEEDS_BYTES = 24 * 1024 * 1024;

const MiB = 1024 * 1024;
const mib = (bytes: number) => Math.floor(bytes / MiB);

export class DiskFullError extends Error {
  override name = 'DiskFullError';
}

/** Free bytes for this process on the file system of `dir`; null when it cannot tell. */
export function freeBytes(dir: string): number | null {
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

export interface ReserveOutcome {
  /** The reserve was given back so that the store could start. */
  released: boolean;
}

/**
 * Before the embedded store opens: gives the reserve back if space is short, or throws a
 * DiskFullError when even then the store could not start.
 */
export function makeRoomToStart(dataDir: string): ReserveOutcome {
  const free = freeBytes(dataDir);
  if (free === null || free >= START_NEEDS_BYTES) return { released: false };
  const reserve = join(dataDir, RESERVE_FILE);
  const held = existsSync(reserve);
  if (held) rmSync(reserve, { force: true });
  const now = freeBytes(dataDir) ?? 0;
  if (now >= START_NEEDS_BYTES) return { released: held };
  throw new DiskFullError(
    `DATA_DIR: the disk under ${dataDir} is full: ${mib(now)} MiB free, the embedded store needs ` +
      `at least ${mib(START_NEEDS_BYTES)} MiB to start; free some space and start again`,
  );
}

/**
 * After a start: makes the reserve when it is missing and there is room for it beside what
 * the store needs. Written with data (not a sparse file), so that it really holds the space.
 */
export function keepReserve(dataDir: string): boolean {
  const reserve = join(dataDir, RESERVE_FILE);
  if (existsSync(reserve)) return true;
  const free = freeBytes(dataDir);
  if (free === null || free < RESERVE_BYTES + START_NEEDS_BYTES) return false;
  const fd = openSync(reserve, 'wx', 0o600);
  try {
    const chunk = randomBytes(MiB);
    for (let written = 0; written < RESERVE_BYTES; written += MiB) writeSync(fd, chunk);
    fsyncSync(fd);
    return true;
  } catch {
    closeSync(fd);
    rmSync(reserve, { force: true });
    return false;
  } finally {
    try {
      closeSync(fd);
    } catch {
      // closed above
    }
  }
}
