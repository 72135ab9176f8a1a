// The away e-mail: a member who has not been active for AWAY_MAIL_AFTER_HOURS and has new matches
// or messages since gets one summary, at most one a day, and none for news already summarised.
// Runs every few minutes on every instance; a transaction-scoped advisory lock lets one pass
// run at a time across instances, and the mails are queued in that pass's transaction with the
// record of sending them, so a mail is neither lost nor sent twice.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { API } from '../../contract';
import type { Mailer, MailMessage } from '../auth/mail';
import { deriveKey, type Config } from '../config';
import type { Db, Queryable } from '../db/types';
import { periodic } from '../core/periodic';

export const AWAY_MAIL_INTERVAL_MS = 5 * 60_000;
/** Members looked at in one pass; the next pass takes the rest. */
const BATCH = 100;
/** Any fixed number: the lock that one pass at a time holds. */
const LOCK_KEY = 734_211_034;

type MailConfig = Pick<Config, 'AUTH_SECRET' | 'SITE_ORIGIN' | 'AWAY_MAIL_AFTER_HOURS'>;

const signature = (config: Pick<Config, 'AUTH_SECRET'>, userId: string) =>
  createHmac('sha256', deriveKey(config, 'unsubscribe')).update(userId).digest('base64url');

/** The one-click unsubscribe link of a member's away e-mails; it needs no session. */
export function unsubscribeLink(config: MailConfig, userId: string): string {
  const url = new URL(API.unsubscribe, config.SITE_ORIGIN);
  url.searchParams.set('u', userId);
  url.searchParams.set('sig', signature(config, userId));
  return url.toString();
}

/** Whether `sig` is the signature of `userId`'s unsubscribe link. */
export function validUnsubscribe(config: Pick<Config, 'AUTH_SECRET'>, userId: string, sig: string) {
  const expected = Buffer.from(signature(config, userId));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

interface Away {
  id: string;
  email: string;
  email_matches: boolean;
  email_messages: boolean;
  without_content: boolean;
  since: string;
}

// Confirmed, active accounts that want the e-mail, away long enough, not mailed in the last day.
const AWAY_SQL = `
  select a.id::text, a.email, n.email_matches, n.email_messages, n.without_content,
         greatest(p.last_active_at, w.sent_at) as since
  from auth.accounts a
  join public.profiles p on p.id = a.id
  join public.notification_settings n on n.user_id = a.id
  left join auth.away_mail w on w.account_id = a.id
  where a.email_confirmed_at is not null and not p.is_suspended and not p.is_deactivated
    and (n.email_matches or n.email_messages)
    and p.last_active_at < now() - make_interval(hours => $1)
    and (w.sent_at is null or w.sent_at < now() - interval '1 day')
    and (exists (select 1 from public.matches m
                 where (m.user_a = a.id or m.user_b = a.id)
                   and m.created_at > greatest(p.last_active_at, w.sent_at))
         or exists (select 1 from public.matches m join public.messages x on x.match_id = m.id
                    where (m.user_a = a.id or m.user_b = a.id) and x.sender_id <> a.id
                      and x.read_at is null
                      and x.created_at > greatest(p.last_active_at, w.sent_at)))
  order by a.id
  limit $2`;

const NEW_MATCHES_SQL = `
  select coalesce(p.first_name, '') as name
  from public.matches m
  left join public.profiles p on p.id = case when m.user_a = $1 then m.user_b else m.user_a end
  where (m.user_a = $1 or m.user_b = $1) and m.created_at > $2
    and not app.blocked_between(m.user_a, m.user_b)
  order by m.created_at desc`;

const NEW_MESSAGES_SQL = `
  select coalesce(p.first_name, '') as name, x.content
  from public.matches m
  join public.messages x on x.match_id = m.id
  left join public.profiles p on p.id = x.sender_id
  where (m.user_a = $1 or m.user_b = $1) and x.sender_id <> $1 and x.read_at is null
    and x.created_at > $2 and not app.blocked_between(m.user_a, m.user_b)
  order by x.created_at desc`;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const QUOTE_LENGTH = 100;
const quote = (text: string) =>
  text.length > QUOTE_LENGTH ? `${text.slice(0, QUOTE_LENGTH - 1)}…` : text;
/** At most this many matches or messages are named; the count says the rest. */
const LISTED = 5;

export function awayEmail(
  config: MailConfig,
  member: Away,
  matches: { name: string }[],
  messages: { name: string; content: string }[],
): MailMessage {
  const lines: string[] = [];
  if (matches.length) {
    lines.push(`${matches.length} új matched van.`);
    if (!member.without_content)
      for (const match of matches.slice(0, LISTED)) lines.push(`• ${match.name || 'Valaki'}`);
  }
  if (messages.length) {
    lines.push(`${messages.length} új üzeneted érkezett.`);
    if (!member.without_content)
      for (const message of messages.slice(0, LISTED))
        lines.push(`• ${message.name || 'Valaki'}: „${quote(message.content)}”`);
  }
  const open = new URL(messages.length ? '/uzenetek' : '/matchek', config.SITE_ORIGIN).toString();
  const unsubscribe = unsubscribeLink(config, member.id);
  const subject = messages.length ? 'Új üzenetek várnak a Tilmorán' : 'Új matched van a Tilmorán';
  const text = [
    'Szia!',
    '',
    'Amióta nem jártál a Tilmorán:',
    ...lines,
    '',
    `Nézd meg: ${open}`,
    '',
    'Üdv,',
    'a Tilmora csapata',
    '',
    `Ha nem kérsz több ilyen levelet, leiratkozhatsz: ${unsubscribe}`,
    'A Beállítások között is kikapcsolhatod.',
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="hu">
<body style="margin:0;padding:24px;background:#fff1f2;font-family:Arial,Helvetica,sans-serif;color:#1f2937">
  <div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:16px;padding:32px">
    <p style="margin:0 0 16px;font-size:24px;font-weight:800;color:#be123c">Tilmora</p>
    <p style="margin:0 0 12px">Szia!</p>
    <p style="margin:0 0 12px">Amióta nem jártál a Tilmorán:</p>
    ${lines.map((line) => `<p style="margin:0 0 8px">${escapeHtml(line)}</p>`).join('\n    ')}
    <p style="margin:24px 0;text-align:center">
      <a href="${escapeHtml(open)}" style="display:inline-block;padding:12px 24px;border-radius:999px;background:#be123c;color:#ffffff;text-decoration:none;font-weight:bold">Megnyitás</a>
    </p>
    <p style="margin:24px 0 0">Üdv,<br>a Tilmora csapata</p>
    <p style="margin:24px 0 0;font-size:12px;color:#6b7280">Ha nem kérsz több ilyen levelet, <a href="${escapeHtml(unsubscribe)}" style="color:#be123c">leiratkozhatsz</a>. A Beállítások között is kikapcsolhatod.</p>
  </div>
</body>
</html>
`;
  return {
    to: member.email,
    subject,
    text,
    html,
    headers: {
      'List-Unsubscribe': `<${unsubscribe}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

async function summarise(tx: Queryable, config: MailConfig, mailer: Mailer, member: Away) {
  const matches = member.email_matches
    ? (await tx.query<{ name: string }>(NEW_MATCHES_SQL, [member.id, member.since])).rows
    : [];
  const messages = member.email_messages
    ? (
        await tx.query<{ name: string; content: string }>(NEW_MESSAGES_SQL, [
          member.id,
          member.since,
        ])
      ).rows
    : [];
  // Recorded even when nothing is left to tell (blocked, or a kind switched off): the member is
  // looked at again tomorrow, not on every pass.
  await tx.query(
    `insert into auth.away_mail (account_id, sent_at) values ($1, now())
     on conflict (account_id) do update set sent_at = excluded.sent_at`,
    [member.id],
  );
  if (!matches.length && !messages.length) return false;
  await mailer.send(awayEmail(config, member, matches, messages), tx);
  return true;
}

/** One pass: the away e-mails that are due, queued; how many. 0 when another pass runs. */
export async function sendAwayMails(db: Db, config: MailConfig, mailer: Mailer): Promise<number> {
  return db.transaction(async (tx) => {
    const { rows: lock } = await tx.query<{ got: boolean }>(
      'select pg_try_advisory_xact_lock($1) as got',
      [LOCK_KEY],
    );
    if (!lock[0]?.got) return 0;
    const { rows } = await tx.query<Away>(AWAY_SQL, [config.AWAY_MAIL_AFTER_HOURS, BATCH]);
    let sent = 0;
    for (const member of rows) if (await summarise(tx, config, mailer, member)) sent += 1;
    return sent;
  });
}

export function startAwayMails(
  db: Db,
  config: MailConfig,
  mailer: Mailer,
  log: FastifyBaseLogger,
  intervalMs = AWAY_MAIL_INTERVAL_MS,
): { stop(): Promise<void> } {
  return periodic(
    () =>
      sendAwayMails(db, config, mailer)
        .then((sent) => {
          if (sent) log.info({ awayMails: sent }, 'Away e-mails queued');
        })
        .catch((error: unknown) => log.warn({ err: error }, 'Away e-mails failed')),
    intervalMs,
  );
}
