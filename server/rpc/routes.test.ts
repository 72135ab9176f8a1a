// The remote procedures over HTTP: validated arguments, run as the signed-in member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asMember } from '../db/member';
import { startService, type Member, type TestService } from '../testing/harness';

let svc: TestService;
let alice: Member;
let bob: Member;

beforeAll(async () => {
  svc = await startService();
  alice = await svc.signUpConfirmed();
  bob = await svc.signUpConfirmed();
  await svc.completeProfile(alice.userId, { gender: 'female', looking_for: ['male'] });
  await svc.completeProfile(bob.userId, {
    gender: 'male',
    looking_for: ['female'],
    first_name: 'Bence',
  });
}, 120_000);
afterAll(() => svc?.close());

const rpc = (name: string, body: unknown, member: Member | null = alice) =>
  svc.call(`/rpc/${name}`, { body, token: member?.session.access_token });

describe('remote procedures', () => {
  it('discover_profiles answers the candidate rows for the caller', async () => {
    const answer = await rpc('discover_profiles', { p_limit: 200 });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        id: bob.userId,
        first_name: 'Bence',
        is_ai: false,
        image_url: null,
        distance_km: null,
      }),
    ]);
  });

  it('discover_profiles answers over HTTP exactly what the procedure gives the member, AI rows too', async () => {
    await svc.db.query(
      `insert into public.ai_profiles (first_name, gender, birth_date, city, country, bio, height_cm,
         relationship_goal, interests, image_url)
       values ('Mesterséges', 'male', '1995-04-02', 'Budapest', 'Magyarország', null, 181, 'serious',
         '{Túrázás,Főzés}', 'portrait-2')`,
    );
    const answer = await rpc('discover_profiles', { p_limit: 200 });
    const { rows } = await asMember(svc.db, alice.userId, (tx) =>
      tx.query('select * from public.discover_profiles(200)'),
    );
    expect(rows.some((row) => row.is_ai)).toBe(true);
    expect(answer.body).toEqual({ data: rows });
    // The same names in the same order as the procedure's columns.
    expect(Object.keys(answer.body.data[0])).toEqual(Object.keys(rows[0]!));
  });

  it('activity_heartbeat records the activity', async () => {
    const answer = await rpc('activity_heartbeat', { p_seconds: 30 });
    expect(answer.body).toEqual({ data: null });
    const { rows } = await svc.db.query(
      'select last_active_at is not null as active from public.profiles where id = $1',
      [alice.userId],
    );
    expect(rows).toEqual([{ active: true }]);
  });

  it.each([
    ['discover_profiles', { p_limit: 0 }, 400],
    ['discover_profiles', { p_limit: 201 }, 400],
    ['discover_profiles', { p_limit: '200' }, 400],
    ['discover_profiles', {}, 400],
    ['activity_heartbeat', { p_seconds: -1 }, 400],
    ['activity_heartbeat', { p_seconds: 1.5 }, 400],
    ['drop_everything', {}, 404],
    ['__proto__', {}, 404],
    ['pg_sleep', { seconds: 10 }, 404],
  ])('%s with %j: %i', async (name, body, status) => {
    const answer = await rpc(name, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toEqual(expect.any(String));
  });

  it('needs a signed-in member', async () => {
    expect((await rpc('discover_profiles', { p_limit: 10 }, null)).status).toBe(401);
  });
});
