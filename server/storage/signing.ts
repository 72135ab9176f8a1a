// Signed links: a bucket, a path, an expiry and the member the link was made for, bound
// together by an HMAC under a key of its own (derived from AUTH_SECRET for this purpose only).
// The member is carried sealed (one AES block of the account id, under another key of its
// own), so the link names no account, yet the object is served only while that member may
// still see it: a block or a take-down cuts the link off at once.
import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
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
   * The relative link: `/storage/signed/<bucket>/<path>?exp=<unix>&v=<viewer>&sig=<hmac>`,
   * valid for at least `expiresIn` seconds, for `viewer` (an account id). A `w=<width>` added
   * to it asks for a sized copy.
   */
  sign(bucket: Bucket, path: string, expiresIn: number, viewer: string, now?: number): string;
  /** The account the link was made for, when `sig` is this service's signature; else null. */
  verify(bucket: string, path: string, exp: string, viewer: string, sig: string): string | null;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function createLinkSigner(config: Pick<Config, 'AUTH_SECRET'>): LinkSigner {
  const key = deriveKey(config, 'storage-signed-links');
  const sealKey = deriveKey(config, 'storage-link-viewer');
  // Separators that a valid bucket or path cannot contain keep the fields apart.
  const mac = (bucket: string, path: string, exp: string, viewer: string) =>
    createHmac('sha256', key).update(`${bucket}\n${path}\n${exp}\n${viewer}`).digest();

  // A UUID is exactly one AES block: sealing it alone is a keyed permutation, the same text
  // for the same member (so a link stays one address), and the HMAC guards it.
  const seal = (accountId: string) => {
    const cipher = createCipheriv('aes-256-ecb', sealKey, null).setAutoPadding(false);
    const block = Buffer.from(accountId.replace(/-/g, ''), 'hex');
    return Buffer.concat([cipher.update(block), cipher.final()]).toString('base64url');
  };
  const unseal = (sealed: string) => {
    const block = Buffer.from(sealed, 'base64url');
    if (block.length !== 16) return null;
    const decipher = createDecipheriv('aes-256-ecb', sealKey, null).setAutoPadding(false);
    const hex = Buffer.concat([decipher.update(block), decipher.final()]).toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  };

  return {
    sign(bucket, path, expiresIn, viewer, now = nowSeconds()) {
      if (!UUID.test(viewer)) throw new Error('A signed link is made for an account id');
      const window = Math.min(LINK_WINDOW_SECONDS, expiresIn);
      const exp = String(Math.ceil((now + expiresIn) / window) * window);
      const v = seal(viewer.toLowerCase());
      const sig = mac(bucket, path, exp, v).toString('base64url');
      const encoded = path.split('/').map(encodeURIComponent).join('/');
      return `${API.storageSigned}/${bucket}/${encoded}?exp=${exp}&v=${v}&sig=${sig}`;
    },
    verify(bucket, path, exp, viewer, sig) {
      if (!/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{22}$/.test(viewer)) return null;
      if (!/^[A-Za-z0-9_-]{43}$/.test(sig)) return null;
      // The text is compared, not its decoded bytes: the last character of 43 carries two
      // padding bits, so four texts decode to the same MAC and only one of them was issued.
      const given = Buffer.from(sig, 'ascii');
      const expected = Buffer.from(mac(bucket, path, exp, viewer).toString('base64url'), 'ascii');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      return unseal(viewer);
    },
  };
}

/** Seconds a link with this `exp` stays valid; 0 or less when expired. */
export function remainingSeconds(exp: string, now = nowSeconds()): number {
  return Number(exp) - now;
}
