// The query model compiles to one parameterised statement; names outside the table map and
// unsafe shapes are refused before any SQL exists.
import { describe, expect, it } from 'vitest';
import type { RowQuery, TableName } from '../../contract';
import { compileRowQuery } from './compile';

const U = '11111111-1111-1111-1111-111111111111';

const CASES: [string, TableName, RowQuery, string, unknown[]][] = [
  [
    'select of named columns with eq, order and limit',
    'likes',
    {
      op: 'select',
      columns: ['liked_id'],
      filters: [{ op: 'eq', column: 'liker_id', value: U }],
      order: [{ column: 'created_at', ascending: false }],
      limit: 10,
    },
    'select t."liked_id" from public."likes" t where t."liker_id" = $1 order by t."created_at" desc nulls last limit $2',
    [U, 10],
  ],
  [
    'star expands to the known columns',
    'matches',
    { op: 'select', columns: '*' },
    'select t."id", t."user_a", t."user_b", t."created_at" from public."matches" t',
    [],
  ],
  [
    'eq null is "is null", in is "= any", gt and or-of-eq',
    'messages',
    {
      op: 'select',
      columns: ['id'],
      filters: [
        { op: 'eq', column: 'read_at', value: null },
        { op: 'in', column: 'match_id', values: [U, U] },
        { op: 'gt', column: 'created_at', value: '2026-01-01T00:00:00.000Z' },
        {
          op: 'or',
          any: [
            { column: 'sender_id', value: U },
            { column: 'content', value: null },
          ],
        },
        { op: 'is_null', column: 'read_at' },
      ],
    },
    'select t."id" from public."messages" t where t."read_at" is null and t."match_id" = any ($1) and t."created_at" > $2 and (t."sender_id" = $3 or t."content" is null) and t."read_at" is null',
    [[U, U], '2026-01-01T00:00:00.000Z', U],
  ],
  [
    'single reads at most two rows',
    'user_settings',
    {
      op: 'select',
      columns: ['user_id'],
      filters: [{ op: 'eq', column: 'user_id', value: U }],
      single: 'one',
    },
    'select t."user_id" from public."user_settings" t where t."user_id" = $1 limit $2',
    [U, 2],
  ],
  [
    'insert with defaults for missing columns and read-back',
    'likes',
    {
      op: 'insert',
      rows: [{ liker_id: U, liked_id: U }, { liker_id: U }],
      returning: ['liked_id'],
    },
    'insert into public."likes" as t ("liker_id", "liked_id") values ($1, $2), ($3, default) returning t."liked_id"',
    [U, U, U],
  ],
  [
    'upsert replaces the non-key columns',
    'ai_profile_actions',
    {
      op: 'upsert',
      rows: [{ user_id: U, ai_profile_id: U, action: 'like' }],
      onConflict: ['ai_profile_id', 'user_id'],
    },
    'insert into public."ai_profile_actions" as t ("user_id", "ai_profile_id", "action") values ($1, $2, $3) on conflict ("user_id", "ai_profile_id") do update set "action" = excluded."action"',
    [U, U, 'like'],
  ],
  [
    'update with list values for a list column',
    'profiles',
    {
      op: 'update',
      values: { interests: ['Zene', 'Túrázás'], bio: null },
      filters: [{ op: 'eq', column: 'id', value: U }],
    },
    'update public."profiles" as t set "interests" = $1, "bio" = $2 where t."id" = $3',
    [['Zene', 'Túrázás'], null, U],
  ],
  [
    'delete with filters',
    'passes',
    {
      op: 'delete',
      filters: [
        { op: 'eq', column: 'passer_id', value: U },
        { op: 'eq', column: 'passed_id', value: U },
      ],
    },
    'delete from public."passes" as t where t."passer_id" = $1 and t."passed_id" = $2',
    [U, U],
  ],
];

describe('compileRowQuery', () => {
  it.each(CASES)('%s', (_name, table, query, sql, params) => {
    const plan = compileRowQuery(table, query);
    expect(plan.main).toEqual({ sql, params });
  });

  it('a count reads the same filters without limit; head reads no rows', () => {
    const plan = compileRowQuery('profiles', {
      op: 'select',
      columns: '*',
      filters: [{ op: 'gt', column: 'last_active_at', value: '2026-01-01T00:00:00.000Z' }],
      count: true,
      head: true,
      limit: 5,
    });
    expect(plan.main).toBeUndefined();
    expect(plan.count).toEqual({
      sql: 'select count(*)::bigint as "count" from public."profiles" t where t."last_active_at" > $1',
      params: ['2026-01-01T00:00:00.000Z'],
    });
  });

  it('embedded photos come from one correlated subquery with wire timestamps', () => {
    const plan = compileRowQuery('public_profiles', {
      op: 'select',
      columns: ['id'],
      embedPhotos: true,
    });
    expect(plan.main?.sql).toContain(`from public."profile_photos" f where f."user_id" = t."id"`);
    expect(plan.main?.sql).toContain(`'created_at', app.iso(f."created_at")`);
  });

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
    expect(() => compileRowQuery(table, query)).toThrow(message);
  });
});
