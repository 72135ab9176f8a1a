/*
 * Checks the pair order, the choice of partner and the building of match entries as pure
 * functions, with no service or cache behind them. The rows come from one helper that itself calls
 * `matchPair`, so a wrong pair order would also upset the later cases.
 */
import { describe, expect, it } from 'vitest';
import type { Match, PublicProfile } from '../../contract';
import { matchEntries, matchPair, otherMemberOf } from './matches';

describe('matchPair', () => {
  it.each([
    ['b', 'a', ['a', 'b']],
    ['a', 'b', ['a', 'b']],
    // Character codes, not the locale: upper case sorts before lower case, digits before both.
    ['a0', 'B9', ['B9', 'a0']],
    ['9f', 'a0', ['9f', 'a0']],
  ])('orders %j and %j', (one, other, pair) => {
    expect(matchPair(one, other)).toEqual(pair);
  });
});

const ME = 'm';
/**
 * The partner's id decides the member's side: 'z' sorts after 'm' and makes the member `user_a`,
 * while 'a' makes them `user_b`.
 */
const match = (id: string, other: string, created_at: string): Match => {
  const [user_a, user_b] = matchPair(ME, other);
  return { id, user_a, user_b, created_at };
};
const profile = (id: string) => ({ id, first_name: id }) as PublicProfile;

describe('otherMemberOf', () => {
  it.each([
    ['the member as user_a', match('1', 'z', 't'), 'z'],
    ['the member as user_b', match('2', 'a', 't'), 'a'],
  ])('gives the partner with %s', (_case, row, other) => {
    expect(otherMemberOf(row, ME)).toBe(other);
  });
});

describe('matchEntries', () => {
  // Three rows share 08:00, so only the id can order them; m3 is an hour newer and must lead
  // although it stands second.
  const rows = [
    match('m1', 'p1', '2026-03-05T08:00:00.000Z'),
    match('m3', 'p3', '2026-03-05T09:00:00.000Z'),
    match('m2', 'p2', '2026-03-05T08:00:00.000Z'),
    match('m4', 'p4', '2026-03-05T08:00:00.000Z'),
  ];
  const profiles = ['p1', 'p2', 'p3', 'p4'].map(profile);

  it('puts the newest first and breaks tied times by id, whatever order the rows came in', () => {
    const orders = [rows, [...rows].reverse(), [rows[2]!, rows[0]!, rows[3]!, rows[1]!]].map(
      (given) => matchEntries(ME, given, profiles, [], new Set()).map((entry) => entry.match.id),
    );
    expect(orders).toEqual([
      ['m3', 'm4', 'm2', 'm1'],
      ['m3', 'm4', 'm2', 'm1'],
      ['m3', 'm4', 'm2', 'm1'],
    ]);
  });

  it('leaves out partners the member blocked and those the service hides', () => {
    // The two exclusions are kept apart: p1 has no profile in the slice, while p2 still has one
    // and drops out only through the blocked set.
    const shown = matchEntries(ME, rows, profiles.slice(1), [], new Set(['p2']));
    expect(shown.map((entry) => entry.other.id)).toEqual(['p3', 'p4']);
  });

  it('gives each entry the partner’s main photo, or none', () => {
    // The m3 entry comes first because it is newer, so the null belongs to p3 and the path to p1.
    const [entry, other] = matchEntries(
      ME,
      rows.slice(0, 2),
      profiles,
      [{ user_id: 'p1', storage_path: 'p1/main.jpg' }],
      new Set(),
    );
    expect([entry!.photoPath, other!.photoPath]).toEqual([null, 'p1/main.jpg']);
  });
});
