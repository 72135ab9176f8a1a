import { describe, expect, it } from 'vitest';
import { createLinkSigner } from './signing';

const signer = createLinkSigner({ AUTH_SECRET: 'x'.repeat(40) });
const path = '0b8f3a5e-1c2d-4e5f-8a9b-0c1d2e3f4a5b/7d0c1b2a.jpg';

function partsOf(link: string) {
  const url = new URL(link, 'http://host');
  return { exp: url.searchParams.get('exp')!, sig: url.searchParams.get('sig')! };
}

describe('signed links', () => {
  it('names the bucket, the path and the expiry, and nothing about the account', () => {
    const link = signer.sign('profile-photos', path, 900, 1_700_000_000);
    expect(link).toMatch(
      new RegExp(`^/storage/signed/profile-photos/${path}\\?exp=1700001000&sig=[\\w-]{43}$`),
    );
  });

  it.each([
    // asked lifetime, two moments, same address?
    [900, 1_700_000_101, 1_700_000_700, true],
    [900, 1_700_000_100, 1_700_000_101, false],
    [60, 1_700_000_041, 1_700_000_100, true],
    [60, 1_700_000_040, 1_700_000_041, false],
  ])(
    'gives one address per window: %i s asked at %i and %i → same: %s',
    (seconds, first, second, same) => {
      const a = signer.sign('profile-photos', path, seconds, first);
      const b = signer.sign('profile-photos', path, seconds, second);
      expect(a === b).toBe(same);
      for (const [link, now] of [
        [a, first],
        [b, second],
      ] as const) {
        const left = Number(partsOf(link).exp) - now;
        expect(left).toBeGreaterThanOrEqual(seconds);
        expect(left).toBeLessThan(2 * seconds + 1);
      }
    },
  );

  it('verifies its own signature and nothing altered', () => {
    const { exp, sig } = partsOf(signer.sign('profile-photos', path, 900, 1_700_000_000));
    expect(signer.verify('profile-photos', path, exp, sig)).toBe(true);
    expect(signer.verify('verification-selfies', path, exp, sig)).toBe(false);
    expect(signer.verify('profile-photos', `${path}x`, exp, sig)).toBe(false);
    expect(signer.verify('profile-photos', path, String(Number(exp) + 1), sig)).toBe(false);
    expect(
      signer.verify(
        'profile-photos',
        path,
        exp,
        `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      ),
    ).toBe(false);
    expect(signer.verify('profile-photos', path, exp, '')).toBe(false);
  });

  it('accepts only the signature text it issued, not another spelling of the same bytes', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    for (const now of [1_700_000_000, 1_700_000_001, 1_700_000_002, 1_700_000_003]) {
      const { exp, sig } = partsOf(signer.sign('profile-photos', path, 900, now));
      const others = [...alphabet].filter((c) => c !== sig.at(-1)).map((c) => sig.slice(0, -1) + c);
      // Three of these decode to the very bytes of the signature.
      expect(
        others.filter((other) =>
          Buffer.from(other, 'base64url').equals(Buffer.from(sig, 'base64url')),
        ),
      ).toHaveLength(3);
      for (const other of others)
        expect(signer.verify('profile-photos', path, exp, other)).toBe(false);
      expect(signer.verify('profile-photos', path, exp, sig)).toBe(true);
    }
  });

  it('uses a key of its own: another secret does not accept the link', () => {
    const { exp, sig } = partsOf(signer.sign('profile-photos', path, 900));
    expect(
      createLinkSigner({ AUTH_SECRET: 'y'.repeat(40) }).verify('profile-photos', path, exp, sig),
    ).toBe(false);
  });
});
