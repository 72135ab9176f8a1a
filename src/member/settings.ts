// The reads and writes of the settings screen.
import { backend } from '../service/client';
import type { PublicProfile, UserSettings } from '../../contract';

export const MIN_AGE = 18;
export const MAX_AGE = 99;

export async function readSettings(userId: string): Promise<UserSettings | null> {
  const { data } = await backend.from('user_settings').select('*').eq('user_id', userId).single();
  return data ?? null;
}

/** The public profiles of the members this member blocks, in the order the service gives. */
export async function readBlockedProfiles(userId: string): Promise<PublicProfile[]> {
  const blocks = await backend.from('blocks').select('blocked_id').eq('blocker_id', userId);
  const ids = (blocks.data ?? []).map((block) => block.blocked_id);
  if (ids.length === 0) return [];
  const { data } = await backend.from('public_profiles').select('*').in('id', ids);
  return data ?? [];
}

const textOrNull = (text: string | null) => text?.trim() || null;

/** The columns a save writes: the filters as shown, texts trimmed, empty texts as none. */
export function settingsUpdate(
  settings: UserSettings,
  now: Date = new Date(),
): Partial<UserSettings> {
  return {
    min_age: settings.min_age,
    max_age: settings.max_age,
    preferred_gender: settings.preferred_gender,
    goal_filter: settings.goal_filter,
    city_filter: textOrNull(settings.city_filter),
    country_filter: textOrNull(settings.country_filter),
    max_distance_km: settings.max_distance_km,
    only_with_photo: settings.only_with_photo,
    only_verified: settings.only_verified,
    show_me: settings.show_me,
    updated_at: now.toISOString(),
  };
}

export async function saveSettings(userId: string, settings: UserSettings): Promise<boolean> {
  const { error } = await backend
    .from('user_settings')
    .update(settingsUpdate(settings))
    .eq('user_id', userId);
  return !error;
}

export async function unblock(userId: string, blockedId: string): Promise<void> {
  await backend.from('blocks').delete().eq('blocker_id', userId).eq('blocked_id', blockedId);
}

/** The main photo's storage path of another member, when the service shows one. */
export async function readPrimaryPhotoPath(memberId: string): Promise<string | null> {
  const { data } = await backend
    .from('profile_photos')
    .select('storage_path')
    .eq('user_id', memberId)
    .eq('is_primary', true)
    .limit(1)
    .maybeSingle();
  return data?.storage_path ?? null;
}

export async function deactivateAccount(userId: string): Promise<boolean> {
  const { error } = await backend
    .from('profiles')
    .update({ is_deactivated: true })
    .eq('id', userId);
  return !error;
}

const DELETE_FAILED =
  'Nem sikerült törölni a fiókot. Próbáld újra, vagy írj az ügyfélszolgálatnak.';

/** Deletes the caller's own account; on failure, the message to show. */
export async function deleteOwnAccount(): Promise<{ ok: true } | { ok: false; message: string }> {
  const { error } = await backend.functions.invoke('admin-actions', {
    body: { action: 'delete_own_account' },
  });
  if (!error) return { ok: true };
  const reply = error.body as { error?: unknown } | undefined;
  const message =
    typeof reply?.error === 'string' && reply.error.trim() ? reply.error : DELETE_FAILED;
  return { ok: false, message };
}
