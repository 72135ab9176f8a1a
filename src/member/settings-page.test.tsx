/*
 * Drives the whole settings page as a member would, against a booted service with a real store,
 * and judges the outcome by the toast, the screen and the stored rows. One service is shared by
 * the whole run, while the tests work on members created for them, so rows of one test do not
 * disturb another. Most tests go through openSettings, which creates and signs in the member
 * before rendering; the shared member variable then tells the helpers whose rows to read. Failures
 * are provoked with database triggers, which must be dropped again because the store outlives the
 * test.
 */
import { randomUUID } from 'node:crypto';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemNotifications } from '../ui/devices/notifications';
import { webPush } from '../ui/devices/push';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { requestLog } from '../testing/watch';
import type { UserSettings } from '../../contract';
import SettingsPage from './settings-page';
import { afterScreenTest, landedOn, renderScreen, toastKind } from '../testing/screen';

let service: BootedService;
/**
 * Replaced by openSettings, or by the test itself, before storedSettings or signsInWith reads it.
 */
let member: TestMember;
let log: ReturnType<typeof requestLog>;

beforeAll(async () => {
  // Comes before the boot because the service's client is given log.fetch; that is what lets a
  // test hold back a request.
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * Brings a new member to the loaded settings page, with the given columns already stored. The
 * update runs before the render, so the page's first read finds them.
 */
async function openSettings(settings: Partial<UserSettings> = {}) {
  member = await service.member();
  // With no settings given the update is skipped, since an empty SET list is not valid SQL, and
  // the member keeps the defaults.
  const columns = Object.keys(settings);
  if (columns.length > 0) {
    // Column names from this file's own fixtures; values bound.
    const assignments = columns.map((column, i) => `${column} = $${i + 2}`).join(', ');
    // $1 is the member, so the columns count from $2: { min_age: 25, max_age: 40 } becomes
    // "min_age = $2, max_age = $3". Object.keys and Object.values run in the same order, which
    // keeps names and values paired.
    await service.sql(`update public.user_settings set ${assignments} where user_id = $1`, [
      member.userId,
      ...Object.values(settings),
    ]);
  }
  await service.signIn(member);
  // Held, so the loading text is surely on screen when it is judged.
  const release = log.hold('/rows/user_settings');
  await renderScreen(<SettingsPage />, { path: '/beallitasok' });
  expect(await screen.findByText('Betöltés…')).toBeInTheDocument();
  release();
  // The heading marks the end of loading; callers may look for fields without waiting once this
  // has passed.
  await screen.findByRole('heading', { name: 'Beállítások' });
}

/**
 * Reads the row afresh at each call, past the page and its caches, so it tells what was really
 * saved.
 */
const storedSettings = async () =>
  (
    await service.sql<UserSettings>('select * from public.user_settings where user_id = $1', [
      member.userId,
    ])
  )[0]!;
const saveButton = () => screen.getByRole('button', { name: 'Keresési beállítások mentése' });
/**
 * The options exist only while the list is open, hence the click on the combobox first and the
 * wait for the option.
 */
async function choose(field: string, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: field }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('search settings', () => {
  it.each([
    { field: 'Nem', option: 'Mindegy', column: 'preferred_gender', value: null },
    { field: 'Nem', option: 'Egyéb', column: 'preferred_gender', value: 'other' },
    { field: 'Kapcsolati cél', option: 'Mindegy', column: 'goal_filter', value: null },
    { field: 'Kapcsolati cél', option: 'Barátság', column: 'goal_filter', value: 'friendship' },
    { field: 'Távolság', option: 'Országosan', column: 'max_distance_km', value: null },
    { field: 'Távolság', option: '25 km', column: 'max_distance_km', value: 25 },
  ])('"$option" for $field stores $value', async ({ field, option, column, value }) => {
    // The starting values differ from the expected value in each row of the table, so a save that
    // wrote nothing would fail the test.
    await openSettings({ preferred_gender: 'male', goal_filter: 'dating', max_distance_km: 50 });
    await choose(field, option);
    await userEvent.click(saveButton());
    expect(await toastKind('Beállítások mentve!')).toBe('success');
    // Read after the success toast, when the save has been answered; the strict toBe tells null
    // from '' and 25 from '25'.
    expect((await storedSettings())[column as keyof UserSettings]).toBe(value);
  });

  it('shows stored nulls as "Mindegy" and "Országosan"', async () => {
    await openSettings({ preferred_gender: null, goal_filter: null, max_distance_km: null });
    expect(screen.getByRole('combobox', { name: 'Nem' })).toHaveTextContent('Mindegy');
    expect(screen.getByRole('combobox', { name: 'Kapcsolati cél' })).toHaveTextContent('Mindegy');
    expect(screen.getByRole('combobox', { name: 'Távolság' })).toHaveTextContent('Országosan');
  });

  // Covers both cleanups of a typed place: three spaces end up as null, and "  Debrecen " loses
  // its outer spaces.
  it.each([
    { typed: '   ', stored: null },
    { typed: '  Debrecen ', stored: 'Debrecen' },
  ])('a city filter typed as "$typed" is stored as $stored', async ({ typed, stored }) => {
    await openSettings({ city_filter: 'Szeged', country_filter: 'Magyarország' });
    const city = screen.getByRole('textbox', { name: 'Város' });
    await userEvent.clear(city);
    await userEvent.type(city, typed);
    // Emptied without typing anything, to show that '' is stored as null as well.
    await userEvent.clear(screen.getByRole('textbox', { name: 'Ország' }));
    await userEvent.click(saveButton());
    expect(await toastKind('Beállítások mentve!')).toBe('success');
    expect(await storedSettings()).toMatchObject({ city_filter: stored, country_filter: null });
  });

  it('changes nothing stored before the save, then stores the switches and updated_at', async () => {
    await openSettings({ show_me: true, only_verified: false, only_with_photo: false });
    const before = await storedSettings();
    await userEvent.click(screen.getByRole('switch', { name: 'Látható vagyok a felfedezésben' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Csak ellenőrzött profilok' }));
    // Two switches have been flipped on screen, yet the whole row, updated_at included, must equal
    // the snapshot.
    expect(await storedSettings()).toEqual(before);

    await userEvent.click(saveButton());
    expect(await toastKind('Beállítások mentve!')).toBe('success');
    const after = await storedSettings();
    // only_with_photo was not touched and must keep its value: the save sends the edits without
    // disturbing the rest.
    expect(after).toMatchObject({ show_me: false, only_verified: true, only_with_photo: false });
    expect(after.updated_at > before.updated_at).toBe(true);
  });

  it('keeps the age slider within 18 and 99, and the text follows both thumbs', async () => {
    await openSettings({ min_age: 25, max_age: 40 });
    const lower = screen.getByRole('slider', { name: 'Legkisebb életkor' });
    const upper = screen.getByRole('slider', { name: 'Legnagyobb életkor' });
    expect(screen.getByText('25 – 40 év')).toBeInTheDocument();
    // Focus is set directly rather than through userEvent, so act is needed to let React finish
    // the resulting updates before the key press.
    act(() => lower.focus());
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByText('26 – 40 év')).toBeInTheDocument();
    // Home moves the lower thumb to 18, and the extra ArrowLeft tries to pass it. The same is done
    // at the top with End and ArrowRight.
    await userEvent.keyboard('{Home}{ArrowLeft}');
    act(() => upper.focus());
    await userEvent.keyboard('{End}{ArrowRight}');
    // Both overshoots were ignored: 18 and not 17, 99 and not 100.
    expect(screen.getByText('18 – 99 év')).toBeInTheDocument();
    await userEvent.click(saveButton());
    expect(await toastKind('Beállítások mentve!')).toBe('success');
    expect(await storedSettings()).toMatchObject({ min_age: 18, max_age: 99 });
  });

  it('keeps the edited values on screen when the service refuses the save', async () => {
    // A fault put into this test's own store: saving the city "Hibaváros" fails.
    await service.sql(`create or replace function public.refuse_city() returns trigger
      language plpgsql as $$ begin
        if new.city_filter = 'Hibaváros' then raise exception 'refused'; end if;
        return new;
      end $$`);
    // A before-update trigger that raises aborts the whole update, so the row stays as it was.
    // Other cities pass, and so does null, because a comparison with null is not true; that lets
    // openSettings store its starting value.
    await service.sql(`create trigger refuse_city before update on public.user_settings
      for each row execute function public.refuse_city()`);
    try {
      await openSettings({ city_filter: null });
      await userEvent.type(screen.getByRole('textbox', { name: 'Város' }), 'Hibaváros');
      await userEvent.click(saveButton());
      expect(await toastKind('Nem sikerült menteni.')).toBe('error');
      // The typed city must survive on screen while the store still has null, and the button must
      // be usable again, so that the member can retry without typing it anew.
      expect(screen.getByRole('textbox', { name: 'Város' })).toHaveValue('Hibaváros');
      expect((await storedSettings()).city_filter).toBeNull();
      expect(saveButton()).toBeEnabled();
    } finally {
      // The service is shared by the later tests, so the trigger has to go even when an
      // expectation above fails.
      await service.sql('drop trigger refuse_city on public.user_settings');
    }
  });

  it.each(['Város', 'Ország'])(
    'takes at most 100 characters for %s, as the filters sheet',
    async (field) => {
      await openSettings();
      const box = screen.getByRole('textbox', { name: field });
      await userEvent.clear(box);
      // One character over the limit: of 101 typed, the last is not accepted and 100 remain.
      await userEvent.type(box, 'x'.repeat(101));
      expect(box).toHaveValue('x'.repeat(100));
    },
  );
});

describe('password change', () => {
  // Tries the password through service.client() instead of service.backend, whose session signedIn
  // reads below. A sign-in without an error counts as true.
  const signsInWith = async (password: string) =>
    !(await service.client().auth.signInWithPassword({ email: member.email, password })).error;
  // Clears both fields before typing, so it does not depend on what they held. An empty current
  // password skips the typing and submits the field blank.
  async function submit(current: string, next: string) {
    const currentField = screen.getByLabelText('Jelenlegi jelszó');
    const nextField = screen.getByLabelText('Új jelszó');
    await userEvent.clear(currentField);
    if (current) await userEvent.type(currentField, current);
    await userEvent.clear(nextField);
    await userEvent.type(nextField, next);
    await userEvent.click(screen.getByRole('button', { name: 'Mentés' }));
  }

  it('refuses 7 characters without asking the service', async () => {
    await openSettings();
    // Seven characters, one below the limit of 8, with the right current password, so the length
    // is the one thing that can be refused.
    await submit(member.password, '1234567');
    expect(await toastKind('A jelszó legyen legalább 8 karakter!')).toBe('error');
    // The old password still opening the account shows that nothing was changed.
    expect(await signsInWith(member.password)).toBe(true);
  });

  it('changes it with 8 characters and the current password, and empties the fields', async () => {
    await openSettings();
    // Exactly 8 characters, the shortest password that is accepted.
    await submit(member.password, '12345678');
    expect(await toastKind('Jelszó módosítva!')).toBe('success');
    expect(screen.getByLabelText('Új jelszó')).toHaveValue('');
    expect(screen.getByLabelText('Jelenlegi jelszó')).toHaveValue('');
    expect(await signsInWith('12345678')).toBe(true);
  });

  it.each([
    { what: 'a wrong current password', current: 'nem-ez-az' },
    { what: 'no current password', current: '' },
  ])('refuses $what and keeps the typed password', async ({ current }) => {
    await openSettings();
    await submit(current, 'uj-jelszo-123');
    expect(await toastKind('Nem sikerült módosítani a jelszót.')).toBe('error');
    // The new password stays in its field after a refusal, unlike after a success, so it need not
    // be typed again.
    expect(screen.getByLabelText('Új jelszó')).toHaveValue('uj-jelszo-123');
    expect(await signsInWith(member.password)).toBe(true);
  });
});

describe('blocked members', () => {
  it('says so when nobody is blocked', async () => {
    await openSettings();
    expect(screen.getByText('Nincs tiltott felhasználód.')).toBeInTheDocument();
  });

  it('lists the blocked members and unblocks them one by one', async () => {
    // Does not use openSettings, which creates its own member and renders at once: the blocks must
    // be stored before the page loads.
    member = await service.member();
    const judit = await service.member({ profile: { first_name: 'Judit' } });
    // An empty first name, to reach the fallback texts: the row is found by "Felhasználó" and its
    // initial is "?".
    const nameless = await service.member({ profile: { first_name: '' } });
    await service.sql(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, true, 0, 'approved')`,
      [judit.userId, `${judit.userId}/${randomUUID()}.jpg`],
    );
    for (const blocked of [judit, nameless]) {
      await service.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
        member.userId,
        blocked.userId,
      ]);
    }
    await service.signIn(member);
    await renderScreen(<SettingsPage />, { path: '/beallitasok' });

    const list = within(await screen.findByRole('list'));
    // The name is found first and its list item taken from it, so that the later clicks hit the
    // button of the right row, since both rows have one named "Feloldás".
    const juditRow = (await list.findByText('Judit')).closest('li')!;
    const namelessRow = list.getByText('Felhasználó').closest('li')!;
    // A string given to getByText must match an element's whole text, so "J" finds the initial and
    // not "Judit".
    expect(within(juditRow).getByText('J')).toBeInTheDocument();
    expect(within(namelessRow).getByText('?')).toBeInTheDocument();

    await userEvent.click(within(juditRow).getByRole('button', { name: 'Feloldás' }));
    expect(await toastKind('Tiltás feloldva.')).toBe('success');
    // The unblocked member has to leave the list at once, while the second row is still there to
    // be clicked.
    expect(screen.queryByText('Judit')).not.toBeInTheDocument();
    await userEvent.click(within(namelessRow).getByRole('button', { name: 'Feloldás' }));
    // Removing the last row brings back the empty text, and the store must then hold no block by
    // this member.
    expect(await screen.findByText('Nincs tiltott felhasználód.')).toBeInTheDocument();
    expect(
      await service.sql('select 1 from public.blocks where blocker_id = $1', [member.userId]),
    ).toEqual([]);
  });

  it('keeps a member whose unblock the service refused, and says so', async () => {
    member = await service.member();
    const kata = await service.member({ profile: { first_name: 'Kata' } });
    await service.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      member.userId,
      kata.userId,
    ]);
    // A fault put into this test's own store: blocks cannot be lifted.
    await service.sql(`create or replace function public.refuse_unblock() returns trigger
      language plpgsql as $$ begin raise exception 'refused'; end $$`);
    // Raising before the delete aborts it, so the block stays stored and the page gets an error to
    // report.
    await service.sql(`create trigger refuse_unblock before delete on public.blocks
      for each row execute function public.refuse_unblock()`);
    try {
      await service.signIn(member);
      await renderScreen(<SettingsPage />, { path: '/beallitasok' });
      const row = (await within(await screen.findByRole('list')).findByText('Kata')).closest('li')!;

      await userEvent.click(within(row).getByRole('button', { name: 'Feloldás' }));
      expect(await toastKind('Nem sikerült feloldani a tiltást.')).toBe('error');
      // An error toast alone would not rule out a success toast beside it, so its absence is
      // checked separately.
      expect(screen.queryByText('Tiltás feloldva.')).not.toBeInTheDocument();
      expect(screen.getByText('Kata')).toBeInTheDocument();
      expect(
        await service.sql('select 1 from public.blocks where blocker_id = $1', [member.userId]),
      ).toHaveLength(1);
    } finally {
      await service.sql('drop trigger refuse_unblock on public.blocks');
    }
  });
});

describe('danger zone', () => {
  // Asks the service's own client for its session, which the page's sign-out is expected to end.
  const signedIn = async () => !!(await service.backend.auth.getSession()).data?.session;

  it.each(['Fiók deaktiválása', 'Fiók törlése'])(
    '"Mégse" in the dialog of "%s" does nothing',
    async (button) => {
      await openSettings();
      await userEvent.click(screen.getByRole('button', { name: button }));
      await userEvent.click(await screen.findByRole('button', { name: 'Mégse' }));
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      // Cancelling must leave both sides alone: the session still stands and the profile is not
      // marked as deactivated.
      expect(await signedIn()).toBe(true);
      const [row] = await service.sql('select is_deactivated from public.profiles where id = $1', [
        member.userId,
      ]);
      expect(row).toEqual({ is_deactivated: false });
    },
  );

  it('deactivates the account, signs out and goes home', async () => {
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Fiók deaktiválása' }));
    // Found by its title, so the test also shows that this button opens the deactivation dialog
    // and not the one for deletion. The confirming button is then looked up inside it.
    const dialog = await screen.findByRole('alertdialog', { name: 'Deaktiválod a fiókod?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Deaktiválás' }));
    expect(await toastKind('A fiókod deaktiválva. A következő belépéskor újra aktiválhatod.')).toBe(
      'success',
    );
    expect(await landedOn()).toBe('/');
    expect(await signedIn()).toBe(false);
    const [row] = await service.sql('select is_deactivated from public.profiles where id = $1', [
      member.userId,
    ]);
    // Deactivation keeps the profile row and sets a flag; the deletion test below expects the
    // account row to be gone.
    expect(row).toEqual({ is_deactivated: true });
  });

  it('deletes the account for good, signs out and goes home', async () => {
    await openSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Fiók törlése' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Véglegesen törlöd a fiókod?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Törlés' }));
    expect(await toastKind('A fiókodat véglegesen töröltük.')).toBe('success');
    expect(await landedOn()).toBe('/');
    expect(await signedIn()).toBe(false);
    // Looks in auth.accounts, not in the profile, to show that the account itself no longer
    // exists.
    expect(await service.sql('select 1 from auth.accounts where id = $1', [member.userId])).toEqual(
      [],
    );
  });

  it('shows the error text of a failed deletion and stays signed in', async () => {
    // A fault put into this test's own store: profiles cannot be deleted.
    await service.sql(`create or replace function public.refuse_delete() returns trigger
      language plpgsql as $$ begin raise exception 'refused'; end $$`);
    // With this trigger the deletion fails on each attempt, so the account survives the first
    // request from the other device and the page's own request fails in the same way.
    await service.sql(`create trigger refuse_delete before delete on public.profiles
      for each row execute function public.refuse_delete()`);
    try {
      await openSettings();
      // What the function answers this member's deletion now, asked from another device.
      const device = service.client();
      // Signs the same member in on a separate client, so the request below is made in the
      // member's name without going through the page.
      await service.signIn(member, device);
      const { error } = await device.functions.invoke('admin-actions', {
        body: { action: 'delete_own_account' },
      });
      const replyText = (error?.body as { error?: { message?: unknown } } | undefined)?.error
        ?.message;
      // Makes sure there is a text to compare with; the optional chain above gives undefined when
      // the reply has another shape.
      expect(replyText).toEqual(expect.any(String));

      await userEvent.click(screen.getByRole('button', { name: 'Fiók törlése' }));
      await userEvent.click(
        within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Törlés' }),
      );
      // The page must show the service's own wording, so the toast is looked up by the text
      // received above instead of a fixed sentence.
      expect(await toastKind(replyText as string)).toBe('error');
      expect(screen.getByRole('button', { name: 'Fiók törlése' })).toBeEnabled();
      expect(await signedIn()).toBe(true);
    } finally {
      await service.sql('drop trigger refuse_delete on public.profiles');
    }
  });
});

describe('pushed and e-mailed news', () => {
  // These switches have no save button, so the change must reach the store from the click alone.
  it.each([
    ['Új matchek e-mailben', 'email_matches'],
    ['Új üzenetek e-mailben', 'email_messages'],
  ] as const)('stores "%s" as soon as it is switched', async (label, column) => {
    await openSettings();
    const toggle = await screen.findByRole('switch', { name: label });
    // A new member starts with the e-mails on, so the click below switches them off and false is
    // the value to wait for.
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    // The write happens in the background after the click, so the row is read repeatedly until it
    // shows false.
    await expect
      .poll(
        async () =>
          (
            await service.sql<Record<string, boolean>>(
              'select * from public.notification_settings where user_id = $1',
              [member.userId],
            )
          )[0]![column],
      )
      .toBe(false);
    await waitFor(() => expect(toggle).not.toBeChecked());
  });

  it('subscribes this device when notifications are turned on, with its content-free choice, and drops it when turned off', async () => {
    // The browser's side stands in: a permission granted when asked, a push service's endpoint.
    let permission: 'default' | 'granted' = 'default';
    // Reads the variable at each call, so the page sees 'default' until it asks and 'granted'
    // afterwards.
    vi.spyOn(systemNotifications, 'permission').mockImplementation(() => permission);
    vi.spyOn(systemNotifications, 'request').mockImplementation(async () => {
      permission = 'granted';
      return permission;
    });
    vi.spyOn(webPush, 'support').mockReturnValue('supported');
    // Random for each run, so the stored row can be matched to this very subscription.
    const endpoint = `https://push.example.com/send/${randomUUID()}`;
    vi.spyOn(webPush, 'subscribe').mockResolvedValue({
      endpoint,
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQ',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    });
    vi.spyOn(webPush, 'unsubscribe').mockResolvedValue();
    await openSettings();
    // Passed to expect.poll as a function, which queries again on each try. Comparing the whole
    // list also rules out a second row for the same device.
    const devices = () =>
      service.sql<{ endpoint: string; without_content: boolean }>(
        'select endpoint, without_content from auth.push_subscriptions where account_id = $1',
        [member.userId],
      );

    await userEvent.click(screen.getByRole('switch', { name: 'Értesítések' }));
    await expect.poll(devices).toEqual([{ endpoint, without_content: false }]);
    expect(screen.getByRole('switch', { name: 'Új üzenetek' })).toBeEnabled();

    // The choice is stored in two places, on the device's subscription and in the member's
    // notification settings, and both have to follow the switch.
    await userEvent.click(screen.getByRole('switch', { name: 'Csak értesítés, tartalom nélkül' }));
    await expect.poll(devices).toEqual([{ endpoint, without_content: true }]);
    await expect
      .poll(
        async () =>
          (
            await service.sql<{ without_content: boolean }>(
              'select without_content from public.notification_settings where user_id = $1',
              [member.userId],
            )
          )[0]!.without_content,
      )
      .toBe(true);

    // Turning notifications off must remove the device's row, not just mark it.
    await userEvent.click(screen.getByRole('switch', { name: 'Értesítések' }));
    await expect.poll(devices).toEqual([]);
  });

  it('offers the pushed news only once notifications are on', async () => {
    await openSettings();
    // No permission is stubbed here, and the switches must be present but disabled. A string name
    // has to match in full, so "Új matchek" does not find "Új matchek e-mailben".
    for (const label of ['Új matchek', 'Új üzenetek'])
      expect(await screen.findByRole('switch', { name: label })).toBeDisabled();
  });
});
