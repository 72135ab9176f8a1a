// Pushes in Chromium on the built app: the service worker shows what a push brings, the generic
// notice for a push without a payload, nothing lasting for the chat the member is looking at,
// and a click on the notification opens the chat. Headless Chromium has no push service to
// subscribe with and no notification to click: the DevTools protocol delivers the push
// (ServiceWorker.deliverPushMessage) and the click is the worker's own notificationclick event,
// dispatched in the worker with the notification it shows.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_FALLBACK_TITLE, type PushPayload } from '../contract';
import { NARROW, startApp, type AppUnderTest } from './harness';
import { makeMember, matchOf, pathOf, signIn } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

interface Shown {
  title: string;
  body: string;
  tag: string;
}

async function controlled(page: Page) {
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`The service worker never took control of ${page.url()}`, { cause: error });
    });
}

/** The notifications the worker shows now. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n): Shown => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });

async function pushTo(context: BrowserContext, page: Page, payload: PushPayload | null) {
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      const found = list.find((r: { scopeURL: string }) => r.scopeURL === `${app.url}/`);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: app.url,
    registrationId,
    data: payload ? JSON.stringify(payload) : '',
  });
  await cdp.detach();
}

describe('push notifications', () => {
  it('shows a delivered push, the generic notice without a payload, and a click opens the chat', async () => {
    const [anna, bela] = [
      await makeMember(app, { name: 'anna', profile: { first_name: 'Anna' } }),
      await makeMember(app, { name: 'bela', profile: { first_name: 'Béla' } }),
    ];
    const matchId = await matchOf(app, anna, bela);
    const context = await app.newContext({ viewport: NARROW, serviceWorkers: 'allow' });
    // Playwright's grant is DevTools' Browser.grantPermissions for this browser context.
    await context.grantPermissions(['notifications'], { origin: app.url });
    const page = await context.newPage();
    await page.goto('/belepes');
    await signIn(page, anna.email, anna.password);
    await page.waitForURL((url) => url.pathname !== '/belepes');
    await page.goto('/matchek');
    await controlled(page);

    const message: PushPayload = {
      kind: 'message',
      match_id: matchId,
      url: `/uzenetek/${matchId}`,
      title: 'Béla',
      body: 'Szia Anna!',
    };
    await pushTo(context, page, message);
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: 'Béla', body: 'Szia Anna!', tag: `tilmora-${matchId}` }]);

    // A newer one of the same conversation replaces it.
    await pushTo(context, page, { ...message, body: 'Itt vagy?' });
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: 'Béla', body: 'Itt vagy?', tag: `tilmora-${matchId}` }]);

    await pushTo(context, page, null);
    await expect
      .poll(async () => (await shown(page)).map((n) => n.title).sort())
      .toEqual(['Béla', PUSH_FALLBACK_TITLE].sort());

    // The click: the worker's own handler, with the notification it shows.
    const [worker] = context.serviceWorkers();
    await worker!.evaluate(async (tag) => {
      // The worker's own globals (the DOM types here know no worker scope).
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      scope.dispatchEvent(
        new scope.NotificationEvent('notificationclick', { notification: notification! }),
      );
    }, `tilmora-${matchId}`);
    await page.waitForURL(`**/uzenetek/${matchId}`);
    expect(pathOf(page)).toBe(`/uzenetek/${matchId}`);
    expect((await shown(page)).map((n) => n.title)).toEqual([PUSH_FALLBACK_TITLE]);

    // While the chat is in front of the member, its push leaves nothing in the tray.
    await page.getByRole('textbox', { name: 'Üzenet' }).waitFor();
    await pushTo(context, page, { ...message, body: 'Látod?' });
    await pushTo(context, page, null);
    await expect.poll(async () => (await shown(page)).length).toBe(1);
    expect((await shown(page)).map((n) => n.title)).toEqual([PUSH_FALLBACK_TITLE]);
    await context.close();
  });
});
