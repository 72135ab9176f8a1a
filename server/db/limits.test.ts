// The limits the client shows (contract/limits.ts) against the migrated store's own checks,
// check constraints and trigger and procedure bodies, so neither side changes alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AGE_MAX,
  AGE_MIN,
  BIO_MAX_LENGTH,
  BIRTH_DATE_MIN,
  CITY_MAX_LENGTH,
  COUNTRY_MAX_LENGTH,
  DISTANCES_KM,
  FILTER_PLACE_MAX_LENGTH,
  FIRST_NAME_MAX_LENGTH,
  HEIGHT_MAX_CM,
  HEIGHT_MIN_CM,
  INTERESTS_MAX,
  LATITUDE_MAX,
  LONGITUDE_MAX,
  MESSAGE_MAX_LENGTH,
  MESSAGES_PER_MINUTE,
  PHOTOS_MAX,
  REPORT_DETAILS_MAX_LENGTH,
} from '../../contract';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import type { Queryable } from './types';

/** Where a limit is written in the store: its text is read from the catalog. */
type Source =
  { checksOf: [table: string, column: string] } | { triggersOf: string } | { procedures: true };

/**
 * One limit to compare: `source` picks the catalog text to read, `pattern` finds the limit in it,
 * and `expected` holds the contract's values in the order of the pattern's groups.
 */
interface Case {
  limit: string;
  /**
   * Needs the `g` flag, since matchAll throws a TypeError without it.
   */
  source: Source;
  /** Each match's groups are one statement of the limit; every one must give `expected`. */
  pattern: RegExp;
  expected: readonly (string | number)[];
}

const check = (table: string, column: string) => ({ checksOf: [table, column] }) as Source;
/**
 * Matches the constraint as PostgreSQL prints it back, not as a migration wrote it:
 * `char_length(bio) <= 600)` gives the group `600`. The column name goes into the pattern
 * unescaped, so it must hold no regex characters.
 */
const maxLength = (table: string, column: string, limit: number): Case => ({
  limit: `${table}.${column} length`,
  source: check(table, column),
  pattern: new RegExp(`char_length\\(${column}\\) <= (\\d+)\\)`, 'g'),
  expected: [limit],
});
/**
 * PostgreSQL prints `between 18 and 120` as two comparisons, `max_age >= 18) AND (max_age <=
 * 120)`, which give the groups `18` and `120`. Both bounds must stand in one constraint, lower one
 * first, to be found.
 */
const range = (table: string, column: string, min: number, max: number): Case => ({
  limit: `${table}.${column} range`,
  source: check(table, column),
  pattern: new RegExp(`${column} >= (\\d+)\\) AND \\(${column} <= (\\d+)\\)`, 'g'),
  expected: [min, max],
});
/**
 * Allows for the casts PostgreSQL prints around the bounds: the negative one is quoted, the
 * positive one stands in parentheses. A `max` of 90 expects the groups `-90` and `90`.
 */
const degrees = (column: string, max: number): Case => ({
  limit: `profiles.${column} range`,
  source: check('profiles', column),
  pattern: new RegExp(`${column} >= \\('(-\\d+)'::integer\\).* <= \\((\\d+)\\)`, 'g'),
  expected: [-max, max],
});

/**
 * Some limits are listed twice because the store states them twice, once in a condition and once
 * in the text of its refusal; a change to one alone fails the other's case.
 */
const CASES: Case[] = [
  maxLength('profiles', 'first_name', FIRST_NAME_MAX_LENGTH),
  maxLength('profiles', 'city', CITY_MAX_LENGTH),
  maxLength('profiles', 'country', COUNTRY_MAX_LENGTH),
  maxLength('profiles', 'bio', BIO_MAX_LENGTH),
  range('profiles', 'height_cm', HEIGHT_MIN_CM, HEIGHT_MAX_CM),
  {
    limit: 'profiles.interests count',
    source: check('profiles', 'interests'),
    pattern: /cardinality\(interests\) <= (\d+)\)/g,
    expected: [INTERESTS_MAX],
  },
  {
    limit: 'profiles.birth_date earliest',
    source: check('profiles', 'birth_date'),
    pattern: /birth_date >= '([\d-]+)'::date/g,
    expected: [BIRTH_DATE_MIN],
  },
  degrees('latitude', LATITUDE_MAX),
  degrees('longitude', LONGITUDE_MAX),
  {
    limit: 'a member’s least age',
    source: { triggersOf: 'profiles' },
    pattern: /interval '(\d+) years'/g,
    expected: [AGE_MIN],
  },
  {
    limit: 'a member’s least age, as its refusal states it',
    source: { triggersOf: 'profiles' },
    pattern: /legalább (\d+) évesnek/g,
    expected: [AGE_MIN],
  },
  range('user_settings', 'min_age', AGE_MIN, AGE_MAX),
  range('user_settings', 'max_age', AGE_MIN, AGE_MAX),
  {
    limit: 'the least age discovery takes when the filter has none',
    source: { procedures: true },
    pattern: /coalesce\(s\.min_age, (\d+)\)/g,
    expected: [AGE_MIN],
  },
  {
    limit: 'the greatest age discovery takes when the filter has none',
    source: { procedures: true },
    pattern: /coalesce\(s\.max_age, (\d+)\)/g,
    expected: [AGE_MAX],
  },
  maxLength('user_settings', 'city_filter', FILTER_PLACE_MAX_LENGTH),
  maxLength('user_settings', 'country_filter', FILTER_PLACE_MAX_LENGTH),
  {
    limit: 'user_settings.max_distance_km choices',
    source: check('user_settings', 'max_distance_km'),
    pattern: /max_distance_km = ANY \(ARRAY\[([\d, ]+)\]\)/g,
    expected: [DISTANCES_KM.join(', ')],
  },
  {
    limit: 'photos per member',
    source: { triggersOf: 'profile_photos' },
    pattern: /where user_id = new\.user_id\) >= (\d+) then/g,
    expected: [PHOTOS_MAX],
  },
  {
    limit: 'photos per member, as its refusal states it',
    source: { triggersOf: 'profile_photos' },
    pattern: /Legfeljebb (\d+) fényképed/g,
    expected: [PHOTOS_MAX],
  },
  maxLength('messages', 'content', MESSAGE_MAX_LENGTH),
  {
    limit: 'messages per member and minute',
    source: { triggersOf: 'messages' },
    pattern: /interval '1 minute'\) >= (\d+) then/g,
    expected: [MESSAGES_PER_MINUTE],
  },
  maxLength('reports', 'details', REPORT_DETAILS_MAX_LENGTH),
];

/**
 * Each query folds its findings into one text, one definition per line. An unknown table fails at
 * the regclass cast, while a table or column with nothing to report gives an empty text. Internal
 * triggers, such as those behind foreign keys, are left out.
 */
const SOURCES = {
  checks: `select coalesce(string_agg(pg_get_constraintdef(c.oid), E'\\n'), '') as text
             from pg_constraint c
             join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
            where c.conrelid = format('public.%I', $1::text)::regclass and c.contype = 'c'
              and a.attname = $2`,
  triggers: `select coalesce(string_agg(p.prosrc, E'\\n'), '') as text
               from pg_trigger t join pg_proc p on p.oid = t.tgfoid
              where t.tgrelid = format('public.%I', $1::text)::regclass and not t.tgisinternal`,
  procedures: `select coalesce(string_agg(p.prosrc, E'\\n'), '') as text
                 from pg_proc p where p.pronamespace in ('public'::regnamespace, 'app'::regnamespace)`,
};

async function sourceText(db: Queryable, source: Source): Promise<string> {
  // The key present in `source` picks the query. The `checksOf` pair serves as the parameters as
  // it is: `['profiles', 'bio']` fills $1 with the table and $2 with the column.
  const [sql, params] =
    'checksOf' in source
      ? [SOURCES.checks, source.checksOf]
      : 'triggersOf' in source
        ? [SOURCES.triggers, [source.triggersOf]]
        : [SOURCES.procedures, []];
  const { rows } = await db.query<{ text: string }>(sql, params);
  return rows[0]?.text ?? '';
}

/** The limit as each place in the store states it: the groups of each match. */
async function statedLimits(db: Queryable, { source, pattern }: Case): Promise<string[][]> {
  const text = await sourceText(db, source);
  // Drops the whole match and keeps the groups, so two matches of a one-group pattern give two
  // lists of one string each.
  return [...text.matchAll(pattern)].map((match) => match.slice(1));
}

let store: FreshDb;
beforeAll(async () => {
  store = await freshDb();
});
afterAll(() => store?.close());

describe('the limits the client shows are the store’s', () => {
  it.each(CASES.map((limit) => [limit.limit, limit] as const))('%s', async (_, limit) => {
    const stated = await statedLimits(store.db, limit);
    // Without this, a pattern that matches nothing would pass, as the loop below would have
    // nothing to compare. A reworded constraint or function body therefore fails here until its
    // pattern follows.
    expect(stated.length, `${limit.limit}: not found in the store`).toBeGreaterThan(0);
    // Groups are text, so the expected numbers are turned into strings first. The distances are a
    // single group, compared as one comma-separated string, so their order counts too.
    for (const groups of stated) expect(groups, limit.limit).toEqual(limit.expected.map(String));
  });
});

/**
 * Thrown on purpose to roll a transaction back; a class of its own lets the catch tell it from a
 * real failure.
 */
class Undo extends Error {}

describe('a limit changed in the store alone', () => {
  // Shows that the comparison reads the live catalog: each row changes a constraint, names the
  // case that looks for it and gives the groups that must come back, here `600` for the longer
  // bio.
  it.each([
    [
      'alter table public.profiles drop constraint profiles_bio_check, ' +
        'add constraint profiles_bio_check check (char_length(bio) <= 600)',
      maxLength('profiles', 'bio', BIO_MAX_LENGTH),
      [['600']],
    ],
    [
      'alter table public.user_settings drop constraint user_settings_max_age_check, ' +
        'add constraint user_settings_max_age_check check (max_age between 18 and 120)',
      range('user_settings', 'max_age', AGE_MIN, AGE_MAX),
      [['18', '120']],
    ],
  ] as const)('is read from the store: %s', async (change, limit, stated) => {
    // Kept outside the callback because the transaction ends in a rejection and so returns no
    // value.
    let found: string[][] = [];
    await store.db
      .transaction(async (tx) => {
        await tx.query(change);
        // Read through `tx`, since the uncommitted change cannot be seen from outside this
        // transaction.
        found = await statedLimits(tx, limit);
        // PostgreSQL rolls back schema changes too, so the old constraint returns and the shared
        // store stays as migrated.
        throw new Undo();
      })
      .catch((error: unknown) => {
        // A failing `alter table` or query must still fail the test, so only the deliberate
        // rollback is swallowed.
        if (!(error instanceof Undo)) throw error;
      });
    expect(found).toEqual(stated);
  });
});
