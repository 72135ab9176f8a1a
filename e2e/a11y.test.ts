// Accessibility of every page a member reaches, and of the member's open menus, checked with axe
// in Chromium on a narrow and a wide screen, in the light and the dark colour scheme: no serious
// or critical violation is allowed. The pages before signing in are checked in a file of their
// own, so the two run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../contract';
import {
  inEveryVariant,
  profilesOf,
  seriousViolations,
  VARIANTS,
  violationsOn,
  type PageCase,
} from './axe';
import { startApp, type AppUnderTest } from './harness';
import { asMember, makeMember, matchOf, withApprovedPhoto } from './members';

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

const PAGES: PageCase[] = [
  { path: '/felfedezes', ready: /^Gergő/ },
  { path: '/profil/:candidate', ready: /^Gergő/ },
  { path: '/matchek', ready: /^Bence/ },
  { path: '/uzenetek', ready: 'Szia! Mi újság?' },
  { path: '/uzenetek/:match', ready: 'Szia! Mi újság?' },
  { path: '/profilom', ready: 'Profilom' },
  { path: '/beallitasok', ready: 'Beállítások' },
];

describe('accessibility of the member pages', () => {
  const signedIn = profilesOf(
    () => app,
    () => member,
  );
  afterAll(() => signedIn.close());

  it.each(inEveryVariant(PAGES))(
    '$path ($width, $scheme) has no serious or critical violations',
    async ({ path, ready, ...variant }) => {
      const page = await signedIn.pageIn(variant);
      const at = path.replace(':match', ids.match).replace(':candidate', ids.candidate);
      expect(await violationsOn(page, at, ready)).toEqual([]);
      await page.close();
    },
  );

  it.each(VARIANTS)(
    'the open account menu ($width, $scheme) has no serious or critical violations',
    async (variant) => {
      const page = await signedIn.pageIn(variant);
      await page.goto('/beallitasok');
      await page.getByRole('button', { name: 'Fiókmenü' }).click();
      await page.getByRole('menuitem', { name: 'Kijelentkezés' }).waitFor();

      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );

  it.each(VARIANTS)(
    'the open filters sheet ($width, $scheme) has no serious or critical violations',
    async (variant) => {
      const page = await signedIn.pageIn(variant);
      await page.goto('/felfedezes');
      await page.getByRole('button', { name: 'Szűrők' }).click();
      await page.getByRole('button', { name: 'Szűrők alkalmazása' }).waitFor();

      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );
});
