// What one account, and one client address, may do on this instance's feed across all its
// sockets: how many sockets stay open (over the cap the oldest is closed), and how many typing
// notices and channel joins pass in a short window. Counted per instance: a socket belongs to
// one instance, and the load balancer spreads a client's sockets over few of them.
export const FEED_WINDOW_MS = 10_000;
/** Typing notices passed on per account (and per address, for many accounts) per window. */
export const TYPING_PER_ACCOUNT = 20;
export const TYPING_PER_CLIENT = 60;
/** Channel joins per account and per address per window (a screen joins a few). */
export const JOINS_PER_ACCOUNT = 120;
export const JOINS_PER_CLIENT = 360;

export interface FeedLimitSettings {
  socketsPerAccount: number;
  socketsPerClient: number;
}

export type FeedAction = 'typing' | 'join';

/** A socket as the limits see it: it can be told to make way for a newer one. */
export interface Displaceable {
  displace(): void;
}

export interface FeedLimits {
  /** A socket opened from `address`; the oldest of the address's over the cap must go. */
  opened(socket: Displaceable, address: string): void;
  /** The socket signed in as `userId`; the oldest of the account's over the cap must go. */
  signedIn(socket: Displaceable, userId: string): void;
  closed(socket: Displaceable, address: string, userId: string | null): void;
  /** Counts one action of the account from the address; false when it is over its limit. */
  allow(action: FeedAction, userId: string, address: string): boolean;
}

export function createFeedLimits(
  settings: FeedLimitSettings,
  now: () => number = Date.now,
): FeedLimits {
  // Sockets in the order they came, oldest first.
  const byAccount = new Map<string, Displaceable[]>();
  const byClient = new Map<string, Displaceable[]>();
  const windows = new Map<string, { since: number; count: number }>();
  let nextSweep = 0;

  function admit(map: Map<string, Displaceable[]>, key: string, socket: Displaceable, max: number) {
    const list = [...(map.get(key) ?? []), socket];
    const over = list.splice(0, Math.max(0, list.length - max));
    map.set(key, list);
    for (const oldest of over) oldest.displace();
  }

  function leave(map: Map<string, Displaceable[]>, key: string, socket: Displaceable) {
    const list = map.get(key);
    if (!list) return;
    const left = list.filter((each) => each !== socket);
    if (left.length) map.set(key, left);
    else map.delete(key);
  }

  function count(key: string, max: number, at: number): boolean {
    let window = windows.get(key);
    if (!window || at - window.since >= FEED_WINDOW_MS) {
      window = { since: at, count: 0 };
      windows.set(key, window);
    }
    window.count += 1;
    return window.count <= max;
  }

  return {
    opened: (socket, address) => admit(byClient, address, socket, settings.socketsPerClient),
    signedIn: (socket, userId) => admit(byAccount, userId, socket, settings.socketsPerAccount),
    closed(socket, address, userId) {
      leave(byClient, address, socket);
      if (userId !== null) leave(byAccount, userId, socket);
    },
    allow(action, userId, address) {
      const at = now();
      if (at >= nextSweep) {
        nextSweep = at + FEED_WINDOW_MS;
        for (const [key, window] of windows)
          if (at - window.since >= FEED_WINDOW_MS) windows.delete(key);
      }
      const [perAccount, perClient] =
        action === 'typing'
          ? [TYPING_PER_ACCOUNT, TYPING_PER_CLIENT]
          : [JOINS_PER_ACCOUNT, JOINS_PER_CLIENT];
      // Both are counted, so a refused account still uses up its address's allowance.
      const byAccountOk = count(`${action}:account:${userId}`, perAccount, at);
      const byClientOk = count(`${action}:client:${address}`, perClient, at);
      return byAccountOk && byClientOk;
    },
  };
}
