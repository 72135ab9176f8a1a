/*
 * Signs links and verifies them again with one field changed at a time, so each of bucket, path
 * and expiry is shown to be covered by the signature. A signer with a different secret must not
 * accept the link either.
 */
import { describe, expect, it } from 'vitest';
import { createLinkSigner } from './signing';

const signer = createLinkSigner({ AUTH_SECRET: 'x'.repeat(40) });
const path = '0b8f3a5e-1c2d-4e5f-8a9b-0c1d2e3f4a5b/7d0c1b2a.jpg';

/**
 * The link is relative, so URL needs a base to parse it; the host plays no part in the result.
 */
function partsOf(link: string) {
  const url = new URL(link, 'http://host');
  return { exp: url.searchParams.get('exp')!, sig: url.searchParams.get('sig')! };
}

describe('signed links', () => {
  it('names the bucket, the path and the expiry, and nothing about the account', () => {
    // A fixed clock makes the expiry exact: 1,700,000,000 + 900 = 1,700,000,900. The 43 characters
    // are a 32-byte SHA-256 digest in base64url without padding.
    const link = signer.sign('profile-photos', path, 900, 1_700_000_000);
    expect(link).toMatch(
      new RegExp(`^/storage/signed/profile-photos/${path}\\?exp=1700000900&sig=[\\w-]{43}$`),
    );
  });

  it('verifies its own signature and nothing altered', () => {
    const { exp, sig } = partsOf(signer.sign('profile-photos', path, 900));
    expect(signer.verify('profile-photos', path, exp, sig)).toBe(true);
    expect(signer.verify('verification-selfies', path, exp, sig)).toBe(false);
    expect(signer.verify('profile-photos', `${path}x`, exp, sig)).toBe(false);
    // Moving the expiry by a single second already invalidates the signature, so a link's life
    // cannot be extended by editing it.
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

  it('uses a key of its own: another secret does not accept the link', () => {
    const { exp, sig } = partsOf(signer.sign('profile-photos', path, 900));
    expect(
      createLinkSigner({ AUTH_SECRET: 'y'.repeat(40) }).verify('profile-photos', path, exp, sig),
    ).toBe(false);
  });
});
