// One socket: authenticate first, then join and leave channels; a later auth frame renews the
// token for the same account. The socket closes when its token expires without renewal.
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import type { FeedBinding, ServerFrame } from '../../contract';
import type { AuthVerifier } from '../core/context';
import type { FeedHub, FeedSubscriber } from './hub';
import type { FeedLimits } from './limits';
import {
  CLOSE_DISPLACED,
  CLOSE_OTHER_ACCOUNT,
  CLOSE_PROTOCOL,
  CLOSE_UNAUTHENTICATED,
  MAX_CHANNELS_PER_SOCKET,
  parseClientFrame,
} from './protocol';

export interface SessionOptions {
  auth: AuthVerifier;
  hub: FeedHub;
  /** How long a new socket may take to send a valid auth frame. */
  authTimeoutMs: number;
  /** This instance's limits across each account's and each address's sockets. */
  limits: FeedLimits;
  /** The client address the socket came from. */
  address: string;
}

/** A socket whose sends pile up beyond this is too slow to follow the feed and is dropped. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const MAX_TIMER_MS = 2 ** 31 - 1;
const CLOSE_SERVER_ERROR = 1011;

export interface FeedSession extends FeedSubscriber {
  /** Called by the heartbeat: false when the socket did not answer since the last beat. */
  beat(): boolean;
  /** Cuts a dead socket off at once. */
  drop(): void;
}

/** Seconds since the epoch when the token stops being valid, when it says so. */
function tokenExpiry(token: string): number | null {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

export function openSession(socket: WebSocket, options: SessionOptions): FeedSession {
  const { auth, hub, limits, address } = options;
  const channels = new Map<string, readonly FeedBinding[]>();
  let userId: string | null = null;
  let alive = true;
  let closed = false;
  let expiryTimer: NodeJS.Timeout | undefined;
  let unwatch: () => void = () => {};
  // Frames are handled one after another, so a join sent right behind auth waits for it.
  let queue: Promise<void> = Promise.resolve();

  const send = (frame: ServerFrame) => {
    if (closed || socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(JSON.stringify(frame));
  };

  const close = (code: number, reason: string) => {
    if (closed) return;
    send({ type: 'error', message: reason });
    closed = true;
    socket.close(code, closeReason(reason));
  };

  const session: FeedSession = {
    channels,
    send,
    beat() {
      const answered = alive;
      alive = false;
      if (answered && socket.readyState === WebSocket.OPEN) socket.ping();
      return answered;
    },
    drop: () => socket.terminate(),
  };
  const displaceable = {
    displace: () =>
      close(CLOSE_DISPLACED, 'Túl sok nyitott kapcsolat: egy újabb kapcsolat vette át a helyét.'),
  };
  limits.opened(displaceable, address);

  const authTimer = setTimeout(
    () => close(CLOSE_UNAUTHENTICATED, 'Nem érkezett időben érvényes hitelesítés.'),
    options.authTimeoutMs,
  );

  function scheduleExpiry(token: string) {
    clearTimeout(expiryTimer);
    const exp = tokenExpiry(token);
    if (exp === null) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, exp * 1000 - Date.now()));
    expiryTimer = setTimeout(
      () => close(CLOSE_UNAUTHENTICATED, 'A hozzáférési token lejárt.'),
      delay,
    );
  }

  async function authenticate(token: string) {
    const caller = await auth.verifyToken(token);
    if (closed) return;
    if (!caller) return close(CLOSE_UNAUTHENTICATED, 'Érvénytelen vagy lejárt hozzáférési token.');
    if (userId !== null && caller.userId !== userId) {
      return close(CLOSE_OTHER_ACCOUNT, 'A token egy másik fiókhoz tartozik.');
    }
    if (userId === null) {
      userId = caller.userId;
      clearTimeout(authTimer);
      hub.add(userId, session);
      limits.signedIn(displaceable, userId);
    }
    // The socket lives as long as the session of its latest token.
    unwatch();
    unwatch = auth.watchSession(caller, () =>
      close(CLOSE_UNAUTHENTICATED, 'The session has ended'),
    );
    scheduleExpiry(token);
    send({ type: 'ready' });
  }

  async function handle(text: string) {
    if (closed) return;
    const parsed = parseClientFrame(text);
    if (!parsed.ok) {
      if (userId === null) return close(CLOSE_UNAUTHENTICATED, parsed.message);
      return send({ type: 'error', message: parsed.message });
    }
    const frame = parsed.frame;
    if (frame.type === 'auth') return authenticate(frame.token);
    if (userId === null) return close(CLOSE_UNAUTHENTICATED, 'Előbb hitelesítsd a kapcsolatot.');
    switch (frame.type) {
      case 'join':
        if (!channels.has(frame.channel) && channels.size >= MAX_CHANNELS_PER_SOCKET) {
          return send({
            type: 'error',
            message: `Egy kapcsolaton legfeljebb ${MAX_CHANNELS_PER_SOCKET} csatorna lehet.`,
          });
        }
        if (!limits.allow('join', userId, address)) {
          return send({ type: 'error', message: 'Túl sok csatlakozás: próbáld újra később.' });
        }
        channels.set(frame.channel, frame.bindings);
        return send({ type: 'joined', channel: frame.channel });
      case 'leave':
        channels.delete(frame.channel);
        return;
      case 'typing': {
        // Clients tell of typing every few seconds; an account that floods, over however many
        // sockets, is not passed on (each notice costs a query and reaches every instance).
        if (!limits.allow('typing', userId, address)) return;
        return hub.typing(userId, frame.matchId);
      }
      case 'ping':
        return send({ type: 'pong' });
    }
  }

  socket.on('message', (data, isBinary) => {
    alive = true;
    if (isBinary) return close(CLOSE_PROTOCOL, 'A keretek JSON-szövegek legyenek.');
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data).toString('utf8');
    queue = queue
      .then(() => handle(text))
      .catch(() => close(CLOSE_SERVER_ERROR, 'A keretet nem sikerült feldolgozni.'));
  });
  socket.on('pong', () => {
    alive = true;
  });
  socket.on('close', () => {
    closed = true;
    clearTimeout(authTimer);
    clearTimeout(expiryTimer);
    unwatch();
    limits.closed(displaceable, address, userId);
    if (userId !== null) hub.remove(userId, session);
    channels.clear();
  });
  socket.on('error', () => socket.terminate());

  return session;
}

/** A close frame's reason holds at most 123 bytes; the whole text went in the error frame. */
function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > 123) reason = reason.slice(0, -1);
  return reason;
}
