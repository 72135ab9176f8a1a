// What the accessibility journeys share: axe's serious and critical violations on a page, the
// screens and colour schemes every page is checked in, and one browser profile per kind of
// visitor, width and scheme, shared by the pages checked in it.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsSettled, NARROW, WIDE, type AppUnderTest } from './harness';
import { signIn } from './members';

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
