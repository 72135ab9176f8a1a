// The embedded store's thread: when it ends while the store is open, the owner hears of it once
// and every call fails at once instead of waiting for an answer that never comes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { crashForTests, openPglite } from './pglite';

describe('the embedded store’s thread', () => {
  it('tells its owner when it stops while open, and every call then fails', async () => {
    const onLost = vi.fn();
    const db = await openPglite({ memory: true, onLost });
    // Still running when the thread ends: its answer never comes.
    const waiting = db.query('select pg_sleep(30)');
    await crashForTests(db);
    await expect(waiting).rejects.toThrow(/stopped/);
    await expect(db.query('select 1')).rejects.toThrow(/stopped/);
    await expect(db.transactionBatch([{ sql: 'select 1' }])).rejects.toThrow(/stopped/);
    expect(onLost).toHaveBeenCalledTimes(1);
    await db.close();
  });

  it('says nothing of a close', async () => {
    const onLost = vi.fn();
    const db = await openPglite({ memory: true, onLost });
    await db.query('select 1');
    await db.close();
    expect(onLost).not.toHaveBeenCalled();
  });
});

describe('the embedded store on disk', () => {
  it('flushes its log on commit, as PostgreSQL does by default', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilmora-durable-'));
    const db = await openPglite({ dataDir: dir });
    try {
      const shown = await db.query<{ fsync: string }>('show fsync');
      const method = await db.query<{ wal_sync_method: string }>('show wal_sync_method');
      const commit = await db.query<{ synchronous_commit: string }>('show synchronous_commit');
      expect([shown.rows[0], method.rows[0], commit.rows[0]]).toEqual([
        { fsync: 'on' },
        // fdatasync does nothing in the engine's runtime; fsync reaches the disk.
        { wal_sync_method: 'fsync' },
        { synchronous_commit: 'on' },
      ]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
