// How the audit log reads: one Hungarian line per kind of action and its outcome.
import type { AuditRow } from '../../contract';

/**
 * A role that is not a key here, null included, finds no text, and `auditActionText` then words
 * the entry as a role withdrawn.
 */
const ROLE_TEXT: Record<string, string> = { moderator: 'moderátor', admin: 'admin' };

/**
 * Shared by the report, verification and photo decisions, so a status worded differently for one
 * of them would need its own entry or table.
 */
const STATUS_TEXT: Record<string, string> = {
  reviewed: 'kezelve',
  dismissed: 'elutasítva',
  approved: 'jóváhagyva',
  rejected: 'elutasítva',
  resubmit: 'új selfie kérve',
};

/** What the admin did, in a few words. */
export function auditActionText(row: Pick<AuditRow, 'action' | 'details'>): string {
  // Strictly the boolean true: a missing value or the string "true" reads as the badge removed or
  // the suspension lifted.
  const value = row.details.value === true;
  const status = STATUS_TEXT[String(row.details.status)] ?? '';
  switch (row.action) {
    case 'list_users':
      return 'E-mail-címek megtekintése';
    case 'set_verified':
      return value ? 'Ellenőrzött jelvény megadása' : 'Ellenőrzött jelvény eltávolítása';
    case 'set_suspended':
      return value ? 'Felfüggesztés' : 'Felfüggesztés feloldása';
    case 'suspension_ended':
      return 'A felfüggesztés lejárt';
    case 'set_role': {
      const to = ROLE_TEXT[String(row.details.to)];
      const by = row.details.via === 'command' ? ' (parancssorból)' : '';
      // For example, `to` "moderator" with `via` "command" gives "Szerep: moderátor
      // (parancssorból)"; `to` null without `via` gives "Szerep visszavonása".
      return (to ? `Szerep: ${to}` : 'Szerep visszavonása') + by;
    }
    case 'take_down_photo':
      return 'Profilkép levétele';
    case 'delete_user':
      return 'Fiók törlése';
    case 'delete_own_account':
      return 'Saját fiók törlése';
    case 'review_report':
      return `Jelentés elbírálása: ${status}`;
    case 'review_verification':
      return `Ellenőrzés elbírálása: ${status}`;
    case 'moderate_photo':
      return `Profilkép ${status}`;
    case 'undo_photo_decision':
      return 'Képdöntés visszavonása';
    default:
      // An action without a wording of its own shows its raw name, so its row still tells what was
      // done.
      return row.action;
  }
}
