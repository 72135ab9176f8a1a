// Journeys of the conversation list and the chat in Chromium: two members in two browser
// profiles talk through the built app and the real service, across a restart of the service.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { restartService, type Member } from '../server/testing/harness';
import { bubble, bubbles, NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { signIn } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

let seq = 0;
/** How long a store check may wait for the screens' writes. */
const POLL = { timeout: 15_000, interval: 100 };

async function member(firstName: string): Promise<Member> {
  seq += 1;
  const made = await app.service.signUpConfirmed({
    email: `${firstName.toLowerCase()}.${Date.now()}.${seq}@example.com`,
  });
  await app.service.completeProfile(made.userId, { first_name: firstName });
  return made;
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

async function match(one: Member, other: Member, createdAt: string): Promise<string> {
  const [a, b] = [one.userId, other.userId].sort();
  const { rows } = await app.service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b, created_at) values ($1, $2, $3) returning id::text',
    [a, b, createdAt],
  );
  return rows[0]!.id;
}

/** A message stored straight in the store, as the service would keep it. */
async function storeMessage(matchId: string, from: Member, content: string, createdAt?: string) {
  await app.service.db.query(
    'insert into public.messages (match_id, sender_id, content, created_at) values ($1, $2, $3, coalesce($4::timestamptz, now()))',
    [matchId, from.userId, content, createdAt ?? null],
  );
}

/** Opens the conversation list in a fresh browser profile, signing in on the way. */
async function signedInList(who: Member, viewport: { width: number; height: number }) {
  const page = await app.newPage({ viewport });
  await page.goto('/uzenetek');
  await page.waitForURL('**/belepes');
  await signIn(page, who.email, who.password);
  await page.waitForURL('**/uzenetek');
  await page.getByRole('heading', { name: 'Üzenetek' }).waitFor();
  return page;
}

const rows = (page: Page) => page.getByRole('main').getByRole('listitem').getByRole('button');

async function send(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'Üzenet' });
  await field.fill(text);
  await field.press('Enter');
  await bubble(page, text).waitFor();
  expect(await field.inputValue()).toBe('');
}

/** Waits until the locator's text matches. */
async function textOf(locator: Locator, pattern: RegExp) {
  await locator.filter({ hasText: pattern }).waitFor();
  return locator.textContent();
}

describe('messaging', () => {
  it('carries a conversation between two members live, with read marks, across a service restart', async () => {
    const anna = await member('Anna');
    const bence = await member('Bence');
    const csilla = await member('Csilla');
    const annaBence = await match(anna, bence, minutesAgo(120));
    const benceCsilla = await match(bence, csilla, minutesAgo(90));
    await storeMessage(benceCsilla, csilla, 'Szia, láttam a profilod!', minutesAgo(60));

    const open: Record<string, Page> = {};
    // What each member saw when a step gave up.
    onTestFailed(async () => {
      for (const [name, page] of Object.entries(open))
        await app.shot(page, `messaging-failed-${name}`).catch(() => undefined);
    });

    // Bence, on a phone, watches his list: Csilla's conversation is the most recent one.
    const bencePage = (open.bence = await signedInList(bence, NARROW));
    await rows(bencePage).first().filter({ hasText: 'Csilla' }).waitFor();
    expect(await rows(bencePage).nth(1).textContent()).toContain('Írj rá! 👋');

    // Anna, on a wide screen, writes first.
    const annaPage = (open.anna = await signedInList(anna, WIDE));
    await rows(annaPage).filter({ hasText: 'Bence' }).click();
    await annaPage.waitForURL(`**/uzenetek/${annaBence}`);
    await annaPage.getByText('Matcheltetek! 🎉 Kezdd el a beszélgetést…').waitFor();
    await send(annaPage, 'Szia Bence! Hogy telt a hétvégéd?');
    // Shown at once as sending; stored, it carries its time and the sent mark.
    expect(await textOf(bubble(annaPage, 'Szia Bence!'), /\d\d:\d\d · ✓$/)).toMatch(
      /\d\d:\d\d · ✓$/,
    );

    // Bence's list moves Anna to the top with one unread message.
    const top = rows(bencePage).first();
    await top.filter({ hasText: 'Anna' }).filter({ hasText: '1 olvasatlan üzenet' }).waitFor();
    expect(await top.textContent()).toContain('Szia Bence! Hogy telt a hétvégéd?');
    await app.shot(bencePage, 'messaging-list-narrow');

    // Bence opens the chat: Anna's message is marked read.
    await top.click();
    await bencePage.waitForURL(`**/uzenetek/${annaBence}`);
    await bubble(bencePage, 'Szia Bence!').waitFor();
    await expect.poll(() => readAt(annaBence, anna), POLL).not.toBeNull();

    // Anna sees the mark once she opens the chat again.
    await annaPage.reload();
    expect(await textOf(bubble(annaPage, 'Szia Bence!'), /Olvasva/)).toMatch(
      /\d\d:\d\d · Olvasva ✓✓$/,
    );

    // Bence answers; Anna's open chat shows it live.
    await send(bencePage, 'Szia Anna! Nagyon jól, kirándultunk a Bükkben.');
    await bubble(annaPage, 'kirándultunk a Bükkben.').waitFor();

    // A long word breaks inside its bubble, which takes at most 75 % of the area.
    const longWord = `https://example.com/${'hosszu'.repeat(30)}`;
    await send(annaPage, longWord);
    await bubble(bencePage, 'hosszuhosszu').waitFor();
    for (const page of [annaPage, bencePage])
      expect(await bubbleFit(page, 'hosszuhosszu')).toEqual({ fits: true, overflow: false });

    // On the phone the chat's column sits between the header and the bottom bar, and the page
    // itself does not scroll.
    expect(await columnLayout(bencePage)).toEqual({
      belowHeader: true,
      aboveBar: true,
      pageScrolls: false,
    });
    await app.shot(bencePage, 'messaging-chat-narrow');
    await app.shot(annaPage, 'messaging-chat-wide');

    // The service restarts; Bence's message stored while it was down still reaches Anna's
    // open chat once her feed is back, and nothing shows twice.
    await restartService(app.service, {
      whileDown: () => storeMessage(annaBence, bence, 'Ezt akkor írtam,\namikor leállt a szerver.'),
    });
    const missed = bubble(annaPage, 'amikor leállt a szerver');
    await missed.waitFor();
    // Its line break is kept.
    expect(await missed.locator('p').first().innerText()).toBe(
      'Ezt akkor írtam,\namikor leállt a szerver.',
    );
    await send(annaPage, 'Megjött, minden rendben!');
    await bubble(bencePage, 'Megjött, minden rendben!').waitFor();
    for (const page of [annaPage, bencePage]) {
      expect(await bubbles(page).allTextContents()).toEqual([
        expect.stringContaining('Szia Bence! Hogy telt a hétvégéd?'),
        expect.stringContaining('kirándultunk a Bükkben.'),
        expect.stringContaining('hosszuhosszu'),
        expect.stringContaining('amikor leállt a szerver.'),
        expect.stringContaining('Megjött, minden rendben!'),
      ]);
    }
    await expect.poll(() => unreadOf(annaBence, bence), POLL).toBe(0);

    // Anna's list on the wide screen, for the record.
    await annaPage.goto('/uzenetek');
    await rows(annaPage).first().filter({ hasText: 'Bence' }).waitFor();
    await app.shot(annaPage, 'messaging-list-wide');

    await annaPage.context().close();
    await bencePage.context().close();
  });
});

async function readAt(matchId: string, sender: Member): Promise<string | null> {
  const { rows: found } = await app.service.db.query<{ read_at: string | null }>(
    'select read_at::text from public.messages where match_id = $1 and sender_id = $2 order by created_at limit 1',
    [matchId, sender.userId],
  );
  return found[0]?.read_at ?? null;
}

async function unreadOf(matchId: string, sender: Member): Promise<number> {
  const { rows: found } = await app.service.db.query<{ n: number }>(
    'select count(*)::int as n from public.messages where match_id = $1 and sender_id = $2 and read_at is null',
    [matchId, sender.userId],
  );
  return found[0]?.n ?? -1;
}

/** Whether the bubble holding `text` is at most 75 % of the message area wide, and whether the area overflows sideways. */
function bubbleFit(page: Page, text: string) {
  return page.getByRole('list', { name: 'Üzenetek' }).evaluate((area, needle) => {
    const item = [...area.querySelectorAll('li')].find((li) => li.textContent?.includes(needle));
    const bubbleBox = item?.firstElementChild?.getBoundingClientRect();
    const areaWidth = area.clientWidth;
    return {
      fits: !!bubbleBox && bubbleBox.width <= areaWidth * 0.75 + 1,
      overflow: area.scrollWidth > area.clientWidth,
    };
  }, text);
}

function columnLayout(page: Page) {
  return page.evaluate(() => {
    const header = document.querySelector('header')!.getBoundingClientRect();
    const bar = document.querySelector('nav[aria-label="Alsó navigáció"]')!.getBoundingClientRect();
    const column = document.querySelector('section')!.getBoundingClientRect();
    return {
      belowHeader: column.top >= header.bottom,
      aboveBar: column.bottom <= bar.top,
      pageScrolls: document.documentElement.scrollHeight > window.innerHeight,
    };
  });
}
