// The body of the server function `admin-actions`: one privileged action per call.
import type { Id } from './records';

export type AdminAction =
  | { action: 'list_users' }
  | { action: 'set_verified'; user_id: Id; value: boolean }
  | { action: 'set_suspended'; user_id: Id; value: boolean }
  | { action: 'delete_user'; user_id: Id }
  | { action: 'review_report'; report_id: Id; status: 'reviewed' | 'dismissed' }
  | {
      action: 'review_verification';
      verification_id: Id;
      status: 'approved' | 'rejected' | 'resubmit';
      admin_note: string | null;
    }
  /** Any member, on their own account. */
  | { action: 'delete_own_account' };

export type AdminActionName = AdminAction['action'];
