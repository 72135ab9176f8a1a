// The member screens on real devices: the deck and the profile on six screen sizes with their
// actions always on screen and on top; a deck that does not wait for the network (each press
// shows the next candidate while its write is still held back, and a refused like brings its
// candidate back); small phones, touch screens, keyboard focus and reduced motion.
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../contract';
import { animationsSettled, startApp, type AppUnderTest } from './harness';
import { makeMember, signedInPage, withApprovedPhoto } from './members';

/**
 * Assigned once in beforeAll and shared by every test below, so `app` may be read only inside
 * tests and helpers called from them. `SIZES` can feed `it.each` while the tests are being
 * collected because it needs no app.
 */
let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});
// The `?.` covers a start that failed: `app` is then still undefined, and this hook adds no second
// error to the first.
afterAll(() => app?.close());

/**
 * Tests pick sizes by index (0, 1, 2 and 4), and the landing test takes those narrower than 600
 * px, so reordering or inserting a size changes what they run on.
 */
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
];

/**
 * The tests share one database, so each `deckOf` call takes the next number: Pakliháza-1, then
 * Pakliháza-2. Exact counts such as "2 profil van még hátra" depend on no other test's candidates
 * being in the same town.
 */
let towns = 0;

/** A member and `names.length` candidates with a photo each, all in a town of their own. */
async function deckOf(names: string[]) {
  towns += 1;
  const city = `Pakliháza-${towns}`;
  const viewer = await makeMember(app, { profile: { first_name: 'Vera', city, looking_for: [] } });
  // Narrows the viewer's deck to the new town, which keeps out the members other tests have made.
  await app.service.db.query(
    'update public.user_settings set city_filter = $2 where user_id = $1',
    [viewer.userId, city],
  );
  const candidates = [];
  // Made one after another, so `candidates[i]` is the member called `names[i]`; the tests look up
  // ids by that position.
  for (const [i, first_name] of names.entries()) {
    // With three names the activity times are now, one minute ago and two minutes ago. The clock
    // is read again for each member, so the order holds as long as making one takes less than that
    // minute.
    const fields: Partial<Profile> = {
      first_name,
      city,
      gender: 'male',
      looking_for: [],
      // Newest activity first: the deck shows them in the order given.
      last_active_at: new Date(Date.now() - i * 60_000).toISOString(),
    };
    const member = await makeMember(app, { profile: fields });
    // The two pictures alternate: candidates 0 and 2 get 'bence', candidate 1 gets 'gergo'. The
    // index is always 0 or 1, which is what the `!` relies on.
    await withApprovedPhoto(app, member, ['bence', 'gergo'][i % 2]!);
    candidates.push(member);
  }
  return { viewer, candidates };
}

/** Why the control is not reachable: outside the viewport, or covered where one would tap. */
async function unreachable(page: Page, control: Locator): Promise<string | null> {
  // `boundingBox` measures against the viewport and does not scroll, so a control further down the
  // page is reported rather than brought into view. It gives null for an element that is not
  // visible.
  const box = await control.boundingBox();
  if (!box) return 'not shown';
  const viewport = page.viewportSize()!;
  // Touching an edge is allowed, crossing it is not: at 320 px wide, a control at x = 300 that is
  // 40 px wide ends at 340 and fails. One that starts above the top edge gets the same answer.
  if (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width) return 'outside sideways';
  if (box.y + box.height > viewport.height) return `below the fold (${box.y + box.height}px)`;
  // Asks the browser which element is topmost at the control's centre. An icon or label inside the
  // control counts as the control itself, hence `contains`; anything else found there would take
  // the tap instead.
  const onTop = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return top !== null && (top === element || element.contains(top));
  });
  return onTop ? null : 'covered at its centre';
}

/**
 * Collects a reason under each control's label instead of stopping at the first, so comparing with
 * `{}` prints everything that is out of reach. Animations must settle first, or the boxes would be
 * measured in mid-movement.
 */
async function reachability(page: Page, controls: Record<string, Locator>) {
  await animationsSettled(page);
  const problems: Record<string, string> = {};
  for (const [name, control] of Object.entries(controls)) {
    const problem = await unreachable(page, control);
    if (problem) problems[name] = problem;
  }
  return problems;
}

describe('the deck on real screens', () => {
  it.each(SIZES)(
    'at $width×$height the deck, the profile and the filters keep their actions on screen',
    async (viewport) => {
      // Three candidates are needed: Ábel is passed to enable undo, Benedek is then the card
      // measured, and with Csongor he makes up the two profiles the counter must show.
      const { viewer, candidates } = await deckOf(['Ábel', 'Benedek', 'Csongor']);
      const page = await signedInPage(app, viewer, { viewport });
      await page.goto('/felfedezes');
      // Without `exact`, a role name matches any part of the accessible name and ignores case, so
      // a short name like "Like" could find more than one button.
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      await page.getByRole('article', { name: 'Ábel' }).getByRole('img').waitFor();
      // One pass first, so that undo is enabled (a disabled button takes no presses at all).
      await button('Pass').click();
      const card = page.getByRole('article', { name: 'Benedek' });
      await card.getByRole('img').waitFor();

      expect(
        await reachability(page, {
          Visszavonás: button('Visszavonás'),
          Pass: button('Pass'),
          Like: button('Like'),
          count: page.getByText('2 profil van még hátra'),
        }),
      ).toEqual({});
      // The card keeps its 3:4 shape where the screen has the room for it.
      const box = (await card.boundingBox())!;
      // An upper limit only: a card 300 px wide may be at most 401 px high, the extra pixel
      // allowing for rounding. A short screen may make the card lower than 3:4.
      expect(box.height).toBeLessThanOrEqual((box.width * 4) / 3 + 1);
      await app.shot(page, `deck-${viewport.width}x${viewport.height}`);

      await button('Szűrők').click();
      const sheet = page.getByRole('dialog', { name: 'Szűrők' });
      expect(
        await reachability(page, {
          apply: sheet.getByRole('button', { name: 'Szűrők alkalmazása' }),
        }),
      ).toEqual({});
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Csongor has had neither a pass nor a like at this point, so his profile is opened with
      // both actions still to be taken.
      await page.goto(`/profil/${candidates[2]!.userId}`);
      await page.getByRole('heading', { name: /^Csongor/ }).waitFor();
      expect(await reachability(page, { Pass: button('Pass'), Like: button('Like') })).toEqual({});
      await app.shot(page, `profile-${viewport.width}x${viewport.height}`);
      await page.context().close();
    },
  );
});

describe('a deck that does not wait for the network', () => {
  /** Holds every write to `path` until released; returns how many are held. */
  async function holdWrites(page: Page, path: string) {
    const held: Route[] = [];
    let holding = true;
    // The handler looks at `holding` for each request, so one route serves both phases. The
    // pattern has to match the whole address, which means only requests ending in `path` are
    // caught.
    await page.route(`**${path}`, (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    return {
      count: () => held.length,
      // The flag drops before the queue is emptied, so a write that arrives during the awaits goes
      // straight through instead of joining a list nobody reads again. `splice(0)` also empties
      // the list, so `count()` is 0 afterwards and a second release does nothing.
      async release() {
        holding = false;
        for (const route of held.splice(0)) await route.continue();
      },
    };
  }

  it('shows the next candidate while the like and the pass are still held back', async () => {
    const { viewer, candidates } = await deckOf(['Cirill', 'Dénes', 'Elek']);
    const page = await signedInPage(app, viewer, { viewport: SIZES[2] });
    await page.goto('/felfedezes');
    await page.getByRole('article', { name: 'Cirill' }).getByRole('img').waitFor();
    // Both holds are in place before the first press, because a route does not catch requests that
    // were sent before it was set.
    const likes = await holdWrites(page, '/rows/likes');
    const passes = await holdWrites(page, '/rows/passes');
    // A card takes presses once it has been on show a moment (300 ms).
    const onShowAMoment = () => page.waitForTimeout(350);

    await onShowAMoment();
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    // The next card's picture was loaded ahead: it is there at once, not after a fetch.
    const next = page.getByRole('article', { name: 'Dénes' }).getByRole('img');
    await next.waitFor();
    // `complete` is also true for a picture that failed to load; a natural width above 0 rules
    // that out.
    expect(
      await next.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    await onShowAMoment();
    await page.getByRole('button', { name: 'Pass', exact: true }).click();
    await page.getByRole('article', { name: 'Elek' }).waitFor();
    await page.getByText('1 profil van még hátra').waitFor();
    // One like and one pass are still waiting here, which proves the deck went from Cirill through
    // Dénes to Elek without an answer to either write.
    expect([likes.count(), passes.count()]).toEqual([1, 1]);

    await likes.release();
    await passes.release();
    await page.waitForLoadState('networkidle');
    // Table and column names cannot be bound as parameters, so they are written into the text,
    // with `table` limited to two literals; the ids are bound. The result is a row count, so 1
    // means stored exactly once, neither lost nor doubled.
    const stored = async (table: 'likes' | 'passes', column: string, id: string) =>
      (
        await app.service.db.query(
          `select 1 from public.${table} where ${table === 'likes' ? 'liker_id' : 'passer_id'} = $1 and ${column} = $2`,
          [viewer.userId, id],
        )
      ).rows.length;
    expect(await stored('likes', 'liked_id', candidates[0]!.userId)).toBe(1);
    expect(await stored('passes', 'passed_id', candidates[1]!.userId)).toBe(1);
    await page.context().close();
  });

  it('a refused like shows its notice and its candidate comes back on the card', async () => {
    const { viewer, candidates } = await deckOf(['Ferenc', 'Gyula']);
    const page = await signedInPage(app, viewer, { viewport: SIZES[0] });
    await page.goto('/felfedezes');
    await page.getByRole('article', { name: 'Ferenc' }).getByRole('img').waitFor();
    // Holding the like keeps the refusal from arriving before Gyula's card has been seen;
    // otherwise Ferenc could be back before the test looks.
    const likes = await holdWrites(page, '/rows/likes');
    // The account goes while the deck shows it: the service refuses the like.
    await app.service.db.query('delete from auth.accounts where id = $1', [candidates[0]!.userId]);

    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByRole('article', { name: 'Gyula' }).waitFor();
    await likes.release();

    await page.getByText('Nem sikerült a like.').waitFor();
    await page.getByRole('article', { name: 'Ferenc' }).waitFor();
    // The count is back at two, Ferenc and Gyula, so the refused like no longer counts as a
    // candidate dealt with.
    await page.getByText('2 profil van még hátra').waitFor();
    await page.context().close();
  });
});

describe('small phones', () => {
  /** Controls whose text does not fit their box, or that stick out of the viewport. */
  async function cramped(page: Page, controls: Locator) {
    // `evaluateAll` does not wait, and with no matching element it returns an empty list, the same
    // answer as "all fit". Callers therefore first wait for the controls to be there.
    return controls.evaluateAll((elements) =>
      elements
        .filter((element) => {
          const box = element.getBoundingClientRect();
          // A label cut off with an ellipsis overflows its own box, not the button's.
          const cut = [element, ...element.querySelectorAll('*')].some(
            (part) => part.scrollWidth > part.clientWidth,
          );
          // `clientWidth` of the root leaves out a vertical scrollbar, so on a 320 px page without
          // one, a button whose right edge is at 326 is listed.
          return cut || box.left < 0 || box.right > document.documentElement.clientWidth;
        })
        .map((element) => element.textContent),
    );
  }

  it('fit the landing header on every phone and the wizard goal buttons at 320 px, with targets of 24 px', async () => {
    const viewport = SIZES[0];
    // 360 px is where the name shows beside the two buttons again.
    for (const phone of SIZES.filter(({ width }) => width < 600)) {
      const page = await app.newPage({ viewport: phone });
      await page.goto('/');
      const header = page.getByRole('navigation', { name: 'Fiók' });
      await header.getByRole('link', { name: 'Regisztrálok' }).waitFor();
      // The width stands on both sides only so that a failure tells which phone it happened on.
      expect([phone.width, await cramped(page, header.getByRole('link'))]).toEqual([
        phone.width,
        [],
      ]);
      await page.context().close();
    }
    const visitor = await app.newPage({ viewport });
    // The sign-in form's "Elfelejtetted?" is a target of at least 24 px.
    await visitor.goto('/belepes');
    const forgot = await visitor.getByRole('link', { name: 'Elfelejtetted?' }).boundingBox();
    expect(forgot!.height).toBeGreaterThanOrEqual(24);
    await visitor.context().close();

    const newcomer = await makeMember(app, { profile: false });
    const page = await signedInPage(app, newcomer, { viewport });
    await page.goto('/profil-letrehozasa');
    const goals = page.getByRole('group', { name: /Kapcsolati cél/ }).getByRole('button');
    await goals.first().waitFor();
    // Guards the check that follows: an empty group would also yield no cramped buttons. `count()`
    // does not wait, hence the wait for the first button before it.
    expect(await goals.count()).toBe(3);
    expect(await cramped(page, goals)).toEqual([]);
    await page.context().close();
  });
});

describe('keyboard focus', () => {
  /** Each focus stop on the way that lies under a fixed bar or the pinned actions. */
  async function hiddenStops(page: Page, stops: number) {
    const hidden: string[] = [];
    // Each Tab lets the browser scroll the newly focused element into view before it is measured.
    // A step that leaves the focus on the body has nothing to measure and is skipped.
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      const problem = await page.evaluate(() => {
        const focused = document.activeElement;
        if (!focused || focused === document.body) return null;
        // A bar that contains the focused element is no cover for it: tabbing through the header's
        // own links is not a hidden stop. The same goes for a bar inside the focused element.
        const covers = [
          ...document.querySelectorAll(
            'header, nav[aria-label="Alsó navigáció"], [data-pinned-actions] > *',
          ),
        ].filter((cover) => !cover.contains(focused) && !focused.contains(cover));
        const box = focused.getBoundingClientRect();
        // Overlap on both axes counts, however small. A link ending at 580 px above a bar that
        // starts at 580 only touches it and passes; one ending at 581 is reported.
        const under = covers.find((cover) => {
          const c = cover.getBoundingClientRect();
          return (
            box.bottom > c.top && box.top < c.bottom && box.right > c.left && box.left < c.right
          );
        });
        return under
          ? `${focused.textContent?.trim() || focused.tagName} under ${under.tagName}`
          : null;
      });
      if (problem) hidden.push(problem);
    }
    return hidden;
  }

  it('never lands under the header, the bottom bar or the pinned actions', async () => {
    const { viewer, candidates } = await deckOf(['Henrik']);
    // Twelve lines of text and seven interests lengthen the profile, so there is more content to
    // tab through and scroll past the pinned actions.
    await app.service.db.query(
      'update public.profiles set bio = $2, interests = $3 where id = $1',
      [
        candidates[0]!.userId,
        'Szeretek túrázni.\n'.repeat(12),
        ['Utazás', 'Sport', 'Mozi', 'Zene', 'Tánc', 'Bor', 'Kávé'],
      ],
    );
    const page = await signedInPage(app, viewer, { viewport: SIZES[1] });
    for (const path of ['/beallitasok', '/profilom', `/profil/${candidates[0]!.userId}`]) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      expect({ path, hidden: await hiddenStops(page, 40) }).toEqual({ path, hidden: [] });
    }
    await page.context().close();
  });
});

describe('match tiles', () => {
  it('show a focus ring around the tile reached by the keyboard', async () => {
    const { viewer, candidates } = await deckOf(['Jakab']);
    const pair = [viewer.userId, candidates[0]!.userId];
    // Inserts one like in each direction, which makes the match. The copy matters because
    // `reverse()` works in place: without it both entries would be the same reversed array, and
    // the second insert would repeat the first.
    for (const [liker, liked] of [pair, [...pair].reverse()]) {
      await app.service.db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
        liker,
        liked,
      ]);
    }
    const page = await signedInPage(app, viewer, { viewport: SIZES[4] });
    await page.goto('/matchek');
    const tile = page.getByRole('button', { name: /Jakab/ });
    await tile.waitFor();
    // The shadow is read from the button's parent, since the ring belongs to the tile and not to
    // the button that holds the focus.
    const ringOf = () =>
      tile.evaluate((button) => getComputedStyle(button.parentElement!).boxShadow);
    const unfocused = await ringOf();
    // Keyboard focus: the ring is drawn around the tile, outside the photo, where it is seen.
    await tile.focus();
    // Focus set by script need not count as keyboard focus for styling. Stepping away and back
    // with real key presses does, and the next check confirms that Tab returned to the same tile.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await tile.evaluate((button) => button === document.activeElement)).toBe(true);
    const focused = await ringOf();
    expect(focused).not.toBe(unfocused);
    // The ring's 3 px beyond its 2 px gap.
    expect(focused).toMatch(/0px 0px 0px 5px/);
    await page.context().close();
  });
});

describe('reduced motion', () => {
  /** Scales of the match dialog's card and heart over `frames` frames. */
  async function dialogScales(page: Page, frames: number) {
    return page.evaluate(async (count) => {
      const dialog = document.querySelector('[role="dialog"]')!;
      const heart = dialog.querySelector('[aria-hidden="true"]')!;
      // The first matrix value is the horizontal scale: matrix(1.05, 0, 0, 1.05, 0, 0) gives 1.05.
      // An element without a transform reports 'none' and counts as 1.
      const scaleOf = (element: Element) => {
        const transform = getComputedStyle(element).transform;
        return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
      };
      const seen: number[] = [];
      // Samples both elements once per frame; 30 frames are about half a second on a 60 Hz
      // display.
      for (let i = 0; i < count; i++) {
        seen.push(scaleOf(dialog), scaleOf(heart));
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // Rounding hides differences too small to see, and the set drops repeats. Two still elements
      // give just '1.000', while a card growing from 0.95 would add '0.950' and the steps after
      // it.
      return [...new Set(seen.map((scale) => scale.toFixed(3)))];
    }, frames);
  }

  async function matchDialogOn(reducedMotion: 'reduce' | 'no-preference') {
    const { viewer, candidates } = await deckOf(['Imre']);
    // The candidate's like is stored first, so the viewer's press on Like completes the pair and
    // opens the dialog. The page is returned with the dialog open, and the caller closes its
    // context.
    await app.service.db.query('insert into public.likes (liker_id, liked_id) values ($1, $2)', [
      candidates[0]!.userId,
      viewer.userId,
    ]);
    const page = await signedInPage(app, viewer, { viewport: SIZES[2], reducedMotion });
    await page.goto('/felfedezes');
    await page.getByRole('article', { name: 'Imre' }).waitFor();
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    await page.getByRole('dialog', { name: 'Match!' }).waitFor();
    return page;
  }

  it('the match dialog stands at full size at once and its heart does not beat', async () => {
    const page = await matchDialogOn('reduce');
    expect(await dialogScales(page, 30)).toEqual(['1.000']);
    await page.context().close();
  });

  it('without the setting, the heart beats', async () => {
    const page = await matchDialogOn('no-preference');
    // Polls until the heart is more than 1% larger than its resting size. This is the counterpart
    // of the test above: it shows that the same selector finds a heart that does move when motion
    // is allowed.
    await page.waitForFunction(() => {
      const heart = document.querySelector('[role="dialog"] [aria-hidden="true"]');
      const transform = heart ? getComputedStyle(heart).transform : 'none';
      return transform !== 'none' && new DOMMatrixReadOnly(transform).a > 1.01;
    });
    await page.context().close();
  });
});

describe('touch screens', () => {
  it('show the photo actions and the approved mark in words without a hover', async () => {
    const owner = await makeMember(app, { profile: { first_name: 'Zita' } });
    await withApprovedPhoto(app, owner, 'kata');
    await withApprovedPhoto(app, owner, 'nora', { second: true });
    const page = await signedInPage(app, owner, {
      viewport: SIZES[1],
      hasTouch: true,
      isMobile: true,
    });
    await page.goto('/profilom');
    // Keeps only list items that hold a profile picture, so other lists on the page do not shift
    // the numbering. `nth` counts from 0, so `nth(1)` is the second photo.
    const tiles = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('img', { name: 'Profilkép' }) });
    await tiles.nth(1).getByRole('img').waitFor();
    await animationsSettled(page);

    const second = tiles.nth(1);
    expect(await second.getByText('Jóváhagyva', { exact: true }).isVisible()).toBe(true);
    const actions = second.getByRole('group', { name: 'Műveletek' });
    // Playwright treats an element with opacity 0 as visible, so actions revealed only on hover
    // would pass a visibility check. The computed value is a string, hence '1'.
    expect(await actions.evaluate((group) => getComputedStyle(group).opacity)).toBe('1');
    expect(
      await reachability(page, {
        main: actions.getByRole('button', { name: 'Beállítás fő képnek' }),
        delete: actions.getByRole('button', { name: 'Törlés' }),
      }),
    ).toEqual({});
    await page.context().close();
  });
});
