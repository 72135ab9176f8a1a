// Accessibility of every page a visitor or a member reaches, checked with axe in Chromium on a
// narrow and a wide screen, in the light and the dark colour scheme: no serious or critical
// violation is allowed.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../contract';
import { animationsSettled, NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { asMember, makeMember, matchOf, signIn, withApprovedPhoto } from './members';

let app: AppUnderTest;
let member: { email: string; password: string };
/** Path parameters of the pages that show one match or one profile. */
const ids = { match: '', candidate: '' };

// The member has a match with a message and one candidate waiting in the deck, so the member
// pages are checked with their content, not only their empty states.
beforeAll(async () => {
  app = await startApp();
  const town = 'Csendesliget';
  const seeking = (first_name: string, gender: 'female' | 'male'): Partial<Profile> => ({
    first_name,
    gender,
    looking_for: [gender === 'female' ? 'male' : 'female'],
    city: town,
  });
  const anna = await makeMember(app, { profile: seeking('Anna', 'female') });
  const bence = await makeMember(app, { profile: seeking('Bence', 'male') });
  const gergo = await makeMember(app, { profile: seeking('Gergő', 'male') });
  await withApprovedPhoto(app, anna, 'kata');
  await withApprovedPhoto(app, bence, 'bence');
  await withApprovedPhoto(app, gergo, 'gergo');
  // A second photo still waiting for review, so the grid shows its pending mark too.
  await withApprovedPhoto(app, anna, 'nora', { second: true, pending: true });
  ids.match = await matchOf(app, anna, bence);
  ids.candidate = gergo.userId;
  // One message of each, the member's own first: the list shows the other's as the last.
  await asMember(app, anna, 'messages', {
    op: 'insert',
    rows: [{ match_id: ids.match, sender_id: anna.userId, content: 'Szia Bence!' }],
  });
  await asMember(app, bence, 'messages', {
    op: 'insert',
    rows: [{ match_id: ids.match, sender_id: bence.userId, content: 'Szia! Mi újság?' }],
  });
  member = anna;
});
afterAll(() => app?.close());

interface PageCase {
  /** `:match` and `:candidate` stand for the ids made above. */
  path: string;
  /** A text that shows the page has loaded what it shows. */
  ready: string | RegExp;
  signedIn: boolean;
}

const PAGES: PageCase[] = [
  { path: '/', ready: 'De meddig egyedül?', signedIn: false },
  { path: '/belepes', ready: 'Üdv újra!', signedIn: false },
  { path: '/regisztracio', ready: 'Hozd létre a fiókod', signedIn: false },
  { path: '/elfelejtett-jelszo', ready: 'Elfelejtett jelszó', signedIn: false },
  { path: '/nincs-ilyen-oldal', ready: 'Ez az oldal nem található.', signedIn: false },
  { path: '/felfedezes', ready: /^Gergő/, signedIn: true },
  { path: '/profil/:candidate', ready: /^Gergő/, signedIn: true },
  { path: '/matchek', ready: /^Bence/, signedIn: true },
  { path: '/uzenetek', ready: 'Szia! Mi újság?', signedIn: true },
  { path: '/uzenetek/:match', ready: 'Szia! Mi újság?', signedIn: true },
  { path: '/profilom', ready: 'Profilom', signedIn: true },
  { path: '/beallitasok', ready: 'Beállítások', signedIn: true },
];

type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['light', 'dark'];

const CASES = PAGES.flatMap((page) =>
  SCHEMES.flatMap((scheme) => [
    { ...page, scheme, width: 'narrow', viewport: NARROW },
    { ...page, scheme, width: 'wide', viewport: WIDE },
  ]),
);

/** One line per serious or critical violation: the rule, its help text and where it applies. */
async function seriousViolations(page: Page): Promise<string[]> {
  await animationsSettled(page);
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

async function contextFor({
  signedIn,
  viewport,
  scheme,
}: {
  signedIn: boolean;
  viewport: typeof NARROW;
  scheme: Scheme;
}) {
  const context = await app.newContext({ viewport, colorScheme: scheme });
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

  /** A new page in the browser profile of this kind of visitor, width and scheme, shared by its pages. */
  async function pageFor(
    signedIn: boolean,
    width: string,
    viewport: typeof NARROW,
    scheme: Scheme,
  ) {
    const key = `${signedIn}-${width}-${scheme}`;
    if (!contexts.has(key)) contexts.set(key, contextFor({ signedIn, viewport, scheme }));
    return (await contexts.get(key)!).newPage();
  }

  it.each(CASES)(
    '$path ($width, $scheme) has no serious or critical violations',
    async ({ path, ready, signedIn, width, viewport, scheme }) => {
      const page = await pageFor(signedIn, width, viewport, scheme);
      await page.goto(path.replace(':match', ids.match).replace(':candidate', ids.candidate));
      await page.getByText(ready, { exact: true }).filter({ visible: true }).first().waitFor();
      await page.waitForLoadState('networkidle');

      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );

  const OPEN_CASES = SCHEMES.flatMap((scheme) => [
    { scheme, width: 'narrow', viewport: NARROW },
    { scheme, width: 'wide', viewport: WIDE },
  ]);

  it.each(OPEN_CASES)(
    'the open account menu ($width, $scheme) has no serious or critical violations',
    async ({ width, viewport, scheme }) => {
      const page = await pageFor(true, width, viewport, scheme);
      await page.goto('/beallitasok');
      await page.getByRole('button', { name: 'Fiókmenü' }).click();
      await page.getByRole('menuitem', { name: 'Kijelentkezés' }).waitFor();

      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );

  it.each(OPEN_CASES)(
    'the open filters sheet ($width, $scheme) has no serious or critical violations',
    async ({ width, viewport, scheme }) => {
      const page = await pageFor(true, width, viewport, scheme);
      await page.goto('/felfedezes');
      await page.getByRole('button', { name: 'Szűrők' }).click();
      await page.getByRole('button', { name: 'Szűrők alkalmazása' }).waitFor();

      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );
});
