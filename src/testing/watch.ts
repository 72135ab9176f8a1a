// Observers for screen tests: the requests a client sends, and the moment a feed channel has
// joined. Both pass everything through unchanged. And a port where nothing listens.
import type { BackendClient, Channel } from '../service/types';

export interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  /** Settles once the answer has been read. */
  done: Promise<unknown>;
}

export function requestLog() {
  const entries: LoggedRequest[] = [];
  const held = new Map<string, Promise<void>>();
  const losing = new Set<string>();
  const fetchImpl: typeof fetch = async (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(href).pathname;
    await held.get(path);
    let answer = globalThis.fetch(input, init);
    // The request reaches the service; only its answer is lost on the way back.
    if (losing.delete(path))
      answer = answer.then(() => Promise.reject(new TypeError('Failed to fetch')));
    let body: unknown = undefined;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    entries.push({
      method: init?.method ?? 'GET',
      path,
      body,
      done: answer.then((response) => response.clone().text()).catch(() => undefined),
    });
    return answer;
  };
  return {
    fetch: fetchImpl,
    entries,
    to: (path: string) => entries.filter((entry) => entry.path === path),
    /** The next request to `path` is served, but its answer never arrives (a dropped line). */
    loseNextAnswer(path: string) {
      losing.add(path);
    },
    /** Holds every request to `path` until the returned release is called. */
    hold(path: string): () => void {
      let release = () => {};
      held.set(
        path,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(path);
            resolve();
          };
        }),
      );
      return release;
    },
  };
}

/** Resolves when the client's next channel of that name has joined the feed. */
export function whenJoined(client: BackendClient, name: string): Promise<void> {
  return new Promise((resolve) => {
    const open = client.channel.bind(client);
    client.channel = (channelName: string): Channel => {
      const channel = open(channelName);
      if (channelName === name) {
        const subscribe = channel.subscribe.bind(channel);
        channel.subscribe = (onStatus) =>
          subscribe((status) => {
            onStatus?.(status);
            if (status === 'SUBSCRIBED') resolve();
          });
      }
      return channel;
    };
  });
}

/** A port on loopback where nothing listens, for a client that has lost its connection. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
