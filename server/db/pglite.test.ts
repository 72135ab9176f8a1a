// The embedded store's thread: when it ends while the store is open, the owner hears of it once
// and every call fails at once instead of waiting for an answer that never comes.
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
