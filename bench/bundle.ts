// What a first visit loads, measured in Chromium: the production build served by the real service
// on a fresh store, one fresh browser profile per route (no cache, no service worker), every
// script and style sheet the page fetches until the network has been quiet, each counted at its
// gzip size (level 9, as the build's .gz copies), and beside it the bytes the scripts took on
// the wire. Public routes as a visitor; member and admin routes with a session (signed in
// through the form once, the session then carried over), so their figures hold what a
// signed-in first visit of that address loads.
//
//   npx vite build && npm run bench -- bundle
//
// BENCH_DIST=<folder> measures another build of the client instead of dist/.
//
// Goals: `/` and `/belepes` at most 100 KB of JavaScript over the whole visit; no route's own
// chunk over 60 KB. A route's cost beyond the entry is every script it loads that the entry and
// its static imports are not.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { startService, type TestService } from '../server/testing/harness';
import { signIn } from '../e2e/members';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

const dist = process.env.BENCH_DIST ?? new URL('../dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const gzipped = new Map<string, number>();
const gz = (file: string) => {
  let size = gzipped.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    gzipped.set(file, size);
  }
  return size;
};
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0);

/** The entry and everything it imports statically: what every visit pays before any route. */
function entryFiles(): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(Object.keys(manifest).find((key) => manifest[key]!.isEntry)!);
  return files;
}

const PUBLIC = ['/', '/belepes', '/regisztracio', '/elfelejtett-jelszo'];
const MEMBER = ['/felfedezes', '/matchek', '/uzenetek', '/profilom', '/beallitasok'];
const ADMIN = ['/admin', '/admin/kepek', '/admin/aktivitas'];

/**
 * The build's own scripts and styles one first visit of `path` fetched, and the bytes its
 * scripts took on the wire (the service sends the build's Brotli copies to Chromium).
 */
async function visit(context: BrowserContext, path: string) {
  const page = await context.newPage();
  const files = new Set<string>();
  const wire: Promise<number>[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!/^\/assets\/.+\.(js|css)$/.test(pathname)) return;
    files.add(pathname.slice(1));
    if (pathname.endsWith('.js'))
      wire.push(
        response
          .finished()
          .then(() => response.request().sizes())
          .then((sizes) => sizes.responseBodySize),
      );
  });
  await page.goto(path, { waitUntil: 'networkidle' });
  const wireBytes = (await Promise.all(wire)).reduce((total, bytes) => total + bytes, 0);
  await page.close();
  return { files, wireBytes };
}

async function signedInState(browser: Browser, service: TestService, admin: boolean) {
  const member = await service.signUpConfirmed();
  await service.completeProfile(member.userId);
  if (admin) await service.makeAdmin(member.userId);
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/belepes');
  await signIn(page, member.email, member.password);
  await page.waitForURL((url) => url.pathname !== '/belepes');
  const state = await context.storageState();
  await context.close();
  return state;
}

async function main() {
  const service = await startService({ config: { STATIC_DIR: dist } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const entry = entryFiles();
  const routes: {
    route: string;
    as: string;
    jsKb: number;
    jsOnTheWireKb: number;
    cssKb: number;
    beyondEntryKb: number;
    largestOwnChunkKb: number;
    beyondEntry: string[];
  }[] = [];
  try {
    const sessions = {
      visitor: undefined,
      member: await signedInState(browser, service, false),
      admin: await signedInState(browser, service, true),
    };
    const plan = [
      ...PUBLIC.map((route) => ({ route, as: 'visitor' as const })),
      ...MEMBER.map((route) => ({ route, as: 'member' as const })),
      ...ADMIN.map((route) => ({ route, as: 'admin' as const })),
    ];
    for (const { route, as } of plan) {
      const context = await browser.newContext({
        baseURL: service.url,
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
        storageState: sessions[as],
      });
      const { files, wireBytes } = await visit(context, route);
      await context.close();
      const js = [...files].filter((file) => file.endsWith('.js'));
      const beyond = js.filter((file) => !entry.has(file)).sort((a, b) => gz(b) - gz(a));
      routes.push({
        route,
        as,
        jsKb: kb(sum(js)),
        jsOnTheWireKb: kb(wireBytes),
        cssKb: kb(sum([...files].filter((file) => file.endsWith('.css')))),
        beyondEntryKb: kb(sum(beyond)),
        largestOwnChunkKb: kb(beyond[0] ? gz(beyond[0]) : 0),
        beyondEntry: beyond.map((file) => `${file.replace(/^assets\//, '')} ${kb(gz(file))}`),
      });
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const entryKb = kb(sum([...entry].filter((file) => file.endsWith('.js'))));
  const firstVisit = (route: string) => routes.find((row) => row.route === route)?.jsKb ?? 0;
  console.log(
    JSON.stringify(
      {
        entryJsKb: entryKb,
        goal: {
          landingJsKb: firstVisit('/'),
          signInJsKb: firstVisit('/belepes'),
          met: firstVisit('/') <= 100 && firstVisit('/belepes') <= 100,
          largestRouteChunkKb: Math.max(...routes.map((row) => row.largestOwnChunkKb)),
        },
        routes,
      },
      null,
      2,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
