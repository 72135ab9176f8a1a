import { describe, expect, it } from 'vitest';
import { matchPair } from './actions';
import { savedFilters, EMPTY_FILTERS } from './filters';
import { distanceLabel, orderPhotos, placeText } from './profileView';

describe('distanceLabel', () => {
  it.each([
    [null, null],
    [undefined, null],
    [0, 'a közeledben'],
    [0.4, 'a közeledben'],
    [1, 'kb. 1 km-re'],
    [8, 'kb. 8 km-re'],
    [12.5, 'kb. 12.5 km-re'],
    [1500, 'kb. 1500 km-re'],
  ])('%s → %s', (distance, label) => {
    expect(distanceLabel(distance)).toBe(label);
  });
});

describe('orderPhotos', () => {
  const photo = (name: string, position: number, is_primary = false) => ({
    storage_path: name,
    position,
    is_primary,
  });

  it('puts primary photos first, then orders by position, keeping ties in order', () => {
    const ordered = orderPhotos([photo('b', 1), photo('a', 0), photo('p', 5, true), photo('c', 1)]);
    expect(ordered.map((p) => p.storage_path)).toEqual(['p', 'a', 'b', 'c']);
  });
});

describe('placeText', () => {
  it.each([
    ['Szeged', 'Magyarország', 'Szeged, Magyarország'],
    ['', 'Ausztria', 'Ausztria'],
    ['Bécs', '', 'Bécs'],
    ['', '', null],
  ])('%j + %j → %j', (city, country, text) => {
    expect(placeText(city, country)).toBe(text);
  });
});

describe('matchPair', () => {
  it.each([
    ['b', 'a', ['a', 'b']],
    ['a', 'b', ['a', 'b']],
    // Character codes, not the locale: upper case sorts before lower case, digits before both.
    ['a0', 'B9', ['B9', 'a0']],
    ['9f', 'a0', ['9f', 'a0']],
  ])('orders %j and %j', (one, other, pair) => {
    expect(matchPair(one, other)).toEqual(pair);
  });
});

describe('savedFilters', () => {
  it.each([
    ['  Szeged  ', 'Szeged'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('stores the city %j as %j', (typed, stored) => {
    const values = savedFilters({ ...EMPTY_FILTERS, city_filter: typed, country_filter: typed });
    expect(values.city_filter).toBe(stored);
    expect(values.country_filter).toBe(stored);
  });

  it('writes exactly the filter columns and a UTC timestamp', () => {
    const values = savedFilters(
      { ...EMPTY_FILTERS, min_age: 25, max_age: 40, max_distance_km: 50, only_verified: true },
      new Date('2025-03-04T05:06:07.089Z'),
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
