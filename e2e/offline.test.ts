// Journeys of the first paint and the installed shell: the public pages arrive as markup before
// any script runs and hydrate without a mismatch; with the service worker, an offline reload
// shows the offline page, and the app comes back once the network does.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grainy } from '../server/testing/image-fixtures';
import { NARROW, startApp, type AppUnderTest } from './harness';
import { makeMember, signIn } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('first paint', () => {
  it.each([
    ['/', 'Tilos holnapra hagyni.'],
    ['/belepes', 'Üdv újra!'],
    ['/regisztracio', 'Hozd létre a fiókod'],
    ['/elfelejtett-jelszo', 'Elfelejtett jelszó'],
  ])('shows %s without script', async (path, heading) => {
    const page = await app.newPage({ viewport: NARROW, javaScriptEnabled: false });
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 }).first().innerText()).resolves.toContain(
      heading,
    );
    await page.context().close();
  });

  it('hydrates the landing page without a mismatch, and it stays interactive', async () => {
    const page = await app.newPage({ viewport: NARROW });
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(String(error)));
    await page.goto('/');
    await page
      .getByRole('navigation', { name: 'Fiók' })
      .getByRole('link', { name: 'Bejelentkezés' })
      .click();
    await page.waitForURL('**/belepes');
    await page.getByRole('button', { name: 'Bejelentkezés' }).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });
});

/**
 * Resolves once the service worker controls the page. The state is polled rather than an event
 * awaited, and a worker that never takes control fails here by name, not at the test's limit.
 */
async function controlled(page: Page) {
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`The service worker never took control of ${page.url()}`, { cause: error });
    });
}

/** A phone camera's 12-megapixel JPEG, about 6 MB. */
const largePhoto = () => grainy(4000, 3000).jpeg({ quality: 92 }).toBuffer();

describe('the installed shell', () => {
  it('uploads a large photo showing its progress, then survives an offline reload', async () => {
    const member = await makeMember(app, { name: 'feltolto' });
    const context = await app.newContext({ viewport: NARROW, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/belepes');
    await signIn(page, member.email, member.password);
    await page.waitForURL((url) => url.pathname !== '/belepes');
    await page.goto('/profilom');
    await controlled(page);
    await page.getByRole('heading', { name: 'Profilképek' }).waitFor();

    // A phone's upload speed (8 Mbit/s): the bytes take a while to go out, and the member sees how far.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    const photo = await largePhoto();
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Kép hozzáadása' }).click();
    await (await chooser).setFiles({ name: 'nagy.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The notice is a toast that leaves after 4 s: watched from now on, so that a slow screenshot
    // below on a busy machine cannot cover the whole time it is shown. A refusal shows at once,
    // with its reason. Five seconds of bytes at this speed, then the service sizes a picture
    // this large.
    const uploaded = 'Kép feltöltve – ellenőrzés alatt. Jóváhagyás után jelenik meg másoknak.';
    const notice = page
      .getByText(uploaded)
      .or(page.getByText(/nem sikerült|Csak képfájl|legfeljebb 8 MB/))
      .first();
    const shown = notice.waitFor({ timeout: 75_000 }).then(() => notice.innerText());
    shown.catch(() => {});
    const progress = page.getByRole('progressbar', { name: 'Feltöltés' });
    await progress.waitFor();
    // A percentage between the two ends: the bar follows the bytes, not just start and finish.
    await page.waitForFunction(() => {
      const bar = document.querySelector('[role="progressbar"]');
      const percent = Number(bar?.getAttribute('aria-valuenow'));
      return percent > 0 && percent < 100;
    });
    await expect(progress.getAttribute('aria-valuetext')).resolves.toMatch(/^\d{1,2}%$/);
    await app.shot(page, 'upload-progress-narrow');
    await expect(shown).resolves.toBe(uploaded);
    await progress.waitFor({ state: 'detached' });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const { rows } = await app.service.db.query<{ moderation_status: string }>(
      'select moderation_status from public.profile_photos where user_id = $1',
      [member.userId],
    );
    expect(rows).toEqual([{ moderation_status: 'pending' }]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Nincs internetkapcsolat' }).waitFor();

    await context.setOffline(false);
    await page.getByRole('link', { name: 'Újrapróbálom' }).click();
    await page.getByRole('heading', { name: 'Profilképek' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/profilom');
    await page.getByText(' ELLENŐRZÉS ALATT', { exact: true }).waitFor();
    await context.close();
  });

  it('shows the offline page on an offline reload, and the app once back online', async () => {
    const context = await app.newContext({ viewport: NARROW, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/belepes');
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Nincs internetkapcsolat' }).waitFor();
    await app.shot(page, 'offline-narrow');

    await context.setOffline(false);
    await page.getByRole('link', { name: 'Újrapróbálom' }).click();
    await page.getByRole('button', { name: 'Bejelentkezés' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/belepes');
    await context.close();
  });
});
