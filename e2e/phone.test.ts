// Journey of phone verification in Chromium: a new member verifies a number in the wizard's
// last step with the code texted through the outbox, a code is locked after five wrong tries,
// and the admin list shows the member as verified.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, WIDE, type AppUnderTest } from './harness';
import { makeMember, pathOf, signedInPage, withApprovedPhoto } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/**
 * The number in its stored form. The test types it as 06 30 987 6543, so reading the outbox under
 * this key also shows that the form's input was normalised.
 */
const PHONE = '+36309876543';

/** The code of the newest text message to the number, once the outbox worker has sent it. */
async function codeFromOutbox(): Promise<string> {
  await app.service.settle();
  // The word boundaries accept a run of exactly six digits, so a longer number in the text is not
  // cut down to a code. With no text at all the empty fallback gives no match, and the error below
  // names the number.
  const code = /\b(\d{6})\b/.exec(app.service.sms.latest(PHONE)?.text ?? '')?.[1];
  if (!code) throw new Error(`No code texted to ${PHONE}`);
  return code;
}

const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

async function enterCode(page: Page, code: string) {
  // fill replaces what the box holds, so a wrong code left from the previous try does not mix with
  // the next.
  await page.getByRole('textbox', { name: 'Ellenőrző kód' }).fill(code);
  await page.getByRole('button', { name: 'Ellenőrzés' }).click();
}

describe('phone verification', () => {
  it('verifies a new member in the wizard; five wrong tries lock a code; the admin sees "✓ hiteles"', async () => {
    // Both flags are off so that the wizard still has its steps to show, the phone step among
    // them.
    const member = await makeMember(app, {
      name: 'telefon',
      profile: { first_name: 'Dorina', profile_completed: false, phone_verified: false },
    });
    // With a photo already in place, the photo step can be finished without an upload.
    await withApprovedPhoto(app, member, 'eszter');
    const page = await signedInPage(app, member, { viewport: WIDE });
    await page.goto('/profil-letrehozasa');
    await page.getByRole('button', { name: 'Tovább a képekhez' }).click();
    await page.getByRole('heading', { name: 'Profilképek' }).waitFor();
    await page.getByRole('button', { name: 'Profil befejezése' }).click();

    await page.getByRole('heading', { name: 'Telefonszám hitelesítése' }).waitFor();
    await page.getByRole('textbox', { name: 'Mobilszám' }).fill('06 30 987 6543');
    await page.getByRole('button', { name: 'Kód küldése' }).click();
    await page.getByText('Elküldtük a 6 jegyű kódot a +36 30 987 6543 számra.').waitFor();
    await app.shot(page, 'phone-code-sent');

    const locked = await codeFromOutbox();
    // The wrong code must differ from the real one, even if that happens to be 000000.
    const wrong = locked === '000000' ? '111111' : '000000';
    // Four wrong tries report 4, 3, 2 and 1 left. The fifth, after the loop, gets the lockout
    // notice instead of a count.
    for (let left = 4; left >= 1; left--) {
      await enterCode(page, wrong);
      await page.getByText(`Még ${left} próbálkozásod van ezzel a kóddal.`).waitFor();
    }
    await enterCode(page, wrong);
    await toast(page, 'Túl sok hibás próbálkozás').waitFor();
    // The right code no longer helps: the number form is back for a new code.
    await page.getByRole('textbox', { name: 'Mobilszám' }).waitFor();
    const { rows } = await app.service.db.query<{ attempts: number; phone_verified: boolean }>(
      `select c.attempts, p.phone_verified from auth.phone_codes c
       join public.profiles p on p.id = c.account_id where c.account_id = $1`,
      [member.userId],
    );
    // The whole array is compared: one code row for the account, with five tries counted, and the
    // profile still unverified.
    expect(rows).toEqual([{ attempts: 5, phone_verified: false }]);

    await page.getByRole('button', { name: 'Kód küldése' }).click();
    // The code box is back once the new code has been requested. Reading the outbox sooner could
    // return the locked code, still the newest text.
    await page.getByRole('textbox', { name: 'Ellenőrző kód' }).waitFor();
    const fresh = await codeFromOutbox();
    await enterCode(page, fresh);
    await toast(page, 'Telefonszám hitelesítve!').waitFor();
    await page.waitForURL('**/felfedezes');
    expect(pathOf(page)).toBe('/felfedezes');
    await page.context().close();

    const admin = await makeMember(app, { name: 'admin' });
    await app.service.makeAdmin(admin.userId);
    const console = await signedInPage(app, admin, { viewport: WIDE });
    await console.goto('/admin');
    await console.getByRole('tab', { name: 'Felhasználók' }).click();
    // The search stays inside Dorina's row, so another member's mark cannot satisfy it.
    const row = console.getByRole('row').filter({ hasText: 'Dorina' });
    await row.getByText('✓ hiteles').waitFor();
    await app.shot(console, 'phone-admin-verified');
    await console.context().close();
  });
});
