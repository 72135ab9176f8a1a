// The embedded engine never vacuums or analyzes by itself: the upkeep pass must, and only what
// is due.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb } from '.';
import type { Db } from './types';
import { startUpkeep, upkeep } from './upkeep';

let db: Db;

beforeAll(async () => {
  db = await openDb({ memory: true });
  await db.exec(`
    create table public.churned (id int primary key, note text);
    insert into public.churned select g, repeat('x', 3000) || g from generate_series(1, 2000) g;
    update public.churned set note = note || '!';
    create table public.quiet (id int primary key);
    insert into public.quiet select g from generate_series(1, 10) g;`);
});

afterAll(() => db.close());

const stats = async (table: string) => {
  await db.query('select pg_stat_force_next_flush()');
  const { rows } = await db.query<{
    dead: number;
    vacuumed: boolean;
    analyzed: boolean;
    reltuples: number;
  }>(
    `select s.n_dead_tup as dead, s.last_vacuum is not null as vacuumed,
            s.last_analyze is not null as analyzed, c.reltuples
     from pg_stat_user_tables s join pg_class c on c.oid = s.relid where s.relname = $1`,
    [table],
  );
  return rows[0]!;
};

describe('the embedded store’s upkeep', () => {
  it('vacuums and analyzes a table full of dead rows, and leaves a quiet one alone', async () => {
    expect(await stats('churned')).toMatchObject({ dead: 2000, vacuumed: false, reltuples: -1 });
    await db.query('select pg_stat_force_next_flush()');

    const done = await upkeep(db);

    expect(done).toContainEqual({ name: 'public.churned', vacuum: true, analyze: true });
    expect(done.map((due) => due.name)).not.toContain('public.quiet');
    expect(await stats('churned')).toEqual({
      dead: 0,
      vacuumed: true,
      analyzed: true,
      reltuples: 2000,
    });
    expect(await stats('quiet')).toMatchObject({ vacuumed: false, analyzed: false });
  });

  it('has nothing to do for a table it has just seen to', async () => {
    await db.query('select pg_stat_force_next_flush()');
    expect((await upkeep(db)).map((due) => due.name)).not.toContain('public.churned');
  });

  it('quotes a table name that needs it', async () => {
    await db.exec(`create table public."Odd ""name""" (id int);
      insert into public."Odd ""name""" select generate_series(1, 100);`);
    await db.query('select pg_stat_force_next_flush()');
    expect(await upkeep(db)).toContainEqual({
      name: 'public."Odd ""name"""',
      vacuum: false,
      analyze: true,
    });
  });
});

describe('the upkeep’s schedule', () => {
  it('runs passes by itself, and a pass that fails is logged without ending the next', async () => {
    const gone = await openDb({ memory: true });
    await gone.close();
    const log = { debug: vi.fn(), warn: vi.fn() };
    const schedule = startUpkeep(gone, log, 20);
    await vi.waitFor(() => expect(log.warn.mock.calls.length).toBeGreaterThanOrEqual(2));
    await schedule.stop();
    expect(log.warn).toHaveBeenCalledWith(
      expect.objectContaining({ err: expect.any(Error) }),
      'Store upkeep failed',
    );
  });
});
