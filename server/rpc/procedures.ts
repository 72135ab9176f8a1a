// The remote procedures members may call: each one's argument schema and its SQL function
// (in the migrations). Calls run as the member, so the functions see app.uid().
import { z } from 'zod';
import type {
  DataBody,
  DiscoverRow,
  ProcedureArgs,
  ProcedureName,
  ProcedureResults,
} from '../../contract';
import { asMember } from '../db/member';
import { toWire } from '../db/serialize';
import type { Db, Queryable } from '../db/types';
import { notFound } from '../core/errors';
import type { Holds, Same } from '../core/same-type';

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

/** Each procedure's arguments; their types are the contract's `ProcedureArgs`. */
const ARGS = {
  discover_profiles: z.object({ p_limit: z.number().int().min(1).max(200) }),
  activity_heartbeat: z.object({ p_seconds: z.number().int().min(0).max(86_400) }),
};
type _Checked = Holds<
  Same<{ [N in keyof typeof ARGS]: z.output<(typeof ARGS)[N]> }, ProcedureArgs>
>;

type Run<N extends ProcedureName> = (
  tx: Queryable,
  args: ProcedureArgs[N],
) => Promise<ProcedureResults[N]>;

const RUN: { [N in ProcedureName]: Run<N> } = {
  async discover_profiles(tx, args) {
    const { rows } = await tx.query<DiscoverRow>('select * from public.discover_profiles($1)', [
      args.p_limit,
    ]);
    return rows;
  },
  async activity_heartbeat(tx, args) {
    await tx.query('select public.activity_heartbeat($1)', [args.p_seconds]);
    return null;
  },
};

const PROCEDURES: Record<string, Procedure> = {
  discover_profiles: procedure(ARGS.discover_profiles, RUN.discover_profiles),
  activity_heartbeat: procedure(ARGS.activity_heartbeat, RUN.activity_heartbeat),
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
  // Candidates carry no timestamps; their route's schema writes them out as they are.
  return { data: name === 'discover_profiles' ? data : toWire(data) };
}
