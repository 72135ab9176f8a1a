// The row query builder: what each chain sends, and chains run against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { tableApi, type RowRunner } from './query';
import type { BackendClient } from './types';
import type { RowQuery } from '../../contract';

describe('compilation', () => {
  /** Runs a chain against a runner that only records what would be sent. */
  async function sent(
    build: (t: ReturnType<typeof tableApi<Record<string, unknown>>>) => PromiseLike<unknown>,
  ) {
    const queries: RowQuery[] = [];
    const run: RowRunner = async (_table, query) => {
      queries.push(query);
      return { data: { data: [] }, error: null };
    };
    const answer = await build(tableApi('profiles', run));
    return { query: queries[0], answer };
  }

  it.each<
    [
      string,
      (t: ReturnType<typeof tableApi<Record<string, unknown>>>) => PromiseLike<unknown>,
      RowQuery,
    ]
  >([
    ['select all', (t) => t.select(), { op: 'select', columns: '*' }],
    [
      'a column list',
      (t) => t.select('id, first_name ,city'),
      { op: 'select', columns: ['id', 'first_name', 'city'] },
    ],
    [
      'embedded photos',
      (t) => t.select('*, photos:profile_photos(*)').eq('id', 'p1').maybeSingle(),
      {
        op: 'select',
        columns: '*',
        embedPhotos: true,
        filters: [{ op: 'eq', column: 'id', value: 'p1' }],
        single: 'maybe',
      },
    ],
    [
      'count only',
      (t) => t.select('*', { count: 'exact', head: true }).eq('liked_id', 'u1'),
      {
        op: 'select',
        columns: '*',
        filters: [{ op: 'eq', column: 'liked_id', value: 'u1' }],
        count: true,
        head: true,
      },
    ],
    [
      'every filter, order and limit',
      (t) =>
        t
          .select('id')
          .in('sender_id', ['a', 'b'])
          .gt('created_at', '2024-01-01T00:00:00.000Z')
          .is('read_at', null)
          .or('user_a.eq.u1,user_b.eq.u1')
          .order('created_at', { ascending: false })
          .order('id')
          .limit(50)
          .single(),
      {
        op: 'select',
        columns: ['id'],
        filters: [
          { op: 'in', column: 'sender_id', values: ['a', 'b'] },
          { op: 'gt', column: 'created_at', value: '2024-01-01T00:00:00.000Z' },
          { op: 'is_null', column: 'read_at' },
          {
            op: 'or',
            any: [
              { column: 'user_a', value: 'u1' },
              { column: 'user_b', value: 'u1' },
            ],
          },
        ],
        order: [
          { column: 'created_at', ascending: false },
          { column: 'id', ascending: true },
        ],
        limit: 50,
        single: 'one',
      },
    ],
    [
      'an or() value with dots and a quoted comma',
      (t) => t.select().or('email.eq.a.b@example.test,city.eq."Pécs, Baranya"'),
      {
        op: 'select',
        columns: '*',
        filters: [
          {
            op: 'or',
            any: [
              { column: 'email', value: 'a.b@example.test' },
              { column: 'city', value: 'Pécs, Baranya' },
            ],
          },
        ],
      },
    ],
    [
      'insert without read-back',
      (t) => t.insert({ bio: 'x' }),
      { op: 'insert', rows: [{ bio: 'x' }] },
    ],
    [
      'insert of many with read-back of one',
      (t) => t.insert([{ bio: 'x' }, { bio: 'y' }]).select('id'),
      { op: 'insert', rows: [{ bio: 'x' }, { bio: 'y' }], returning: ['id'] },
    ],
    [
      'insert with a single read-back',
      (t) => t.insert({ bio: 'x' }).select().single(),
      { op: 'insert', rows: [{ bio: 'x' }], returning: '*', single: 'one' },
    ],
    [
      'update',
      (t) => t.update({ bio: 'y' }).eq('id', 'u1'),
      { op: 'update', values: { bio: 'y' }, filters: [{ op: 'eq', column: 'id', value: 'u1' }] },
    ],
    [
      'upsert on a two-column key',
      (t) => t.upsert({ a: 1, b: 2 }, { onConflict: 'a, b' }).select(),
      { op: 'upsert', rows: [{ a: 1, b: 2 }], onConflict: ['a', 'b'], returning: '*' },
    ],
    [
      'delete with read-back',
      (t) => t.delete().eq('id', 'x').select(),
      { op: 'delete', filters: [{ op: 'eq', column: 'id', value: 'x' }], returning: '*' },
    ],
  ])('%s', async (_name, build, expected) => {
    expect((await sent(build)).query).toEqual(expected);
  });

  it.each<
    [string, (t: ReturnType<typeof tableApi<Record<string, unknown>>>) => PromiseLike<unknown>]
  >([
    ['an unknown embedding', (t) => t.select('*, likes(*)')],
    ['a column name with SQL in it', (t) => t.select().eq('id; drop table profiles', 1)],
    ['an or() that is not equalities', (t) => t.select().or('age.gt.18')],
    ['is() with a value', (t) => t.select().is('read_at', 'x' as unknown as null)],
    ['a negative limit', (t) => t.select().limit(-1)],
    ['an embedding on a write', (t) => t.insert({}).select('photos:profile_photos(*)')],
    ['an upsert without a key', (t) => t.upsert({}, { onConflict: ' ' })],
  ])('refuses %s before sending anything', async (_name, build) => {
    const { query, answer } = await sent(build);
    expect(query).toBeUndefined();
    expect(answer).toMatchObject({ data: null, error: { code: 'invalid_query' } });
  });
});

describe('against the service', () => {
  let service: BootedService;
  let a: TestMember;
  let b: TestMember;
  let asA: BackendClient;
  let asB: BackendClient;

  beforeAll(async () => {
    service = await bootService();
    [a, b] = await Promise.all([service.member(), service.member()]);
    asA = service.backend;
    asB = service.client({ detectSessionInUrl: false });
    await service.signIn(a, asA);
    await service.signIn(b, asB);
  });
  afterAll(() => service.close());

  it('inserts with read-back, refuses a repeated like as "duplicate", and counts', async () => {
    const like = await asA
      .from('likes')
      .insert({ liker_id: a.userId, liked_id: b.userId })
      .select()
      .single();
    expect(like.error).toBeNull();
    expect(like.data).toMatchObject({ liker_id: a.userId, liked_id: b.userId });

    const again = await asA.from('likes').insert({ liker_id: a.userId, liked_id: b.userId });
    expect(again.error?.message).toContain('duplicate');

    const counted = await asA
      .from('likes')
      .select('*', { count: 'exact', head: true })
      .eq('liker_id', a.userId);
    expect(counted).toMatchObject({ error: null, count: 1, data: [] });
  });

  it('finds the match of two likes with or(), and reads messages with in, gt, is null, order and limit', async () => {
    await asB.from('likes').insert({ liker_id: b.userId, liked_id: a.userId });
    const [low, high] = [a.userId, b.userId].sort();
    const match = await asA
      .from('matches')
      .select('*')
      .or(`user_a.eq.${a.userId},user_b.eq.${a.userId}`)
      .single();
    expect(match.data).toMatchObject({ user_a: low, user_b: high });
    const matchId = match.data!.id;

    for (const [client, sender, content] of [
      [asA, a, 'Szia!'],
      [asB, b, 'Hello!'],
      [asA, a, 'Hogy vagy?'],
    ] as const) {
      const sent = await client
        .from('messages')
        .insert({ match_id: matchId, sender_id: sender.userId, content });
      expect(sent.error).toBeNull();
    }
    const all = await asB.from('messages').select('*').eq('match_id', matchId).order('created_at');
    expect(all.data?.map((m) => m.content)).toEqual(['Szia!', 'Hello!', 'Hogy vagy?']);

    const fromA = await asB
      .from('messages')
      .select('content')
      .eq('match_id', matchId)
      .in('sender_id', [a.userId])
      .gt('created_at', all.data![0]!.created_at)
      .is('read_at', null)
      .order('created_at', { ascending: false })
      .limit(1);
    expect(fromA.data).toEqual([{ content: 'Hogy vagy?' }]);
  });

  it('reads at most one row as null, and exactly one as an error when there is none', async () => {
    const none = await asA
      .from('profiles')
      .select('id')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle();
    expect(none).toEqual({ data: null, error: null });
    const one = await asA
      .from('profiles')
      .select('id')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .single();
    expect(one.data).toBeNull();
    expect(one.error?.code).toBe('not_single');
  });

  it('updates, upserts on a two-column key and deletes, with read-back', async () => {
    const updated = await asA
      .from('profiles')
      .update({ bio: 'Új bemutatkozás' })
      .eq('id', a.userId)
      .select('bio');
    expect(updated.data).toEqual([{ bio: 'Új bemutatkozás' }]);

    const [ai] = await service.sql<{ id: string }>(
      "insert into public.ai_profiles (first_name, gender) values ($1, 'female') returning id",
      ['Réka'],
    );
    const key = { user_id: a.userId, ai_profile_id: ai!.id };
    for (const action of ['like', 'pass'] as const) {
      const stored = await asA
        .from('ai_profile_actions')
        .upsert({ ...key, action }, { onConflict: 'user_id,ai_profile_id' })
        .select()
        .single();
      expect(stored.error).toBeNull();
      expect(stored.data).toEqual({ ...key, action });
    }
    const actions = await asA.from('ai_profile_actions').select('action').eq('user_id', a.userId);
    expect(actions.data).toEqual([{ action: 'pass' }]);

    await asA.from('blocks').insert({ blocker_id: a.userId, blocked_id: b.userId });
    const removed = await asA
      .from('blocks')
      .delete()
      .eq('blocker_id', a.userId)
      .eq('blocked_id', b.userId)
      .select()
      .single();
    expect(removed.data).toMatchObject({ blocker_id: a.userId, blocked_id: b.userId });
    const left = await asA.from('blocks').select('*').eq('blocker_id', a.userId);
    expect(left.data).toEqual([]);
  });

  it('embeds the owner\'s photos as "photos"', async () => {
    const own = await asA
      .from('public_profiles')
      .select('*, photos:profile_photos(*)')
      .eq('id', a.userId)
      .single();
    expect(own.error).toBeNull();
    expect(own.data?.photos).toEqual([]);
  });
});
