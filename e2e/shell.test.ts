// Journeys of the app frame in Chromium: guards steering a visitor and a member, the member frame
// on a narrow and a wide screen, signing out through the account menu, the not-found page and
// the completion card.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { makeMember, pathOf, signIn, signedInPage } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const NAV_LABELS = ['Felfedezés', 'Matchek', 'Üzenetek', 'Profilom'];

/** A navigation landmark by name, found whether or not the current width shows it. */
const nav = (page: Page, name: 'Fő navigáció' | 'Alsó navigáció') =>
  page.getByRole('navigation', { name, includeHidden: true });

/** The labels of a navigation's links, and the one marked as the current page. */
async function navState(page: Page, name: 'Fő navigáció' | 'Alsó navigáció') {
  const links = nav(page, name).getByRole('link', { includeHidden: true });
  const current = nav(page, name).locator('a[aria-current="page"]');
  return {
    visible: await nav(page, name).isVisible(),
    labels: (await links.allInnerTexts()).map((text) => text.trim()),
    current: (await current.allTextContents()).map((text) => text.trim()),
  };
}

describe('guards', () => {
  it('sends a visitor from /matchek to sign-in, and back to /matchek once signed in', async () => {
    const member = await makeMember(app);
    const page = await app.newPage();
    await page.goto('/matchek');
    await page.waitForURL('**/belepes');
    await page.getByRole('button', { name: 'Bejelentkezés' }).waitFor();

    await signIn(page, member.email, member.password);

    await page.getByRole('heading', { name: /^(Matchek|Még nincs matched)$/ }).waitFor();
    expect(pathOf(page)).toBe('/matchek');
    await page.context().close();
  });

  it.each(['/belepes', '/regisztracio', '/elfelejtett-jelszo'])(
    'sends a signed-in member from %s on to /felfedezes',
    async (path) => {
      const member = await makeMember(app);
      const page = await signedInPage(app, member);
      await page.goto(path);
      await page.waitForURL('**/felfedezes');
      await page.getByRole('heading', { level: 1, name: 'Felfedezés' }).waitFor();
      await page.context().close();
    },
  );
});

describe('member frame', () => {
  it.each([
    { name: 'narrow', viewport: NARROW, header: false, bottom: true },
    { name: 'wide', viewport: WIDE, header: true, bottom: false },
  ])(
    'on a $name screen shows the header navigation: $header, the bottom bar: $bottom',
    async ({ name, viewport, header, bottom }) => {
      const member = await makeMember(app, { profile: { first_name: 'Réka' } });
      const page = await signedInPage(app, member, { viewport });
      await page.goto('/matchek');
      await page.getByRole('heading', { name: /^(Matchek|Még nincs matched)$/ }).waitFor();

      const [top, below] = [
        await navState(page, 'Fő navigáció'),
        await navState(page, 'Alsó navigáció'),
      ];
      expect({ header: top.visible, bottom: below.visible }).toEqual({ header, bottom });
      for (const state of [top, below]) {
        expect(state.labels).toEqual(NAV_LABELS);
        expect(state.current).toEqual(['Matchek']);
      }
      expect(await page.getByRole('button', { name: 'Fiókmenü' }).innerText()).toBe('R');
      // The bottom bar sits on the bottom edge, and the content leaves room for it.
      if (bottom) {
        const bar = (await nav(page, 'Alsó navigáció').boundingBox())!;
        expect(bar.y + bar.height).toBe(viewport.height);
        const room = await page
          .getByRole('main')
          .evaluate((main) => parseFloat(getComputedStyle(main).paddingBottom));
        expect(room).toBeGreaterThanOrEqual(bar.height);
      }
      await app.shot(page, `shell-matches-${name}`);

      // The shown navigation leads on, and the highlight follows the address.
      const shown = nav(page, header ? 'Fő navigáció' : 'Alsó navigáció');
      await shown.getByRole('link', { name: 'Üzenetek' }).click();
      await page.getByRole('heading', { name: /^(Üzenetek|Még nincs beszélgetésed)$/ }).waitFor();
      expect(pathOf(page)).toBe('/uzenetek');
      expect((await navState(page, 'Fő navigáció')).current).toEqual(['Üzenetek']);
      await page.context().close();
    },
  );

  it('signs out through the account menu to the landing page, and the session is gone', async () => {
    const member = await makeMember(app);
    const page = await signedInPage(app, member, { viewport: WIDE });
    await page.getByRole('button', { name: 'Fiókmenü' }).click();
    const menu = page.getByRole('menu');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Profilom',
      'Beállítások',
      'Kijelentkezés',
    ]);
    await menu.getByRole('menuitem', { name: 'Kijelentkezés' }).click();

    await page.waitForURL((url) => url.pathname === '/');
    await expect
      .poll(() => page.getByRole('banner').getByRole('link').allTextContents())
      .toEqual(['Bejelentkezés', 'Regisztrálok']);
    // Reloading keeps nothing of the old session: a member screen asks for sign-in again.
    await page.goto('/profilom');
    await page.waitForURL('**/belepes');
    await page.context().close();
  });

  it('shows the "Admin felület" entry to an administrator, leading to /admin', async () => {
    const member = await makeMember(app);
    await app.service.makeAdmin(member.userId);
    const page = await signedInPage(app, member, { viewport: NARROW });
    await page.getByRole('button', { name: 'Fiókmenü' }).click();
    const entries = page.getByRole('menu').getByRole('menuitem');
    expect(await entries.allInnerTexts()).toEqual([
      'Profilom',
      'Beállítások',
      'Admin felület',
      'Kijelentkezés',
    ]);
    await entries.getByText('Admin felület').click();
    await page.waitForURL('**/admin');
    await page.context().close();
  });
});

describe('frame pages', () => {
  it.each([
    { who: 'a visitor', signedIn: false },
    { who: 'a member', signedIn: true },
  ])('shows $who the not-found page for an unknown path', async ({ signedIn }) => {
    const page = signedIn
      ? await signedInPage(app, await makeMember(app), { viewport: NARROW })
      : await app.newPage({ viewport: NARROW });
    await page.goto('/nincs-ilyen-oldal');
    await page.getByRole('heading', { name: 'Ez az oldal nem található.' }).waitFor();
    expect(await page.getByText('404', { exact: true }).isVisible()).toBe(true);
    expect(pathOf(page)).toBe('/nincs-ilyen-oldal');
    if (!signedIn) await app.shot(page, 'shell-not-found');

    await page.getByRole('button', { name: 'Vissza a főoldalra' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.context().close();
  });

  it('shows a notice fired before the toast host has loaded, once it has', async () => {
    const page = await app.newPage();
    // Hold the host's code back until the sign-in screen has fired its error notice.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/Toaster-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/belepes');
    await signIn(page, 'senki@example.com', 'rossz-jelszo-1');
    await page
      .getByRole('button', { name: 'Bejelentkezés' })
      .and(page.locator(':enabled'))
      .waitFor();
    expect(await page.getByText('Hibás e-mail-cím vagy jelszó.').count()).toBe(0);

    release();
    await page.getByText('Hibás e-mail-cím vagy jelszó.').waitFor();
    await page.context().close();
  });

  it('shows the completion card on every member screen until the profile is finished', async () => {
    const member = await makeMember(app, { profile: false });
    const page = await signedInPage(app, member, { viewport: NARROW });
    expect(pathOf(page)).toBe('/felfedezes');
    for (const path of ['/felfedezes', '/matchek', '/uzenetek', '/profilom', '/beallitasok']) {
      if (pathOf(page) !== path) await page.goto(path);
      await page.getByRole('heading', { name: 'Fejezd be a profilodat! 💕' }).waitFor();
      // The card stands instead of the frame: no navigation at all.
      expect(await page.getByRole('navigation').count()).toBe(0);
    }
    await app.shot(page, 'shell-completion-card');

    await page.getByRole('button', { name: 'Profil befejezése' }).click();
    await page.getByRole('heading', { name: 'Profil létrehozása' }).waitFor();
    expect(pathOf(page)).toBe('/profil-letrehozasa');
    // A normal step, not a replacement: going back shows the card again.
    await page.goBack();
    await page.getByRole('heading', { name: 'Fejezd be a profilodat! 💕' }).waitFor();
    await page.context().close();
  });
});
