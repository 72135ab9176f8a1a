/*
 * Drives the admin console through the rendered screen while a booted service answers it, so each
 * click or search is checked on the page and often in the database too. One service and one
 * signed-in admin are set up before the tests and shared by them. A test first adds its own
 * members or rows, then opens the console with `openConsole` or `openUsers`, and works on the
 * table through `searchFor`, `rowsShown` and `rowOf`. Rows stay in the shared database from one
 * test to the next, so totals are compared with fresh counts and members are found by names or
 * places unique to a test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthSession, Profile } from '../../contract';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import AdminPage from './admin-page';
import { afterScreenTest, clearToasts, landedOn, renderScreen, toastKind } from '../testing/screen';
import { storedProfile } from '../testing/fixtures';

let service: BootedService;
let session: AuthSession;

beforeAll(async () => {
  service = await bootService();
  // The name is what the test of the admin's own account later looks up in the table.
  const admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  session = await service.signIn(admin);
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * Keeps e-mail addresses distinct when two members are created within the same millisecond; the
 * time in the address separates one run from another. The third call, for instance, gets `tag3`
 * followed by the current time.
 */
let seq = 0;
async function member(profile: Partial<Profile> = {}): Promise<TestMember> {
  seq += 1;
  return service.member({ email: `tag${seq}.${Date.now()}@pelda.hu`, profile });
}

/**
 * Returns only once the tile of registered members is on screen, so a test may go straight on with
 * queries that do not wait.
 */
async function openConsole() {
  await renderScreen(<AdminPage />, { path: '/admin' });
  await screen.findByRole('group', { name: 'Regisztrált felhasználók' });
}

/**
 * Without `search` the list stays on the query the page starts with: newest member first, page 1.
 */
async function openUsers(search?: string) {
  await openConsole();
  await userEvent.click(screen.getByRole('tab', { name: 'Felhasználók' }));
  if (search) await searchFor(search);
}

/** The search runs on the service when it is sent; waits for the answer to show. */
async function searchFor(text: string) {
  const box = screen.getByRole('searchbox', { name: 'Keresés' });
  // Clearing first makes the new text replace the previous search; typing alone would append to
  // it.
  await userEvent.clear(box);
  await userEvent.type(box, `${text}{Enter}`);
  // Either wording ends the wait, so a search without matches returns as well. It does not look at
  // the rows themselves; a test that depends on their number calls `rowsShown` next.
  await waitFor(() =>
    expect(screen.getByRole('navigation', { name: 'Lapozás' })).toHaveTextContent(
      /tag|Nincs találat/,
    ),
  );
}

/** Waits until the table shows exactly `count` rows below the heading. */
async function rowsShown(count: number) {
  // The heading is a row too: `rowsShown(2)` waits for three rows and `rowsShown(0)` for one.
  // While the table has no row at all the query throws, and the wait goes on until the heading is
  // there.
  await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(count + 1));
}

/**
 * Matches text made of digits alone, so it throws while a tile has no number yet. The result is a
 * string, which is why the expected counts are wrapped in `String`.
 */
const tile = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByText(/^\d+$/).textContent;
/**
 * Goes from the link with exactly this name up to its table row. Tests call it again before each
 * step instead of keeping the element, because a reload may replace the row.
 */
const rowOf = (name: string) => {
  const row = screen.getByRole('link', { name }).closest('tr');
  if (!row) throw new Error(`No row of ${name}`);
  return row;
};
const bodyRows = () => screen.getAllByRole('row').slice(1);
/**
 * The query has to return a row with its number in column `n`. PostgreSQL's `count(*)` is a
 * bigint, hence the `::int` in the queries.
 */
const countOf = async (sql: string, params: unknown[] = []) =>
  Number((await service.sql<{ n: number }>(sql, params))[0]!.n);
/**
 * Gives 1 while the account exists and 0 once it is deleted, whatever the table on screen shows.
 */
const accounts = (id: string) =>
  countOf('select count(*)::int as n from auth.accounts where id = $1', [id]);

describe('the overview', () => {
  it('shows the six figures counted on the service, the oldest waiting items and the places', async () => {
    // Anna has to be created before Béla: the two places differ only in capitals and surrounding
    // spaces, and the list is expected to take its spelling from the newer member.
    const anna = await member({
      first_name: 'Anna',
      city: ' Kecskemét ',
      country: 'Magyarország',
      gender: 'female',
    });
    const bela = await member({
      first_name: 'Béla',
      city: 'kecskemét',
      country: 'magyarország',
      gender: 'male',
    });
    // Takes earlier pending reports out of the queue, so that the one inserted next is the oldest
    // waiting.
    await service.sql("update public.reports set status = 'dismissed' where status = 'pending'");
    // Only the first of the two reports is pending; the reviewed one must not raise the figure.
    // Ten minutes past the third hour leave room on both sides: the text still reads 3 hours even
    // if the test runs slowly.
    await service.sql(
      `insert into public.reports (reporter_id, reported_id, reason, status, created_at)
       values ($1, $2, 'spam', 'pending', now() - interval '3 hours 10 minutes'),
              ($1, $2, 'spam', 'reviewed', now())`,
      [anna.userId, bela.userId],
    );
    // `least` and `greatest` store the smaller id first, whichever of the two members happens to
    // have it.
    await service.sql(
      'insert into public.matches (user_a, user_b) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))',
      [anna.userId, bela.userId],
    );
    // Read after the inserts and before the console opens, so the expected figures include the
    // admin and the members of other tests. Fixed numbers would depend on which tests had run
    // before.
    const profiles = await service.sql<Profile>('select * from public.profiles');
    const pendingReports = await countOf(
      "select count(*)::int as n from public.reports where status = 'pending'",
    );

    await openConsole();

    expect(tile('Regisztrált felhasználók')).toBe(String(profiles.length));
    expect(tile('Női profilok')).toBe(String(profiles.filter((p) => p.gender === 'female').length));
    expect(tile('Férfi profilok')).toBe(String(profiles.filter((p) => p.gender === 'male').length));
    expect(tile('Matchek')).toBe(
      String(await countOf('select count(*)::int as n from public.matches')),
    );
    expect(tile('Függő jelentések')).toBe(String(pendingReports));
    // The tab shows its badge only for a count above zero, which the pending report inserted above
    // guarantees. The pattern allows for the space between label and number.
    expect(
      screen.getByRole('tab', { name: new RegExp(`^Jelentések\\s*${pendingReports}$`) }),
    ).toBeInTheDocument();
    // The newer member's spelling names the place both of them wrote.
    const places = screen.getByRole('list', { name: 'Területi megoszlás' });
    expect(within(places).getByText('kecskemét, magyarország')).toBeInTheDocument();
    expect(within(places).queryByText('Kecskemét, Magyarország')).not.toBeInTheDocument();
    const oldest = screen.getByRole('list', { name: 'Legrégebben várakozó elemek' });
    // The item names the reported member, Béla, not Anna who sent the report.
    expect(within(oldest).getByRole('listitem', { name: 'Jelentések' })).toHaveTextContent(
      /Béla · 3 órája vár/,
    );
  });
});

describe('the users tab', () => {
  it('shows every column of a member, with the e-mail address from the service', async () => {
    // Suspended and deactivated at once, to show that the row then names only the suspension.
    const cili = await member({
      first_name: 'Cili',
      city: 'Sopron',
      country: 'Magyarország',
      gender: 'other',
      is_verified: true,
      phone_verified: true,
      is_suspended: true,
      is_deactivated: true,
    });
    await openUsers('Cili');

    const row = rowOf('Cili');
    expect(within(row).getByRole('link', { name: cili.email })).toHaveAttribute(
      'href',
      `mailto:${cili.email}`,
    );
    for (const text of ['Egyéb', 'Sopron', 'Magyarország', '✓ hiteles', 'felfüggesztve'])
      expect(within(row).getByText(text)).toBeInTheDocument();
    expect(within(row).queryByText('deaktivált')).not.toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Feloldás' })).toBeInTheDocument();
    // Matches a Hungarian long date such as "2024. május 3."; the range from á to ű covers the
    // accented letters of the month names.
    expect(within(row).getByText(/^\d{4}\. [a-zá-ű]+ \d{1,2}\.$/)).toBeInTheDocument();
  });

  it('finds a member by the whole id only, and by e-mail or place, on the service', async () => {
    const dani = await member({ first_name: 'Dani', city: 'Egerszalók', gender: 'male' });
    await openUsers();

    await searchFor(dani.userId);
    await rowsShown(1);
    expect(bodyRows().map((row) => row.textContent)).toEqual([expect.stringMatching(/^Dani/)]);

    // The first 13 characters are two blocks of the id with the hyphen between them. Part of an id
    // finds nobody, while part of a place does, as the search for "egerszal" shows.
    await searchFor(dani.userId.slice(0, 13));
    await rowsShown(0);
    expect(screen.getByRole('navigation', { name: 'Lapozás' })).toHaveTextContent('Nincs találat.');

    // Capitals make no difference to an e-mail search.
    await searchFor(dani.email.toUpperCase());
    await rowsShown(1);
    await searchFor('egerszal');
    await rowsShown(1);
  });

  it('pages and sorts the members on the service', async () => {
    // Created one after the other, so the starting order, newest first, puts Zsolt above Ábel.
    // Sorting by name must then turn the two around, which shows that the choice took effect.
    for (const name of ['Ábel', 'Zsolt']) await member({ first_name: name, city: 'Lapozóháza' });
    const total = await countOf('select count(*)::int as n from public.profiles');
    await openUsers();
    const pager = screen.getByRole('navigation', { name: 'Lapozás' });
    await waitFor(() => expect(pager).toHaveTextContent(`/ ${total} tag`));

    await searchFor('Lapozóháza');
    await rowsShown(2);
    expect(bodyRows().map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Zsolt/),
      expect.stringMatching(/^Ábel/),
    ]);
    await userEvent.click(screen.getByRole('combobox', { name: 'Rendezés' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Név szerint (A–Z)' }));
    // Accented initials sort beside their letter, not after "Z".
    await waitFor(() =>
      expect(bodyRows().map((row) => row.textContent)).toEqual([
        expect.stringMatching(/^Ábel/),
        expect.stringMatching(/^Zsolt/),
      ]),
    );
    // Both matches fit on one page, so there is no next one to go to.
    expect(within(pager).getByRole('button', { name: /Következő oldal/ })).toBeDisabled();
  });

  it('sets and clears the badge and the suspension, reloading after each', async () => {
    const ede = await member({ first_name: 'Ede' });
    await openUsers('Ede');

    await userEvent.click(
      within(rowOf('Ede')).getByRole('button', { name: 'Ellenőrzött státusz' }),
    );
    expect(await toastKind('Profil ellenőrzött státuszra állítva. ✓')).toBe('success');
    // The toast reports the action; the badge in the row shows that the table has been read again
    // since.
    await within(rowOf('Ede')).findByRole('img', { name: 'Ellenőrzött profil' });
    expect((await storedProfile(service, ede.userId)).is_verified).toBe(true);

    // The same button takes the badge away when the member already has it.
    await userEvent.click(
      within(rowOf('Ede')).getByRole('button', { name: 'Ellenőrzött státusz' }),
    );
    expect(await toastKind('Jelvény eltávolítva.')).toBe('success');

    await userEvent.click(within(rowOf('Ede')).getByRole('button', { name: 'Felfüggesztés' }));
    const confirm = await screen.findByRole('alertdialog', {
      name: `Felfüggeszted ezt a tagot? Ede (${ede.email})`,
    });
    // The reason it asks for is required.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Felfüggesztés' }));
    // The refused attempt leaves the dialog open, so the next clicks go on in the same `confirm`
    // element.
    expect(within(confirm).getByRole('alert')).toHaveTextContent('Add meg az okát.');
    await userEvent.click(within(confirm).getByRole('radio', { name: 'Hamis profil.' }));
    await userEvent.click(within(confirm).getByRole('radio', { name: '1 hétre' }));
    await userEvent.click(within(confirm).getByRole('button', { name: 'Felfüggesztés' }));
    expect(await toastKind('Felhasználó felfüggesztve.')).toBe('success');
    const suspended = await storedProfile(service, ede.userId);
    expect(suspended.suspension_reason).toBe('Hamis profil.');
    // A week is seven days, but some time has passed since the service set the end, so more than
    // six days (518,400,000 ms) is enough. A missing date would parse to NaN and fail the
    // comparison.
    expect(Date.parse(suspended.suspended_until!) - Date.now()).toBeGreaterThan(6 * 86_400_000);
    await within(rowOf('Ede')).findByText('felfüggesztve');
    await userEvent.click(within(rowOf('Ede')).getByRole('button', { name: 'Feloldás' }));
    expect(await toastKind('Felfüggesztés feloldva.')).toBe('success');
    await within(rowOf('Ede')).findByText('aktív');
    const stored = await storedProfile(service, ede.userId);
    expect([stored.is_verified, stored.is_suspended]).toEqual([false, false]);
  });

  it('deletes only after the dialog naming the member is confirmed', async () => {
    // The shared ending "falva" lets one search find both members. No other member whose place
    // contains it may exist yet; the test that adds Gépfalva runs later.
    const feri = await member({ first_name: 'Feri', city: 'Törlőfalva' });
    const unnamed = await member({ first_name: '', city: 'Névtelenfalva' });
    await openUsers('falva');
    await rowsShown(2);

    await userEvent.click(within(rowOf('Feri')).getByRole('button', { name: 'Törlés' }));
    let dialog = await screen.findByRole('alertdialog', {
      name: `Törlöd ezt a tagot? Feri (${feri.email})`,
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mégse' }));
    // The account is counted only after the dialog has closed, so the check covers the whole of
    // the cancelled attempt.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(await accounts(feri.userId)).toBe(1);

    await userEvent.click(within(rowOf('Feri')).getByRole('button', { name: 'Törlés' }));
    dialog = await screen.findByRole('alertdialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Végleges törlés' }));
    expect(await toastKind('Felhasználó törölve.')).toBe('success');
    await rowsShown(1);
    expect(await accounts(feri.userId)).toBe(0);

    // With no first name to look up, the row is found by its city. The dialog puts "Névtelen tag"
    // where the name would stand.
    const nameless = screen.getByRole('row', { name: /Névtelenfalva/ });
    await userEvent.click(within(nameless).getByRole('button', { name: 'Törlés' }));
    dialog = await screen.findByRole('alertdialog', {
      name: `Törlöd ezt a tagot? Névtelen tag (${unnamed.email})`,
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Végleges törlés' }));
    // Polls the database, since no toast is awaited here and the deletion is still running when
    // the click returns.
    await waitFor(async () => expect(await accounts(unnamed.userId)).toBe(0));
  });

  it('offers neither suspension nor deletion of the admin’s own account', async () => {
    await openUsers(session.user.id);
    await rowsShown(1);
    const own = within(rowOf('Adél'));
    // Finding the badge button first proves that the row's actions are drawn, so the absence of
    // the other two means something.
    expect(own.getByRole('button', { name: 'Ellenőrzött státusz' })).toBeInTheDocument();
    expect(own.queryByRole('button', { name: 'Felfüggesztés' })).not.toBeInTheDocument();
    expect(own.queryByRole('button', { name: 'Törlés' })).not.toBeInTheDocument();
  });

  it('searches as one types, after a pause, by gender too', async () => {
    await member({ first_name: 'Gyöngyi', city: 'Gépfalva', gender: 'female' });
    await member({ first_name: 'Gusztáv', city: 'Gépfalva', gender: 'male' });
    await openUsers();
    // No Enter is sent, so the rows can only come from the search that starts by itself.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Keresés' }), 'gépfalva');
    await rowsShown(2);
    await userEvent.clear(screen.getByRole('searchbox', { name: 'Keresés' }));
    await userEvent.type(screen.getByRole('searchbox', { name: 'Keresés' }), 'férfi');
    // `every` is true for an empty list, so the check of the rows that follows would pass on an
    // empty table without this wait.
    await waitFor(() => expect(bodyRows().length).toBeGreaterThan(0));
    await waitFor(() =>
      expect(bodyRows().every((row) => row.textContent?.includes('Férfi'))).toBe(true),
    );
    expect(screen.getByRole('link', { name: 'Gusztáv' })).toBeInTheDocument();
  });

  it("shows the service's own text for a failed action and does not reload", async () => {
    const gizi = await member({ first_name: 'Gizi' });
    await openUsers('Gizi');
    // Gone behind the console's back: the service refuses, the row stays as it was.
    await service.sql('delete from auth.accounts where id = $1', [gizi.userId]);
    await clearToasts();
    // The spies start after the table has loaded and the old toasts are gone, so they record only
    // what the click causes.
    const reads = vi.spyOn(service.backend, 'from');
    const calls = vi.spyOn(service.backend.functions, 'invoke');

    await userEvent.click(
      within(rowOf('Gizi')).getByRole('button', { name: 'Ellenőrzött státusz' }),
    );

    expect(await toastKind('A keresett elem nem található.')).toBe('error');
    expect(reads).not.toHaveBeenCalled();
    // The single call is the action itself; reading the list again by this route would make it
    // two.
    expect(calls).toHaveBeenCalledTimes(1);
    expect(rowOf('Gizi')).toBeInTheDocument();
  });
});

describe('the header', () => {
  it('leads back to the app', async () => {
    await openConsole();
    await userEvent.click(screen.getByRole('button', { name: 'Vissza az apphoz' }));
    expect(await landedOn()).toBe('/felfedezes');
  });
});
