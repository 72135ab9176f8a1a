// How the chat's list of messages changes. It has four sources: reads of the whole conversation
// (on opening and after every rejoin of the feed), the feed's new rows, the answers of sends,
// and read marks. Rows are never doubled: an id already shown is not added again.
import type { Message } from '../../contract';

/** A new row at the end, unless it is shown already (the feed and the send both bring it). */
export function appendUnlessShown(list: readonly Message[], row: Message): Message[] {
  return list.some((message) => message.id === row.id) ? (list as Message[]) : [...list, row];
}

/**
 * A fresh read of the conversation (oldest first) merged into what is shown: the read's rows in
 * its order, then any shown row it lacks (one that arrived after the read began). A read mark
 * made in this chat stays even when the stored row is still unread (its update failed).
 */
export function mergeRead(list: readonly Message[], read: readonly Message[]): Message[] {
  const shown = new Map(list.map((message) => [message.id, message]));
  const readIds = new Set(read.map((message) => message.id));
  const merged = read.map((row) => {
    const local = shown.get(row.id);
    return local && row.read_at === null && local.read_at !== null
      ? { ...row, read_at: local.read_at }
      : row;
  });
  return [...merged, ...list.filter((message) => !readIds.has(message.id))];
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
export function markRead(
  list: readonly Message[],
  ids: readonly string[],
  stamp: string,
): Message[] {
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
