// What the admin screens rely on the service to refuse: a signed-in member who is not an
// admin reads no other member's profile, decides no photo, and gets no admin action.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminAction, ProfilePhoto } from '../../contract';
import {
  bootService,
  type BackendClient,
  type BootedService,
  type TestMember,
} from '../testing/service';
import { deviceOf, uploadPhoto } from '../testing/fixtures';

let service: BootedService;
let intruder: TestMember;
let other: TestMember;
let device: BackendClient;
let ownPhoto: ProfilePhoto;
let othersPhoto: ProfilePhoto;

beforeAll(async () => {
  service = await bootService();
  other = await service.member({ profile: { first_name: 'Másik' } });
  intruder = await service.member({ profile: { first_name: 'Kíváncsi' } });
  device = await deviceOf(service, intruder);
  ownPhoto = await uploadPhoto(device, intruder.userId);
  othersPhoto = await uploadPhoto(await deviceOf(service, other), other.userId);
});
afterAll(() => service.close());

const photoState = async (id: string) =>
  (
    await service.sql<Pick<ProfilePhoto, 'moderation_status' | 'reviewed_by'>>(
      'select moderation_status, reviewed_by from public.profile_photos where id = $1',
      [id],
    )
  )[0];

describe('a member who is not an admin', () => {
  it('reads only their own profile row', async () => {
    const { data, error } = await device.from('profiles').select('*').limit(500);
    expect(error).toBeNull();
    expect(data?.map((row) => row.id)).toEqual([intruder.userId]);
  });

  it.each([
    { whose: 'their own', photo: () => ownPhoto },
    { whose: "another member's", photo: () => othersPhoto },
  ])('cannot decide $whose photo', async ({ photo }) => {
    const { data } = await device
      .from('profile_photos')
      .update({
        moderation_status: 'approved',
        reviewed_at: new Date().toISOString(),
        reviewed_by: intruder.userId,
      })
      .eq('id', photo().id)
      .select(['id']);
    expect(data ?? []).toEqual([]);
    expect(await photoState(photo().id)).toEqual({
      moderation_status: 'pending',
      reviewed_by: null,
    });
  });

  // Each aimed at the intruder's own account where it names one, as the likeliest attempt.
  it.each([
    { action: 'list_users' },
    { action: 'set_verified', value: true, self: true },
    { action: 'set_suspended', value: false, self: true },
    { action: 'delete_user', self: true },
    { action: 'review_report', report_id: randomUUID(), status: 'reviewed' },
    {
      action: 'review_verification',
      verification_id: randomUUID(),
      status: 'approved',
      admin_note: null,
    },
  ])('is refused $action with a Hungarian text', async ({ self, ...fields }) => {
    const body = (self ? { ...fields, user_id: intruder.userId } : fields) as AdminAction;
    const { data, error } = await device.functions.invoke('admin-actions', { body });
    expect(data).toBeNull();
    expect(error?.status).toBe(403);
    expect(error?.body).toEqual({
      error: { message: 'Ehhez nincs jogosultságod.', code: 'forbidden' },
    });
  });

  it('is still there, unverified, after trying', async () => {
    const [row] = await service.sql<{ is_verified: boolean }>(
      'select is_verified from public.profiles where id = $1',
      [intruder.userId],
    );
    expect(row?.is_verified).toBe(false);
  });
});
