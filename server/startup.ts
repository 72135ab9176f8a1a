// What every process that opens the store shares (the service, the seed and admin commands):
// the data folder's lock for the embedded store, the store opened and migrated, and a failure
// told as one line that names the setting or the cause.
import type { Config } from './config';
import { ConfigError } from './config';
import { migrate, openDb } from './db';
import { DataDirInUseError, lockDataDir } from './db/data-lock';
import { serveDumps } from './backup/serve';
import type { Db } from './db/types';

/** A failure already worded for the operator. */
export class StartupError extends Error {
  override name = 'StartupError';
}

export interface OpenStore {
  db: Db;
  /** Closes the store and gives the data folder back. */
  close(): Promise<void>;
}

/** A server that never answers must not hold the start forever. */
const CONNECT_TIMEOUT_MS = 20_000;

type StoreConfig = Pick<Config, 'DATABASE_URL' | 'DATA_DIR'>;

/**
 * Opens and migrates the store; the embedded one only while this process holds DATA_DIR, and
 * meanwhile this process answers `npm run backup` for it. `migrate: false` opens it as it is.
 */
export async function openStore(
  config: StoreConfig,
  holder: string,
  options: { onLost?(error: Error): void; migrate?: boolean } = {},
): Promise<OpenStore> {
  const lock = config.DATABASE_URL ? undefined : lockDataDir(config.DATA_DIR, holder);
  let db: Db | undefined;
  try {
    db = await withTimeout(openDb({ ...config, onLost: options.onLost }), config);
  } catch (error) {
    lock?.release();
    throw new StartupError(storeFailure(error, config));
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
  if (lock) stopDumps = await serveDumps(config.DATA_DIR, db);
  return { db, close };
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
