// The remote procedures members may call: each one's argument schema and its SQL function
// (in the migrations). Calls run as the member, so the functions see app.uid().
import { z } from 'zod';
import type {
  ConversationSummary,
  DataBody,
  DiscoverRow,
  Message,
  ProcedureArgs,
  ProcedureName,
  ProcedureResults,
} from '../../contract';
import { memberBatch } from '../db/member';
import { toWire } from '../db/serialize';
import type { Db, QueryResult, Statement } from '../db/types';
import { notFound } from '../core/errors';
import type { Holds, Same } from '../core/same-type';

/**
 * An answer the store wrote as JSON already: it goes out as it came, not decoded here only to be
 * written out again.
 */
export class StoreJson<T> {
  declare readonly of: T;
  constructor(readonly text: string) {}
}

/** One call: its statement, and what the caller is answered from the statement's result. */
interface Call {
  statement: Statement;
  answer(result: QueryResult<unknown>): unknown;
}

interface Procedure {
  /** Validates the body (a ZodError for bad arguments) and gives the call to run. */
  prepare(body: unknown): Call;
}

const procedure = <A>(args: z.ZodType<A>, call: (args: A) => Call): Procedure => ({
  prepare: (body) => call(args.parse(body ?? {})),
});

/** Each procedure's arguments; their types are the contract's `ProcedureArgs`. */
const ARGS = {
  discover_profiles: z.object({ p_limit: z.number().int().min(1).max(200) }),
  activity_heartbeat: z.object({ p_seconds: z.number().int().min(0).max(86_400) }),
  chat_messages_page: z.object({
    p_match_id: z.string().uuid(),
    p_before_id: z.string().uuid().nullable(),
    p_limit: z.number().int().min(1).max(200),
  }),
  unread_message_count: z.object({}).strict(),
  conversation_summaries: z.object({}).strict(),
  set_main_photo: z.object({ p_photo_id: z.string().uuid() }),
  unmatch: z.object({ p_match_id: z.string().uuid() }),
};
type _Checked = Holds<
  Same<{ [N in keyof typeof ARGS]: z.output<(typeof ARGS)[N]> }, ProcedureArgs>
>;

type Run<N extends ProcedureName> = (args: ProcedureArgs[N]) => {
  statement: Statement;
  answer(result: QueryResult<unknown>): ProcedureResults[N] | StoreJson<ProcedureResults[N]>;
};

/**
 * The deck's rows as one JSON text, in the procedure's order (one function scan feeds the
 * aggregate). Candidates carry no timestamps, so the store's JSON is the wire's.
 */
export const DISCOVER_AS_JSON = `select coalesce(json_agg(d), '[]')::text as data
  from public.discover_profiles($1) d`;

interface SummaryRow {
  match_id: string;
  unread: number;
  last_id: string | null;
  last_sender_id: string;
  last_content: string;
  last_created_at: string;
  last_read_at: string | null;
}

const summaryOf = (row: SummaryRow): ConversationSummary => ({
  match_id: row.match_id,
  unread: row.unread,
  last_message:
    row.last_id === null
      ? null
      : {
          id: row.last_id,
          match_id: row.match_id,
          sender_id: row.last_sender_id,
          content: row.last_content,
          created_at: row.last_created_at,
          read_at: row.last_read_at,
        },
});

const RUN: { [N in ProcedureName]: Run<N> } = {
  discover_profiles: (args) => ({
    statement: { sql: DISCOVER_AS_JSON, params: [args.p_limit] },
    answer: ({ rows }) => new StoreJson<DiscoverRow[]>((rows[0] as { data: string }).data),
  }),
  activity_heartbeat: (args) => ({
    statement: { sql: 'select public.activity_heartbeat($1)', params: [args.p_seconds] },
    answer: () => null,
  }),
  chat_messages_page: (args) => ({
    statement: {
      sql: 'select * from public.chat_messages_page($1, $2, $3)',
      params: [args.p_match_id, args.p_before_id, args.p_limit],
    },
    answer: ({ rows }) => rows as Message[],
  }),
  unread_message_count: () => ({
    statement: { sql: 'select public.unread_message_count() as n', params: [] },
    answer: ({ rows }) => (rows[0] as { n: number } | undefined)?.n ?? 0,
  }),
  conversation_summaries: () => ({
    statement: { sql: 'select * from public.conversation_summaries()', params: [] },
    answer: ({ rows }) => (rows as SummaryRow[]).map(summaryOf),
  }),
  set_main_photo: (args) => ({
    statement: { sql: 'select public.set_main_photo($1) as done', params: [args.p_photo_id] },
    answer: ({ rows }) => (rows[0] as { done: boolean } | undefined)?.done === true,
  }),
  unmatch: (args) => ({
    statement: { sql: 'select public.unmatch($1) as done', params: [args.p_match_id] },
    answer: ({ rows }) => (rows[0] as { done: boolean } | undefined)?.done === true,
  }),
};

const PROCEDURES: Record<string, Procedure> = {
  discover_profiles: procedure(ARGS.discover_profiles, RUN.discover_profiles),
  activity_heartbeat: procedure(ARGS.activity_heartbeat, RUN.activity_heartbeat),
  chat_messages_page: procedure(ARGS.chat_messages_page, RUN.chat_messages_page),
  unread_message_count: procedure(ARGS.unread_message_count, RUN.unread_message_count),
  conversation_summaries: procedure(ARGS.conversation_summaries, RUN.conversation_summaries),
  set_main_photo: procedure(ARGS.set_main_photo, RUN.set_main_photo),
  unmatch: procedure(ARGS.unmatch, RUN.unmatch),
};

export async function callProcedure(
  db: Db,
  userId: string,
  name: string,
  body: unknown,
): Promise<DataBody<unknown> | StoreJson<DataBody<unknown>>> {
  const procedure = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  if (!procedure) throw notFound(`Nincs ilyen eljárás: ${name.slice(0, 100)}`, 'unknown_procedure');
  const call = procedure.prepare(body);
  // The setup and the call travel together.
  const { results } = await memberBatch(db, userId, [call.statement]);
  const data = call.answer(results[0]!);
  if (data instanceof StoreJson) return new StoreJson(`{"data":${data.text}}`);
  return { data: toWire(data) };
}
