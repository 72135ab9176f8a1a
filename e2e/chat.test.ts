// Journeys of a chat members can trust, in Chromium with two (and three) browser profiles on
// the built app and the real service: the composer that loses no word on a slow network, day
// headings, and knowing when someone wrote (the unread count, the title, typing).
import type { Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { bubble, NARROW, startApp, WIDE, type AppUnderTest } from './harness';
import { makeMember, signedInPage } from './members';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

type Member = Awaited<ReturnType<typeof makeMember>>;

async function matchOf(one: Member, other: Member): Promise<string> {
  const [a, b] = [one.userId, other.userId].sort();
  const { rows } = await app.service.db.query<{ id: string }>(
    'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
    [a, b],
  );
  return rows[0]!.id;
}

async function storeMessage(matchId: string, from: Member, content: string, createdAt: string) {
  await app.service.db.query(
    'insert into public.messages (match_id, sender_id, content, created_at) values ($1, $2, $3, $4)',
    [matchId, from.userId, content, createdAt],
  );
}

const stored = async (matchId: string) =>
  (
    await app.service.db.query<{ content: string }>(
      'select content from public.messages where match_id = $1 order by created_at',
      [matchId],
    )
  ).rows.map((row) => row.content);

const field = (page: Page) => page.getByRole('textbox', { name: 'Üzenet' });
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

async function openChat(page: Page, matchId: string) {
  await page.goto(`/uzenetek/${matchId}`);
  await page.getByRole('list', { name: 'Üzenetek' }).waitFor();
}

const inserts = '**/rows/messages';
const isInsert = (body: string | null) => (body ?? '').includes('"op":"insert"');

describe('chat', () => {
  it('keeps every word on a slow network: the field is free at once, focus stays, a failed send goes again', async () => {
    const anna = await makeMember(app, { name: 'anna', profile: { first_name: 'Anna' } });
    const bence = await makeMember(app, { name: 'bence', profile: { first_name: 'Bence' } });
    const matchId = await matchOf(anna, bence);
    const day = (daysAgo: number) =>
      new Date(Date.UTC(...today(), 12) - daysAgo * 86_400_000).toISOString();
    await storeMessage(matchId, bence, 'Három napja írtam', day(3));
    await storeMessage(matchId, bence, 'Tegnap is írtam', day(1));

    const pages: Record<string, Page> = {};
    onTestFailed(async () => {
      for (const [name, page] of Object.entries(pages))
        await app.shot(page, `chat-failed-${name}`).catch(() => undefined);
    });
    const options = { viewport: NARROW, timezoneId: 'UTC' };
    const annaPage = (pages.anna = await signedInPage(app, anna, options));
    const bencePage = (pages.bence = await signedInPage(app, bence, {
      ...options,
      viewport: WIDE,
    }));
    await openChat(annaPage, matchId);
    await openChat(bencePage, matchId);

    // Day headings: the date, "Tegnap", and "Ma" once today's first message is there.
    const headings = annaPage.getByRole('list', { name: 'Üzenetek' }).getByRole('heading');
    expect(await headings.allTextContents()).toEqual([longDate(day(3)), 'Tegnap']);

    // Every insert takes 1.5 s.
    await annaPage.route(inserts, async (route) => {
      if (isInsert(route.request().postData())) await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    await field(annaPage).fill('Szia Bence!');
    await field(annaPage).press('Enter');
    // At once: the own bubble as on its way, the field empty and still focused.
    expect(await field(annaPage).inputValue()).toBe('');
    await bubble(annaPage, 'Szia Bence!').filter({ hasText: 'Küldés…' }).waitFor();
    await field(annaPage).pressSequentially('Közben írom tovább');
    expect(await focusedLabel(annaPage)).toBe('Üzenet');
    await bubble(annaPage, 'Szia Bence!').filter({ hasText: /✓$/ }).waitFor();
    expect(await field(annaPage).inputValue()).toBe('Közben írom tovább');
    expect(await headings.allTextContents()).toEqual([longDate(day(3)), 'Tegnap', 'Ma']);

    // The send button is tapped: the field keeps the focus (a phone's keyboard stays open).
    await annaPage.getByRole('button', { name: 'Küldés' }).click();
    expect(await field(annaPage).inputValue()).toBe('');
    expect(await focusedLabel(annaPage)).toBe('Üzenet');
    await bubble(bencePage, 'Közben írom tovább').waitFor();

    // Shift+Enter breaks the line; the bubble keeps it.
    await field(annaPage).press('a');
    await field(annaPage).press('Shift+Enter');
    await field(annaPage).pressSequentially('b');
    await field(annaPage).press('Enter');
    const twoLines = bencePage
      .getByRole('list', { name: 'Üzenetek' })
      .locator('p', { hasText: /^a\sb$/ });
    expect(await twoLines.innerText()).toBe('a\nb');

    // The service fails the next send: the bubble stays, failed, and goes on "Újraküldés".
    await annaPage.unroute(inserts);
    let failOnce = true;
    await annaPage.route(inserts, async (route) => {
      if (failOnce && isInsert(route.request().postData())) {
        failOnce = false;
        await route.fulfill({ status: 503, json: { error: { message: 'Túlterhelt', code: 'x' } } });
      } else await route.continue();
    });
    await field(annaPage).fill('Ez elsőre elakad');
    await field(annaPage).press('Enter');
    await annaPage.getByText('Nem sikerült elküldeni az üzenetet.').first().waitFor();
    await bubble(annaPage, 'Ez elsőre elakad')
      .filter({ hasText: 'Nem sikerült elküldeni' })
      .waitFor();
    await annaPage.getByRole('button', { name: 'Újraküldés' }).click();
    await bubble(bencePage, 'Ez elsőre elakad').waitFor();
    await bubble(annaPage, 'Ez elsőre elakad').filter({ hasText: /✓$/ }).waitFor();
    expect(await stored(matchId)).toEqual([
      'Három napja írtam',
      'Tegnap is írtam',
      'Szia Bence!',
      'Közben írom tovább',
      'a\nb',
      'Ez elsőre elakad',
    ]);
    await app.shot(annaPage, 'chat-composer-narrow');

    await annaPage.context().close();
    await bencePage.context().close();
  });

  it('tells a member who wrote: the unread count live and in the title, and typing to the partner only', async () => {
    const anna = await makeMember(app, { name: 'anna', profile: { first_name: 'Anna' } });
    const bence = await makeMember(app, { name: 'bence', profile: { first_name: 'Bence' } });
    const csilla = await makeMember(app, { name: 'csilla', profile: { first_name: 'Csilla' } });
    const annaBence = await matchOf(anna, bence);
    const annaCsilla = await matchOf(anna, csilla);

    const pages: Record<string, Page> = {};
    onTestFailed(async () => {
      for (const [name, page] of Object.entries(pages))
        await app.shot(page, `chat-notices-failed-${name}`).catch(() => undefined);
    });
    const bencePage = (pages.bence = await signedInPage(app, bence, { viewport: NARROW }));
    const annaPage = (pages.anna = await signedInPage(app, anna, { viewport: WIDE }));
    const csillaPage = (pages.csilla = await signedInPage(app, csilla, { viewport: WIDE }));
    // Every typing frame that reaches Csilla's page.
    const csillaTyping: string[] = [];
    csillaPage.on('websocket', (socket: WebSocket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.includes('"typing"')) csillaTyping.push(text);
      }),
    );
    await bencePage.goto('/felfedezes');
    const unreadLinks = (count: number) =>
      bencePage.getByRole('link', {
        name: new RegExp(`^Üzenetek\\s*, ${count} olvasatlan üzenet$`),
      });

    // Anna writes twice; Bence, elsewhere in the app, sees the count rise live.
    await openChat(annaPage, annaBence);
    for (const text of ['Szia Bence!', 'Ráérsz szombaton?']) {
      await field(annaPage).fill(text);
      await field(annaPage).press('Enter');
      await bubble(annaPage, text).filter({ hasText: /✓$/ }).waitFor();
    }
    await unreadLinks(2).waitFor();
    expect(await bencePage.title()).toBe('(2) Tilmora');
    await app.shot(bencePage, 'chat-unread-badge-narrow');

    // The bottom bar's entry leads to the list; opening the chat reads them and clears it.
    await bencePage
      .getByRole('navigation', { name: 'Alsó navigáció' })
      .getByRole('link', { name: /Üzenetek/ })
      .click();
    await bencePage.getByRole('button', { name: /Anna/ }).click();
    await bubble(bencePage, 'Ráérsz szombaton?').waitFor();
    await bencePage
      .getByRole('navigation', { name: 'Alsó navigáció' })
      .getByRole('link', { name: 'Üzenetek', exact: true })
      .waitFor();
    await expect.poll(() => bencePage.title()).not.toMatch(/^\(\d+\)/);

    // Anna types: Bence sees it under the header; Csilla, in her own chat with Anna, does not.
    await openChat(csillaPage, annaCsilla);
    await field(annaPage).pressSequentially('Akkor ta');
    await bencePage.getByText('Anna ír').waitFor();
    // Then Anna types to Csilla, which Csilla does see: the earlier frame would have come first.
    await openChat(annaPage, annaCsilla);
    await field(annaPage).pressSequentially('Szia Csilla');
    await csillaPage.getByText('Anna ír').waitFor();
    expect(csillaTyping.length).toBeGreaterThan(0);
    for (const frame of csillaTyping)
      expect(JSON.parse(frame)).toMatchObject({ matchId: annaCsilla });

    for (const page of [annaPage, bencePage, csillaPage]) await page.context().close();
  });
});

function today(): [number, number, number] {
  const now = new Date();
  return [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
}

const longDate = (value: string) =>
  new Intl.DateTimeFormat('hu-HU', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(value));
