// Accessibility of every page a visitor or a member reaches, checked with axe in Chromium on a
// narrow and a wide screen: no serious or critical violation is allowed.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { makeMember, signIn } from './members';

let app: AppUnderTest;
let member: { email: string; password: string };

beforeAll(async () => {
  app = await startApp();
  member = await makeMember(app);
});
afterAll(() => app?.close());

interface PageCase {
  path: string;
  /** The heading that shows the page has loaded what it shows. */
  ready: string | RegExp;
  signedIn: boolean;
}

const PAGES: PageCase[] = [
  { path: '/', ready: /Találd meg/, signedIn: false },
  { path: '/belepes', ready: 'Üdv újra!', signedIn: false },
  { path: '/regisztracio', ready: 'Hozd létre a fiókod', signedIn: false },
  { path: '/elfelejtett-jelszo', ready: 'Elfelejtett jelszó', signedIn: false },
  { path: '/nincs-ilyen-oldal', ready: 'Ez az oldal nem található.', signedIn: false },
  { path: '/felfedezes', ready: 'Felfedezés', signedIn: true },
  { path: '/matchek', ready: /^(Matchek|Még nincs matched)$/, signedIn: true },
  { path: '/uzenetek', ready: /^(Üzenetek|Még nincs beszélgetésed)$/, signedIn: true },
  { path: '/profilom', ready: 'Profilom', signedIn: true },
  { path: '/beallitasok', ready: 'Beállítások', signedIn: true },
];

const CASES = PAGES.flatMap((page) => [
  { ...page, width: 'narrow', viewport: NARROW },
  { ...page, width: 'wide', viewport: WIDE },
]);

/** One line per serious or critical violation: the rule, its help text and where it applies. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id} (${violation.help}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

async function contextFor({ signedIn, viewport }: { signedIn: boolean; viewport: typeof NARROW }) {
  const context = await app.newContext({ viewport });
  if (signedIn) {
    const page = await context.newPage();
    await page.goto('/belepes');
    await signIn(page, member.email, member.password);
    await page.waitForURL('**/felfedezes');
    await page.close();
  }
  return context;
}

describe('accessibility', () => {
  const contexts = new Map<string, Promise<BrowserContext>>();
  afterAll(async () => {
    for (const context of contexts.values()) await (await context).close();
  });

  it.each(CASES)(
    '$path ($width) has no serious or critical violations',
    async ({ path, ready, signedIn, width, viewport }) => {
      // One browser profile per kind of visitor and width, shared by its pages.
      const key = `${signedIn}-${width}`;
      if (!contexts.has(key)) contexts.set(key, contextFor({ signedIn, viewport }));
      const page = await (await contexts.get(key)!).newPage();
      await page.goto(path);
      await page.getByRole('heading', { name: ready }).first().waitFor();
      await page.waitForLoadState('networkidle');

      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );
});
