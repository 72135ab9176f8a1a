// Journeys of the member's own screens in Chromium: profile setup with a real photo, My profile
// with a selfie from Chromium's fake camera, and Settings with a granted position, saved
// filters, a password change and the deletion of the account.
import type { BrowserContextOptions, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { freshEmail, pathOf as path, signIn } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp({ fakeCamera: true });
});
afterAll(() => app?.close());

/** A small real JPEG portrait. */
const portrait = () =>
  sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 190, g: 18, b: 60 } } })
    .jpeg({ quality: 80 })
    .toBuffer();

async function signInToDeck(page: Page, email: string, password: string) {
  await page.goto('/belepes');
  await signIn(page, email, password);
  await page.waitForURL('**/felfedezes');
}

async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).click();
}

async function profileRow(userId: string) {
  const { rows } = await app.service.db.query<Record<string, unknown>>(
    'select * from public.profiles where id = $1',
    [userId],
  );
  return rows[0];
}

/** A screenshot of the screen from its top. */
async function shotFromTop(page: Page, name: string) {
  await page.evaluate(() => window.scrollTo(0, 0));
  await app.shot(page, name);
}

/** Fills step 1 of the wizard and takes it to step 2 with one uploaded photo. */
async function setUpProfile(page: Page, shotSuffix: string) {
  await page.goto('/profil-letrehozasa');
  await page.getByRole('heading', { name: 'Profil létrehozása' }).waitFor();
  await page.getByRole('textbox', { name: 'Keresztnév *' }).fill('Anna');
  await page.getByLabel('Születési dátum *').fill('1996-05-14');
  await choose(page, 'Nem *', 'Nő');
  await page.getByRole('spinbutton', { name: 'Magasság (cm, opcionális)' }).fill('168');
  await page
    .getByRole('group', { name: 'Kit keresel? *' })
    .getByRole('button', { name: 'Férfi' })
    .click();
  await page.getByRole('textbox', { name: 'Város *' }).fill('Budapest');
  await page
    .getByRole('group', { name: 'Kapcsolati cél *' })
    .getByRole('button', { name: 'Komoly kapcsolat' })
    .click();
  const interests = page.getByRole('group', { name: 'Érdeklődési körök' });
  for (const interest of ['Utazás', 'Kávé', 'Túrázás'])
    await interests.getByRole('button', { name: interest }).click();
  await page
    .getByRole('textbox', { name: 'Bemutatkozás' })
    .fill('Szeretem a hegyeket és a jó kávét.');
  await shotFromTop(page, `member-setup-profile-${shotSuffix}`);
  await page.getByRole('button', { name: 'Tovább a képekhez' }).click();

  await page.getByRole('heading', { name: 'Profilképek' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Kép hozzáadása' }).click();
  await (
    await chooser
  ).setFiles({ name: 'portre.jpg', mimeType: 'image/jpeg', buffer: await portrait() });
  await page
    .getByText('Kép feltöltve – ellenőrzés alatt. Jóváhagyás után jelenik meg másoknak.')
    .waitFor();
  const pending = page.getByText(' ELLENŐRZÉS ALATT', { exact: true });
  await pending.waitFor();
  expect(await pending.textContent()).toBe(' ELLENŐRZÉS ALATT');
  // The picture itself has loaded through its signed link.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img[alt="Profilkép"]');
    return !!image && image.complete && image.naturalWidth > 0;
  });
  await shotFromTop(page, `member-setup-photos-${shotSuffix}`);
  await page.getByRole('button', { name: 'Profil befejezése' }).click();
  await page.getByText('A profilod elkészült!').waitFor();
  // The phone step comes last and may be left for later.
  await page.getByRole('button', { name: 'Később, a Beállításokban' }).click();
  await page.waitForURL('**/felfedezes');
}

const located: BrowserContextOptions = {
  geolocation: { latitude: 47.49812, longitude: 19.04051 },
  permissions: ['geolocation', 'camera'],
};

describe('the member journey', () => {
  it('sets up, edits, verifies, sets filters, changes the password and deletes the account', async () => {
    const member = await app.service.signUpConfirmed({ email: freshEmail('tag') });
    const context = await app.newContext({ viewport: WIDE, ...located });
    const page = await context.newPage();
    await signInToDeck(page, member.email, member.password);

    await setUpProfile(page, 'wide');
    expect(await profileRow(member.userId)).toMatchObject({
      first_name: 'Anna',
      birth_date: '1996-05-14',
      height_cm: 168,
      interests: ['Utazás', 'Kávé', 'Túrázás'],
      country: 'Magyarország',
      profile_completed: true,
    });

    // My profile: edit and save.
    await page.goto('/profilom');
    await page.getByRole('heading', { name: 'Profilom', exact: true }).waitFor();
    await page.getByText(' ELLENŐRZÉS ALATT', { exact: true }).waitFor();
    const city = page.getByRole('textbox', { name: 'Város' });
    await expect.poll(() => city.inputValue()).toBe('Budapest');
    await city.fill('  Szeged ');
    await page.getByRole('textbox', { name: 'Bemutatkozás' }).fill('Új bemutatkozás.');
    await page.getByRole('button', { name: 'Mentés' }).click();
    await page.getByText('Profil mentve!').waitFor();
    expect(await profileRow(member.userId)).toMatchObject({
      city: 'Szeged',
      bio: 'Új bemutatkozás.',
    });

    // The selfie from the fake camera.
    await page.getByRole('button', { name: 'Selfie készítése kamerával' }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await page.getByRole('button', { name: 'Selfie elkészítése' }).click();
    // The taken picture is shown, drawn from the camera's frame, before it is sent.
    const taken = page.getByRole('img', { name: 'Az elkészült selfie' });
    await taken.waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector<HTMLImageElement>('img[alt="Az elkészült selfie"]')?.naturalWidth ??
          0) > 0,
    );
    await page.getByRole('button', { name: 'Küldés' }).click();
    await page.getByText('Ellenőrzés folyamatban…').waitFor();
    await page.getByText('Selfie beküldve! Az admin hamarosan ellenőrzi.').waitFor();
    expect(await page.getByRole('button', { name: 'Selfie készítése kamerával' }).count()).toBe(0);
    const { rows: requests } = await app.service.db.query<{ status: string; selfie_path: string }>(
      'select status, selfie_path from public.verification_requests where user_id = $1',
      [member.userId],
    );
    expect(requests).toEqual([
      { status: 'pending', selfie_path: expect.stringMatching(`^${member.userId}/.+\\.jpg$`) },
    ]);
    await shotFromTop(page, 'member-my-profile-wide');

    // Settings: the position, the filters, the password.
    await page.goto('/beallitasok');
    await page.getByRole('heading', { name: 'Beállítások', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Helyzet engedélyezése' }).click();
    const enabled = page.getByText(' Helyzet engedélyezve', { exact: true });
    await enabled.waitFor();
    expect(await enabled.textContent()).toBe(' Helyzet engedélyezve');
    expect(await profileRow(member.userId)).toMatchObject({ latitude: 47.498, longitude: 19.041 });

    await choose(page, 'Nem', 'Mindegy');
    await choose(page, 'Távolság', '25 km');
    await page.getByRole('textbox', { name: 'Város' }).fill('  Pécs ');
    await page.getByRole('switch', { name: 'Csak ellenőrzött profilok' }).click();
    await page.getByRole('button', { name: 'Keresési beállítások mentése' }).click();
    await page.getByText('Beállítások mentve!').waitFor();
    const { rows: settings } = await app.service.db.query(
      'select * from public.user_settings where user_id = $1',
      [member.userId],
    );
    expect(settings[0]).toMatchObject({
      preferred_gender: null,
      max_distance_km: 25,
      city_filter: 'Pécs',
      only_verified: true,
    });
    await shotFromTop(page, 'member-settings-wide');

    const newPassword = 'uj-jelszo-2026';
    await page.getByLabel('Jelenlegi jelszó').fill(member.password);
    await page.getByLabel('Új jelszó').fill(newPassword);
    await page.getByRole('button', { name: 'Mentés', exact: true }).click();
    await page.getByText('Jelszó módosítva!').waitFor();

    // Deleting the account ends signed out on the landing page, and the account is gone.
    await page.getByRole('button', { name: 'Fiók törlése' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Véglegesen törlöd a fiókod?' });
    await dialog.getByRole('button', { name: 'Törlés' }).click();
    await page.getByText('A fiókodat véglegesen töröltük.').waitFor();
    await page.waitForURL((url) => url.pathname === '/');
    await page.goto('/profilom');
    await page.waitForURL('**/belepes');
    await signIn(page, member.email, newPassword);
    await page.getByText('Hibás e-mail-cím vagy jelszó.').waitFor();
    expect(path(page)).toBe('/belepes');
    const { rows: accounts } = await app.service.db.query(
      'select 1 from auth.accounts where id = $1',
      [member.userId],
    );
    expect(accounts).toEqual([]);
    await context.close();
  });

  it('shows the wizard, My profile and Settings on a narrow screen', async () => {
    const member = await app.service.signUpConfirmed({ email: freshEmail('keskeny') });
    const context = await app.newContext({ viewport: NARROW, ...located });
    const page = await context.newPage();
    await signInToDeck(page, member.email, member.password);
    await setUpProfile(page, 'narrow');

    await page.goto('/profilom');
    await page.getByRole('heading', { name: 'Profilom', exact: true }).waitFor();
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('img[alt="Profilkép"]');
      return !!image && image.complete && image.naturalWidth > 0;
    });
    await shotFromTop(page, 'member-my-profile-narrow');
    // The page fits the narrow screen: nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      NARROW.width,
    );

    await page.goto('/beallitasok');
    await page.getByRole('heading', { name: 'Beállítások', exact: true }).waitFor();
    await shotFromTop(page, 'member-settings-narrow');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      NARROW.width,
    );
    await context.close();
  });
});
