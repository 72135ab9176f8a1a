// Timestamps leave in one form with three fractional digits, so text order is time order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toWire } from './serialize';
import { freshDb, type FreshDb } from '../testing/fresh-db';

let store: FreshDb;
beforeAll(async () => {
  store = await freshDb();
});
afterAll(() => store?.close());

describe('toWire', () => {
  it.each([
    '2026-01-01T00:00:00.100Z',
    '2026-01-01T00:00:00.000Z',
    '2026-06-30T23:59:59.120Z',
    '1999-12-31T12:00:00.999Z',
  ])('%s read from the store comes back unchanged', async (text) => {
    const { rows } = await store.db.query('select $1::timestamptz as at', [text]);
    expect(toWire(rows)).toEqual([{ at: text }]);
  });

  it('converts nested dates and leaves other values alone', () => {
    const at = new Date('2026-01-01T00:00:00.100Z');
    const row = {
      at,
      photos: [{ created_at: at, ok: true }],
      n: 3,
      d: '2026-01-01',
      none: null,
      list: ['a'],
    };
    expect(toWire(row)).toEqual({
      at: '2026-01-01T00:00:00.100Z',
      photos: [{ created_at: '2026-01-01T00:00:00.100Z', ok: true }],
      n: 3,
      d: '2026-01-01',
      none: null,
      list: ['a'],
    });
  });

  it('dates stay calendar texts and big integers become numbers', async () => {
    const { rows } = await store.db.query(
      "select date '2026-02-03' as d, 9007199254740::int8 as n, 2.5::numeric as x",
    );
    expect(rows).toEqual([{ d: '2026-02-03', n: 9007199254740, x: 2.5 }]);
  });
});
