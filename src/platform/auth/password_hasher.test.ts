/*
 * Checks that a stored hash verifies across Unicode spellings and across costs, that an excessive
 * cost is refused, and that the byte comparison handles equal, differing and shorter arrays. The
 * shared hasher uses the light cost, which keeps each scrypt run fast.
 */
import { FakeClock } from '../clock/clock';
import { EmbeddedAuth } from './embedded_auth';
import { LIGHT_HASH_COST } from './password_cost';
import { constantTimeEqual, PasswordHasher } from './password_hasher';
import { systemSecureRandom } from './secure_random';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher(LIGHT_HASH_COST, systemSecureRandom);

  // NFKC turns both accented spellings into the same text before derivation, so the first two rows
  // give one key.
  it.each([
    ['the same password', 'caf\u00e9-42', true],
    ['the same text with the accent as a separate mark', 'cafe\u0301-42', true],
    ['a one-letter change', 'caf\u00e9-43', false],
    ['the text without its accent', 'cafe-42', false],
    ['an empty password', '', false],
  ])('%s: %s', async (_name, attempt, expected) => {
    const stored = await hasher.hash('caf\u00e9-42');
    expect(await hasher.verify(attempt, stored)).toBe(expected);
  });

  it('verifies a record with the cost it was made with, not the current one', async () => {
    // Deriving with the shared hasher's logN 4 and r 1 would give another key, and verification
    // would fail.
    const older = new PasswordHasher({ logN: 5, r: 2, p: 1 }, systemSecureRandom);
    const stored = await older.hash('tulip-42');
    expect(await hasher.verify('tulip-42', stored)).toBe(true);
  });

  it('refuses costs that would exhaust memory, in the hasher and in the auth that holds it', async () => {
    // The bound for logN is 20; at 24, scrypt would need 128 * 2^24 * 8 bytes, or 16 GiB.
    const heavy = { logN: 24, r: 8, p: 1 };
    expect(() => new PasswordHasher(heavy, systemSecureRandom)).toThrow();
    // The auth hashes only with its operations' code, but its making fails at once.
    await expect(EmbeddedAuth.open({ clock: new FakeClock(), hashCost: heavy })).rejects.toThrow(
      'Password hash cost out of range',
    );
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
  ])('compares %j and %j as %s', (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});
