// A member's statements sent together: they run as the member, in one transaction, with the
// member's settings gone once it ends, and a failure anywhere leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../testing/db-fixtures';
import { memberBatch } from './member';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import type { Db } from './types';

/**
 * One store serves the whole file, so rows written by one test are still there for later ones: the
 * like from `me` to `other` stays once the count test has made it.
 */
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

/**
 * Asks through `db` itself rather than through a batch, so the answer does not depend on the code
 * under test.
 */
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
    // Asked outside the batch. The `true` keeps current_setting from raising an error when the
    // setting is unknown, so the test compares a value instead of failing inside the query.
    const after = await db.query<{ id: string | null }>(
      "select nullif(current_setting('app.user_id', true), '') as id",
    );
    expect(after.rows).toEqual([{ id: null }]);
  });

  it('gives each write its count', async () => {
    const { results } = await memberBatch(db, me, [
      {
        sql: 'insert into public.likes (liker_id, liked_id) values ($1, $2)',
        params: [me, other],
      },
      { sql: 'select 1 as one' },
    ]);
    // The select returns a row but changes none, hence 0 beside the insert's 1.
    expect(results.map((r) => r.affectedRows)).toEqual([1, 0]);
    expect(await likesOf(me)).toEqual([{ liked_id: other }]);
  });

  const at = new Date('2026-05-01T10:00:00.000Z');
  // Each value read back as sent; bytes as hex, since the stores hand them out as different
  // kinds of byte array.
  it.each<[string, unknown, unknown?]>([
    ['$1::jsonb', { x: [1, 'é'] }],
    ['$1::text[]', ['a', 'b c', 'q"uote', 'back\\slash', '{}', null]],
    [
      '$1::int[]',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['$1::timestamptz', at],
    ['$1::timestamptz[]', [at]],
    ['$1::timestamp', at],
    ['$1::int', null],
    ['$1::int', 7],
    ['$1::bool', false],
    ["encode($1::bytea, 'hex')", Buffer.from([0, 1, 254]), '0001fe'],
    ["encode(($1::bytea[])[2], 'hex')", [Buffer.from([9]), new Uint8Array([10, 11])], '0a0b'],
  ])('gives %s back as sent', async (expression, value, expected = value) => {
    // The expression becomes part of the SQL text, while the value travels as a parameter.
    // `expected` falls back to `value` only where a table row leaves it out: the null row expects
    // null, and bytes 0, 1, 254 expect the text `0001fe`.
    const { results } = await memberBatch(db, me, [
      { sql: `select ${expression} as v`, params: [value] },
    ]);
    expect(results[0]!.rows).toEqual([{ v: expected }]);
  });

  it('waits for an open transaction instead of running inside it', async () => {
    // Assigned inside the transaction's callback but awaited only after it. Awaiting it in there
    // would hang: the batch waits for the transaction to end, and the transaction waits for its
    // callback.
    let batch!: ReturnType<typeof memberBatch>;
    const seen = await db.transaction(async (tx) => {
      await tx.query("select set_config('app.user_id', $1, true)", [other]);
      batch = memberBatch(db, me, [{ sql: "select current_setting('app.user_id', true) as id" }]);
      // The batch's own setup must not have replaced this transaction's setting meanwhile.
      const { rows } = await tx.query("select current_setting('app.user_id') as id");
      return rows;
    });
    expect(seen).toEqual([{ id: other }]);
    expect((await batch).results[0]!.rows).toEqual([{ id: me }]);
  });

  it('refuses a value that cannot be sent without sending anything', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // A valid insert goes first, so a batch sent statement by statement would leave a row for the
    // check below to find.
    const insert = {
      sql: 'insert into public.likes (liker_id, liked_id) values ($1, $2)',
      params: [other, me],
    };
    await expect(
      memberBatch(db, other, [insert, { sql: 'select $1::jsonb', params: [circular] }]),
    ).rejects.toThrow();
    // The like made earlier counts under `me`, not `other`, so an empty list here means the insert
    // never took hold.
    expect(await likesOf(other)).toEqual([]);
    // A refused batch must not leave the store stuck: the next one still gets its answer.
    const { results } = await memberBatch(db, me, [{ sql: 'select 2 as two' }]);
    expect(results[0]!.rows).toEqual([{ two: 2 }]);
  });
});
