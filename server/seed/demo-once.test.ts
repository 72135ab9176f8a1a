// Several instances starting together on one empty PostgreSQL database: the demo content is
// added once, the others wait for it and add nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { blankDb } from '../testing/fresh-db';
import { runScript, serveProcess, stopStarted } from '../testing/process';

/**
 * Every data folder made by a test is noted here. Emptying the list with splice(0) means each
 * folder is deleted once, even if a later test adds more.
 */
const dirs: string[] = [];
// The processes stop first, because a running service may still be using its DATA_DIR.
afterEach(async () => {
  await stopStarted();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!process.env.DATABASE_URL)('the demo content on PostgreSQL', () => {
  it('is added once by instances that start together', async () => {
    const store = await blankDb();
    try {
      // Each service gets a folder of its own, so the database is the only thing the three share.
      const services = [1, 2, 3].map(() => {
        const dir = mkdtempSync(join(tmpdir(), 'tilmora-demo-'));
        dirs.push(dir);
        return serveProcess({
          DATABASE_URL: store.url!,
          DATA_DIR: dir,
          STATIC_DIR: join(dir, 'none'),
          HOST: '127.0.0.1',
          DEMO_SEED: 'on',
          // Shorter than the seeding: the others' wait for it must not be cut by the limit.
          DATABASE_STATEMENT_TIMEOUT_MS: '1000',
        });
      });
      await Promise.all(services.map((service) => service.address));
      const outputs = services.map((service) => service.output());
      expect(
        outputs.filter((output) => /Demo accounts: demo@tilmora\.hu/.test(output)),
      ).toHaveLength(1);
      expect(
        outputs.filter((output) => /Another instance has added the demo content/.test(output)),
      ).toHaveLength(2);
      // The printed lines only show what each process reported; the table shows what was stored.
      // The cast to int lets the count compare equal to the number 1.
      const { rows } = await store.db.query<{ n: number }>(
        `select count(*)::int as n from auth.accounts where email = 'demo@tilmora.hu'`,
      );
      expect(rows).toEqual([{ n: 1 }]);
      // Stopped while the database is still open, since the finally block closes it afterwards.
      for (const service of services) expect(await service.stop()).toBe(0);
    } finally {
      await store.close();
    }
  }, 300_000);

  it('is not reset by npm run seed -- --reset, which says what to do instead', async () => {
    // Nothing has to listen at this address: the expected result is the instruction and exit code
    // 2, not a connection failure.
    const run = await runScript('seed', ['--reset'], { DATABASE_URL: 'postgres://127.0.0.1:1/x' });
    expect(run.output).toMatch(/drop and create its database/);
    expect(run.code).toBe(2);
  });
});
