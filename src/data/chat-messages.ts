// How the chat's list of messages changes. Its sources: reads of pages of the conversation (the
// newest on opening and after every rejoin of the feed, older ones as the member scrolls up),
// the feed's new and changed rows, the member's own sends (shown at once, before the service
// has stored them) and read marks. Rows are never doubled: an id already shown is not added
// again, and a sent message keeps the id its device gave it, so its stored row replaces it.
import type { Message } from '../../contract';

/** A message of the member's not yet stored: on its way, or refused (to be sent again). */
export type Delivery = 'sending' | 'failed';
export type ChatMessage = Message & { delivery?: Delivery };

const isStored = (message: ChatMessage) => message.delivery === undefined;

/** Oldest first: by time (one text form, so text order), then by id. */
const byTime = (x: Message, y: Message) =>
  x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : x.id < y.id ? -1 : 1;

/** A new row at the end, unless it is shown already (the feed and the send both bring it). */
export function appendUnlessShown<M extends Message>(list: readonly M[], row: M): M[] {
  if (list.some((message) => message.id === row.id)) return list as M[];
  // A stored row goes before the member's unsent ones, which stay last.
  const firstUnsent = list.findIndex((message) => !isStored(message));
  if (firstUnsent < 0) return [...list, row];
  return [...list.slice(0, firstUnsent), row, ...list.slice(firstUnsent)];
}

/**
 * Rows read from the service (any page, oldest first) merged into what is shown: every stored
 * row once, oldest first, then the member's unsent messages whose stored row is not among them.
 * A read mark made in this chat stays even when the stored row is still unread (its update
 * failed).
 */
export function mergeRead<M extends Message>(list: readonly M[], read: readonly Message[]): M[] {
  const shown = new Map(list.map((message) => [message.id, message]));
  const readIds = new Set(read.map((message) => message.id));
  const merged = read.map((row) => {
    const local = shown.get(row.id);
    return (
      local && row.read_at === null && local.read_at !== null
        ? { ...row, read_at: local.read_at }
        : row
    ) as M;
  });
  const kept = list.filter((message) => !readIds.has(message.id));
  const stored = [...merged, ...kept.filter(isStored)].sort(byTime);
  return [...stored, ...kept.filter((message) => !isStored(message))];
}

/** A changed stored row (a read mark set elsewhere) takes the place of its shown copy. */
export function replaceShown<M extends Message>(list: readonly M[], row: Message): M[] {
  const at = list.findIndex((message) => message.id === row.id);
  if (at < 0) return list as M[];
  const shown = list[at]!;
  if (shown.read_at === row.read_at && shown.content === row.content) return list as M[];
  const next = [...list];
  next[at] = { ...shown, ...row };
  return next;
}

/** The member's message shown at once as on its way; tried again, it moves to the end. */
export function showSending(list: readonly ChatMessage[], row: Message): ChatMessage[] {
  const rest = list.filter((message) => message.id !== row.id);
  return [...rest, { ...row, delivery: 'sending' }];
}

/** The stored row of a sent message in the place of its unsent copy. */
export function settleSent(list: readonly ChatMessage[], row: Message): ChatMessage[] {
  const withoutCopy = list.filter((message) => message.id !== row.id || isStored(message));
  return appendUnlessShown(withoutCopy, row);
}

/** A send the service refused: kept, marked failed, to be sent again. */
export function markFailed(list: readonly ChatMessage[], id: string): ChatMessage[] {
  return list.map((message) =>
    message.id === id && message.delivery === 'sending'
      ? { ...message, delivery: 'failed' }
      : message,
  );
}

/** The other member's messages that still need a read mark, leaving out those being marked. */
export function unreadFromOther(
  list: readonly Message[],
  userId: string,
  beingMarked: ReadonlySet<string>,
): string[] {
  return list
    .filter(
      (message) =>
        message.sender_id !== userId && message.read_at === null && !beingMarked.has(message.id),
    )
    .map((message) => message.id);
}

/** Sets the one stamp of a read mark on the given messages. */
export function markRead<M extends Message>(
  list: readonly M[],
  ids: readonly string[],
  stamp: string,
): M[] {
  const marked = new Set(ids);
  return list.map((message) =>
    marked.has(message.id) && message.read_at === null ? { ...message, read_at: stamp } : message,
  );
}

/** A row pushed by the feed, when it has the shape of a message (anything else is skipped). */
export function feedMessage(row: Record<string, unknown>): Message | null {
  const text = (key: string) => typeof row[key] === 'string';
  const ok =
    text('id') &&
    text('match_id') &&
    text('sender_id') &&
    text('content') &&
    text('created_at') &&
    (row.read_at === null || text('read_at'));
  return ok ? (row as unknown as Message) : null;
}
