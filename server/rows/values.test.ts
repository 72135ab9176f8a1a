// Stored values through the gateway: text contents with letters and whitespace at their ends,
// and every time column a member can name written with values beyond what clients can read.
// After all of it, every table still reads back, timestamps in the wire form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE_NAMES, type TableName } from '../../contract';
import { asMember } from '../db/member';
import { startService, type Member, type TestService } from '../testing/harness';
import { TABLES } from './tables';

/**
 * Starts one service with three signed-up members, seeds a match, a message and a photo, and sends
 * member writes through `rows` with the writer's own token. The time-column tests take their cases
 * from TABLES and ask `writerOf` who writes and which rows to aim at, so a new writable time
 * column joins them by itself. All tests share this store and none cleans up. The last test
 * depends on that: it reads every table after the earlier writes, so it has to stay at the end.
 */
let svc: TestService;
let alice: Member;
let bob: Member;
let admin: Member;
let aliceBob: string;
let pendingPhoto: string;

const rows = (table: string, body: unknown, member: Member) =>
  svc.call(`/rows/${table}`, { body, token: member.session.access_token });

beforeAll(async () => {
  svc = await startService();
  [alice, bob, admin] = await Promise.all([
    svc.signUpConfirmed(),
    svc.signUpConfirmed(),
    svc.signUpConfirmed(),
  ]);
  await svc.makeAdmin(admin.userId);
  for (const member of [alice, bob, admin]) await svc.completeProfile(member.userId);
  // Only the two opposite likes are written here. The next query expects the match to exist
  // because of them, and as it is the store's only one, `rows[0]` needs no filter.
  await svc.db.query('insert into public.likes (liker_id, liked_id) values ($1, $2), ($2, $1)', [
    alice.userId,
    bob.userId,
  ]);
  aliceBob = (await svc.db.query<{ id: string }>('select id from public.matches')).rows[0]!.id;
  // Alice sends, so Bob has a received message: `read_at` is written as Bob, and an update that
  // matched no row could not trip a constraint.
  await svc.db.query(
    "insert into public.messages (match_id, sender_id, content) values ($1, $2, 'Szia!')",
    [aliceBob, alice.userId],
  );
  // The id serves twice, as the owner and, cast to text so that `||` can join it, as the start of
  // the path.
  pendingPhoto = (
    await svc.db.query<{ id: string }>(
      `insert into public.profile_photos (user_id, storage_path) values ($1::uuid, $1::text || '/p.jpg') returning id`,
      [alice.userId],
    )
  ).rows[0]!.id;
}, 120_000);

// If `startService` failed, `svc` is undefined; the optional call keeps teardown from adding a
// second error that hides the first.
afterAll(() => svc?.close());

/**
 * With `single: 'one'` the answer's `data` is the row itself, not a list, which is why the tests
 * read `data.content` directly.
 */
const send = (content: string) =>
  rows(
    'messages',
    {
      op: 'insert',
      rows: [{ match_id: aliceBob, sender_id: alice.userId, content }],
      returning: ['content'],
      single: 'one',
    },
    alice,
  );

describe('message contents', () => {
  // Words that begin or end in v catch a trim set that holds the letter where the vertical tab is
  // meant: it would turn 'vav' into 'a' and 'v' into nothing. Whitespace inside a text is legal,
  // the vertical tab included; only the ends are restricted.
  it.each([
    ['viszlát'],
    ['Szia, hív'],
    ['v'],
    ['vav'],
    ['Szép napot!'],
    ['két\tszó'],
    ['sor\nsor'],
    ['függőleges\u000bjel belül'],
    ['ékezet: őű'],
  ])('keeps %j as it was sent', async (content) => {
    const answer = await send(content);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.data.content).toBe(content);
  });

  // Each of the six characters is tried at both ends, which with the three cases below makes
  // fifteen. Messages are refused for such ends, not silently trimmed as the city filter is.
  // `JSON.stringify` makes the control characters visible in the test names.
  const blanks = [' ', '\t', '\n', '\r', '\f', '\u000b'];
  it.each([
    ...blanks.map((blank) => [`leading ${JSON.stringify(blank)}`, `${blank}szia`]),
    ...blanks.map((blank) => [`trailing ${JSON.stringify(blank)}`, `szia${blank}`]),
    ['only whitespace', ' \t\n\r\f\u000b'],
    ['a vertical tab alone', '\u000b'],
    ['nothing', ''],
  ])('refuses %s', async (_name, content) => {
    const answer = await send(content);
    expect(answer.status, JSON.stringify(answer.body)).toBe(400);
  });
});

describe('profile texts', () => {
  it.each([
    ['first_name', 'Vivi'],
    ['city', 'Vác'],
    ['country', 'Magyarország'],
    ['bio', 'Szeretem a hegyeket, a tavat, a havat'],
  ])('stores %s = %j and reads it back unchanged', async (column, value) => {
    const answer = await rows(
      'profiles',
      {
        op: 'update',
        values: { [column]: value },
        filters: [{ op: 'eq', column: 'id', value: alice.userId }],
        returning: [column],
        single: 'one',
      },
      alice,
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.data[column]).toBe(value);
  });

  it('stores a city filter trimmed, its letters kept', async () => {
    const answer = await rows(
      'user_settings',
      {
        op: 'update',
        values: { city_filter: '  Veszprém  ' },
        filters: [{ op: 'eq', column: 'user_id', value: alice.userId }],
        returning: ['city_filter'],
        single: 'one',
      },
      alice,
    );
    // The whole body is compared, so an additional column or an error field beside `data` would
    // fail as well.
    expect(answer.body).toEqual({ data: { city_filter: 'Veszprém' } });
  });
});

describe('refused profile values', () => {
  // Born the day after the 18th birthday would fall today, by the calendar (UTC).
  const today = new Date();
  // `Date.UTC` carries an overflowing day into the next month. On 2026-03-31 the day becomes 32
  // and the result is 2008-04-01, someone who turns 18 tomorrow.
  const notYet18 = new Date(
    Date.UTC(today.getUTCFullYear() - 18, today.getUTCMonth(), today.getUTCDate() + 1),
  )
    .toISOString()
    .slice(0, 10);

  // The numbers and lengths lie one step outside their limits: 99 and 251 around 100 to 250, 101
  // characters for 100, 501 for 500. Both birth dates are real days in the right form, so
  // `dateProblem` has no objection and the limits themselves must refuse them.
  it.each([
    ['height_cm', 99, 'Magasság: 100 és 250 cm'],
    ['height_cm', 251, 'Magasság: 100 és 250 cm'],
    ['first_name', 'A'.repeat(101), 'Keresztnév: legfeljebb 100 karakter'],
    ['birth_date', '1899-12-31', 'Születési dátum: 1900. január 1. előtti'],
    ['birth_date', notYet18, 'Születési dátum: legalább 18 évesnek'],
    ['bio', 'b'.repeat(501), 'Bemutatkozás: legfeljebb 500 karakter'],
    ['city', 'V'.repeat(101), 'Város: legfeljebb 100 karakter'],
  ])('%s = %j is refused with the field and the reason', async (column, value, message) => {
    const answer = await rows(
      'profiles',
      {
        op: 'update',
        values: { [column]: value },
        filters: [{ op: 'eq', column: 'id', value: alice.userId }],
      },
      alice,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain(message);
    // 23514 is PostgreSQL's code for a violated check constraint.
    expect(answer.body.error.code).toBe('23514');
  });
});

/**
 * `timestampProblem` refuses each of these: some by form, some by year, '2026-02-30' because the
 * day rolls over into March, and '2100-01-01T00:00:00.000Z' because LATEST is exclusive. For a
 * date column '0001-01-01' is the one entry `dateProblem` lets through, leaving it to the store.
 * Null must not be added, since both functions accept it.
 */
const OUT_OF_RANGE: unknown[] = [
  '294276-12-31',
  '10000-01-01',
  'infinity',
  '-infinity',
  'epoch',
  'now',
  '0001-01-01',
  '0050-06-01T00:00:00Z',
  '1969-12-31T23:59:59.999Z',
  '2100-01-01T00:00:00.000Z',
  '4713-01-01 BC',
  '2026-02-30',
  '2026-01-01T24:00:00Z',
  '2026-01-01T10:00:00+99:00',
  '',
  'tegnap',
  12345,
  true,
];
/**
 * One instant in UTC, the same instant with a space and an offset (12:00+02:00 is 10:00Z), and a
 * bare date. A date column takes only the last form.
 */
const IN_RANGE = ['2026-05-01T10:00:00.000Z', '2026-05-01 12:00:00+02:00', '2026-05-01'];

/** Who writes each table, and the filter that names that member's own rows there. */
function writerOf(table: TableName): { member: Member; column: string; value: string } {
  switch (table) {
    case 'messages':
      return { member: bob, column: 'match_id', value: aliceBob };
    case 'profile_photos':
      return { member: admin, column: 'id', value: pendingPhoto };
    case 'profiles':
      return { member: alice, column: 'id', value: alice.userId };
    // The default branch would pair the key `id` with Alice's user id, which is not the id of a
    // match.
    case 'matches':
      return { member: alice, column: 'id', value: aliceBob };
    default: {
      // Takes the first column of the first key, such as `liker_id` for likes or `user_id` for
      // user_settings. The fallback is for tables without keys; the only one is read-only, so
      // `timeColumns` leaves it out.
      const key = TABLES[table].keys[0]?.[0] ?? 'id';
      return { member: alice, column: key, value: alice.userId };
    }
  }
}

/**
 * Built while the file loads, because `it.each` needs its cases before `beforeAll` has run; it can
 * therefore use TABLES but no seeded ids.
 */
const timeColumns = TABLE_NAMES.filter((table) => !TABLES[table].readOnly).flatMap((table) =>
  [...(TABLES[table].timestamps ?? []), ...(TABLES[table].dates ?? [])].map(
    (column) => [table, column] as const,
  ),
);

describe('time columns', () => {
  // `it.each` over an empty list would run nothing and still look fine. These known pairs prove
  // that the derived list is filled; further columns are allowed.
  it('covers the columns members write', () => {
    expect(timeColumns).toEqual(
      expect.arrayContaining([
        ['messages', 'read_at'],
        ['user_settings', 'updated_at'],
        ['profiles', 'last_active_at'],
        ['profiles', 'birth_date'],
        ['profile_photos', 'reviewed_at'],
      ]),
    );
  });

  it.each(timeColumns)(
    'writes to %s.%s answer 400 beyond the range, never 5xx',
    async (table, column) => {
      // What remains after `member` is taken out is exactly the column and value of an `eq`
      // filter, spread into the request below.
      const { member, ...filter } = writerOf(table);
      const update = (value: unknown) =>
        rows(
          table,
          {
            op: 'update',
            values: { [column]: value },
            filters: [{ op: 'eq', ...filter }],
            returning: [column],
          },
          member,
        );
      for (const value of OUT_OF_RANGE) {
        const answer = await update(value);
        expect(answer.status, `${JSON.stringify(value)}: ${JSON.stringify(answer.body)}`).toBe(400);
        // A well-formed date outside the store's limits is refused by the store, by field.
        expect(answer.body.error.message).toMatch(
          new RegExp(`${table}\\.${column}|^Születési dátum: `),
        );
        const inserted = await rows(table, { op: 'insert', rows: [{ [column]: value }] }, member);
        // The inserted row names just this one column, so the table's permissions may refuse it
        // before its value is judged; 403 is as good as 400 here, a success or a 5xx is not.
        expect([400, 403], JSON.stringify(value)).toContain(inserted.status);
      }
      for (const value of IN_RANGE) {
        const answer = await update(value);
        // Valid timestamps can still be refused for other reasons: a date column rejects the two
        // longer forms, and a birth date of 2026-05-01 runs into the age limit. Only a server
        // error counts as failure.
        expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(500);
      }
    },
  );

  it.each([
    [
      'messages',
      'read_at',
      "update public.messages set read_at = 'infinity' where sender_id <> $1",
    ],
    [
      'user_settings',
      'updated_at',
      "update public.user_settings set updated_at = '294276-12-31' where user_id = $1",
    ],
    [
      'profiles',
      'last_active_at',
      "update public.profiles set last_active_at = '1960-01-01' where id = $1",
    ],
  ])('the store itself refuses %s.%s beyond the range', async (_table, _column, sql) => {
    // Runs the SQL as Bob without the gateway, so only the store can object. `catch` turns the
    // rejection into a value; if the update went through, the result would have no 23514 and the
    // check below would fail.
    const error = await asMember(svc.db, bob.userId, (tx) => tx.query(sql, [bob.userId])).catch(
      (failure: { code?: string }) => failure,
    );
    expect((error as { code?: string }).code).toBe('23514');
  });

  it('leaves every table readable by every member, timestamps in the wire form', async () => {
    const wire = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    for (const member of [alice, bob, admin]) {
      for (const table of TABLE_NAMES) {
        const answer = await rows(table, { op: 'select', columns: '*' }, member);
        expect(answer.status, `${table}: ${JSON.stringify(answer.body)}`).toBe(200);
        for (const row of answer.body.data as Record<string, unknown>[]) {
          for (const column of TABLES[table].timestamps ?? []) {
            // Null is a legal value and a row may lack the column; neither has a form to check.
            if (row[column] !== null && row[column] !== undefined)
              expect(row[column], `${table}.${column}`).toMatch(wire);
          }
        }
      }
    }
  });
});
