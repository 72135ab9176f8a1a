// A member's page for admins and the audit log, over actions made through the real service.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService } from '../testing/service';
import AdminMemberPage from './admin-member-page';
import AdminPage from './admin-page';
import { afterScreenTest, renderScreen, toastKind } from '../testing/screen';
import { storedProfile } from '../testing/fixtures';

/**
 * Shared by all tests here and never reset between them, so members and log entries pile up. Each
 * test therefore makes its own members under distinct names.
 */
let service: BootedService;

beforeAll(async () => {
  service = await bootService();
  // The name matters: later tests look for "Adél" in the log as the one who acted.
  const admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  // The screens read the session through the real provider, from the app client.
  await service.signIn(admin);
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * The pattern is needed as well as the path, because the page reads its member id from the matched
 * route parameter.
 */
const openMember = (userId: string) =>
  renderScreen(<AdminMemberPage />, {
    path: `/admin/tagok/${userId}`,
    route: '/admin/tagok/:userId',
  });

describe("a member's page", () => {
  it('shows the member with the address, and suspends only after the confirmation', async () => {
    const bea = await service.member({ profile: { first_name: 'Bea', city: 'Vác' } });
    await openMember(bea.userId);

    await screen.findByRole('heading', { name: 'Bea', level: 1 });
    expect(screen.getByText(bea.email)).toBeInTheDocument();
    expect(screen.getByText('Vác, Magyarország')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Felfüggesztés' }));
    const dialog = await screen.findByRole('alertdialog', {
      name: `Felfüggeszted ezt a tagot? Bea (${bea.email})`,
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mégse' }));
    // Read from the service rather than the screen, to prove that cancelling stored nothing.
    expect((await storedProfile(service, bea.userId)).is_suspended).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Felfüggesztés' }));
    const again = await screen.findByRole('alertdialog');
    await userEvent.click(within(again).getByRole('radio', { name: 'Egyéb (leírom)' }));
    // This exact sentence is looked for again on the page once the suspension is saved.
    await userEvent.type(
      within(again).getByRole('textbox', { name: 'Az indok saját szavakkal' }),
      'Többször sértő üzenetek.',
    );
    // Searched inside the dialog because the page's own button bears the same name.
    await userEvent.click(within(again).getByRole('button', { name: 'Felfüggesztés' }));
    expect(await toastKind('Felhasználó felfüggesztve.')).toBe('success');
    await screen.findByRole('button', { name: 'Feloldás' });
    expect((await storedProfile(service, bea.userId)).is_suspended).toBe(true);
    // The reason and length on the page itself, not only in its log.
    expect(await screen.findByText('Többször sértő üzenetek.', { selector: 'dd' })).toBeVisible();
    // No length was chosen in the dialog, so the page shows its wording for a suspension without
    // an end date.
    expect(screen.getByText('visszavonásig', { selector: 'dd' })).toBeVisible();
    // The page's own log lists the change, by whom.
    const log = await screen.findByRole('table', { name: 'Műveletnapló' });
    // Waits, since the new entry may reach the log after the button has already changed.
    await within(log).findByText('Felfüggesztés');
    expect(within(log).getByRole('link', { name: 'Adél' })).toBeInTheDocument();
  });

  it('gives a member a role and takes it back, after a question naming the member', async () => {
    const cecil = await service.member({ profile: { first_name: 'Cecil' } });
    await openMember(cecil.userId);
    await screen.findByRole('heading', { name: 'Cecil', level: 1 });

    await userEvent.click(screen.getByRole('button', { name: 'Legyen moderátor' }));
    const dialog = await screen.findByRole('alertdialog', {
      name: `Moderátorrá teszed? Cecil (${cecil.email})`,
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Szerep megadása' }));
    expect(await toastKind('A tag mostantól moderátor.')).toBe('success');
    expect((await storedProfile(service, cecil.userId)).staff_role).toBe('moderator');
    // The withdraw button exists only once the page has the new role. Waiting for the badge keeps
    // the immediate lookup below from running too early.
    await screen.findByText('moderátor');

    await userEvent.click(screen.getByRole('button', { name: 'Szerep visszavétele' }));
    // The confirming button repeats the label of the one that opened the dialog, so the search is
    // confined to the dialog.
    await userEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', {
        name: 'Szerep visszavétele',
      }),
    );
    expect(await toastKind('A tag már nem moderátor vagy admin.')).toBe('success');
    expect((await storedProfile(service, cecil.userId)).staff_role).toBeNull();
  });

  it('says so when the member is gone', async () => {
    const gone = await service.member({ profile: { first_name: 'Gábor' } });
    // Removes the account directly, so the page is opened with an id that no longer leads to a
    // member.
    await service.sql('delete from auth.accounts where id = $1', [gone.userId]);
    await openMember(gone.userId);
    expect(
      await screen.findByText('Ez a tag nem található: a fiókját időközben törölhették.'),
    ).toBeInTheDocument();
  });
});

describe('the audit log tab', () => {
  it('lists every action newest first and filters by admin and by member', async () => {
    const other = await service.member({ admin: true, profile: { first_name: 'Ottó' } });
    // A second client lets Ottó act while Adél stays signed in on service.backend, so the log gets
    // entries by two admins.
    const otherDevice = service.client();
    await service.signIn(other, otherDevice);
    const cili = await service.member({ profile: { first_name: 'Cili' } });
    const dori = await service.member({ profile: { first_name: 'Dóri' } });
    // Run one after the other, not in parallel: Adél's action on Dóri must be the later one, as
    // the test expects it in the first row.
    for (const [device, target] of [
      [otherDevice, cili],
      [service.backend, dori],
    ] as const) {
      const { error } = await device.functions.invoke('admin-actions', {
        body: { action: 'set_verified', user_id: target.userId, value: true },
      });
      // The call hands back its error instead of throwing, so a refused action fails here and not
      // later as a puzzling missing row.
      expect(error).toBeNull();
    }
    await renderScreen(<AdminPage />, { path: '/admin' });
    await userEvent.click(screen.getByRole('tab', { name: 'Műveletnapló' }));
    const log = await screen.findByRole('table', { name: 'Műveletnapló' });
    // A function, so each call reads the rows afresh after a filter changes them; slice(1) drops
    // the header row.
    const rows = () => within(log).getAllByRole('row').slice(1);
    await waitFor(() =>
      expect(rows()[0]).toHaveTextContent(/Adél\s*Ellenőrzött jelvény megadása\s*Dóri/),
    );

    await userEvent.click(screen.getByRole('combobox', { name: 'Admin' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Ottó' }));
    await waitFor(() => {
      // Needed because every() is true for an empty list, which would let the check pass while no
      // rows are shown.
      expect(rows().length).toBeGreaterThan(0);
      expect(rows().every((row) => row.textContent?.includes('Ottó'))).toBe(true);
    });
    expect(rows()[0]).toHaveTextContent('Cili');

    // The admin filter has to go first: Dóri's entry was made by Adél, so under Ottó's filter the
    // search would find nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Szűrők törlése' }));
    await userEvent.type(screen.getByRole('searchbox', { name: 'Érintett tag' }), 'dór{Enter}');
    // Part of the name in lower case is enough to match "Dóri", and a single action concerns her,
    // hence one row.
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('Dóri');
  });
});
