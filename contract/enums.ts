// The closed sets of values the records use, as lists (for pickers and checks) and as types.

export const GENDERS = ['female', 'male', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

export const GOALS = ['serious', 'dating', 'friendship'] as const;
export type RelationshipGoal = (typeof GOALS)[number];

export type ModerationStatus = 'pending' | 'approved' | 'rejected';
export type ReportReason =
  'fake_profile' | 'inappropriate_photos' | 'harassment' | 'spam' | 'underage' | 'scam' | 'other';
export type ReportStatus = 'pending' | 'reviewed' | 'dismissed';
export type VerificationStatus = 'pending' | 'approved' | 'rejected' | 'resubmit';
/** A moderator decides photos, reports and selfies and suspends; an admin also deletes and gives roles. */
export const STAFF_ROLES = ['moderator', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const DISTANCES_KM = [5, 10, 25, 50, 100] as const;
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** The interests a member can pick; `profiles.interests` stores these labels as written. */
export const INTEREST_OPTIONS: readonly string[] = [
  'Utazás',
  'Sport',
  'Mozi',
  'Zene',
  'Gasztronómia',
  'Túrázás',
  'Olvasás',
  'Fotózás',
  'Tánc',
  'Bor',
  'Kávé',
  'Jóga',
  'Gaming',
  'Művészet',
  'Színház',
  'Koncert',
  'Futás',
  'Bringázás',
  'Főzés',
  'Háziállat',
  'Autók',
  'Technológia',
  'Divat',
  'Meditáció',
];
