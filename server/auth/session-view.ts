// The instance's view of live sessions. Tokens are checked against it without a round trip to
// the store; the store keeps it exact by announcing every ended session on SESSION_CHANNEL
// (triggers, see the migrations), which reaches every instance as the change feed does. A
// session not seen yet is looked up once. While the LISTEN connection is lost nothing is trusted
// from memory; once it is back, the view starts over from the store.
import { SESSION_CHANNEL } from '../db/channel';
import type { Db } from '../db/types';

export { SESSION_CHANNEL };

interface Entry {
  userId: string;
  live: boolean;
  usedAt: number;
}

interface Watcher {
  userId: string;
  onEnd: () => void;
}

export interface SessionView {
  start(): Promise<void>;
  stop(): Promise<void>;
  isLive(userId: string, sessionId: string): Promise<boolean>;
  /** Calls onEnd once when the session ends; returns the function that stops watching. */
  watch(userId: string, sessionId: string, onEnd: () => void): () => void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const LIVE_SQL = `
  select exists (select 1 from auth.accounts a left join public.profiles p on p.id = a.id
                 where a.id = $1 and not coalesce(p.is_suspended, false))
     and not exists (select 1 from auth.refresh_tokens where family_id = $2 and revoked_at is not null)
     as live`;

const ENDED_SQL = `
  select s.sid::text as sid
  from unnest($1::uuid[], $2::uuid[]) as s(sid, account_id)
  where not exists (select 1 from auth.accounts a left join public.profiles p on p.id = a.id
                    where a.id = s.account_id and not coalesce(p.is_suspended, false))
     or exists (select 1 from auth.refresh_tokens t where t.family_id = s.sid and t.revoked_at is not null)`;

function parseNotice(payload: string): { session?: string; account?: string } | null {
  try {
    const value = JSON.parse(payload) as { session?: unknown; account?: unknown };
    const session = typeof value.session === 'string' ? value.session : undefined;
    const account = typeof value.account === 'string' ? value.account : undefined;
    return session || account ? { session, account } : null;
  } catch {
    return null;
  }
}

export function createSessionView(
  db: Db,
  options: {
    idleMs: number;
    log?: (message: string, error?: unknown) => void;
    /** Where ended sessions are heard; the store's LISTEN unless a broker carries them. */
    listen?: Db['listen'];
  },
): SessionView {
  const listen =
    options.listen ?? ((channel, onPayload, events) => db.listen(channel, onPayload, events));
  const log = options.log ?? (() => {});
  const entries = new Map<string, Entry>();
  const watchers = new Map<string, Set<Watcher>>();
  const lookups = new Map<string, Promise<boolean>>();
  // Bumped by every notice and every loss of the connection: a lookup that overlapped one is
  // answered but not remembered, as it may have read the store just before the change.
  let revision = 0;
  let synced = false;
  let starting: Promise<void> | null = null;
  let unlisten: (() => Promise<void>) | null = null;
  let nextSweep = 0;

  function end(sessionId: string) {
    const set = watchers.get(sessionId);
    if (!set) return;
    watchers.delete(sessionId);
    for (const watcher of set) {
      try {
        watcher.onEnd();
      } catch (error) {
        log('A session watcher failed', error);
      }
    }
  }

  function onNotice(payload: string) {
    const notice = parseNotice(payload);
    if (!notice) return log(`Ignored a malformed session notice: ${payload.slice(0, 200)}`);
    revision += 1;
    if (notice.session) {
      const entry = entries.get(notice.session);
      if (entry) entry.live = false;
      else if (notice.account)
        entries.set(notice.session, { userId: notice.account, live: false, usedAt: Date.now() });
      end(notice.session);
      return;
    }
    for (const entry of entries.values()) if (entry.userId === notice.account) entry.live = false;
    for (const [sessionId, set] of [...watchers])
      if ([...set].some((w) => w.userId === notice.account)) end(sessionId);
  }

  function onLost() {
    synced = false;
    revision += 1;
  }

  async function onRestored() {
    revision += 1;
    entries.clear();
    synced = true;
    // Ends that were announced while nobody listened: the watched sessions are checked again.
    const watched = [...watchers].map(([sessionId, set]) => [sessionId, [...set][0]!.userId]);
    if (!watched.length) return;
    try {
      const { rows } = await db.query<{ sid: string }>(ENDED_SQL, [
        watched.map(([sessionId]) => sessionId),
        watched.map(([, userId]) => userId),
      ]);
      for (const { sid } of rows) end(sid);
    } catch (error) {
      log('Watched sessions could not be checked again', error);
    }
  }

  function sweep(now: number) {
    if (now < nextSweep) return;
    nextSweep = now + options.idleMs;
    for (const [sessionId, entry] of entries)
      if (now - entry.usedAt > options.idleMs) entries.delete(sessionId);
  }

  async function lookUp(userId: string, sessionId: string): Promise<boolean> {
    const before = revision;
    const wasSynced = synced;
    const { rows } = await db.query<{ live: boolean }>(LIVE_SQL, [userId, sessionId]);
    const live = rows[0]?.live === true;
    if (wasSynced && synced && revision === before && !entries.has(sessionId)) {
      entries.set(sessionId, { userId, live, usedAt: Date.now() });
    }
    return live;
  }

  const view: SessionView = {
    start() {
      starting ??= listen(SESSION_CHANNEL, onNotice, {
        onLost,
        onRestored: () => void onRestored(),
      }).then((stop) => {
        unlisten = stop;
        synced = true;
      });
      return starting;
    },
    async stop() {
      synced = false;
      const stop = unlisten;
      unlisten = null;
      starting = null;
      entries.clear();
      if (stop) await stop();
    },
    async isLive(userId, sessionId) {
      if (!UUID.test(sessionId) || !UUID.test(userId)) return false;
      if (!starting) await view.start();
      else await starting;
      const now = Date.now();
      sweep(now);
      const entry = synced ? entries.get(sessionId) : undefined;
      if (entry) {
        entry.usedAt = now;
        return entry.live && entry.userId === userId;
      }
      const key = `${userId}:${sessionId}`;
      let pending = lookups.get(key);
      if (!pending) {
        pending = lookUp(userId, sessionId).finally(() => lookups.delete(key));
        lookups.set(key, pending);
      }
      return pending;
    },
    watch(userId, sessionId, onEnd) {
      const watcher: Watcher = { userId, onEnd };
      let set = watchers.get(sessionId);
      if (!set) watchers.set(sessionId, (set = new Set()));
      set.add(watcher);
      // An end announced between the check of the token and this call is not missed.
      const entry = entries.get(sessionId);
      if (entry && !entry.live) queueMicrotask(() => end(sessionId));
      else if (!entry)
        void view
          .isLive(userId, sessionId)
          .then((live) => live || end(sessionId))
          .catch((error: unknown) => log('A watched session could not be checked', error));
      return () => {
        const current = watchers.get(sessionId);
        if (current?.delete(watcher) && current.size === 0) watchers.delete(sessionId);
      };
    },
  };
  return view;
}
