// Chat delivery as two members see it: the built app in Chromium, two browser profiles with the
// same conversation open, the real service on a fresh store. For each message, from the moment
// A's form is submitted (Enter in the field) to the frame in which B's open chat has painted the
// new bubble: the insert through the row gateway, the trigger, NOTIFY, the feed's fan-out, B's
// socket, React's render, read mark aside, and the paint. Messages go one at a time (the next
// is sent once the last has been painted), so each figure is one message's own latency.
// Prints one JSON object on stdout.
//
//   npx vite build && npx tsx bench/chat.ts [--messages 200]
//
// Both pages run in one Chromium on one machine, so their wall clocks (timeOrigin + now) agree.
// "Painted" is the first task after the animation frame that follows the bubble's insertion,
// which is when the browser has drawn it. For comparison it also reports `ownBubble`: from the
// same submission to A's own bubble painted (the insert's answer, or the feed's copy if first).
//
// Last figures (15-core machine shared with other test runs, load average 11-13, embedded
// store, 200 messages): B's bubble median 44-51 ms, p95 67-84 ms, max 120-146 ms; A's own
// bubble about the same (median 55 ms): the insert's round trip through the gateway dominates,
// the feed adds no wait of its own.
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { NARROW, startApp } from '../e2e/harness';
import { percentiles } from './stats';

const { values } = parseArgs({ options: { messages: { type: 'string', default: '200' } } });
const MESSAGES = Number(values.messages);
const PAINT_TIMEOUT_MS = 10_000;

declare global {
  interface Window {
    __painted?: Map<number, number>;
    __sent?: Map<number, number>;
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

/** A's page notes when each form submission happens. */
function watchSends(page: Page) {
  return page.evaluate(() => {
    const sent = new Map<number, number>();
    window.__sent = sent;
    document.addEventListener(
      'submit',
      () => {
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Üzenet"]');
        const found = /bench-(\d+)\b/.exec(field?.value ?? '');
        if (found) sent.set(Number(found[1]), performance.timeOrigin + performance.now());
      },
      true,
    );
  });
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
      await page.getByLabel('Email cím').fill(who.email);
      await page.getByLabel('Jelszó', { exact: true }).fill(who.password);
      await page.getByRole('button', { name: 'Bejelentkezés' }).click();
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

    console.log(
      JSON.stringify(
        {
          bench: 'chat: A submits → bubble painted in B’s open chat (ms)',
          messages: MESSAGES,
          store: process.env.DATABASE_URL ? 'postgresql' : 'pglite',
          latency: percentiles(samples),
          ownBubble: percentiles(ownSamples),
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
