// The audit log of admin actions. An entry is written in the same transaction as the change it
// records, so there is never a change without its entry; the store refuses to alter or remove
// one (the baseline migration).
import type { Queryable } from '../db/types';

export interface AuditEntry {
  actorId: string;
  action: string;
  targetId?: string | null;
  subjectId?: string | null;
  note?: string | null;
  details?: Record<string, unknown>;
}

export async function recordAudit(q: Queryable, entry: AuditEntry): Promise<void> {
  await q.query(
    `insert into app.admin_audit (actor_id, action, target_id, subject_id, note, details)
     values ($1, $2, $3, $4, $5, $6::jsonb)`,
    [
      entry.actorId,
      entry.action,
      entry.targetId ?? null,
      entry.subjectId ?? null,
      entry.note ?? null,
      JSON.stringify(entry.details ?? {}),
    ],
  );
}
