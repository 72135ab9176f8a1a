// The BackendClient: accounts, rows, the remote procedures, the server function, storage and the
// change feed of one service, over the HTTP paths of the contract.
import { API, type AdminAction, type PhoneStatus, type TableName } from '../../contract';
import { createClientCore, type BackendOptions, type ClientCore } from './core';
import { dataOf } from './http';
import { tableApi, type RowsAnswer } from './query';
import { FeedChannel, Realtime } from './realtime';
import { bucketApi } from './storage';
import type { BackendClient } from './types';

export type { BackendOptions };

/** The whole client; over `core` when given, so that it shares that session. */
export function createBackendClient(
  options: BackendOptions,
  core: ClientCore = createClientCore(options),
): BackendClient {
  const { baseUrl, auth } = core;
  // The feed gets functions rather than a token: accessToken waits for the session's start and
  // refreshes a token about to expire, and renew refreshes only while the session still holds the
  // refused token.
  const realtime = new Realtime({
    url: baseUrl,
    WebSocket: options.WebSocket,
    accessToken: auth.accessToken,
    onRejected: auth.renew,
  });
  // Runs only when the token changes, with null on sign-out. A session already read from storage
  // at creation is not announced here; accessToken supplies that one.
  auth.onTokenChange((token) => realtime.setToken(token));

  // Hands on the whole body instead of unwrapping data as the other calls do; an answer without a
  // body becomes an empty object.
  const runRows = async (table: TableName, query: unknown) => {
    const answer = await auth.authed(`${API.rows}/${table}`, { method: 'POST', body: query });
    if (answer.error) return answer;
    return { data: (answer.data.body ?? {}) as RowsAnswer, error: null };
  };

  // For a GET the body stays undefined, so the transport sends neither a body nor a JSON content
  // type.
  const phoneCall = async (path: string, method: 'GET' | 'POST', body?: unknown) => {
    const answer = await auth.authed(path, { method, body });
    if (answer.error) return answer;
    return { data: dataOf<PhoneStatus>(answer.data), error: null };
  };

  return {
    auth: auth.api,

    from(table) {
      return tableApi(table, runRows);
    },

    async rpc(name, args) {
      // Encoding keeps the name a single path segment. After a 401 and a successful refresh,
      // authed sends the same arguments a second time.
      const answer = await auth.authed(`${API.rpc}/${encodeURIComponent(name)}`, {
        method: 'POST',
        body: args,
      });
      if (answer.error) return answer;
      return { data: dataOf(answer.data), error: null };
    },

    functions: {
      async invoke<T>(name: 'admin-actions', { body }: { body: AdminAction }) {
        const answer = await auth.authed(`${API.functions}/${encodeURIComponent(name)}`, {
          method: 'POST',
          body,
        });
        if (answer.error) return answer;
        // Success is { data } like every endpoint; a bare answer is taken as it is.
        const answered = answer.data.body;
        // The type and null checks must come first, because the in operator throws on a primitive.
        // For example, { data: { users: [] } } yields { users: [] }, while a bare { users: [] } is
        // returned unchanged.
        const wrapped = typeof answered === 'object' && answered !== null && 'data' in answered;
        return { data: (wrapped ? dataOf<T>(answer.data) : answered) as T, error: null };
      },
    },

    storage: {
      from(bucket) {
        return bucketApi(bucket, auth.authed, baseUrl);
      },
    },

    push: {
      async publicKey() {
        const answer = await auth.authed(API.pushKey, { method: 'GET' });
        if (answer.error) return answer;
        return { data: dataOf<{ publicKey: string }>(answer.data).publicKey, error: null };
      },
      async subscribe(subscription) {
        const answer = await auth.authed(API.pushSubscriptions, {
          method: 'POST',
          body: subscription,
        });
        // Success carries null data too, so callers must tell the outcomes apart by error.
        return answer.error ? answer : { data: null, error: null };
      },
      async unsubscribe() {
        const answer = await auth.authed(API.pushSubscriptions, { method: 'DELETE' });
        return answer.error ? answer : { data: null, error: null };
      },
    },

    phone: {
      status: () => phoneCall(API.phone, 'GET'),
      sendCode: (phone) => phoneCall(API.phoneCode, 'POST', { phone }),
      verify: (code) => phoneCall(API.phoneVerify, 'POST', { code }),
    },

    channel(name) {
      return realtime.channel(name);
    },

    async removeChannel(channel) {
      // A channel that is not a FeedChannel is ignored, and the promise still resolves.
      if (channel instanceof FeedChannel) await realtime.remove(channel);
    },

    typing: {
      send: (matchId) => realtime.sendTyping(matchId),
      listen: (fn) => realtime.onTyping(fn),
    },

    // Also ends the auth of a core that was passed in: its refresher stops and its listeners are
    // dropped for everyone sharing that session. The stored session is not cleared.
    dispose() {
      realtime.dispose();
      auth.dispose();
    },
  };
}
