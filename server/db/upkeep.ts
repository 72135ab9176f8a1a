// The embedded engine is PostgreSQL as a standalone backend, where no autovacuum launcher ever
// starts: left alone, its dead rows would never be removed, the planner would never gather
// statistics, and old rows would never be frozen before transaction ids wrap around (at which
// point PostgreSQL refuses every write). This does the launcher's work on the embedded store,
// by PostgreSQL's default thresholds, one table at a time so that requests get the engine in
// between. PostgreSQL proper has its own autovacuum and needs none of it.
import type { Db } from './types';
import { periodic } from '../core/periodic';

/** How often the tables are looked at: autovacuum's own nap. */
export const UPKEEP_INTERVAL_MS = 60_000;

export interface Due {
  /** Schema and table, quoted by the catalogue's own format('%I.%I'). */
  name: string;
  vacuum: boolean;
  analyze: boolean;
}

// Vacuum once dead rows pass 50 + 20% of the table, or rows inserted since the last vacuum pass
// 1,000 + 20% (that sets the visibility map index-only scans rely on), or the oldest unfrozen
// row is 200 million transactions old; analyze once rows changed since the last analyze pass
// 50 + 10%. A TOAST table's counts are its owner's, which is vacuumed with it.
const DUE_SQL = `
  select name, bool_or("vacuum") as "vacuum", bool_or("analyze") as "analyze"
  from (
    select format('%I.%I', n.nspname, owner.relname) as name,
           s.n_dead_tup > 50 + 0.2 * greatest(c.reltuples, 0)
             or s.n_ins_since_vacuum > 1000 + 0.2 * greatest(c.reltuples, 0)
             or age(c.relfrozenxid) > 200000000 as "vacuum",
           c.oid = owner.oid
             and s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0) as "analyze"
    from pg_stat_all_tables s
    join pg_class c on c.oid = s.relid
    join pg_class owner
      on owner.oid = coalesce((select o.oid from pg_class o where o.reltoastrelid = c.oid), c.oid)
    join pg_namespace n on n.oid = owner.relnamespace
    where c.relpersistence <> 't'
  ) tables
  group by name
  having bool_or("vacuum") or bool_or("analyze")
  order by name`;

/** One pass: every table that is due, vacuumed or analyzed in turn; what was done. */
export async function upkeep(db: Db): Promise<Due[]> {
  const { rows } = await db.query<Due>(DUE_SQL);
  for (const due of rows) {
    const command = due.vacuum ? (due.analyze ? 'vacuum (analyze)' : 'vacuum') : 'analyze';
    // A table's name cannot be a parameter; this one is the catalogue's, quoted by PostgreSQL.
    await db.exec(`${command} ${due.name}`);
  }
  return rows;
}

interface UpkeepLog {
  debug(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Runs upkeep() every UPKEEP_INTERVAL_MS, one pass at a time; stop() waits for a pass. */
export function startUpkeep(
  db: Db,
  log: UpkeepLog,
  intervalMs = UPKEEP_INTERVAL_MS,
): { stop(): Promise<void> } {
  return periodic(() => {
    const started = performance.now();
    return upkeep(db)
      .then((done) => {
        if (done.length)
          log.debug({ tables: done, ms: Math.round(performance.now() - started) }, 'Store upkeep');
      })
      .catch((error: unknown) => log.warn({ err: error }, 'Store upkeep failed'));
  }, intervalMs);
}
