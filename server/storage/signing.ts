// Signed links: a bucket, a path and an expiry, bound together by an HMAC under a key of its
// own (derived from AUTH_SECRET for this purpose only). The link names no account and opens
// exactly one object until it expires.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { API, type Bucket } from '../../contract';
import { deriveKey, type Config } from '../config';

export const MAX_LINK_SECONDS = 86_400;

/**
 * Expiries are rounded up to a multiple of this (or of a shorter lifetime asked), so every link
 * to an object asked for within one window is the same address, and a browser's cached copy of
 * the picture answers it again. A link lives at least as long as asked, at most twice as long.
 */
export const LINK_WINDOW_SECONDS = 600;

export interface LinkSigner {
  /**
   * The relative link: `/storage/signed/<bucket>/<path>?exp=<unix>&sig=<hmac>`, valid for at
   * least `expiresIn` seconds. A `w=<width>` added to it asks for a sized copy.
   */
  sign(bucket: Bucket, path: string, expiresIn: number, now?: number): string;
  /** True when `sig` is this service's signature of bucket, path and exp. */
  verify(bucket: string, path: string, exp: string, sig: string): boolean;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function createLinkSigner(config: Pick<Config, 'AUTH_SECRET'>): LinkSigner {
  const key = deriveKey(config, 'storage-signed-links');
  // Separators that a valid bucket or path cannot contain keep the three fields apart.
  const mac = (bucket: string, path: string, exp: string) =>
    createHmac('sha256', key).update(`${bucket}\n${path}\n${exp}`).digest();

  return {
    sign(bucket, path, expiresIn, now = nowSeconds()) {
      const window = Math.min(LINK_WINDOW_SECONDS, expiresIn);
      const exp = String(Math.ceil((now + expiresIn) / window) * window);
      const sig = mac(bucket, path, exp).toString('base64url');
      const encoded = path.split('/').map(encodeURIComponent).join('/');
      return `${API.storageSigned}/${bucket}/${encoded}?exp=${exp}&sig=${sig}`;
    },
    verify(bucket, path, exp, sig) {
      if (!/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return false;
      // The text is compared, not its decoded bytes: the last character of 43 carries two
      // padding bits, so four texts decode to the same MAC and only one of them was issued.
      const given = Buffer.from(sig, 'ascii');
      const expected = Buffer.from(mac(bucket, path, exp).toString('base64url'), 'ascii');
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** Seconds a link with this `exp` stays valid; 0 or less when expired. */
export function remainingSeconds(exp: string, now = nowSeconds()): number {
  return Number(exp) - now;
}
