import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../ui/devices/clock';
import { formatActiveDuration, formatLastActive, isOnline, searchActivity } from './activity';

afterEach(() => vi.restoreAllMocks());

describe('formatActiveDuration', () => {
  it.each([
    [0, '0 mp'],
    [null, '0 mp'],
    [-5, '0 mp'],
    [59, '59 mp'],
    [61, '1 p 1 mp'],
    [3600, '1 ó 0 p 0 mp'],
    [3725.9, '1 ó 2 p 5 mp'],
    [90061, '25 ó 1 p 1 mp'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(formatActiveDuration(seconds)).toBe(text);
  });
});

describe('isOnline', () => {
  const now = Date.parse('2025-06-01T12:00:00.000Z');
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  it.each([
    { last: ago(0), online: true },
    { last: ago(89), online: true },
    { last: ago(89.999), online: true },
    { last: ago(90), online: false },
    { last: ago(3600), online: false },
    { last: null, online: false },
  ])('last active $last: online $online', ({ last, online }) => {
    vi.spyOn(clock, 'now').mockReturnValue(now);
    expect(isOnline(last)).toBe(online);
  });
});

describe('formatLastActive', () => {
  it('reads "még nem aktív" without a time, and a full date and time with one', () => {
    expect(formatLastActive(null)).toBe('még nem aktív');
    expect(formatLastActive('2025-03-04T05:06:07.000Z')).toMatch(
      /^2025\. márc\. \d{2}\. \d{2}:\d{2}:07$/,
    );
  });
});

describe('searchActivity', () => {
  const rows = [
    { id: '0a1b2c3d-0000-4000-8000-000000000001', first_name: 'Emese', city: 'Szeged' },
    { id: '0a1b2c3d-0000-4000-8000-000000000002', first_name: 'Ferenc', city: 'Győr' },
  ];

  it.each([
    { search: '', found: 2 },
    { search: '   ', found: 2 },
    { search: '  emese ', found: 1 },
    { search: 'GYŐR', found: 1 },
    { search: '0a1b2c3d', found: 2 },
    { search: '000000000002', found: 1 },
    { search: 'Pécs', found: 0 },
  ])('"$search" finds $found', ({ search, found }) => {
    expect(searchActivity(rows, search)).toHaveLength(found);
  });
});
