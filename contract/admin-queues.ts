// The moderators' working reads of `admin-actions`: the figures of the overview, the state of a
// queue while several moderators work it, a report's context and the activity monitor's pages.
import type { Id, Timestamp } from './records';
import type { ModerationStatus, ReportReason, ReportStatus, VerificationStatus } from './enums';

export type QueueKind = 'photo' | 'report' | 'verification';

export type QueueAction =
  | { action: 'admin_overview' }
  /**
   * The moderator's loaded items of one queue: which of them still wait, which another
   * moderator holds; `claim` takes (or keeps) the moderator's own item for `QUEUE.claimSeconds`.
   */
  | { action: 'queue_state'; kind: QueueKind; ids: Id[]; claim?: Id | null | undefined }
  | { action: 'report_context'; report_id: Id }
  | {
      action: 'list_activity';
      search?: string | undefined;
      page?: number | undefined;
      page_size?: number | undefined;
      /** The `version` of the page already shown: unchanged since, the rows are not sent again. */
      known_version?: string | null | undefined;
    };

export const QUEUE = {
  /** How long a moderator holds the item in focus. */
  claimSeconds: 60,
  /** How often an open queue asks which of its items others have decided or hold. */
  pollMs: 1000,
  /** How many items one state question may name. */
  maxIds: 200,
  /** The messages of a reported conversation shown on a report card. */
  contextMessages: 20,
  /** The earlier reports against a member listed on a report card. */
  contextReports: 20,
} as const;

export interface OldestWaiting {
  id: Id;
  created_at: Timestamp;
  /** The name of the member the item is about. */
  name: string | null;
}

export interface RegionCount {
  label: string;
  count: number;
}

export interface AdminOverview {
  total_users: number;
  active_users: number;
  female_users: number;
  male_users: number;
  matches: number;
  pending_reports: number;
  pending_verifications: number;
  pending_photos: number;
  oldest: {
    photo: OldestWaiting | null;
    report: OldestWaiting | null;
    verification: OldestWaiting | null;
  };
  regions: RegionCount[];
}

export interface QueueState {
  /** Of the ids asked about, those still waiting for a decision. */
  pending: Id[];
  /** Of those, the ones another moderator holds now. */
  claimed: Id[];
  /** Whether the asked claim is the caller's now (false: another moderator holds it). */
  claim_held: boolean;
  /** Every waiting item of the queue. */
  total: number;
}

export interface ContextPhoto {
  id: Id;
  storage_path: string;
  moderation_status: ModerationStatus;
  created_at: Timestamp;
}

export interface ContextReport {
  id: Id;
  reason: ReportReason;
  details: string | null;
  status: ReportStatus;
  created_at: Timestamp;
  reporter_name: string | null;
}

export interface ContextMessage {
  id: Id;
  sender_id: Id;
  sender_name: string | null;
  content: string;
  created_at: Timestamp;
}

export interface ReportContext {
  member: {
    id: Id;
    first_name: string | null;
    is_verified: boolean;
    /** The state of the member's newest selfie request, none without one. */
    verification_status: VerificationStatus | null;
  } | null;
  photos: ContextPhoto[];
  earlier_reports: { count: number; items: ContextReport[] };
  /** The last messages of the conversation the report came from, oldest first; none otherwise. */
  messages: ContextMessage[] | null;
}

export interface ActivityRow {
  id: Id;
  first_name: string;
  city: string | null;
  last_active_at: Timestamp | null;
  total_active_seconds: number | null;
  created_at: Timestamp;
}

export type ActivityPage =
  | { unchanged: true; version: string }
  | {
      unchanged: false;
      version: string;
      rows: ActivityRow[];
      total: number;
      page: number;
      page_size: number;
    };
