// What members are promised, kept, in Chromium on the built app and the real service, on a
// phone (360×640, touch) and a desktop (1366×768), with every answer of the service held 1.5 s:
// verified numbers only in the deck, a double tap that likes one, and a match that ends (a
// block, an unmatch from either side) closing the other member's screens live.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { startApp, type AppUnderTest } from './harness';
import { makeMember, matchOf, signedInPage } from './members';

/**
 * One app and one database serve both screen sizes. Data from the phone run is still there in the
 * desktop run, so each journey makes its own members.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/**
 * hasTouch also picks the input method in the double-tap journey: taps here, a mouse double click
 * on the desktop.
 */
const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};
const DESKTOP: BrowserContextOptions = { viewport: { width: 1366, height: 768 } };
/**
 * The first item fills the %s in the suite title and the screenshot names; the second is passed to
 * each new browser context.
 */
const SCREENS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

const HELD_MS = 1_500;

/** Every answer of the service to this page comes 1.5 s late (a slow network). */
async function holdAnswers(page: Page) {
  // Only paths with one of these segments are held; pages and scripts load at full speed. The
  // route sits on the context, so it covers further pages opened there too. The request itself
  // waits before it goes on, so the service also acts 1.5 s after the press.
  await page.context().route(/\/(rows|rpc|auth|storage|phone)\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    // A page may close while its request is held; continuing then fails, and there is nothing left
    // to do about it.
    await route.continue().catch(() => undefined);
  });
}

/**
 * Pages by member name, for the failure screenshots. Opening the same name again, as the desktop
 * run does after the phone run, replaces the entry.
 */
const pages: Record<string, Page> = {};
function shotsOnFailure(name: string) {
  // Registered at the start of a journey but read only on failure, so pages opened later are
  // included. A screenshot that fails is skipped, and the others are still taken.
  onTestFailed(async () => {
    for (const [who, page] of Object.entries(pages))
      await app.shot(page, `promises-${name}-${who}`).catch(() => undefined);
  });
}

async function open(
  name: string,
  member: Parameters<typeof signedInPage>[1],
  options: BrowserContextOptions,
) {
  const page = await signedInPage(app, member, options);
  pages[name] = page;
  // Set after the sign-in, so the delay applies to the journey and not to getting there.
  await holdAnswers(page);
  return page;
}

/** A town of its own per journey, so each member's deck holds only that journey's members. */
let towns = 0;
/**
 * The counter is shared by both screen sizes, so names do not repeat: with two towns per run, the
 * phone run uses 1 and 2 and the desktop run 3 and 4.
 */
const townOf = () => `Ígéretfalva-${(towns += 1)}`;

/**
 * The block and the unmatch journeys expect this same sentence, so the wording does not tell the
 * other member which of the two happened.
 */
const endLine = 'Ez a beszélgetés véget ért: már nem tudtok egymásnak üzenni.';

describe.each(SCREENS)('on a %s', (screen, options) => {
  it('a used reset link says so on arrival, before any typing, and leads to a new one', async () => {
    shotsOnFailure(`reset-${screen}`);
    const member = await makeMember(app, { name: 'feledekeny' });
    const asked = await app.service.call('/auth/recover', { body: { email: member.email } });
    expect(asked.status).toBe(200);
    // Reading the outbox has to wait for pending work to finish, or the mail may not be there yet.
    await app.service.settle();
    const link = app.service.outbox.latest(member.email)!.link!;
    // Opening the link is enough to spend it: this visit waits for the password form, sets no
    // password and closes. The visit below has a context of its own, so it shares no session with
    // this one.
    const first = await app.newPage(options);
    await first.goto(link);
    await first.getByLabel('Új jelszó', { exact: true }).waitFor();
    await first.context().close();

    const page = await app.newPage(options);
    // No member is signed in here, so `open` does not fit; the page is registered for failure
    // screenshots and slowed by hand.
    pages.reset = page;
    await holdAnswers(page);
    await page.goto(link);
    await page.getByRole('heading', { name: 'Ez a link már nem érvényes' }).waitFor();
    // Counted once the heading is up, when the page has settled on its answer; an earlier count
    // could be zero just because nothing had loaded.
    expect(await page.getByLabel('Új jelszó', { exact: true }).count()).toBe(0);
    await app.shot(page, `promises-spent-link-${screen}`);
    await page.getByRole('link', { name: 'Új link kérése' }).click();
    await page.waitForURL((url) => url.pathname === '/elfelejtett-jelszo');
  });

  it('a member who skipped the phone step is in nobody’s deck, and sees why and where to verify', async () => {
    shotsOnFailure(`unverified-${screen}`);
    const city = townOf();
    const vera = await makeMember(app, {
      name: 'vera',
      profile: { first_name: 'Vera', city, looking_for: ['male'] },
    });
    await makeMember(app, {
      name: 'mark',
      profile: { first_name: 'Márk', gender: 'male', city, looking_for: ['female'] },
    });
    // Ubul matches Márk in gender, town and preference. The unverified phone is the difference
    // that has to keep him out of the deck.
    const ubul = await makeMember(app, {
      name: 'ubul',
      profile: {
        first_name: 'Ubul',
        gender: 'male',
        city,
        looking_for: ['female'],
        phone_verified: false,
      },
    });
    await app.service.db.query(
      'update public.user_settings set city_filter = $2 where user_id = $1',
      [vera.userId, city],
    );

    const veraPage = await open('vera', vera, options);
    await veraPage.goto('/felfedezes');
    await veraPage.getByRole('article', { name: /Márk/ }).waitFor();
    // The count covers Márk alone; with Ubul in the deck it would say 2.
    expect(await veraPage.getByText('1 profil van még hátra').isVisible()).toBe(true);
    await veraPage.getByRole('button', { name: 'Pass' }).click();
    await veraPage.getByRole('heading', { name: 'Most elfogytak a profilok' }).waitFor();
    // Checked after the deck has run out, so Ubul is neither the first card nor one waiting behind
    // Márk.
    expect(await veraPage.getByRole('article', { name: /Ubul/ }).count()).toBe(0);

    const ubulPage = await open('ubul', ubul, options);
    await ubulPage.goto('/felfedezes');
    await ubulPage.getByRole('heading', { name: 'Hitelesítsd a telefonszámod' }).waitFor();
    expect(await ubulPage.getByRole('button', { name: 'Like' }).count()).toBe(0);
    await app.shot(ubulPage, `promises-unverified-deck-${screen}`);
    await ubulPage.getByRole('link', { name: 'Telefonszám hitelesítése' }).click();
    await ubulPage.waitForURL((url) => url.pathname === '/beallitasok');
    await ubulPage.getByRole('region', { name: 'Telefonszám' }).waitFor();
    // Focus can move to the phone section after the page has rendered, so it is polled rather than
    // read once.
    await expect
      .poll(() => ubulPage.evaluate(() => document.activeElement?.id ?? null))
      .toBe('telefonszam');

    await ubulPage.goto('/profilom');
    await ubulPage.getByRole('heading', { name: 'Hitelesítsd a telefonszámod' }).waitFor();
  });

  it('a double tap on Like likes one member: the next card waits a moment for its press', async () => {
    shotsOnFailure(`double-tap-${screen}`);
    const city = townOf();
    const dora = await makeMember(app, {
      name: 'dora',
      profile: { first_name: 'Dóra', city, looking_for: ['male'] },
    });
    // The minutes fix the order of the deck, latest activity first: Aba, then Béni, then Csaba.
    // The checks below rely on Aba being on top and Béni next.
    for (const [name, minutes] of [
      ['Aba', 1],
      ['Béni', 2],
      ['Csaba', 3],
    ] as const) {
      const { userId } = await makeMember(app, {
        name: 'jelolt',
        profile: { first_name: name, gender: 'male', city, looking_for: ['female'] },
      });
      await app.service.db.query(
        'update public.profiles set last_active_at = now() - make_interval(mins => $2) where id = $1',
        [userId, minutes],
      );
    }
    await app.service.db.query(
      'update public.user_settings set city_filter = $2 where user_id = $1',
      [dora.userId, city],
    );
    const page = await open('dora', dora, options);
    const consoleErrors: string[] = [];
    // Attached before the page loads, so messages from the first card's rendering are collected
    // too.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning')
        consoleErrors.push(message.text());
    });
    await page.goto('/felfedezes');
    await page.getByRole('article', { name: /Aba/ }).waitFor();
    // On show for a while: the first press counts.
    await page.waitForTimeout(400);
    const likes: string[] = [];
    page.on('request', (request) => {
      // Reads of the same path are left out: only a body with an insert counts as a like. The
      // event fires when the page issues the request, so a second like is seen without waiting for
      // its held answer.
      if (request.url().includes('/rows/likes') && (request.postData() ?? '').includes('"insert"'))
        likes.push(request.postData() ?? '');
    });
    // Set up before the press, or the answer could arrive with nobody waiting for it.
    const stored = page.waitForResponse((response) => response.url().includes('/rows/likes'));

    const like = page.getByRole('button', { name: 'Like' });
    // Playwright's tap works only in a context with touch enabled, hence the two branches.
    if (options.hasTouch) {
      await like.tap();
      await like.tap();
    } else {
      await like.dblclick();
    }

    await page.getByRole('article', { name: /Béni/ }).waitFor();
    // The like reaches the service only after the 1.5 s hold, while the next card may show sooner.
    // Querying the table before this answer could find no row.
    await stored;
    // Three candidates less one like leaves 2. Had the second press counted, it would say 1.
    expect(await page.getByText('2 profil van még hátra').isVisible()).toBe(true);
    expect(likes).toHaveLength(1);
    const { rows } = await app.service.db.query<{ first_name: string }>(
      `select p.first_name from public.likes l join public.profiles p on p.id = l.liked_id
       where l.liker_id = $1`,
      [dora.userId],
    );
    // The table has to agree with the request count: one like, and it went to the card that was on
    // top at the first press.
    expect(rows).toEqual([{ first_name: 'Aba' }]);
    // The card that left flew off without an invalid tilt.
    expect(consoleErrors.filter((text) => text.includes('NaN'))).toEqual([]);
  });

  it('a block closes the other member’s open chat at once, and the match leaves their lists', async () => {
    shotsOnFailure(`block-${screen}`);
    const anna = await makeMember(app, { name: 'anna', profile: { first_name: 'Anna' } });
    const bence = await makeMember(app, {
      name: 'bence',
      profile: { first_name: 'Bence', gender: 'male', looking_for: ['female'] },
    });
    const matchId = await matchOf(app, anna, bence);
    const annaPage = await open('anna', anna, options);
    const bencePage = await open('bence', bence, options);
    // Both chats must be open and writable before the block; otherwise Bence's page could load
    // already closed and prove nothing about a live change.
    for (const page of [annaPage, bencePage]) {
      await page.goto(`/uzenetek/${matchId}`);
      await page.getByRole('textbox', { name: 'Üzenet' }).waitFor();
    }
    // An unsent draft is in the box when the block comes; it must not keep the message field open.
    await bencePage.getByRole('textbox', { name: 'Üzenet' }).fill('Szia, mi újság?');

    await annaPage.getByRole('button', { name: 'Letiltás' }).click();
    // The button that opens the dialog and the one that confirms have the same name, so the click
    // is limited to the dialog.
    await annaPage.getByRole('alertdialog').getByRole('button', { name: 'Letiltás' }).click();

    // Bence's page is neither reloaded nor touched after the block, so this line has to arrive by
    // itself.
    await bencePage.getByText(endLine).waitFor();
    expect(await bencePage.getByRole('textbox', { name: 'Üzenet' }).count()).toBe(0);
    await app.shot(bencePage, `promises-chat-closed-${screen}`);
    await bencePage.getByRole('button', { name: 'Vissza az üzenetekhez' }).click();
    await bencePage.waitForURL((url) => url.pathname === '/uzenetek');
    // Anna was the only conversation: the list is empty.
    await bencePage.getByRole('heading', { name: 'Még nincs beszélgetésed' }).waitFor();
  });

  it('either member ends the match without a block: the other sees it go, with no word of who', async () => {
    shotsOnFailure(`unmatch-${screen}`);
    const cili = await makeMember(app, { name: 'cili', profile: { first_name: 'Cili' } });
    const dani = await makeMember(app, {
      name: 'dani',
      profile: { first_name: 'Dani', gender: 'male', looking_for: ['female'] },
    });
    const emil = await makeMember(app, {
      name: 'emil',
      profile: { first_name: 'Emil', gender: 'male', looking_for: ['female'] },
    });
    // Cili has two matches, so each way of ending one gets its own: Dani's from the chat, Emil's
    // from her profile.
    const withDani = await matchOf(app, cili, dani);
    const withEmil = await matchOf(app, cili, emil);
    const cili1 = await open('cili', cili, options);
    const daniPage = await open('dani', dani, options);

    // Cili ends it in the chat; Dani, on the matches list, sees Cili go.
    await daniPage.goto('/matchek');
    // Cili must be on the list first, or the later wait for zero would pass on a list that had not
    // loaded.
    await daniPage.getByText('Cili').first().waitFor();
    await cili1.goto(`/uzenetek/${withDani}`);
    await cili1.getByRole('button', { name: 'Match megszüntetése' }).click();
    await cili1
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Match megszüntetése' })
      .click();
    await cili1.getByText('Match megszüntetve.').waitFor();
    await cili1.waitForURL((url) => url.pathname === '/uzenetek');
    // The count has to fall to zero without a reload. The longer limit leaves room for the held
    // answers.
    await expect.poll(() => daniPage.getByText('Cili').count(), { timeout: 15_000 }).toBe(0);

    // Emil ends it on Cili's profile while Cili has their chat open.
    const emilPage = await open('emil', emil, options);
    await cili1.goto(`/uzenetek/${withEmil}`);
    await cili1.getByRole('textbox', { name: 'Üzenet' }).waitFor();
    await emilPage.goto(`/profil/${cili.userId}`);
    await emilPage.getByRole('button', { name: 'Match megszüntetése' }).click();
    await emilPage
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Match megszüntetése' })
      .click();
    // Cili reads the same neutral sentence as after a block, and it does not name Emil.
    await cili1.getByText(endLine).waitFor();

    const { rows } = await app.service.db.query<{
      matches: number;
      blocks: number;
      reports: number;
    }>(
      `select (select count(*)::int from public.matches where id = any($1::uuid[])) as matches,
         (select count(*)::int from public.blocks where blocker_id = any($2::uuid[])) as blocks,
         (select count(*)::int from public.reports where reporter_id = any($2::uuid[])) as reports`,
      [
        [withDani, withEmil],
        [cili.userId, dani.userId, emil.userId],
      ],
    );
    // Both matches are gone from the table, and none of the three members has a block or report to
    // their name: ending a match leaves neither behind.
    expect(rows).toEqual([{ matches: 0, blocks: 0, reports: 0 }]);
  });
});
