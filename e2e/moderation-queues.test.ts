// Several moderators on one queue, in Chromium: two of them clear the pending photos together,
// each starting on a different photo and never deciding one twice; and keyboard moderation
// keeps the photo in focus in view on a phone and on a laptop.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { makeMember, signedInPage } from './members';

let app: AppUnderTest;
let first: Awaited<ReturnType<typeof makeMember>>;
let second: Awaited<ReturnType<typeof makeMember>>;

beforeAll(async () => {
  app = await startApp();
  first = await makeMember(app, { name: 'moderator1', profile: { first_name: 'Mira' } });
  second = await makeMember(app, { name: 'moderator2', profile: { first_name: 'Nóra' } });
  for (const moderator of [first, second]) await app.service.makeAdmin(moderator.userId);
}, 60_000);
afterAll(() => app?.close());

/**
 * `count` pending photos, each of its own member "`prefix` 1"…, uploaded a minute apart, the
 * first the oldest; every other pending photo is decided first.
 */
async function pendingPhotos(count: number, prefix: string) {
  await app.service.db.query(
    `update public.profile_photos set moderation_status = 'rejected' where moderation_status = 'pending'`,
  );
  for (let i = 1; i <= count; i++) {
    const member = await makeMember(app, {
      name: `tag${i}`,
      profile: { first_name: `${prefix} ${i}` },
    });
    await app.service.db.query(
      `insert into public.profile_photos (user_id, storage_path, created_at)
       values ($1::uuid, $1::text || '/kep.jpg', now() - make_interval(mins => $2))`,
      [member.userId, count - i + 1],
    );
  }
}

const heading = (page: Page, n: number) =>
  page.getByRole('heading', { name: `Jóváhagyásra vár (${n})` });
const focusedName = (page: Page) =>
  page.locator('[aria-current="true"]').getAttribute('aria-label');
const errorNotices = (page: Page) => page.locator('[data-sonner-toast][data-type="error"]');

describe('two moderators on one queue', () => {
  it('clear it together, starting apart, no photo decided twice and no error', async () => {
    const COUNT = 8;
    await pendingPhotos(COUNT, 'Tag');
    const mira = await signedInPage(app, first, { viewport: { width: 1366, height: 768 } });
    const nora = await signedInPage(app, second, { viewport: { width: 1366, height: 768 } });
    await mira.goto('/admin/kepek');
    await heading(mira, COUNT).waitFor();
    await expect.poll(() => focusedName(mira)).toBe('Tag 1');
    await nora.goto('/admin/kepek');
    await heading(nora, COUNT).waitFor();
    // Mira holds the oldest photo, so Nóra starts on the next one, and sees whose it is.
    await expect.poll(() => focusedName(nora), { timeout: 5000 }).toBe('Tag 2');
    await expect(
      nora.getByRole('group', { name: 'Tag 1' }).getByText('Más moderátor nézi').isVisible(),
    ).resolves.toBe(true);

    // In turns: each decision leaves the other's queue by itself, and its count with it.
    let left = COUNT;
    while (left > 0) {
      for (const [page, other] of [
        [mira, nora],
        [nora, mira],
      ] as const) {
        if (left === 0) break;
        await page.keyboard.press(left % 3 === 0 ? 'e' : 'j');
        left -= 1;
        await heading(page, left).waitFor({ timeout: 10_000 });
        await heading(other, left).waitFor({ timeout: 10_000 });
      }
    }

    for (const page of [mira, nora]) {
      await page.getByText('Nincs ellenőrzésre váró kép.').waitFor();
      expect(await errorNotices(page).count()).toBe(0);
    }
    await app.shot(nora, 'admin-two-moderators-cleared-1366');
    const decisions = await app.service.db.query<{ subject_id: string; n: number }>(
      `select subject_id, count(*)::int as n from app.admin_audit
       where action = 'moderate_photo' and actor_id = any ($1::uuid[]) group by subject_id`,
      [[first.userId, second.userId]],
    );
    expect(decisions.rows).toHaveLength(COUNT);
    expect(decisions.rows.every((row) => row.n === 1)).toBe(true);
    const by = await app.service.db.query<{ actor_id: string }>(
      `select distinct actor_id from app.admin_audit where action = 'moderate_photo'
         and actor_id = any ($1::uuid[])`,
      [[first.userId, second.userId]],
    );
    expect(by.rows).toHaveLength(2);
    await mira.context().close();
    await nora.context().close();
  }, 120_000);
});

/** Whether the card in focus lies wholly inside the window. */
const focusedInView = (page: Page) =>
  page.locator('[aria-current="true"]').evaluate((card) => {
    const box = card.getBoundingClientRect();
    return (
      box.top >= 0 &&
      box.bottom <= window.innerHeight &&
      box.left >= 0 &&
      box.right <= window.innerWidth
    );
  });

describe('keyboard moderation', () => {
  it.each([
    { width: 360, height: 640, presses: 9 },
    { width: 1366, height: 768, presses: 16 },
  ])(
    'keeps the photo in focus in view at $width×$height',
    async ({ width, height, presses }) => {
      const prefix = `Kép${width}`;
      await pendingPhotos(presses + 4, prefix);
      const page = await signedInPage(app, first, { viewport: { width, height } });
      await page.goto('/admin/kepek');
      await heading(page, presses + 4).waitFor();
      await expect.poll(() => focusedName(page)).toBe(`${prefix} 1`);

      for (let i = 1; i <= presses; i++) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => focusedName(page)).toBe(`${prefix} ${i + 1}`);
        await expect.poll(() => focusedInView(page)).toBe(true);
      }
      await app.shot(page, `admin-keyboard-focus-${width}x${height}`);

      // J decides the photo the moderator sees, and the next one takes the focus in view.
      await page.keyboard.press('j');
      await heading(page, presses + 3).waitFor();
      expect(
        (
          await app.service.db.query<{ moderation_status: string }>(
            `select ph.moderation_status from public.profile_photos ph
           join public.profiles p on p.id = ph.user_id where p.first_name = $1`,
            [`${prefix} ${presses + 1}`],
          )
        ).rows[0]?.moderation_status,
      ).toBe('approved');
      await expect.poll(() => focusedName(page)).toBe(`${prefix} ${presses + 2}`);
      await expect.poll(() => focusedInView(page)).toBe(true);
      await page.context().close();
    },
    120_000,
  );
});
