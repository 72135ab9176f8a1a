/*
 * Renders the card from hand-built candidates and checks its facts, heading, pictures and AI
 * label, then tests the swipe rule as a plain function. The facts tests need no backend, since
 * their candidates have no photos. The picture tests share one booted service: the photo cases
 * store photos for a new member, sign that member in and only then render. Links arrive after the
 * first render, so those cases wait for a picture before asserting what is absent.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService } from '../testing/service';
import type { ProfilePhoto } from '../../contract';
import { ProfileCard, swipeOf, type Candidate } from './profile-card';
import { addPhotos } from '../testing/fixtures';
import { STAND_IN_PORTRAIT, standInPortraitDevices } from '../testing/portraits';
import { renderPart } from '../testing/screen';

/**
 * Gives a birth date as YYYY-MM-DD relative to today. A positive dayShift makes the person
 * younger: yearsAgo(18, 1) turns 18 tomorrow and is still 17. The local getters keep the local
 * calendar day, where toISOString would give the UTC day, which can differ near midnight.
 */
const yearsAgo = (years: number, dayShift = 0) => {
  const day = new Date();
  day.setFullYear(day.getFullYear() - years);
  day.setDate(day.getDate() + dayShift);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

/**
 * The overrides are spread last, so a test names only the fields it is about, and an explicit null
 * replaces a default.
 */
function candidate(fields: Partial<Candidate> = {}): Candidate {
  return {
    id: '11111111-1111-4111-8111-111111111111',
    first_name: 'Anna',
    birth_date: yearsAgo(28),
    gender: 'female',
    city: 'Szeged',
    country: 'Magyarország',
    bio: null,
    height_cm: 168,
    relationship_goal: null,
    interests: [],
    is_verified: false,
    distance_km: null,
    is_ai: false,
    image_url: null,
    photos: [],
    ...fields,
  };
}

/**
 * Only the element right after the heading is searched. The heading itself reads like "Anna, 28",
 * so its comma would break the check that a country alone is written without one.
 */
const facts = () => screen.getByRole('heading').nextElementSibling as HTMLElement;

describe('ProfileCard facts', () => {
  it.each([
    [
      'every fact',
      {
        city: 'Szeged',
        country: 'Magyarország',
        distance_km: 8,
        height_cm: 180,
        gender: 'male' as const,
      },
      ['Szeged, Magyarország', '📍 kb. 8 km-re', '180 cm', 'Férfi'],
      [],
    ],
    [
      'a country alone, nearby, height 0, no gender',
      { city: '', country: 'Ausztria', distance_km: 0.4, height_cm: 0, gender: null },
      ['Ausztria', '📍 a közeledben'],
      ['cm', ','],
    ],
    [
      'neither place nor distance',
      { city: '', country: '', distance_km: null, height_cm: null, gender: 'other' as const },
      ['Egyéb'],
      ['📍', 'cm'],
    ],
    ['a distance written as received', { distance_km: 12.5 }, ['📍 kb. 12.5 km-re'], []],
  ])('shows %s', (_name, fields, shown, absent) => {
    renderPart(<ProfileCard profile={candidate(fields)} onOpenDetails={() => {}} />);
    for (const text of shown) expect(facts()).toHaveTextContent(text);
    for (const text of absent) expect(facts()).not.toHaveTextContent(text);
  });

  // Birth dates are relative to today, so the expected ages don't go stale. A birth date of today
  // gives age 0, which is left out of the heading just like a missing date.
  it.each([
    ['name and age', { first_name: 'Anna', birth_date: yearsAgo(28) }, 'Anna, 28'],
    ['18 on the birthday', { first_name: 'Anna', birth_date: yearsAgo(18) }, 'Anna, 18'],
    ['17 the day before', { first_name: 'Anna', birth_date: yearsAgo(18, 1) }, 'Anna, 17'],
    ['no age for none', { first_name: 'Anna', birth_date: null }, 'Anna'],
    ['no age for 0', { first_name: 'Anna', birth_date: yearsAgo(0) }, 'Anna'],
    ['"Ismeretlen" without a name', { first_name: '', birth_date: null }, 'Ismeretlen'],
  ])('heads with %s', (_name, fields, heading) => {
    renderPart(<ProfileCard profile={candidate(fields)} onOpenDetails={() => {}} />);
    // The anchors make this an exact match. A plain string would match as a substring, and "Anna"
    // would then also accept "Anna, 0".
    expect(screen.getByRole('heading')).toHaveTextContent(new RegExp(`^${heading}$`));
  });

  it('shows the verified badge and the goal; no AI label for a member', () => {
    renderPart(
      <ProfileCard
        profile={candidate({ is_verified: true, relationship_goal: 'serious' })}
        onOpenDetails={() => {}}
      />,
    );
    expect(screen.getByRole('img', { name: 'Ellenőrzött profil' })).toBeInTheDocument();
    expect(screen.getByText('Komoly kapcsolat')).toBeInTheDocument();
    expect(screen.queryByText('AI')).not.toBeInTheDocument();
    // No pictures: the placeholder, and no carousel.
    expect(screen.queryByRole('button', { name: 'Következő kép' })).not.toBeInTheDocument();
  });
});

describe('ProfileCard pictures', () => {
  let service: BootedService;
  beforeAll(async () => {
    service = await bootService();
  });
  afterAll(() => service.close());
  afterEach(() => vi.restoreAllMocks());

  /** The owner may sign links to their own photos, approved or not. */
  async function memberWithPhotos(wanted: Parameters<typeof addPhotos>[2]) {
    // The owner is signed in before the card is rendered, because the links are requested as
    // whoever is signed in at that time.
    const owner = await service.member();
    const photos = await addPhotos(service, owner, wanted);
    await service.signIn(owner);
    return { owner, photos };
  }

  // Finds the picture by its alt text; the segment bar also has the role img but is named "Kép …".
  // The path is decoded because the storage path may be percent-encoded in the link. A missing src
  // becomes '', which new URL rejects, so the test fails there.
  const shownPath = () => {
    const src = screen.getByRole('img', { name: 'Anna' }).getAttribute('src') ?? '';
    return decodeURIComponent(new URL(src).pathname);
  };

  it('orders primary first, then by position, and wraps both ways', async () => {
    const user = userEvent.setup();
    const { photos } = await memberWithPhotos([
      { position: 0 },
      { position: 1 },
      { position: 2, primary: true },
    ]);
    // The names follow the order of the request above, while the card shows primary, first,
    // second.
    const [first, second, primary] = photos as [ProfilePhoto, ProfilePhoto, ProfilePhoto];
    const open = vi.fn();
    renderPart(<ProfileCard profile={candidate({ photos })} onOpenDetails={open} />);

    await screen.findByRole('img', { name: 'Kép 1 / 3' });
    expect(shownPath()).toContain(primary.storage_path);

    // Going back from picture 1 wraps to 3, the photo at position 1.
    await user.click(screen.getByRole('button', { name: 'Előző kép' }));
    expect(screen.getByRole('img', { name: 'Kép 3 / 3' })).toBeInTheDocument();
    expect(shownPath()).toContain(second.storage_path);

    // Two steps forward from 3 wrap to 1 and then reach 2, the photo at position 0.
    await user.click(screen.getByRole('button', { name: 'Következő kép' }));
    await user.click(screen.getByRole('button', { name: 'Következő kép' }));
    expect(screen.getByRole('img', { name: 'Kép 2 / 3' })).toBeInTheDocument();
    expect(shownPath()).toContain(first.storage_path);
    // The arrows lie over the picture, and pressing them must not open the profile as well.
    expect(open).not.toHaveBeenCalled();

    await user.click(screen.getByRole('img', { name: 'Anna' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows one picture without segments or arrows', async () => {
    const { photos } = await memberWithPhotos([{ position: 0, primary: true }]);
    renderPart(<ProfileCard profile={candidate({ photos })} onOpenDetails={() => {}} />);
    // The picture has to appear first; on a card still waiting for its link, the absence checks
    // below would pass without proving anything.
    expect(await screen.findByRole('img', { name: 'Anna' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /^Kép / })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Előző kép' })).not.toBeInTheDocument();
  });

  it('leaves out a picture whose link fails', async () => {
    const { photos } = await memberWithPhotos([{ position: 0, primary: true }, { position: 1 }]);
    // The second object is gone from storage's records, so no link can be made for it.
    const broken = { ...photos[1]!, storage_path: `${photos[1]!.user_id}/missing.png` };
    renderPart(
      <ProfileCard
        profile={candidate({ photos: [photos[0]!, broken] })}
        onOpenDetails={() => {}}
      />,
    );
    // One of two pictures remains, and the arrows need at least two.
    expect(await screen.findByRole('img', { name: 'Anna' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Következő kép' })).not.toBeInTheDocument();
  });

  it('draws an AI profile as its portrait, labelled "AI"', async () => {
    standInPortraitDevices();
    renderPart(
      <ProfileCard
        profile={candidate({ is_ai: true, image_url: 'ai:4', id: 'ai-card-1' })}
        onOpenDetails={() => {}}
      />,
    );
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Anna' })).toHaveAttribute('src', STAND_IN_PORTRAIT),
    );
    expect(screen.getByText('AI')).toBeInTheDocument();
  });
});

describe('swipeOf', () => {
  // The first two rows pass on distance alone, as 150 is over 110. An offset of 60 needs a fling:
  // 900 is over 600 and counts, 100 does not. An offset of 20 is under the 30 a fling requires,
  // and -60 with velocity 900 is moving back towards the centre, so both give null.
  it.each([
    [{ x: 150, y: 0 }, { x: 0, y: 0 }, 'like'],
    [{ x: -150, y: 10 }, { x: 0, y: 0 }, 'pass'],
    [{ x: 60, y: 0 }, { x: 900, y: 0 }, 'like'],
    [{ x: 60, y: 0 }, { x: 100, y: 0 }, null],
    [{ x: 20, y: 0 }, { x: 900, y: 0 }, null],
    [{ x: -60, y: 0 }, { x: 900, y: 0 }, null],
  ])('offset %o, velocity %o → %s', (offset, velocity, expected) => {
    expect(swipeOf({ offset, velocity })).toBe(expected);
  });
});
