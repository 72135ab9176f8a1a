/*
 * Starts the service and checks what a client meets over HTTP: error bodies, the built pages with
 * their caching, compression and headers, the readiness answer, and what ends up in the log. The
 * first two groups each share one service between their tests, while the log and readiness tests
 * start their own because they need a special configuration or damage its data folder. Requests go
 * through `service.call` where JSON is enough and through plain `fetch` where the exact bytes or
 * headers matter. Store errors are the exception: they are passed straight to `describeError`,
 * with no request in between.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ErrorBody } from '../../contract';
import { startService, tokenFromLink, type TestService } from '../testing/harness';
import { describeError } from '../core/error-handler';

/**
 * The body is kept as text so that a test can send broken or empty JSON, which an encoded object
 * could never be. Without a method the request is a POST, and without a type no content type is
 * set by the test.
 */
interface RawRequest {
  path: string;
  method?: string;
  raw?: string;
  type?: string;
}

/**
 * The header test keeps only these names from the response before comparing. A header missing from
 * this list is not noticed there, so a new one has to be added here as well as to the expected
 * values. The content security policy is compared separately.
 */
const SECURITY = [
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'permissions-policy',
];

describe('service basics', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.close());

  it('answers liveness and readiness', async () => {
    expect(await service.call(API.health)).toMatchObject({
      status: 200,
      body: { data: { status: 'ok' } },
    });
    expect(await service.call(API.ready)).toMatchObject({
      status: 200,
      body: { data: { status: 'ready' } },
    });
  });

  // The codes separate two stages. Text that cannot be parsed, cut off or empty, is
  // `invalid_body`; JSON that parses but has a number for the email is `invalid_request`. The
  // oversized body is valid JSON of 110,012 characters, 110,000 of them the email, so its size is
  // the only reason to refuse it at that point.
  it.each<[string, RawRequest, number, string]>([
    ['an unknown service path', { path: '/rows-nope/x', method: 'GET' }, 404, 'not_found'],
    ['an unknown accounts path', { path: '/auth/nope', method: 'GET' }, 404, 'not_found'],
    [
      'a body that is not JSON',
      { path: API.signIn, raw: '{"email":', type: 'application/json' },
      400,
      'invalid_body',
    ],
    [
      'an empty JSON body',
      { path: API.signIn, raw: '', type: 'application/json' },
      400,
      'invalid_body',
    ],
    [
      'a JSON body over 100 KB',
      {
        path: API.signIn,
        raw: JSON.stringify({ email: 'x'.repeat(110_000) }),
        type: 'application/json',
      },
      413,
      'payload_too_large',
    ],
    [
      'fields of the wrong type',
      { path: API.signIn, raw: JSON.stringify({ email: 5 }), type: 'application/json' },
      400,
      'invalid_request',
    ],
  ])('answers %s with a clear error body', async (_case, request, status, code) => {
    const response = await fetch(`${service.url}${request.path}`, {
      method: request.method ?? 'POST',
      headers: request.type ? { 'content-type': request.type } : {},
      body: request.raw,
    });
    expect(response.status).toBe(status);
    const body = (await response.json()) as ErrorBody;
    // An exact match: the error has a message and a code and nothing besides.
    expect(body).toEqual({ error: { message: expect.any(String), code } });
    // The message must not give away a stack line, a module path or a piece of SQL.
    expect(body.error.message).not.toMatch(/\bat \w|node_modules|select |insert /i);
  });

  it('maps store errors: unique violation 409 with the store\u2019s words, others by class, the rest hidden', async () => {
    // Runs a statement that is meant to fail and returns the description of its error, or null
    // when the mapping does not know that error.
    const failure = async (sql: string, params: unknown[] = []) => {
      try {
        await service.db.query(sql, params);
      } catch (error) {
        return describeError(error);
      }
      // Stands outside the `try`, so a statement that unexpectedly succeeds fails the test instead
      // of being caught and described like a store error.
      throw new Error(`no error from ${sql}`);
    };
    const member = await service.signUpConfirmed();
    // The id is already taken while the email is new, so the clash is on the id.
    const duplicate = await failure(
      'insert into auth.accounts (id, email, password_hash) values ($1, $2, $3)',
      [member.userId, 'other@example.test', 'x'],
    );
    expect(duplicate).toMatchObject({ status: 409, body: { error: { code: '23505' } } });
    expect(duplicate!.body.error.message).toContain('duplicate key value');

    // 22P02 is the store's code for text that cannot be read as the wanted type, here letters as
    // an integer.
    expect(await failure("select 'abc'::int")).toMatchObject({
      status: 400,
      body: { error: { code: '22P02' } },
    });
    // Only the email is given, so a column that may not be null is left without a value, which the
    // store reports as 23502.
    expect(await failure('insert into auth.accounts (email) values ($1)', ['a@b.c'])).toMatchObject(
      {
        status: 400,
        body: { error: { code: '23502' } },
      },
    );
    // A missing table is no mistake of the client, so it gets no description at all and its name
    // cannot reach an answer.
    expect(await failure('select * from no_such_table')).toBeNull();
  });
});

/**
 * Used both to write the test pages and to state what is expected, so the two can differ only in
 * the origin. The origin appears twice, in the page address and in the image address, and both
 * have to be replaced.
 */
const OPEN_GRAPH = (origin: string) =>
  `<meta property="og:url" content="${origin}/" /><meta property="og:image" content="${origin}/og-image.png" />`;

describe('the built client', () => {
  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tilmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The page as a build with another origin left it, with compressed copies of that page.
    const built = `<!doctype html><html lang="hu"><head>${OPEN_GRAPH('http://localhost:3000')}</head><div id="root"></div>${'<!-- -->'.repeat(200)}</html>`;
    // The compressed copies hold the old origin as well. Sending them as they are would still show
    // it, which the tests with `br` and `gzip` would catch.
    writeFileSync(join(dist, 'index.html'), built);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(built));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(built));
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
    // Made from the same text as the plain script, so both decode to the same content. There is no
    // gzip copy of this one.
    writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tilmora"}');
    writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
    // These pages have a `main` with their own name inside the root element, while the plain app
    // page has an empty root. That difference tells the tests which of the two was sent.
    mkdirSync(join(dist, 'prerendered'));
    for (const name of ['index', 'belepes']) {
      writeFileSync(
        join(dist, 'prerendered', `${name}.html`),
        `<!doctype html><html lang="hu"><head>${OPEN_GRAPH('http://localhost:3000')}</head><div id="root"><main>${name}</main></div></html>`,
      );
    }
    // Started last, when the folder that `STATIC_DIR` points to is complete.
    service = await startService({ config: { STATIC_DIR: dist } });
  });
  // The service is closed before its folder is removed, so it does not lose the files while still
  // running.
  afterAll(async () => {
    await service?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (path: string) => fetch(`${service.url}${path}`);

  // Six paths times three encodings gives 18 cases. A path without a file behind it, even a
  // made-up one, gets the page with 200, because the client decides what to show there.
  it.each(
    [
      '/',
      '/index.html',
      '/felfedezes',
      '/profil/1b4e28ba-2fa1-11d2-883f-0016d3cca427',
      '/uzenetek/abc?x=1',
      '/nincs-ilyen',
    ].flatMap((path) => ['br', 'gzip', 'identity'].map((encoding) => [path, encoding])),
  )('answers the app page for %s (%s), never cached', async (path, encoding) => {
    const response = await fetch(`${service.url}${path}`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The tag is matched without its closing part, so it fits both the empty app page and the
    // prerendered start page. `fetch` has already unpacked the body, whatever the encoding.
    expect(await response.text()).toContain('<div id="root">');
  });

  it.each(
    ['/', '/index.html', '/felfedezes'].flatMap((path) =>
      ['br', 'gzip', 'identity'].map((encoding) => [path, encoding]),
    ),
  )("names the service's own origin in the head of %s (%s)", async (path, encoding) => {
    const response = await fetch(`${service.url}${path}`, {
      headers: { 'accept-encoding': encoding },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // An absent header reads as null, which is what an uncompressed answer must give.
    expect(response.headers.get('content-encoding')).toBe(
      encoding === 'identity' ? null : encoding,
    );
    const html = await response.text();
    // The first check wants both addresses in the new form, the second makes sure the old origin
    // is nowhere else in the page. This works only while the test service's own origin is not the
    // one written into the files.
    expect(html).toContain(OPEN_GRAPH(service.config.SITE_ORIGIN));
    expect(html).not.toContain('localhost:3000');
  });

  // A null name means the plain app page. The query string plays no part in finding a prerendered
  // page, and the name of the folder that holds them is treated like any other client path.
  it.each([
    ['/', 'index'],
    ['/belepes', 'belepes'],
    ['/belepes?from=x', 'belepes'],
    ['/felfedezes', null],
    ['/prerendered', null],
  ])('answers %s with its prerendered page where the build made one', async (path, name) => {
    const response = await get(path);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const html = await response.text();
    // The root closed right after it opens is found only in the plain app page.
    if (name) expect(html).toContain(`<main>${name}</main>`);
    else expect(html).toContain('<div id="root"></div>');
  });

  // Scripts under `assets` may be kept for 31,536,000 seconds, which is 365 days, and are marked
  // immutable, so changed content needs a new file name. The service worker keeps its name and
  // must be checked each time; the manifest and the icon may be an hour old.
  it.each([
    ['/sw.js', 200, /javascript/, 'no-cache'],
    ['/assets/index-AbC123.js', 200, /javascript/, 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'public, max-age=3600'],
    ['/favicon.svg', 200, /^image\/svg\+xml/, 'public, max-age=3600'],
  ])('serves %s with its type and caching', async (path, status, type, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  // Both answers decode to the same text, so the `content-encoding` header is what shows which
  // copy was sent.
  it("sends the build's brotli copy to a browser that takes it, the plain file to others", async () => {
    const compressed = await fetch(`${service.url}/assets/index-AbC123.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    expect(await compressed.text()).toBe('console.log(1)');
    const plain = await fetch(`${service.url}/assets/index-AbC123.js`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
  });

  // The counterpart of the app page for unknown paths: a missing file with an extension, or an
  // unknown path under a service prefix, must not be answered with HTML and 200, which a browser
  // would then try to read as a script or an image.
  it.each(['/assets/missing-123.js', '/missing.png', '/auth/nope', '/health/x'])(
    'answers 404 for %s instead of the app page',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/json/);
    },
  );

  // A page, an endpoint and a 404 are tried, so the headers must not depend on which part of the
  // service answers.
  it.each(['/', '/health', '/auth/nope'])('sends the security headers with %s', async (path) => {
    const response = await get(path);
    // Compared as one string, so even a changed order of the directives fails here. Scripts may
    // come only from the service itself, while inline styles are allowed.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'self';base-uri 'self';font-src 'self' data:;form-action 'self';" +
        "frame-ancestors 'none';img-src 'self' data: blob:;object-src 'none';script-src 'self';" +
        "script-src-attr 'none';style-src 'self' 'unsafe-inline';media-src 'self' blob:;" +
        "connect-src 'self' ws: wss:",
    );
    // Other headers, such as the content type, differ between the three paths and are filtered out
    // first. What remains has to match in full, so a missing header fails as much as a changed
    // one.
    expect(
      Object.fromEntries([...response.headers].filter(([name]) => SECURITY.includes(name))),
    ).toEqual({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
    });
    expect(response.headers.get('x-powered-by')).toBeNull();
  });
});

describe('logs', () => {
  it('never carry a password, a token or a link', async () => {
    const stream = new PassThrough();
    let text = '';
    // Attached before the service starts, so the lines written during the start are collected too.
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The most talkative level, so that detail normally left out of the log is checked as well.
    const service = await startService({ logStream: stream, config: { LOG_LEVEL: 'trace' } });
    try {
      const password = 'nagyon-titkos-jelszo';
      const member = await service.signUpConfirmed({ email: 'naplo@example.test', password });
      // The confirmation mail holds a one-time token in its link; the token is taken out below and
      // searched for separately.
      const link = service.outbox.latest('naplo@example.test')!.link!;
      const signIn = await service.call(API.signIn, { body: { email: member.email, password } });
      const refreshed = await service.call(API.refresh, {
        body: { refresh_token: signIn.body.data.refresh_token },
      });
      await service.call(API.user, { token: refreshed.body.data.access_token });
      await service.call(API.signIn, {
        body: { email: member.email, password: 'rossz-jelszo-123' },
      });
      // The answer does not matter here. The request is made so that a signature in the query
      // string passes through the logging.
      await service.call(`${API.storageSigned}/profile-photos/x/y.jpg?exp=1&sig=titkos-alairas`);

      // Proves that requests were logged at all; with an empty text each of the checks below would
      // pass without meaning anything.
      expect(text).toContain('"url":"/auth/token"');
      for (const secret of [
        password,
        'rossz-jelszo-123',
        tokenFromLink(link),
        member.session.access_token,
        member.session.refresh_token,
        signIn.body.data.access_token,
        signIn.body.data.refresh_token,
        refreshed.body.data.refresh_token,
        'titkos-alairas',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});

describe('readiness of the file store', () => {
  it('is refused while the fs store cannot write its folder', async () => {
    // A service of its own, because the test ruins its data folder.
    const service = await startService();
    try {
      // Ready at first, so the later 503 can only come from the change made to the folder.
      expect((await service.call(API.ready)).status).toBe(200);
      // A file where the folder should be: no write can succeed there, whoever runs the test.
      const folder = join(service.config.DATA_DIR, 'storage');
      rmSync(folder, { recursive: true, force: true });
      writeFileSync(folder, 'nem mappa');
      expect(await service.call(API.ready)).toMatchObject({
        status: 503,
        body: {
          error: { code: 'file_store_unavailable', message: 'A fájltár most nem érhető el.' },
        },
      });
    } finally {
      await service.close();
    }
  });

  // Only a 200 from the bucket counts as ready. A refused or a missing bucket both turn into 503,
  // since files could not be stored in either case.
  it.each([
    [200, 200],
    [403, 503],
    [404, 503],
  ])('on S3 answers %i from the bucket with %i', async (bucketStatus, status) => {
    const heads: string[] = [];
    const bucket = createServer((request, response) => {
      heads.push(`${request.method} ${request.url}`);
      response.writeHead(bucketStatus).end();
    });
    // Port 0 lets the system choose a free port. The number is known only once the server is
    // listening, so this has to be awaited before the service is configured with it.
    await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', resolve));
    const service = await startService({
      config: {
        STORAGE_DRIVER: 's3',
        S3_ENDPOINT: `http://127.0.0.1:${(bucket.address() as AddressInfo).port}`,
        S3_BUCKET: 'tilmora-media',
        S3_ACCESS_KEY_ID: 'tilmora-service',
        S3_SECRET_ACCESS_KEY: 'service-secret',
        S3_FORCE_PATH_STYLE: true,
      },
    });
    try {
      expect((await service.call(API.ready)).status).toBe(status);
      // With path style addressing the bucket name is part of the path and not of the host name,
      // which is why it shows up here.
      expect(heads).toContain('HEAD /tilmora-media/');
    } finally {
      // The bucket finishes closing only when its connections have ended, and the service may
      // still hold one, so the service goes first.
      await service.close();
      await new Promise((resolve) => bucket.close(resolve));
    }
  });
});
