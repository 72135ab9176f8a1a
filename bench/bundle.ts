// What a first visit loads, measured in Chromium: the production build served by the real service
// on a fresh store, one fresh browser profile per route (no cache, no service worker), every
// script the page fetches until the network has been quiet. Each script is then asked of the
// service again as a browser would, once with `Accept-Encoding: gzip` and once with `br`, and
// counted at the bytes the service sends (a precompressed copy, or the file itself where the
// build made none). Public routes as a visitor; member and admin routes with a session (signed in
// through the form once, the session then carried over) of a member who has what a real member
// has: cards in the deck (with photos), matches and conversations.
//
//   npx vite build && npm run bench -- bundle
//
// BENCH_DIST=<folder> measures another build of the client instead of dist/.
//
// Budgets (gzip as sent, every script of the visit): `/` and `/belepes` 90 KB, `/felfedezes`
// 150 KB, every other screen 130 KB. A route over its budget is named and the run exits 1.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { signIn } from '../e2e/members';
import { startService, type Member, type TestService } from '../server/testing/harness';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

const root = new URL('..', import.meta.url).pathname;
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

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

type Encoding = 'gzip' | 'br';

/** The bytes the service sends for `path` to a browser that accepts `encoding`. */
function sentBytes(base: string, path: string, encoding: Encoding): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(path))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const BUDGET_KB = (route: string) =>
  route === '/' || route === '/belepes' ? 90 : route === '/felfedezes' ? 150 : 130;

interface Setup {
  member: Member;
  admin: Member;
  profileId: string;
  matchId: string;
}

const picture = readFileSync(join(root, 'public', 'demo', 'eszter.png'));

/** A member with an approved photo, verified number and a finished profile. */
async function finishedMember(service: TestService, first: string, withPhoto: boolean) {
  const member = await service.signUpConfirmed();
  await service.completeProfile(member.userId, { first_name: first });
  await service.db.query('update public.profiles set phone_verified = true where id = $1', [
    member.userId,
  ]);
  if (!withPhoto) return member;
  const path = `${member.userId}/${randomUUID()}.png`;
  const upload = await service.call(`/storage/object/profile-photos/${path}`, {
    method: 'POST',
    raw: picture,
    token: member.session.access_token,
    headers: { 'content-type': 'image/png' },
  });
  if (upload.status !== 200) throw new Error(`Upload failed: ${upload.status}`);
  await service.db.query(
    `insert into public.profile_photos (user_id, storage_path, is_primary, moderation_status, reviewed_at)
     values ($1, $2, true, 'approved', now())`,
    [member.userId, path],
  );
  return member;
}

/** The measured member: cards in the deck, three matches, two of them with a conversation. */
async function setUp(service: TestService): Promise<Setup> {
  const member = await finishedMember(service, 'Mérő', true);
  const others = [];
  for (const name of ['Anna', 'Bea', 'Cili', 'Dóra', 'Emma', 'Flóra', 'Gréta', 'Hanna', 'Ildi'])
    others.push(await finishedMember(service, name, true));
  const matches: string[] = [];
  for (const other of others.slice(0, 3)) {
    const [a, b] = [member.userId, other.userId].sort();
    const { rows } = await service.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id',
      [a, b],
    );
    matches.push(rows[0]!.id);
  }
  for (const [i, matchId] of matches.slice(0, 2).entries())
    await service.db.query(
      `insert into public.messages (match_id, sender_id, content)
       select $1, case when g % 2 = 0 then $2::uuid else $3::uuid end, 'Szia! ' || g
       from generate_series(1, 12) g`,
      [matchId, member.userId, others[i]!.userId],
    );
  const admin = await finishedMember(service, 'Admin', false);
  await service.makeAdmin(admin.userId);
  return { member, admin, profileId: others[5]!.userId, matchId: matches[0]! };
}

async function signedInState(browser: Browser, service: TestService, member: Member) {
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto('/belepes');
  await signIn(page, member.email, member.password);
  await page.waitForURL((url) => url.pathname !== '/belepes');
  const state = await context.storageState();
  await context.close();
  return state;
}

/** The build's own scripts one first visit of `path` fetched. */
async function visit(context: BrowserContext, path: string) {
  const page = await context.newPage();
  const files = new Set<string>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (/^\/assets\/.+\.js$/.test(pathname)) files.add(pathname.slice(1));
  });
  await page.goto(path, { waitUntil: 'networkidle' });
  await page.close();
  return files;
}

async function main() {
  const service = await startService({ config: { STATIC_DIR: dist } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const entry = entryFiles();
  const sizes = new Map<string, { gzip: number; br: number }>();
  const sizeOf = async (file: string) => {
    let size = sizes.get(file);
    if (!size) {
      const [gzip, br] = await Promise.all([
        sentBytes(service.url, file, 'gzip'),
        sentBytes(service.url, file, 'br'),
      ]);
      sizes.set(file, (size = { gzip, br }));
    }
    return size;
  };
  const routes: {
    route: string;
    as: string;
    scripts: number;
    gzipKb: number;
    brotliKb: number;
    budgetKb: number;
    beyondEntryGzipKb: number;
    largest: string[];
  }[] = [];
  try {
    const setup = await setUp(service);
    const sessions = {
      visitor: undefined,
      member: await signedInState(browser, service, setup.member),
      admin: await signedInState(browser, service, setup.admin),
    };
    const plan = [
      ...['/', '/belepes', '/regisztracio', '/elfelejtett-jelszo'].map((route) => ({
        route,
        as: 'visitor' as const,
      })),
      ...[
        '/felfedezes',
        `/profil/${setup.profileId}`,
        '/matchek',
        '/uzenetek',
        `/uzenetek/${setup.matchId}`,
        '/profilom',
        '/beallitasok',
      ].map((route) => ({ route, as: 'member' as const })),
      ...['/admin', '/admin/kepek', '/admin/aktivitas', `/admin/tagok/${setup.member.userId}`].map(
        (route) => ({ route, as: 'admin' as const }),
      ),
    ];
    for (const { route, as } of plan) {
      const context = await browser.newContext({
        baseURL: service.url,
        serviceWorkers: 'block',
        viewport: { width: 390, height: 844 },
        storageState: sessions[as],
      });
      const files = [...(await visit(context, route))];
      await context.close();
      const sized = await Promise.all(
        files.map(async (file) => ({ file, ...(await sizeOf(file)) })),
      );
      sized.sort((a, b) => b.gzip - a.gzip);
      const total = (key: 'gzip' | 'br', list = sized) =>
        list.reduce((sum, file) => sum + file[key], 0);
      routes.push({
        route: route.replace(/[0-9a-f-]{36}/, ':id'),
        as,
        scripts: sized.length,
        gzipKb: kb(total('gzip')),
        brotliKb: kb(total('br')),
        budgetKb: BUDGET_KB(route),
        beyondEntryGzipKb: kb(
          total(
            'gzip',
            sized.filter((file) => !entry.has(file.file)),
          ),
        ),
        largest: sized
          .slice(0, 6)
          .map((file) => `${file.file.replace(/^assets\//, '')} ${kb(file.gzip)}`),
      });
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const entryGzip = [...entry].filter((file) => file.endsWith('.js'));
  const entryKb = kb(
    (await Promise.all(entryGzip.map((file) => sizes.get(file)?.gzip ?? 0))).reduce(
      (a, b) => a + b,
      0,
    ),
  );
  const over = routes.filter((row) => row.gzipKb > row.budgetKb);
  console.log(JSON.stringify({ entryGzipKb: entryKb, routes }, null, 2));
  for (const row of over)
    console.error(`Over budget: ${row.route} ${row.gzipKb} KB gzip (budget ${row.budgetKb} KB)`);
  if (over.length) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
