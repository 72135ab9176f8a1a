// The member's `user_settings`: one model of the discovery filters, edited by the deck's sheet
// and by the settings screen alike, and the visibility switch only the settings screen shows.
import { useQuery } from '@tanstack/react-query';
import { backend } from '../service/client';
import { deckKeys } from './deck';
import { mustSucceed, useWrite } from './mutation';
import type { Gender, RelationshipGoal, UserSettings } from '../../contract';

export const settingsKeys = {
  all: ['settings'] as const,
  of: (userId: string) => ['settings', userId] as const,
};

export { AGE_MAX, AGE_MIN, FILTER_PLACE_MAX_LENGTH as PLACE_MAX_LENGTH } from '../../contract';

export interface FilterValues {
  min_age: number | null;
  max_age: number | null;
  preferred_gender: Gender | null;
  goal_filter: RelationshipGoal | null;
  city_filter: string | null;
  country_filter: string | null;
  max_distance_km: number | null;
  only_with_photo: boolean;
  only_verified: boolean;
}

export const EMPTY_FILTERS: FilterValues = {
  min_age: null,
  max_age: null,
  preferred_gender: null,
  goal_filter: null,
  city_filter: null,
  country_filter: null,
  max_distance_km: null,
  only_with_photo: false,
  only_verified: false,
};

/** A fresh editable copy of the stored filters. */
export function filtersOf(settings: UserSettings): FilterValues {
  return {
    min_age: settings.min_age,
    max_age: settings.max_age,
    preferred_gender: settings.preferred_gender,
    goal_filter: settings.goal_filter,
    city_filter: settings.city_filter,
    country_filter: settings.country_filter,
    max_distance_km: settings.max_distance_km,
    only_with_photo: settings.only_with_photo ?? false,
    only_verified: settings.only_verified ?? false,
  };
}

const trimmedOrNone = (text: string | null) => text?.trim() || null;

/** The filter columns a save writes: texts trimmed, empty texts as none, a UTC timestamp. */
export function savedFilters(values: FilterValues, now: Date = new Date()) {
  return {
    min_age: values.min_age,
    max_age: values.max_age,
    preferred_gender: values.preferred_gender,
    goal_filter: values.goal_filter,
    city_filter: trimmedOrNone(values.city_filter),
    country_filter: trimmedOrNone(values.country_filter),
    max_distance_km: values.max_distance_km,
    only_with_photo: values.only_with_photo,
    only_verified: values.only_verified,
    updated_at: now.toISOString(),
  };
}

/** The columns the settings screen writes: the filters and the visibility switch. */
export function savedSettings(settings: UserSettings, now: Date = new Date()) {
  return { ...savedFilters(filtersOf(settings), now), show_me: settings.show_me };
}

/** The member's settings row; null when it is missing or the read fails. */
export async function readSettings(userId: string): Promise<UserSettings | null> {
  const { data } = await backend.from('user_settings').select('*').eq('user_id', userId).single();
  return data ?? null;
}

export function useSettings(userId: string | null) {
  return useQuery({
    queryKey: settingsKeys.of(userId ?? ''),
    queryFn: () => readSettings(userId!),
    enabled: Boolean(userId),
  });
}

async function writeSettings(userId: string, values: Partial<UserSettings>): Promise<boolean> {
  const { error } = await backend.from('user_settings').update(values).eq('user_id', userId);
  return !error;
}

/** The deck's filters sheet: saved, then the filters and the candidates they give read anew. */
export function useSaveFilters(userId: string | null) {
  return useWrite<FilterValues, void>({
    write: (values) => mustSucceed(writeSettings(userId!, savedFilters(values))),
    failureNotice: 'Nem sikerült menteni a szűrőket.',
    invalidates: () => [settingsKeys.of(userId ?? ''), deckKeys.candidates(userId ?? '')],
  });
}

/** The settings screen's save; the saved row is what the screen shows from then on. */
export function useSaveSettings(userId: string | null) {
  return useWrite<UserSettings, void>({
    write: (settings) => mustSucceed(writeSettings(userId!, savedSettings(settings))),
    failureNotice: 'Nem sikerült menteni.',
    successNotice: 'Beállítások mentve!',
    store: (queryClient, _saved, settings) =>
      queryClient.setQueryData(settingsKeys.of(userId ?? ''), settings),
  });
}
