// Accessibility of every page a visitor reaches before signing in, checked with axe in Chromium
// on a narrow and a wide screen, in the light and the dark colour scheme: no serious or critical
// violation is allowed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inEveryVariant, profilesOf, violationsOn, type PageCase } from './axe';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const PAGES: PageCase[] = [
  { path: '/', ready: 'De meddig egyedül?' },
  { path: '/belepes', ready: 'Üdv újra!' },
  { path: '/regisztracio', ready: 'Hozd létre a fiókod' },
  { path: '/elfelejtett-jelszo', ready: 'Elfelejtett jelszó' },
  { path: '/nincs-ilyen-oldal', ready: 'Ez az oldal nem található.' },
];

describe('accessibility before signing in', () => {
  const visitor = profilesOf(() => app);
  afterAll(() => visitor.close());

  it.each(inEveryVariant(PAGES))(
    '$path ($width, $scheme) has no serious or critical violations',
    async ({ path, ready, ...variant }) => {
      const page = await visitor.pageIn(variant);
      expect(await violationsOn(page, path, ready)).toEqual([]);
      await page.close();
    },
  );
});
