// What every process that opens the store shares (the service, the seed and admin commands):
// the data folder's lock for the embedded store, the store opened and migrated, and a failure
// told as one line that names the setting or the cause.
import type { Config } from './config';
import { ConfigError } from './config';
import { migrate, openDb } from './db';
import { DataDirInUseError, lockDataDir } from './db/data-lock';
import {
  DiskFullError,
  freeBytes,
  keepReserve,
  makeRoomToStart,
  START_NEEDS_BYTES,
} from './db/disk-reserve';
import { serveDumps } from './backup/serve';
import type { Db } from './db/types';
import { isStoreAway } from './core/store-errors';

/** A failure already worded for the operator. */
export class StartupError extends Error {
  override name = 'StartupError';
  constructor(
    message: string,
    /** The store could not be reached: a later try may well succeed. */
    readonly storeAway = false,
  ) {
    super(message);
  }
}

export interface OpenStore {
  db: Db;
  /** Closes the store and gives the data folder back. */
  close(): Promise<void>;
}

/** A server that never answers must not hold the start forever. */
const CONNECT_TIMEOUT_MS = 20_000;

type StoreConfig = Pick<Config, 'DATABASE_URL' | 'DATA_DIR'> &
  Partial<
    Pick<
      Config,
      'DATABASE_CONNECT_TIMEOUT_MS' | 'DATABASE_STATEMENT_TIMEOUT_MS' | 'DATABASE_IDLE_TIMEOUT_MS'
    >
  >;

/**
 * Opens and migrates the store; the embedded one only while this process holds DATA_DIR, and
 * meanwhile this process answers `npm run backup` for it. `migrate: false` opens it as it is.
 */
export async function openStore(
  config: StoreConfig,
  holder: string,
  options: { onLost?(error: Error): void; migrate?: boolean } = {},
): Promise<OpenStore> {
  const lock = config.DATABASE_URL ? undefined : lockWithRoom(config.DATA_DIR, holder);
  let db: Db | undefined;
  try {
    if (!config.DATABASE_URL) makeRoom(config.DATA_DIR);
    db = await withTimeout(openDb({ ...config, onLost: options.onLost }), config);
  } catch (error) {
    lock?.release();
    if (error instanceof DiskFullError) throw new StartupError(error.message);
    const away =
      !!config.DATABASE_URL &&
      (isStoreAway(error) || (error instanceof StartupError && error.storeAway));
    throw new StartupError(storeFailure(error, config), away);
  }
  let stopDumps: (() => Promise<void>) | null = null;
  const close = async () => {
    try {
      await stopDumps?.();
      await db.close();
    } finally {
      lock?.release();
    }
  };
  try {
    if (options.migrate !== false) await migrate(db);
  } catch (error) {
    await close().catch(() => {});
    throw new StartupError(`Migrating the store failed: ${messageOf(error)}`);
  }
  // Room for the next start after a full disk: made again whenever there is space for it.
  if (!config.DATABASE_URL) keepReserve(config.DATA_DIR);
  if (lock) stopDumps = await serveDumps(config.DATA_DIR, db);
  return { db, close };
}

/** Space for the embedded store to start: the reserve given back if needed, said once. */
function makeRoom(dataDir: string): void {
  if (makeRoomToStart(dataDir).released)
    console.error(
      `DATA_DIR: the disk under ${dataDir} is nearly full; the space reserve was used to start. Free some space soon`,
    );
}

/** The data folder's lock, which is a file too: on a full disk, after making room. */
function lockWithRoom(dataDir: string, holder: string) {
  try {
    return lockDataDir(dataDir, holder);
  } catch (error) {
    if (codeOf(error) !== 'ENOSPC') throw error;
    try {
      makeRoom(dataDir);
    } catch (full) {
      throw new StartupError(messageOf(full));
    }
    return lockDataDir(dataDir, holder);
  }
}

async function withTimeout(opening: Promise<Db>, config: StoreConfig): Promise<Db> {
  if (!config.DATABASE_URL) return opening;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new StartupError(
            `DATABASE_URL: no answer from ${where(config.DATABASE_URL!)} within ${CONNECT_TIMEOUT_MS / 1000} s`,
            true,
          ),
        ),
      CONNECT_TIMEOUT_MS,
    );
    timer.unref();
  });
  try {
    return await Promise.race([opening, late]);
  } finally {
    clearTimeout(timer);
  }
}

const CONNECT_CODES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host name lookup failed',
};

function storeFailure(error: unknown, config: StoreConfig): string {
  if (error instanceof StartupError) return error.message;
  const code = codeOf(error);
  if (config.DATABASE_URL) {
    const at = where(config.DATABASE_URL);
    if (code && CONNECT_CODES[code])
      return `DATABASE_URL: cannot reach PostgreSQL at ${at} (${CONNECT_CODES[code]})`;
    // PostgreSQL's own words name the user or database, never the password.
    return `DATABASE_URL: PostgreSQL at ${at} refused: ${messageOf(error)}`;
  }
  const free = freeBytes(config.DATA_DIR);
  if (free !== null && free < START_NEEDS_BYTES)
    return `DATA_DIR: the disk under ${config.DATA_DIR} is full (${Math.floor(free / 1048576)} MiB free, the embedded store needs at least ${START_NEEDS_BYTES / 1048576} MiB); the embedded store cannot be opened: ${messageOf(error)}`;
  return `DATA_DIR: the embedded store under ${config.DATA_DIR} cannot be opened: ${messageOf(error)}`;
}

/** host:port/database of a database URL, without its user name or password. */
function where(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `${url.hostname}:${url.port || '5432'}${url.pathname}`;
}

/** Node's network errors may come grouped (one per address tried). */
function codeOf(error: unknown): string | undefined {
  const own = (error as { code?: unknown } | null)?.code;
  if (typeof own === 'string') return own;
  if (error instanceof AggregateError) return codeOf(error.errors[0]);
  return undefined;
}

/** The first line of an error's message, for a line that says what went wrong. */
export function messageOf(error: unknown): string {
  const text =
    error instanceof Error ? error.message || codeOf(error) || error.name : String(error);
  return text.split('\n', 1)[0]!;
}

/** The one line a failed start prints. */
export function failureLine(error: unknown): string {
  if (
    error instanceof StartupError ||
    error instanceof ConfigError ||
    error instanceof DataDirInUseError
  ) {
    return error.message;
  }
  // The files a start writes all live under DATA_DIR (the secret, the lock, the store).
  const path = (error as { path?: unknown } | null)?.path;
  const code = codeOf(error);
  if (typeof path === 'string' && code) return `DATA_DIR: cannot use ${path} (${code})`;
  return `Start-up failed: ${messageOf(error)}`;
}
