// The socket protocol (ClientFrame / ServerFrame of the contract), checked frame by frame.
import { z } from 'zod';
import type { Holds, Same } from '../core/same-type';
import {
  TABLE_COLUMNS,
  type ChangeEvent,
  type ClientFrame,
  type ColumnOf,
  type FeedBinding,
  type FeedTable,
  type Tables,
} from '../../contract';

export type { ChangeFrame, FeedTable } from '../../contract';

const columnsOf = <T extends FeedTable>(table: T) =>
  Object.keys(TABLE_COLUMNS[table]) as ColumnOf<Tables[T]>[];

/** Columns of each table as they travel; the only columns a binding may filter on. */
export const FEED_COLUMNS: { [T in FeedTable]: readonly ColumnOf<Tables[T]>[] } = {
  matches: columnsOf('matches'),
  messages: columnsOf('messages'),
};

export const MAX_CHANNELS_PER_SOCKET = 32;
export const MAX_BINDINGS_PER_CHANNEL = 8;
export const MAX_FRAME_BYTES = 16 * 1024;

/**
 * Close codes: 4001 not (or no longer) authenticated, 4003 the token changed account, 4009 a
 * newer socket of the same account or address took this one's place (the client waits before
 * it tries again, so two tabs over the cap do not keep displacing each other).
 */
export const CLOSE_UNAUTHENTICATED = 4001;
export const CLOSE_OTHER_ACCOUNT = 4003;
export const CLOSE_DISPLACED = 4009;
export const CLOSE_PROTOCOL = 4000;

const binding = z
  .object({
    event: z.enum(['INSERT', '*']),
    table: z.enum(['matches', 'messages']),
    filter: z.object({ column: z.string().max(64), value: z.string().max(256) }).optional(),
  })
  .refine(
    (b) => !b.filter || (FEED_COLUMNS[b.table] as readonly string[]).includes(b.filter.column),
    { message: 'a kötés csak a saját táblája egy oszlopára szűrhet' },
  );

const clientFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().min(1).max(4096) }),
  z.object({
    type: z.literal('join'),
    channel: z.string().min(1).max(200),
    bindings: z.array(binding).min(1).max(MAX_BINDINGS_PER_CHANNEL),
  }),
  z.object({ type: z.literal('leave'), channel: z.string().min(1).max(200) }),
  z.object({ type: z.literal('typing'), matchId: z.string().uuid() }),
  z.object({ type: z.literal('ping') }),
]);

/** A binding as the schema reads it: any filter column, which the refinement then checks. */
type UncheckedBinding = {
  event: FeedBinding['event'];
  table: FeedTable;
  filter?: { column: string; value: string };
};
type Unchecked<F> = F extends { type: 'join' }
  ? { type: 'join'; channel: string; bindings: UncheckedBinding[] }
  : F;
type _Checked = Holds<Same<z.output<typeof clientFrame>, Unchecked<ClientFrame>>>;

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; message: string };

export function parseClientFrame(text: string): ParsedFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: 'A keret nem JSON.' };
  }
  const parsed = clientFrame.safeParse(value);
  if (parsed.success) return { ok: true, frame: parsed.data as ClientFrame };
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  return {
    ok: false,
    message: `Érvénytelen keret: ${where}${issue?.message ?? 'hibás felépítés'}`,
  };
}

/** The notice a trigger sends on the feed channel (ids only). */
const notice = z.object({
  table: z.enum(['matches', 'messages']),
  event: z.enum(['INSERT', 'UPDATE', 'DELETE']),
  id: z.string().min(1),
  audience: z.array(z.string().nullable()),
  /** A deleted row's own fields, which cannot be loaded any more (ids and times only). */
  row: z.record(z.string(), z.union([z.string(), z.null()])).optional(),
});
export type FeedNotice = z.output<typeof notice>;

export function parseNotice(payload: string): FeedNotice | null {
  try {
    const parsed = notice.safeParse(JSON.parse(payload));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** True when a row of this change is one the binding asked for. */
export function bindingMatches(
  b: FeedBinding,
  table: FeedTable,
  event: ChangeEvent,
  row: Record<string, unknown>,
): boolean {
  if (b.table !== table) return false;
  if (b.event !== '*' && b.event !== event) return false;
  if (!b.filter) return true;
  const value = row[b.filter.column];
  return value !== null && value !== undefined && String(value) === b.filter.value;
}

/** The notice one instance sends all of them when a member types in a chat (never stored). */
const typingNotice = z.object({
  matchId: z.string().uuid(),
  from: z.string().uuid(),
  to: z.string().uuid(),
});
export type TypingNotice = z.output<typeof typingNotice>;

export function parseTypingNotice(payload: string): TypingNotice | null {
  try {
    const parsed = typingNotice.safeParse(JSON.parse(payload));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
