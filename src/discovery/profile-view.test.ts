/*
 * Checks the distance, photo order and place helpers on fixed inputs, without rendering, including
 * missing values and ties.
 */
import { describe, expect, it } from 'vitest';
import { distanceLabel, orderPhotos, placeText } from './profile-view';

describe('distanceLabel', () => {
  // 0.4 and 1 lie on either side of the 1 km threshold; 12.5 shows that the number is not rounded.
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
    // p leads despite position 5, a follows at 0, and b and c tie at 1, so input order decides.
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
