// Screenshots of a running Tilmora for the README: signs in and photographs the deck, the
// conversation list, the first chat and the admin console.
//   npx tsx scripts/screenshots.ts <url> <member e-mail> <password> [admin e-mail] [admin password]
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const [url, email, password, adminEmail, adminPassword] = process.argv.slice(2);
if (!url || !email || !password) {
  console.error(
    'Usage: npx tsx scripts/screenshots.ts <url> <e-mail> <password> [admin e-mail] [admin password]',
  );
  process.exit(2);
}
/**
 * The trailing slash matters: file names are appended to this string directly.
 */
const out = new URL('../docs/screenshots/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });

/**
 * Returns only once the browser has reached the felfedezes page, so callers can go to other pages
 * already signed in. The labels are Hungarian, matching the hu-HU locale the pages are opened
 * with.
 */
async function signIn(page: Page, who: string, secret: string) {
  await page.goto(`${url}/belepes`);
  await page.getByLabel('Email cím').fill(who);
  await page.getByLabel('Jelszó').fill(secret);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  await page.waitForURL(/felfedezes/);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
for (const [name, viewport] of [
  ['narrow', { width: 390, height: 844 }],
  ['wide', { width: 1280, height: 860 }],
] as const) {
  // browser.newPage gives each page its own context with no shared cookies, so every viewport
  // signs in afresh.
  const page = await browser.newPage({ viewport, locale: 'hu-HU' });
  await signIn(page, email, password);
  await page.getByRole('button', { name: 'Like' }).waitFor();
  // A visible button does not mean that the page has finished painting, hence the extra pause
  // before the picture.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}deck-${name}.png` });
  await page.goto(`${url}/uzenetek`);
  const rows = page.getByRole('main').getByRole('button');
  await rows.first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}messages-${name}.png` });
  // nth counts from zero, so this opens the second button in the main area; with fewer than two
  // the click times out.
  await rows.nth(1).click();
  await page.waitForURL(/uzenetek\/.+/);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}chat-${name}.png` });
  await page.close();
}
// The admin picture is optional and needs both arguments; with only one it is skipped silently.
if (adminEmail && adminPassword) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 }, locale: 'hu-HU' });
  await signIn(page, adminEmail, adminPassword);
  await page.goto(`${url}/admin`);
  await page.waitForTimeout(2000);
  await page.screenshot({ path: `${out}admin-wide.png` });
  await page.close();
}
await browser.close();
console.log(`Screenshots in ${out}`);
