// The discovery filters as the sheet edits them, and the row values that saving writes.
import type { Gender, RelationshipGoal, UserSettings } from '../../contract';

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

export const DISTANCE_OPTIONS = [
  { value: 5, label: '5 km' },
  { value: 10, label: '10 km' },
  { value: 25, label: '25 km' },
  { value: 50, label: '50 km' },
  { value: 100, label: '100 km' },
  { value: 0, label: 'Országosan' },
] as const;

export const AGE_MIN = 18;
export const AGE_MAX = 99;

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

const trimmedOrNone = (text: string | null) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The `user_settings` values a save writes: texts trimmed, empty texts as none. */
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
