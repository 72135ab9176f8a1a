// Test fixtures at the SQL level: accounts made as the owner (the account trigger makes their
// profiles and user_settings rows), finished profiles, admins, photos.
import { randomBytes } from 'node:crypto';
import type { Profile, UserSettings } from '../../contract';
import type { Db } from '../db/types';

/**
 * Shared by every account made through this module and never reset, so the numbers run on from one
 * test to the next.
 */
let made = 0;

export async function createAccount(db: Db, email?: string): Promise<string> {
  made += 1;
  // The counter keeps addresses apart within a run, the random bytes between runs on one database:
  // the third call gives `m3.`, six hex digits, then the domain.
  const address = email ?? `m${made}.${randomBytes(3).toString('hex')}@example.test`;
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.accounts (email, password_hash, email_confirmed_at) values ($1, $2, now()) returning id',
    [address, 'not-a-real-hash'],
  );
  return rows[0]!.id;
}

const FINISHED: Partial<Profile> = {
  first_name: 'Teszt',
  birth_date: '1994-05-17',
  gender: 'female',
  looking_for: [],
  city: 'Budapest',
  country: 'Magyarország',
  relationship_goal: 'serious',
  profile_completed: true,
  // Finished members have verified their number, as the wizard's members do.
  phone_verified: true,
};

/** Owner-side update of chosen columns; the names come from the fixed record types. */
async function setColumns(
  db: Db,
  table: string,
  key: string,
  id: string,
  values: Record<string, unknown>,
) {
  const names = Object.keys(values);
  // An empty `set` list is invalid SQL, and `createMember` passes `{}` when no settings are given.
  if (!names.length) return;
  // `$1` is the row's key, so values start at `$2`: city and country give `"city" = $2, "country"
  // = $3`, in the order `Object.values` follows below.
  const assignments = names.map((name, i) => `"${name}" = $${i + 2}`).join(', ');
  await db.query(`update public.${table} set ${assignments} where ${key} = $1`, [
    id,
    ...Object.values(values),
  ]);
}

export async function createMember(
  db: Db,
  profile: Partial<Profile> = {},
  settings: Partial<UserSettings> = {},
): Promise<string> {
  const id = await createAccount(db);
  // Later keys win, so a caller can undo any default, for instance with `profile_completed:
  // false`.
  await setColumns(db, 'profiles', 'id', id, { ...FINISHED, ...profile });
  await setColumns(db, 'user_settings', 'user_id', id, settings);
  return id;
}

export const updateProfile = (db: Db, id: string, values: Partial<Profile>) =>
  setColumns(db, 'profiles', 'id', id, values);
export const updateSettings = (db: Db, id: string, values: Partial<UserSettings>) =>
  setColumns(db, 'user_settings', 'user_id', id, values);

/**
 * The store's visibility rule reads this flag, so the member may then open other people's selfies
 * and unapproved photos.
 */
export async function makeAdmin(db: Db, id: string) {
  await db.query('update public.profiles set is_admin = true where id = $1', [id]);
}

export async function addPhoto(
  db: Db,
  userId: string,
  status: 'pending' | 'approved' | 'rejected' = 'approved',
) {
  // Adds the row only, with no stored object behind its path. The position is the count of the
  // user's existing photos: 0 for the first, 2 for the third.
  const { rows } = await db.query<{ id: string }>(
    `insert into public.profile_photos (user_id, storage_path, moderation_status, position)
     values ($1::uuid, $1::text || '/' || gen_random_uuid() || '.jpg', $2,
       (select count(*) from public.profile_photos where user_id = $1::uuid)) returning id`,
    [userId, status],
  );
  return rows[0]!.id;
}

export async function addAiProfile(db: Db, values: Record<string, unknown> = {}) {
  // A key in `values` replaces a default in place; a new one becomes the fifth column, filled from
  // `$5`.
  const row = {
    first_name: 'Mira',
    gender: 'female',
    image_url: 'portrait-1',
    birth_date: '1995-03-01',
    ...values,
  };
  const names = Object.keys(row);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.ai_profiles (${names.map((name) => `"${name}"`).join(', ')})
     values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return rows[0]!.id;
}
