// The embedded store: PostgreSQL compiled to WebAssembly, in this process. One connection:
// its transaction() queues callers, so transactions never interleave.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import type { Db, QueryResult, TxRunner } from './types';
import { CHANNEL_NAME } from './channel';

const PARSERS = {
  // Calendar dates stay `YYYY-MM-DD` text; a Date would shift with the time zone.
  [types.DATE]: (value: string) => value,
  [types.INT8]: (value: string) => Number(value),
  [types.NUMERIC]: (value: string) => Number(value),
};

type PgliteQueryable = Pick<PGlite | Transaction, 'query' | 'exec'>;

function runner(target: PgliteQueryable): TxRunner {
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query<T>(sql, [...params]);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

export async function openPglite(opts: { dataDir?: string; memory?: boolean }): Promise<Db> {
  let dir: string | undefined;
  if (!opts.memory) {
    if (!opts.dataDir) throw new Error('The embedded store needs a data folder (DATA_DIR) or memory: true');
    dir = join(opts.dataDir, 'pglite');
    mkdirSync(dir, { recursive: true });
  }
  const pg = await PGlite.create({ ...(dir ? { dataDir: dir } : {}), parsers: PARSERS });
  const own = runner(pg);

  return {
    kind: 'embedded',
    query: own.query,
    exec: own.exec,
    transaction: <T>(fn: (tx: TxRunner) => Promise<T>) => pg.transaction((tx) => fn(runner(tx))),
    async listen(channel, onPayload) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`Invalid channel name: ${channel}`);
      const unlisten = await pg.listen(channel, onPayload);
      return () => unlisten();
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}
