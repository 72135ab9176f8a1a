// Journeys of the first paint and the installed shell: the public pages arrive as markup before
// any script runs and hydrate without a mismatch; with the service worker, an offline reload
// shows the offline page, and the app comes back once the network does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW, startApp, type AppUnderTest } from './harness';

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

describe('the installed shell', () => {
  it('shows the offline page on an offline reload, and the app once back online', async () => {
    const context = await app.newContext({ viewport: NARROW, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/belepes');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });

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
