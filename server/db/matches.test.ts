// Mutual likes stored at the same moment yield exactly one match each, with user_a the
// smaller id; likes of AI profiles or across a block never make one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAiProfile, createMember } from '../testing/db-fixtures';
import { asMember } from './member';
import { freshDb, type FreshDb } from '../testing/fresh-db';

let store: FreshDb;
beforeAll(async () => {
  store = await freshDb();
});
afterAll(() => store?.close());

const like = (liker: string, liked: string) =>
  asMember(store.db, liker, (tx) =>
    tx.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [liker, liked]),
  );

const matchesOf = async (a: string, b: string) =>
  (
    await store.db.query<{ user_a: string; user_b: string }>(
      'select user_a::text, user_b::text from public.matches where (user_a = $1 and user_b = $2) or (user_a = $2 and user_b = $1)',
      [a, b],
    )
  ).rows;

describe('matches', () => {
  it('50 pairs liking each other at once give exactly one match each, smaller id first', async () => {
    const pairs: [string, string][] = [];
    for (let i = 0; i < 50; i++)
      pairs.push([await createMember(store.db), await createMember(store.db)]);
    await Promise.all(pairs.flatMap(([a, b]) => [like(a, b), like(b, a)]));
    for (const [a, b] of pairs) {
      const found = await matchesOf(a, b);
      expect(found).toHaveLength(1);
      const [smaller, larger] = [a, b].sort();
      expect(found[0]).toEqual({ user_a: smaller, user_b: larger });
    }
  }, 60_000);

  it('a one-sided like makes no match; the second like does', async () => {
    const [a, b] = [await createMember(store.db), await createMember(store.db)];
    await like(a, b);
    expect(await matchesOf(a, b)).toEqual([]);
    await like(b, a);
    expect(await matchesOf(a, b)).toHaveLength(1);
  });

  it('liking an AI profile never makes a match', async () => {
    const member = await createMember(store.db);
    const ai = await addAiProfile(store.db);
    await like(member, ai);
    const { rows } = await store.db.query(
      'select 1 from public.matches where $1 in (user_a, user_b)',
      [ai],
    );
    expect(rows).toEqual([]);
  });

  it('a pair in which one blocked the other makes no match', async () => {
    const [a, b] = [await createMember(store.db), await createMember(store.db)];
    await store.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      b,
      a,
    ]);
    await like(a, b);
    await like(b, a);
    expect(await matchesOf(a, b)).toEqual([]);
  });
});
