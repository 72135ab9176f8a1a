// Whether the service can do its work now: the store answers within a second and has room to
// write. A probe must never hang on a store that stopped answering, so the check has its own
// short limit whatever the store's settings say.
import { freeBytes } from '../db/disk-reserve';
import type { Db } from '../db/types';
import { isDiskFull } from '../core/store-errors';

export const READY_TIMEOUT_MS = 1000;

/** The embedded store's disk counts as full below this much free space. */
const FULL_BELOW_BYTES = 1024 * 1024;

/** For this long after the store refused a write for lack of space, readiness says so. */
const DISK_FULL_MEMORY_MS = 30_000;

export type StoreProblem = 'store_unavailable' | 'disk_full';

export interface Readiness {
  /** Tells it that the store refused something for lack of space. */
  noteError(error: unknown): void;
  /** Null when ready; otherwise what keeps the store from working, and the cause. */
  check(): Promise<{ problem: StoreProblem; detail: string } | null>;
}

export function createReadiness(db: Db, dataDir: string | undefined, now = Date.now): Readiness {
  let diskFullAt = -Infinity;
  return {
    noteError(error) {
      if (isDiskFull(error)) diskFullAt = now();
    },
    async check() {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), READY_TIMEOUT_MS);
      });
      try {
        const answer = await Promise.race([db.query('select 1').then(() => 'ok' as const), late]);
        if (answer === 'late')
          return {
            problem: 'store_unavailable',
            detail: `no answer within ${READY_TIMEOUT_MS} ms`,
          };
      } catch (error) {
        return {
          problem: isDiskFull(error) ? 'disk_full' : 'store_unavailable',
          detail: (error as Error).message,
        };
      } finally {
        clearTimeout(timer);
      }
      if (dataDir) {
        // No room left for a write. (A restart still works: the reserve gives it room.)
        const free = freeBytes(dataDir);
        if (free !== null && free < FULL_BELOW_BYTES)
          return { problem: 'disk_full', detail: `${mib(free)} MiB free under ${dataDir}` };
      }
      if (now() - diskFullAt < DISK_FULL_MEMORY_MS)
        return { problem: 'disk_full', detail: 'the store refused a write for lack of space' };
      return null;
    },
  };
}

export const mib = (bytes: number) => Math.floor(bytes / (1024 * 1024));
