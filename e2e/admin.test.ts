// Journeys of the admin screens in Chromium: photos, selfies and reports that members send
// reach the admin, whose decisions reach the members; the activity monitor follows a member's
// page; and a member's browser never loads the admin screens' code.
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../contract';
import { animationsSettled, NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { asMember, makeMember, pathOf, signedInPage, signIn } from './members';

/**
 * One running app and one admin serve both suites in this file, so members, reports and photos
 * made by a test stay there for the later ones. Tests therefore find their own rows by first name,
 * report text or email instead of by position or total.
 */
let app: AppUnderTest;
let admin: Awaited<ReturnType<typeof makeMember>>;

// The app has to be up before a member can be made, and the member has to exist before it can be
// made admin, so these three awaits must stay in this order.
beforeAll(async () => {
  app = await startApp();
  admin = await makeMember(app, { name: 'admin', profile: { first_name: 'Adél' } });
  await app.service.makeAdmin(admin.userId);
});
// If startApp fails, app is still undefined here; the optional call keeps the teardown from adding
// a second error that would hide the first.
afterAll(() => app?.close());

type Member = Awaited<ReturnType<typeof makeMember>>;

/**
 * Draws a plain 300 by 400 picture of one colour and encodes it as a real JPEG, so uploads carry
 * valid image bytes without fixture files. Each channel runs from 0 to 255.
 */
const jpeg = (r: number, g: number, b: number) =>
  sharp({ create: { width: 300, height: 400, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

/**
 * Signs the shared admin in on a new page and then opens the path. Callers end the session
 * themselves by closing the page or its context.
 */
async function adminPage(path: string, viewport = WIDE) {
  const page = await signedInPage(app, admin, { viewport });
  await page.goto(path);
  return page;
}

/**
 * Waits for the registered users group before handing the page over, so callers start on a console
 * that has rendered its figures area, not on one still loading.
 */
async function openConsole(viewport = WIDE) {
  const page = await adminPage('/admin', viewport);
  await page.getByRole('group', { name: 'Regisztrált felhasználók' }).waitFor();
  return page;
}

/**
 * Matches part of a notice's text, ignoring case. The locator is resolved when it is used, so it
 * can be built before the notice appears.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A selfie the member sends, as the verification screen does: upload, then the request. */
async function sendSelfie(member: Member, colour: [number, number, number]) {
  // The same path goes into the upload and into the request row, which is what ties the two
  // together. The random part lets one member send several selfies without two of them sharing a
  // file name.
  const path = `${member.userId}/${randomUUID()}.jpg`;
  const upload = await app.service.call(`/storage/object/verification-selfies/${path}`, {
    method: 'POST',
    raw: await jpeg(...colour),
    token: member.session.access_token,
    headers: { 'content-type': 'image/jpeg' },
  });
  // Checked here so that a refused upload fails at its cause, not later as a picture that never
  // shows in the admin's queue.
  expect(upload.status).toBe(200);
  await asMember(app, member, 'verification_requests', {
    op: 'insert',
    rows: [{ user_id: member.userId, selfie_path: path }],
  });
}

/**
 * Asks the service with the member's own token, so the ids are those this member would be offered.
 * At most 50 rows are requested, so a test that expects someone in the list relies on fewer
 * candidates than that.
 */
async function discoverAs(member: Member): Promise<string[]> {
  const answer = await app.service.call('/rpc/discover_profiles', {
    body: { p_limit: 50 },
    token: member.session.access_token,
  });
  expect(answer.status).toBe(200);
  return (answer.body.data as { id: string }[]).map((row) => row.id);
}

/**
 * Takes the same screen at both sizes, wide first, and leaves the page narrow. A caller that needs
 * the wide layout afterwards has to set the viewport again.
 */
async function shots(page: Page, name: string, wait: () => Promise<unknown>) {
  for (const [size, viewport] of [
    ['wide', WIDE],
    ['narrow', NARROW],
  ] as const) {
    await page.setViewportSize(viewport);
    // Runs again after the resize, because the new width may lay the screen out anew and the
    // picture must not be taken before its content is back.
    await wait();
    // Notices fade by themselves; the pictures show the screen without them.
    await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' });
    await app.shot(page, `admin-${name}-${size}`);
  }
}

describe('admin journeys', () => {
  it('a photo a member uploads shows to others once the admin approves it in the panel', async () => {
    // The timestamp makes the city unique to this run. With the viewer's filter set to it below,
    // members left by other tests do not compete with Panni for the card.
    const city = `Képváros ${Date.now()}`;
    const uploader = await makeMember(app, {
      name: 'feltolto',
      profile: { first_name: 'Panni', gender: 'female', looking_for: ['male'], city },
    });
    const viewer = await makeMember(app, {
      name: 'nezo',
      profile: { first_name: 'Vili', gender: 'male', looking_for: ['female'] },
    });
    // Set before the viewer signs in, so the first discovery page they open is already filtered.
    await app.service.db.query(
      'update public.user_settings set city_filter = $2 where user_id = $1',
      [viewer.userId, city],
    );

    const own = await signedInPage(app, uploader);
    await own.goto('/profilom');
    // The wait for the file chooser is registered together with the click. Clicking first and
    // waiting afterwards could miss the event and hang until the timeout.
    const [chooser] = await Promise.all([
      own.waitForEvent('filechooser'),
      own.getByRole('button', { name: 'Kép hozzáadása' }).click(),
    ]);
    await chooser.setFiles({
      name: 'en.jpg',
      mimeType: 'image/jpeg',
      buffer: await jpeg(30, 90, 200),
    });
    // The upload must be finished before the viewer looks; otherwise a missing photo would only
    // mean that it had not arrived yet.
    await toast(own, 'Kép feltöltve').waitFor();

    const other = await signedInPage(app, viewer);
    await other.goto('/felfedezes');
    const card = other.getByRole('article', { name: 'Panni' });
    await card.waitFor();
    // Every picture link asked for has been answered: a photo that is missing now stays missing.
    await other.waitForLoadState('networkidle');
    // count() reads the page as it is and does not retry, unlike waitFor, which is why the card
    // and the quiet network are awaited first.
    expect(await card.getByRole('img', { name: 'Panni' }).count()).toBe(0);

    const page = await openConsole();
    const pill = page.getByRole('button', { name: 'Profilképek ellenőrzése' });
    // Waits until the button carries a bare number, such as "1", so the panel is opened after the
    // count of waiting photos has loaded.
    await pill.getByText(/^\d+$/).waitFor();
    await pill.click();
    const overlay = page.getByRole('dialog', { name: 'Profilképek ellenőrzése' });
    const item = overlay.getByRole('listitem', { name: 'Panni' });
    await item.getByRole('img', { name: 'Ellenőrzésre váró profilkép' }).waitFor();
    await shots(page, 'pending-panel', () =>
      item.getByRole('img', { name: 'Ellenőrzésre váró profilkép' }).waitFor(),
    );
    // The pictures left the page at the narrow size; the decision is made in the wide layout.
    await page.setViewportSize(WIDE);
    await item.getByRole('button', { name: 'Jóváhagy' }).click();
    await toast(page, 'Kép jóváhagyva. ✓').waitFor();
    // The locator is looked up afresh on use, so this proves the approved photo has left the
    // waiting list.
    await item.waitFor({ state: 'detached' });

    // The viewer's page was loaded before the approval, so it has to ask for the card and its
    // photo again.
    await other.reload();
    await other
      .getByRole('article', { name: 'Panni' })
      .getByRole('img', { name: 'Panni' })
      .waitFor();
    await app.shot(other, 'admin-approved-photo-on-card');
    for (const p of [own, other, page]) await p.context().close();
  });

  it('a rejected selfie shows its note to the member; an approved one gives the badge', async () => {
    const member = await makeMember(app, { name: 'selfie', profile: { first_name: 'Szonja' } });
    await sendSelfie(member, [200, 160, 120]);

    const page = await openConsole();
    await page.getByRole('tab', { name: /^Ellenőrzések/ }).click();
    const card = page.getByRole('listitem').filter({ hasText: 'Szonja' });
    await card.getByRole('img', { name: 'Ellenőrző selfie' }).waitFor();
    await card.getByRole('button', { name: 'Elutasítás' }).click();
    // The console behind it has a button of the same name, so the note and the second click are
    // scoped to this dialog, whose title also confirms which member is being decided on.
    const dialog = page.getByRole('dialog', { name: 'Elutasítod a selfie-jét? Szonja' });
    await dialog.getByRole('textbox').fill('Nem látszik az arcod');
    await app.shot(page, 'admin-reject-dialog-wide');
    await dialog.getByRole('button', { name: 'Elutasítás' }).click();
    await toast(page, 'Elutasítva.').waitFor();
    // Decided, it leaves the queue of waiting requests.
    await card.waitFor({ state: 'detached' });

    const own = await signedInPage(app, member);
    await own.goto('/profilom');
    // Exact, so that a longer text merely containing the word does not count as the status.
    await own.getByText('Elutasítva', { exact: true }).waitFor();
    await own.getByText('Megjegyzés: Nem látszik az arcod').waitFor();

    // A second request from the same member, under a new file path. The console is already open,
    // so the refresh button below is what brings the request in.
    await sendSelfie(member, [180, 140, 100]);
    await page.getByRole('button', { name: 'Frissítés' }).click();
    // The name alone could also match this member's earlier, rejected request; the waiting status
    // picks out the new one.
    const fresh = page
      .getByRole('listitem')
      .filter({ hasText: 'Szonja' })
      .filter({ hasText: 'függőben' });
    await fresh.getByRole('img', { name: 'Ellenőrző selfie' }).waitFor();
    await shots(page, 'verifications-tab', () =>
      fresh.getByRole('img', { name: 'Ellenőrző selfie' }).waitFor(),
    );
    // The viewport is not reset here, so the approval is clicked at the narrow size that the
    // pictures left behind.
    await fresh.getByRole('button', { name: 'Jóváhagyás' }).click();
    await toast(page, 'Ellenőrzés jóváhagyva. ✓').waitFor();

    await own.reload();
    // The badge may appear in more than one place, and waiting on several matches at once is an
    // error in Playwright, hence the first.
    await own.getByRole('img', { name: 'Ellenőrzött profil' }).first().waitFor();
    for (const p of [own, page]) await p.context().close();
  });

  it('a reported member whom the admin suspends leaves discovery', async () => {
    // The two profiles look for each other's gender, so that the reported member can turn up in
    // the reporter's discovery at all.
    const reporter = await makeMember(app, {
      name: 'bejelento',
      profile: { first_name: 'Rita', gender: 'female', looking_for: ['male'] },
    });
    const reported = await makeMember(app, {
      name: 'jelentett',
      profile: { first_name: 'Csaba', gender: 'male', looking_for: ['female'] },
    });
    await asMember(app, reporter, 'reports', {
      op: 'insert',
      rows: [
        {
          reporter_id: reporter.userId,
          reported_id: reported.userId,
          reason: 'fake_profile',
          details: 'Más fotóit használja.',
        },
      ],
    });
    // The baseline for the check after the suspension: without it, a member who had never been
    // discoverable would pass as one who was removed.
    expect(await discoverAs(reporter)).toContain(reported.userId);

    const page = await openConsole();
    // The pattern demands a number after the label, as in "Jelentések 1", so the click waits until
    // the tab shows its count of reports.
    await page.getByRole('tab', { name: /^Jelentések\s*\d+$/ }).click();
    const card = page.getByRole('listitem').filter({ hasText: '„Más fotóit használja.”' });
    await card.getByText('függőben').waitFor();
    await shots(page, 'reports-tab', () => card.waitFor());
    await page.setViewportSize(WIDE);
    await card.getByRole('button', { name: 'Felhasználó felfüggesztése' }).click();
    // The confirmation names the reported member, not the one who reported.
    const confirm = page.getByRole('alertdialog', { name: /^Felfüggeszted ezt a tagot\? Csaba/ });
    await confirm.getByRole('radio', { name: 'Hamis profil.' }).check();
    await confirm.getByRole('button', { name: 'Felfüggesztés' }).click();
    // One confirmation leads to two notices, one for the suspension and one for the report. Both
    // are awaited, so the service is asked again only after both have been announced.
    await toast(page, 'Felhasználó felfüggesztve.').waitFor();
    await toast(page, 'Jelentés frissítve.').waitFor();
    // Decided, it leaves the queue of waiting reports.
    await card.waitFor({ state: 'detached' });

    expect(await discoverAs(reporter)).not.toContain(reported.userId);
    await page.getByRole('tab', { name: 'Felhasználók' }).click();
    // The email belongs to this member alone, while the first name could occur elsewhere. The
    // search is sent with Enter.
    await page.getByRole('searchbox', { name: 'Keresés' }).fill(reported.email);
    await page.getByRole('searchbox', { name: 'Keresés' }).press('Enter');
    await page.getByRole('row').filter({ hasText: 'Csaba' }).getByText('felfüggesztve').waitFor();
    await shots(page, 'users-tab', () => page.getByRole('table').waitFor());
    await page.getByRole('searchbox', { name: 'Keresés' }).fill('');
    await page.getByRole('searchbox', { name: 'Keresés' }).press('Enter');
    await page.getByRole('tab', { name: 'Áttekintés' }).click();
    await shots(page, 'overview-tab', () =>
      page.getByRole('list', { name: 'Területi megoszlás' }).waitFor(),
    );
    await page.context().close();
  });

  it('the activity monitor shows a visible member online, and offline 90 s after hiding', async () => {
    const member = await makeMember(app, { name: 'aktiv', profile: { first_name: 'Aliz' } });
    const own = await signedInPage(app, member);
    // Discovery may show a card or only a heading, depending on who is left to offer; either
    // proves that the member's page is up and visible.
    await own.getByRole('article').or(own.getByRole('heading')).first().waitFor();

    const page = await adminPage('/admin/aktivitas');
    await page.getByRole('searchbox', { name: 'Keresés' }).fill('Aliz');
    const row = page.getByRole('row').filter({ hasText: 'Aliz' });
    await row.getByText('online', { exact: true }).waitFor();
    // The filter is lifted for the pictures, so they show the table unfiltered, and is set again
    // afterwards to bring back the one row under test.
    await page.getByRole('searchbox', { name: 'Keresés' }).fill('');
    await shots(page, 'activity', () => page.getByRole('table').waitFor());
    await page.setViewportSize(WIDE);
    await page.getByRole('searchbox', { name: 'Keresés' }).fill('Aliz');

    // Hidden, the page reports what it has accrued once and then writes nothing more.
    const flushed = own
      .waitForResponse((response) => response.url().includes('/rpc/activity_heartbeat'), {
        timeout: 10_000,
      })
      .catch(() => null);
    // A page under automation does not become hidden by itself. Defining the properties on this
    // document shadows the browser's own getters, and the event, sent by hand after both are in
    // place, makes listeners read the new values.
    await own.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The wait was registered before the hiding so the response cannot slip past. It gives null
    // after 10 s instead of failing, so the stored seconds below are the real check. The time
    // shift must come after this, as a late report could undo it.
    await flushed;
    const [before] = await app.service.db
      .query<Pick<Profile, 'total_active_seconds'>>(
        'select total_active_seconds from public.profiles where id = $1',
        [member.userId],
      )
      .then((result) => result.rows);
    // A total above zero shows that the visible time reached the database; a missing row gives
    // undefined and fails here too.
    expect(before?.total_active_seconds).toBeGreaterThan(0);
    // Ninety seconds pass.
    await app.service.db.query(
      "update public.profiles set last_active_at = last_active_at - interval '90 seconds' where id = $1",
      [member.userId],
    );

    // The shift was made directly in the database, so the monitor is told to read it again.
    await page.getByRole('button', { name: 'Frissítés' }).click();
    await row.getByText('offline', { exact: true }).waitFor();
    for (const p of [own, page]) await p.context().close();
  });

  it('the moderation page lists recent uploads with the pending ones first', async () => {
    const member = await makeMember(app, { name: 'kepek', profile: { first_name: 'Mózes' } });
    // Used for both the stored file and the photo row, which must name the same object for the
    // moderation page to show the picture.
    const path = `${member.userId}/${randomUUID()}.jpg`;
    await app.service.call(`/storage/object/profile-photos/${path}`, {
      method: 'POST',
      raw: await jpeg(90, 160, 70),
      token: member.session.access_token,
      headers: { 'content-type': 'image/jpeg' },
    });
    await asMember(app, member, 'profile_photos', {
      op: 'insert',
      rows: [{ user_id: member.userId, storage_path: path, position: 0 }],
    });

    const page = await adminPage('/admin/kepek');
    const card = page.getByRole('group', { name: 'Mózes' });
    await card.getByRole('img', { name: 'Beküldött profilkép' }).waitFor();
    await shots(page, 'moderation-page', () =>
      card.getByRole('img', { name: 'Beküldött profilkép' }).waitFor(),
    );
    await page.setViewportSize(WIDE);
    await card.getByRole('button', { name: 'Elutasít' }).click();
    await toast(page, 'Kép elutasítva.').waitFor();
    // A card of the same name stood among the waiting photos, so the search is limited to the
    // region of decided ones to prove that it moved there with its new status.
    await page
      .getByRole('region', { name: 'Legutóbb ellenőrzött képek' })
      .getByRole('group', { name: 'Mózes' })
      .getByText('elutasítva')
      .waitFor();
    await page.context().close();
  });

  it('on a small phone the end of the console scrolls clear of its two floating shortcuts', async () => {
    const page = await openConsole({ width: 360, height: 640 });
    const shortcut = page.getByRole('button', { name: 'Felhasználói aktivitás' });
    await shortcut.waitFor();
    // Scrolls by the full document height, more than can be scrolled; the browser stops at the
    // end.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await animationsSettled(page);
    // Boxes are measured from the top of the viewport, and only after scrolling and animations
    // have ended. An element that is not visible has no box, and the test then fails on reading
    // it.
    const end = (await page.locator('main > *').last().boundingBox())!;
    const top = (await shortcut.boundingBox())!;
    // The y axis grows downwards: content starting at 500 and 50 high ends at 550, which clears a
    // button whose top is at 560 but not one at 540.
    expect(end.y + end.height).toBeLessThanOrEqual(top.y);
    await page.close();
  });

  it("a member's browser never loads the admin screens", async () => {
    const member = await makeMember(app, { name: 'kivancsi', profile: { first_name: 'Kíra' } });
    // Signed in by hand, not through signedInPage, so that the listener below is attached before
    // the first navigation and the scripts of the sign-in page are recorded too.
    const page = await app.newPage({ viewport: NARROW });
    // Every script the browser loads; their bodies are fetched afterwards, since a body is gone
    // once the page navigates away.
    const scripts = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.add(response.url());
    });

    await page.goto('/belepes');
    await signIn(page, member.email, member.password);
    await page.waitForURL('**/felfedezes');
    for (const path of ['/admin', '/admin/kepek', '/admin/aktivitas']) {
      await page.goto(path);
      await page.waitForURL('**/felfedezes');
      // Lets scripts requested late arrive and be recorded before the next navigation would cancel
      // them.
      await page.waitForLoadState('networkidle');
    }
    expect(pathOf(page)).toBe('/felfedezes');

    const texts = await Promise.all([...scripts].map(async (url) => (await fetch(url)).text()));
    // With no scripts recorded, the marker checks below would all pass on an empty list and prove
    // nothing.
    expect(texts.length).toBeGreaterThan(0);
    // Wording shown on the admin screens. When a text changes there, change it here as well, since
    // a marker that no screen uses can no longer reveal their code.
    for (const marker of [
      'Regisztrációk területi megoszlása',
      'Profilképek ellenőrzése',
      'Felhasználói aktivitás',
      'Jóváhagyásra vár',
    ])
      expect(texts.filter((text) => text.includes(marker))).toEqual([]);
    await page.context().close();
  });
});

/** One line per serious or critical axe violation on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours caught halfway through a fade could be reported as poor contrast.
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One violation can apply to several elements and gives one line for each: a rule broken by
  // three nodes yields three lines.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
}

describe('accessibility of the admin screens', () => {
  // Several views share one path and differ only in what is opened on it. The open step must end
  // by waiting for the view's own content, or the scan would judge a loading screen.
  const VIEWS = [
    {
      view: 'overview',
      path: '/admin',
      open: async (page: Page) => page.getByRole('list', { name: 'Területi megoszlás' }).waitFor(),
    },
    {
      view: 'users',
      path: '/admin',
      open: async (page: Page) => {
        await page.getByRole('tab', { name: 'Felhasználók' }).click();
        await page.getByRole('table').waitFor();
      },
    },
    {
      view: 'reports',
      path: '/admin',
      // Unlike the report journey, this pattern needs no count after the label, so the view also
      // opens when no report is waiting.
      open: async (page: Page) => {
        await page.getByRole('tab', { name: /^Jelentések/ }).click();
        await page.getByRole('tabpanel').waitFor();
      },
    },
    {
      view: 'verifications',
      path: '/admin',
      open: async (page: Page) => {
        await page.getByRole('tab', { name: /^Ellenőrzések/ }).click();
        await page.getByRole('tabpanel').waitFor();
      },
    },
    {
      view: 'panel',
      path: '/admin',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Profilképek ellenőrzése' }).click();
        // The number may be 0, so the panel counts as loaded even with an empty queue.
        await page
          .getByRole('dialog')
          .getByText(/^Jóváhagyásra vár: \d+$/)
          .waitFor();
      },
    },
    {
      view: 'moderation',
      path: '/admin/kepek',
      open: async (page: Page) =>
        page.getByRole('heading', { name: /^Jóváhagyásra vár/ }).waitFor(),
    },
    {
      view: 'activity',
      path: '/admin/aktivitas',
      open: async (page: Page) => page.getByRole('table').waitFor(),
    },
  ];
  // Seven views at two widths make 14 cases. The width word serves the test title, while the
  // viewport sets the actual size.
  const CASES = VIEWS.flatMap((view) => [
    { ...view, width: 'narrow', viewport: NARROW },
    { ...view, width: 'wide', viewport: WIDE },
  ]);

  it.each(CASES)(
    '$view ($width) has no serious or critical violations',
    async ({ path, open, viewport }) => {
      // The size is given when the page is created, so the screen is laid out for it from the
      // start instead of being resized.
      const page = await adminPage(path, viewport);
      await open(page);
      await page.waitForLoadState('networkidle');
      // Comparing with an empty list makes a failure print the rule and element of each violation,
      // where a count would tell only how many there are.
      expect(await seriousViolations(page)).toEqual([]);
      await page.context().close();
    },
  );
});
