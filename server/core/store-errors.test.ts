// Real store errors through the one mapping: what a route answers for each kind, and how the row
// gateway (the caller shaped the statement, profile checks named) differs from every other route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../testing/db-fixtures';
import { memberBatch } from '../db/member';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { StoreUnavailableError, storeFailure, type StatementSource } from './store-errors';

/**
 * Assigned in beforeAll and shared by the table cases. Each table statement is expected to fail,
 * so none leaves a changed row behind for the next case, and the order of the cases does not
 * matter.
 */
let store: FreshDb;
let member: string;

beforeAll(async () => {
  store = await freshDb();
  member = await createMember(store.db);
});
afterAll(() => store.close());

const HEIGHT_TEXT = 'A magasság 100 és 250 cm között lehet.';
/**
 * Plays the row gateway. With callerShaped set, a missing table (42P01) or a subquery with too
 * many rows (21000) becomes the caller's 400 instead of null, and checkText swaps the store's
 * words for HEIGHT_TEXT on the one constraint it knows.
 */
const ROWS: StatementSource = {
  callerShaped: true,
  checkText: (constraint) => (constraint === 'profiles_height_cm_check' ? HEIGHT_TEXT : null),
};
/**
 * Plays every other route: with no option set, the height check keeps the store's own words and a
 * missing table stays unexpected.
 */
const SERVICE: StatementSource = {};

interface Statement {
  sql: string;
  params?: unknown[];
  /** Run as the member (row rules and grants apply) instead of as the store's owner. */
  asMember?: boolean;
}

/**
 * DO takes no parameters, so both values are pasted into the SQL: a single quote in the text would
 * end the literal, and a percent sign would be read as a placeholder. Cases such as 57014 leave
 * the default text in place, which shows that the mapping answers with its own words there.
 */
const raise = (errcode: string, text = 'Saját szabály.') => ({
  sql: `do $$ begin raise exception '${text}' using errcode = '${errcode}'; end $$`,
});

/**
 * Hands the store's error back as a value, so that one failure can be mapped several times.
 */
async function failureOf(statement: Statement): Promise<unknown> {
  try {
    // The permission case depends on this branch: run as the store's owner, its select would not
    // be denied.
    if (statement.asMember) await memberBatch(store.db, member, [statement]);
    else await store.db.query(statement.sql, statement.params ?? []);
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a statement that unexpectedly succeeds fails the test instead of
  // being returned as the error to map.
  throw new Error(`no error from ${statement.sql}`);
}

/**
 * Null means storeFailure does not claim the error, which describeError turns into a 500. A string
 * message needs only to be contained in the answer, as toMatch treats it.
 */
type Answer = [status: number, code: string, message: string | RegExp] | null;

// [kind, statement, answer on every other route, answer on the row gateway]
const CASES: [string, () => Statement, Answer, Answer][] = [
  [
    'a unique violation keeps the store’s words',
    () => ({
      sql: 'insert into auth.accounts (id, email, password_hash) values ($1, $2, $3)',
      params: [member, 'masik@example.test', 'x'],
    }),
    [409, '23505', /^Ez már létezik \(duplicate key value violates unique constraint/],
    [409, '23505', /^Ez már létezik \(duplicate key value/],
  ],
  [
    'a refused profile value is named on the row gateway only',
    () => ({ sql: 'update public.profiles set height_cm = 20 where id = $1', params: [member] }),
    [400, '23514', /^Érvénytelen adat \(.*profiles_height_cm_check/],
    [400, '23514', HEIGHT_TEXT],
  ],
  [
    'a missing value',
    () => ({ sql: 'insert into auth.accounts (email) values ($1)', params: ['a@b.c'] }),
    [400, '23502', /^Érvénytelen adat \(null value/],
    [400, '23502', /^Érvénytelen adat \(null value/],
  ],
  [
    'a value of the wrong type',
    () => ({ sql: "select 'abc'::int" }),
    [400, '22P02', /^Érvénytelen adat \(invalid input syntax/],
    [400, '22P02', /^Érvénytelen adat \(invalid input syntax/],
  ],
  [
    'a data rule of ours speaks for itself',
    () => raise('22023', 'Túl nagy érték.'),
    [400, '22023', 'Túl nagy érték.'],
    [400, '22023', 'Túl nagy érték.'],
  ],
  [
    'a permission the store denies',
    () => ({ sql: 'select id from auth.accounts', asMember: true }),
    [403, '42501', /^Ehhez nincs jogosultságod \(permission denied/],
    [403, '42501', /^Ehhez nincs jogosultságod \(permission denied/],
  ],
  [
    'a permission rule of ours',
    () => raise('42501', 'Ez nem a tiéd.'),
    [403, '42501', 'Ez nem a tiéd.'],
    [403, '42501', 'Ez nem a tiéd.'],
  ],
  [
    'a rule of ours raised on purpose',
    () => raise('P0001', 'Ezt most nem lehet.'),
    [400, 'P0001', 'Ezt most nem lehet.'],
    [400, 'P0001', 'Ezt most nem lehet.'],
  ],
  [
    'a time-out',
    () => raise('57014'),
    [503, 'timeout', 'A lekérdezés túl sokáig tartott.'],
    [503, 'timeout', 'A lekérdezés túl sokáig tartott.'],
  ],
  ...(['40001', '40P01'].map((code) => [
    `a transaction the store gave up (${code})`,
    () => raise(code),
    [503, 'retry', 'A szolgáltatás most foglalt: próbáld újra.'],
    [503, 'retry', 'A szolgáltatás most foglalt: próbáld újra.'],
  ]) as [string, () => Statement, Answer, Answer][]),
  [
    'a name the store does not know is ours elsewhere, the caller’s on rows',
    () => ({ sql: 'select * from no_such_table' }),
    null,
    [400, '42P01', /^Érvénytelen lekérdezés \(relation "no_such_table" does not exist/],
  ],
  [
    'more rows than a value takes',
    () => ({ sql: 'select (select 1 union select 2)' }),
    null,
    [400, '21000', /^Érvénytelen lekérdezés \(more than one row/],
  ],
  ...(['53100', '57P01', '57P03', '53300', '08006'].map((code) => {
    // Only 53100 gives disk_full; the other four, 08006 for example, give store_unavailable. Who
    // shaped the statement makes no difference, so the same answer fills both columns.
    const away: Answer =
      code === '53100'
        ? [503, 'disk_full', /tárhelye megtelt/]
        : [503, 'store_unavailable', /nem érhető el/];
    return [`a store that is full or away (${code})`, () => raise(code), away, away];
  }) as [string, () => Statement, Answer, Answer][]),
  ['anything else stays unexpected', () => raise('XX000'), null, null],
];

describe('store errors', () => {
  // The statement is built here because the table is evaluated before beforeAll runs: params
  // written as a plain value there would hold an undefined member.
  it.each(CASES)('%s', async (_kind, statement, elsewhere, onRows) => {
    const error = await failureOf(statement());
    for (const [source, expected] of [
      [SERVICE, elsewhere],
      [ROWS, onRows],
    ] as const) {
      const answer = storeFailure(error, source);
      if (!expected) {
        expect(answer).toBeNull();
        // Moves on to the next source rather than ending the test: for the missing table SERVICE
        // expects null, but ROWS must still give 400.
        continue;
      }
      const [status, code, message] = expected;
      expect(answer).toMatchObject({ status, code });
      expect(answer!.message).toMatch(message);
    }
  });

  // Builds a real Error with a Node-style code on it, since storeFailure answers null for a plain
  // object.
  const errno = (code: string, message: string) => Object.assign(new Error(message), { code });
  // These failures never reach SQL, so they carry no SQLSTATE: some are known by a system code
  // such as ECONNREFUSED, others have nothing but their message text to go by.
  it.each([
    [
      'a refused connection',
      errno('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'),
      'store_unavailable',
    ],
    ['a reset connection', errno('ECONNRESET', 'read ECONNRESET'), 'store_unavailable'],
    [
      'a connection the server ended',
      new Error('Connection terminated unexpectedly'),
      'store_unavailable',
    ],
    ['a server that stopped answering', new Error('Query read timeout'), 'store_unavailable'],
    [
      'no connection in time',
      new Error('timeout exceeded when trying to connect'),
      'store_unavailable',
    ],
    [
      'the lost connection named',
      new StoreUnavailableError(new Error('read ECONNRESET')),
      'store_unavailable',
    ],
    [
      'a full disk under the embedded store',
      errno('ENOSPC', 'ENOSPC: no space left on device, write'),
      'disk_full',
    ],
  ])('answers %s with 503 %s', (_kind, error, code) => {
    expect(storeFailure(error)).toMatchObject({ status: 503, code });
  });

  it('leaves what is not a store error to the caller', () => {
    expect(storeFailure(new Error('nope'))).toBeNull();
    // 23505 on a real store error gives 409, so the null here comes from the value not being an
    // Error.
    expect(storeFailure({ code: '23505', message: 'not an Error' })).toBeNull();
  });
});
