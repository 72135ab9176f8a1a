// app.can_see_as states the rule of app.can_see again, for the owner's checks outside a
// member's request: both must answer alike in every situation the rule knows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, updateProfile } from '../testing/db-fixtures';
import { freshDb, type FreshDb } from '../testing/fresh-db';

/**
 * Shared by the cases, which stay apart because each makes its own members before blocking or
 * suspending anyone.
 */
let store: FreshDb;
beforeAll(async () => {
  store = await freshDb();
});
afterAll(() => store?.close());

/**
 * The order of arguments carries the meaning: `block(t, v)` hides the target from the viewer,
 * `block(v, t)` does not.
 */
const block = (blocker: string, blocked: string) =>
  store.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
    blocker,
    blocked,
  ]);

describe('app.can_see_as and app.can_see', () => {
  it.each<[string, (viewer: string, target: string) => Promise<unknown>, boolean]>([
    ['a visible member', async () => undefined, true],
    ['oneself, even suspended', (v) => updateProfile(store.db, v, { is_suspended: true }), true],
    ['a member who blocked the viewer', (v, t) => block(t, v), false],
    ['a member the viewer blocked', (v, t) => block(v, t), true],
    ['a suspended member', (_v, t) => updateProfile(store.db, t, { is_suspended: true }), false],
    [
      'a deactivated member',
      (_v, t) => updateProfile(store.db, t, { is_deactivated: true }),
      false,
    ],
  ])('answer alike for %s', async (name, happen, expected) => {
    const viewer = await createMember(store.db);
    // The label itself selects this case: one that no longer starts with "oneself" would get a
    // second member as target.
    const target = name.startsWith('oneself') ? viewer : await createMember(store.db);
    await happen(viewer, target);
    // The setting is local to the transaction, so the question has to be asked on the same `tx`.
    const asCaller = await store.db.transaction(async (tx) => {
      await tx.query(`select set_config('app.user_id', $1, true)`, [viewer]);
      const { rows } = await tx.query<{ seen: boolean }>('select app.can_see($1) as seen', [
        target,
      ]);
      return rows[0]!.seen;
    });
    const { rows } = await store.db.query<{ seen: boolean }>(
      'select app.can_see_as($1, $2) as seen',
      [viewer, target],
    );
    // Both answers are held against the expected one, not just against each other, so two
    // functions wrong in the same way still fail.
    expect([asCaller, rows[0]!.seen]).toEqual([expected, expected]);
  });
});
