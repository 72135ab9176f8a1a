import { describe, expect, it } from 'vitest';
import { displayNameOf, genderLabel, regionBreakdown } from './console';

type Place = { city: string; country: string };
const places = (...pairs: [string, string][]): Place[] =>
  pairs.map(([city, country]) => ({ city, country }));

describe('regionBreakdown', () => {
  it.each([
    { name: 'no profiles', given: [], shown: [] },
    {
      name: 'blanks trimmed, empty parts dropped, neither part gives "Nincs megadva"',
      given: places(['  Pécs ', ' '], ['', ' Ausztria '], ['', ''], [' ', '  ']),
      shown: [
        { label: 'Nincs megadva', count: 2 },
        { label: 'Ausztria', count: 1 },
        { label: 'Pécs', count: 1 },
      ],
    },
    {
      name: 'letter case groups under the newest spelling (newest first)',
      given: places(
        ['SZEGED', 'magyarország'],
        ['Szeged', 'Magyarország'],
        ['Győr', 'Magyarország'],
      ),
      shown: [
        { label: 'SZEGED, magyarország', count: 2 },
        { label: 'Győr, Magyarország', count: 1 },
      ],
    },
    {
      name: 'accented capitals group with their lower case; ö and ő stay apart',
      given: places(['ÖRSÉG', ''], ['Őrség', ''], ['örség', '']),
      shown: [
        { label: 'ÖRSÉG', count: 2 },
        { label: 'Őrség', count: 1 },
      ],
    },
    {
      name: 'count first, then Hungarian collation (cs after c, ö after o)',
      given: places(
        ['Ózd', ''],
        ['Csorna', ''],
        ['Cegléd', ''],
        ['Orosháza', ''],
        ['Zalaegerszeg', ''],
        ['Zalaegerszeg', ''],
      ),
      shown: [
        { label: 'Zalaegerszeg', count: 2 },
        { label: 'Cegléd', count: 1 },
        { label: 'Csorna', count: 1 },
        { label: 'Orosháza', count: 1 },
        { label: 'Ózd', count: 1 },
      ],
    },
  ])('$name', ({ given, shown }) => {
    expect(regionBreakdown(given)).toEqual(shown);
  });

  it('keeps the twelve largest places, never a thirteenth', () => {
    const many = Array.from({ length: 13 }, (_, i) =>
      places(...Array.from({ length: 20 - i }, (): [string, string] => [`Város ${i + 10}`, ''])),
    ).flat();
    const shown = regionBreakdown(many);
    expect(shown).toHaveLength(12);
    expect(shown.at(-1)).toEqual({ label: 'Város 21', count: 9 });
    expect(shown.map((entry) => entry.label)).not.toContain('Város 22');
  });
});

describe('displayNameOf and genderLabel', () => {
  it.each([
    { id: null, first: 'Dóra', name: '(törölt felhasználó)' },
    { id: '', first: null, name: '(törölt felhasználó)' },
    { id: 'aaaaaaaa-1111-4111-8111-111111111111', first: 'Dóra', name: 'Dóra' },
    { id: 'bbbbbbbb-2222-4222-8222-222222222222', first: '', name: 'bbbbbbbb…' },
    { id: 'cccccccc-3333-4333-8333-333333333333', first: null, name: 'cccccccc…' },
  ])('$id is shown as $name', ({ id, first, name }) => {
    expect(displayNameOf(id, first)).toBe(name);
  });

  it.each([
    ['female', 'Nő'],
    ['male', 'Férfi'],
    ['other', 'Egyéb'],
    [null, 'Nincs megadva'],
    ['toString', 'Nincs megadva'],
    ['nonbinary', 'Nincs megadva'],
  ])('gender %s reads %s', (gender, label) => {
    expect(genderLabel(gender)).toBe(label);
  });
});
