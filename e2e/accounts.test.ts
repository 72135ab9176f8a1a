// Journeys of the account screens and the landing page in Chromium: the built app, the real
// service, e-mails read from the service's outbox.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW, startApp, WIDE, type AppUnderTest } from './harness';

/**
 * Shared by every test and helper here. It is assigned only in beforeAll, so helpers that read it
 * must be called from inside a test, not while the suites are being collected.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
// The optional call covers a failed start: beforeAll then leaves app unset, and a TypeError here
// would only add noise to the real error.
afterAll(() => app?.close());

/**
 * The clock alone could repeat within a millisecond, so a counter is added: the first two calls
 * end in .1 and .2 even at the same instant. Mail is looked up by address, so a unique one keeps a
 * test from reading another's link.
 */
let seq = 0;
const freshEmail = (name: string) => `${name}.${Date.now()}.${(seq += 1)}@example.com`;

/** A confirmed member with a finished profile, who may use every member screen. */
async function readyMember() {
  const member = await app.service.signUpConfirmed({ email: freshEmail('tag') });
  await app.service.completeProfile(member.userId);
  return member;
}

/**
 * Call this only after the step that sends the e-mail. It takes the latest mail to the address, so
 * a recovery link wins over any earlier mail to the same member.
 */
async function linkTo(email: string): Promise<string> {
  // The e-mail leaves through the outbox worker: wait until it has run.
  await app.service.settle();
  // No e-mail and an e-mail without a link both end as undefined here, and so in the error below.
  const link = app.service.outbox.latest(email)?.link;
  if (!link) throw new Error(`No e-mail with a link to ${email}`);
  return link;
}

/**
 * Expects the sign-in form to be open already and returns right after the click; the caller waits
 * for the page it expects next.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('E-mail-cím').fill(email);
  await page.getByLabel('Jelszó', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
}

/** Fills in and sends the sign-up form, and waits for the confirmation card. */
async function signUp(page: Page, email: string) {
  await page.goto('/regisztracio');
  await page.getByLabel('E-mail-cím').fill(email);
  // Labels match by substring unless exact is set, and "Jelszó" is also the start of "Jelszó
  // megerősítése", so a loose match would find two fields and fail.
  await page.getByLabel('Jelszó', { exact: true }).fill('jelszo-1234');
  await page.getByLabel('Jelszó megerősítése').fill('jelszo-1234');
  await page.getByRole('button', { name: 'Regisztráció' }).click();
  await page.getByRole('heading', { name: 'Erősítsd meg az e-mail-címed!' }).waitFor();
}

/**
 * Drops the query and the hash: an address ending in /#igy-mukodik gives "/". Tests that care
 * about those parts read them from the URL separately.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const headerLinks = (page: Page) => page.getByRole('banner').getByRole('link');

describe('accounts', () => {
  it('signs a visitor up; the e-mailed link opens profile setup signed in', async () => {
    const page = await app.newPage({ viewport: NARROW });
    const email = freshEmail('uj');
    await signUp(page, email);
    // The exact match finds the element whose whole text is the address, so the tag name shows
    // that the address is emphasised by itself and not merely part of a sentence.
    expect(await page.getByText(email, { exact: true }).evaluate((node) => node.tagName)).toBe(
      'STRONG',
    );
    await app.shot(page, 'accounts-signup-confirmation');

    const link = await linkTo(email);
    expect(new URL(link).pathname).toBe('/profil-letrehozasa');
    await page.goto(link);
    await page.getByRole('heading', { name: 'Profil létrehozása' }).waitFor();
    expect(path(page)).toBe('/profil-letrehozasa');
    // The token leaves the address once it has been exchanged.
    expect(new URL(page.url()).hash).toBe('');
    await page.context().close();
  });

  it('keeps what a visitor types on a slow phone before the script has taken the page over', async () => {
    const page = await app.newPage({ viewport: NARROW });
    const cpu = await page.context().newCDPSession(page);
    // Slows the processor 30 times through the DevTools protocol. It has to be set before signUp
    // navigates, so that the page's script is still starting up while the fields are being filled.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 30 });
    const email = freshEmail('lassu');
    await signUp(page, email);
    await page.getByText(email, { exact: true }).waitFor();
    // Nothing typed ever went into the address.
    expect(new URL(page.url()).search).toBe('');
    await page.context().close();
  });

  it('returns a visitor sent to sign-in from /uzenetek there, replacing the sign-in entry', async () => {
    const member = await readyMember();
    const page = await app.newPage();
    await page.goto('/uzenetek');
    await page.waitForURL('**/belepes');

    await signIn(page, member.email, member.password);

    // The conversation list itself, not a passing address: nothing may redirect on from there.
    await page.getByRole('heading', { name: /^(Üzenetek|Még nincs beszélgetésed)$/ }).waitFor();
    expect(path(page)).toBe('/uzenetek');
    // The blank page a new tab starts on and the one goto make two entries. A sign-in entry left
    // behind by either redirect would raise the count.
    expect(await page.evaluate(() => window.history.length)).toBe(2);
    await page.context().close();
  });

  it('recovers a forgotten password through the e-mailed link', async () => {
    const member = await readyMember();
    const page = await app.newPage();
    await page.goto('/belepes');
    await page.getByRole('link', { name: 'Elfelejtetted?' }).click();
    await page.getByLabel('E-mail-cím').fill(member.email);
    await page.getByRole('button', { name: 'Visszaállító link küldése' }).click();
    await page.getByText('Ha létezik fiók ehhez a címhez').waitFor();

    await page.goto(await linkTo(member.email));
    expect(path(page)).toBe('/jelszo-visszaallitas');
    // Exact for the same reason as on the sign-up form: the confirmation field's label begins with
    // these words.
    await page.getByLabel('Új jelszó', { exact: true }).fill('uj-jelszo-2024');
    await page.getByLabel('Új jelszó megerősítése').fill('uj-jelszo-2024');
    await page.getByRole('button', { name: 'Jelszó mentése' }).click();

    await page.getByText('A jelszavad módosítva!').waitFor();
    await page.waitForURL('**/felfedezes');
    // The reset has left the member signed in, so the test signs out first; only then does signing
    // in again prove that the new password works.
    await page.getByRole('button', { name: 'Fiókmenü' }).click();
    await page.getByRole('menuitem', { name: 'Kijelentkezés' }).click();

    await page.waitForURL((url) => url.pathname === '/');
    await expect
      .poll(() => headerLinks(page).allTextContents())
      .toEqual(['Bejelentkezés', 'Regisztrálok']);
    await headerLinks(page).getByText('Bejelentkezés').click();
    await signIn(page, member.email, 'uj-jelszo-2024');
    await page.waitForURL('**/felfedezes');
    await page.context().close();
  });

  it('says a used link is no longer valid on arrival, and offers a new one', async () => {
    const member = await readyMember();
    // Asks the service directly, since the form that requests a link is covered by the test above.
    const answer = await app.service.call('/auth/recover', {
      method: 'POST',
      body: { email: member.email },
    });
    expect(answer.status).toBe(200);
    const link = await linkTo(member.email);
    const first = await app.newPage();
    await first.goto(link);
    // Waiting for the form before closing lets the page finish opening the link; closing sooner
    // could leave the link unused and the second visit would then prove nothing.
    await first.getByRole('heading', { name: 'Új jelszó beállítása' }).waitFor();
    await first.context().close();

    const page = await app.newPage();
    await page.goto(link);
    await page.getByRole('heading', { name: 'Ez a link már nem érvényes' }).waitFor();
    // count() answers at once without waiting, so it must come after the heading has shown that
    // the page has settled.
    expect(await page.getByLabel('Új jelszó', { exact: true }).count()).toBe(0);
    await page.getByRole('link', { name: 'Új link kérése' }).click();
    await page.waitForURL((url) => url.pathname === '/elfelejtett-jelszo');
    await page.context().close();
  });
});

describe('landing page', () => {
  it('shows a signed-in member only "Tovább az apphoz", without redirecting', async () => {
    const member = await readyMember();
    const page = await app.newPage();
    await page.goto('/belepes');
    await signIn(page, member.email, member.password);
    await page.waitForURL('**/felfedezes');

    await page.goto('/');
    // Polled because the header may first render without knowing the session. The path is checked
    // afterwards, so a redirect in the meantime would show.
    await expect.poll(() => headerLinks(page).allTextContents()).toEqual(['Tovább az apphoz']);
    expect(path(page)).toBe('/');
    await page.context().close();
  });

  it.each([
    { name: 'narrow', viewport: NARROW },
    { name: 'wide', viewport: WIDE },
  ])(
    'opens for a visitor ($name) and moves to "Így működik" within the page',
    async ({ name, viewport }) => {
      const page = await app.newPage({ viewport });
      await page.goto('/');
      await expect
        .poll(() => headerLinks(page).allTextContents())
        .toEqual(['Bejelentkezés', 'Regisztrálok']);
      const opening = page.getByRole('heading', { level: 1 });
      // Opacity is not inherited in computed styles, so it is read from the heading's parent, the
      // element that fades in. Reaching "1" also means the screenshot below is not taken halfway
      // through the fade.
      await expect
        .poll(() => opening.evaluate((node) => getComputedStyle(node.parentElement!).opacity))
        .toBe('1');
      await app.shot(page, `accounts-landing-${name}`);

      const steps = page.getByRole('region', { name: 'Így működik' }).getByRole('listitem');
      // Below the fold the cards wait to be revealed.
      expect(await steps.last().evaluate((node) => getComputedStyle(node).opacity)).toBe('0');

      await page.getByRole('link', { name: 'Megnézem, hogyan működik' }).click();

      // isVisible ignores scrolling and is true even below the fold, so the position is checked
      // separately next.
      await expect
        .poll(() => page.getByRole('heading', { name: 'Így működik' }).isVisible())
        .toBe(true);
      // Polled to allow for a gradual scroll. The heading's top must end in the upper half of the
      // window: under 400 px if the viewport is 800 px high.
      await expect
        .poll(() =>
          page
            .getByRole('heading', { name: 'Így működik' })
            .evaluate((node) => node.getBoundingClientRect().top),
        )
        .toBeLessThan(viewport.height / 2);
      await expect
        .poll(() => steps.first().evaluate((node) => getComputedStyle(node).opacity))
        .toBe('1');
      expect(path(page)).toBe('/');
      expect(new URL(page.url()).hash).toBe('#igy-mukodik');
      await page.context().close();
    },
  );

  it('stands still for a visitor who asked for reduced motion', async () => {
    const page = await app.newPage({ viewport: NARROW, reducedMotion: 'reduce' });
    await page.goto('/');
    const steps = page.getByRole('region', { name: 'Így működik' }).getByRole('listitem');
    // evaluateAll does not wait and gives an empty list when nothing matches, so the first card
    // must be in the document before the styles are read.
    await steps.first().waitFor({ state: 'attached' });
    // Read once, without scrolling or polling: cards below the fold must be fully opaque from the
    // start. The list also fixes their number at four, so adding a step means changing it.
    expect(
      await steps.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).opacity)),
    ).toEqual(['1', '1', '1', '1']);
    await page.context().close();
  });
});
