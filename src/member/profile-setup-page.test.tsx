/*
 * Runs the profile wizard against a booted service and checks both what the member sees and what
 * the profile row holds afterwards. The tests share one service and one request log, and
 * openWizard sets the member that the row reads and photo inserts depend on, so it has to run
 * first. Small helpers find the fields by their accessible names, and fillRequired chains them
 * into a valid first step that single tests then vary. A test waits for a toast or a heading
 * before it reads the row, because the page saves asynchronously.
 */
import { randomUUID } from 'node:crypto';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import type { Profile } from '../../contract';
import ProfileSetupPage from './profile-setup-page';
import { afterScreenTest, clearToasts, landedOn, renderScreen, toastKind } from '../testing/screen';
import { requestLog } from '../testing/watch';

let service: BootedService;
/**
 * Set by openWizard and read by stored and by the photo inserts, so neither can be used before the
 * wizard has been opened.
 */
let member: TestMember;
let log: ReturnType<typeof requestLog>;

beforeAll(async () => {
  // The log has to exist before the service boots, because its fetch is handed to the service's
  // client. Requests made through that client can then be listed, and held back, by a test.
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * Signs the member in before rendering, as the page takes its user and profile from the session.
 * The awaited heading stands in the page header above the cards, so it shows that the page is
 * rendered and says nothing about which step is open.
 */
async function openWizard(profile: Partial<Profile> | false = false) {
  member = await service.member({ profile });
  await service.signIn(member);
  await renderScreen(<ProfileSetupPage />, { path: '/profil-letrehozasa' });
  await screen.findByRole('heading', { name: 'Profil létrehozása' });
}

/**
 * Reads the row by SQL and not through the page, so a test compares the real outcome with what the
 * screen claims. A member opened with `false` has a row too, with an empty name and no birth date,
 * which is what the "nothing saved" checks rely on.
 */
const stored = async () =>
  (await service.sql<Profile>('select * from public.profiles where id = $1', [member.userId]))[0]!;

/**
 * Looks the field up anew on each call, so a test that leaves step 1 and comes back gets the field
 * now in the page and not a detached one. It throws when there is no such field.
 */
const textbox = (name: string) => screen.getByRole('textbox', { name });
/**
 * Works on step 1 only, and only while no save is running: during a save the same button reads
 * "Mentés…" and would not be found by this name.
 */
const next = () => userEvent.click(screen.getByRole('button', { name: 'Tovább a képekhez' }));

/**
 * Typing appends to what a field holds, so the field is cleared first. An empty text leaves it
 * cleared, which is how the tests empty the country or the bio.
 */
async function typeInto(name: string, text: string) {
  await userEvent.clear(textbox(name));
  if (text) await userEvent.type(textbox(name), text);
}
/**
 * Sets the whole date in one change event. A date field takes its value as year-month-day, such as
 * 1995-04-12, and typing it key by key would depend on how the field splits the parts.
 */
const setBirthDate = (date: string) =>
  fireEvent.change(screen.getByLabelText('Születési dátum *'), { target: { value: date } });
async function chooseGender(label: string) {
  // The options are looked for only after this click, with a waiting query, because the list has
  // to open first.
  await userEvent.click(screen.getByRole('combobox', { name: 'Nem *' }));
  await userEvent.click(await screen.findByRole('option', { name: label }));
}
/**
 * Searches inside the named group, so an equal label elsewhere on the page cannot be hit by
 * mistake. In the groups that take several choices a press toggles: pressing a chosen button
 * switches it off.
 */
const press = (group: string, name: string) =>
  userEvent.click(within(screen.getByRole('group', { name: group })).getByRole('button', { name }));

/** Everything the checks require, valid. */
async function fillRequired() {
  await typeInto('Keresztnév *', 'Anna');
  setBirthDate('1995-04-12');
  await chooseGender('Nő');
  // Because a press toggles, this needs a form that does not seek "Férfi" yet. On one that does,
  // the press would remove the choice and the step would no longer be valid.
  await press('Kit keresel? *', 'Férfi');
  await typeInto('Város *', 'Szeged');
  await press('Kapcsolati cél *', 'Komoly kapcsolat');
}

/**
 * Counts back from today, so negative years give a future date: on 2024-05-10, 17 gives 2007-05-10
 * and -1 gives 2025-05-10. The result is the UTC day, which near midnight can differ by one from
 * the local day; the ages used below are far enough from 18 for that not to matter.
 */
const yearsAgo = (years: number, days = 0) => {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years);
  date.setDate(date.getDate() + days);
  return date.toISOString().slice(0, 10);
};

describe('step 1 checks', () => {
  it('stops at the first failing check, in order, and saves nothing', async () => {
    await openWizard();
    // The rows build on each other: each act changes the form that the row before left behind, and
    // the message is that of the next check still failing. Moving or dropping a row changes what
    // the later ones should expect.
    const steps: [string, () => Promise<unknown> | unknown, string][] = [
      ['nothing filled', () => undefined, 'Add meg a keresztneved!'],
      ['a name of blanks', () => typeInto('Keresztnév *', '   '), 'Add meg a keresztneved!'],
      ['a name', () => typeInto('Keresztnév *', 'Anna'), 'Add meg a születési dátumod!'],
      [
        'a birth date 17 years ago',
        () => setBirthDate(yearsAgo(17)),
        'A Tilmora használatához be kell töltened a 18. életévedet.',
      ],
      [
        'a birth date in the future',
        () => setBirthDate(yearsAgo(-1)),
        'A Tilmora használatához be kell töltened a 18. életévedet.',
      ],
      ['an adult birth date', () => setBirthDate('1995-04-12'), 'Válaszd ki a nemed!'],
      ['a gender', () => chooseGender('Nő'), 'Add meg, kit keresel!'],
      ['whom they seek', () => press('Kit keresel? *', 'Férfi'), 'Add meg a várost!'],
      ['a city of blanks', () => typeInto('Város *', '  '), 'Add meg a várost!'],
      ['a city', () => typeInto('Város *', 'Szeged'), 'Válaszd ki a kapcsolati célod!'],
    ];
    for (const [, act, message] of steps) {
      await act();
      // Two rows in a row can expect the same message, as the empty name and the name of blanks
      // do. Without clearing, the toast of the earlier row would satisfy the later one, and the
      // count below would be off.
      await clearToasts();
      await next();
      expect(await toastKind(message)).toBe('error');
      // Exactly one toast shows that the checks stop at the first problem. An empty form has
      // several, yet only the name is reported.
      expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(1);
    }
    // These are the values the row had when the wizard opened, so none of the ten presses reached
    // the table, not even with the fields that were already valid.
    expect(await stored()).toMatchObject({
      first_name: '',
      city: '',
      birth_date: null,
      profile_completed: false,
    });
    expect(screen.getByRole('button', { name: 'Tovább a képekhez' })).toBeInTheDocument();
  });

  // 18 × 365.25 days after 00:00 UTC of the birth date: with four 29 Februaries in between
  // that is noon of the birthday, with five noon of the day before. A date that passes that
  // rule a day early is still refused, as the service counts by the calendar.
  const UNDER_18 = 'A Tilmora használatához be kell töltened a 18. életévedet.';
  // 18 × 365.25 is 6574.5 days. From 2004-03-01 to 2022-03-01 there are 6574 days, so the limit is
  // half a day into the birthday. From 2003-03-01 to 2021-03-01 there are 6575, so it falls at
  // noon on 28 February, a day early by the calendar. The paired rows stand one millisecond before
  // the limit and exactly on it.
  it.each([
    { born: '2004-03-01', now: '2022-03-01T11:59:59.999Z', outcome: 'age rule' },
    { born: '2004-03-01', now: '2022-03-01T12:00:00.000Z', outcome: 'saved' },
    { born: '2003-03-01', now: '2021-02-28T11:59:59.999Z', outcome: 'age rule' },
    { born: '2003-03-01', now: '2021-02-28T12:00:00.000Z', outcome: 'calendar' },
    { born: '2003-03-01', now: '2021-03-01T00:00:00.000Z', outcome: 'saved' },
  ])('born $born, at $now: $outcome', async ({ born, now, outcome }) => {
    await openWizard();
    await fillRequired();
    setBirthDate(born);
    // Only Date is faked: real timers keep running, so the waiting queries and the card's
    // animation still move on. The clock is changed after the form is filled, just before the
    // press that is judged by it. The "calendar" row can only be refused if the faked day also
    // counts in the later check, since by today's date that member is long an adult.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    await next();
    if (outcome === 'saved') {
      expect(await screen.findByRole('heading', { name: 'Profilképek' })).toBeInTheDocument();
      vi.useRealTimers();
      expect((await stored()).birth_date).toBe(born);
    } else {
      if (outcome === 'age rule') expect(await toastKind(UNDER_18)).toBe('error');
      else {
        // Here the title is the general one and the reason stands below it, while the age rule
        // puts its own message in the title. That difference tells the two refusals apart.
        expect(await toastKind('Nem sikerült menteni a profilt.')).toBe('error');
        expect(
          await screen.findByText('Születési dátum: legalább 18 évesnek kell lenned.'),
        ).toBeInTheDocument();
      }
      vi.useRealTimers();
      // The wizard was opened without a birth date, so null shows that neither the date under test
      // nor the 1995 one set by fillRequired was saved.
      expect((await stored()).birth_date).toBeNull();
    }
  });
});

describe('saving step 1', () => {
  // Each case pairs what is typed with what the row should hold. Texts are trimmed, a bio of
  // blanks and an empty height become null, and a cleared country falls back to "Magyarország",
  // while " Ausztria " is kept as "Ausztria".
  it.each([
    {
      what: 'blanks trimmed, cleared country, blank bio, empty height',
      input: { name: '  Anna  ', city: ' Szeged ', country: '', height: '', bio: '   ' },
      saved: {
        first_name: 'Anna',
        city: 'Szeged',
        country: 'Magyarország',
        height_cm: null,
        bio: null,
      },
    },
    {
      what: 'a height, a bio and a country of its own',
      input: {
        name: 'Bea',
        city: 'Graz',
        country: ' Ausztria ',
        height: '175',
        bio: ' Szeretek túrázni. ',
      },
      saved: {
        first_name: 'Bea',
        city: 'Graz',
        country: 'Ausztria',
        height_cm: 175,
        bio: 'Szeretek túrázni.',
      },
    },
  ])('stores $what', async ({ input, saved }) => {
    // A finished profile loses completion until step 2 is done again.
    await openWizard({ first_name: 'Régi', looking_for: [], profile_completed: true });
    // The member was opened with an empty looking_for so that the press on "Férfi" in here
    // switches it on. The name and city it types are replaced right after.
    await fillRequired();
    await typeInto('Keresztnév *', input.name);
    await typeInto('Város *', input.city);
    await typeInto('Ország', input.country);
    const height = screen.getByRole('spinbutton', { name: 'Magasság (cm, opcionális)' });
    await userEvent.clear(height);
    if (input.height) await userEvent.type(height, input.height);
    await typeInto('Bemutatkozás', input.bio);
    await next();

    expect(await screen.findByRole('heading', { name: 'Profilképek' })).toBeInTheDocument();
    // The row began with profile_completed true, so false here is written by the step 1 save and
    // is not just a leftover.
    expect(await stored()).toMatchObject({ ...saved, profile_completed: false });
  });

  it('stores the choices in the order they were switched on', async () => {
    await openWizard();
    await fillRequired();
    // fillRequired has left "Férfi" as the only choice. Adding "Egyéb" and "Nő" gives male, other,
    // female; switching "Férfi" off and on again moves it to the end: other, female, male.
    await press('Kit keresel? *', 'Egyéb');
    await press('Kit keresel? *', 'Nő');
    await press('Kit keresel? *', 'Férfi'); // off again
    await press('Kit keresel? *', 'Férfi');
    // The second "Bor" switches the first one off, which leaves "Zene" and "Utazás" in their
    // order.
    for (const interest of ['Zene', 'Bor', 'Utazás', 'Bor'])
      await press('Érdeklődési körök', interest);
    // The goal takes a single choice: this press replaces "Komoly kapcsolat" from fillRequired,
    // where the groups above would have added to it.
    await press('Kapcsolati cél *', 'Barátság');
    await next();

    expect(await screen.findByRole('heading', { name: 'Profilképek' })).toBeInTheDocument();
    expect(await stored()).toMatchObject({
      looking_for: ['other', 'female', 'male'],
      interests: ['Zene', 'Utazás'],
      relationship_goal: 'friendship',
      gender: 'female',
    });
  });

  it('stays on step 1 with the fields as typed when the service refuses the update', async () => {
    await openWizard();
    await fillRequired();
    await userEvent.type(
      screen.getByRole('spinbutton', { name: 'Magasság (cm, opcionális)' }),
      '999',
    );
    await next();
    expect(await toastKind('Nem sikerült menteni a profilt.')).toBe('error');
    expect(
      await screen.findByText('Magasság: 100 és 250 cm közötti érték adható meg.'),
    ).toBeInTheDocument();
    expect(textbox('Keresztnév *')).toHaveValue('Anna');
    expect(screen.getByRole('button', { name: 'Tovább a képekhez' })).toBeEnabled();
    // The name was valid, yet it is not stored either: one refused value holds back the whole
    // update.
    expect((await stored()).first_name).toBe('');
  });

  it('comes filled from a stored profile, and starts on step 1', async () => {
    await openWizard({
      first_name: 'Csilla',
      city: 'Pécs',
      country: '',
      height_cm: null,
      bio: null,
      profile_completed: false,
    });
    expect(textbox('Keresztnév *')).toHaveValue('Csilla');
    expect(textbox('Város *')).toHaveValue('Pécs');
    // The stored country is empty, so the field shows the default country instead.
    expect(textbox('Ország')).toHaveValue('Magyarország');
    // An empty number field has the value null in this matcher, so this stands for an empty field
    // and not for a zero.
    expect(screen.getByRole('spinbutton', { name: 'Magasság (cm, opcionális)' })).toHaveValue(null);
    expect(screen.getByRole('progressbar', { name: 'Haladás' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );
  });
});

describe('step 2', () => {
  // The awaited heading belongs to the photo card, which comes in only after the save has
  // succeeded and the old card has left. Once this returns, the step 1 row is stored.
  async function reachStep2(profile: Partial<Profile> | false = false) {
    await openWizard(profile);
    await fillRequired();
    await next();
    await screen.findByRole('heading', { name: 'Profilképek' });
  }

  it('moves the focus to the new step’s heading', async () => {
    await reachStep2();
    // The focus is set when the new card's entry animation ends, later than the heading appears,
    // so it has to be waited for.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Profilképek' })).toHaveFocus());
  });

  it('refuses to finish without a photo', async () => {
    await reachStep2();
    await userEvent.click(screen.getByRole('button', { name: 'Profil befejezése' }));
    expect(await toastKind('Tölts fel legalább egy profilképet!')).toBe('error');
    expect((await stored()).profile_completed).toBe(false);
    expect(screen.getByRole('progressbar', { name: 'Haladás' })).toHaveAttribute(
      'aria-valuenow',
      '2',
    );
  });

  it('is busy while finishing: a second press writes nothing more and tells nothing twice', async () => {
    await openWizard();
    // The photo row is put in behind the page's back, after it has opened. It shows up in step 2
    // because the save of step 1 makes the page read the photos anew, so the insert must come
    // before that save.
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, false, 0, 'pending')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    await fillRequired();
    await next();
    // Waits for the photo's badge and not just the heading: until the list has arrived, finishing
    // would be refused for want of a photo.
    await screen.findByText('ELLENŐRZÉS ALATT');
    // Drops the requests of step 1, so that only those of finishing are counted below.
    log.entries.length = 0;
    // Holds back the completing request, so the busy state lasts until release is called. Without
    // it the answer could arrive before the button is looked at.
    const release = log.hold('/rows/profiles');

    const finish = screen.getByRole('button', { name: 'Profil befejezése' });
    await userEvent.click(finish);
    expect(finish).toBeDisabled();
    expect(finish).toHaveTextContent('Befejezés…');
    await userEvent.click(finish);
    release();

    expect(await toastKind('A profilod elkészült!')).toBe('success');
    await screen.findByRole('heading', { name: 'Telefonszám hitelesítése' });
    expect(screen.getAllByText('A profilod elkészült!')).toHaveLength(1);
    // Other requests may go to the same path, so only bodies that set profile_completed to true
    // are counted.
    const completions = log
      .to('/rows/profiles')
      .filter(
        (entry) =>
          (entry.body as { values?: Record<string, unknown> }).values?.profile_completed === true,
      );
    expect(completions).toHaveLength(1);
  });

  it('finishes with one rejected photo and goes to discovery', async () => {
    await openWizard();
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, false, 0, 'rejected')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    await fillRequired();
    await next();
    await screen.findByRole('heading', { name: 'Profilképek' });
    // A rejected photo counts as well, since the page asks only whether the list is empty. Waiting
    // for the badge makes sure that the list is loaded before the press.
    expect(await screen.findByText('ELUTASÍTVA')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Profil befejezése' }));
    expect(await toastKind('A profilod elkészült!')).toBe('success');
    // The profile is already complete before the phone step is answered, so leaving that step for
    // later cannot undo it.
    expect((await stored()).profile_completed).toBe(true);
    // A member without a verified number is offered it, and may leave it for later.
    await screen.findByRole('heading', { name: 'Telefonszám hitelesítése' });
    expect(screen.getByRole('progressbar', { name: 'Haladás' })).toHaveAttribute(
      'aria-valuenow',
      '3',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Később, a Beállításokban' }));
    expect(await landedOn()).toBe('/felfedezes');
    expect((await stored()).profile_completed).toBe(true);
  });

  it('goes straight to discovery for a member whose number is verified', async () => {
    await openWizard({ phone_verified: true, profile_completed: false });
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, true, 0, 'pending')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    // The fields come filled from the stored profile; a changed one makes the wizard read the
    // photos again after saving.
    await typeInto('Város *', 'Győr');
    await next();
    await screen.findByRole('heading', { name: 'Profilképek' });
    await userEvent.click(screen.getByRole('button', { name: 'Profil befejezése' }));
    expect(await landedOn()).toBe('/felfedezes');
  });

  it('verifies the number in its last step and then goes to discovery', async () => {
    await openWizard();
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, true, 0, 'pending')`,
      [member.userId, `${member.userId}/${randomUUID()}.jpg`],
    );
    await fillRequired();
    await next();
    await screen.findByRole('heading', { name: 'Profilképek' });
    await userEvent.click(screen.getByRole('button', { name: 'Profil befejezése' }));
    // The number is typed in its local form with separators, and the message is looked up below
    // under the international one: 20/555-0199 becomes +36205550199.
    await userEvent.type(await screen.findByRole('textbox', { name: 'Mobilszám' }), '20/555-0199');
    await userEvent.click(screen.getByRole('button', { name: 'Kód küldése' }));
    const code = await screen.findByRole('textbox', { name: 'Ellenőrző kód' });
    // Takes the latest message to this number, as the service is shared by the tests. The lookup
    // comes after the code field has appeared, when the sending is done.
    const text = (await service.sms()).findLast((sent) => sent.to === '+36205550199')!.text;
    await userEvent.type(code, /\d{6}/.exec(text)![0]);
    await userEvent.click(screen.getByRole('button', { name: 'Ellenőrzés' }));
    expect(await landedOn()).toBe('/felfedezes');
    expect((await stored()).phone_verified).toBe(true);
  });

  it('"Vissza" shows step 1 with the values typed before and writes nothing', async () => {
    await reachStep2();
    // The whole row is kept and compared below, so a write to any column by "Vissza" would show,
    // not just one to the fields checked on screen.
    const before = await stored();
    await userEvent.click(screen.getByRole('button', { name: 'Vissza' }));
    expect(await screen.findByRole('textbox', { name: 'Keresztnév *' })).toHaveValue('Anna');
    expect(textbox('Város *')).toHaveValue('Szeged');
    expect(screen.getByRole('combobox', { name: 'Nem *' })).toHaveTextContent('Nő');
    expect(await stored()).toEqual(before);
  });

  it('reports a failed completion and keeps the profile incomplete', async () => {
    // A fault put into this test's own store: completing a profile in "Hibaváros" fails.
    await service.sql(`create or replace function public.refuse_completion() returns trigger
      language plpgsql as $$ begin
        if new.profile_completed and new.city = 'Hibaváros' then raise exception 'refused'; end if;
        return new;
      end $$`);
    await service.sql(`create trigger refuse_completion before update on public.profiles
      for each row execute function public.refuse_completion()`);
    try {
      await openWizard();
      await service.sql(
        `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
         values ($1, $2, true, 0, 'pending')`,
        [member.userId, `${member.userId}/${randomUUID()}.jpg`],
      );
      await fillRequired();
      await typeInto('Város *', 'Hibaváros');
      // This save passes the trigger although the city matches, because step 1 stores
      // profile_completed as false. Only the completing update meets both conditions.
      await next();
      expect(await screen.findByText('ELLENŐRZÉS ALATT')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Profil befejezése' }));
      expect(await toastKind('Nem sikerült befejezni a profilt.')).toBe('error');
      expect((await stored()).profile_completed).toBe(false);
      expect(screen.getByRole('button', { name: 'Profil befejezése' })).toBeInTheDocument();
    } finally {
      // The service outlives the test, so the trigger is dropped even when a check fails. The
      // function may stay, as nothing calls it without the trigger.
      await service.sql('drop trigger refuse_completion on public.profiles');
    }
  });
});
