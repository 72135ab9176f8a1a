/*
 * Seeds one fresh store with the demo content and checks with a single query that every profile
 * has its phone flag set while the phone number table stays empty. Seeding happens once, before
 * the tests, which only read the result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { createObjectStore } from '../storage/store';
import { seedDemo } from './demo';

let store: FreshDb;
let dataDir: string;
beforeAll(async () => {
  store = await freshDb();
  dataDir = mkdtempSync(join(tmpdir(), 'tilmora-seed-'));
  const config = loadConfig({ DATA_DIR: dataDir, AUTH_SECRET: 'x'.repeat(32) });
  // Calls the seed directly, without the account check and the lock that seedDemoOnce puts around
  // it.
  await seedDemo(store.db, createObjectStore(config, store.db));
}, 120_000);
afterAll(async () => {
  await store?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('demo content', () => {
  it('comes with every demo member phone-verified, storing no phone number', async () => {
    const { rows } = await store.db.query<{ members: number; verified: number; numbers: number }>(
      `select count(*)::int as members, count(*) filter (where phone_verified)::int as verified,
              (select count(*)::int from auth.phone_numbers) as numbers
       from public.profiles`,
    );
    // Without this lower bound an empty profiles table would pass the next check, with 0 members
    // and 0 verified.
    expect(rows[0]!.members).toBeGreaterThan(10);
    expect(rows[0]).toEqual({ members: rows[0]!.members, verified: rows[0]!.members, numbers: 0 });
  });
});
