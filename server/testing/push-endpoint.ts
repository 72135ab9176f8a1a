// A push service on loopback for tests: it holds each device's private key and auth secret,
// as the browser would, and decrypts what it receives (RFC 8291, aes128gcm) with node:crypto,
// so a test reads exactly what the device would show.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushPayload, PushSubscriptionBody } from '../../contract';

export interface ReceivedPush {
  device: string;
  headers: IncomingMessage['headers'];
  /** The decrypted payload, parsed; null when the push carried none. */
  payload: PushPayload | null;
  /** Set when the push answered with 2xx. */
  at: number;
}

export interface TestDevice {
  name: string;
  subscription(withoutContent?: boolean): PushSubscriptionBody;
}

export interface PushEndpoint {
  url: string;
  device(name: string): TestDevice;
  /** What the endpoint answers for a device from now on (201 by default). */
  answer(name: string, status: number): void;
  received(): ReceivedPush[];
  /** Resolves with the first push (from now or earlier) that `match` accepts. */
  next(match: (push: ReceivedPush) => boolean): Promise<ReceivedPush>;
  clear(): void;
  close(): Promise<void>;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts one aes128gcm push body for the device holding `ecdhPrivate` and `authSecret`. */
export function decryptPush(
  body: Buffer,
  device: { ecdh: ReturnType<typeof createECDH>; auth: Buffer },
): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const shared = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.ecdh.getPublicKey(),
    serverKey,
  ]);
  const ikm = hkdf(shared, device.auth, keyInfo, 32);
  const key = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const statuses = new Map<string, number>();
  let received: ReceivedPush[] = [];
  let waiters: { match: (push: ReceivedPush) => boolean; resolve(push: ReceivedPush): void }[] = [];

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent(request.url!.replace(/^\/push\//, ''));
      const device = devices.get(name);
      const status = statuses.get(name) ?? 201;
      response.writeHead(device ? status : 404).end();
      if (!device || status >= 300) return;
      const body = Buffer.concat(chunks);
      const payload = body.length ? (JSON.parse(decryptPush(body, device)) as PushPayload) : null;
      const push = { device: name, headers: request.headers, payload, at: performance.now() };
      received.push(push);
      waiters = waiters.filter((waiter) => {
        if (!waiter.match(push)) return true;
        waiter.resolve(push);
        return false;
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      return {
        name,
        subscription: (withoutContent = false) => ({
          endpoint: `${url}/push/${encodeURIComponent(name)}`,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: auth.toString('base64url'),
          },
          without_content: withoutContent,
        }),
      };
    },
    answer: (name, status) => void statuses.set(name, status),
    received: () => [...received],
    next(match) {
      const found = received.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    clear() {
      received = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
