// Chat delivery as two members see it: the built app in Chromium, two browser profiles with the
// same conversation open, the real service on a fresh store (embedded, or PostgreSQL when
// DATABASE_URL is set). Three figures:
//
// - `ownBubble`: from the moment A's form is submitted (Enter in the field) to the frame in
//   which A's own bubble (shown as on its way, before the service answers) has been painted.
//   Goal p95 under 16 ms: one frame. The wait for the next frame is part of it (up to 16.7 ms
//   at 60 Hz, whenever the key comes), so `ownBubbleInFirstFrame` also counts the sends whose
//   bubble was in the page when the first frame after the submission began: drawn by it.
// - `latency`: from the same submission to the frame in which B's open chat has painted the new
//   bubble: the insert through the row gateway, the trigger, NOTIFY, the feed's fan-out, B's
//   socket, React's render, and the paint. Goal p95 under 50 ms. Messages go one at a time
//   (the next is sent once the last has been painted and stored), so each figure is one
//   message's own latency.
// - `opening`: a conversation of `--history` messages (20,000 by default) opened from the
//   conversation list, from the press on its row to the frame in which the newest message has
//   been painted inside the message area; each run starts from a fresh load of the list, so
//   nothing of the chat is cached. Goal under 300 ms.
//
// Prints one JSON object on stdout.
//
//   npx vite build && npx tsx bench/chat.ts [--messages 200] [--history 20000] [--openings 15]
//
// Both pages run in one Chromium on one machine, so their wall clocks (timeOrigin + now) agree.
// "Painted" is the first task after the animation frame that follows the bubble's insertion,
// which is when the browser has drawn it.
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { NARROW, startApp } from '../e2e/harness';
import { percentiles } from './stats';
import { signIn } from '../e2e/members';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '200' },
    history: { type: 'string', default: '20000' },
    openings: { type: 'string', default: '15' },
  },
});
const MESSAGES = Number(values.messages);
const HISTORY = Number(values.history);
const OPENINGS = Number(values.openings);
const PAINT_TIMEOUT_MS = 10_000;

declare global {
  interface Window {
    __painted?: Map<number, number>;
    __sent?: Map<number, number>;
    __firstFrame?: Map<number, boolean>;
    __opened?: number;
    __pressed?: number;
  }
}

/** B's page notes when each "bench-N" bubble has been painted. */
function watchPaints(page: Page) {
  return page.evaluate(() => {
    const painted = new Map<number, number>();
    window.__painted = painted;
    const area = document.querySelector('ol[aria-label="Üzenetek"]');
    if (!area) throw new Error('No message area');
    const afterPaint = (fn: () => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = fn;
        channel.port2.postMessage(null);
      });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          const found = /bench-(\d+)\b/.exec(node.textContent ?? '');
          if (!found) continue;
          const n = Number(found[1]);
          if (!painted.has(n)) {
            painted.set(n, -1);
            afterPaint(() => painted.set(n, performance.timeOrigin + performance.now()));
          }
        }
    }).observe(area, { childList: true });
  });
}

/**
 * A's page notes when each form submission happens, and whether the own bubble was in the page
 * by the first animation frame after it (so that frame drew it: no frame was missed).
 */
function watchSends(page: Page) {
  return page.evaluate(() => {
    const sent = new Map<number, number>();
    const firstFrame = new Map<number, boolean>();
    window.__sent = sent;
    window.__firstFrame = firstFrame;
    document.addEventListener(
      'submit',
      () => {
        const field = document.querySelector<HTMLTextAreaElement>('[aria-label="Üzenet"]');
        const found = /bench-(\d+)\b/.exec(field?.value ?? '');
        if (!found) return;
        const n = Number(found[1]);
        sent.set(n, performance.timeOrigin + performance.now());
        requestAnimationFrame(() => {
          const area = document.querySelector('ol[aria-label="Üzenetek"]');
          firstFrame.set(n, new RegExp(`bench-${n}\\b`).test(area?.textContent ?? ''));
        });
      },
      true,
    );
  });
}

/**
 * Notes the press on the conversation's row, then, frame by frame, the first frame in which the
 * bubble of `newest` lies inside the message area, and the task after that frame's paint.
 */
function watchNewest(newest: string) {
  window.__opened = -1;
  window.__pressed = -1;
  document.addEventListener(
    'pointerdown',
    () => (window.__pressed = performance.timeOrigin + performance.now()),
    { capture: true, once: true },
  );
  const check = () => {
    const area = document.querySelector('ol[aria-label="Üzenetek"]');
    const items = area ? area.querySelectorAll('li') : [];
    const last = items[items.length - 1];
    if (area && last?.textContent?.includes(newest)) {
      const box = last.getBoundingClientRect();
      const view = area.getBoundingClientRect();
      if (box.bottom <= view.bottom + 1 && box.top >= view.top - 1) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          (window.__opened = performance.timeOrigin + performance.now());
        channel.port2.postMessage(null);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function main() {
  const app = await startApp();
  try {
    const [a, b] = [await app.service.signUpConfirmed(), await app.service.signUpConfirmed()];
    await app.service.completeProfile(a.userId, { first_name: 'Anna' });
    await app.service.completeProfile(b.userId, { first_name: 'Bence' });
    const [userA, userB] = [a.userId, b.userId].sort();
    const { rows } = await app.service.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
      [userA, userB],
    );
    const matchId = rows[0]!.id;

    const open = async (who: typeof a) => {
      const page = await app.newPage({ viewport: NARROW });
      await page.goto(`/uzenetek/${matchId}`);
      await page.waitForURL('**/belepes');
      await signIn(page, who.email, who.password);
      await page.waitForURL((url) => url.pathname !== '/belepes');
      if (new URL(page.url()).pathname !== `/uzenetek/${matchId}`)
        await page.goto(`/uzenetek/${matchId}`);
      await page.getByRole('list', { name: 'Üzenetek' }).waitFor();
      return page;
    };
    const pageA = await open(a);
    const pageB = await open(b);
    // Let both feeds join before the first message.
    await pageB.waitForTimeout(1_000);
    // tsx keeps function names with a helper that functions sent to a page also call.
    for (const page of [pageA, pageB]) await page.evaluate('window.__name = (fn) => fn');
    await watchPaints(pageB);
    await watchPaints(pageA);
    await watchSends(pageA);

    const field = pageA.getByRole('textbox', { name: 'Üzenet' });
    const samples: number[] = [];
    const ownSamples: number[] = [];
    const started = performance.now();
    for (let n = 0; n < MESSAGES; n++) {
      await field.fill(`bench-${n} Szia, ez a(z) ${n + 1}. üzenet.`);
      await field.press('Enter');
      await pageB.waitForFunction((i) => (window.__painted?.get(i) ?? -1) > 0, n, {
        timeout: PAINT_TIMEOUT_MS,
      });
      const sent = await pageA.evaluate((i) => window.__sent?.get(i) ?? NaN, n);
      const painted = await pageB.evaluate((i) => window.__painted!.get(i)!, n);
      samples.push(painted - sent);
      // The next send waits until A's own bubble is back and the field is free again.
      await pageA.waitForFunction((i) => (window.__painted?.get(i) ?? -1) > 0, n, {
        timeout: PAINT_TIMEOUT_MS,
      });
      ownSamples.push((await pageA.evaluate((i) => window.__painted!.get(i)!, n)) - sent);
    }
    const wallSeconds = (performance.now() - started) / 1000;
    const inFirstFrame = await pageA.evaluate(
      () => [...window.__firstFrame!.values()].filter(Boolean).length,
    );
    await pageB.context().close();
    // Off the feed while the long conversation is stored: its notices are nobody's then.
    await pageA.goto('about:blank');

    // A long conversation of its own, stored straight in the store, newest last.
    const [userC] = [(await app.service.signUpConfirmed()).userId];
    await app.service.completeProfile(userC, { first_name: 'Csilla' });
    const [x, y] = [a.userId, userC].sort();
    const long = await app.service.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
      [x, y],
    );
    const longId = long.rows[0]!.id;
    await app.service.db.query(
      `insert into public.messages (match_id, sender_id, content, created_at, read_at)
       select $1, case when n % 2 = 0 then $2::uuid else $3::uuid end,
         'régi-' || n || ' Ez a(z) ' || n || '. üzenet a hosszú beszélgetésben.',
         now() - interval '1 second' * ($4 - n) * 30, now()
       from generate_series(1, $4::int) n`,
      [longId, a.userId, userC, HISTORY],
    );
    const newest = `régi-${HISTORY} `;
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      await pageA.goto('/uzenetek');
      const row = pageA.getByRole('button', { name: /Csilla/ });
      await row.waitFor({ timeout: 120_000 }).catch(async (error) => {
        await pageA.screenshot({ path: '/tmp/wt-chat-bench.png' });
        throw error;
      });
      await pageA.evaluate('window.__name = (fn) => fn');
      await pageA.evaluate(watchNewest, newest);
      await row.click();
      await pageA.waitForFunction(() => (window.__opened ?? -1) > 0, null, {
        timeout: PAINT_TIMEOUT_MS,
      });
      openings.push(await pageA.evaluate(() => window.__opened! - window.__pressed!));
      if (process.env.BENCH_TRACE)
        console.error(
          await pageA.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map(
                (e) =>
                  `${(e.startTime + performance.timeOrigin - window.__pressed!).toFixed(0)}+${e.duration.toFixed(0)} ${e.name.replace(location.origin, '')}`,
              )
              .join('\n'),
          ),
        );
    }

    console.log(
      JSON.stringify(
        {
          bench: 'chat: own bubble, bubble in the partner’s open chat, opening a long chat (ms)',
          messages: MESSAGES,
          store: process.env.DATABASE_URL ? 'postgresql' : 'pglite',
          ownBubble: percentiles(ownSamples),
          ownBubbleInFirstFrame: `${inFirstFrame} of ${MESSAGES}`,
          latency: percentiles(samples),
          wallSeconds: Number(wallSeconds.toFixed(1)),
          history: HISTORY,
          opening: percentiles(openings),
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
