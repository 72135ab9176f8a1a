// The operator's view of jobs the outbox gave up on: list them, send one again, or drop it.
// A job sent again starts over with a full round of attempts.
import type { Queryable } from '../db/types';

export interface FailedJob {
  id: string;
  kind: string;
  /** Whom it was for, when the job names one (an e-mail address or a phone number). */
  recipient: string | null;
  attempts: number;
  created_at: string;
  last_error: string | null;
}

export async function listFailed(db: Queryable): Promise<FailedJob[]> {
  const { rows } = await db.query<FailedJob>(
    `select id::text, kind, coalesce(payload->>'to', payload->>'email') as recipient, attempts,
            to_char(created_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS"Z"') as created_at,
            last_error
     from auth.outbox where state = 'failed' order by outbox.id`,
  );
  return rows;
}

/** Whether a failed job of that id was there and is due again. */
export async function retryFailed(db: Queryable, id: string): Promise<boolean> {
  const { rows } = await db.query(
    `update auth.outbox set state = 'pending', attempts = 0, run_at = now(), last_error = null
     where id = $1 and state = 'failed' returning id`,
    [id],
  );
  return rows.length > 0;
}

/** Whether a failed job of that id was there and is gone now. */
export async function dropFailed(db: Queryable, id: string): Promise<boolean> {
  const { rows } = await db.query(
    `delete from auth.outbox where id = $1 and state = 'failed' returning id`,
    [id],
  );
  return rows.length > 0;
}
