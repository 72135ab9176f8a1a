// What the accessibility journeys share: axe's serious and critical violations on a page, the
// screens and colour schemes every page is checked in, and one browser profile per kind of
// visitor, width and scheme, shared by the pages checked in it.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../contract';
import { animationsSettled, NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { asMember, makeMember, matchOf, signIn, withApprovedPhoto } from './members';

export type Scheme = 'light' | 'dark';

export interface Variant {
  scheme: Scheme;
  width: 'narrow' | 'wide';
  viewport: typeof NARROW;
}

export const VARIANTS: Variant[] = (['light', 'dark'] as const).flatMap((scheme) => [
  { scheme, width: 'narrow' as const, viewport: NARROW },
  { scheme, width: 'wide' as const, viewport: WIDE },
]);

export interface PageCase {
  /** `:match` and `:candidate` stand for ids the journey made. */
  path: string;
  /** A text that shows the page has loaded what it shows. */
  ready: string | RegExp;
}

/** Every page in every variant. */
export const inEveryVariant = <T extends object>(pages: T[]) =>
  pages.flatMap((page) => VARIANTS.map((variant) => ({ ...page, ...variant })));

/** One line per serious or critical violation: the rule, its help text and where it applies. */
export async function seriousViolations(page: Page): Promise<string[]> {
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

/** Browser profiles of one visitor (signed in as `member`, or not), one per variant. */
export function profilesOf(
  app: () => AppUnderTest,
  member?: () => { email: string; password: string },
) {
  const contexts = new Map<string, Promise<BrowserContext>>();
  async function open({ viewport, scheme }: Variant) {
    const context = await app().newContext({ viewport, colorScheme: scheme });
    if (member) {
      const page = await context.newPage();
      await page.goto('/belepes');
      await signIn(page, member().email, member().password);
      await page.waitForURL('**/felfedezes');
      await page.close();
    }
    return context;
  }
  return {
    /** A new page in the profile of this variant. */
    async pageIn(variant: Variant) {
      const key = `${variant.width}-${variant.scheme}`;
      if (!contexts.has(key)) contexts.set(key, open(variant));
      return (await contexts.get(key)!).newPage();
    },
    async close() {
      for (const context of contexts.values()) await (await context).close();
    },
  };
}

/** Opens the page, waits until it shows what it loaded, and gives its violations. */
export async function violationsOn(page: Page, path: string, ready: string | RegExp) {
  await page.goto(path);
  await page.getByText(ready, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  return seriousViolations(page);
}

/**
 * A member with a match and one message of each, a second photo still under review, and one
 * candidate waiting in the deck, so the member pages are checked with their content, not only
 * their empty states. `ids` are the path parameters of the pages that show one match or one
 * profile.
 */
export async function memberWithContent(app: AppUnderTest) {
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
  await withApprovedPhoto(app, anna, 'nora', { second: true, pending: true });
  const match = await matchOf(app, anna, bence);
  // The member's own message first: the list shows the other's as the last.
  await asMember(app, anna, 'messages', {
    op: 'insert',
    rows: [{ match_id: match, sender_id: anna.userId, content: 'Szia Bence!' }],
  });
  await asMember(app, bence, 'messages', {
    op: 'insert',
    rows: [{ match_id: match, sender_id: bence.userId, content: 'Szia! Mi újság?' }],
  });
  return { member: anna, ids: { match, candidate: gergo.userId } };
}

/** The page's path with the ids filled in. */
export const pathWith = (path: string, ids: { match: string; candidate: string }) =>
  path.replace(':match', ids.match).replace(':candidate', ids.candidate);

/** An open menu or sheet: where it opens, and how. */
export interface OpenCase {
  name: string;
  path: string;
  open(page: Page): Promise<void>;
}

/** The suite of some member pages and open states, on a service of its own. */
export function describeMemberPages(title: string, pages: PageCase[], opened: OpenCase[]) {
  describe(title, () => {
    let app: AppUnderTest;
    let made: Awaited<ReturnType<typeof memberWithContent>>;
    const signedIn = profilesOf(
      () => app,
      () => made.member,
    );
    beforeAll(async () => {
      app = await startApp();
      made = await memberWithContent(app);
    });
    afterAll(async () => {
      await signedIn.close();
      await app?.close();
    });

    it.each(inEveryVariant(pages))(
      '$path ($width, $scheme) has no serious or critical violations',
      async ({ path, ready, ...variant }) => {
        const page = await signedIn.pageIn(variant);
        expect(await violationsOn(page, pathWith(path, made.ids), ready)).toEqual([]);
        await page.close();
      },
    );

    it.each(opened.flatMap((state) => VARIANTS.map((variant) => ({ state, ...variant }))))(
      'the open $state.name ($width, $scheme) has no serious or critical violations',
      async ({ state, ...variant }) => {
        const page = await signedIn.pageIn(variant);
        await page.goto(state.path);
        await state.open(page);

        expect(await seriousViolations(page)).toEqual([]);
        await page.close();
      },
    );
  });
}
