// The tables and views the gateway serves: their columns (nothing else can be named), the
// unique keys an upsert may name, the array columns, and which ones members may not write.
import type { TableName, Tables } from '../../contract';

export interface TableInfo {
  columns: readonly string[];
  /** Unique keys; an upsert's conflict target must be one of them. */
  keys: readonly (readonly string[])[];
  /** Columns of a list type (text[]); only they take list values. */
  arrays?: readonly string[];
  /** Views and tables nobody writes through the gateway. */
  readOnly?: boolean;
  /** Columns of a time type; written values must be ISO 8601 within the stored range. */
  timestamps?: readonly string[];
  dates?: readonly string[];
  /** Columns only administrators read (their role's grant); `*` leaves them out for others. */
  adminOnly?: readonly string[];
  /** Reads may embed the owner's photos as `photos` (keyed by this table's `id`). */
  embedsPhotos?: boolean;
}

const cols = <T extends TableName>(...names: (keyof Tables[T] & string)[]) => names;

export const TABLES: Record<TableName, TableInfo> = {
  profiles: {
    columns: cols<'profiles'>(
      'id',
      'first_name',
      'birth_date',
      'gender',
      'looking_for',
      'city',
      'country',
      'height_cm',
      'relationship_goal',
      'interests',
      'bio',
      'latitude',
      'longitude',
      'is_verified',
      'is_admin',
      'is_suspended',
      'is_deactivated',
      'phone_verified',
      'profile_completed',
      'last_active_at',
      'total_active_seconds',
      'created_at',
    ),
    keys: [['id']],
    arrays: ['looking_for', 'interests'],
    timestamps: ['last_active_at', 'created_at'],
    dates: ['birth_date'],
  },
  public_profiles: {
    columns: cols<'public_profiles'>(
      'id',
      'first_name',
      'birth_date',
      'gender',
      'city',
      'country',
      'bio',
      'height_cm',
      'relationship_goal',
      'interests',
      'is_verified',
    ),
    keys: [],
    arrays: ['interests'],
    dates: ['birth_date'],
    readOnly: true,
    embedsPhotos: true,
  },
  profile_photos: {
    columns: cols<'profile_photos'>(
      'id',
      'user_id',
      'storage_path',
      'is_primary',
      'position',
      'moderation_status',
      'reviewed_at',
      'reviewed_by',
      'created_at',
    ),
    keys: [['id'], ['storage_path']],
    adminOnly: ['reviewed_by'],
    timestamps: ['reviewed_at', 'created_at'],
  },
  likes: {
    columns: cols<'likes'>('liker_id', 'liked_id', 'created_at'),
    keys: [['liker_id', 'liked_id']],
    timestamps: ['created_at'],
  },
  passes: {
    columns: cols<'passes'>('passer_id', 'passed_id', 'created_at'),
    keys: [['passer_id', 'passed_id']],
    timestamps: ['created_at'],
  },
  matches: {
    columns: cols<'matches'>('id', 'user_a', 'user_b', 'created_at'),
    keys: [['id'], ['user_a', 'user_b']],
    timestamps: ['created_at'],
  },
  messages: {
    columns: cols<'messages'>('id', 'match_id', 'sender_id', 'content', 'created_at', 'read_at'),
    keys: [['id']],
    timestamps: ['created_at', 'read_at'],
  },
  blocks: {
    columns: cols<'blocks'>('blocker_id', 'blocked_id', 'created_at'),
    keys: [['blocker_id', 'blocked_id']],
    timestamps: ['created_at'],
  },
  reports: {
    columns: cols<'reports'>(
      'id',
      'reporter_id',
      'reported_id',
      'reason',
      'details',
      'status',
      'created_at',
    ),
    keys: [['id']],
    timestamps: ['created_at'],
  },
  verification_requests: {
    columns: cols<'verification_requests'>(
      'id',
      'user_id',
      'selfie_path',
      'status',
      'admin_note',
      'created_at',
    ),
    keys: [['id']],
    timestamps: ['created_at'],
  },
  user_settings: {
    columns: cols<'user_settings'>(
      'user_id',
      'min_age',
      'max_age',
      'preferred_gender',
      'goal_filter',
      'city_filter',
      'country_filter',
      'max_distance_km',
      'only_with_photo',
      'only_verified',
      'show_me',
      'updated_at',
    ),
    keys: [['user_id']],
    timestamps: ['updated_at'],
  },
  ai_profiles: {
    columns: cols<'ai_profiles'>(
      'id',
      'first_name',
      'birth_date',
      'gender',
      'looking_for',
      'city',
      'country',
      'bio',
      'height_cm',
      'relationship_goal',
      'interests',
      'image_url',
      'is_active',
    ),
    keys: [['id']],
    arrays: ['looking_for', 'interests'],
    dates: ['birth_date'],
    readOnly: true,
  },
  ai_profile_actions: {
    columns: cols<'ai_profile_actions'>('user_id', 'ai_profile_id', 'action'),
    keys: [['user_id', 'ai_profile_id']],
  },
};

/** Timestamps of profile_photos as embedded under `photos`, in the wire form. */
export const PHOTO_TIMESTAMPS = new Set(['reviewed_at', 'created_at']);
