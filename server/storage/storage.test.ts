// Storage through HTTP as members use it, with the attacks a member could try.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES, type Bucket } from '../../contract';
import { startService, type Member, type TestService } from '../testing/harness';
import {
  SHELL_SCRIPT,
  SVG_WITH_SCRIPT,
  decompressionBomb,
  hasGpsTag,
  jpeg,
  jpegWithGps,
  jpegWithHtmlComment,
  png,
  pngOfSize,
  zipWith,
} from '../testing/image-fixtures';
import { createLinkSigner } from './signing';
import { createObjectStore } from './store';

/**
 * One service and three members are shared by the whole file. Tests stay apart by using fresh
 * random paths, and those that change a member's state sign up a member of their own.
 */
let service: TestService;
let alice: Member;
let bob: Member;
let admin: Member;

beforeAll(async () => {
  service = await startService();
  [alice, bob, admin] = await Promise.all([
    service.signUpConfirmed(),
    service.signUpConfirmed(),
    service.signUpConfirmed(),
  ]);
  // Has to follow the sign-ups, since it needs the new account's id; until then admin is an
  // ordinary member.
  await service.makeAdmin(admin.userId);
});
// If startService failed, service is still undefined; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => service?.close());

/**
 * The body is kept as bytes because an answer may be an image; json parses only when called, and
 * throws if the body is not JSON.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: () => { data?: unknown; error?: { message: string; code: string } };
}

/** A raw HTTP request: the path goes out exactly as written (fetch would resolve `..`). */
function raw(
  method: string,
  path: string,
  options: { body?: Buffer; headers?: Record<string, string>; token?: string } = {},
): Promise<Answer> {
  // Only the port is taken from the service's address; the path must not pass through URL, which
  // would normalise it.
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          ...(options.body ? { 'content-length': String(options.body.length) } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Resolves for whatever status came back, so refusals are ordinary results to check. The
          // promise rejects on a connection error.
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString()),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * A null member sends no Authorization header. Passing headers replaces the default as a whole, so
 * a call that gives only x-cache-control sends no content type.
 */
const upload = (
  member: Member | null,
  bucket: string,
  path: string,
  bytes: Buffer,
  headers: Record<string, string> = { 'content-type': 'image/jpeg' },
) =>
  raw('POST', `/storage/object/${bucket}/${path}`, {
    body: bytes,
    headers,
    token: member?.session.access_token,
  });

/**
 * Uses the single-path form of the body, so a successful answer holds one signedUrl and not a
 * list.
 */
const sign = (member: Member, bucket: Bucket, path: string, expiresIn = 900) =>
  service.call('/storage/sign/' + bucket, {
    body: { path, expiresIn },
    token: member.session.access_token,
  });

/**
 * The random name keeps uploads from colliding, which matters because a used path is refused with
 * 409. The extension is only part of the name.
 */
const photoPath = (member: Member, ext = 'jpg') => `${member.userId}/${randomUUID()}.${ext}`;

/**
 * True if either the database row or the file is there. A refusal or removal that leaves just one
 * of them behind is therefore caught when false is expected.
 */
async function stored(bucket: string, path: string) {
  const { rows } = await service.db.query(
    'select 1 from storage.objects where bucket = $1 and path = $2',
    [bucket, path],
  );
  return rows.length > 0 || existsSync(join(service.config.DATA_DIR, 'storage', bucket, path));
}

async function signedUrlOf(
  member: Member,
  bucket: Bucket,
  path: string,
  expiresIn = 900,
): Promise<string> {
  const answer = await sign(member, bucket, path, expiresIn);
  // The answer's body is passed as the failure message, so a failed signing shows its reason and
  // not only a status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  // Relative, so callers put service.url in front before fetching it.
  return answer.body.data.signedUrl;
}

describe('upload', () => {
  it('stores a phone photo upright and without EXIF, and serves it through a signed link', async () => {
    const original = await jpegWithGps();
    // Proves that the fixture really carries a GPS tag; otherwise the missing EXIF further down
    // would show nothing.
    expect(hasGpsTag((await sharp(original).metadata()).exif)).toBe(true);
    const path = photoPath(alice);

    const answer = await upload(alice, 'profile-photos', path, original, {
      'content-type': 'image/jpeg',
      'x-cache-control': '3600',
    });
    expect(answer.status, answer.body.toString()).toBe(200);
    expect(answer.json()).toEqual({ data: { path } });

    const link = await signedUrlOf(alice, 'profile-photos', path, 900);
    expect(link).toMatch(/^\/storage\/signed\/profile-photos\//);
    // The link can end up in logs and histories, so it must not carry the member's address.
    expect(link).not.toContain(alice.email);
    const served = await fetch(`${service.url}${link}`);
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-length')).toBe(String(bytes.length));
    // The link is valid 900 s rounded up to its window (at most 1500 s); the upload asked for
    // 3600 s: the shorter one wins.
    const maxAge = Number(
      /^private, max-age=(\d+), immutable$/.exec(served.headers.get('cache-control') ?? '')?.[1],
    );
    // The link has at least 900 s when signed; the lower bound of 850 leaves 50 s for a slow run
    // between signing and fetching.
    expect(maxAge).toBeGreaterThan(850);
    expect(maxAge).toBeLessThanOrEqual(1500);

    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    // All EXIF must be gone, not just the GPS tag.
    expect(meta.exif).toBeUndefined();
    // With no EXIF there is no orientation tag left for a viewer to apply, so the pixels
    // themselves have to be upright: 48 wide and 64 high.
    expect([meta.width, meta.height]).toEqual([48, 64]);
    expect(bytes.equals(original)).toBe(false);
  });

  it('serves with the lifetime asked at upload when it is shorter than the link', async () => {
    const path = photoPath(alice, 'png');
    expect(
      (await upload(alice, 'profile-photos', path, await png(), { 'x-cache-control': '60' }))
        .status,
    ).toBe(200);
    const served = await fetch(
      `${service.url}${await signedUrlOf(alice, 'profile-photos', path, 900)}`,
    );
    // The link has 900 s or more left, so min(60, remaining) is exactly 60 and the header can be
    // compared as a whole. The upload used the bare number form of x-cache-control.
    expect(served.headers.get('cache-control')).toBe('private, max-age=60, immutable');
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // Three sources disagree here: the name says jpg, the header says text/html and the bytes are
  // PNG. The bytes must win, or a member could have the service hand out HTML.
  it('takes the type from the bytes, not from the declared type or the name', async () => {
    const path = photoPath(alice, 'jpg');
    expect(
      (await upload(alice, 'profile-photos', path, await png(), { 'content-type': 'text/html' }))
        .status,
    ).toBe(200);
    const served = await fetch(`${service.url}${await signedUrlOf(alice, 'profile-photos', path)}`);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  // The limit is inclusive. Its counterpart, one byte more and a 413, is in the table of refused
  // uploads below.
  it('accepts exactly 8,388,608 bytes', async () => {
    const path = photoPath(alice, 'png');
    const answer = await upload(alice, 'profile-photos', path, await pngOfSize(MAX_UPLOAD_BYTES), {
      'content-type': 'image/png',
    });
    expect(answer.status, answer.body.toString()).toBe(200);
  });

  // The two pictures differ in width, 64 against 10, so the width that is served tells which
  // upload was kept.
  it('never overwrites: a second upload to the same path is refused and the first stays', async () => {
    const path = photoPath(alice);
    expect((await upload(alice, 'profile-photos', path, await jpeg(64, 48))).status).toBe(200);
    const again = await upload(alice, 'profile-photos', path, await jpeg(10, 10));
    expect(again.status).toBe(409);
    const served = await fetch(`${service.url}${await signedUrlOf(alice, 'profile-photos', path)}`);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(64);
  });

  // Name, maker, expected status and an optional pattern for the message. The maker is a function
  // because the table is built while tests are collected, when alice and bob are not yet assigned;
  // it also lets fixtures be built asynchronously.
  type Attack = [
    string,
    () => Promise<{ member: Member | null; path: string; bytes: Buffer; type?: string }>,
    number,
    RegExp?,
  ];
  const attacks: Attack[] = [
    [
      'under another member id',
      async () => ({ member: alice, path: photoPath(bob), bytes: await jpeg() }),
      403,
    ],
    [
      'with .. in the path',
      async () => ({
        member: alice,
        path: `${alice.userId}/../${bob.userId}/x.jpg`,
        bytes: await jpeg(),
      }),
      400,
    ],
    [
      'with a leading slash',
      async () => ({ member: alice, path: `/${photoPath(alice)}`, bytes: await jpeg() }),
      400,
    ],
    [
      'with a backslash',
      async () => ({ member: alice, path: `${alice.userId}%5Cx.jpg`, bytes: await jpeg() }),
      400,
    ],
    [
      'with an empty segment',
      async () => ({ member: alice, path: `${alice.userId}//x.jpg`, bytes: await jpeg() }),
      400,
    ],
    [
      'without a token',
      async () => ({ member: null, path: photoPath(alice), bytes: await jpeg() }),
      401,
    ],
    [
      'one byte over 8 MiB',
      async () => ({
        member: alice,
        path: photoPath(alice, 'png'),
        bytes: await pngOfSize(MAX_UPLOAD_BYTES + 1),
      }),
      413,
      /nagyobb 8 MiB-nál/,
    ],
    [
      'a script named .jpg',
      async () => ({ member: alice, path: photoPath(alice), bytes: SHELL_SCRIPT }),
      415,
    ],
    [
      'an SVG',
      async () => ({
        member: alice,
        path: photoPath(alice, 'svg'),
        bytes: SVG_WITH_SCRIPT,
        type: 'image/svg+xml',
      }),
      415,
    ],
    [
      'an SVG named .jpg',
      async () => ({ member: alice, path: photoPath(alice), bytes: SVG_WITH_SCRIPT }),
      415,
    ],
    [
      'a PNG/ZIP polyglot',
      async () => ({
        member: alice,
        path: photoPath(alice, 'png'),
        bytes: Buffer.concat([await png(), zipWith('run.sh', SHELL_SCRIPT.toString())]),
      }),
      415,
    ],
    [
      'a JPEG/HTML polyglot',
      async () => ({ member: alice, path: photoPath(alice), bytes: await jpegWithHtmlComment() }),
      415,
    ],
    [
      'a decompression bomb',
      async () => ({ member: alice, path: photoPath(alice, 'png'), bytes: decompressionBomb() }),
      413,
      /millió képpontból/,
    ],
    [
      'an empty body',
      async () => ({ member: alice, path: photoPath(alice), bytes: Buffer.alloc(0) }),
      400,
    ],
  ];

  it.each(attacks)(
    'refuses an upload %s and stores nothing',
    async (_name, make, status, message = /\w/) => {
      // Members, paths and bytes come into being here, after beforeAll has run.
      const { member, path, bytes, type } = await make();
      const answer = await upload(member, 'profile-photos', path, bytes, {
        'content-type': type ?? 'image/jpeg',
      });
      expect(answer.status, answer.body.toString()).toBe(status);
      // Where the row gives no pattern, the default /\w/ still demands a message with some text in
      // it.
      expect(answer.json().error?.message).toMatch(message);
      // The request path is turned into the form an object would have been stored under: %5C
      // becomes a backslash and a leading slash is dropped. For the case with .. the join inside
      // stored resolves it, so the file looked for is the one in bob's folder.
      expect(await stored('profile-photos', decodeURIComponent(path).replace(/^\//, ''))).toBe(
        false,
      );
    },
  );

  // The path and the bytes are valid and alice is signed in, so the bucket name is the one thing
  // that can cause the 404.
  it('refuses an unknown bucket', async () => {
    const answer = await upload(alice, 'public', photoPath(alice), await jpeg());
    expect(answer.status).toBe(404);
  });
});

describe('signed links', () => {
  // Filled in beforeAll and read inside the tests by name, since the table below is built before
  // any path exists.
  let pending: string;
  let approved: string;
  let selfie: string;

  // Runs after the file's outer beforeAll, so alice is already signed up.
  beforeAll(async () => {
    pending = photoPath(alice);
    approved = photoPath(alice);
    selfie = photoPath(alice);
    for (const path of [pending, approved])
      expect((await upload(alice, 'profile-photos', path, await jpeg())).status).toBe(200);
    expect((await upload(alice, 'verification-selfies', selfie, await jpeg())).status).toBe(200);
    // Written straight to the database to give the photos their moderation status without going
    // through a review. The selfie gets no row here; its access is tested from the upload alone.
    await service.db.query(
      `insert into public.profile_photos (user_id, storage_path, is_primary, position, moderation_status)
       values ($1, $2, true, 0, 'pending'), ($1, $3, false, 1, 'approved')`,
      [alice.userId, pending, approved],
    );
  });

  // Functions and not values, because this object is created before the members are assigned.
  const who = { owner: () => alice, admin: () => admin, other: () => bob };
  it.each([
    ['owner', 'profile-photos', 'pending', 200],
    ['admin', 'profile-photos', 'pending', 200],
    ['other', 'profile-photos', 'pending', 404],
    ['other', 'profile-photos', 'approved', 200],
    ['owner', 'verification-selfies', 'selfie', 200],
    ['admin', 'verification-selfies', 'selfie', 200],
    ['other', 'verification-selfies', 'selfie', 404],
  ] as const)(
    'answers the %s signing a %s object (%s) with %i',
    async (role, bucket, kind, status) => {
      // The table can hold only the name of the kind; the real path is looked up once the test
      // runs.
      const path = { pending, approved, selfie }[kind];
      const answer = await sign(who[role](), bucket, path);
      expect(answer.status).toBe(status);
      // A link that is granted must also open, so signing and serving have to agree on who may see
      // the object.
      if (status === 200)
        expect((await fetch(`${service.url}${answer.body.data.signedUrl}`)).status).toBe(200);
    },
  );

  // Each value breaks one rule: 0 is below the minimum of 1, 86,401 is one second over the
  // maximum, 1.5 is not whole and '900' is a string.
  it.each([0, 86_401, 1.5, '900'])('refuses a validity of %j', async (expiresIn) => {
    const answer = await service.call('/storage/sign/profile-photos', {
      body: { path: approved, expiresIn },
      token: alice.session.access_token,
    });
    expect(answer.status).toBe(400);
  });

  // The object and the validity are fine here, so the missing token alone accounts for the 401.
  it('refuses signing without a token', async () => {
    expect(
      (
        await service.call('/storage/sign/profile-photos', {
          body: { path: approved, expiresIn: 60 },
        })
      ).status,
    ).toBe(401);
  });

  // Each function changes one part of a valid link in place; what it returns is ignored. The
  // changed part is covered by the signature or is the signature itself.
  it.each([
    [
      'an altered signature',
      (u: URL) =>
        u.searchParams.set(
          'sig',
          u.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        ),
    ],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
    ],
    ['another path', (u: URL) => (u.pathname = `/storage/signed/profile-photos/${pending}`)],
    [
      'another bucket',
      (u: URL) => (u.pathname = u.pathname.replace('profile-photos', 'verification-selfies')),
    ],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses a link with %s', async (_name, alter) => {
    // Signed by bob for a photo he may see, so the link would work if it were left unchanged. The
    // second argument makes the relative link absolute.
    const url = new URL(await signedUrlOf(bob, 'profile-photos', approved), service.url);
    alter(url);
    const served = await fetch(url);
    // A missing sig gives 403 as well, not the 400 of a failed parse, because the route passes
    // incomplete queries on to the store.
    expect(served.status).toBe(403);
    // The refusal must be a JSON error and not image bytes.
    expect(served.headers.get('content-type')).toMatch(/json/);
  });

  it('refuses an expired link', async () => {
    // Signed with the service's own secret, so the signature is valid and only the time can fail.
    // The clock is set 120 s back and 60 s are asked, which puts the expiry 60 s in the past;
    // rounding up to a multiple of 60 adds at most 59 s, so it stays past.
    const link = createLinkSigner(service.config).sign(
      'profile-photos',
      approved,
      60,
      bob.userId,
      Math.floor(Date.now() / 1000) - 120,
    );
    expect((await fetch(`${service.url}${link}`)).status).toBe(403);
  });
});

describe('removal', () => {
  it('removes only own objects and answers what it removed', async () => {
    const mine = photoPath(alice);
    const theirs = photoPath(bob);
    expect((await upload(alice, 'profile-photos', mine, await jpeg())).status).toBe(200);
    expect((await upload(bob, 'profile-photos', theirs, await jpeg())).status).toBe(200);

    // One foreign path spoils the whole request: alice's own file is in the same list, and it must
    // still be there afterwards.
    const foreign = await service.call('/storage/object/profile-photos', {
      method: 'DELETE',
      body: { paths: [mine, theirs] },
      token: alice.session.access_token,
    });
    expect(foreign.status).toBe(403);
    expect(foreign.body.error.message).toBe(
      'Csak a saját fiókazonosítód alatti fájlokat törölheted.',
    );
    expect(await stored('profile-photos', mine)).toBe(true);
    expect(await stored('profile-photos', theirs)).toBe(true);

    // The second path was never uploaded. It causes no error and is simply absent from the answer.
    const own = await service.call('/storage/object/profile-photos', {
      method: 'DELETE',
      body: { paths: [mine, photoPath(alice)] },
      token: alice.session.access_token,
    });
    expect(own.status).toBe(200);
    expect(own.body).toEqual({ data: [{ path: mine }] });
    expect(await stored('profile-photos', mine)).toBe(false);
  });

  it('removes every object of an account in both buckets, and nobody else’s', async () => {
    // A new member, so that wiping the whole account does not touch the objects of alice or bob.
    const carol = await service.signUpConfirmed();
    const photo = photoPath(carol);
    const selfie = photoPath(carol);
    const bobs = photoPath(bob);
    expect((await upload(carol, 'profile-photos', photo, await jpeg())).status).toBe(200);
    expect((await upload(carol, 'verification-selfies', selfie, await jpeg())).status).toBe(200);
    expect((await upload(bob, 'profile-photos', bobs, await jpeg())).status).toBe(200);

    // Calls the store directly instead of an endpoint, on the same config and database as the
    // running service, so stored sees the effect.
    await createObjectStore(service.config, service.db).removeOwner(carol.userId);
    expect(await stored('profile-photos', photo)).toBe(false);
    expect(await stored('verification-selfies', selfie)).toBe(false);
    // Bob's photo is in the same bucket as one of carol's, which shows that removal goes by owner
    // and not by bucket.
    expect(await stored('profile-photos', bobs)).toBe(true);
  });
});

describe('path shapes', () => {
  // Each row gives the objects to upload first and the path to try next, both built from the
  // member's id, which is known only once the test runs.
  it.each([
    [
      'to the folder of an existing object',
      (me: string) => [`${me}/f/a.jpg`],
      (me: string) => `${me}/f`,
    ],
    [
      'under an existing object',
      (me: string) => [`${me}/a.jpg`],
      (me: string) => `${me}/a.jpg/b.jpg`,
    ],
    [
      'to a folder two levels above an existing object',
      (me: string) => [`${me}/x/y/z.jpg`],
      (me: string) => `${me}/x`,
    ],
  ])('refuses an upload %s with 409, storing nothing', async (_name, before, target) => {
    const member = await service.signUpConfirmed();
    for (const path of before(member.userId))
      expect((await upload(member, 'profile-photos', path, await jpeg())).status).toBe(200);
    // The target would need one name to be a file and a folder at once, which a file system cannot
    // hold.
    const answer = await upload(member, 'profile-photos', target(member.userId), await jpeg());
    expect(answer.status, answer.body.toString()).toBe(409);
    // Several refusals answer 409, so the code is what tells this one from a path that is already
    // claimed.
    expect(answer.json().error?.code).toBe('path_conflict');
    // The helper stored would mislead here: existsSync is also true for a folder, and two of the
    // three targets name one. Only the row is looked up.
    const { rows } = await service.db.query(
      'select 1 from storage.objects where bucket = $1 and path = $2',
      ['profile-photos', target(member.userId)],
    );
    expect(rows).toEqual([]);
    // The refused upload must leave the earlier objects usable, so each is signed once more.
    for (const path of before(member.userId))
      expect(await signedUrlOf(member, 'profile-photos', path)).toMatch(/^\/storage\/signed\//);
  });

  // The path g was first a folder and is then used as a file name. An empty folder left behind by
  // the removal must not block it, as it would with a live object inside.
  it('stores an object where a removed object’s folder was', async () => {
    const member = await service.signUpConfirmed();
    const inside = `${member.userId}/g/a.jpg`;
    expect((await upload(member, 'profile-photos', inside, await jpeg())).status).toBe(200);
    const removed = await service.call('/storage/object/profile-photos', {
      method: 'DELETE',
      body: { paths: [inside] },
      token: member.session.access_token,
    });
    // Checked first, so that a failure of the upload below is not really a failed removal.
    expect(removed.status).toBe(200);
    const answer = await upload(member, 'profile-photos', `${member.userId}/g`, await jpeg());
    expect(answer.status, answer.body.toString()).toBe(200);
  });
});

describe('reviewed bytes', () => {
  // Goes through the rows endpoint with the member's token, so the rules for members apply, unlike
  // a direct service.db.query.
  const rowsAs = (member: Member, table: string, body: unknown) =>
    service.call(`/rows/${table}`, { body, token: member.session.access_token });

  // Returns the answer unchecked; callers expect 200, because removing one's own object is allowed
  // even while a row still names its path.
  const removeObject = (member: Member, bucket: Bucket, path: string) =>
    service.call(`/storage/object/${bucket}`, {
      method: 'DELETE',
      body: { paths: [path] },
      token: member.session.access_token,
    });

  /** A photo row as the client makes it: upload, then the row; `review` as an admin would. */
  async function photo(member: Member, review?: 'approved' | 'rejected') {
    const path = photoPath(member);
    expect((await upload(member, 'profile-photos', path, await jpeg(64, 48))).status).toBe(200);
    // With single set to 'one' the data is one object and not a list, which is why the id is read
    // from body.data.id.
    const inserted = await rowsAs(member, 'profile_photos', {
      op: 'insert',
      rows: [{ user_id: member.userId, storage_path: path }],
      returning: ['id'],
      single: 'one',
    });
    expect(inserted.status, JSON.stringify(inserted.body)).toBe(200);
    if (review) {
      // Sent with the admin's token and filtered by id, so exactly the photo inserted above is
      // reviewed.
      const reviewed = await rowsAs(admin, 'profile_photos', {
        op: 'update',
        values: { moderation_status: review },
        filters: [{ op: 'eq', column: 'id', value: inserted.body.data.id }],
      });
      expect(reviewed.status, JSON.stringify(reviewed.body)).toBe(200);
    }
    return { path, id: inserted.body.data.id as string };
  }

  // The counterpart of photo for the other bucket: here the path is claimed by selfie_path in a
  // verification request.
  async function selfie(member: Member) {
    const path = photoPath(member);
    expect((await upload(member, 'verification-selfies', path, await jpeg(64, 48))).status).toBe(
      200,
    );
    const inserted = await rowsAs(member, 'verification_requests', {
      op: 'insert',
      rows: [{ user_id: member.userId, selfie_path: path }],
    });
    expect(inserted.status, JSON.stringify(inserted.body)).toBe(200);
    return path;
  }

  // [what the member tries, the bucket, makes the claimed path ready for new bytes]
  const SWAPS: [string, Bucket, (member: Member) => Promise<string>][] = [
    [
      'swaps the bytes of an approved photo under its path',
      'profile-photos',
      async (member) => {
        // The file is removed but the approved row stays. If new bytes were accepted at this path,
        // they would be shown under an approval given to other bytes.
        const { path } = await photo(member, 'approved');
        expect((await removeObject(member, 'profile-photos', path)).status).toBe(200);
        return path;
      },
    ],
    [
      'swaps the bytes of a pending photo before its review',
      'profile-photos',
      async (member) => {
        // Without a review the row is still pending, and an admin would otherwise judge bytes that
        // differ from those first uploaded.
        const { path } = await photo(member);
        expect((await removeObject(member, 'profile-photos', path)).status).toBe(200);
        return path;
      },
    ],
    [
      'reuses the path of a rejected photo it deleted',
      'profile-photos',
      async (member) => {
        // Both the row and the object are gone in this case, yet the path must stay claimed. A
        // check against current rows alone would let it through.
        const { path, id } = await photo(member, 'rejected');
        const deleted = await rowsAs(member, 'profile_photos', {
          op: 'delete',
          filters: [{ op: 'eq', column: 'id', value: id }],
        });
        expect(deleted.status).toBe(200);
        expect((await removeObject(member, 'profile-photos', path)).status).toBe(200);
        return path;
      },
    ],
    [
      'swaps the bytes of a verification selfie under its path',
      'verification-selfies',
      async (member) => {
        // A selfie is bound to its request in the same way, so its path cannot take new bytes
        // after a removal.
        const path = await selfie(member);
        expect((await removeObject(member, 'verification-selfies', path)).status).toBe(200);
        return path;
      },
    ],
    [
      'names a path in a row first, then uploads other bytes there',
      'profile-photos',
      async (member) => {
        // The reverse order: the row is accepted although no object exists, and from then on its
        // path cannot be filled by an upload.
        const path = photoPath(member);
        const inserted = await rowsAs(member, 'profile_photos', {
          op: 'insert',
          rows: [{ user_id: member.userId, storage_path: path }],
        });
        expect(inserted.status).toBe(200);
        return path;
      },
    ],
  ];

  it.each(SWAPS)('a member who %s is refused, nothing stored', async (_name, bucket, prepare) => {
    const member = await service.signUpConfirmed();
    const path = await prepare(member);
    // PNG bytes, while the photos and selfies uploaded by the helpers were JPEG, so this is
    // clearly different content. The file itself is acceptable, which leaves the path as the
    // reason for refusal.
    const answer = await upload(member, bucket, path, await png());
    expect(answer.status, answer.body.toString()).toBe(409);
    expect(answer.json().error?.code).toBe('path_claimed');
    expect(await stored(bucket, path)).toBe(false);
    // After the refusal there is nothing at the path, so bob gets 404 whichever bucket and row it
    // belongs to.
    expect((await sign(bob, bucket, path)).status).toBe(404);
  });
});

describe('links follow the profile’s visibility', () => {
  /** An owner with an approved photo, and what happens to the owner before bob asks. */
  async function approvedPhotoOf() {
    // A new owner for each case, since the cases block, suspend or deactivate the owner and would
    // otherwise affect one another.
    const owner = await service.signUpConfirmed();
    const path = photoPath(owner);
    expect((await upload(owner, 'profile-photos', path, await jpeg())).status).toBe(200);
    await service.db.query(
      `insert into public.profile_photos (user_id, storage_path, moderation_status) values ($1, $2, 'approved')`,
      [owner.userId, path],
    );
    return { owner, path };
  }
  // The direction matters: a member who has been blocked loses sight of the blocker's photos,
  // while the one who did the blocking can still get a link.
  const block = (blocker: string, blocked: string) =>
    service.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      blocker,
      blocked,
    ]);

  // [what bob tries, bob's answer, what happened first, the owner's answer]
  const LINKS: [string, number, (owner: Member) => Promise<unknown>, number][] = [
    [
      'signs a photo of a member who blocked him',
      404,
      (owner) => block(owner.userId, bob.userId),
      200,
    ],
    [
      'signs a photo of a suspended member',
      404,
      (owner) =>
        service.db.query('update public.profiles set is_suspended = true where id = $1', [
          owner.userId,
        ]),
      // A suspension ends the member's sessions.
      401,
    ],
    [
      'signs a photo of a deactivated member',
      404,
      (owner) =>
        service.db.query('update public.profiles set is_deactivated = true where id = $1', [
          owner.userId,
        ]),
      200,
    ],
    ['signs a photo of a member he blocked', 200, (owner) => block(bob.userId, owner.userId), 200],
    ['signs a photo of a visible member', 200, async () => undefined, 200],
  ];

  // Links bob was given while he could see the photo, and what happened since.
  const AFTERWARDS: [string, (owner: Member, path: string) => Promise<unknown>][] = [
    ['the owner blocks him', (owner) => block(owner.userId, bob.userId)],
    [
      'an admin rejects the photo',
      (_owner, path) =>
        service.db.query(
          "update public.profile_photos set moderation_status = 'rejected' where storage_path = $1",
          [path],
        ),
    ],
    [
      'the owner is suspended',
      (owner) =>
        service.db.query('update public.profiles set is_suspended = true where id = $1', [
          owner.userId,
        ]),
    ],
  ];

  it.each(AFTERWARDS)(
    'a link given to bob stops serving the photo and its sized copies once %s',
    async (_name, happen) => {
      const { owner, path } = await approvedPhotoOf();
      // Taken before anything happens, so the link is validly signed and stays unexpired for the
      // rest of the test.
      const link = `${service.url}${await signedUrlOf(bob, 'profile-photos', path)}`;
      const adminLink = `${service.url}${await signedUrlOf(admin, 'profile-photos', path)}`;
      // Asks for the original and for a 160-wide copy. The w parameter is not part of the signed
      // text, so it can be added to a finished link.
      const served = async (url: string) =>
        Promise.all([url, `${url}&w=160`].map(async (each) => (await fetch(each)).status));
      // Shows that both addresses work at first, so the later 404 can be put down to the event.
      expect(await served(link)).toEqual([200, 200]);
      await happen(owner, path);
      // The expected status is 404 and not 403: the signature still holds, but the viewer sealed
      // in the link may no longer see the object.
      expect(await served(link)).toEqual([404, 404]);
      // The admin's link names the same object and still opens, so the photo was not deleted;
      // access is decided per viewer at the time of serving.
      expect(await served(adminLink)).toEqual([200, 200]);
    },
  );

  it.each(LINKS)(
    'bob %s: %i; admins still get links, the owner while signed in',
    async (_name, status, happen, ownerStatus) => {
      const { owner, path } = await approvedPhotoOf();
      // Happens before any link is asked for, so this table tests signing, while the one above
      // tests links already given out.
      await happen(owner);
      expect((await sign(bob, 'profile-photos', path)).status).toBe(status);
      expect((await sign(admin, 'profile-photos', path)).status).toBe(200);
      // For a suspended owner 401 is expected, because the token no longer counts; a deactivated
      // or blocking owner still gets a link to the photo.
      expect((await sign(owner, 'profile-photos', path)).status).toBe(ownerStatus);
    },
  );
});
