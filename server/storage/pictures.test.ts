// Pictures as members get them: kept at a sane size with sized copies, signed in batches, and a
// main photo that follows the approved ones.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type Bucket } from '../../contract';
import { startService, type Member, type TestService } from '../testing/harness';
import { jpeg } from '../testing/image-fixtures';
import { createObjectStore } from './store';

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
  await service.makeAdmin(admin.userId);
});
afterAll(() => service?.close());

const photoPath = (member: Member) => `${member.userId}/${randomUUID()}.jpg`;

async function upload(
  member: Member,
  path: string,
  bytes: Buffer,
  bucket: Bucket = 'profile-photos',
) {
  const response = await fetch(`${service.url}${API.storageObject}/${bucket}/${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${member.session.access_token}`,
      'content-type': 'image/jpeg',
    },
    body: new Uint8Array(bytes),
  });
  expect(response.status, await response.clone().text()).toBe(200);
}

async function signed(member: Member, path: string): Promise<string> {
  const answer = await service.call(`${API.storageSign}/profile-photos`, {
    body: { path, expiresIn: 900 },
    token: member.session.access_token,
  });
  expect(answer.status).toBe(200);
  return answer.body.data.signedUrl;
}

async function fetched(link: string) {
  const response = await fetch(`${service.url}${link}`);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  return {
    type: response.headers.get('content-type'),
    bytes,
    width: meta.width,
    height: meta.height,
  };
}

describe('sized pictures', () => {
  let path: string;
  beforeAll(async () => {
    path = photoPath(alice);
    await upload(alice, path, await jpeg(3000, 4000));
  });

  it('keeps the picture at most 2560 px on its long edge', async () => {
    const whole = await fetched(await signed(alice, path));
    expect(whole).toMatchObject({ type: 'image/jpeg', width: 1920, height: 2560 });
  });

  it.each([
    [1, 160],
    [160, 160],
    [161, 480],
    [480, 480],
    [481, 720],
    [720, 720],
    [900, 960],
    [1440, 1440],
  ])('answers w=%i with the %i px wide WebP copy', async (asked, width) => {
    const copy = await fetched(`${await signed(alice, path)}&w=${asked}`);
    expect(copy).toMatchObject({ type: 'image/webp', width, height: Math.round((width * 4) / 3) });
  });

  it('answers a width beyond every copy with the picture itself', async () => {
    expect((await fetched(`${await signed(alice, path)}&w=2000`)).type).toBe('image/jpeg');
  });

  it('makes no copy wider than a small picture', async () => {
    const small = photoPath(alice);
    await upload(alice, small, await jpeg(300, 400));
    expect((await fetched(`${await signed(alice, small)}&w=160`)).width).toBe(160);
    expect((await fetched(`${await signed(alice, small)}&w=480`)).type).toBe('image/jpeg');
  });

  it('removes the copies with the picture', async () => {
    const gone = photoPath(alice);
    await upload(alice, gone, await jpeg(600, 800));
    const removed = await service.call(`${API.storageObject}/profile-photos`, {
      method: 'DELETE',
      body: { paths: [gone] },
      token: alice.session.access_token,
    });
    expect(removed.status).toBe(200);
    const store = createObjectStore(service.config, service.db);
    expect(await store.driver.get('profile-photos', `variants/${gone}/160.webp`)).toBeNull();
  });

  it('makes the copies of pictures stored before they existed, once', async () => {
    const old = photoPath(bob);
    await upload(bob, old, await jpeg(600, 800));
    await service.db.query(`update storage.objects set variants = null where path = $1`, [old]);
    const store = createObjectStore(service.config, service.db);
    await store.driver.remove('profile-photos', `variants/${old}/480.webp`);
    while ((await store.fillVariants(50)) > 0);
    const { rows } = await service.db.query<{ variants: number[] }>(
      'select variants from storage.objects where path = $1',
      [old],
    );
    expect(rows[0]!.variants).toEqual([160, 480]);
    expect(await store.driver.get('profile-photos', `variants/${old}/480.webp`)).not.toBeNull();
    expect(await store.fillVariants(50)).toBe(0);
  });

  it('adds a width that came later to the pictures wide enough for it, once', async () => {
    const older = photoPath(bob);
    const narrow = photoPath(bob);
    await upload(bob, older, await jpeg(1200, 1600));
    await upload(bob, narrow, await jpeg(600, 800));
    // As stored before the 720 px copies existed.
    const store = createObjectStore(service.config, service.db);
    await store.driver.remove('profile-photos', `variants/${older}/720.webp`);
    await service.db.query(
      `update storage.objects set variants = '{160,480,960}' where path = $1`,
      [older],
    );
    while ((await store.fillVariants(50)) > 0);
    const { rows } = await service.db.query<{ path: string; variants: number[] }>(
      'select path, variants from storage.objects where path = any($1::text[]) order by path = $2',
      [[older, narrow], narrow],
    );
    expect(rows.map((row) => row.variants)).toEqual([
      [160, 480, 720, 960],
      [160, 480],
    ]);
    const copy = await fetched(`${await signed(bob, older)}&w=600`);
    expect(copy).toMatchObject({ type: 'image/webp', width: 720 });
    expect(await store.fillVariants(50)).toBe(0);
  });
});

describe('signing many links at once', () => {
  it('answers one entry per path in order, null where the caller may not see it', async () => {
    const mine = photoPath(alice);
    const theirs = photoPath(bob);
    await upload(alice, mine, await jpeg());
    await upload(bob, theirs, await jpeg());
    const answer = await service.call(`${API.storageSign}/profile-photos`, {
      body: { paths: [mine, theirs, `${alice.userId}/missing.jpg`, mine], expiresIn: 900 },
      token: alice.session.access_token,
    });
    expect(answer.status).toBe(200);
    const entries = answer.body.data as { path: string; signedUrl: string | null }[];
    expect(entries.map((entry) => entry.path)).toEqual([
      mine,
      theirs,
      `${alice.userId}/missing.jpg`,
      mine,
    ]);
    expect(entries.map((entry) => entry.signedUrl !== null)).toEqual([true, false, false, true]);
    // One window, one address: the same object signed twice is the same link.
    expect(entries[0]!.signedUrl).toBe(entries[3]!.signedUrl);
    const admins = await service.call(`${API.storageSign}/profile-photos`, {
      body: { paths: [mine, theirs], expiresIn: 900 },
      token: admin.session.access_token,
    });
    expect(admins.body.data.every((entry: { signedUrl: string | null }) => entry.signedUrl)).toBe(
      true,
    );
  });

  it('refuses more than 500 paths', async () => {
    const paths = Array.from({ length: 501 }, () => photoPath(alice));
    const answer = await service.call(`${API.storageSign}/profile-photos`, {
      body: { paths, expiresIn: 900 },
      token: alice.session.access_token,
    });
    expect(answer.status).toBe(400);
  });
});

describe('the main photo', () => {
  async function photos(member: Member, statuses: ('approved' | 'pending')[]) {
    const ids: string[] = [];
    for (const [position, status] of statuses.entries()) {
      const { rows } = await service.db.query<{ id: string }>(
        `insert into public.profile_photos
           (user_id, storage_path, is_primary, position, moderation_status)
         values ($1, $2, $3, $4, $5) returning id`,
        [member.userId, photoPath(member), position === 0, position, status],
      );
      ids.push(rows[0]!.id);
    }
    return ids;
  }
  const mainOf = async (member: Member) =>
    (
      await service.db.query<{ id: string }>(
        'select id from public.profile_photos where user_id = $1 and is_primary',
        [member.userId],
      )
    ).rows.map((row) => row.id);

  const rows = (member: Member, table: string, body: unknown) =>
    service.call(`${API.rows}/${table}`, { body, token: member.session.access_token });

  it('passes to the first approved photo when an admin rejects the main one', async () => {
    const member = await service.signUpConfirmed();
    const [main, pending, approved] = await photos(member, ['pending', 'pending', 'approved']);
    const decided = await rows(admin, 'profile_photos', {
      op: 'update',
      values: { moderation_status: 'rejected' },
      filters: [{ op: 'eq', column: 'id', value: main }],
    });
    expect(decided.status, JSON.stringify(decided.body)).toBe(200);
    expect(await mainOf(member)).toEqual([approved]);
    expect(pending).toBeDefined();
  });

  it('passes to the first approved photo when the member deletes the main one', async () => {
    const member = await service.signUpConfirmed();
    const [main, first, second] = await photos(member, ['approved', 'approved', 'approved']);
    const removed = await rows(member, 'profile_photos', {
      op: 'delete',
      filters: [{ op: 'eq', column: 'id', value: main }],
    });
    expect(removed.status, JSON.stringify(removed.body)).toBe(200);
    expect(await mainOf(member)).toEqual([first]);
    expect(second).toBeDefined();
  });

  it('stays where it is when no approved photo remains, and an account goes whole', async () => {
    const member = await service.signUpConfirmed();
    const [main] = await photos(member, ['pending', 'pending']);
    await rows(admin, 'profile_photos', {
      op: 'update',
      values: { moderation_status: 'rejected' },
      filters: [{ op: 'eq', column: 'id', value: main }],
    });
    expect(await mainOf(member)).toEqual([main]);
    await service.db.query(
      `insert into public.profile_photos (user_id, storage_path, position, moderation_status)
       values ($1, $2, 5, 'approved')`,
      [member.userId, photoPath(member)],
    );
    await service.db.query('delete from auth.accounts where id = $1', [member.userId]);
    expect(await mainOf(member)).toEqual([]);
  });
});
