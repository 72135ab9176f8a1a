// Lighthouse on the production build of `/`, served by the real service on a fresh store.
// Measures the first load a visitor gets: the four category scores (goal: each >= 95) and the
// largest contentful paint, with Lighthouse's mobile preset (emulated phone, simulated slow 4G
// and CPU slowdown). Prints one JSON object on stdout.
//
//   npx vite build && npx tsx bench/lighthouse.ts
//
// BENCH_DIST=<folder> measures another build of the client instead of dist/.
//
// Last figures: bench/README.md.
//
// Chromium is started here with its own debugging port, so no launcher package is needed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/harness';
import { startService } from '../server/testing/harness';

const root = new URL('..', import.meta.url).pathname;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Browser {
  port: number;
  stop(): Promise<void>;
}

/** Starts headless Chromium on a free debugging port, read from its "DevTools listening" line. */
function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'tilmora-lh-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start its sandbox as root (CI runs as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The profile folder can be removed only once Chromium has let go of it.
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('Chromium did not open its debugging port within 30 s'));
    }, 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited early (code ${code}): ${seen.slice(-500)}`));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        child.stderr?.removeAllListeners('data');
        child.stderr?.resume();
        resolve({ port: Number(found[1]), stop });
      }
    });
  });
}

async function main(): Promise<void> {
  const dist = process.env.BENCH_DIST ?? join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`No production build in ${dist}: run \`npx vite build\` first`);
  }
  const service = await startService({ config: { STATIC_DIR: dist } });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const url = `${service.url}/`;
    // No `config`: Lighthouse's default is the mobile preset.
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A category whose audit could not run has no score (null), which is not the same as 0.
    const scores = Object.fromEntries(
      CATEGORIES.map((id) => {
        const score = lhr.categories[id]?.score;
        return [id, typeof score === 'number' ? Math.round(score * 100) : null];
      }),
    );
    const metric = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? Number.NaN);
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? []).flatMap((ref) => {
        const audit = lhr.audits[ref.id];
        if (!audit || ref.weight === 0) return [];
        if (audit.scoreDisplayMode === 'error')
          return [`${id}: ${ref.id} (could not run: ${audit.errorMessage})`];
        return audit.score !== null && audit.score < 1 ? [`${id}: ${ref.id}`] : [];
      }),
    );
    const report = {
      url: '/',
      formFactor: lhr.configSettings.formFactor,
      throttling: lhr.configSettings.throttlingMethod,
      scores,
      lcpMs: metric('largest-contentful-paint'),
      fcpMs: metric('first-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? 0) * 1000) / 1000,
      notPassed: failing,
    };
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  } finally {
    await browser?.stop();
    await service.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
