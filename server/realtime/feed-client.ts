// A feed socket for tests and benchmarks: keeps every frame it receives and waits for frames
// or for the close without sleeping.
import WebSocket from 'ws';
import type { ClientFrame, FeedBinding, ServerFrame } from '../../contract';

export type ChangeFrame = Extract<ServerFrame, { type: 'change' }>;

interface Waiter {
  test: (frame: ServerFrame) => boolean;
  resolve: (frame: ServerFrame) => void;
  reject: (error: Error) => void;
}

export interface FeedClient {
  readonly frames: ServerFrame[];
  readonly socket: WebSocket;
  send(frame: ClientFrame): void;
  /** The first frame from index `from` on (received already or still to come) that passes. */
  next(test: (frame: ServerFrame) => boolean, from?: number): Promise<ServerFrame>;
  /** Sends auth and waits for the ready that answers it. */
  auth(token: string): Promise<void>;
  join(channel: string, bindings: FeedBinding[]): Promise<void>;
  /** A round trip: every frame the server sent before it has arrived once this resolves. */
  flush(): Promise<void>;
  changes(channel?: string): ChangeFrame[];
  /** Resolves with the close code. */
  closed: Promise<number>;
  close(): void;
}

export async function connectFeed(
  baseUrl: string,
  options: { autoPong?: boolean; headers?: Record<string, string> } = {},
): Promise<FeedClient> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/realtime`, {
    autoPong: options.autoPong ?? true,
    headers: options.headers,
  });
  const frames: ServerFrame[] = [];
  let waiters: (Waiter & { from: number })[] = [];

  const closed = new Promise<number>((resolve) => {
    socket.on('close', (code) => {
      for (const waiter of waiters)
        waiter.reject(new Error(`Socket closed (${code}) while waiting for a frame`));
      waiters = [];
      resolve(code);
    });
  });
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    frames.push(frame);
    const index = frames.length - 1;
    waiters = waiters.filter((waiter) => {
      if (index < waiter.from || !waiter.test(frame)) return true;
      waiter.resolve(frame);
      return false;
    });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });

  const client: FeedClient = {
    frames,
    socket,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    next(test, from = 0) {
      const found = frames.slice(from).find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => waiters.push({ test, resolve, reject, from }));
    },
    async auth(token) {
      const from = frames.length;
      client.send({ type: 'auth', token });
      await client.next((f) => f.type === 'ready', from);
    },
    async join(channel, bindings) {
      const from = frames.length;
      client.send({ type: 'join', channel, bindings });
      await client.next((f) => f.type === 'joined' && f.channel === channel, from);
    },
    async flush() {
      const from = frames.length;
      client.send({ type: 'ping' });
      await client.next((f) => f.type === 'pong', from);
    },
    changes: (channel) =>
      frames.filter(
        (f): f is ChangeFrame =>
          f.type === 'change' && (channel === undefined || f.channel === channel),
      ),
    close: () => socket.close(),
  };
  return client;
}
