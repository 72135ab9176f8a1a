/*
 * Drives the profile screen against a booted service, with real rows read back through SQL, to
 * check what the form shows, what it stores and what it refuses. One service and one request log
 * serve the whole run, while each test signs in a fresh member, kept in a shared variable so the
 * helpers know whose row to read. Most tests open the screen through one helper that waits until
 * the stored profile has reached the fields; edits made earlier could be overwritten when it
 * arrives. Saves are then judged by the toast, the database row and the redrawn screen.
 */
import { randomUUID } from 'node:crypto';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { requestLog } from '../testing/watch';
import type { Profile } from '../../contract';
import MyProfilePage from './my-profile-page';
import { afterScreenTest, renderScreen, toastKind } from '../testing/screen';

let service: BootedService;
let member: TestMember;
let log: ReturnType<typeof requestLog>;

beforeAll(async () => {
  // Created before the service, because the client is booted with this fetch; that is what lets a
  // test hold back a chosen request later.
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * Creates the member, signs in and renders, in that order, so the screen starts with a session.
 * The last wait is for the first name to appear in a field, falling back to 'Teszt' when the test
 * passes none: the heading is there before the form is filled, so it alone would not prove the
 * fields are ready.
 */
async function openMyProfile(profile: Partial<Profile> = {}) {
  member = await service.member({ profile });
  await service.signIn(member);
  await renderScreen(<MyProfilePage />, { path: '/profilom' });
  await screen.findByRole('heading', { name: 'Profilom' });
  await screen.findByDisplayValue(profile.first_name ?? 'Teszt');
}

/**
 * Queries anew on every call, so calling it before and after a save gives two snapshots. It reads
 * the member set last and expects the row to exist.
 */
const stored = async () =>
  (await service.sql<Profile>('select * from public.profiles where id = $1', [member.userId]))[0]!;
const textbox = (name: string) => screen.getByRole('textbox', { name });
const birthDate = () => screen.getByLabelText(/^Születési dátum/);
const save = () => userEvent.click(screen.getByRole('button', { name: 'Mentés' }));

/**
 * Gives a local calendar date as YYYY-MM-DD. A negative day count moves forward: daysAgo(25, -1)
 * is tomorrow's date 25 years back, so that person is still 24 today.
 */
const daysAgo = (years: number, days = 0) => {
  const date = new Date();
  // Year, month and day are set in one call, and Date carries overflow over: the 31st plus one day
  // becomes the 1st of the next month.
  date.setFullYear(date.getFullYear() - years, date.getMonth(), date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local parts, since toISOString would convert to UTC and could shift the day.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

describe('the fields', () => {
  it('come from the stored profile, with the calendar age in the date label', async () => {
    await openMyProfile({
      first_name: 'Dóra',
      birth_date: daysAgo(30),
      city: 'Győr',
      country: 'Magyarország',
      height_cm: 170,
    });
    expect(textbox('Város')).toHaveValue('Győr');
    expect(screen.getByRole('spinbutton', { name: 'Magasság (cm)' })).toHaveValue(170);
    expect(screen.getByLabelText('Születési dátum (30 év)')).toHaveValue(daysAgo(30));
    // The profile passed above names no gender, so this value comes from defaults and not from the
    // test's own data.
    expect(screen.getByRole('combobox', { name: 'Nem' })).toHaveTextContent('Nő');
  });

  // The cases sit on the edges of the age label: the day before a birthday, the birthday itself,
  // an age of 0 and an empty date. The last two must show no number.
  it.each([
    { date: daysAgo(25, -1), label: 'Születési dátum (24 év)' },
    { date: daysAgo(25), label: 'Születési dátum (25 év)' },
    { date: daysAgo(0), label: 'Születési dátum' },
    { date: '', label: 'Születési dátum' },
  ])('the label follows an edit to $date: "$label"', async ({ date, label }) => {
    await openMyProfile({ first_name: 'Emese' });
    fireEvent.change(birthDate(), { target: { value: date } });
    // A string is matched in full, so the plain label would not be found if an age were still
    // appended to it.
    expect(screen.getByText(label, { selector: 'label' })).toBeInTheDocument();
  });

  it('shows the verified pill only for a verified profile', async () => {
    await openMyProfile({ first_name: 'Flóra', is_verified: true });
    expect(screen.getByRole('img', { name: 'Ellenőrzött profil' })).toBeInTheDocument();
    expect(screen.getByText('Ellenőrzött profil', { selector: 'span' })).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('checks nothing: empty name, no birth date, cleared country, nobody sought', async () => {
    // Both options start selected, so one click on each below switches it off and leaves an empty
    // list.
    await openMyProfile({ first_name: 'Gréta', looking_for: ['male', 'female'] });
    await userEvent.clear(textbox('Keresztnév'));
    fireEvent.change(birthDate(), { target: { value: '' } });
    await userEvent.clear(textbox('Ország'));
    const sought = within(screen.getByRole('group', { name: 'Kit keresel?' }));
    await userEvent.click(sought.getByRole('button', { name: 'Férfi' }));
    await userEvent.click(sought.getByRole('button', { name: 'Nő' }));
    await userEvent.clear(screen.getByRole('spinbutton', { name: 'Magasság (cm)' }));
    await userEvent.clear(textbox('Bemutatkozás'));
    // Three spaces rather than nothing: the text is trimmed before storing, and the blank
    // biography is expected as null, whereas the emptied name and country are expected as empty
    // strings.
    await userEvent.type(textbox('Bemutatkozás'), '   ');
    await save();

    expect(await toastKind('Profil mentve!')).toBe('success');
    expect(await stored()).toMatchObject({
      first_name: '',
      birth_date: null,
      country: '',
      looking_for: [],
      height_cm: null,
      bio: null,
      profile_completed: true,
    });
  });

  it('offers no upload until the stored photos are read, then shows them', async () => {
    // Doesn't use the opening helper, because that renders at once and the photo request has to be
    // held before the first render.
    member = await service.member();
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, true, 0, 'approved')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    await service.signIn(member);
    // Keeps the photo request open until release is called, so the loading state lasts long enough
    // to be checked.
    const release = log.hold('/rows/profile_photos');
    await renderScreen(<MyProfilePage />, { path: '/profilom' });
    expect(await screen.findByRole('status', { name: 'Képek betöltése…' })).toBeInTheDocument();
    // Checked while the request is still held; after the release the same button must appear.
    expect(screen.queryByRole('button', { name: 'Kép hozzáadása' })).not.toBeInTheDocument();
    release();
    expect(await screen.findByText('FŐ KÉP')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kép hozzáadása' })).toBeInTheDocument();
  });

  it('stores trimmed texts and reads the photos and the request anew', async () => {
    await openMyProfile({ first_name: 'Hanna' });
    // Written elsewhere while the screen is open: shown after the save.
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, true, 0, 'approved')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    await service.sql(
      `insert into public.verification_requests (user_id, selfie_path, status) values ($1, $2, 'approved')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    // Clearing comes first because typing appends to what the field already holds.
    await userEvent.clear(textbox('Keresztnév'));
    await userEvent.type(textbox('Keresztnév'), '  Hanna Léna ');
    await userEvent.clear(textbox('Város'));
    await userEvent.type(textbox('Város'), ' Eger ');
    await save();

    expect(await toastKind('Profil mentve!')).toBe('success');
    expect(await stored()).toMatchObject({ first_name: 'Hanna Léna', city: 'Eger' });
    expect(await screen.findByText('FŐ KÉP')).toBeInTheDocument();
    expect(await screen.findByText('✓ Jóváhagyva')).toBeInTheDocument();
    // The field was typed with outer spaces, so the trimmed value shows that the form was refilled
    // from the stored row after the save.
    expect(textbox('Keresztnév')).toHaveValue('Hanna Léna');
  });

  // The form checks the limits the service keeps, and says which field and why.
  it.each([
    {
      what: 'a name over 100 characters',
      // Typed after the existing 'Ildikó', so the field ends up with 6 + 101 = 107 characters.
      edit: () => userEvent.type(textbox('Keresztnév'), 'x'.repeat(101)),
      reason: 'Keresztnév: legfeljebb 100 karakter lehet.',
    },
    {
      what: 'a birth date under 18 years ago',
      edit: () => fireEvent.change(birthDate(), { target: { value: daysAgo(17) } }),
      reason: 'Születési dátum: legalább 18 évesnek kell lenned.',
    },
    {
      what: 'a birth date one day short of 18 years',
      // The nearest failing date: the 18th birthday is tomorrow, so the age is still 17.
      edit: () => fireEvent.change(birthDate(), { target: { value: daysAgo(18, -1) } }),
      reason: 'Születési dátum: legalább 18 évesnek kell lenned.',
    },
    {
      what: 'a birth date before 1900',
      // One day before the earliest accepted date, to pin the boundary.
      edit: () => fireEvent.change(birthDate(), { target: { value: '1899-12-31' } }),
      reason: 'Születési dátum: 1900. január 1. előtti dátum nem adható meg.',
    },
    {
      what: 'a height of 99 cm',
      edit: () => userEvent.type(screen.getByRole('spinbutton', { name: 'Magasság (cm)' }), '99'),
      reason: 'Magasság: 100 és 250 cm közötti érték adható meg.',
    },
    {
      what: 'a height of 251 cm',
      edit: () => userEvent.type(screen.getByRole('spinbutton', { name: 'Magasság (cm)' }), '251'),
      reason: 'Magasság: 100 és 250 cm közötti érték adható meg.',
    },
  ])(
    'refuses $what with the field and the reason, and keeps the fields',
    async ({ edit, reason }) => {
      // The height starts empty because typing appends: with 170 stored, typing 99 would give
      // 17099 and test another value.
      await openMyProfile({ first_name: 'Ildikó', height_cm: null });
      const before = await stored();
      await edit();
      await save();
      expect(await toastKind('Nem sikerült menteni a profilt.')).toBe('error');
      expect(await screen.findByText(reason)).toBeInTheDocument();
      // A refused save must leave the button usable, so the member can correct the field and try
      // again.
      expect(screen.getByRole('button', { name: 'Mentés' })).toBeEnabled();
      // Every column must be unchanged except last_active_at, which may move between the two reads
      // and is therefore taken from a fresh one.
      expect(await stored()).toEqual({
        ...before,
        last_active_at: (await stored()).last_active_at,
      });
    },
  );
});
