// Hungarian labels of the coded values stored in the records. Each table is a record whose key
// order is the order in which choices are offered (string keys keep insertion order); the
// `*_OPTIONS` lists are the same tables as ordered {value, label} pairs for choice lists.
import type { Gender, RelationshipGoal, ReportReason } from '../../contract';

export interface LabelOption<V extends string> {
  value: V;
  label: string;
}

function optionsOf<V extends string>(labels: Record<V, string>): readonly LabelOption<V>[] {
  return (Object.keys(labels) as V[]).map((value) => ({ value, label: labels[value] }));
}

export const GENDER_LABELS: Readonly<Record<Gender, string>> = {
  female: 'Nő',
  male: 'Férfi',
  other: 'Egyéb',
};
export const GENDER_OPTIONS = optionsOf(GENDER_LABELS);

export const GOAL_LABELS: Readonly<Record<RelationshipGoal, string>> = {
  serious: 'Komoly kapcsolat',
  dating: 'Ismerkedés',
  friendship: 'Barátság',
};
export const GOAL_OPTIONS = optionsOf(GOAL_LABELS);

export const REPORT_REASONS: Readonly<Record<ReportReason, string>> = {
  fake_profile: 'Hamis profil',
  inappropriate_photos: 'Sértő képek',
  harassment: 'Zaklatás',
  spam: 'Spam / reklám',
  underage: 'Kiskorú',
  scam: 'Csalás / pénzkérés',
  other: 'Egyéb',
};
export const REPORT_REASON_OPTIONS = optionsOf(REPORT_REASONS);

export { INTEREST_OPTIONS } from '../../contract';
