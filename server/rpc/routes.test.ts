// The remote procedures over HTTP: validated arguments, run as the signed-in member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
