// The change feed: one WebSocket per client, opened on the first subscription. It authenticates
// first, joins every channel once the service says `ready`, re-authenticates after each token
// refresh, pings to notice a dead connection, and after any loss reconnects with backoff and
// rejoins, telling each channel 'SUBSCRIBED' again so its screen can re-read what it missed.
// A lost socket is never an error for the member: the feed just comes back.
import {
  API,
  type ChangeFrame,
  type ClientFrame,
  type FeedBinding,
  type FeedTable,
  type ServerFrame,
} from '../../contract';
import type { Channel, ChannelBinding, FeedPayload, TypingEvent } from './types';

export interface RealtimeOptions {
  /** The service's base address (http or https). */
  url: string;
  WebSocket?: typeof WebSocket;
  /** A valid access token, or null when signed out. */
  accessToken(): Promise<string | null>;
  /** The service refused this token: renew it if it is still the current one. */
  onRejected?(token: string): Promise<void>;
  heartbeatMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

type Status = 'SUBSCRIBED' | 'CLOSED';

/** Close codes the service uses when it does not accept the token. */
const CLOSE_UNAUTHENTICATED = 4001;
/** A newer socket of this account or address took this one's place (the service's cap). */
const CLOSE_DISPLACED = 4009;
const CLOSE_NORMAL = 1000;
/** Typing told while the socket was away still goes once it is back, if this recent. */
const TYPING_FRESH_MS = 3_000;

function bindingMatches(binding: FeedBinding, frame: ChangeFrame): boolean {
  if (binding.table !== frame.table) return false;
  if (binding.event !== '*' && binding.event !== frame.event) return false;
  if (!binding.filter) return true;
  const row: Record<string, unknown> = frame.row;
  const value = row[binding.filter.column];
  return value !== null && value !== undefined && String(value) === binding.filter.value;
}

let topicSeq = 0;

export class FeedChannel implements Channel {
  /** The name on the wire: unique per channel object, so a screen that leaves and comes back never races itself. */
  readonly topic: string;
  readonly bindings: { binding: FeedBinding; cb: (payload: FeedPayload) => void }[] = [];
  subscribed = false;
  onStatus: ((status: Status) => void) | undefined;

  constructor(
    readonly name: string,
    private readonly feed: Realtime,
  ) {
    topicSeq += 1;
    this.topic = `${name}#${topicSeq}`;
  }

  on<T extends FeedTable>(
    _kind: 'postgres_changes',
    binding: ChannelBinding<T>,
    cb: (payload: FeedPayload<T>) => void,
  ): Channel {
    const { filter } = binding;
    // The column was checked against `T`'s row; the union of tables cannot say so itself.
    const wire = {
      event: binding.event,
      table: binding.table,
      ...(filter ? { filter: { column: filter.column, value: filter.value } } : {}),
    } as FeedBinding;
    // Delivered only when the frame's table is the binding's, so the row is a `T` row.
    this.bindings.push({ binding: wire, cb: cb as (payload: FeedPayload) => void });
    return this;
  }

  subscribe(onStatus?: (status: Status) => void): Channel {
    this.onStatus = onStatus;
    this.feed.join(this);
    return this;
  }

  deliver(frame: ChangeFrame) {
    const payload = { eventType: frame.event, table: frame.table, new: frame.row } as FeedPayload;
    for (const { binding, cb } of this.bindings) if (bindingMatches(binding, frame)) cb(payload);
  }

  status(status: Status) {
    this.onStatus?.(status);
  }
}

export class Realtime {
  private readonly channels = new Map<string, FeedChannel>();
  private readonly wsUrl: string;
  private readonly WebSocketImpl: typeof WebSocket | undefined;
  private socket: WebSocket | null = null;
  private token: string | null = null;
  private ready = false;
  private alive = true;
  private attempt = 0;
  private connecting = false;
  private disposed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private readonly cleanups: (() => void)[] = [];
  private readonly typingListeners = new Set<(event: TypingEvent) => void>();
  private typingWaiting: { matchId: string; at: number } | null = null;

  constructor(private readonly options: RealtimeOptions) {
    const url = new URL(API.realtime, options.url);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.wsUrl = url.href;
    this.WebSocketImpl =
      options.WebSocket ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);
    this.watchPage();
  }

  channel(name: string): FeedChannel {
    return new FeedChannel(name, this);
  }

  join(channel: FeedChannel) {
    if (this.disposed || channel.bindings.length === 0) return;
    this.channels.set(channel.topic, channel);
    if (this.socket && this.ready) this.sendJoin(channel);
    else void this.connect();
  }

  async remove(channel: FeedChannel): Promise<void> {
    if (!this.channels.delete(channel.topic)) return;
    if (this.ready) this.send({ type: 'leave', channel: channel.topic });
    channel.subscribed = false;
    channel.status('CLOSED');
    if (this.channels.size === 0) this.disconnect();
  }

  /** Tells the partner that the member types; told once the socket is ready, if still fresh. */
  sendTyping(matchId: string) {
    if (this.ready) this.send({ type: 'typing', matchId });
    else this.typingWaiting = { matchId, at: Date.now() };
  }

  onTyping(fn: (event: TypingEvent) => void): () => void {
    this.typingListeners.add(fn);
    return () => this.typingListeners.delete(fn);
  }

  /** A new access token (after a refresh or sign-in), or null after sign-out. */
  setToken(token: string | null) {
    this.token = token;
    if (token === null) return this.disconnect();
    if (this.socket && this.socket.readyState === 1) this.send({ type: 'auth', token });
    else void this.connect();
  }

  dispose() {
    this.disposed = true;
    this.disconnect();
    this.channels.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private async connect() {
    if (
      this.disposed ||
      this.socket ||
      this.connecting ||
      this.channels.size === 0 ||
      !this.WebSocketImpl
    )
      return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.connecting = true;
    let token: string | null;
    try {
      token = await this.options.accessToken();
    } finally {
      this.connecting = false;
    }
    // Signed out: the next token (setToken) connects.
    if (!token || this.disposed || this.socket || this.channels.size === 0) return;
    this.token = token;
    let ws: WebSocket;
    try {
      ws = new this.WebSocketImpl(this.wsUrl);
    } catch {
      return this.scheduleReconnect();
    }
    this.socket = ws;
    this.ready = false;
    this.alive = true;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.send({ type: 'auth', token: this.token ?? token });
      this.startHeartbeat(ws);
    };
    ws.onmessage = (event: MessageEvent) => {
      if (this.socket !== ws || typeof event.data !== 'string') return;
      this.alive = true;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(event.data) as ServerFrame;
      } catch {
        return;
      }
      this.handle(frame);
    };
    ws.onclose = (event: CloseEvent) => {
      if (this.socket !== ws) return;
      this.lost();
      // Displaced: come back only after the longest pause (or when the page is looked at
      // again), so tabs over the cap do not keep pushing each other out.
      if (event.code === CLOSE_DISPLACED) this.attempt = Math.max(this.attempt, 32);
      const sent = this.token;
      if (event.code === CLOSE_UNAUTHENTICATED && sent && this.options.onRejected) {
        void this.options.onRejected(sent).finally(() => this.scheduleReconnect());
      } else {
        this.scheduleReconnect();
      }
    };
    // An error is always followed by close, which does the work.
    ws.onerror = () => {};
  }

  private handle(frame: ServerFrame) {
    switch (frame.type) {
      case 'ready':
        // The first ready of a socket: (re)join everything. Later ones answer a token renewal.
        if (this.ready) return;
        this.ready = true;
        this.attempt = 0;
        for (const channel of this.channels.values()) this.sendJoin(channel);
        this.sendWaitingTyping();
        return;
      case 'joined': {
        const channel = this.channels.get(frame.channel);
        if (!channel) return;
        channel.subscribed = true;
        channel.status('SUBSCRIBED');
        return;
      }
      case 'change':
        this.channels.get(frame.channel)?.deliver(frame);
        return;
      case 'typing':
        for (const fn of this.typingListeners) fn({ matchId: frame.matchId, userId: frame.userId });
        return;
      case 'pong':
      case 'error':
        // The service's complaints about a frame are for developers, not members.
        return;
    }
  }

  private sendWaitingTyping() {
    const waiting = this.typingWaiting;
    this.typingWaiting = null;
    if (waiting && Date.now() - waiting.at < TYPING_FRESH_MS)
      this.send({ type: 'typing', matchId: waiting.matchId });
  }

  private sendJoin(channel: FeedChannel) {
    this.send({
      type: 'join',
      channel: channel.topic,
      bindings: channel.bindings.map((b) => b.binding),
    });
  }

  private send(frame: ClientFrame) {
    const ws = this.socket;
    if (!ws || ws.readyState !== 1) return;
    try {
      ws.send(JSON.stringify(frame));
    } catch {
      // The close event follows and reconnects.
    }
  }

  private startHeartbeat(ws: WebSocket) {
    clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      if (this.socket !== ws) return;
      // Nothing heard since the last ping: the connection is dead even if no close came.
      if (!this.alive) {
        this.drop(ws);
        return;
      }
      this.alive = false;
      this.send({ type: 'ping' });
    }, this.options.heartbeatMs ?? 25_000);
  }

  private drop(ws: WebSocket) {
    this.lost();
    try {
      ws.close();
    } catch {
      // already gone
    }
    this.scheduleReconnect();
  }

  /** Forgets the socket; channels stay registered and rejoin on the next one. */
  private lost() {
    const ws = this.socket;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    }
    this.socket = null;
    this.ready = false;
    clearInterval(this.heartbeat);
    for (const channel of this.channels.values()) channel.subscribed = false;
  }

  private disconnect() {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const ws = this.socket;
    this.lost();
    try {
      ws?.close(CLOSE_NORMAL);
    } catch {
      // already gone
    }
  }

  private scheduleReconnect() {
    if (this.disposed || this.channels.size === 0 || this.reconnectTimer || this.token === null)
      return;
    const min = this.options.reconnectMinMs ?? 1_000;
    const max = this.options.reconnectMaxMs ?? 30_000;
    const base = Math.min(max, min * 2 ** this.attempt);
    this.attempt += 1;
    // Jitter, so clients cut off together do not all come back in the same instant.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private watchPage() {
    if (typeof window === 'undefined') return;
    // Back online or back in view: do not wait out the backoff.
    const retryNow = () => {
      if (
        this.reconnectTimer &&
        (typeof document === 'undefined' || document.visibilityState !== 'hidden')
      ) {
        void this.connect();
      }
    };
    window.addEventListener('online', retryNow);
    document.addEventListener('visibilitychange', retryNow);
    this.cleanups.push(() => window.removeEventListener('online', retryNow));
    this.cleanups.push(() => document.removeEventListener('visibilitychange', retryNow));
  }
}
