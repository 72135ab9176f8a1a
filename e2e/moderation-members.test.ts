// What moderation does to a member, seen from both sides in Chromium: a photo taken down with a
// reason shows that reason in the member's own photo grid, and a suspension with an end is told
// to the member on signing in and is over by itself once that end has passed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { makeMember, signIn, signedInPage, withApprovedPhoto } from './members';

/**
 * The phone's width is also the limit in the overflow checks of the users tab, not just a window
 * size.
 */
const PHONE = { width: 360, height: 640 };
const LAPTOP = { width: 1366, height: 768 };

/**
 * All the tests share this app and this moderator, while each makes the members it acts on. Every
 * sign-in gets a fresh browser profile, so the moderator's session and a member's never mix.
 */
let app: AppUnderTest;
let moderator: Awaited<ReturnType<typeof makeMember>>;

beforeAll(async () => {
  app = await startApp();
  moderator = await makeMember(app, { name: 'mira', profile: { first_name: 'Mira' } });
  // The role is written straight to the row, before the moderator first signs in.
  await app.service.db.query("update public.profiles set staff_role = 'moderator' where id = $1", [
    moderator.userId,
  ]);
});
afterAll(() => app?.close());

describe('a take-down', () => {
  it('reaches the member’s photo grid with its reason', async () => {
    const kata = await makeMember(app, { name: 'kata', profile: { first_name: 'Kata' } });
    await withApprovedPhoto(app, kata, 'kata');

    const page = await signedInPage(app, moderator, { viewport: LAPTOP });
    await page.goto(`/admin/tagok/${kata.userId}`);
    // The two counts below look once without waiting. On a page not yet drawn they would be zero
    // for the wrong reason, so the heading has to be there first.
    await page.getByRole('heading', { name: 'Kata', level: 1 }).waitFor();
    // A moderator is offered neither deletion nor roles.
    expect(await page.getByRole('button', { name: 'Törlés', exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Legyen admin' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Levétel' }).click();
    // The dialog is found by a title with the member's name and address, so this also checks that
    // it is about the right person.
    const dialog = page.getByRole('alertdialog', {
      name: `Leveszed ezt a képet? Kata (${kata.email})`,
    });
    await dialog.waitFor();
    await dialog.getByRole('radio', { name: 'Nem látszik rajta jól az arc.' }).check();
    await app.shot(page, 'moderation-take-down-dialog-1366');
    // The button that opened the dialog has the same label, so the search is limited to the
    // dialog.
    await dialog.getByRole('button', { name: 'Levétel' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Kép levéve.' }).waitFor();
    await page.getByText('elutasítva: Nem látszik rajta jól az arc.').waitFor();
    await page.context().close();

    const own = await signedInPage(app, kata, { viewport: PHONE });
    await own.goto('/profilom');
    const grid = own.getByRole('list', { name: 'Profilképek' });
    await grid.getByText('Elutasítva: Nem látszik rajta jól az arc.').waitFor();
    await own
      .getByRole('note')
      .filter({ hasText: 'Egy képedet elutasította a moderátor' })
      .waitFor();
    await app.shot(own, 'moderation-taken-down-photo-360');
    await own.context().close();
  });
});

describe('a suspension with an end', () => {
  it('is told to the member on signing in, and is over by itself at its end', async () => {
    const bence = await makeMember(app, { name: 'bence', profile: { first_name: 'Bence' } });

    const page = await signedInPage(app, moderator, { viewport: PHONE });
    await page.goto(`/admin/tagok/${bence.userId}`);
    await page.getByRole('heading', { name: 'Bence', level: 1 }).waitFor();
    await app.shot(page, 'moderation-member-page-360');
    await page.getByRole('button', { name: 'Felfüggesztés' }).click();
    const dialog = page.getByRole('alertdialog', {
      name: `Felfüggeszted ezt a tagot? Bence (${bence.email})`,
    });
    await dialog.getByRole('radio', { name: 'Hamis profil.' }).check();
    await dialog.getByRole('radio', { name: '1 napra' }).check();
    await app.shot(page, 'moderation-suspend-dialog-360');
    await dialog.getByRole('button', { name: 'Felfüggesztés' }).click();
    // The button for lifting the suspension appears once it is in force. Closing the page before
    // that could cut off the request.
    await page.getByRole('button', { name: 'Feloldás' }).waitFor();
    await page.context().close();

    // `signedInPage` is no use here: it waits until the page leaves /belepes, and a suspended
    // member stays there.
    const member = await app.newPage({ viewport: PHONE });
    await member.goto('/belepes');
    await signIn(member, bence.email, bence.password);
    const notice = member.getByRole('alert', { name: 'A fiókodat felfüggesztettük.' });
    await notice.getByText('Indok: Hamis profil.').waitFor();
    // The end depends on the clock, so only its form is checked, as in 'A felfüggesztés 2031.
    // május 4. 09:05-ig tart'.
    await notice.getByText(/^A felfüggesztés \d{4}\. \S+ \d+\. \d\d:\d\d-ig tart/).waitFor();
    await app.shot(member, 'moderation-suspended-sign-in-360');

    // The end comes: moved into the past here rather than waited for.
    await app.service.db.query(
      "update public.profiles set suspended_until = now() - interval '1 second' where id = $1",
      [bence.userId],
    );
    // The page still shows the sign-in form, so the same member simply fills it in again without a
    // reload.
    await signIn(member, bence.email, bence.password);
    await member.waitForURL((url) => url.pathname !== '/belepes');
    const { rows } = await app.service.db.query<{ is_suspended: boolean }>(
      'select is_suspended from public.profiles where id = $1',
      [bence.userId],
    );
    // The update above moved only the end and left this flag alone, so false means it was cleared
    // with no moderator involved.
    expect(rows).toEqual([{ is_suspended: false }]);
    await member.context().close();
  });
});

describe('the users tab', () => {
  it('fits a phone, and its last rows clear the floating buttons on a laptop', async () => {
    // The test never turns a page of the table, so the rows it looks for, 'Sor 0' and 'Ádám', must
    // be on the first one. Keep that in mind when adding members.
    for (let i = 0; i < 12; i++)
      await makeMember(app, { name: `sor${i}`, profile: { first_name: `Sor ${i}` } });
    const boss = await makeMember(app, { name: 'adam', profile: { first_name: 'Ádám' } });
    await app.service.makeAdmin(boss.userId);

    const phone = await signedInPage(app, moderator, { viewport: PHONE });
    await phone.goto('/admin');
    await phone.getByRole('tab', { name: 'Felhasználók' }).click();
    const pager = phone.getByRole('navigation', { name: 'Lapozás' });
    // The pager's text ends in 'tag' once the list has its total; measuring earlier would catch an
    // unfinished layout.
    await pager.getByText(/tag$/).waitFor();
    await pager.scrollIntoViewIfNeeded();
    // `boundingBox()` gives null for an element that is not visible, and the test then fails on
    // reading `x`. With x = 16 and a width of 328 the pager ends at 344 and fits 360; starting at
    // 40 it would end at 368 and fail.
    const box = (await pager.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    // The buttons are measured one by one because they can stick out of the pager's own box.
    for (const name of ['Előző oldal', 'Következő oldal']) {
      const button = (await pager.getByRole('button', { name }).boundingBox())!;
      expect(button.x + button.width).toBeLessThanOrEqual(PHONE.width);
    }
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      PHONE.width,
    );
    await app.shot(phone, 'moderation-users-tab-360');
    await phone.context().close();

    const laptop = await signedInPage(app, moderator, { viewport: LAPTOP });
    await laptop.goto('/admin');
    await laptop.getByRole('tab', { name: 'Felhasználók' }).click();
    const rows = laptop.getByRole('row');
    await laptop.getByRole('navigation', { name: 'Lapozás' }).getByText(/tag$/).waitFor();
    // At the very bottom the last row cannot be scrolled any further away from the floating
    // buttons, so this is the position that counts.
    await laptop.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const floating = [
      laptop.getByRole('button', { name: 'Profilképek ellenőrzése' }),
      laptop.getByRole('button', { name: 'Felhasználói aktivitás' }),
    ];
    const last = rows.last().getByRole('button', { name: 'Ellenőrzött státusz' });
    const icon = (await last.boundingBox())!;
    for (const button of floating) {
      const over = (await button.boundingBox())!;
      // Two boxes are apart if one ends before the other begins in either direction, so one true
      // line is enough, and touching edges pass. An icon at y = 600 with a height of 32 ends at
      // 632 and clears a button that starts at 690.
      const apart =
        icon.y + icon.height <= over.y ||
        over.y + over.height <= icon.y ||
        icon.x + icon.width <= over.x ||
        over.x + over.width <= icon.x;
      expect(apart).toBe(true);
    }
    // To a moderator, an admin can be neither suspended nor deleted, and a member not deleted.
    const bossRow = rows.filter({ has: laptop.getByRole('link', { name: 'Ádám' }) });
    await bossRow.getByText('admin', { exact: true }).waitFor();
    expect(await bossRow.getByRole('button', { name: 'Felfüggesztés' }).count()).toBe(0);
    // Names match by part, so 'Sor 1' would also find 'Sor 10' and 'Sor 11'; 'Sor 0' finds one
    // row.
    const memberRow = rows.filter({ has: laptop.getByRole('link', { name: 'Sor 0' }) });
    // The 1 here gives the 0 above its meaning: the button does exist under this name, and the
    // admin's row lacks it.
    expect(await memberRow.getByRole('button', { name: 'Felfüggesztés' }).count()).toBe(1);
    expect(await laptop.getByRole('button', { name: 'Törlés', exact: true }).count()).toBe(0);
    await app.shot(laptop, 'moderation-users-tab-1366');
    await laptop.context().close();
  });
});
