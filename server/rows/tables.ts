// The tables and views the gateway serves: their columns (nothing else can be named), the
// unique keys an upsert may name, the array columns, and which ones members may not write.
// Columns and their kinds come from the contract's column lists; the rest is stated here.
// Both are checked against a migrated store by tables.test.ts.
import {
  TABLE_COLUMNS,
  TABLE_NAMES,
  type StoreType,
  type StoredColumns,
  type TableName,
} from '../../contract';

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

type Facts = Pick<TableInfo, 'keys' | 'readOnly' | 'adminOnly' | 'embedsPhotos'>;

/** What the column lists cannot say: keys, who writes, the admins' columns, embedding. */
const FACTS: Record<TableName, Facts> = {
  profiles: { keys: [['id']] },
  public_profiles: { keys: [], readOnly: true, embedsPhotos: true },
  profile_photos: { keys: [['id'], ['storage_path']], adminOnly: ['reviewed_by'] },
  likes: { keys: [['liker_id', 'liked_id']] },
  passes: { keys: [['passer_id', 'passed_id']] },
  matches: { keys: [['id'], ['user_a', 'user_b']] },
  messages: { keys: [['id']] },
  blocks: { keys: [['blocker_id', 'blocked_id']] },
  reports: { keys: [['id']] },
  verification_requests: { keys: [['id']] },
  user_settings: { keys: [['user_id']] },
  ai_profiles: { keys: [['id']], readOnly: true },
  ai_profile_actions: { keys: [['user_id', 'ai_profile_id']] },
  notification_settings: { keys: [['user_id']] },
};

const ofType = (columns: StoredColumns, type: StoreType) =>
  Object.entries(columns)
    .filter(([, column]) => column.type === type)
    .map(([name]) => name);

function tableInfo(table: TableName): TableInfo {
  const columns: StoredColumns = TABLE_COLUMNS[table];
  return {
    columns: Object.keys(columns),
    arrays: ofType(columns, 'text[]'),
    timestamps: ofType(columns, 'timestamptz'),
    dates: ofType(columns, 'date'),
    ...FACTS[table],
  };
}

export const TABLES = Object.fromEntries(
  TABLE_NAMES.map((table) => [table, tableInfo(table)]),
) as Record<TableName, TableInfo>;

/** Timestamps of profile_photos as embedded under `photos`, in the wire form. */
export const PHOTO_TIMESTAMPS: ReadonlySet<string> = new Set(TABLES.profile_photos.timestamps);
