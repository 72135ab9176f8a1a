// The rows of every table and view the row gateway serves, as they travel (timestamps as text).
// Type aliases, not interfaces, so a record is also a plain `Record<string, unknown>`.
import type {
  Gender,
  ModerationStatus,
  RelationshipGoal,
  ReportReason,
  ReportStatus,
  VerificationStatus,
} from './enums';

export type Id = string;
/** ISO 8601 UTC, always `YYYY-MM-DDTHH:MM:SS.mmmZ`, so text order is time order. */
export type Timestamp = string;
/** Calendar date `YYYY-MM-DD`. */
export type DateText = string;

export type Profile = {
  id: Id;
  first_name: string;
  birth_date: DateText | null;
  gender: Gender | null;
  looking_for: Gender[];
  city: string;
  country: string;
  height_cm: number | null;
  relationship_goal: RelationshipGoal | null;
  interests: string[];
  bio: string | null;
  latitude: number | null;
  longitude: number | null;
  is_verified: boolean;
  is_admin: boolean;
  is_suspended: boolean;
  is_deactivated: boolean;
  phone_verified: boolean;
  profile_completed: boolean;
  last_active_at: Timestamp | null;
  total_active_seconds: number | null;
  created_at: Timestamp;
};

export type ProfilePhoto = {
  id: Id;
  user_id: Id;
  storage_path: string;
  is_primary: boolean;
  position: number;
  moderation_status: ModerationStatus;
  reviewed_at: Timestamp | null;
  reviewed_by: Id | null;
  created_at: Timestamp;
};

export type PublicProfile = {
  id: Id;
  first_name: string;
  birth_date: DateText | null;
  gender: Gender | null;
  city: string;
  country: string;
  bio: string | null;
  height_cm: number | null;
  relationship_goal: RelationshipGoal | null;
  interests: string[];
  is_verified: boolean;
  /** Present only when read with the owner's photos embedded. */
  photos?: ProfilePhoto[];
};

/** A candidate of the deck, as the `discover_profiles` procedure answers it. */
export type DiscoverRow = Omit<PublicProfile, 'photos'> & {
  distance_km: number | null;
  is_ai: boolean;
  image_url: string | null;
};

export type Like = {
  liker_id: Id;
  liked_id: Id;
  created_at: Timestamp;
};
export type Pass = {
  passer_id: Id;
  passed_id: Id;
  created_at: Timestamp;
};
export type Match = {
  id: Id;
  user_a: Id;
  user_b: Id;
  created_at: Timestamp;
};
export type Message = {
  id: Id;
  match_id: Id;
  sender_id: Id;
  content: string;
  created_at: Timestamp;
  read_at: Timestamp | null;
};
export type Block = {
  blocker_id: Id;
  blocked_id: Id;
  created_at: Timestamp;
};
export type Report = {
  id: Id;
  reporter_id: Id | null;
  reported_id: Id | null;
  reason: ReportReason;
  details: string | null;
  status: ReportStatus;
  created_at: Timestamp;
};
export type VerificationRequest = {
  id: Id;
  user_id: Id;
  selfie_path: string;
  status: VerificationStatus;
  admin_note: string | null;
  created_at: Timestamp;
};
export type UserSettings = {
  user_id: Id;
  min_age: number | null;
  max_age: number | null;
  preferred_gender: Gender | null;
  goal_filter: RelationshipGoal | null;
  city_filter: string | null;
  country_filter: string | null;
  max_distance_km: number | null;
  only_with_photo: boolean;
  only_verified: boolean;
  show_me: boolean;
  updated_at: Timestamp;
};
export type AiProfile = {
  id: Id;
  first_name: string;
  birth_date: DateText | null;
  gender: Gender | null;
  looking_for: Gender[];
  city: string;
  country: string;
  bio: string | null;
  height_cm: number | null;
  relationship_goal: RelationshipGoal | null;
  interests: string[];
  image_url: string | null;
  is_active: boolean;
};
export type AiProfileAction = {
  user_id: Id;
  ai_profile_id: Id;
  action: 'like' | 'pass';
};

/** Every table and view reachable through the row gateway, with its row type. */
export interface Tables {
  profiles: Profile;
  public_profiles: PublicProfile;
  profile_photos: ProfilePhoto;
  likes: Like;
  passes: Pass;
  matches: Match;
  messages: Message;
  blocks: Block;
  reports: Report;
  verification_requests: VerificationRequest;
  user_settings: UserSettings;
  ai_profiles: AiProfile;
  ai_profile_actions: AiProfileAction;
}
export type TableName = keyof Tables;
export const TABLE_NAMES: readonly TableName[] = [
  'profiles',
  'public_profiles',
  'profile_photos',
  'likes',
  'passes',
  'matches',
  'messages',
  'blocks',
  'reports',
  'verification_requests',
  'user_settings',
  'ai_profiles',
  'ai_profile_actions',
];

/** The named columns of a row type. */
export type ColumnOf<Row> = Extract<keyof Row, string>;
