// An older release started on a store a newer one has migrated stops with one line that says
// so, and leaves the store as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serveProcess, stopStarted } from '../testing/process';
import { openDb } from './index';

/**
 * Runs the service as a real process on a data folder, then opens the same folder from the test to
 * change and later inspect it. The order matters: each process has exited, or each handle is
 * closed, before the next one opens the folder.
 */
const dirs: string[] = [];
afterEach(async () => {
  // Processes stop first, so a case that failed midway leaves none running on a folder being
  // deleted.
  await stopStarted();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a store migrated by a newer release', () => {
  it('refuses this release with one line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilmora-newer-'));
    dirs.push(dir);
    const env = {
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'none'),
      HOST: '127.0.0.1',
      DEMO_SEED: 'off',
    };
    const first = serveProcess(env);
    await first.address;
    expect(await first.stop()).toBe(0);

    // What the newer release's start recorded.
    const db = await openDb({ dataDir: dir });
    // 9999 is the highest four-digit version, so it sorts past this release's last file. The
    // checksum 'x' is never compared, because the newer-release check throws first.
    await db.query(
      `insert into public.schema_migrations (version, name, checksum) values ('9999', '9999_later.sql', 'x')`,
    );
    await db.close();

    const older = serveProcess(env);
    expect(await older.exited).toBe(1);
    const lines = older.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /This store was migrated by a newer release of Tilmora \(it records 9999_later\.sql; this release knows migrations up to \d{4}_[a-z0-9_]+\.sql\)/,
    );

    // The row must still be there: the refused start neither reset the store nor removed the
    // record.
    const after = await openDb({ dataDir: dir });
    const { rows } = await after.query(
      'select 1 from public.schema_migrations where version = $1',
      ['9999'],
    );
    await after.close();
    expect(rows).toHaveLength(1);
  }, 120_000);
});
