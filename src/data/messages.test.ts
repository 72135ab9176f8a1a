/*
 * Checks how match entries and the store's summaries combine into the conversation list, using
 * plain data only. The fixtures tie on purpose at each sort level, so every tie-break has a pair
 * of conversations that depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationSummary, Match, Message, PublicProfile } from '../../contract';
import { conversationEntries } from './messages';

const ME = 'me';
const entry = (id: string, created_at: string) => ({
  match: { id, user_a: ME, user_b: `p-${id}`, created_at } satisfies Match,
  other: { id: `p-${id}` } as PublicProfile,
  photoPath: null,
});
const message = (id: string, match_id: string, sender_id: string, created_at: string) =>
  ({ id, match_id, sender_id, content: id, created_at, read_at: null }) satisfies Message;

describe('conversationEntries', () => {
  const matches = [
    entry('a', '2026-03-05T08:00:00.000Z'),
    entry('b', '2026-03-05T08:00:00.000Z'),
    entry('c', '2026-03-05T07:00:00.000Z'),
    entry('d', '2026-03-05T06:00:00.000Z'),
  ];
  // As the store summarises them; c and d last moved at the same time, a and b never.
  const summaries: ConversationSummary[] = [
    {
      match_id: 'c',
      unread: 1,
      last_message: message('m3', 'c', 'p-c', '2026-03-05T10:00:00.000Z'),
    },
    {
      match_id: 'd',
      unread: 1,
      last_message: message('m2', 'd', 'p-d', '2026-03-05T10:00:00.000Z'),
    },
    { match_id: 'a', unread: 0, last_message: null },
  ];

  it('orders by the last activity, then the newer match, then the match id, on every load', () => {
    // With c and d level at 10:00, c leads because its match is from 07:00 against 06:00. For a
    // and b the match time stands in for activity and ties as well, which leaves the greater id,
    // b, first. Reversing the input shows that the result does not lean on the given order.
    const orders = [matches, [...matches].reverse()].map((given) =>
      conversationEntries(given, summaries).map((item) => item.match.id),
    );
    expect(orders).toEqual([
      ['c', 'd', 'b', 'a'],
      ['c', 'd', 'b', 'a'],
    ]);
  });

  it('gives each conversation its newest message and the partner’s unread count', () => {
    // Both ways of having no message are covered: a has a summary whose last message is null, b
    // has no summary at all, and each must end as null with 0 unread.
    const byId = new Map(
      conversationEntries(matches, summaries).map((item) => [
        item.match.id,
        [item.lastMessage?.id ?? null, item.unread],
      ]),
    );
    expect(Object.fromEntries(byId)).toEqual({
      a: [null, 0],
      b: [null, 0],
      c: ['m3', 1],
      d: ['m2', 1],
    });
  });
});
