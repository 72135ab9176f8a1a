// Signed links to photos and selfies, against the real service.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { photoUrl, photoUrls, selfieUrl } from './media';
import type { BackendClient } from './types';

/** A 2×2 PNG: small, but a real image the service decodes and re-encodes. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWPYJ2SzT8iGAUIBAB9mBDHyefBxAAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);

let service: BootedService;
let owner: TestMember;
let counted: BackendClient;
const requests = { started: 0, inFlight: 0, mostInFlight: 0 };
let first: string;
let second: string;
let othersPhoto: string;
let selfie: string;

/** Counts the requests a client makes, and how many ran at once. */
const countingFetch: typeof fetch = async (input, init) => {
  requests.started += 1;
  requests.inFlight += 1;
  requests.mostInFlight = Math.max(requests.mostInFlight, requests.inFlight);
  try {
    return await fetch(input, init);
  } finally {
    requests.inFlight -= 1;
  }
};

async function upload(
  client: BackendClient,
  bucket: 'profile-photos' | 'verification-selfies',
  path: string,
) {
  const { error } = await client.storage
    .from(bucket)
    .upload(path, new Blob([PNG], { type: 'image/png' }), {
      contentType: 'image/png',
      cacheControl: '3600',
    });
  if (error) throw new Error(`Upload of ${path} failed: ${error.message}`);
  return path;
}

beforeAll(async () => {
  service = await bootService();
  const other = await service.member();
  owner = await service.member();
  await service.signIn(owner);
  counted = service.client({ fetch: countingFetch, detectSessionInUrl: false });
  await service.signIn(owner, counted);
  const asOther = service.client({ detectSessionInUrl: false });
  await service.signIn(other, asOther);
  first = await upload(service.backend, 'profile-photos', `${owner.userId}/first.png`);
  second = await upload(service.backend, 'profile-photos', `${owner.userId}/second.png`);
  othersPhoto = await upload(asOther, 'profile-photos', `${other.userId}/pending.png`);
  selfie = await upload(service.backend, 'verification-selfies', `${owner.userId}/selfie.png`);
});
afterAll(() => service.close());

const reset = () => Object.assign(requests, { started: 0, inFlight: 0, mostInFlight: 0 });

/** Seconds from now until the link's expiry. */
const validity = (link: string) =>
  Number(new URL(link).searchParams.get('exp')) - Date.now() / 1000;

it('gives an absolute link to the photo, valid at least 900 seconds unless told otherwise', async () => {
  const link = await photoUrl(first);
  expect(link?.startsWith(`${service.url}/storage/signed/profile-photos/`)).toBe(true);
  // The service rounds expiries up to a window of at most 600 seconds.
  expect(validity(link!)).toBeGreaterThan(890);
  expect(validity(link!)).toBeLessThanOrEqual(1500);
  expect(validity((await photoUrl(counted, first, 60))!)).toBeLessThanOrEqual(120);

  const image = await fetch(link!);
  expect(image.status).toBe(200);
  expect(image.headers.get('content-type')).toBe('image/png');
});

it.each([
  ['an empty path', ''],
  ['no path', null],
  ['an undefined path', undefined],
])('gives null for %s without asking the service', async (_name, path) => {
  await counted.auth.getSession();
  reset();
  expect(await photoUrl(counted, path)).toBeNull();
  expect(requests.started).toBe(0);
});

it.each([
  ['an object that does not exist', () => `${owner.userId}/missing.png`],
  ["another member's photo that is not approved", () => othersPhoto],
])('gives null, not an error, for %s', async (_name, path) => {
  expect(await photoUrl(path())).toBeNull();
});

it('gives links for a set in its order and length, null where a path is empty or a link fails, in one request', async () => {
  await counted.auth.getSession();
  reset();
  const links = await photoUrls(
    counted,
    [second, '', `${owner.userId}/missing.png`, first, null],
    300,
  );
  expect(links).toHaveLength(5);
  expect(new URL(links[0]!).pathname).toBe(`/storage/signed/profile-photos/${second}`);
  expect(links.slice(1, 3)).toEqual([null, null]);
  expect(new URL(links[3]!).pathname).toBe(`/storage/signed/profile-photos/${first}`);
  expect(links[4]).toBeNull();
  // Every real path in one request.
  expect(requests.started).toBe(1);

  reset();
  expect(await photoUrls(counted, [])).toEqual([]);
  expect(requests.started).toBe(0);
});

it('keeps issued links: showing the same pictures again asks the service for nothing', async () => {
  await counted.auth.getSession();
  const [a, b] = await photoUrls(counted, [first, second], 240);
  reset();
  expect(await photoUrls(counted, [first, second], 240)).toEqual([a, b]);
  expect(await photoUrl(counted, first, 240)).toBe(a);
  expect(requests.started).toBe(0);
  // A path not kept yet is asked for alone; the kept ones still cost nothing.
  await photoUrls(counted, [first, `${owner.userId}/missing.png`], 240);
  expect(requests.started).toBe(1);
});

it('forgets issued links when the member signs out', async () => {
  const client = service.client({ fetch: countingFetch, detectSessionInUrl: false });
  await service.signIn(owner, client);
  const link = await photoUrl(client, first, 180);
  expect(link).not.toBeNull();
  await client.auth.signOut();
  reset();
  expect(await photoUrl(client, first, 180)).toBeNull();
  expect(requests.started).toBe(1);
});

it('gives a selfie link valid 600 seconds, and null for a selfie that cannot be linked', async () => {
  const link = await selfieUrl(selfie);
  expect(new URL(link!).pathname).toBe(`/storage/signed/verification-selfies/${selfie}`);
  expect(validity(link!)).toBeGreaterThan(590);
  expect(validity(link!)).toBeLessThanOrEqual(1200);
  expect(await selfieUrl(`${owner.userId}/missing.png`)).toBeNull();
  expect(await selfieUrl('')).toBeNull();
});
