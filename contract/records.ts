// The rows of every table and view the row gateway serves, as they travel (timestamps as text).
// Each table's columns are a runtime list (name, stored type, nullability) so the service and
// its tests can read them; the row types are derived from that list, never written twice.
import type {
  Gender,
  ModerationStatus,
  RelationshipGoal,
  ReportReason,
  ReportStatus,
  StaffRole,
  VerificationStatus,
} from './enums';

export type Id = string;
/** ISO 8601 UTC, always `YYYY-MM-DDTHH:MM:SS.mmmZ`, so text order is time order. */
export type Timestamp = string;
/** Calendar date `YYYY-MM-DD`. */
export type DateText = string;

/** The stored types the records use, as PostgreSQL names them. */
export type StoreType =
  | 'uuid'
  | 'text'
  | 'text[]'
  | 'integer'
  | 'bigint'
  | 'double precision'
  | 'boolean'
  | 'date'
  | 'timestamptz';

export interface StoredColumn<Value = unknown, Nullable extends boolean = boolean> {
  readonly type: StoreType;
  readonly nullable: Nullable;
  /** Never set: carries the value's type to the row types. */
  readonly value?: Value;
}

// Each builder ties a stored type to its wire type; a closed set of texts may narrow `string`.
const column =
  <Base>(type: StoreType) =>
  <Value extends Base = Base>(): StoredColumn<Value, false> => ({ type, nullable: false });
const uuid = column<Id>('uuid');
const text = column<string>('text');
const texts = column<readonly string[]>('text[]');
const integer = column<number>('integer');
const bigint = column<number>('bigint');
const double = column<number>('double precision');
const boolean = column<boolean>('boolean');
const date = column<DateText>('date');
const timestamp = column<Timestamp>('timestamptz');
const orNull = <Value>(of: StoredColumn<Value, false>): StoredColumn<Value, true> => ({
  ...of,
  nullable: true,
});

export type StoredColumns = Readonly<Record<string, StoredColumn>>;

/** The row a column list describes; a list column is a plain (mutable) array on the wire. */
export type RowOf<C extends StoredColumns> = {
  -readonly [K in keyof C]: C[K] extends StoredColumn<infer Value, infer Nullable>
    ? Wire<Value> | (Nullable extends true ? null : never)
    : never;
};
type Wire<Value> = Value extends readonly (infer Item)[] ? Item[] : Value;

const PROFILE = {
  id: uuid(),
  first_name: text(),
  birth_date: orNull(date()),
  gender: orNull(text<Gender>()),
  looking_for: texts<Gender[]>(),
  city: text(),
  country: text(),
  height_cm: orNull(integer()),
  relationship_goal: orNull(text<RelationshipGoal>()),
  interests: texts(),
  bio: orNull(text()),
  latitude: orNull(double()),
  longitude: orNull(double()),
  is_verified: boolean(),
  is_admin: boolean(),
  is_suspended: boolean(),
  is_deactivated: boolean(),
  phone_verified: boolean(),
  profile_completed: boolean(),
  last_active_at: orNull(timestamp()),
  total_active_seconds: orNull(bigint()),
  created_at: timestamp(),
  /** "moderator" or "admin" for the staff; `is_admin` is true for both. */
  staff_role: orNull(text<StaffRole>()),
  /** Why the account is suspended, and until when (none: until lifted). */
  suspension_reason: orNull(text()),
  suspended_until: orNull(timestamp()),
} as const;

const PROFILE_PHOTO = {
  id: uuid(),
  user_id: uuid(),
  storage_path: text(),
  is_primary: boolean(),
  position: integer(),
  moderation_status: text<ModerationStatus>(),
  reviewed_at: orNull(timestamp()),
  reviewed_by: orNull(uuid()),
  created_at: timestamp(),
  /** Why a rejected photo was rejected, for its owner. */
  rejection_reason: orNull(text()),
} as const;

const PUBLIC_PROFILE = {
  id: uuid(),
  first_name: text(),
  birth_date: orNull(date()),
  gender: orNull(text<Gender>()),
  city: text(),
  country: text(),
  bio: orNull(text()),
  height_cm: orNull(integer()),
  relationship_goal: orNull(text<RelationshipGoal>()),
  interests: texts(),
  is_verified: boolean(),
} as const;

/** Every table and view reachable through the row gateway, with its columns in stored order. */
export const TABLE_COLUMNS = {
  profiles: PROFILE,
  public_profiles: PUBLIC_PROFILE,
  profile_photos: PROFILE_PHOTO,
  likes: { liker_id: uuid(), liked_id: uuid(), created_at: timestamp() },
  passes: { passer_id: uuid(), passed_id: uuid(), created_at: timestamp() },
  matches: { id: uuid(), user_a: uuid(), user_b: uuid(), created_at: timestamp() },
  messages: {
    id: uuid(),
    match_id: uuid(),
    sender_id: uuid(),
    content: text(),
    created_at: timestamp(),
    read_at: orNull(timestamp()),
  },
  blocks: { blocker_id: uuid(), blocked_id: uuid(), created_at: timestamp() },
  reports: {
    id: uuid(),
    reporter_id: orNull(uuid()),
    reported_id: orNull(uuid()),
    reason: text<ReportReason>(),
    details: orNull(text()),
    status: text<ReportStatus>(),
    created_at: timestamp(),
    /** The conversation a report from a chat came from. */
    match_id: orNull(uuid()),
  },
  verification_requests: {
    id: uuid(),
    user_id: uuid(),
    selfie_path: text(),
    status: text<VerificationStatus>(),
    admin_note: orNull(text()),
    created_at: timestamp(),
  },
  user_settings: {
    user_id: uuid(),
    min_age: orNull(integer()),
    max_age: orNull(integer()),
    preferred_gender: orNull(text<Gender>()),
    goal_filter: orNull(text<RelationshipGoal>()),
    city_filter: orNull(text()),
    country_filter: orNull(text()),
    max_distance_km: orNull(integer()),
    only_with_photo: boolean(),
    only_verified: boolean(),
    show_me: boolean(),
    updated_at: timestamp(),
  },
  ai_profiles: {
    id: uuid(),
    first_name: text(),
    birth_date: orNull(date()),
    gender: orNull(text<Gender>()),
    looking_for: texts<Gender[]>(),
    city: text(),
    country: text(),
    bio: orNull(text()),
    height_cm: orNull(integer()),
    relationship_goal: orNull(text<RelationshipGoal>()),
    interests: texts(),
    image_url: orNull(text()),
    is_active: boolean(),
  },
  ai_profile_actions: {
    user_id: uuid(),
    ai_profile_id: uuid(),
    action: text<'like' | 'pass'>(),
  },
  notification_settings: {
    user_id: uuid(),
    push_matches: boolean(),
    push_messages: boolean(),
    email_matches: boolean(),
    email_messages: boolean(),
    without_content: boolean(),
    updated_at: timestamp(),
  },
} as const satisfies Readonly<Record<string, StoredColumns>>;

type Stored = typeof TABLE_COLUMNS;
export type TableName = keyof Stored;
export const TABLE_NAMES = Object.keys(TABLE_COLUMNS) as readonly TableName[];

export type Profile = RowOf<Stored['profiles']>;
export type ProfilePhoto = RowOf<Stored['profile_photos']>;
export type PublicProfile = RowOf<Stored['public_profiles']> & {
  /** Present only when read with the owner's photos embedded. */
  photos?: ProfilePhoto[];
};

/** A candidate of the deck, as the `discover_profiles` procedure answers it. */
export type DiscoverRow = Omit<PublicProfile, 'photos'> & {
  distance_km: number | null;
  is_ai: boolean;
  image_url: string | null;
};

export type Like = RowOf<Stored['likes']>;
export type Pass = RowOf<Stored['passes']>;
export type Match = RowOf<Stored['matches']>;
export type Message = RowOf<Stored['messages']>;
export type Block = RowOf<Stored['blocks']>;
export type Report = RowOf<Stored['reports']>;
export type VerificationRequest = RowOf<Stored['verification_requests']>;
export type UserSettings = RowOf<Stored['user_settings']>;
export type AiProfile = RowOf<Stored['ai_profiles']>;
export type AiProfileAction = RowOf<Stored['ai_profile_actions']>;
export type NotificationSettings = RowOf<Stored['notification_settings']>;

type StoredRows = { [T in TableName]: RowOf<Stored[T]> };
/** Every table and view reachable through the row gateway, with its row type. */
export interface Tables extends StoredRows {
  public_profiles: PublicProfile;
}

/** The named columns of a row type. */
export type ColumnOf<Row> = Extract<keyof Row, string>;
