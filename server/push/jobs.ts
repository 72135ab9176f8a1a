// The push jobs the store queues with each new match and message (migration 0004): who is told,
// what they are told, and to which of their devices. Run by the outbox worker, off the request
// path. One job per event; a device whose push service asks for another try gets a job of its
// own, so the others are not pushed twice.
import type { FastifyBaseLogger } from 'fastify';
import type { PushPayload } from '../../contract';
import type { Db } from '../db/types';
import type { Outbox } from '../outbox/queue';
import type { PushOutcome, PushSender } from './sender';

interface PushEvent {
  event: 'match' | 'message';
  id: string;
  to: string;
}

interface PushRetry {
  subscription: string;
  full: PushPayload;
}

interface Target {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  without_content: boolean;
}

/** How much of a message a push quotes. */
const PREVIEW_LENGTH = 120;
const preview = (text: string) =>
  text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;

// The news and its other member, if it is still news for `to`: the match or message exists,
// `to` is in it, nobody blocks anybody, and `to` wants pushes of this kind.
const MATCH_SQL = `
  select m.id as match_id, p.first_name as name
  from public.matches m
  join public.notification_settings n on n.user_id = $2 and n.push_matches
  left join public.profiles p on p.id = case when m.user_a = $2 then m.user_b else m.user_a end
  where m.id = $1 and $2 in (m.user_a, m.user_b)
    and not app.blocked_between(m.user_a, m.user_b)`;

const MESSAGE_SQL = `
  select m.id as match_id, p.first_name as name, x.content
  from public.messages x
  join public.matches m on m.id = x.match_id
  join public.notification_settings n on n.user_id = $2 and n.push_messages
  left join public.profiles p on p.id = x.sender_id
  where x.id = $1 and x.sender_id <> $2 and $2 in (m.user_a, m.user_b) and x.read_at is null
    and not app.blocked_between(m.user_a, m.user_b)`;

// Devices of live sessions only: a session that lapsed without a sign-out still has its row.
const TARGETS_SQL = `
  select s.id::text, s.endpoint, s.p256dh, s.auth, s.without_content
  from auth.push_subscriptions s
  where s.account_id = $1
    and exists (select 1 from auth.refresh_tokens t
                where t.family_id = s.session_id and t.revoked_at is null and t.expires_at > now())`;

/** What a device is shown; the content-free form names nobody and quotes nothing. */
export function payloadFor(full: PushPayload, withoutContent: boolean): PushPayload {
  if (!withoutContent) return full;
  return { kind: full.kind, match_id: full.match_id, url: full.url };
}

export function registerPushJobs(options: {
  db: Db;
  outbox: Outbox;
  sender: PushSender;
  log: FastifyBaseLogger;
}): void {
  const { db, outbox, sender, log } = options;

  async function deliver(target: Target, full: PushPayload): Promise<PushOutcome> {
    const payload = payloadFor(full, target.without_content);
    const outcome = await sender.send(target, JSON.stringify(payload), {
      topic: full.match_id.replace(/-/g, ''),
    });
    if (outcome === 'gone') {
      await db.query('delete from auth.push_subscriptions where id = $1', [target.id]);
    } else if (outcome === 'refused') {
      log.warn({ push: { subscription: target.id } }, 'Push refused by the push service');
    }
    return outcome;
  }

  async function news(job: PushEvent): Promise<PushPayload | null> {
    if (job.event === 'match') {
      const { rows } = await db.query<{ match_id: string; name: string | null }>(MATCH_SQL, [
        job.id,
        job.to,
      ]);
      const row = rows[0];
      if (!row) return null;
      return {
        kind: 'match',
        match_id: row.match_id,
        url: '/matchek',
        title: 'Új matched van!',
        body: `Te és ${row.name || 'ő'} kölcsönösen kedvelitek egymást!`,
      };
    }
    const { rows } = await db.query<{ match_id: string; name: string | null; content: string }>(
      MESSAGE_SQL,
      [job.id, job.to],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      kind: 'message',
      match_id: row.match_id,
      url: `/uzenetek/${row.match_id}`,
      title: row.name || 'Új üzenet érkezett',
      body: preview(row.content),
    };
  }

  outbox.handle('push', async (payload) => {
    const job = payload as PushEvent;
    const full = await news(job);
    if (!full) return;
    const { rows: targets } = await db.query<Target>(TARGETS_SQL, [job.to]);
    const outcomes = await Promise.all(
      targets.map((target) =>
        deliver(target, full).catch((error: unknown) => {
          log.warn({ err: error }, 'Push failed');
          return 'retry' as const;
        }),
      ),
    );
    const again = targets.filter((_, i) => outcomes[i] === 'retry');
    for (const target of again)
      await outbox.enqueue('push_retry', { subscription: target.id, full } satisfies PushRetry);
  });

  outbox.handle('push_retry', async (payload) => {
    const job = payload as PushRetry;
    const { rows } = await db.query<Target>(
      `select s.id::text, s.endpoint, s.p256dh, s.auth, s.without_content
       from auth.push_subscriptions s where s.id = $1`,
      [job.subscription],
    );
    const target = rows[0];
    if (!target) return;
    // Thrown, the outbox tries again later with a growing pause.
    if ((await deliver(target, job.full)) === 'retry') throw new Error('push service busy');
  });
}
