// Accessibility of the pages where a member finds a match (the deck, a profile, the matches)
// and of the open filters sheet, checked with axe in Chromium on a narrow and a wide screen, in
// the light and the dark colour scheme: no serious or critical violation is allowed. The other
// pages are checked in files of their own (a11y-public, a11y-own), so they run side by side.
import { describeMemberPages } from './axe';

describeMemberPages(
  'accessibility of finding a match',
  [
    { path: '/felfedezes', ready: /^Gergő/ },
    { path: '/profil/:candidate', ready: /^Gergő/ },
    { path: '/matchek', ready: /^Bence/ },
  ],
  [
    {
      name: 'filters sheet',
      path: '/felfedezes',
      async open(page) {
        await page.getByRole('button', { name: 'Szűrők' }).click();
        await page.getByRole('button', { name: 'Szűrők alkalmazása' }).waitFor();
      },
    },
  ],
);
