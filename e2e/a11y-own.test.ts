// Accessibility of a member's conversations, own profile and settings, and of the open account
// menu, checked with axe in Chromium on a narrow and a wide screen, in the light and the dark
// colour scheme: no serious or critical violation is allowed.
import { describeMemberPages } from './axe';

describeMemberPages(
  "accessibility of a member's conversations and own pages",
  [
    { path: '/uzenetek', ready: 'Szia! Mi újság?' },
    { path: '/uzenetek/:match', ready: 'Szia! Mi újság?' },
    { path: '/profilom', ready: 'Profilom' },
    { path: '/beallitasok', ready: 'Beállítások' },
  ],
  [
    {
      name: 'account menu',
      path: '/beallitasok',
      async open(page) {
        await page.getByRole('button', { name: 'Fiókmenü' }).click();
        await page.getByRole('menuitem', { name: 'Kijelentkezés' }).waitFor();
      },
    },
  ],
);
