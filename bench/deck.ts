// The deck's step as a member feels it: the built app in Chromium, the real service on a fresh
// store, a deck of members who each have one approved photo (the stock portraits, 960 × 1280
// PNG re-encoded by the service). For each like, from the press of "Like" to two moments:
//   - next card: the first frame that draws the next candidate's card;
//   - picture shown: the first frame in which that card's picture has loaded and the card's
//     entrance (a 0.25 s fade and grow) has run out, so the member sees it whole.
// The like's write runs behind the deck and is not waited for; neither is the match check.
// Likes go one at a time, each as soon as the card before it is shown whole.
// Prints one JSON object on stdout.
//
//   npx vite build && npx tsx bench/deck.ts [--likes 60] [--write-delay 1500] [--throttle]
//
// --write-delay holds every like's request that long in the browser before it goes out.
// --throttle emulates a slow mobile network in Chromium (DevTools' "Slow 4G": 150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up) for every request of the page.
//
// Figures: bench/README.md.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { NARROW, startApp } from '../e2e/harness';
import { percentiles } from './stats';
import { signIn } from '../e2e/members';

const { values } = parseArgs({
  options: {
    likes: { type: 'string', default: '60' },
    'write-delay': { type: 'string', default: '0' },
    throttle: { type: 'boolean', default: false },
  },
});
const LIKES = Number(values.likes);
const WRITE_DELAY_MS = Number(values['write-delay']);
// DevTools' "Slow 4G".
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PAINT_TIMEOUT_MS = 10_000;
const STOCK = ['eszter', 'kata', 'nora', 'bence', 'gergo'];

declare global {
  interface Window {
    __pressedAt?: number;
    __nextShown?: Promise<{ inDom: number; card: number; picture: number }>;
  }
}

async function main() {
  const app = await startApp();
  const root = new URL('..', import.meta.url).pathname;
  const pictures = STOCK.map((name) => readFileSync(join(root, 'public', 'demo', `${name}.png`)));
  try {
    const viewer = await app.service.signUpConfirmed();
    await app.service.completeProfile(viewer.userId, { first_name: 'Nóra', looking_for: [] });

    // One more candidate than likes, so the last like still has a next card to paint.
    for (let i = 0; i <= LIKES; i++) {
      const member = await app.service.signUpConfirmed();
      await app.service.completeProfile(member.userId, {
        first_name: `Jelölt${i}`,
        gender: 'male',
        looking_for: [],
        // Newest activity first: the deck shows them in this order.
        last_active_at: new Date(Date.now() - i * 60_000).toISOString(),
      });
      const path = `${member.userId}/${randomUUID()}.png`;
      const token = member.session.access_token;
      const upload = await app.service.call(`/storage/object/profile-photos/${path}`, {
        method: 'POST',
        raw: pictures[i % pictures.length]!,
        token,
        headers: { 'content-type': 'image/png' },
      });
      if (upload.status !== 200) throw new Error(`upload failed: ${upload.status}`);
      await app.service.call('/rows/profile_photos', {
        method: 'POST',
        token,
        body: {
          op: 'insert',
          rows: [{ user_id: member.userId, storage_path: path, is_primary: true, position: 0 }],
        },
      });
    }
    await app.service.db.query("update public.profile_photos set moderation_status = 'approved'");

    const page = await app.newPage({ viewport: NARROW });
    if (values.throttle) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    if (WRITE_DELAY_MS > 0) {
      await page.route('**/rows/likes', (route) => {
        setTimeout(() => void route.continue(), WRITE_DELAY_MS);
      });
    }
    await page.goto('/belepes');
    await signIn(page, viewer.email, viewer.password);
    await page.waitForURL((url) => url.pathname !== '/belepes');
    const opened = performance.now();
    await page.goto('/felfedezes');
    await page.getByRole('article', { name: 'Jelölt0' }).getByRole('img').waitFor();
    // The deck's own load, a check that the network emulation is in force.
    const firstCardMs = performance.now() - opened;
    // tsx keeps function names with a helper that functions sent to a page also call.
    await page.evaluate('window.__name = (fn) => fn');
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element | null)?.closest('button[aria-label="Like"]');
          if (button) window.__pressedAt = performance.now();
        },
        true,
      );
    });

    const like = page.getByRole('button', { name: 'Like' });
    const inDom: number[] = [];
    const cards: number[] = [];
    const shown: number[] = [];
    const started = performance.now();
    for (let n = 0; n < LIKES; n++) {
      // Watch for the next card (a new article that is not the leaving one), note the frame
      // that first draws it, then the frame in which its picture is loaded and it stands still.
      await page.evaluate(() => {
        const old = document.querySelector('article:not([aria-hidden])');
        // The next card goes into the page beside the leaving one, which stays until it has
        // flown off.
        const next = () => [...document.querySelectorAll('article')].find((card) => card !== old);
        window.__nextShown = new Promise((resolve) => {
          const since = () => performance.now() - (window.__pressedAt ?? NaN);
          // The frame after this one has been painted.
          const afterPaint = (then: (at: number) => void) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => then(since());
              channel.port2.postMessage(null);
            });
          const whole = (card: Element) => {
            const img = card.querySelector('img');
            const style = getComputedStyle(card);
            const still =
              style.opacity === '1' && card.getAnimations({ subtree: true }).length === 0;
            const scale = new DOMMatrixReadOnly(
              style.transform === 'none' ? undefined : style.transform,
            ).a;
            return (
              Boolean(img?.complete && img.naturalWidth > 0) && still && Math.abs(scale - 1) < 1e-3
            );
          };
          const watchWhole = (card: Element, inDom: number, cardAt: number) => {
            const step = () => {
              if (whole(card)) afterPaint((picture) => resolve({ inDom, card: cardAt, picture }));
              else requestAnimationFrame(step);
            };
            step();
          };
          const check = () => {
            const card = next();
            if (!card) return;
            observer.disconnect();
            const inDom = since();
            afterPaint((cardAt) => watchWhole(card, inDom, cardAt));
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
      });
      await like.click();
      const sample = await page.evaluate(
        (timeout) =>
          Promise.race([
            window.__nextShown!,
            new Promise<never>((_, reject) =>
              setTimeout(() => reject(new Error('next card not shown')), timeout),
            ),
          ]),
        PAINT_TIMEOUT_MS,
      );
      inDom.push(sample.inDom);
      cards.push(sample.card);
      shown.push(sample.picture);
    }
    const wallSeconds = (performance.now() - started) / 1000;

    console.log(
      JSON.stringify(
        {
          bench: 'deck: Like pressed → next card drawn, and its picture shown whole (ms)',
          likes: LIKES,
          store: process.env.DATABASE_URL ? 'postgresql' : 'pglite',
          writeDelayMs: WRITE_DELAY_MS,
          network: values.throttle ? 'Slow 4G (150 ms, 1.6 Mbit/s)' : 'loopback',
          firstCardShownMs: Number(firstCardMs.toFixed(0)),
          nextCardInDom: percentiles(inDom),
          nextCard: percentiles(cards),
          pictureShown: percentiles(shown),
          wallSeconds: Number(wallSeconds.toFixed(1)),
        },
        null,
        2,
      ),
    );
  } finally {
    await app.close();
  }
}

await main();
