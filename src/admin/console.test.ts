import { describe, expect, it } from 'vitest';
import { displayNameOf, genderLabel, regionBreakdown, searchUsers } from './console';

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

describe('searchUsers', () => {
  const ID_ANNA = '11111111-aaaa-4aaa-8aaa-111111111111';
  const ID_BELA = '22222222-bbbb-4bbb-8bbb-222222222222';
  const ID_NOGENDER = '33333333-cccc-4ccc-8ccc-333333333333';
  const users = [
    {
      id: ID_ANNA,
      first_name: 'Anna',
      email: 'anna@pelda.hu',
      city: 'Budapest',
      country: 'Magyarország',
      gender: 'female' as const,
    },
    {
      id: ID_BELA,
      first_name: 'Béla',
      email: null,
      city: 'Debrecen',
      country: 'Magyarország',
      gender: 'male' as const,
    },
    {
      id: ID_NOGENDER,
      first_name: 'Cili',
      email: 'cili@pelda.hu',
      city: 'Wien',
      country: 'Ausztria',
      gender: null,
    },
  ];

  it.each([
    { search: '', found: [ID_ANNA, ID_BELA, ID_NOGENDER] },
    { search: 'ANNA', found: [ID_ANNA] },
    { search: 'pelda.hu', found: [ID_ANNA, ID_NOGENDER] },
    { search: 'debrecen', found: [ID_BELA] },
    { search: 'ausztria', found: [ID_NOGENDER] },
    { search: 'férfi', found: [ID_BELA] },
    { search: 'nő', found: [ID_ANNA] },
    { search: 'nincs', found: [ID_NOGENDER] },
    { search: ID_BELA, found: [ID_BELA] },
    { search: ID_BELA.toUpperCase(), found: [] },
    { search: ID_BELA.slice(0, 8), found: [] },
    { search: ` ${ID_BELA}`, found: [] },
    { search: ' anna', found: [] },
    { search: 'magyar', found: [ID_ANNA, ID_BELA] },
  ])('"$search" finds $found.length', ({ search, found }) => {
    expect(searchUsers(users, search).map((user) => user.id)).toEqual(found);
  });
});

describe('displayNameOf and genderLabel', () => {
  const profiles = [
    { id: 'aaaaaaaa-1111-4111-8111-111111111111', first_name: 'Dóra' },
    { id: 'bbbbbbbb-2222-4222-8222-222222222222', first_name: '' },
  ];

  it.each([
    { id: null, name: '(törölt felhasználó)' },
    { id: '', name: '(törölt felhasználó)' },
    { id: 'aaaaaaaa-1111-4111-8111-111111111111', name: 'Dóra' },
    { id: 'bbbbbbbb-2222-4222-8222-222222222222', name: 'bbbbbbbb…' },
    { id: 'cccccccc-3333-4333-8333-333333333333', name: 'cccccccc…' },
  ])('$id is shown as $name', ({ id, name }) => {
    expect(displayNameOf(id, profiles)).toBe(name);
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
