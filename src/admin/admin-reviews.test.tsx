// The reports and verification tabs of the console, with reports and selfies that members
// filed through the service themselves.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Profile, Report, VerificationRequest } from '../../contract';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import AdminPage from './admin-page';
import { afterScreenTest, renderScreen, toastKind } from '../testing/screen';
import { deviceOf, sendSelfie, storedProfile, uploadPhoto } from '../testing/fixtures';

/**
 * Shared by the tests of this file with no reset in between. Reports and requests of earlier tests
 * may still be listed, so each test finds its own by a name or a quoted detail.
 */
let service: BootedService;
/**
 * The whole member is kept, not just the id, because one test has the admin file a report and be
 * reported.
 */
let admin: TestMember;

// The admin has to exist before the sign-in, and the sign-in has to be done before the first
// render, because the tests open the console without signing in again.
beforeAll(async () => {
  service = await bootService();
  admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  // The screens read the session through the real provider, from the app client.
  await service.signIn(admin);
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * The extra fields are spread after the name, so they add to the profile and would win over the
 * name if they held one.
 */
const member = (first_name: string, profile: Partial<Profile> = {}) =>
  service.member({ profile: { first_name, ...profile } });

/**
 * Files the report as the member would, through their own device, so the row passes the same rules
 * as a real one. The given fields come last and override the default reason, spam.
 */
async function report(
  by: TestMember,
  about: TestMember,
  fields: Partial<Report> = {},
): Promise<Report> {
  const device = await deviceOf(service, by);
  const { data, error } = await device
    .from('reports')
    .insert({ reporter_id: by.userId, reported_id: about.userId, reason: 'spam', ...fields })
    .select()
    .single();
  // The client returns a refusal as a value instead of throwing it. Raised here, it stops the test
  // at the filing rather than later at a card that never appears.
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Waits for a figure of the console before it looks for the tab. The tab is matched by the start
 * of its name, so text after the label does not matter.
 */
async function openTab(name: string) {
  await renderScreen(<AdminPage />, { path: '/admin' });
  await screen.findByRole('group', { name: 'Regisztrált felhasználók' });
  await userEvent.click(screen.getByRole('tab', { name: new RegExp(`^${name}`) }));
}

/** Shows the items of one state: the pending ones show on entering. */
const showState = (group: string, state: string) =>
  userEvent.click(
    within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name: state }),
  );

/** Waits until no card mentions `text` (it left the list). */
const leaves = (text: string) =>
  waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 5000 });

/** The card of the report or request that mentions `text`. */
const cardOf = async (text: string) => {
  // Takes the first match and climbs to the list item around it. A plain string must equal the
  // element's whole text, so quoted details are passed with their quotation marks, and the text
  // should be one that no earlier card shows.
  const card = (await screen.findAllByText(text))[0]?.closest('li');
  if (!card) throw new Error(`No card with ${text}`);
  return card as HTMLElement;
};

/**
 * Assumes the row exists. Reports are kept even when the reporter's or the reported member's
 * account is deleted, so this holds in the tests below.
 */
const reportRow = async (id: string) =>
  (await service.sql<Report>('select * from public.reports where id = $1', [id]))[0]!;
const requestRow = async (id: string) =>
  (
    await service.sql<VerificationRequest>(
      'select * from public.verification_requests where id = $1',
      [id],
    )
  )[0]!;

describe('the reports tab', () => {
  it('shows who reported whom, why, and the quoted details', async () => {
    const hanna = await member('Hanna');
    const ivan = await member('Iván');
    await report(hanna, ivan, { reason: 'harassment', details: 'Folyton ír.' });
    const gone = await member('Jenő');
    await report(gone, hanna, { reason: 'fake_profile' });
    // Deleted after the filing, since a member without an account could not have filed. The report
    // stays and loses its reporter, which the second card has to cope with.
    await service.sql('delete from auth.accounts where id = $1', [gone.userId]);

    await openTab('Jelentések');

    const card = await cardOf('„Folyton ír.”');
    // Anchored at the start and in reading order: the reported member, the reporter, the reason,
    // then the state. Swapping the two names would fail here.
    expect(card).toHaveTextContent(
      /^Jelentett:\s*Iván\s*·\s*Bejelentő:\s*Hanna\s*Zaklatás\s*függőben/,
    );
    for (const button of ['Kezelve', 'Elutasítás', 'Felhasználó felfüggesztése'])
      expect(within(card).getByRole('button', { name: button })).toBeInTheDocument();
    // Found by its reason, because the reporter has no name left and Hanna appears on both cards.
    expect(await cardOf('Hamis profil')).toHaveTextContent(
      /^Jelentett:\s*Hanna\s*·\s*Bejelentő:\s*\(törölt felhasználó\)/,
    );
  });

  it("offers no suspension of the moderator's own account", async () => {
    const olga = await member('Olga');
    // Two reports with the roles swapped. The one about Olga must offer the button, which shows
    // that its absence on the other is due to who is reported.
    await report(olga, admin, { details: 'Adélról szól.' });
    await report(admin, olga, { details: 'Olgáról szól.' });

    await openTab('Jelentések');

    const about = async (details: string) =>
      within(await cardOf(details)).queryByRole('button', { name: 'Felhasználó felfüggesztése' });
    expect(await about('„Adélról szól.”')).toBeNull();
    expect(await about('„Olgáról szól.”')).toBeInTheDocument();
  });

  it.each([
    { button: 'Kezelve', status: 'reviewed', badge: 'kezelve', state: 'Kezelt' },
    { button: 'Elutasítás', status: 'dismissed', badge: 'elutasítva', state: 'Elutasított' },
  ])(
    '"$button" marks the report $status and it moves to its state',
    async ({ button, status, badge, state }) => {
      const kata = await member('Kata');
      // The status is part of the name, giving Laci reviewed and Laci dismissed, so the second run
      // can't pick up the card the first run left behind.
      const laci = await member(`Laci ${status}`);
      const filed = await report(kata, laci);
      await openTab('Jelentések');

      await userEvent.click(
        within(await cardOf(`Laci ${status}`)).getByRole('button', { name: button }),
      );

      expect(await toastKind('Jelentés frissítve.')).toBe('success');
      // The tab opens on the pending items, so a decided report has to disappear from view before
      // it is looked for under its new state.
      await leaves(`Laci ${status}`);
      await showState('Jelentések állapot szerint', state);
      await within(await cardOf(`Laci ${status}`)).findByText(badge);
      // A report that is already in a state no longer offers the button leading to that state.
      expect(
        within(await cardOf(`Laci ${status}`)).queryByRole('button', { name: button }),
      ).toBeNull();
      expect((await reportRow(filed.id)).status).toBe(status);
    },
  );

  it('suspends the reported member and closes the report', async () => {
    const mari = await member('Mari');
    const nandi = await member('Nándi');
    const filed = await report(mari, nandi);
    await openTab('Jelentések');

    await userEvent.click(
      within(await cardOf('Nándi')).getByRole('button', { name: 'Felhasználó felfüggesztése' }),
    );
    // The name is matched by its beginning, which includes the member, so the dialog is known to
    // be about the right person before anything is confirmed.
    const confirm = await screen.findByRole('alertdialog', {
      name: /^Felfüggeszted ezt a tagot\? Nándi/,
    });
    await userEvent.click(within(confirm).getByRole('radio', { name: 'Hamis profil.' }));
    await userEvent.click(within(confirm).getByRole('button', { name: 'Felfüggesztés' }));

    // Two toasts are expected because one confirmation does two things: it suspends the member and
    // then updates the report.
    expect(await toastKind('Felhasználó felfüggesztve.')).toBe('success');
    expect(await toastKind('Jelentés frissítve.')).toBe('success');
    await leaves('Nándi');
    expect((await storedProfile(service, nandi.userId)).is_suspended).toBe(true);
    // Suspending closes the report with the same status that the Kezelve button gives, so no
    // second click is needed.
    expect((await reportRow(filed.id)).status).toBe('reviewed');
  });

  it('closes a report about a deleted member without suspending anyone', async () => {
    const olga = await member('Olga');
    const peti = await member('Peti');
    const filed = await report(olga, peti, { details: 'Már nincs itt.' });
    // The account goes after the report was filed, so the report remains in the queue with no
    // member behind it.
    await service.sql('delete from auth.accounts where id = $1', [peti.userId]);
    await openTab('Jelentések');
    const card = await cardOf('„Már nincs itt.”');
    expect(card).toHaveTextContent(/^Jelentett:\s*\(törölt felhasználó\)\s*·\s*Bejelentő:\s*Olga/);
    // The spy has no replacement, so calls still reach the service. It is set after the tab has
    // loaded, which leaves the loading calls out of the record.
    const invoke = vi.spyOn(service.backend.functions, 'invoke');

    // The button is still offered for a deleted member, and the dialog asks for a reason as usual;
    // the difference lies in what is sent afterwards.
    await userEvent.click(within(card).getByRole('button', { name: 'Felhasználó felfüggesztése' }));
    const confirm = await screen.findByRole('alertdialog');
    await userEvent.click(within(confirm).getByRole('radio', { name: 'Hamis profil.' }));
    await userEvent.click(within(confirm).getByRole('button', { name: 'Felfüggesztés' }));

    expect(await toastKind('Jelentés frissítve.')).toBe('success');
    // The open list's own looks at the queue aside.
    const actions = invoke.mock.calls
      .map(([, options]) => options.body.action)
      .filter((action) => action !== 'queue_state' && action !== 'report_context');
    // Once the list's own polling is filtered out, the first action has to be the review itself.
    // With nobody left to suspend, a set_suspended call must not occur at all.
    expect(actions[0]).toBe('review_report');
    expect(actions).not.toContain('set_suspended');
    expect((await reportRow(filed.id)).status).toBe('reviewed');
  });

  it('lets a report another moderator decided leave the list by itself', async () => {
    const rozi = await member('Rozi');
    const sanyi = await member('Sanyi');
    const filed = await report(rozi, sanyi);
    await openTab('Jelentések');
    // Makes sure the card is on the screen first. Otherwise the check that it leaves could pass at
    // once on a list that has not loaded.
    await cardOf('Sanyi');
    await service.sql("update public.reports set status = 'dismissed' where id = $1", [filed.id]);

    // Nothing is pressed: the open list asks the service again by itself.
    await leaves('Sanyi');
  });

  it('shows the waiting time, oldest first, and the context of a report from a chat', async () => {
    const teri = await member('Teri');
    const vili = await member('Vili');
    // Closes what earlier tests left pending, so that the list can be compared as a whole with
    // exactly two cards.
    await service.sql('update public.reports set status = $1 where status = $2', [
      'dismissed',
      'pending',
    ]);
    const earlier = await report(teri, vili, { reason: 'spam', details: 'Régi ügy.' });
    // Marked as handled so that it counts as history about Vili instead of appearing as a third
    // pending card.
    await service.sql("update public.reports set status = 'reviewed' where id = $1", [earlier.id]);
    // Sorts the two ids so that the smaller one goes into user_a, whichever of the two members was
    // created first.
    const [low, high] = [teri.userId, vili.userId].sort();
    const [match] = await service.sql<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      [low, high],
    );
    // The message is sent by Vili, the reported member, so the chat excerpt has something to show
    // under his name.
    await service.sql(
      `insert into public.messages (match_id, sender_id, content) values ($1, $2, 'Küldj pénzt!')`,
      [match!.id, vili.userId],
    );
    // The match id is what ties this report to the conversation; without it there would be no chat
    // to show on the card.
    const fromChat = await report(teri, vili, { reason: 'scam', match_id: match!.id });
    const older = await report(await member('Zsófi'), teri, { details: 'Régebbi.' });
    // Moved back after filing, so the report filed last becomes the oldest. The five extra minutes
    // keep the age clear of the hour boundary while the test runs: 3 hours 5 minutes is shown as 3
    // hours.
    await service.sql(
      "update public.reports set created_at = now() - interval '3 hours 5 minutes' where id = $1",
      [older.id],
    );
    await openTab('Jelentések');

    const cards = within(await screen.findByRole('list', { name: 'Jelentések' })).getAllByRole(
      'group',
    );
    // Teri's comes first although it was filed later, so the order follows the creation time and
    // not the order of insertion.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Jelentés: Teri',
      'Jelentés: Vili',
    ]);
    expect(cards[0]).toHaveTextContent('3 órája vár');
    expect(cards[0]).toHaveAttribute('aria-current', 'true');

    await userEvent.keyboard('{ArrowDown}');
    // The prefix up to and including the space is 10 characters long, so the slice leaves Vili,
    // the name as the card shows it.
    const card = await cardOf('Jelentés: Vili'.slice(10));
    // The mark sits on the group inside the list item, while cardOf returns the item, hence the
    // step to its first child.
    expect(card.firstElementChild).toHaveAttribute('aria-current', 'true');
    // The context comes through a request of its own, so it can arrive after the card and has to
    // be waited for.
    const chat = await within(card).findByRole('region', {
      name: 'A beszélgetés, amelyből a jelentés érkezett',
    });
    expect(chat).toHaveTextContent('Vili: Küldj pénzt!');
    const history = within(card).getByRole('region', { name: 'Korábbi jelentések' });
    // One earlier report: the handled spam report. The scam report on this same card is also about
    // Vili but is not counted.
    expect(history).toHaveTextContent('Korábbi jelentések ellene: 1');
    // The details are folded until the entry is pressed, which is why the next check asks for
    // visibility and not just for presence.
    await userEvent.click(within(history).getByText(/^Spam/));
    expect(within(history).getByText('„Régi ügy.”')).toBeVisible();
    expect(fromChat.match_id).toBe(match!.id);

    // The key acts on the current card. The focus was moved down before, so Vili's report is the
    // one handled, not the first in the list.
    await userEvent.keyboard('k');
    expect(await toastKind('Jelentés frissítve.')).toBe('success');
    expect((await reportRow(fromChat.id)).status).toBe('reviewed');
  });
});

describe('the verifications tab', () => {
  it('shows the selfie beside the approved photos and approves, verifying the member', async () => {
    const timi = await member('Timi');
    const device = await deviceOf(service, timi);
    const approved = await uploadPhoto(device, timi.userId);
    // A second photo that stays pending. It must not appear beside the selfie, because the
    // moderator compares with approved pictures.
    await uploadPhoto(device, timi.userId);
    await service.sql(
      "update public.profile_photos set moderation_status = 'approved' where id = $1",
      [approved.id],
    );
    const request = await sendSelfie(device, timi.userId);
    await openTab('Ellenőrzések');

    const card = await cardOf('Timi');
    const selfie = await within(card).findByRole('img', { name: 'Ellenőrző selfie' });
    expect(selfie.getAttribute('src')).toContain('/storage/signed/verification-selfies/');
    const photos = await within(card).findAllByRole('img', { name: 'Jóváhagyott profilkép' });
    // Compared as a complete list, so the pending second photo would make it too long and fail the
    // check.
    expect(photos.map((img) => img.getAttribute('src'))).toEqual([
      expect.stringContaining(approved.storage_path),
    ]);
    // Both ask for sized copies.
    for (const picture of [selfie, ...photos]) {
      expect(picture.getAttribute('srcset')).toContain('&w=160 160w');
      expect(picture).toHaveAttribute('sizes');
    }
    expect(within(card).getByRole('link', { name: 'Timi' })).toHaveAttribute(
      'href',
      `/admin/tagok/${timi.userId}`,
    );
    expect(within(card).getByText('függőben')).toBeInTheDocument();

    await userEvent.click(within(card).getByRole('button', { name: 'Jóváhagyás' }));

    expect(await toastKind('Ellenőrzés jóváhagyva. ✓')).toBe('success');
    await leaves('Timi');
    await showState('Ellenőrzések állapot szerint', 'Jóváhagyott');
    await within(await cardOf('Timi')).findByText('jóváhagyva');
    // An approval stores no note, and the empty field is null rather than an empty text.
    expect(await requestRow(request.id)).toMatchObject({ status: 'approved', admin_note: null });
    // The decision reaches beyond the request: the member's profile is marked as verified too.
    expect((await storedProfile(service, timi.userId)).is_verified).toBe(true);
  });

  it('asks for a new selfie without a note', async () => {
    const ubul = await member('Ubul');
    const request = await sendSelfie(await deviceOf(service, ubul), ubul.userId);
    await openTab('Ellenőrzések');

    await userEvent.click(
      within(await cardOf('Ubul')).getByRole('button', { name: 'Új selfie bekérése' }),
    );

    expect(await toastKind('Új selfie bekérve.')).toBe('success');
    await leaves('Ubul');
    // Asking again is a state of its own, apart from rejection, so the request is looked for under
    // its own filter.
    await showState('Ellenőrzések állapot szerint', 'Új selfie kérve');
    await within(await cardOf('Ubul')).findByText('új selfie kérve');
    expect(await requestRow(request.id)).toMatchObject({ status: 'resubmit', admin_note: null });
  });

  it('keeps the rejection note when cancelled, sends it as typed, then empties it', async () => {
    const vera = await member('Vera');
    const zoli = await member('Zoli');
    const first = await sendSelfie(await deviceOf(service, vera), vera.userId);
    // A second open request is needed to show that the typed note belongs to the tab and not to
    // one request.
    await sendSelfie(await deviceOf(service, zoli), zoli.userId);
    await openTab('Ellenőrzések');

    await userEvent.click(within(await cardOf('Vera')).getByRole('button', { name: 'Elutasítás' }));
    const dialog = await screen.findByRole('dialog', { name: 'Elutasítod a selfie-jét? Vera' });
    // The reason it asks for is required.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Elutasítás' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Add meg az okát.');
    // The empty form is stopped in the dialog, so the request is still undecided in the database.
    expect((await requestRow(first.id)).status).toBe('pending');
    await userEvent.type(within(dialog).getByRole('textbox'), 'Homályos a kép');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Mégse' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Opening it for another request shows the same note.
    await userEvent.click(within(await cardOf('Zoli')).getByRole('button', { name: 'Elutasítás' }));
    expect(await screen.findByRole('textbox')).toHaveValue('Homályos a kép');
    // Escape closes the dialog just as the cancel button does, and it keeps the note as well, as
    // the next opening relies on.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Nothing is typed this time. The rejection is sent with the note kept through two closings,
    // and a lost note would be stopped by the required field.
    await userEvent.click(within(await cardOf('Vera')).getByRole('button', { name: 'Elutasítás' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Elutasítás' }),
    );

    expect(await toastKind('Elutasítva.')).toBe('success');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await leaves('Vera');
    expect(await requestRow(first.id)).toMatchObject({
      status: 'rejected',
      admin_note: 'Homályos a kép',
    });
    // A successful rejection clears the note, so Vera's reason can't be sent to Zoli by mistake.
    await userEvent.click(within(await cardOf('Zoli')).getByRole('button', { name: 'Elutasítás' }));
    expect(await screen.findByRole('textbox')).toHaveValue('');
  });

  it('keeps the dialog open with its note when the rejection fails', async () => {
    const xenia = await member('Xénia');
    const request = await sendSelfie(await deviceOf(service, xenia), xenia.userId);
    await openTab('Ellenőrzések');
    // Another admin decides it behind the screen's back while the dialog is open.
    await userEvent.click(
      await within(await cardOf('Xénia')).findByRole('button', { name: 'Elutasítás' }),
    );
    const dialog = await screen.findByRole('dialog');
    // Decided after the dialog has opened, so the form is still for a request the service will
    // refuse to decide again.
    await service.sql("update public.verification_requests set status = 'approved' where id = $1", [
      request.id,
    ]);
    await userEvent.type(within(dialog).getByRole('textbox'), 'Késő');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Elutasítás' }));

    // The service's refusal as it words it; the request has left the list meanwhile.
    expect(await toastKind(/^(Már elbírálta: |Ez az elem már el lett bírálva)/)).toBe('error');
    // The dialog outlives the request it was opened for. Closing it together with the list item
    // would throw away what the moderator had typed.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByRole('textbox')).toHaveValue('Késő');
  });
});
