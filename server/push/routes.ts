// Push over HTTP: the VAPID public key, a device's subscription (one per session), and the
// away e-mails' one-click unsubscribe, which needs no session: its link is signed.
import { z } from 'zod';
import { API } from '../../contract';
import type { RouteModule } from '../core/context';
import { badRequest, unauthorized } from '../core/errors';
import { validUnsubscribe } from './away-mail';
import { endpointProblem } from './endpoint';

/**
 * Checks characters and length only, not the decoded size. Unpadded, 65 bytes become 87 characters
 * and 16 bytes become 22, so both limits leave ample room.
 */
const base64url = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+=*$/);

const subscriptionSchema = (allowLoopback: boolean) =>
  z.object({
    endpoint: z.string().refine((endpoint) => endpointProblem(endpoint, allowLoopback) === null, {
      message: 'Ez az értesítési cím nem használható.',
    }),
    keys: z.object({
      // A P-256 point (65 bytes) and a 16-byte secret, as the browser encodes them.
      p256dh: base64url(200),
      auth: base64url(100),
    }),
    without_content: z.boolean().default(false),
  });

/**
 * The shape is checked before the signature, so a malformed id never reaches the database query.
 */
const unsubscribeQuery = z.object({
  u: z.uuid(),
  sig: z.string().max(100),
});

const UNSUBSCRIBED_PAGE = `<!doctype html>
<html lang="hu"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Leiratkozás – Tilmora</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;max-width:480px;margin:48px auto;padding:0 16px;color:#1f2937">
<p style="font-size:24px;font-weight:800;color:#be123c">Tilmora</p>
<p>Leiratkoztál: nem küldünk több levelet az új matchekről és üzenetekről. A Beállítások között bármikor visszakapcsolhatod.</p>
</body></html>`;

/**
 * The action goes into the attribute as it is, so the caller must escape it first. The button's
 * name and value make the form post the same List-Unsubscribe=One-Click that mail clients send.
 */
const confirmPage = (action: string) => `<!doctype html>
<html lang="hu"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Leiratkozás – Tilmora</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;max-width:480px;margin:48px auto;padding:0 16px;color:#1f2937">
<p style="font-size:24px;font-weight:800;color:#be123c">Tilmora</p>
<p>Nem kérsz több levelet az új matchekről és üzenetekről?</p>
<form method="post" action="${action}"><button type="submit" name="List-Unsubscribe" value="One-Click"
style="padding:12px 24px;border-radius:999px;border:0;background:#be123c;color:#fff;font-weight:bold">Leiratkozás</button></form>
</body></html>`;

export const pushRoutes: RouteModule = async (app, ctx) => {
  const schema = subscriptionSchema(ctx.config.PUSH_ALLOW_LOOPBACK);

  app.get(API.pushKey, async () => ({ data: { publicKey: ctx.config.VAPID_PUBLIC_KEY } }));

  app.post(API.pushSubscriptions, async (request) => {
    const caller = await ctx.auth.requireCaller(request);
    // Rows are keyed by session, so a caller without one has nothing to attach the device to.
    if (!caller.sessionId) throw unauthorized('Jelentkezz be újra.', 'no_session');
    const parsed = schema.safeParse(request.body ?? {});
    // An endpoint fault is reported with its own text even when the keys are wrong too; anything
    // else gets the general message.
    if (!parsed.success)
      throw badRequest(
        parsed.error.issues.find((issue) => issue.path[0] === 'endpoint')?.message ??
          'Hibás értesítési feliratkozás.',
        'push_subscription_invalid',
      );
    const { endpoint, keys, without_content } = parsed.data;
    // Both statements must take effect together. If Anna's browser endpoint is stored for session
    // 1 and Béla subscribes it from session 2, Anna's row goes as his arrives; left in place, it
    // would keep bringing her messages to a device he now uses.
    await ctx.db.transaction(async (tx) => {
      // The device's endpoint moves to this session (another member may have signed in on it).
      await tx.query(
        'delete from auth.push_subscriptions where endpoint = $1 and session_id <> $2',
        [endpoint, caller.sessionId],
      );
      // A session has at most one row, so subscribing again overwrites the endpoint, keys and
      // content choice instead of adding a device.
      await tx.query(
        `insert into auth.push_subscriptions
           (account_id, session_id, endpoint, p256dh, auth, without_content)
         values ($1, $2, $3, $4, $5, $6)
         on conflict (session_id) do update set
           account_id = excluded.account_id, endpoint = excluded.endpoint,
           p256dh = excluded.p256dh, auth = excluded.auth,
           without_content = excluded.without_content`,
        [caller.userId, caller.sessionId, endpoint, keys.p256dh, keys.auth, without_content],
      );
    });
    return { data: {} };
  });

  app.delete(API.pushSubscriptions, async (request) => {
    const caller = await ctx.auth.requireCaller(request);
    // Without a session, or without a stored row, there is nothing to delete and the answer is
    // still a success, so a device can repeat the call.
    if (caller.sessionId)
      await ctx.db.query('delete from auth.push_subscriptions where session_id = $1', [
        caller.sessionId,
      ]);
    return { data: {} };
  });

  // Mail clients post "List-Unsubscribe=One-Click" as a form; its content does not matter.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => done(null, body),
  );

  // Returns the user id the link was signed for. Both unsubscribe routes go through it, and a
  // malformed query and a wrong signature get the same 400.
  const member = (query: unknown) => {
    const parsed = unsubscribeQuery.safeParse(query);
    if (!parsed.success || !validUnsubscribe(ctx.config, parsed.data.u, parsed.data.sig))
      throw badRequest('Ez a leiratkozási link érvénytelen.', 'unsubscribe_invalid');
    return parsed.data.u;
  };

  // Switches off both e-mail kinds and leaves the push settings alone. Repeating it changes
  // nothing further, so a second click shows the same page.
  app.post(API.unsubscribe, async (request, reply) => {
    const userId = member(request.query);
    await ctx.db.query(
      `update public.notification_settings
       set email_matches = false, email_messages = false, updated_at = now()
       where user_id = $1`,
      [userId],
    );
    return reply.type('text/html; charset=utf-8').send(UNSUBSCRIBED_PAGE);
  });

  // Opening the link in a browser asks first: a GET never changes anything (link checkers
  // and previews open links too).
  app.get(API.unsubscribe, async (request, reply) => {
    // Called only for its error: a bad link gets the 400 here instead of a form that could not
    // work. The id is not needed yet.
    member(request.query);
    // The form posts back to this same URL, so u and sig travel along in the query. Ampersands are
    // replaced first; the other way round, the one in &quot; would be escaped again. For example,
    // ?u=1&sig=2 becomes ?u=1&amp;sig=2, which the browser reads back as the original.
    const action = request.url.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    return reply.type('text/html; charset=utf-8').send(confirmPage(action));
  });
};
