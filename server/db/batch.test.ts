// A member's statements sent together: they run as the member, in one transaction, with the
// member's settings gone once it ends, and a failure anywhere leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from './fixtures';
import { memberBatch } from './member';
import { freshDb, type FreshDb } from './testing';
import type { Db } from './types';

let store: FreshDb;
let db: Db;
let me: string;
let other: string;

beforeAll(async () => {
  store = await freshDb();
  db = store.db;
  me = await createMember(db);
  other = await createMember(db);
});
afterAll(() => store.close());

const likesOf = async (id: string) =>
  (await db.query('select liked_id from public.likes where liker_id = $1', [id])).rows;

describe('memberBatch', () => {
  it('runs every statement as the member, and the setting ends with the batch', async () => {
    const { role, results } = await memberBatch(db, me, [
      { sql: 'select current_user as who' },
      { sql: "select current_setting('app.user_id') as id" },
      { sql: 'select user_id from public.user_settings' },
    ]);
    expect(role).toBe('tilmora_member');
    expect(results.map((r) => r.rows)).toEqual([
      [{ who: 'tilmora_member' }],
      [{ id: me }],
      // Only the member's own settings row is visible.
      [{ user_id: me }],
    ]);
    const after = await db.query<{ id: string | null }>(
      "select nullif(current_setting('app.user_id', true), '') as id",
    );
    expect(after.rows).toEqual([{ id: null }]);
  });

  it('gives each write its count and the values back as sent', async () => {
    const at = new Date('2026-05-01T10:00:00.000Z');
    const { results } = await memberBatch(db, me, [
      {
        sql: 'insert into public.likes (liker_id, liked_id) values ($1, $2)',
        params: [me, other],
      },
      {
        sql: 'select $1::jsonb as j, $2::text[] as a, $3::timestamptz as t, $4::int as n, $5::bool as b',
        params: [{ x: [1, 'é'] }, ['a', 'b c'], at, null, false],
      },
    ]);
    expect(results[0]!.affectedRows).toBe(1);
    expect(results[1]!.rows).toEqual([
      { j: { x: [1, 'é'] }, a: ['a', 'b c'], t: at, n: null, b: false },
    ]);
    expect(await likesOf(me)).toEqual([{ liked_id: other }]);
  });

  it.each([
    ['a later statement fails', { sql: 'select 1 / 0' }],
    ['a later statement breaks the rules', { sql: 'delete from auth.accounts' }],
  ])('keeps nothing when %s, and the store stays usable', async (_, failing) => {
    const insert = {
      sql: 'insert into public.likes (liker_id, liked_id) values ($1, $2)',
      params: [other, me],
    };
    await expect(memberBatch(db, other, [insert, failing])).rejects.toThrow();
    expect(await likesOf(other)).toEqual([]);
    // More batches than the pool has connections: none was left in a broken state.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => memberBatch(db, me, [{ sql: 'select 1 as one' }])),
    );
    expect(answers.map((a) => a.results[0]!.rows)).toEqual(Array(30).fill([{ one: 1 }]));
  });

  it('refuses a value that cannot be sent without sending anything', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(
      memberBatch(db, me, [{ sql: 'select $1::jsonb', params: [circular] }]),
    ).rejects.toThrow();
    const { results } = await memberBatch(db, me, [{ sql: 'select 2 as two' }]);
    expect(results[0]!.rows).toEqual([{ two: 2 }]);
  });
});
