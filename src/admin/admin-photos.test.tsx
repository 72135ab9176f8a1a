// The moderation page and the pending-photo panel over photos that members uploaded through
// the service.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProfilePhoto } from '../../contract';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { devLog } from '../ui/devices/log';
import AdminPhotosPage from './admin-photos-page';
import PendingPhotosPanel from './pending-photos-panel';
import { PHOTO_SIZES } from './photo-parts';
import { afterScreenTest, landedOn, renderScreen, toastKind } from '../testing/screen';
import { deviceOf, uploadPhoto } from '../testing/fixtures';

/**
 * One service serves the whole file, and no step here resets it between tests, so rows from an
 * earlier test can still be in the tables. That is why the tests use first names of their own, and
 * why those that need an exact queue first turn the pending rows into rejected ones.
 */
let service: BootedService;
/**
 * Kept from the setup so that a test can check that a decision made on the page is stored under
 * the signed-in admin.
 */
let adminId: string;

// The order matters: the service has to run before the admin can be created, and the admin has to
// exist before the sign-in. The tests render straight away and count on this one session.
beforeAll(async () => {
  service = await bootService();
  const admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  adminId = admin.userId;
  // The screens read the session through the real provider, from the app client.
  await service.signIn(admin);
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * The cards are labelled with the first name, so the name given here is also the key by which a
 * test finds its photo on the screen.
 */
const member = (first_name: string) => service.member({ profile: { first_name } });
/**
 * Uploads from the member's own device, unlike photoRowOf, which writes a bare row. Use this one
 * where the test needs the picture itself to show.
 */
const upload = async (who: TestMember) => uploadPhoto(await deviceOf(service, who), who.userId);
/**
 * Reads the row with SQL, past the screen, so a test can tell a stored decision from one that is
 * merely displayed. The result is undefined when no row has the id, hence the optional chaining in
 * the callers.
 */
const photoRow = async (id: string) =>
  (await service.sql<ProfilePhoto>('select * from public.profile_photos where id = $1', [id]))[0];
/**
 * Counts the pending rows of the whole table, leftovers of earlier tests included, so it matches
 * the number the screens show. An aggregate without grouping returns exactly one row even for an
 * empty table, which makes the non-null assertion hold.
 */
const pendingCount = async () =>
  Number(
    (
      await service.sql<{ n: number }>(
        "select count(*)::int as n from public.profile_photos where moderation_status = 'pending'",
      )
    )[0]!.n,
  );

/** A photo row without a stored object, uploaded `minutesAgo`, as owner SQL writes it. */
async function photoRowOf(who: TestMember, status: string, minutesAgo: number) {
  // The member id is used twice, as the uuid owner and as the text that starts the storage path,
  // so each use needs its own cast. The random uuid keeps two paths of one member apart. The age
  // is subtracted from the database clock: 30 gives a photo created half an hour ago.
  const [row] = await service.sql<ProfilePhoto>(
    `insert into public.profile_photos (user_id, storage_path, moderation_status, created_at)
     values ($1::uuid, $1::text || '/' || gen_random_uuid() || '.jpg', $2, now() - make_interval(mins => $3::int))
     returning *`,
    [who.userId, status, minutesAgo],
  );
  // An insert of a single VALUES row with RETURNING yields that one row, with the defaults the
  // database filled in.
  return row!;
}

/**
 * Searches the whole page and throws when two groups share the name, so it suits names that appear
 * once. Where the section matters, the tests look inside the section instead.
 */
const cardOf = (name: string) => screen.getByRole('group', { name });
const section = (name: RegExp | string) => screen.getByRole('region', { name });

describe('the moderation page', () => {
  it('shows pending photos first, with their uploaders, and decides one in place', async () => {
    const anna = await member('Anna');
    const photo = await upload(anna);
    await renderPage();

    // The count is left open in the pattern because it depends on what else is pending in the
    // shared service.
    const pending = section(/^Jóváhagyásra vár \(\d+\)$/);
    const card = within(pending).getByRole('group', { name: 'Anna' });
    const picture = within(card).getByRole('img', { name: 'Beküldött profilkép' });
    expect(picture).toHaveAttribute(
      'src',
      expect.stringContaining('/storage/signed/profile-photos/'),
    );
    // The tile asks for the sized copy its column paints, not the whole picture.
    expect(picture).toHaveAttribute('sizes', PHOTO_SIZES.moderation);
    // Checks that the width in each address agrees with its descriptor: w=160 is offered as 160w
    // and w=480 as 480w. A mismatch would make the browser choose the wrong copy for the column.
    expect(picture.getAttribute('srcset')).toMatch(/&w=160 160w, .*&w=480 480w/);
    expect(within(card).getByText('függő')).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: 'Anna' })).toHaveAttribute(
      'href',
      `/admin/tagok/${anna.userId}`,
    );

    await userEvent.click(within(card).getByRole('button', { name: 'Jóváhagy' }));

    expect(await toastKind('Kép jóváhagyva. ✓')).toBe('success');
    const decided = section('Legutóbb ellenőrzött képek');
    // The card turns up in the decided section after the answer, so its lookup waits. The inner
    // getByText throws when the badge is absent, which fails the test by itself.
    expect(
      within(await within(decided).findByRole('group', { name: 'Anna' })).getByText('jóváhagyva'),
    );
    // This can be checked without waiting, because the step above has already waited for the card
    // to reach the other section.
    expect(within(pending).queryByRole('group', { name: 'Anna' })).not.toBeInTheDocument();
    const stored = await photoRow(photo.id);
    expect(stored).toMatchObject({ moderation_status: 'approved', reviewed_by: adminId });
    expect(stored?.reviewed_at).toEqual(expect.any(String));
  });

  // Tells ordering by decision time from ordering by upload time: by upload, Bori's photo would
  // come after the twenty others.
  it('puts a decision just made first among the decided, however old its upload', async () => {
    // Twenty photos uploaded after Bori's and decided before her decision.
    const bori = await member('Bori');
    // Thirty minutes is older than any of the rows created below, the oldest of which is 20
    // minutes old.
    const photo = await photoRowOf(bori, 'pending', 30);
    // The ages run from 20 minutes for i = 0 down to 1 minute for i = 19. The rows are written as
    // already rejected, so they fill the decided section without any click.
    for (let i = 0; i < 20; i += 1)
      await photoRowOf(await member(`Újabb ${i}`), 'rejected', 20 - i);
    await renderPage();
    // A function rather than a value, because the list is read again after the decision has
    // changed it.
    const decidedNames = () =>
      within(section('Legutóbb ellenőrzött képek'))
        .getAllByRole('group')
        .map((card) => card.getAttribute('aria-label'));
    expect(decidedNames()).not.toContain('Bori');

    await userEvent.click(within(cardOf('Bori')).getByRole('button', { name: 'Elutasít' }));

    expect(await toastKind('Kép elutasítva.')).toBe('success');
    // The toast may come before the list has its new order, so the first name is polled.
    await waitFor(() => expect(decidedNames()[0]).toBe('Bori'));
    // At least 21 photos are decided by now, the twenty and Bori's, yet 20 cards are shown: the
    // section is capped, and the new decision pushed an older one out.
    expect(decidedNames()).toHaveLength(20);
    expect(within(section(/^Jóváhagyásra vár/)).queryByRole('group', { name: 'Bori' })).toBeNull();
    expect((await photoRow(photo.id))?.moderation_status).toBe('rejected');
  });

  it('shows the fallbacks of a missing picture and a missing uploader profile', async () => {
    const cecil = await member('Cecil');
    await photoRowOf(cecil, 'pending', 0);
    // Removes the profile but leaves the photo row, so the queue holds a photo whose uploader has
    // no name to show.
    await service.sql('delete from public.profiles where id = $1', [cecil.userId]);
    await renderPage();

    // The fallback name is not unique by nature, so the first matching card is taken. The link
    // check below ties it to Cecil by his id.
    const card = within(section(/^Jóváhagyásra vár/)).getAllByRole('group', {
      name: 'Felhasználó',
    })[0]!;
    expect(within(card).getByText('A kép előnézete nem tölthető be.')).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: 'Felhasználó' })).toHaveAttribute(
      'href',
      `/admin/tagok/${cecil.userId}`,
    );
    // Neither a missing preview nor a missing profile may block the decision, or such a photo
    // would stay in the queue.
    expect(within(card).getByRole('button', { name: 'Jóváhagy' })).toBeEnabled();
  });

  it('lets a photo its owner deleted leave the queue by itself, the count with it', async () => {
    const dezso = await member('Dezső');
    const photo = await upload(dezso);
    await renderPage();
    // Read from the database after the page is up, so the heading is compared with the real number
    // of pending photos, whatever other tests left there.
    const before = await pendingCount();
    expect(section(`Jóváhagyásra vár (${before})`)).toBeInTheDocument();
    await service.sql('delete from public.profile_photos where id = $1', [photo.id]);

    // The open queue asks the service again by itself; nothing is pressed.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Dezső' })).toBeNull(), {
      timeout: 5000,
    });
    // The card and the count have to change together: with 3 pending before, the heading must read
    // 2 as soon as the card is gone.
    expect(section(`Jóváhagyásra vár (${before - 1})`)).toBeInTheDocument();
  });

  it('says who decided a photo first, and lets it leave the queue', async () => {
    const nora = await service.member({ admin: true, profile: { first_name: 'Nóra' } });
    const gabor = await member('Gábor');
    const photo = await photoRowOf(gabor, 'pending', 3);
    await renderPage();
    // The card is looked up before the other admin's decision, so the click below acts on a photo
    // the page still believes to be pending.
    const card = cardOf('Gábor');
    // The queue's own looks at the service are held, so the click comes first.
    const invoke = service.backend.functions.invoke.bind(service.backend.functions);
    // A queue_state call gets a promise that never settles, so polling can't remove the card
    // early. Other calls go through to the original, which was bound beforehand: looking it up
    // inside the mock would call the mock again.
    vi.spyOn(service.backend.functions, 'invoke').mockImplementation((name, options) =>
      options.body.action === 'queue_state' ? new Promise(() => {}) : invoke(name, options),
    );
    await service.sql(
      `update public.profile_photos set moderation_status = 'approved', reviewed_by = $2,
         reviewed_at = now() where id = $1`,
      [photo.id, nora.userId],
    );

    await userEvent.click(within(card).getByRole('button', { name: 'Jóváhagy' }));

    expect(await toastKind(/^Már elbírálta: Nóra, /)).toBe('error');
    // With queue_state still held, the card can't be leaving because of a poll's answer. The
    // refused click has to lead to its removal.
    await waitFor(() =>
      expect(
        within(section(/^Jóváhagyásra vár/)).queryByRole('group', { name: 'Gábor' }),
      ).toBeNull(),
    );
    // The late approval must not overwrite the first one: the reviewer is still Nóra, not the
    // signed-in admin.
    expect((await photoRow(photo.id))?.reviewed_by).toBe(nora.userId);
  });

  it('moves by arrow keys, decides by J and E, and takes the last decision back by Z', async () => {
    // Empties the queue, since the keyboard focus and the later count of 2 depend on these three
    // photos being the whole of it.
    await service.sql(
      "update public.profile_photos set moderation_status = 'rejected' where moderation_status = 'pending'",
    );
    const names = ['Kulcs 1', 'Kulcs 2', 'Kulcs 3'];
    const photos = [];
    // The ages are 10, 9 and 8 minutes, so the oldest-first order is the order of the names.
    for (const [i, name] of names.entries())
      photos.push(await photoRowOf(await member(name), 'pending', 10 - i));
    await renderPage();
    // Finds the card by its aria-current mark and throws if no card or more than one carries it,
    // so each use also checks that there is a single current card.
    const current = () => screen.getByRole('group', { current: true }).getAttribute('aria-label');
    expect(screen.getByRole('region', { name: 'Billentyűparancsok' })).toHaveTextContent(
      /J\s*jóváhagyás/,
    );
    // Oldest first: the longest waiting photo has the focus.
    expect(current()).toBe('Kulcs 1');
    expect(within(cardOf('Kulcs 1')).getByText('10 perce vár')).toBeInTheDocument();

    // One step more to the right than there are cards. The focus goes 2, 3, stays at 3, then back
    // to 2; if it wrapped round at the end, it would not finish on 2.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowLeft}');
    expect(current()).toBe('Kulcs 2');
    await userEvent.keyboard('j');
    expect(await toastKind('Kép jóváhagyva. ✓')).toBe('success');
    // After a decision the focus moves on to the next photo. The next key must wait for this,
    // because it acts on whichever card is current.
    await waitFor(() => expect(current()).toBe('Kulcs 3'));
    await userEvent.keyboard('e');
    expect(await toastKind('Kép elutasítva.')).toBe('success');
    // Kulcs 3 was the last in the row, so there is no next card and the focus falls back to the
    // one that remains.
    await waitFor(() =>
      expect(screen.queryByRole('group', { current: true })).toHaveAttribute(
        'aria-label',
        'Kulcs 1',
      ),
    );

    await userEvent.keyboard('z');
    expect(await toastKind('Döntés visszavonva.')).toBe('success');
    // The queue's next look at the service brings it back.
    await waitFor(
      () =>
        expect(
          within(section(/^Jóváhagyásra vár \(2\)$/)).getByRole('group', { name: 'Kulcs 3' }),
        ).toBeInTheDocument(),
      { timeout: 5000 },
    );
    // Undo reaches back one decision: the rejection of Kulcs 3 is lifted, while the earlier
    // approval of Kulcs 2 stands.
    expect((await photoRow(photos[2]!.id))?.moderation_status).toBe('pending');
    expect((await photoRow(photos[1]!.id))?.moderation_status).toBe('approved');
  });

  it('approves several selected photos at once, and opens a larger view', async () => {
    await service.sql(
      "update public.profile_photos set moderation_status = 'rejected' where moderation_status = 'pending'",
    );
    const photos = [];
    for (const name of ['Csoport 1', 'Csoport 2', 'Csoport 3'])
      photos.push(await photoRowOf(await member(name), 'pending', 5));
    await renderPage();

    // The first and third are ticked and the second is left out, so approving a range or the whole
    // queue would show up in the stored states.
    await userEvent.click(within(cardOf('Csoport 1')).getByRole('checkbox', { name: 'Kijelölés' }));
    await userEvent.click(within(cardOf('Csoport 3')).getByRole('checkbox', { name: 'Kijelölés' }));
    const bar = screen.getByRole('toolbar', { name: 'Kijelölt képek' });
    expect(bar).toHaveTextContent('2 kép kijelölve');
    await userEvent.click(within(bar).getByRole('button', { name: 'Kijelöltek jóváhagyása' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Jóváhagysz 2 képet?' });
    await userEvent.click(within(confirm).getByRole('button', { name: '2 kép jóváhagyása' }));

    expect(await toastKind('2 kép jóváhagyva. ✓')).toBe('success');
    // Promise.all keeps the order of its input, so the three states line up with Csoport 1, 2 and
    // 3.
    expect(
      (await Promise.all(photos.map((p) => photoRow(p.id)))).map((r) => r?.moderation_status),
    ).toEqual(['approved', 'pending', 'approved']);
    expect(screen.queryByRole('toolbar')).not.toBeInTheDocument();

    // Csoport 2 is still pending after the group decision, so it can be decided from the larger
    // view, which has its own buttons.
    await userEvent.click(within(cardOf('Csoport 2')).getByRole('button', { name: 'Nagyítás' }));
    const large = await screen.findByRole('dialog', { name: 'Csoport 2' });
    await userEvent.click(within(large).getByRole('button', { name: 'Elutasít' }));
    expect(await toastKind('Kép elutasítva.')).toBe('success');
    expect((await photoRow(photos[1]!.id))?.moderation_status).toBe('rejected');
  });

  it('leads back to the console', async () => {
    await renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Vissza az adminhoz' }));
    expect(await landedOn()).toBe('/admin');
  });
});

/**
 * Waits for the queue heading, so the tests can go on with lookups that don't wait.
 */
async function renderPage() {
  await renderScreen(<AdminPhotosPage />, { path: '/admin/kepek' });
  await screen.findByRole('heading', { name: /^Jóváhagyásra vár/ });
}

describe('the pending-photo panel', () => {
  // Returns both the button and the dialog, because the button's count has to follow decisions
  // made inside the dialog.
  async function openPanel() {
    await renderScreen(<PendingPhotosPanel />, { path: '/admin' });
    const button = screen.getByRole('button', { name: 'Profilképek ellenőrzése' });
    const count = await pendingCount();
    // The button shows a number when something is pending and none at zero, so waiting for a 0
    // would time out. Waiting here also makes sure the count has loaded before the click.
    if (count > 0) await within(button).findByText(String(count));
    await userEvent.click(button);
    const overlay = await screen.findByRole('dialog', { name: 'Profilképek ellenőrzése' });
    // The status element marks loading. Without this wait, a check that a photo is absent could
    // pass before the list has arrived.
    await waitFor(() => expect(within(overlay).queryByRole('status')).not.toBeInTheDocument());
    return { button, overlay };
  }

  it('approves and rejects photos, which leave the list, until none is left', async () => {
    await service.sql(
      "update public.profile_photos set moderation_status = 'rejected' where moderation_status = 'pending'",
    );
    const emma = await member('Emma');
    const feri = await member('Feri');
    const emmas = await upload(emma);
    // Uploaded after Emma's has finished, which makes Emma's the longer waiting photo that the
    // order check expects first.
    await upload(feri);
    const { button, overlay } = await openPanel();
    expect(within(overlay).getByText('Jóváhagyásra vár: 2')).toBeInTheDocument();
    const emmaCard = within(overlay).getByRole('listitem', { name: 'Emma' });
    expect(
      within(emmaCard).getByRole('img', { name: 'Ellenőrzésre váró profilkép' }),
    ).toBeInTheDocument();
    expect(within(emmaCard).getByText('Ellenőrzés alatt · épp most érkezett')).toBeInTheDocument();
    // The photo that waited longest comes first.
    expect(
      within(overlay)
        .getAllByRole('listitem')
        .map((item) => item.getAttribute('aria-label')),
    ).toEqual(['Emma', 'Feri']);

    await userEvent.click(within(emmaCard).getByRole('button', { name: 'Jóváhagy' }));

    expect(await toastKind('Kép jóváhagyva. ✓')).toBe('success');
    expect(within(overlay).queryByRole('listitem', { name: 'Emma' })).not.toBeInTheDocument();
    expect(within(overlay).getByText('Jóváhagyásra vár: 1')).toBeInTheDocument();
    // The count on the button outside the dialog drops too, without the panel being opened again.
    expect(within(button).getByText('1')).toBeInTheDocument();
    expect((await photoRow(emmas.id))?.moderation_status).toBe('approved');

    await userEvent.click(
      within(within(overlay).getByRole('listitem', { name: 'Feri' })).getByRole('button', {
        name: 'Elutasít',
      }),
    );

    expect(await toastKind('Kép elutasítva.')).toBe('success');
    expect(
      await within(overlay).findByText('Nincs jóváhagyásra váró profilkép.'),
    ).toBeInTheDocument();
    // Anchored at both ends, so a leftover 0 or 1 after the label would fail.
    expect(button).toHaveTextContent(/^Képek ellenőrzése$/);
  });

  it('names the decision and the service message when it fails, keeping the photo', async () => {
    const gabi = await member('Gabi');
    const photo = await upload(gabi);
    const { overlay } = await openPanel();
    // Another admin decided first.
    await service.sql(
      "update public.profile_photos set moderation_status = 'approved' where id = $1",
      [photo.id],
    );
    // Replaced with an empty function to keep the expected failure out of the test output while
    // still recording the call.
    const logged = vi.spyOn(devLog, 'error').mockImplementation(() => {});

    const card = within(overlay).getByRole('listitem', { name: 'Gabi' });
    await userEvent.click(within(card).getByRole('button', { name: 'Elutasít' }));

    // The .+ after the colon demands some text from the service; the panel's own wording alone
    // would not match.
    expect(await toastKind(/^A kép elutasítása nem sikerült: .+/)).toBe('error');
    expect(logged).toHaveBeenCalledWith('profile photo moderation failed', expect.any(String));
    // The panel keeps a photo whose decision failed, whereas the moderation page removes one that
    // another admin has already decided.
    expect(within(overlay).getByRole('listitem', { name: 'Gabi' })).toBeInTheDocument();
  });

  it('reloads the list with its refresh button', async () => {
    const hedi = await member('Hedi');
    const { overlay } = await openPanel();
    expect(within(overlay).queryByRole('listitem', { name: 'Hedi' })).not.toBeInTheDocument();
    // Uploaded after the panel has loaded, so the card can't come from the first load.
    await upload(hedi);

    await userEvent.click(within(overlay).getByRole('button', { name: 'Frissítés' }));

    expect(await within(overlay).findByRole('listitem', { name: 'Hedi' })).toBeInTheDocument();
    await userEvent.click(within(overlay).getByRole('button', { name: 'Bezárás' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('closes on the backdrop but not on a press inside the box', async () => {
    const { overlay } = await openPanel();
    await userEvent.click(within(overlay).getByText(/^Jóváhagyásra vár: \d+$/));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The backdrop is found by its state and layout classes rather than by a role, so a change to
    // its styling can break this lookup.
    const backdrop = document.querySelector<HTMLElement>('[data-state="open"].fixed.inset-0');
    await userEvent.click(backdrop!);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
