// The row query builder: what each chain sends, and chains run against the real service.
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { eq, tableApi, type RowRunner } from './query';
import type { BackendClient } from './types';
import type { Message, Profile, ProfilePhoto, RowQuery, TableName, Tables } from '../../contract';

/** Tables over a runner that only records what would be sent. */
function recorder() {
  const queries: RowQuery[] = [];
  const run: RowRunner = async (_table, query) => {
    queries.push(query);
    return { data: { data: [] }, error: null };
  };
  const from = <T extends TableName>(table: T) => tableApi<Tables[T]>(table, run);
  return { from, queries };
}
type From = ReturnType<typeof recorder>['from'];

describe('compilation', () => {
  async function sent(build: (from: From) => PromiseLike<unknown>) {
    const { from, queries } = recorder();
    const answer = await build(from);
    return { query: queries[0], answer };
  }

  it.each<[string, (from: From) => PromiseLike<unknown>, RowQuery]>([
    ['select all', (from) => from('profiles').select(), { op: 'select', columns: '*' }],
    [
      'a column list, each column once',
      (from) => from('profiles').select(['id', 'first_name', 'city', 'id']),
      { op: 'select', columns: ['id', 'first_name', 'city'] },
    ],
    [
      'embedded photos',
      (from) =>
        from('public_profiles').select('*', { embed: 'photos' }).eq('id', 'p1').maybeSingle(),
      {
        op: 'select',
        columns: '*',
        embedPhotos: true,
        filters: [{ op: 'eq', column: 'id', value: 'p1' }],
        single: 'maybe',
      },
    ],
    [
      'embedded photos beside a column list',
      (from) => from('public_profiles').select(['id', 'first_name'], { embed: 'photos' }),
      { op: 'select', columns: ['id', 'first_name'], embedPhotos: true },
    ],
    [
      'count only',
      (from) => from('likes').select('*', { count: 'exact', head: true }).eq('liked_id', 'u1'),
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
      (from) =>
        from('messages')
          .select(['id'])
          .in('sender_id', ['a', 'b'])
          .gt('created_at', '2024-01-01T00:00:00.000Z')
          .isNull('read_at')
          .or(eq('match_id', 'm1'), eq('sender_id', 'u1'))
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
              { column: 'match_id', value: 'm1' },
              { column: 'sender_id', value: 'u1' },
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
      'insert without read-back',
      (from) => from('profiles').insert({ bio: 'x' }),
      { op: 'insert', rows: [{ bio: 'x' }] },
    ],
    [
      'insert of many with read-back of one column',
      (from) =>
        from('profiles')
          .insert([{ bio: 'x' }, { bio: 'y' }])
          .select(['id']),
      { op: 'insert', rows: [{ bio: 'x' }, { bio: 'y' }], returning: ['id'] },
    ],
    [
      'insert with a single read-back',
      (from) => from('profiles').insert({ bio: 'x' }).select().single(),
      { op: 'insert', rows: [{ bio: 'x' }], returning: '*', single: 'one' },
    ],
    [
      'update',
      (from) => from('profiles').update({ bio: 'y' }).eq('id', 'u1'),
      { op: 'update', values: { bio: 'y' }, filters: [{ op: 'eq', column: 'id', value: 'u1' }] },
    ],
    [
      'upsert on a two-column key',
      (from) =>
        from('ai_profile_actions')
          .upsert(
            { user_id: 'u1', ai_profile_id: 'a1' },
            { onConflict: ['user_id', 'ai_profile_id'] },
          )
          .select(),
      {
        op: 'upsert',
        rows: [{ user_id: 'u1', ai_profile_id: 'a1' }],
        onConflict: ['user_id', 'ai_profile_id'],
        returning: '*',
      },
    ],
    [
      'delete with read-back',
      (from) => from('likes').delete().eq('liker_id', 'x').select(),
      { op: 'delete', filters: [{ op: 'eq', column: 'liker_id', value: 'x' }], returning: '*' },
    ],
  ])('%s', async (_name, build, expected) => {
    expect((await sent(build)).query).toEqual(expected);
  });

  it.each([-1, 1.5])('refuses limit(%s) before sending anything', async (n) => {
    const { query, answer } = await sent((from) => from('profiles').select().limit(n));
    expect(query).toBeUndefined();
    expect(answer).toMatchObject({ data: null, error: { code: 'invalid_query' } });
  });

  it('takes only the columns and values of the table, and types the rows by what is read', () => {
    const { from } = recorder();
    // @ts-expect-error: not a column of messages
    void from('messages').select().eq('matchid', 'm1');
    // @ts-expect-error: a flag compares with a boolean, not its text
    void from('profile_photos').select().eq('is_primary', 'true');
    // @ts-expect-error: an or() term on another table's column
    void from('matches').select().or(eq('user_a', 'u1'), eq('match_id', 'm1'));
    // @ts-expect-error: gt() needs a value
    void from('profiles').select().gt('last_active_at', null);
    // @ts-expect-error: only public_profiles embeds photos
    void from('profiles').select('*', { embed: 'photos' });
    // @ts-expect-error: the embedding is no column
    void from('public_profiles').select(['photos']);
    // @ts-expect-error: the key must be the table's columns
    void from('ai_profile_actions').upsert({}, { onConflict: ['user_id,ai_profile_id'] });

    type Rows<Q> = Q extends PromiseLike<{ data: (infer Row)[] | null }> ? Row : never;
    const rowsOf = <Q>(_query: Q) => expectTypeOf<Rows<Q>>();
    rowsOf(from('profiles').select('*')).toEqualTypeOf<Profile>();
    rowsOf(from('messages').select(['id', 'content'])).toEqualTypeOf<
      Pick<Message, 'id' | 'content'>
    >();
    rowsOf(from('messages').select(['id'])).not.toHaveProperty('match_id');
    rowsOf(from('messages').insert({ content: 'x' }).select(['id'])).toEqualTypeOf<
      Pick<Message, 'id'>
    >();
    rowsOf(from('public_profiles').select('*', { embed: 'photos' }))
      .map((row) => row.photos)
      .toEqualTypeOf<ProfilePhoto[]>();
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

  it('finds the match of two likes with or(), and reads messages with in, gt, isNull, order and limit', async () => {
    await asB.from('likes').insert({ liker_id: b.userId, liked_id: a.userId });
    const [low, high] = [a.userId, b.userId].sort();
    const match = await asA
      .from('matches')
      .select('*')
      .or(eq('user_a', a.userId), eq('user_b', a.userId))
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
      .select(['content'])
      .eq('match_id', matchId)
      .in('sender_id', [a.userId])
      .gt('created_at', all.data![0]!.created_at)
      .isNull('read_at')
      .order('created_at', { ascending: false })
      .limit(1);
    expect(fromA.data).toEqual([{ content: 'Hogy vagy?' }]);
  });

  it('reads at most one row as null, and exactly one as an error when there is none', async () => {
    const none = await asA
      .from('profiles')
      .select(['id'])
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle();
    expect(none).toEqual({ data: null, error: null });
    const one = await asA
      .from('profiles')
      .select(['id'])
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
      .select(['bio']);
    expect(updated.data).toEqual([{ bio: 'Új bemutatkozás' }]);

    const [ai] = await service.sql<{ id: string }>(
      "insert into public.ai_profiles (first_name, gender) values ($1, 'female') returning id",
      ['Réka'],
    );
    const key = { user_id: a.userId, ai_profile_id: ai!.id };
    for (const action of ['like', 'pass'] as const) {
      const stored = await asA
        .from('ai_profile_actions')
        .upsert({ ...key, action }, { onConflict: ['user_id', 'ai_profile_id'] })
        .select()
        .single();
      expect(stored.error).toBeNull();
      expect(stored.data).toEqual({ ...key, action });
    }
    const actions = await asA.from('ai_profile_actions').select(['action']).eq('user_id', a.userId);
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
      .select('*', { embed: 'photos' })
      .eq('id', a.userId)
      .single();
    expect(own.error).toBeNull();
    expect(own.data?.photos).toEqual([]);
  });
});
