// The merges of the chat's message list, which keep every row once whatever the order of its
// sources.
import { describe, expect, it } from 'vitest';
import type { Message } from '../../contract';
import { appendUnlessShown, feedMessage, markRead, mergeRead } from './chat-messages';

/**
 * The id doubles as the last digit of the seconds, so '2' is stamped 08:00:02 and id order is time
 * order; ids must stay one digit, as the merge compares these stamps as text.
 */
const row = (id: string, read_at: string | null = null): Message => ({
  id,
  match_id: 'm',
  sender_id: 'other',
  content: `üzenet ${id}`,
  created_at: `2026-03-05T08:00:0${id}.000Z`,
  read_at,
});
/**
 * Shows order, repeats and read marks in one list; the stamp itself is dropped, so 'x' and 'y'
 * both give a tick.
 */
const ids = (list: Message[]) =>
  list.map((message) => `${message.id}${message.read_at ? '✓' : ''}`);

describe('mergeRead', () => {
  // Each case holds its title, the shown list, the rows read and the expected ids. No row has a
  // `delivery`, so `mergeRead` sorts them all as stored.
  it.each<[string, Message[], Message[], string[]]>([
    ['a first read fills an empty list', [], [row('1'), row('2')], ['1', '2']],
    [
      'rows the feed brought during the read stay, after the read’s rows',
      [row('3')],
      [row('1'), row('2')],
      ['1', '2', '3'],
    ],
    [
      'a reread after a reconnect adds what was missed, once',
      [row('1'), row('3')],
      [row('1'), row('2'), row('3')],
      ['1', '2', '3'],
    ],
    [
      'a read mark made here stays though the stored row is unread',
      [row('1', 'x')],
      [row('1')],
      ['1✓'],
    ],
    ['a stored read mark is taken', [row('1')], [row('1', 'y')], ['1✓']],
  ])('%s', (_case, shown, read, expected) => {
    expect(ids(mergeRead(shown, read))).toEqual(expected);
  });
});

describe('appendUnlessShown and markRead', () => {
  it('adds a row once and marks only the given unread rows with the one stamp', () => {
    // The outer call finds id 2 already there and returns the list as it was.
    const list = appendUnlessShown(appendUnlessShown([row('1', 'old')], row('2')), row('2'));
    expect(ids(list)).toEqual(['1✓', '2']);
    // Row 1 keeps 'old' because only a null `read_at` is stamped; row 3 is not among the ids.
    const marked = markRead([...list, row('3')], ['1', '2'], 'stamp');
    expect(marked.map((message) => message.read_at)).toEqual(['old', 'stamp', null]);
  });

  it('takes only rows of a message’s shape from the feed', () => {
    expect(feedMessage({ ...row('1') })).toEqual(row('1'));
    expect(feedMessage({ ...row('1'), content: 42 })).toBeNull();
    expect(feedMessage({ id: '1' })).toBeNull();
  });
});
