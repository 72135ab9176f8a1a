// The admin lists with more rows than fit at once: the overview's figures, the panel's cap, and
// the pages of the users table and the moderation queue. Many members are made at once
// through owner SQL (the accounts trigger makes their profiles).
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService } from '../testing/service';
import AdminPage from './admin-page';
import AdminPhotosPage from './admin-photos-page';
import PendingPhotosPanel from './pending-photos-panel';
import { afterScreenTest, renderScreen } from '../testing/screen';

const MEMBERS = 520;
const PENDING = 105;

let service: BootedService;

beforeAll(async () => {
  service = await bootService();
  const admin = await service.member({ admin: true, profile: { first_name: 'Adél' } });
  // The screens read the session through the real provider, from the app client.
  await service.signIn(admin);
  // Active now, as opening the app would make her, without waiting on the tracker's timing.
  await service.sql('update public.profiles set last_active_at = now() where id = $1', [
    admin.userId,
  ]);
  // Member g registered g minutes ago: the higher g, the older.
  await service.sql(
    `insert into auth.accounts (email, password_hash, email_confirmed_at, created_at)
     select 'tomeges' || g || '@pelda.hu', 'x', now(), now() - make_interval(mins => g)
     from generate_series(1, $1::int) g`,
    [MEMBERS],
  );
  await service.sql(
    `update public.profiles p
     set created_at = a.created_at,
       first_name = 'Tömeges ' || substring(a.email from '[0-9]+'),
       last_active_at = case
         when substring(a.email from '[0-9]+')::int between 505 and 510 then now() - interval '167 hours'
         when substring(a.email from '[0-9]+')::int = 511 then now() - interval '168 hours 1 minute'
       end
     from auth.accounts a
     where a.id = p.id and a.email like 'tomeges%'`,
  );
  await service.sql(
    `insert into public.profile_photos (user_id, storage_path, created_at)
     select a.id, a.id || '/' || gen_random_uuid() || '.jpg', a.created_at - interval '1 day'
     from auth.accounts a where a.email like 'tomeges%'
     order by a.created_at desc limit $1::int`,
    [PENDING],
  );
  // 300 decided photos, all uploaded after every pending one.
  await service.sql(
    `insert into public.profile_photos (user_id, storage_path, moderation_status, created_at)
     select a.id, a.id || '/' || gen_random_uuid() || '.jpg', 'approved', now() - make_interval(secs => g)
     from (select id, row_number() over (order by created_at desc) as g from auth.accounts
           where email like 'tomeges%') a
     where g between 1 and 300`,
  );
});
afterAll(() => service.close());
afterEach(afterScreenTest);

const LONG = { timeout: 30_000 };
const tile = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByText(/^\d+$/).textContent;

describe('with more members than the console loads', () => {
  it('counts every member on the service, not only the loaded ones; the table pages all', async () => {
    await renderScreen(<AdminPage />, { path: '/admin' });
    await screen.findByRole('group', { name: 'Regisztrált felhasználók' });

    expect(tile('Regisztrált felhasználók')).toBe(String(MEMBERS + 1));
    // Six members outside the 500 newest were active within 168 hours, one just before; and
    // the admin.
    expect(tile('Aktív (7 nap)')).toBe('7');

    await userEvent.click(screen.getByRole('tab', { name: 'Felhasználók' }));
    const table = screen.getByRole('table');
    const pager = screen.getByRole('navigation', { name: 'Lapozás' });
    await within(table).findByText('Tömeges 49');
    expect(within(table).getAllByRole('row')).toHaveLength(1 + 50);
    expect(pager).toHaveTextContent(`1–50 / ${MEMBERS + 1} tag`);
    await userEvent.click(within(pager).getByRole('button', { name: /Következő oldal/ }));
    await within(table).findByText('Tömeges 99');
    expect(within(table).queryByText('Tömeges 49')).not.toBeInTheDocument();
    expect(pager).toHaveTextContent('2. oldal / 11');
  });
});

describe('with more pending photos than the panel loads', () => {
  it('shows the exact count first, then the 100 loaded', async () => {
    await renderScreen(<PendingPhotosPanel />, { path: '/admin' });
    const pill = screen.getByRole('button', { name: 'Profilképek ellenőrzése' });
    expect(await within(pill).findByText(String(PENDING))).toBeInTheDocument();

    await userEvent.click(pill);

    const overlay = await screen.findByRole('dialog', { name: 'Profilképek ellenőrzése' });
    expect(await within(overlay).findByText('Jóváhagyásra vár: 100')).toBeInTheDocument();
    // A hundred signed links are asked for before the list shows.
    expect(await within(overlay).findAllByText(/^Ellenőrzés alatt/, {}, LONG)).toHaveLength(100);
    await userEvent.click(within(overlay).getByRole('button', { name: 'Bezárás' }));
    expect(within(pill).getByText('100')).toBeInTheDocument();
  });
});

describe('with more photos than one page of the moderation queue', () => {
  it('counts every pending photo, however old, and pages through them', async () => {
    await renderScreen(<AdminPhotosPage />, { path: '/admin/kepek' });

    const heading = await screen.findByRole(
      'heading',
      { name: `Jóváhagyásra vár (${PENDING})` },
      LONG,
    );
    const pending = heading.closest('section') as HTMLElement;
    expect(within(pending).getAllByRole('group')).toHaveLength(50);
    await userEvent.click(within(pending).getByRole('button', { name: 'Továbbiak betöltése' }));
    await waitFor(() => expect(within(pending).getAllByRole('group')).toHaveLength(100), LONG);
    const decided = screen.getByRole('region', { name: 'Legutóbb ellenőrzött képek' });
    expect(within(decided).getAllByRole('group')).toHaveLength(20);
  });
});
