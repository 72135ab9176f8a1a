// Rows for screen tests, made through the real service: photos uploaded and inserted by their
// owner (then approved with owner SQL); AI profiles, matches and messages inserted with owner
// SQL (bound parameters only).
import type { BackendClient, BootedService, TestMember } from './service';
import type { Profile, ProfilePhoto, VerificationRequest } from '../../contract';
import { jpegBytes } from './images';

/** An 8 × 8 PNG: small, but a real image for the storage checks. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWM4YROFFTEMLQkATEZXgXkLcN8AAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

export interface PhotoFixture {
  position: number;
  primary?: boolean;
  approved?: boolean;
}

/** Uploads one picture per description as the member and stores its row; returns the rows in that order. */
export async function addPhotos(
  service: BootedService,
  owner: TestMember,
  wanted: PhotoFixture[],
): Promise<ProfilePhoto[]> {
  const client = service.client();
  await service.signIn(owner, client);
  const rows: ProfilePhoto[] = [];
  for (const photo of wanted) {
    const path = `${owner.userId}/${crypto.randomUUID()}.png`;
    const upload = await client.storage
      .from('profile-photos')
      .upload(path, PNG, { contentType: 'image/png' });
    if (upload.error) throw new Error(`upload failed: ${upload.error.message}`);
    const inserted = await client
      .from('profile_photos')
      .insert({
        user_id: owner.userId,
        storage_path: path,
        is_primary: photo.primary ?? false,
        position: photo.position,
      })
      .select('*')
      .single();
    if (inserted.error) throw new Error(`photo row failed: ${inserted.error.message}`);
    rows.push(inserted.data);
  }
  const approved = rows.filter((_, i) => wanted[i]!.approved !== false).map((row) => row.id);
  if (approved.length > 0) {
    await service.sql(
      `update public.profile_photos set moderation_status = 'approved', reviewed_at = now()
       where id = any ($1::uuid[])`,
      [approved],
    );
  }
  return rows.map((row) => ({
    ...row,
    moderation_status: approved.includes(row.id) ? 'approved' : row.moderation_status,
  }));
}

export interface AiFixture {
  first_name: string;
  gender?: 'female' | 'male' | 'other' | null;
  image_url?: string | null;
  is_active?: boolean;
  bio?: string | null;
  city?: string;
  country?: string;
  interests?: string[];
  birth_date?: string | null;
}

export async function addAiProfile(service: BootedService, fixture: AiFixture): Promise<string> {
  const [row] = await service.sql<{ id: string }>(
    `insert into public.ai_profiles
       (first_name, gender, image_url, is_active, bio, city, country, interests, birth_date)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
    [
      fixture.first_name,
      fixture.gender ?? 'female',
      fixture.image_url === undefined ? 'ai:3' : fixture.image_url,
      fixture.is_active ?? true,
      fixture.bio ?? null,
      fixture.city ?? 'Budapest',
      fixture.country ?? 'Magyarország',
      fixture.interests ?? [],
      fixture.birth_date ?? '1995-05-05',
    ],
  );
  return row!.id;
}

/** Both likes of a pair, as their owners would store them; the service then makes the match. */
export async function likeEachOther(service: BootedService, one: string, other: string) {
  await service.sql(
    `insert into public.likes (liker_id, liked_id) values ($1, $2), ($2, $1) on conflict do nothing`,
    [one, other],
  );
}

/** A match of two members (the pair ordered as the service keeps it), made at `createdAt`. */
export async function makeMatch(
  service: BootedService,
  one: TestMember,
  other: TestMember,
  createdAt = new Date().toISOString(),
): Promise<string> {
  const [a, b] = [one.userId, other.userId].sort();
  const [row] = await service.sql<{ id: string }>(
    'insert into public.matches (user_a, user_b, created_at) values ($1, $2, $3) returning id::text',
    [a, b, createdAt],
  );
  return row!.id;
}

export interface MessageFixture {
  from: TestMember;
  content: string;
  createdAt: string;
  readAt?: string | null;
}

/** Stored messages of a match, as if sent at their times. */
export async function addMessages(
  service: BootedService,
  matchId: string,
  messages: readonly MessageFixture[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const message of messages) {
    const [row] = await service.sql<{ id: string }>(
      'insert into public.messages (match_id, sender_id, content, created_at, read_at) values ($1, $2, $3, $4, $5) returning id::text',
      [matchId, message.from.userId, message.content, message.createdAt, message.readAt ?? null],
    );
    ids.push(row!.id);
  }
  return ids;
}

/** `minutes` after a fixed start, as the service writes timestamps. */
export const at = (minutes: number) =>
  new Date(Date.UTC(2026, 2, 5, 8, 0) + minutes * 60_000).toISOString();

/** A client of the service signed in as the member: their own device. */
export async function deviceOf(service: BootedService, member: TestMember): Promise<BackendClient> {
  const device = service.client();
  await service.signIn(member, device);
  return device;
}

/** A photo the member uploads, pending as every new photo is. */
export async function uploadPhoto(device: BackendClient, userId: string): Promise<ProfilePhoto> {
  const path = `${userId}/${crypto.randomUUID()}.jpg`;
  const uploaded = await device.storage
    .from('profile-photos')
    .upload(path, await jpegBytes(), { contentType: 'image/jpeg' });
  if (uploaded.error) throw new Error(`Upload failed: ${uploaded.error.message}`);
  const { data, error } = await device
    .from('profile_photos')
    .insert({ user_id: userId, storage_path: path, position: 0 })
    .select()
    .single();
  if (error) throw new Error(`Photo row failed: ${error.message}`);
  return data;
}

/** A selfie the member sends for verification, as the verification screen would. */
export async function sendSelfie(
  device: BackendClient,
  userId: string,
): Promise<VerificationRequest> {
  const path = `${userId}/${crypto.randomUUID()}.jpg`;
  const uploaded = await device.storage
    .from('verification-selfies')
    .upload(path, await jpegBytes(), { contentType: 'image/jpeg' });
  if (uploaded.error) throw new Error(`Selfie upload failed: ${uploaded.error.message}`);
  const { data, error } = await device
    .from('verification_requests')
    .insert({ user_id: userId, selfie_path: path })
    .select()
    .single();
  if (error) throw new Error(`Verification request failed: ${error.message}`);
  return data;
}

/** The stored profile row, read as the owner. */
export async function storedProfile(service: BootedService, userId: string): Promise<Profile> {
  const [row] = await service.sql<Profile>('select * from public.profiles where id = $1', [userId]);
  if (!row) throw new Error(`No profile ${userId}`);
  return row;
}
