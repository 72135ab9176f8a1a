// The remote procedures members may call: each one's argument schema and its SQL function
// (in the migrations). Calls run as the member, so the functions see app.uid().
import { z } from 'zod';
import type { DataBody, DiscoverRow } from '../../contract';
import { asMember } from '../db/member';
import { toWire } from '../db/serialize';
import type { Db, Queryable } from '../db/types';
import { notFound } from '../core/errors';

interface Procedure {
  /** Validates the body (a ZodError for bad arguments) and gives the call to run. */
  prepare(body: unknown): (tx: Queryable) => Promise<unknown>;
}

const procedure = <A>(
  args: z.ZodType<A>,
  run: (tx: Queryable, args: A) => Promise<unknown>,
): Procedure => ({
  prepare(body) {
    const parsed = args.parse(body ?? {});
    return (tx) => run(tx, parsed);
  },
});

const PROCEDURES: Record<string, Procedure> = {
  discover_profiles: procedure(
    z.object({ p_limit: z.number().int().min(1).max(200) }),
    async (tx, args) => {
      const { rows } = await tx.query<DiscoverRow>('select * from public.discover_profiles($1)', [
        args.p_limit,
      ]);
      return rows;
    },
  ),
  activity_heartbeat: procedure(
    z.object({ p_seconds: z.number().int().min(0).max(86_400) }),
    async (tx, args) => {
      await tx.query('select public.activity_heartbeat($1)', [args.p_seconds]);
      return null;
    },
  ),
};

export const PROCEDURE_NAMES = Object.keys(PROCEDURES);

export async function callProcedure(
  db: Db,
  userId: string,
  name: string,
  body: unknown,
): Promise<DataBody<unknown>> {
  const procedure = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  if (!procedure) throw notFound(`Nincs ilyen eljárás: ${name.slice(0, 100)}`, 'unknown_procedure');
  const data = await asMember(db, userId, procedure.prepare(body));
  return { data: toWire(data) };
}
