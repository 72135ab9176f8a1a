// Pictures as a member on a phone gets them: a 12-megapixel photo (4000 × 3000, JPEG as a phone
// writes it; two of them, a soft and a detailed one, see PHOTOS) uploaded through the service,
// then the production build in Chromium at a 390 × 844 viewport and pixel ratio 3:
//   - bytes of the picture the matches grid's tile, the profile card (the deck's card and the
//     profile screen share its size, the viewport's width up to 28rem) and the conversation
//     list's avatar load, each from the real screen;
//   - bytes of pictures downloaded on returning to the matches grid (from the conversation list);
//   - the time to sign the 300 links of the moderation page in one batch request, as the admin
//     (and, for comparison, one request per link as it used to be).
//
//   npx vite build && npm run bench -- pictures
//
// Goals: tile <= 60 KB, card <= 150 KB, avatar <= 15 KB; 0 bytes on returning; 300 links signed
// in under 100 ms.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { API } from '../contract';
import { chromiumPath } from '../e2e/harness';
import { startService, type Member, type TestService } from '../server/testing/harness';
import { percentiles } from './stats';
import { signIn } from '../e2e/members';

const root = new URL('..', import.meta.url).pathname;
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
const ms = (value: number) => Math.round(value * 10) / 10;

/** A fixed pseudo-random sequence of bytes, so every run measures the same picture. */
function noise(length: number, seed: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = state >> 23;
  }
  return bytes;
}

type Texture = { scale: number; amplitude: number }[];

/**
 * Two 12 MP JPEGs (4000 × 3000) as a phone writes them, from a demo portrait scaled up: a soft
 * portrait with the sensor's fine grain only, and a detailed one with texture at coarser scales
 * too (hair, fabric, leaves), whose sized copies keep detail, the hard case for their bytes.
 */
const PHOTOS: Record<'portrait' | 'detailed', Texture> = {
  portrait: [{ scale: 1, amplitude: 0.1 }],
  detailed: [
    { scale: 1, amplitude: 0.08 },
    { scale: 4, amplitude: 0.1 },
    { scale: 16, amplitude: 0.14 },
  ],
};

async function phonePhoto(texture: Texture): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = (input: Sharp) => input.removeAlpha().raw().toBuffer();
  const picture = await raw(
    sharp(join(root, 'public', 'demo', 'kata.png')).resize(width, height, { fit: 'cover' }),
  );
  const layers = await Promise.all(
    texture.map(async ({ scale, amplitude }, index) => {
      const w = Math.round(width / scale);
      const h = Math.round(height / scale);
      const layer = await raw(
        sharp(noise(w * h * 3, index + 1), { raw: { width: w, height: h, channels: 3 } }).resize(
          width,
          height,
          { kernel: 'cubic' },
        ),
      );
      return { layer, amplitude };
    }),
  );
  for (let i = 0; i < picture.length; i += 1) {
    let value = picture[i]!;
    for (const { layer, amplitude } of layers) value += (layer[i]! - 128) * amplitude;
    picture[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  return sharp(picture, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function upload(service: TestService, member: Member, bytes: Uint8Array) {
  const path = `${member.userId}/${randomUUID()}.jpg`;
  const answer = await service.call(`${API.storageObject}/profile-photos/${path}`, {
    raw: bytes,
    token: member.session.access_token,
    headers: { 'content-type': 'image/jpeg' },
  });
  if (answer.status !== 200) throw new Error(`upload: ${answer.status}`);
  return path;
}

/** Bytes of pictures fetched from the network (not a cache) while `step` runs. */
async function pictureBytes(page: Page, step: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const pictures = new Map<string, { url: string; cached: boolean }>();
  const fetched: { url: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('/storage/signed/'))
      pictures.set(event.requestId, { url: event.request.url, cached: false });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const picture = pictures.get(event.requestId);
    if (picture) picture.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const picture = pictures.get(event.requestId);
    if (picture && (event.response.fromDiskCache || event.response.fromServiceWorker))
      picture.cached = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const picture = pictures.get(event.requestId);
    if (picture && !picture.cached)
      fetched.push({ url: picture.url, bytes: event.encodedDataLength });
  });
  await step();
  // Whatever the step started has finished once every picture on the page is complete.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return {
    bytes: fetched.reduce((total, item) => total + item.bytes, 0),
    widths: fetched.map((item) => new URL(item.url).searchParams.get('w') ?? 'whole'),
  };
}

async function signingTimes(service: TestService, admin: Member, paths: string[]) {
  const sign = (body: unknown) =>
    service.call(`${API.storageSign}/profile-photos`, {
      body,
      token: admin.session.access_token,
    });
  const batch: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    const started = performance.now();
    const answer = await sign({ paths, expiresIn: 900 });
    batch.push(performance.now() - started);
    const signed = (answer.body as { data: { signedUrl: string | null }[] }).data;
    if (answer.status !== 200 || signed.some((entry) => !entry.signedUrl))
      throw new Error(`batch signing: ${answer.status}`);
  }
  const started = performance.now();
  for (const path of paths) await sign({ path, expiresIn: 900 });
  const oneByOne = performance.now() - started;
  return { batch: percentiles(batch), oneByOneMs: ms(oneByOne) };
}

/** One photo's road: uploaded by its owner, matched with the viewer, seen on the viewer's phone. */
async function measurePhoto(
  service: TestService,
  browser: Browser,
  texture: Texture,
): Promise<Record<string, unknown>> {
  const viewer = await service.signUpConfirmed();
  const owner = await service.signUpConfirmed();
  await service.completeProfile(viewer.userId, { first_name: 'Vera' });
  await service.completeProfile(owner.userId, { first_name: 'Olivér' });

  const original = await phonePhoto(texture);
  const uploadStarted = performance.now();
  const path = await upload(service, owner, original);
  const uploadMs = performance.now() - uploadStarted;
  const stored = await service.db.query<{ size: number; variants: number[] }>(
    `select size, variants from storage.objects where bucket = 'profile-photos' and path = $1`,
    [path],
  );
  await service.db.query(
    `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
     values ($1, $2, true, 0, 'approved')`,
    [owner.userId, path],
  );
  // A like each way: the service records the match.
  await service.db.query(
    'insert into public.likes (liker_id, liked_id) values ($1, $2), ($2, $1)',
    [viewer.userId, owner.userId],
  );

  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'hu-HU',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto('/belepes');
    await signIn(page, viewer.email, viewer.password);
    await page.waitForURL((url) => url.pathname !== '/belepes');

    const nav = (name: string) =>
      page.getByRole('navigation').getByRole('link', { name, exact: true }).first();
    const shown = () => page.getByRole('img', { name: 'Olivér' }).first().waitFor();
    const tile = await pictureBytes(page, async () => {
      await nav('Matchek').click();
      await shown();
    });
    const avatar = await pictureBytes(page, async () => {
      await nav('Üzenetek').click();
      await shown();
    });
    const returning = await pictureBytes(page, async () => {
      await nav('Matchek').click();
      await shown();
    });
    const card = await pictureBytes(page, async () => {
      await page.goto(`/profil/${owner.userId}`);
      await shown();
    });
    return {
      uploadKb: kb(original.length),
      uploadMs: ms(uploadMs),
      storedMasterKb: kb(stored.rows[0]?.size ?? 0),
      variants: stored.rows[0]?.variants ?? [],
      tile: { kb: kb(tile.bytes), widths: tile.widths, goalKb: 60 },
      card: { kb: kb(card.bytes), widths: card.widths, goalKb: 150 },
      avatar: { kb: kb(avatar.bytes), widths: avatar.widths, goalKb: 15 },
      returningToMatchesKb: kb(returning.bytes),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const service = await startService({ config: { STATIC_DIR: dist } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const photos: Record<string, unknown> = {};
    for (const [name, texture] of Object.entries(PHOTOS))
      photos[name] = await measurePhoto(service, browser, texture);

    // The moderation page's 300 links: 300 stored photos of 50 members, signed by an admin.
    const admin = await service.signUpConfirmed();
    await service.makeAdmin(admin.userId);
    const small = await sharp({
      create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 120, b: 90 } },
    })
      .jpeg()
      .toBuffer();
    const paths: string[] = [];
    for (let m = 0; m < 50; m += 1) {
      const member = await service.signUpConfirmed();
      for (let i = 0; i < 6; i += 1) paths.push(await upload(service, member, small));
    }
    const signing = await signingTimes(service, admin, paths);

    const report = { dpr3: photos, sign300: { ...signing, goalMs: 100 } };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
