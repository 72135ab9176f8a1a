// The remote procedure, the server function and storage, through the client, against the real service.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import type { BackendClient } from './types';

/**
 * atob gives a string with one character per byte, so charCodeAt(0) turns each character back into
 * its byte value.
 */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWPYJ2SzT8iGAUIBAB9mBDHyefBxAAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);

let service: BootedService;
let member: TestMember;
let admin: TestMember;
let asMember: BackendClient;
let asAdmin: BackendClient;

beforeAll(async () => {
  service = await bootService();
  // Both members are made at the same time. Promise.all keeps the order of its array, so the plain
  // member comes first whichever finishes sooner.
  [member, admin] = await Promise.all([
    service.member(),
    service.member({ admin: true, profile: { gender: 'male', looking_for: ['female'] } }),
  ]);
  asMember = service.backend;
  // A second client lets both sessions stay open side by side. With link detection off, its start
  // skips the page address.
  asAdmin = service.client({ detectSessionInUrl: false });
  await service.signIn(member, asMember);
  await service.signIn(admin, asAdmin);
});
afterAll(() => service.close());

it('calls a remote procedure with its arguments', async () => {
  const { data, error } = await asMember.rpc('discover_profiles', { p_limit: 200 });
  expect(error).toBeNull();
  // Looks for one id rather than an exact list, so other profiles in the answer do not matter.
  expect(data?.map((row) => row.id)).toContain(admin.userId);
});

it("answers the server function's result, and keeps its error answer as the error's body", async () => {
  const listed = await asAdmin.functions.invoke<{ users: { id: string }[] }>('admin-actions', {
    body: { action: 'list_users' },
  });
  expect(listed.error).toBeNull();
  expect(listed.data?.users.map((user) => user.id)).toContain(member.userId);

  const refused = await asMember.functions.invoke('admin-actions', {
    body: { action: 'list_users' },
  });
  expect(refused.data).toBeNull();
  // Message and code come from the answer's error object, status from the HTTP response, and body
  // holds the whole parsed answer.
  expect(refused.error).toMatchObject({
    message: 'Ehhez nincs jogosultságod.',
    status: 403,
    code: 'forbidden',
    body: { error: { message: 'Ehhez nincs jogosultságod.', code: 'forbidden' } },
  });
});

it('uploads raw bytes under a nested path, refuses to overwrite, and removes', async () => {
  const photos = asMember.storage.from('profile-photos');
  const path = `${member.userId}/album/kep-1.png`;
  // Uint8Array.from allocates a buffer of its own, so PNG.buffer holds exactly the image's bytes.
  // The later uploads pass the typed array and a Blob.
  const uploaded = await photos.upload(path, PNG.buffer, {
    contentType: 'image/png',
    cacheControl: '3600',
  });
  expect(uploaded).toEqual({ data: { path }, error: null });
  expect((await photos.upload(path, PNG, { contentType: 'image/png' })).error).not.toBeNull();

  const [stored] = await service.sql<{ path: string }>(
    'select path from storage.objects where owner = $1',
    [member.userId],
  );
  // With no matching row, stored is undefined and this expectation fails instead of the property
  // read throwing.
  expect(stored?.path).toBe(path);

  expect(await photos.remove([path])).toEqual({ data: [{ path }], error: null });
  expect((await photos.createSignedUrl(path, 60)).data).toBeNull();
});

it("refuses an upload under another member's id with an error", async () => {
  const { data, error } = await asMember.storage
    .from('profile-photos')
    .upload(`${admin.userId}/x.png`, new Blob([PNG], { type: 'image/png' }));
  expect(data).toBeNull();
  // A lost connection is reported with status 0, so this bound accepts only an answer in which the
  // service itself refused.
  expect(error?.status).toBeGreaterThanOrEqual(400);
});
