// The query model compiles to one parameterised statement that does what the query says: each
// case runs its statement on a migrated store and checks the rows it reads or leaves. Names
// outside the table map and unsafe shapes are refused before any SQL exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RowQuery, TableName } from '../../contract';
import { addPhoto, createMember, updateProfile } from '../testing/db-fixtures';
import { asMember } from '../db/member';
import { toWire } from '../db/serialize';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import type { Queryable } from '../db/types';
import { compileRowQuery } from './compile';
import { TABLES } from './tables';

// A member's embedded photos carry every column but those kept to administrators.
const MEMBER_PHOTO_COLUMNS = TABLES.profile_photos.columns.filter(
  (name) => !TABLES.profile_photos.adminOnly?.includes(name),
);

/**
 * A well-formed uuid that belongs to no row the setup makes, so it can stand in a filter without
 * matching anything.
 */
const U = '11111111-1111-1111-1111-111111111111';
/**
 * Exactly three decimals and a closing Z. A timestamp that PostgreSQL writes into JSON by itself
 * ends in an offset such as +00:00 and does not match.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let store: FreshDb;
/** Three members, a match of a and b, a match of a and c, and the rows each case reads. */
const f = { a: '', b: '', c: '', ab: '', ac: '', ai: '', messages: {} as Record<string, string> };

type Row = Record<string, unknown>;

/** Runs the compiled main statement and answers its rows in the wire form. */
async function run(tx: Queryable, table: TableName, query: RowQuery): Promise<Row[]> {
  const plan = compileRowQuery(table, query);
  // A head query has no main statement, so a case about one has to call `compileRowQuery` itself
  // and run `plan.count`.
  if (!plan.main) throw new Error('no main statement');
  const { rows } = await tx.query<Row>(plan.main.sql, plan.main.params);
  return toWire(rows);
}

/**
 * Plain SQL beside the compiler, for setup and for checking what a statement left behind. The
 * default for `tx` is evaluated at each call, so `store` need only be set by the time `read` runs.
 * Inside `undone`, pass its `tx` to read the changes that are not committed.
 */
const read = (sql: string, params: unknown[] = [], tx: Queryable = store.db) =>
  tx.query<Row>(sql, params).then(({ rows }) => toWire(rows));

/**
 * One shared object, compared by identity in `undone`. A failed expectation or an SQL error inside
 * a case is a different error, so it fails the test and is not taken for the planned rollback.
 */
const ROLLBACK = new Error('rolled back');
/** Runs a write and its checks in a transaction that is then undone, so cases stay apart. */
async function undone(fn: (tx: Queryable) => Promise<void>) {
  // Relies on `transaction` rejecting with the same error its callback threw. The throw comes
  // after `fn`, so even a case that passes leaves no rows behind.
  await expect(
    store.db.transaction(async (tx) => {
      await fn(tx);
      throw ROLLBACK;
    }),
  ).rejects.toBe(ROLLBACK);
}

async function match(x: string, y: string) {
  // The smaller id goes to `user_a`. The ids are made by the store, so which of the two members
  // that is cannot be known beforehand.
  const [userA, userB] = x < y ? [x, y] : [y, x];
  const rows = await read(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
    [userA, userB],
  );
  return String(rows[0]!.id);
}

/**
 * `name` serves twice: it is the message's content, and the key under which its id is kept in
 * `f.messages`. Without `readAt` the message is unread.
 */
async function message(name: string, matchId: string, sender: string, at: string, readAt?: string) {
  const rows = await read(
    `insert into public.messages (match_id, sender_id, content, created_at, read_at)
     values ($1, $2, $3, $4, $5) returning id`,
    [matchId, sender, name, at, readAt ?? null],
  );
  f.messages[name] = String(rows[0]!.id);
}

beforeAll(async () => {
  store = await freshDb();
  const { db } = store;
  f.a = await createMember(db, { first_name: 'Anna' });
  f.b = await createMember(db, { first_name: 'Bella', bio: 'Marad' });
  f.c = await createMember(db, { first_name: 'Cili' });
  f.ab = await match(f.a, f.b);
  f.ac = await match(f.a, f.c);
  // Anna likes Bella on the first and Cili on the second, so the order by time can be checked.
  // Bella's like is there to show up if the filter on the liker were lost.
  await read(
    `insert into public.likes (liker_id, liked_id, created_at) values
     ($1, $2, '2026-01-01T10:00:00Z'), ($1, $3, '2026-01-02T10:00:00Z'),
     ($2, $3, '2026-01-03T10:00:00Z')`,
    [f.a, f.b, f.c],
  );
  const feb = '2026-02-01T10:00:00.000Z';
  // Only "kept" passes every filter of the combined case. Each of the others fails exactly one:
  // "read" has a read time, "old" is from before 2026, "from-b" has another sender and
  // "other-match" belongs to the match with Cili. Keep it so when adding messages, or a dropped
  // filter could go unnoticed.
  await message('kept', f.ab, f.a, feb);
  await message('read', f.ab, f.a, feb, feb);
  await message('old', f.ab, f.a, '2025-12-01T10:00:00.000Z');
  await message('from-b', f.ab, f.b, feb);
  await message('other-match', f.ac, f.a, feb);
  // Anna and Bella are the two recently active profiles that the count case expects; Cili's row is
  // left as it was created.
  await updateProfile(db, f.a, { last_active_at: feb });
  await updateProfile(db, f.b, { last_active_at: feb });
  await addPhoto(db, f.a);
  await addPhoto(db, f.a);
  const ai = await read(`insert into public.ai_profiles (first_name) values ('Mesi') returning id`);
  f.ai = String(ai[0]!.id);
});
afterAll(() => store?.close());

describe('compileRowQuery', () => {
  it('selects named columns with eq, order and limit', async () => {
    const query = (limit: number): RowQuery => ({
      op: 'select',
      columns: ['liked_id'],
      filters: [{ op: 'eq', column: 'liker_id', value: f.a }],
      order: [{ column: 'created_at', ascending: false }],
      limit,
    });
    // Cili was liked a day after Bella, so she comes first when descending, and a limit of 1 keeps
    // her. The limit is thus applied after the order.
    expect(await run(store.db, 'likes', query(10))).toEqual([{ liked_id: f.c }, { liked_id: f.b }]);
    expect(await run(store.db, 'likes', query(1))).toEqual([{ liked_id: f.c }]);
  });

  it('expands a star to the known columns, in their order', async () => {
    const rows = await run(store.db, 'matches', { op: 'select', columns: '*' });
    expect(rows).toHaveLength(2);
    // Comparing the keys as an array checks their order too, not just which columns are there.
    for (const row of rows) expect(Object.keys(row)).toEqual(TABLES.matches.columns);
  });

  it('reads eq null as "is null", in, gt, an or of equalities and is_null together', async () => {
    // In SQL `read_at = null` is true for no row, so a literal translation of the first filter
    // would give an empty answer here instead of the unread message. The unknown id in `in` adds
    // nothing, and neither does the null branch of the `or`, as each message has content.
    const rows = await run(store.db, 'messages', {
      op: 'select',
      columns: ['id'],
      filters: [
        { op: 'eq', column: 'read_at', value: null },
        { op: 'in', column: 'match_id', values: [f.ab, U] },
        { op: 'gt', column: 'created_at', value: '2026-01-01T00:00:00.000Z' },
        {
          op: 'or',
          any: [
            { column: 'sender_id', value: f.a },
            { column: 'content', value: null },
          ],
        },
        { op: 'is_null', column: 'read_at' },
      ],
    });
    expect(rows).toEqual([{ id: f.messages.kept }]);
  });

  // Pasted into the SQL between quotes, this value would read `first_name = 'x' or ''=''`, which
  // is true for every profile. Bound as a parameter it is a name nobody has, hence the empty
  // answer.
  it('binds every value: a quote in a value is only text', async () => {
    const rows = await run(store.db, 'profiles', {
      op: 'select',
      columns: ['id'],
      filters: [{ op: 'eq', column: 'first_name', value: "x' or ''='" }],
    });
    expect(rows).toEqual([]);
  });

  it.each([
    ['the one row a key names', true, 1],
    ['no more than two rows of many, enough to tell "more than one"', false, 2],
  ])('a single read finds %s', async (_name, filtered, found) => {
    // `run` hands back what the statement reads and does not judge the number. Without a filter
    // the second case therefore sees two rows, not an error; telling one from several is left to
    // whoever runs the plan.
    const rows = await run(store.db, 'user_settings', {
      op: 'select',
      columns: ['user_id'],
      ...(filtered ? { filters: [{ op: 'eq', column: 'user_id', value: f.a }] } : {}),
      single: 'one',
    });
    expect(rows).toHaveLength(found);
  });

  it('inserts with the defaults for columns a row leaves out, and reads back', async () => {
    const [x, y] = [f.a, f.b];
    await undone(async (tx) => {
      // Cili has liked nobody in the setup, so both pairs are new. The two rows name different
      // columns, yet one statement has to take both, with a given time for the first and the
      // default for the second.
      const rows = await run(tx, 'likes', {
        op: 'insert',
        rows: [
          { liker_id: f.c, liked_id: x, created_at: '2020-01-01T00:00:00.000Z' },
          { liker_id: f.c, liked_id: y },
        ],
        returning: ['liked_id', 'created_at'],
      });
      // The answer is compared in the order the rows were given, which lets the checks below pick
      // the rows by index.
      expect(rows.map((row) => row.liked_id)).toEqual([x, y]);
      expect(rows[0]!.created_at).toBe('2020-01-01T00:00:00.000Z');
      // The left-out column took its default, the time of the insert.
      expect(String(rows[1]!.created_at) > '2026-01-01').toBe(true);
    });
  });

  it('upserts by the key, in either order, replacing the other columns', async () => {
    await undone(async (tx) => {
      await tx.query(
        `insert into public.ai_profile_actions (user_id, ai_profile_id, action) values ($1, $2, 'like')`,
        [f.a, f.ai],
      );
      // The conflict columns are named in the reverse of the order the row gives them, and the
      // stored row says "like", so the outcome shows both that the key was recognised and that the
      // action was replaced.
      const plan = compileRowQuery('ai_profile_actions', {
        op: 'upsert',
        rows: [{ user_id: f.a, ai_profile_id: f.ai, action: 'pass' }],
        onConflict: ['ai_profile_id', 'user_id'],
      });
      // No `returning` was asked for, so the plan says there are no rows to read, and the
      // statement is run directly instead of through `run`.
      expect(plan.returnsRows).toBe(false);
      await tx.query(plan.main!.sql, plan.main!.params);
      // A single row is expected: the old one changed in place, with no second one added beside
      // it.
      expect(await read('select user_id, action from public.ai_profile_actions', [], tx)).toEqual([
        { user_id: f.a, action: 'pass' },
      ]);
    });
  });

  it('updates a list column with a list and another to null, on the filtered row only', async () => {
    await undone(async (tx) => {
      // Bella is the one member with a bio in the setup, so setting it to null is a visible
      // change.
      await run(tx, 'profiles', {
        op: 'update',
        values: { interests: ['Zene', 'Túrázás'], bio: null },
        filters: [{ op: 'eq', column: 'id', value: f.b }],
        returning: ['id'],
      });
      const rows = await read(
        'select id, interests, bio from public.profiles where id = any($1) order by first_name',
        [[f.a, f.b]],
        tx,
      );
      // Anna comes first by name. Her row is read as well to show that the update did not spread
      // beyond the filter.
      expect(rows).toEqual([
        { id: f.a, interests: [], bio: null },
        { id: f.b, interests: ['Zene', 'Túrázás'], bio: null },
      ]);
    });
    // Read outside the transaction, after it was undone: the old bio being back shows that
    // `undone` really leaves the store as it was for the cases that follow.
    expect(await read('select bio from public.profiles where id = $1', [f.b])).toEqual([
      { bio: 'Marad' },
    ]);
  });

  it('deletes only the rows all filters hold for', async () => {
    await undone(async (tx) => {
      await tx.query(
        'insert into public.passes (passer_id, passed_id) values ($1, $2), ($1, $3), ($2, $3)',
        [f.a, f.b, f.c],
      );
      // With the passer filter alone, Anna's pass on Cili would be deleted as well; the second
      // filter is what spares it.
      const deleted = await run(tx, 'passes', {
        op: 'delete',
        filters: [
          { op: 'eq', column: 'passer_id', value: f.a },
          { op: 'eq', column: 'passed_id', value: f.b },
        ],
        returning: ['passed_id'],
      });
      expect(deleted).toEqual([{ passed_id: f.b }]);
      // True sorts after false, so descending puts Anna's row first whatever the generated ids
      // are.
      const left = await read(
        'select passer_id, passed_id from public.passes order by passer_id = $1 desc',
        [f.a],
        tx,
      );
      expect(left).toEqual([
        { passer_id: f.a, passed_id: f.c },
        { passer_id: f.b, passed_id: f.c },
      ]);
    });
  });

  it('a count reads the same filters without limit; head reads no rows', async () => {
    const plan = compileRowQuery('profiles', {
      op: 'select',
      columns: '*',
      filters: [{ op: 'gt', column: 'last_active_at', value: '2026-01-01T00:00:00.000Z' }],
      count: true,
      head: true,
      limit: 1,
    });
    // `head` asks for the number without the rows, so the plan carries a count statement and
    // nothing else.
    expect(plan.main).toBeUndefined();
    const { rows } = await store.db.query<{ count: unknown }>(plan.count!.sql, plan.count!.params);
    // The query's limit is 1 but two profiles match. A limit applied to the rows being counted
    // would give 1 here. `Number` is needed because a count may arrive as a string.
    expect(Number(rows[0]!.count)).toBe(2);
  });

  it('embeds the owner’s photos in upload order, with wire timestamps', async () => {
    // Read as Anna through `asMember`, not as the store's owner, since the photo columns checked
    // below are those a member gets.
    const rows = await asMember(store.db, f.a, (tx) =>
      run(tx, 'public_profiles', {
        op: 'select',
        columns: ['id'],
        embedPhotos: true,
        filters: [{ op: 'eq', column: 'id', value: f.a }],
      }),
    );
    expect(rows).toHaveLength(1);
    const photos = rows[0]!.photos as Row[];
    expect(photos.map((photo) => photo.position)).toEqual([0, 1]);
    for (const photo of photos) {
      // Fails for a missing column and equally for an extra one, so a column kept to
      // administrators cannot slip into the embedded photos unnoticed.
      expect(Object.keys(photo)).toEqual(MEMBER_PHOTO_COLUMNS);
      expect(photo.user_id).toBe(f.a);
      expect(photo.created_at).toMatch(ISO);
    }
  });

  // Each entry gives the case's title, the table, the query and a pattern for the message. The
  // pattern matters: it keeps a query from passing because it was refused for some other reason.
  // `xmin` is a system column PostgreSQL itself would accept, so that refusal has to come from the
  // table map. An update or delete with an empty filter list would otherwise reach every row.
  const REFUSED: [string, TableName, RowQuery, RegExp][] = [
    [
      'an unknown column',
      'profiles',
      { op: 'select', columns: ['password_hash'] },
      /Ismeretlen oszlop/,
    ],
    [
      'an unknown filter column',
      'profiles',
      { op: 'select', columns: '*', filters: [{ op: 'eq', column: 'email', value: 'x' }] },
      /Ismeretlen oszlop/,
    ],
    [
      'an unknown order column',
      'profiles',
      { op: 'select', columns: '*', order: [{ column: 'xmin', ascending: true }] },
      /Ismeretlen oszlop/,
    ],
    [
      'a column of a view that is not exposed',
      'public_profiles',
      { op: 'select', columns: ['latitude'] },
      /Ismeretlen oszlop/,
    ],
    [
      'photos on another table',
      'profiles',
      { op: 'select', columns: '*', embedPhotos: true },
      /ágyazhatók/,
    ],
    ['a write to a view', 'public_profiles', { op: 'insert', rows: [{ id: U }] }, /csak olvasható/],
    [
      'a write to the AI profiles',
      'ai_profiles',
      { op: 'delete', filters: [{ op: 'eq', column: 'id', value: U }] },
      /csak olvasható/,
    ],
    [
      'an update without filters',
      'profiles',
      { op: 'update', values: { bio: 'x' }, filters: [] },
      /szűrő/,
    ],
    ['a delete without filters', 'likes', { op: 'delete', filters: [] }, /szűrő/],
    [
      'an upsert on a column that is not a key',
      'likes',
      { op: 'upsert', rows: [{ liker_id: U }], onConflict: ['created_at'] },
      /egyedi kulcs/,
    ],
    [
      'gt with null',
      'messages',
      { op: 'select', columns: '*', filters: [{ op: 'gt', column: 'created_at', value: null }] },
      /érték kell/,
    ],
    [
      'a list for a single-value column',
      'profiles',
      { op: 'update', values: { bio: ['a'] }, filters: [{ op: 'eq', column: 'id', value: U }] },
      /egyetlen értéket/,
    ],
    [
      'an insert row without columns',
      'likes',
      { op: 'insert', rows: [{}] },
      /legalább egy oszlopot/,
    ],
  ];

  it.each(REFUSED)('refuses %s', (_name, table, query, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Nothing is run on
    // the store: the refusal has to happen while compiling.
    expect(() => compileRowQuery(table, query)).toThrow(message);
  });
});
