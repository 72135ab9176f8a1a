// The body of the server function `admin-actions`: one privileged action per call; and the
// answers of its list actions: pages of the users, the moderation queues and the audit log.
import type { Id, Profile, ProfilePhoto, Report, Timestamp, VerificationRequest } from './records';
import type { QueueAction } from './admin-queues';
import type { ReportStatus, StaffRole, VerificationStatus } from './enums';

/** A page of a queue is asked for by the `next_cursor` of the page before it. */
type Cursor = string | null | undefined;

export type AdminAction =
  | {
      action: 'list_users';
      search?: string | undefined;
      sort?: UserSort | undefined;
      direction?: SortDirection | undefined;
      page?: number | undefined;
      page_size?: number | undefined;
    }
  | {
      action: 'list_photos';
      queue: PhotoQueue;
      cursor?: Cursor;
      limit?: number | undefined;
    }
  | {
      action: 'list_reports';
      /** Pending reports by default, oldest first; the decided ones newest first. */
      status?: ReportStatus | 'all' | undefined;
      cursor?: Cursor;
      limit?: number | undefined;
    }
  | {
      action: 'list_verifications';
      status?: VerificationStatus | 'all' | undefined;
      cursor?: Cursor;
      limit?: number | undefined;
    }
  | QueueAction
  | {
      action: 'list_audit';
      admin_id?: Id | undefined;
      member?: string | undefined;
      cursor?: Cursor;
      limit?: number | undefined;
    }
  | { action: 'set_verified'; user_id: Id; value: boolean }
  /** A suspension needs a reason; without `until` it lasts until lifted. */
  | {
      action: 'set_suspended';
      user_id: Id;
      value: boolean;
      reason?: string | null | undefined;
      until?: Timestamp | null | undefined;
    }
  /** Admins only. */
  | { action: 'delete_user'; user_id: Id }
  /** Admins only: gives a staff role, or takes it (null). */
  | { action: 'set_role'; user_id: Id; role: StaffRole | null }
  /** The photos that still wait get the decision; an already decided one answers `already_decided`. */
  | {
      action: 'moderate_photos';
      photo_ids: Id[];
      status: 'approved' | 'rejected';
      reason?: string | null | undefined;
    }
  /** An approved photo rejected later, with the reason its owner reads. */
  | { action: 'take_down_photo'; photo_id: Id; reason: string }
  | { action: 'review_report'; report_id: Id; status: 'reviewed' | 'dismissed' }
  | {
      action: 'review_verification';
      verification_id: Id;
      status: 'approved' | 'rejected' | 'resubmit';
      admin_note: string | null;
    }
  /** Any member, on their own account. */
  | { action: 'delete_own_account' }
  /** The caller's own photo decisions of the last `ADMIN_LIST.undoSeconds`, all or none. */
  | { action: 'undo_photo_decision'; photo_ids: Id[] };

export const ADMIN_LIST = {
  /** Rows per page unless asked otherwise, and the most one page may hold. */
  pageSize: 50,
  maxPageSize: 100,
  /** The users table pages by number; deeper than this a search must narrow it down. */
  maxUserOffset: 10_000,
  /** How long after a photo decision its admin may still take it back, in seconds. */
  undoSeconds: 30,
} as const;

export const MODERATION = {
  /** The longest reason a rejection, take-down or suspension may give. */
  reasonMax: 500,
} as const;

/** What a photo decision answers: the decided photos as they are now. */
export interface PhotoDecision {
  ok: true;
  photos: Pick<
    ProfilePhoto,
    'id' | 'moderation_status' | 'reviewed_at' | 'reviewed_by' | 'rejection_reason'
  >[];
}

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
  /** The reported member's staff role, so the screens offer only what the service allows. */
  reported_staff_role: StaffRole | null;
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
  | 'take_down_photo'
  | 'set_role'
  | 'suspension_ended'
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
