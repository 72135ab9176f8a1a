// Observers for screen tests: the requests a client sends, and the moment a feed channel has
// joined. Both pass everything through unchanged.
import type { BackendClient, Channel } from '../../service/types';

export interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  /** Settles once the answer has been read. */
  done: Promise<unknown>;
}

export function requestLog() {
  const entries: LoggedRequest[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = globalThis.fetch(input, init);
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
      path: new URL(href).pathname,
      body,
      done: answer.then((response) => response.clone().text()).catch(() => undefined),
    });
    return answer;
  };
  return {
    fetch: fetchImpl,
    entries,
    to: (path: string) => entries.filter((entry) => entry.path === path),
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
