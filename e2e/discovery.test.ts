// Journeys of discovery and matching in Chromium: two members in two browser profiles like
// each other, see the match from both sides, find each other in the matches grid, and one
// blocks the other; the card swipes; AI portraits are drawn once per key and the same each time.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../contract';
import { animationsSettled, NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { signIn } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const demoImage = (name: string) =>
  readFileSync(join(new URL('..', import.meta.url).pathname, 'public', 'demo', `${name}.png`));

let seq = 0;

/**
 * A member with a finished profile and one approved photo, set up through the service: the
 * picture uploaded through the storage endpoint, its row stored as the member, approved with
 * owner SQL. `town` keeps each journey's members among themselves (the deck filters on it).
 */
async function readyMember(town: string, picture: string, fields: Partial<Profile>) {
  seq += 1;
  const member = await app.service.signUpConfirmed({
    email: `disc${seq}.${Date.now()}@example.com`,
  });
  await app.service.completeProfile(member.userId, { city: town, ...fields });
  const token = member.session.access_token;
  const path = `${member.userId}/${randomUUID()}.png`;
  const upload = await app.service.call(`/storage/object/profile-photos/${path}`, {
    method: 'POST',
    raw: demoImage(picture),
    token,
    headers: { 'content-type': 'image/png' },
  });
  expect(upload.status).toBe(200);
  const row = await app.service.call('/rows/profile_photos', {
    method: 'POST',
    token,
    body: {
      op: 'insert',
      rows: [{ user_id: member.userId, storage_path: path, is_primary: true, position: 0 }],
    },
  });
  expect(row.status).toBe(200);
  await app.service.db.query(
    "update public.profile_photos set moderation_status = 'approved', reviewed_at = now() where storage_path = $1",
    [path],
  );
  await app.service.db.query(
    'update public.user_settings set city_filter = $2 where user_id = $1',
    [member.userId, town],
  );
  return member;
}

async function signInAs(page: Page, member: { email: string; password: string }) {
  await page.goto('/belepes');
  await signIn(page, member.email, member.password);
  await page.waitForURL((url) => url.pathname !== '/belepes');
}

async function openDeck(page: Page) {
  await page.goto('/felfedezes');
  await page.getByRole('heading', { name: 'Felfedezés' }).waitFor();
}

const path = (page: Page) => new URL(page.url()).pathname;

/** The same screen at the narrow (390) and the wide (1280) width. */
async function shots(page: Page, name: string) {
  for (const [size, viewport] of [
    ['narrow', NARROW],
    ['wide', WIDE],
  ] as const) {
    await page.setViewportSize(viewport);
    // Let the layout settle at the new width before the picture.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    await app.shot(page, `discovery-${name}-${size}`);
  }
  await page.setViewportSize(NARROW);
}

/** Accessibility rule violations of what the page shows now (WCAG 2 A and AA). */
async function axeViolations(page: Page) {
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(' | ')}`,
  );
}

/** Drags the card sideways with the mouse, in small steps, as a person would. */
async function dragCard(page: Page, name: string, dx: number) {
  const box = await page.getByRole('article', { name }).boundingBox();
  if (!box) throw new Error(`No card of ${name}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 10, { steps: 16 });
  await page.mouse.up();
}

describe('discovery', () => {
  it('two members like each other, both see the match, and a block hides it again', async () => {
    const town = 'Kettőshalom';
    const anna = await readyMember(town, 'kata', {
      first_name: 'Anna',
      gender: 'female',
      looking_for: ['male'],
      is_verified: true,
    });
    const bence = await readyMember(town, 'bence', {
      first_name: 'Bence',
      gender: 'male',
      looking_for: ['female'],
      relationship_goal: 'dating',
    });
    const pageA = await app.newPage({ viewport: NARROW });
    const pageB = await app.newPage({ viewport: NARROW });

    // A likes B: no match yet.
    await signInAs(pageA, anna);
    await openDeck(pageA);
    const cardOfBence = pageA.getByRole('article', { name: 'Bence' });
    await cardOfBence.getByRole('img', { name: 'Bence' }).waitFor();
    await pageA.getByText('1 profil van még hátra').waitFor();
    await shots(pageA, 'deck-member');
    expect(await axeViolations(pageA)).toEqual([]);

    await pageA.getByRole('button', { name: 'Szűrők' }).click();
    await pageA.getByRole('dialog', { name: 'Szűrők' }).waitFor();
    await shots(pageA, 'filters');
    expect(await axeViolations(pageA)).toEqual([]);
    await pageA.keyboard.press('Escape');
    await pageA.getByRole('dialog', { name: 'Szűrők' }).waitFor({ state: 'detached' });

    await pageA.getByRole('button', { name: 'Like' }).click();
    await pageA.getByRole('heading', { name: 'Most elfogytak a profilok' }).waitFor();
    expect(await pageA.getByRole('dialog', { name: 'Match!' }).count()).toBe(0);

    // B likes A: B's own check opens the dialog, A's deck hears it from the feed.
    await signInAs(pageB, bence);
    await openDeck(pageB);
    await pageB.getByRole('article', { name: 'Anna' }).getByRole('img', { name: 'Anna' }).waitFor();
    await pageB.getByRole('button', { name: 'Like' }).click();

    const dialogB = pageB.getByRole('dialog', { name: 'Match!' });
    await dialogB.getByText('Anna', { exact: true }).waitFor();
    await dialogB.getByRole('img', { name: 'Anna' }).waitFor();
    const dialogA = pageA.getByRole('dialog', { name: 'Match!' });
    await dialogA.getByText('Bence', { exact: true }).waitFor();
    expect(await dialogA.textContent()).toContain('Te és Bence kölcsönösen kedvelitek egymást!');
    await dialogB
      .getByRole('img', { name: 'Anna' })
      .evaluate((img: HTMLImageElement) => img.decode());
    await shots(pageB, 'match-dialog');
    expect(await axeViolations(pageB)).toEqual([]);

    await dialogB.getByRole('button', { name: 'Üzenet küldése' }).click();
    await pageB.waitForURL('**/uzenetek');
    await dialogA.getByRole('button', { name: 'Felfedezés folytatása' }).click();
    await dialogA.waitFor({ state: 'detached' });

    // Each one's grid shows the other.
    await pageA.goto('/matchek');
    await pageA.getByRole('heading', { name: 'Matchek' }).waitFor();
    await pageA.getByRole('button', { name: /^Bence/ }).waitFor();
    await pageB.goto('/matchek');
    await pageB.getByRole('heading', { name: 'Matchek' }).waitFor();
    await pageB.getByRole('button', { name: /^Anna/ }).waitFor();
    expect(await axeViolations(pageB)).toEqual([]);

    // B blocks A from A's profile: the match leaves both grids.
    await pageB.goto(`/profil/${anna.userId}`);
    await pageB.getByRole('heading', { name: /^Anna, \d+$/ }).waitFor();
    await pageB
      .getByRole('img', { name: 'Anna' })
      .evaluate((img: HTMLImageElement) => img.decode());
    await shots(pageB, 'detail-member');
    expect(await axeViolations(pageB)).toEqual([]);
    await pageB.getByRole('button', { name: 'Letiltás' }).click();
    const confirm = pageB.getByRole('alertdialog', { name: 'Letiltod Anna profilját?' });
    await confirm.getByRole('button', { name: 'Letiltás' }).click();
    await pageB.getByText('Felhasználó letiltva. Többé nem látjátok egymást.').waitFor();
    await pageB.waitForURL('**/felfedezes');

    await pageB.goto('/matchek');
    await pageB.getByRole('heading', { name: 'Még nincs matched' }).waitFor();
    await pageA.goto('/matchek');
    await pageA.getByRole('heading', { name: 'Még nincs matched' }).waitFor();

    await pageA.context().close();
    await pageB.context().close();
  });

  it('"Üzenet küldése" of a match made on a profile screen ends on the conversations', async () => {
    const town = 'Üzenetfalva';
    const fan = await readyMember(town, 'eszter', {
      first_name: 'Eszter',
      gender: 'female',
      looking_for: [],
    });
    const liker = await readyMember(town, 'bence', {
      first_name: 'Bálint',
      gender: 'male',
      looking_for: [],
    });
    await app.service.db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
      fan.userId,
      liker.userId,
    ]);
    const page = await app.newPage({ viewport: NARROW });
    await signInAs(page, liker);
    await openDeck(page);
    await page
      .getByRole('article', { name: 'Eszter' })
      .getByRole('button', { name: /^Eszter/ })
      .click();
    await page.waitForURL(`**/profil/${fan.userId}`);
    await page.getByRole('button', { name: 'Like' }).click();
    await page
      .getByRole('dialog', { name: 'Match!' })
      .getByRole('button', { name: 'Üzenet küldése' })
      .click();

    await page.waitForURL('**/uzenetek');
    await page.getByRole('heading', { name: /^(Üzenetek|Még nincs beszélgetésed)$/ }).waitFor();
    expect(path(page)).toBe('/uzenetek');
    // Back leads to the deck, where the profile was opened from.
    await page.goBack();
    await page.waitForURL('**/felfedezes');
    await page.context().close();
  });

  it('a swipe to the right likes; AI portraits are drawn once per key and the same every time', async () => {
    const town = 'Húzóváros';
    const viewer = await readyMember(town, 'nora', {
      first_name: 'Nóra',
      gender: 'female',
      looking_for: [],
    });
    const swiped = await readyMember(town, 'gergo', {
      first_name: 'Gergő',
      gender: 'male',
      looking_for: [],
    });
    const [ai] = (
      await app.service.db.query<{ id: string }>(
        `insert into public.ai_profiles (first_name, gender, birth_date, city, country, image_url, bio)
         values ('Lili', 'female', '1996-02-02', $1, 'Magyarország', 'ai:7', 'Szeretem a jazzt.') returning id`,
        [town],
      )
    ).rows;

    const context = await app.newContext({ viewport: NARROW });
    // Count the drawings of the page: each one is a portrait being made.
    await context.addInitScript(() => {
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      (window as unknown as { portraitDraws: number }).portraitDraws = 0;
      CanvasRenderingContext2D.prototype.drawImage = function (...args: unknown[]) {
        (window as unknown as { portraitDraws: number }).portraitDraws += 1;
        return (draw as (...a: unknown[]) => void).apply(this, args);
      };
    });
    const page = await context.newPage();
    const draws = () =>
      page.evaluate(() => (window as unknown as { portraitDraws: number }).portraitDraws);

    await signInAs(page, viewer);
    await openDeck(page);
    await page
      .getByRole('article', { name: 'Gergő' })
      .getByRole('img', { name: 'Gergő' })
      .waitFor();
    await dragCard(page, 'Gergő', 260);

    const aiCard = page.getByRole('article', { name: 'Lili' });
    await aiCard.getByText('AI', { exact: true }).waitFor();
    const aiPicture = aiCard.getByRole('img', { name: 'Lili' });
    await aiPicture.waitFor();
    const firstPortrait = await aiPicture.getAttribute('src');
    expect(firstPortrait).toMatch(/^data:image\/jpeg;base64,/);
    const liked = await app.service.db.query(
      'select 1 from public.likes where liker_id = $1 and liked_id = $2',
      [viewer.userId, swiped.userId],
    );
    expect(liked.rows).toHaveLength(1);
    await shots(page, 'deck-ai');

    // A short drag springs back: still Lili, nothing stored.
    await dragCard(page, 'Lili', -40);
    await aiCard.waitFor();

    // The detail screen reuses the stored portrait: no new drawing.
    await aiPicture.click();
    await page.waitForURL(`**/profil/${ai!.id}`);
    const detailPicture = page.getByRole('img', { name: 'Lili' });
    await detailPicture.waitFor();
    expect(await detailPicture.getAttribute('src')).toBe(firstPortrait);
    expect(await draws()).toBe(1);
    await shots(page, 'detail-ai');

    // A new page life draws it again, byte for byte the same.
    await page.reload();
    await page.getByRole('heading', { name: /^Lili/ }).waitFor();
    await page.getByRole('img', { name: 'Lili' }).waitFor();
    expect(await page.getByRole('img', { name: 'Lili' }).getAttribute('src')).toBe(firstPortrait);
    expect(await draws()).toBe(1);

    await page.getByRole('button', { name: 'Pass' }).click();
    await page.waitForURL('**/felfedezes');
    await context.close();
  });
});
