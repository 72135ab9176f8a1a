// The wire shared by the client and the service: record types, the row query model,
// the realtime protocol and the HTTP paths. Plain types and constants only: the server
// imports this file, so it must never pull in React or browser code.

export type Id = string;
/** ISO 8601 UTC, always `YYYY-MM-DDTHH:MM:SS.mmmZ`, so text order is time order. */
export type Timestamp = string;
/** Calendar date `YYYY-MM-DD`. */
export type DateText = string;

export type Gender = 'female' | 'male' | 'other';
export type RelationshipGoal = 'serious' | 'dating' | 'friendship';
export type ModerationStatus = 'pending' | 'approved' | 'rejected';
export type ReportReason =
  'fake_profile' | 'inappropriate_photos' | 'harassment' | 'spam' | 'underage' | 'scam' | 'other';
export type ReportStatus = 'pending' | 'reviewed' | 'dismissed';
export type VerificationStatus = 'pending' | 'approved' | 'rejected' | 'resubmit';

export const GENDERS = ['female', 'male', 'other'] as const;
export const GOALS = ['serious', 'dating', 'friendship'] as const;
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
  'Jógá',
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

export interface Profile {
  id: Id;
  first_name: string;
  birth_date: DateText | null;
  gender: Gender | null;
  looking_for: string[];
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
}

export interface ProfilePhoto {
  id: Id;
  user_id: Id;
  storage_path: string;
  is_primary: boolean;
  position: number;
  moderation_status: ModerationStatus;
  reviewed_at: Timestamp | null;
  reviewed_by: Id | null;
  created_at: Timestamp;
}

export interface PublicProfile {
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
}

export interface DiscoverRow extends Omit<PublicProfile, 'photos'> {
  distance_km: number | null;
  is_ai: boolean;
  image_url: string | null;
}

export interface Like {
  liker_id: Id;
  liked_id: Id;
  created_at: Timestamp;
}
export interface Pass {
  passer_id: Id;
  passed_id: Id;
  created_at: Timestamp;
}
export interface Match {
  id: Id;
  user_a: Id;
  user_b: Id;
  created_at: Timestamp;
}
export interface Message {
  id: Id;
  match_id: Id;
  sender_id: Id;
  content: string;
  created_at: Timestamp;
  read_at: Timestamp | null;
}
export interface Block {
  blocker_id: Id;
  blocked_id: Id;
  created_at: Timestamp;
}
export interface Report {
  id: Id;
  reporter_id: Id | null;
  reported_id: Id | null;
  reason: ReportReason;
  details: string | null;
  status: ReportStatus;
  created_at: Timestamp;
}
export interface VerificationRequest {
  id: Id;
  user_id: Id;
  selfie_path: string;
  status: VerificationStatus;
  admin_note: string | null;
  created_at: Timestamp;
}
export interface UserSettings {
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
}
export interface AiProfile {
  id: Id;
  first_name: string;
  birth_date: DateText | null;
  gender: Gender | null;
  looking_for: string[];
  city: string;
  country: string;
  bio: string | null;
  height_cm: number | null;
  relationship_goal: RelationshipGoal | null;
  interests: string[];
  image_url: string | null;
  is_active: boolean;
}
export interface AiProfileAction {
  user_id: Id;
  ai_profile_id: Id;
  action: 'like' | 'pass';
}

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

// ---------------------------------------------------------------------------
// Row query model: POST /rows/:table with one of these as the JSON body.

export type Scalar = string | number | boolean | null;

export type Filter =
  | { op: 'eq'; column: string; value: Scalar }
  | { op: 'in'; column: string; values: Scalar[] }
  | { op: 'gt'; column: string; value: Scalar }
  | { op: 'is_null'; column: string }
  /** Either-or: true when any of the equalities holds. */
  | { op: 'or'; any: { column: string; value: Scalar }[] };

export interface OrderBy {
  column: string;
  ascending: boolean;
}

/** `'*'` or a list of column names. */
export type Columns = '*' | string[];

export interface SelectQuery {
  op: 'select';
  columns: Columns;
  /** Embed the owner's `profile_photos` rows as `photos` (only on `public_profiles`). */
  embedPhotos?: boolean;
  filters?: Filter[];
  order?: OrderBy[];
  limit?: number;
  /** `one`: exactly one row or an error; `maybe`: at most one row, `null` when none. */
  single?: 'one' | 'maybe';
  /** Count the matching rows; with `head` no rows are returned. */
  count?: boolean;
  head?: boolean;
}
export interface InsertQuery {
  op: 'insert';
  rows: Record<string, unknown>[];
  /** Columns to read back; omitted means no read-back. */
  returning?: Columns;
  single?: 'one' | 'maybe';
}
export interface UpdateQuery {
  op: 'update';
  values: Record<string, unknown>;
  filters: Filter[];
  returning?: Columns;
  single?: 'one' | 'maybe';
}
export interface UpsertQuery {
  op: 'upsert';
  rows: Record<string, unknown>[];
  onConflict: string[];
  returning?: Columns;
  single?: 'one' | 'maybe';
}
export interface DeleteQuery {
  op: 'delete';
  filters: Filter[];
  returning?: Columns;
}
export type RowQuery = SelectQuery | InsertQuery | UpdateQuery | UpsertQuery | DeleteQuery;

/** Success body of every endpoint. */
export interface DataBody<T> {
  data: T;
  /** Present when a select asked for `count`. */
  count?: number;
}
/** Failure body of every endpoint except the server function, which answers `{ error: string }`. */
export interface ErrorBody {
  error: { message: string; code: string };
}

// ---------------------------------------------------------------------------
// Accounts.

export interface AuthUser {
  id: Id;
  email: string;
  email_confirmed_at: Timestamp | null;
  created_at: Timestamp;
}
export interface AuthSession {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch when the access token expires. */
  expires_at: number;
  user: AuthUser;
  /** True for a session made from a password-reset link. */
  recovery?: boolean;
}

export const API = {
  signUp: '/auth/signup', // POST {email, password} → {data: {user}}
  signIn: '/auth/token', // POST {email, password} → {data: AuthSession}
  refresh: '/auth/refresh', // POST {refresh_token} → {data: AuthSession}
  verifyLink: '/auth/verify', // POST {token} → {data: AuthSession}
  recover: '/auth/recover', // POST {email} → {data: {}}
  signOut: '/auth/logout', // POST {refresh_token} (bearer) → {data: {}}
  user: '/auth/user', // GET (bearer) → {data: AuthUser}; PUT {password, current_password?}
  rows: '/rows', // POST /rows/:table
  rpc: '/rpc', // POST /rpc/:name
  functions: '/functions', // POST /functions/:name
  storageObject: '/storage/object', // POST /storage/object/:bucket/<path> raw bytes; DELETE /storage/object/:bucket {paths}
  storageSign: '/storage/sign', // POST /storage/sign/:bucket {path, expiresIn} → {data: {signedUrl}}
  storageSigned: '/storage/signed', // GET /storage/signed/:bucket/<path>?exp=&sig=
  realtime: '/realtime', // WebSocket
  health: '/health',
  ready: '/ready',
} as const;

/** The e-mailed link carries its token in the fragment: `<origin><path>#token=<token>&type=<kind>`. */
export type LinkKind = 'signup' | 'recovery';

export const BUCKETS = ['profile-photos', 'verification-selfies'] as const;
export type Bucket = (typeof BUCKETS)[number];

// ---------------------------------------------------------------------------
// Realtime protocol over the WebSocket at API.realtime, JSON text frames.

export interface FeedBinding {
  event: 'INSERT' | '*';
  table: 'matches' | 'messages';
  /** Only rows whose column equals the value. */
  filter?: { column: string; value: string };
}
export type ClientFrame =
  | { type: 'auth'; token: string }
  | { type: 'join'; channel: string; bindings: FeedBinding[] }
  | { type: 'leave'; channel: string }
  | { type: 'ping' };
export type ServerFrame =
  | { type: 'ready' }
  | { type: 'joined'; channel: string }
  | {
      type: 'change';
      channel: string;
      event: 'INSERT' | 'UPDATE' | 'DELETE';
      table: 'matches' | 'messages';
      row: Record<string, unknown>;
    }
  | { type: 'pong' }
  | { type: 'error'; message: string };

// ---------------------------------------------------------------------------
// The admin function's list actions: pages of the users, the moderation queues and the audit log.

export const ADMIN_LIST = {
  /** Rows per page unless asked otherwise, and the most one page may hold. */
  pageSize: 50,
  maxPageSize: 100,
  /** The users table pages by number; deeper than this a search must narrow it down. */
  maxUserOffset: 10_000,
  /** How long after a photo decision its admin may still take it back, in seconds. */
  undoSeconds: 30,
} as const;

export type UserSort = 'created_at' | 'first_name' | 'last_active_at';
export type SortDirection = 'asc' | 'desc';

export interface AdminUserRow extends Profile {
  email: string | null;
}

export interface UserPage {
  users: AdminUserRow[];
  /** Every account that matches the search, on all pages. */
  total: number;
  page: number;
  page_size: number;
}

/** A page of a queue, newest first; `next_cursor` asks for the page after it, none at the end. */
export interface QueuePage<T> {
  items: T[];
  next_cursor: string | null;
  /** Every item of the queue, on all pages. */
  total: number;
}

export type PhotoQueue = 'pending' | 'decided';

export interface QueuePhoto extends ProfilePhoto {
  uploader_name: string | null;
}

export interface QueueReport extends Report {
  reporter_name: string | null;
  reported_name: string | null;
}

export interface QueueVerification extends VerificationRequest {
  user_name: string | null;
  /** The member's approved profile photos, main photo first. */
  approved_photo_paths: string[];
}

export type AuditAction =
  | 'list_users'
  | 'set_verified'
  | 'set_suspended'
  | 'delete_user'
  | 'review_report'
  | 'review_verification'
  | 'delete_own_account'
  | 'moderate_photo'
  | 'undo_photo_decision';

export interface AuditRow {
  id: string;
  actor_id: Id;
  actor_name: string | null;
  action: AuditAction;
  target_id: Id | null;
  target_name: string | null;
  subject_id: Id | null;
  note: string | null;
  details: Record<string, unknown>;
  created_at: Timestamp;
}
