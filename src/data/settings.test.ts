/*
 * Checks the values that the two save builders of the settings module hand to the backend, with no
 * backend running. The builders take the time as an argument, so a fixed moment makes whole
 * objects comparable, timestamp included. The sheet's builder is tested by itself first, then the
 * settings screen's builder is compared with it.
 */
import { describe, expect, it } from 'vitest';
import type { UserSettings } from '../../contract';
import { EMPTY_FILTERS, savedFilters, savedSettings } from './settings';

const NOW = new Date('2025-03-04T05:06:07.089Z');

describe('savedFilters', () => {
  it.each([
    ['  Szeged  ', 'Szeged'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('stores the city %j as %j', (typed, stored) => {
    // The same text goes into both place columns, which are held to one rule: '   ' trims to ''
    // and is stored as null.
    const values = savedFilters({ ...EMPTY_FILTERS, city_filter: typed, country_filter: typed });
    expect(values.city_filter).toBe(stored);
    expect(values.country_filter).toBe(stored);
  });

  it('writes exactly the filter columns and a UTC timestamp', () => {
    const values = savedFilters(
      { ...EMPTY_FILTERS, min_age: 25, max_age: 40, max_distance_km: 50, only_verified: true },
      NOW,
    );
    expect(values).toEqual({
      min_age: 25,
      max_age: 40,
      preferred_gender: null,
      goal_filter: null,
      city_filter: null,
      country_filter: null,
      max_distance_km: 50,
      only_with_photo: false,
      only_verified: true,
      updated_at: '2025-03-04T05:06:07.089Z',
    });
  });
});

describe('savedSettings', () => {
  it('writes the same filter columns as the sheet, and the visibility switch', () => {
    // A whole row goes in, with its owner's id and an old timestamp; toEqual fails if either
    // reaches the write.
    const row: UserSettings = {
      ...EMPTY_FILTERS,
      user_id: 'u1',
      city_filter: ' Pécs ',
      show_me: false,
      updated_at: '2020-01-01T00:00:00.000Z',
    };
    expect(savedSettings(row, NOW)).toEqual({ ...savedFilters(row, NOW), show_me: false });
  });
});
