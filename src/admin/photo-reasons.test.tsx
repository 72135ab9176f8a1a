// Reasons and undo on the moderation page, over photos of members in the real service: a batch
// rejection names its count and needs a reason the owners then read; each decision's notice
// takes back that decision, not only the latest.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProfilePhoto } from '../../contract';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import AdminPage from './admin-page';
import AdminPhotosPage from './admin-photos-page';
import { afterScreenTest, renderScreen, toastKind } from '../testing/screen';

/**
 * One service and one database serve all the tests here, and rows stay between tests. That is why
 * each test creates members with first names no other test uses.
 */
let service: BootedService;

// The admin is signed in before any screen is rendered, so the pages under test open with that
// account.
beforeAll(async () => {
  service = await bootService();
  const admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  await service.signIn(admin);
});
afterAll(() => service.close());
afterEach(afterScreenTest);

/**
 * The first name is the handle by which the tests find a card or a dialog later.
 */
const member = (first_name: string) => service.member({ profile: { first_name } });
/**
 * Reads the rows straight from the database, past the screen. `array_position` returns them in the
 * order of the ids passed in, so `stored([first, second])` has the row of `first` at index 0 and
 * can be compared with a plain array.
 */
const stored = async (ids: string[]) =>
  service.sql<Pick<ProfilePhoto, 'id' | 'moderation_status' | 'rejection_reason'>>(
    `select id, moderation_status, rejection_reason from public.profile_photos
     where id = any ($1::uuid[]) order by array_position($1::uuid[], id)`,
    [ids],
  );

/**
 * Sets no moderation status, so the column's default applies; the batch test relies on that being
 * `pending`. The random part of the path keeps several photos of one member apart.
 */
async function pendingPhoto(who: TestMember) {
  const [row] = await service.sql<ProfilePhoto>(
    `insert into public.profile_photos (user_id, storage_path)
     values ($1::uuid, $1::text || '/' || gen_random_uuid() || '.jpg') returning *`,
    [who.userId],
  );
  return row!.id;
}

/**
 * Looks once and throws if the card is missing, so use it after something else on the page has
 * been awaited.
 */
const cardOf = (name: string) => screen.getByRole('group', { name });

// Uses `service`, so it depends on the `beforeAll` above having finished first. Photos already
// pending after the boot would otherwise add cards of their own to the page.
beforeAll(async () => {
  // Only this file's photos wait.
  await service.sql(
    "update public.profile_photos set moderation_status = 'rejected' where moderation_status = 'pending'",
  );
});

describe('photo decisions with reasons', () => {
  it('confirms a batch rejection with its count and a required reason, which the owners get', async () => {
    const ids = [
      await pendingPhoto(await member('Rita')),
      await pendingPhoto(await member('Rozi')),
    ];
    await renderScreen(<AdminPhotosPage />, { path: '/admin/kepek' });
    // The cards share the same checkbox name, so the query is narrowed to the group named after
    // the member. `findByRole` waits for the list to load.
    for (const name of ['Rita', 'Rozi'])
      await userEvent.click(
        within(await screen.findByRole('group', { name })).getByRole('checkbox', {
          name: 'Kijelölés',
        }),
      );
    const bar = screen.getByRole('toolbar', { name: 'Kijelölt képek' });
    await userEvent.click(within(bar).getByRole('button', { name: 'Kijelöltek elutasítása' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Elutasítasz 2 képet?' });
    // The first confirmation is sent with no reason picked. The alert must appear and both rows
    // must still be `pending`, which shows that the change did not run.
    await userEvent.click(within(dialog).getByRole('button', { name: '2 kép elutasítása' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Add meg az okát.');
    expect((await stored(ids)).map((row) => row.moderation_status)).toEqual(['pending', 'pending']);

    // The stored reason is the label of the preset word for word, so rewording it in
    // `PHOTO_REASONS` breaks this test.
    await userEvent.click(
      within(dialog).getByRole('radio', { name: 'Homályos vagy rossz minőségű.' }),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: '2 kép elutasítása' }));
    // The success notice is awaited before the rows are read, since the click returns before the
    // write is done and `stored` reads just once.
    expect(await toastKind('2 kép elutasítva.')).toBe('success');
    expect(await stored(ids)).toEqual(
      ids.map((id) => ({
        id,
        moderation_status: 'rejected',
        rejection_reason: 'Homályos vagy rossz minőségű.',
      })),
    );
  });

  it('takes back an older decision from its own notice', async () => {
    const first = await pendingPhoto(await member('Olga'));
    const second = await pendingPhoto(await member('Petra'));
    await renderScreen(<AdminPhotosPage />, { path: '/admin/kepek' });
    await userEvent.click(
      within(await screen.findByRole('group', { name: 'Olga' })).getByRole('button', {
        name: 'Jóváhagy',
      }),
    );
    // Waits until Olga's approval is stored before Petra's is clicked, so the age of the two
    // notices is known.
    await waitFor(async () =>
      expect((await stored([first]))[0]!.moderation_status).toBe('approved'),
    );
    await userEvent.click(within(cardOf('Petra')).getByRole('button', { name: 'Jóváhagy' }));
    await waitFor(async () =>
      expect((await stored([second]))[0]!.moderation_status).toBe('approved'),
    );

    // Two notices; the older one's button undoes the older decision.
    const notices = await waitFor(() => {
      const shown = screen.getAllByRole('button', { name: 'Visszavonás' });
      expect(shown).toHaveLength(2);
      return shown;
    });
    // Sonner numbers its toasts from the newest, starting at 0. With two on screen, index 1 is the
    // older one, here Olga's.
    const older = notices.find(
      (button) => button.closest('[data-sonner-toast]')?.getAttribute('data-index') === '1',
    )!;
    await userEvent.click(older);
    expect(await toastKind('Döntés visszavonva.')).toBe('success');
    // Olga's photo is pending again while Petra's later approval stands, so the undo belongs to
    // its own notice.
    expect((await stored([first, second])).map((row) => row.moderation_status)).toEqual([
      'pending',
      'approved',
    ]);
  });

  it('takes down an approved photo from a report card, with the reason the owner reads', async () => {
    const ferenc = await member('Ferenc');
    const reporter = await member('Hajni');
    // Inserted as already approved, because the report card offers the take-down button for
    // approved photos alone.
    const [photo] = await service.sql<{ id: string }>(
      `insert into public.profile_photos (user_id, storage_path, moderation_status, reviewed_at)
       values ($1::uuid, $1::text || '/' || gen_random_uuid() || '.jpg', 'approved', now())
       returning id`,
      [ferenc.userId],
    );
    await service.sql(
      `insert into public.reports (reporter_id, reported_id, reason, details)
       values ($1, $2, 'fake_profile', 'Nem ő van a képen.')`,
      [reporter.userId, ferenc.userId],
    );
    await renderScreen(<AdminPage />, { path: '/admin' });
    await userEvent.click(await screen.findByRole('tab', { name: /^Jelentések/ }));
    // The report's details text finds the card: it is printed in Hungarian quotation marks, and
    // `closest('li')` climbs from it to the card.
    const card = (await screen.findByText('„Nem ő van a képen.”')).closest('li')!;
    const photos = await within(card).findByRole('list', { name: 'A jelentett tag képei' });
    // The photo's button and the dialog's confirm button are both called "Levétel", so each click
    // is scoped to its own container.
    await userEvent.click(await within(photos).findByRole('button', { name: 'Levétel' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Leveszed ezt a képet? Ferenc' });
    await userEvent.click(
      within(dialog).getByRole('radio', { name: 'Nem a profil tulajdonosa látható rajta.' }),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Levétel' }));
    expect(await toastKind('Kép levéve.')).toBe('success');
    expect(await stored([photo!.id])).toEqual([
      {
        id: photo!.id,
        moderation_status: 'rejected',
        rejection_reason: 'Nem a profil tulajdonosa látható rajta.',
      },
    ]);
  });
});
