// The deck's step as a member feels it: the built app in Chromium, the real service on a fresh
// store, a deck of members who each have one approved photo (the stock portraits, 960 × 1280
// PNG re-encoded by the service). For each like, from the press of "Like" to the frame in which
// the next candidate's first picture has been painted: the like's insert, the deck's advance,
// the new card's signed link, the picture's download and decode, React's render and the paint.
// The match check runs beside the advance and is not waited for. Likes go one at a time.
// Prints one JSON object on stdout.
//
//   npx vite build && npx tsx bench/deck.ts [--likes 60]
//
// The new card fades in over 0.25 s; "painted" is the first frame that draws its loaded picture.
//
// Last figures (this machine, 15 cores, embedded store, 60 likes):
//   median 101.3 ms, p95 138.9 ms, max 150.9 ms
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { NARROW, startApp } from '../e2e/harness';
import { percentiles } from './stats';

const { values } = parseArgs({ options: { likes: { type: 'string', default: '60' } } });
const LIKES = Number(values.likes);
const PAINT_TIMEOUT_MS = 10_000;
const STOCK = ['eszter', 'kata', 'nora', 'bence', 'gergo'];

declare global {
  interface Window {
    __pressedAt?: number;
    __nextPainted?: Promise<number>;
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
    await page.goto('/belepes');
    await page.getByLabel('Email cím').fill(viewer.email);
    await page.getByLabel('Jelszó', { exact: true }).fill(viewer.password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await page.waitForURL((url) => url.pathname !== '/belepes');
    await page.goto('/felfedezes');
    await page.getByRole('article', { name: 'Jelölt0' }).getByRole('img').waitFor();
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
    const samples: number[] = [];
    const started = performance.now();
    for (let n = 0; n < LIKES; n++) {
      // Watch for a new card whose picture has loaded, then for the frame that shows it.
      await page.evaluate(() => {
        const old = document.querySelector('article');
        window.__nextPainted = new Promise<number>((resolve) => {
          const afterPaint = () =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () =>
                resolve(performance.now() - (window.__pressedAt ?? NaN));
              channel.port2.postMessage(null);
            });
          let done = false;
          const check = () => {
            if (done) return;
            const card = document.querySelector('article');
            const img = card && card !== old ? card.querySelector('img') : null;
            if (!img) return;
            done = true;
            observer.disconnect();
            if (img.complete && img.naturalWidth > 0) afterPaint();
            else img.addEventListener('load', afterPaint, { once: true });
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['src'],
          });
        });
      });
      await like.click();
      const elapsed = await page.evaluate(
        (timeout) =>
          Promise.race([
            window.__nextPainted!,
            new Promise<number>((_, reject) =>
              setTimeout(() => reject(new Error('no paint')), timeout),
            ),
          ]),
        PAINT_TIMEOUT_MS,
      );
      samples.push(elapsed);
    }
    const wallSeconds = (performance.now() - started) / 1000;

    console.log(
      JSON.stringify(
        {
          bench: 'deck: Like pressed → next candidate’s first picture painted (ms)',
          likes: LIKES,
          store: process.env.DATABASE_URL ? 'postgresql' : 'pglite',
          latency: percentiles(samples),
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
