// One push to one device: the payload encrypted for it (RFC 8291, aes128gcm) and signed with our
// VAPID key by web-push, then POSTed here, through the guarded lookup, without following
// redirects, with a time limit. The answer's status says what became of it.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import webPush from 'web-push';
import type { Config } from '../config';
import { guardedLookup, reachable } from './endpoint';

export interface Device {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushOutcome =
  | 'delivered'
  /** The push service says this subscription is gone (404, 410): forget it. */
  | 'gone'
  /** Worth another try later (a 429, a 5xx, the network). */
  | 'retry'
  /** Refused for good (bad request, refused address): trying again changes nothing. */
  | 'refused';

export interface PushSender {
  send(device: Device, payload: string | null, options?: { topic?: string }): Promise<PushOutcome>;
  close(): void;
}

type SenderConfig = Pick<
  Config,
  'VAPID_PUBLIC_KEY' | 'VAPID_PRIVATE_KEY' | 'VAPID_SUBJECT' | 'PUSH_ALLOW_LOOPBACK'
>;

const TIMEOUT_MS = 15_000;
/** A message or match is news for a day; a device offline longer does not need it. */
const TTL_SECONDS = 24 * 3600;

export function createPushSender(config: SenderConfig): PushSender {
  const allowLoopback = config.PUSH_ALLOW_LOOPBACK;
  const lookup = guardedLookup(allowLoopback);
  // Kept-alive connections: most pushes go to a few push services.
  const agents = {
    'https:': new https.Agent({ keepAlive: true, lookup }),
    'http:': new http.Agent({ keepAlive: true, lookup }),
  };

  const post = (url: URL, headers: Record<string, string>, body: Buffer | null) =>
    new Promise<number>((resolve, reject) => {
      const host = url.hostname.replace(/^\[|\]$/g, '');
      // An address in the URL skips the lookup: it is checked here instead.
      if (isIP(host) && !reachable(host, allowLoopback)) {
        reject(Object.assign(new Error('push endpoint is not public'), { code: 'EPUSHDENIED' }));
        return;
      }
      const protocol = url.protocol === 'https:' ? 'https:' : 'http:';
      if (protocol === 'http:' && !allowLoopback) {
        reject(Object.assign(new Error('push endpoint is not https'), { code: 'EPUSHDENIED' }));
        return;
      }
      const request = (protocol === 'https:' ? https : http).request(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'content-length': String(body?.length ?? 0) },
          agent: agents[protocol],
          lookup,
          timeout: TIMEOUT_MS,
        },
        (response) => {
          // Only the status matters; the body is drained so the connection can be reused.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', reject);
        },
      );
      request.on('timeout', () => request.destroy(new Error('push service timed out')));
      request.on('error', reject);
      request.end(body ?? undefined);
    });

  return {
    async send(device, payload, options = {}) {
      const details = webPush.generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        payload ?? undefined,
        {
          vapidDetails: {
            subject: config.VAPID_SUBJECT,
            publicKey: config.VAPID_PUBLIC_KEY,
            privateKey: config.VAPID_PRIVATE_KEY,
          },
          contentEncoding: 'aes128gcm',
          TTL: TTL_SECONDS,
          urgency: 'high',
          ...(options.topic ? { topic: options.topic } : {}),
        },
      );
      let status: number;
      try {
        status = await post(new URL(details.endpoint), details.headers, details.body ?? null);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'EPUSHDENIED') return 'refused';
        return 'retry';
      }
      if (status >= 200 && status < 300) return 'delivered';
      if (status === 404 || status === 410) return 'gone';
      if (status === 429 || status >= 500) return 'retry';
      return 'refused';
    },
    close() {
      agents['https:'].destroy();
      agents['http:'].destroy();
    },
  };
}
