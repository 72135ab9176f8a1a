// Journeys run the production build in the machine's Chromium against the real service on a
// free port with a fresh store.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startService, type TestService } from '../server/testing/harness';

const root = new URL('..', import.meta.url).pathname;
export const artifactsDir = join(root, 'e2e', 'artifacts');

export const NARROW = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 860 };

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface AppUnderTest {
  url: string;
  service: TestService;
  browser: Browser;
  /** A fresh browser profile (cookies, storage) with the site's origin as base URL. */
  newContext(options?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext>;
  newPage(options?: Parameters<Browser['newContext']>[0]): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startApp(options: { fakeCamera?: boolean } = {}): Promise<AppUnderTest> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('No production build: run `npm run build` before the journeys');
  }
  const service = await startService({ config: { STATIC_DIR: dist } });
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.fakeCamera) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  mkdirSync(artifactsDir, { recursive: true });

  // The service worker stays out of journeys unless one asks for it: routed and counted
  // requests must reach the page, not a cache.
  const newContext: AppUnderTest['newContext'] = (contextOptions) =>
    browser.newContext({
      baseURL: service.url,
      locale: 'hu-HU',
      serviceWorkers: 'block',
      ...contextOptions,
    });

  return {
    url: service.url,
    service,
    browser,
    newContext,
    async newPage(contextOptions) {
      const context = await newContext(contextOptions);
      return context.newPage();
    },
    async shot(page, name) {
      await page.screenshot({ path: join(artifactsDir, `${name}.png`), fullPage: false });
    },
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/**
 * Resolves once every finite animation on the page has run out (looping ones, like a spinner,
 * are left running), so a check of colours or positions judges the screen at rest.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A frame first, so animations started by the last action are registered.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // A paused animation would never finish; only running ones are waited for.
    const finite = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().endTime !== Infinity,
      );
    // A cancelled animation rejects `finished`; it is at rest all the same.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    // Script-driven motion writes inline styles frame by frame: at rest once three frames in a
    // row change none. A loop without end (a beating heart) is left running after two seconds'
    // worth of frames.
    let changed = false;
    const observer = new MutationObserver(() => {
      changed = true;
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    for (let quiet = 0, frames = 0; quiet < 3 && frames < 120; frames += 1) {
      changed = false;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      quiet = changed ? 0 : quiet + 1;
    }
    observer.disconnect();
  });
}

/** The chat's messages shown, without the days' headings between them. */
export const bubbles = (page: Page) =>
  page
    .getByRole('list', { name: 'Üzenetek' })
    .getByRole('listitem')
    .filter({ hasNot: page.getByRole('heading') });
export const bubble = (page: Page, text: string) => bubbles(page).filter({ hasText: text });
