/*
 * Checks the link signer without a server: one signer with a fixed secret signs links, partsOf
 * takes them apart, and the parts go back to verify whole or altered. Times are mostly passed in
 * as fixed Unix seconds, so expiries can be compared exactly. The cases cover the link's shape,
 * the rounding of expiries, refusal of altered fields and the dependence on the secret.
 */
import { describe, expect, it } from 'vitest';
import { createLinkSigner } from './signing';

const signer = createLinkSigner({ AUTH_SECRET: 'x'.repeat(40) });
const path = '0b8f3a5e-1c2d-4e5f-8a9b-0c1d2e3f4a5b/7d0c1b2a.jpg';
const viewer = '5a1f0c9e-2b3d-4c5e-9f60-718293a4b5c6';
const other = '6b2e1d0f-3c4e-4d6f-8a71-829304b5c6d7';

/**
 * Links are relative and URL needs a base, so a dummy host is added; it does not reach the result.
 */
function partsOf(link: string) {
  const url = new URL(link, 'http://host');
  return {
    exp: url.searchParams.get('exp')!,
    v: url.searchParams.get('v')!,
    sig: url.searchParams.get('sig')!,
  };
}

describe('signed links', () => {
  it('names the bucket, the path, the expiry and a sealed viewer, and no account', () => {
    const link = signer.sign('profile-photos', path, 900, viewer, 1_700_000_000);
    // 1,700,000,000 + 900 = 1,700,000,900, rounded up to a multiple of 600, is 1,700,001,000. In
    // base64url without padding, 16 sealed bytes take 22 characters and a 32-byte HMAC takes 43.
    expect(link).toMatch(
      new RegExp(
        `^/storage/signed/profile-photos/${path}\\?exp=1700001000&v=[\\w-]{22}&sig=[\\w-]{43}$`,
      ),
    );
    const bare = (id: string) => id.replace(/-/g, '');
    expect(link).not.toContain(viewer);
    // Decoding v must not give the id back, which shows it is encrypted and not merely encoded.
    expect(Buffer.from(partsOf(link).v, 'base64url').toString('hex')).not.toBe(bare(viewer));
  });

  // The pairs sit on window edges. Asked at …101 and …700 for 900 s, both expiries round up to
  // 1,700,001,600; asked at …100 the sum is already a multiple of 600 and stays 1,700,001,000. A
  // 60 s link uses a 60 s window.
  it.each([
    // asked lifetime, two moments, same address?
    [900, 1_700_000_101, 1_700_000_700, true],
    [900, 1_700_000_100, 1_700_000_101, false],
    [60, 1_700_000_041, 1_700_000_100, true],
    [60, 1_700_000_040, 1_700_000_041, false],
  ])(
    'gives one address per window: %i s asked at %i and %i → same: %s',
    (seconds, first, second, same) => {
      const a = signer.sign('profile-photos', path, seconds, viewer, first);
      const b = signer.sign('profile-photos', path, seconds, viewer, second);
      expect(a === b).toBe(same);
      for (const [link, now] of [
        [a, first],
        [b, second],
      ] as const) {
        const left = Number(partsOf(link).exp) - now;
        // In the first row 1,499 s are left for 900 asked, and in the third 119 s for 60.
        expect(left).toBeGreaterThanOrEqual(seconds);
        expect(left).toBeLessThan(2 * seconds + 1);
      }
    },
  );

  it('verifies its own signature, gives the viewer it was made for, and accepts nothing altered', () => {
    const { exp, v, sig } = partsOf(
      signer.sign('profile-photos', path, 900, viewer, 1_700_000_000),
    );
    // Same path and moment but another viewer, so exp is equal and only v and sig differ. That
    // lets the check below swap v alone.
    const theirs = partsOf(signer.sign('profile-photos', path, 900, other, 1_700_000_000));
    expect(signer.verify('profile-photos', path, exp, v, sig)).toBe(viewer);
    expect(theirs.v).not.toBe(v);
    expect(signer.verify('profile-photos', path, exp, theirs.v, sig)).toBeNull();
    expect(signer.verify('verification-selfies', path, exp, v, sig)).toBeNull();
    expect(signer.verify('profile-photos', `${path}x`, exp, v, sig)).toBeNull();
    expect(signer.verify('profile-photos', path, String(Number(exp) + 1), v, sig)).toBeNull();
    // Replacing the last character with A, or with B where it already is A, makes sure the text
    // really changes.
    expect(
      signer.verify(
        'profile-photos',
        path,
        exp,
        v,
        `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      ),
    ).toBeNull();
    expect(signer.verify('profile-photos', path, exp, v, '')).toBeNull();
  });

  it('accepts only the signature text it issued, not another spelling of the same bytes', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    for (const now of [1_700_000_000, 1_700_000_001, 1_700_000_002, 1_700_000_003]) {
      const { exp, v, sig } = partsOf(signer.sign('profile-photos', path, 900, viewer, now));
      // Leaves 63 variants that differ from the real signature in the last character only.
      const others = [...alphabet].filter((c) => c !== sig.at(-1)).map((c) => sig.slice(0, -1) + c);
      // Three of these decode to the very bytes of the signature.
      expect(
        others.filter((text) =>
          Buffer.from(text, 'base64url').equals(Buffer.from(sig, 'base64url')),
        ),
      ).toHaveLength(3);
      for (const text of others)
        expect(signer.verify('profile-photos', path, exp, v, text)).toBeNull();
      expect(signer.verify('profile-photos', path, exp, v, sig)).toBe(viewer);
    }
  });

  it('uses keys of its own: another secret does not accept the link', () => {
    const { exp, v, sig } = partsOf(signer.sign('profile-photos', path, 900, viewer));
    // Both signers derive their keys from the secret, so the HMAC differs and verify returns null
    // before it unseals the viewer.
    expect(
      createLinkSigner({ AUTH_SECRET: 'y'.repeat(40) }).verify('profile-photos', path, exp, v, sig),
    ).toBeNull();
  });
});
