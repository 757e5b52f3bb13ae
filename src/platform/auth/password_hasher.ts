/*
 * Turns a password into a self-describing scrypt record and checks an attempt by deriving its key
 * again from that record's salt and cost. Both methods await the deferred hashing code, while the
 * constructor rejects a bad cost at once.
 */
import { deferredCode } from '../deferred_code';
import { checkedCost, type HashCost, type PasswordHash } from './password_cost';
import type { SecureRandom } from './secure_random';

// Only a sign-up, a sign-in with a password or a password change derives a key.
const loadHashing = deferredCode(() => import('./password_hashing'));

const SALT_BYTES = 16;
const KEY_BYTES = 32;

export class PasswordHasher {
  private readonly cost: HashCost;

  constructor(
    cost: HashCost,
    private readonly random: SecureRandom,
  ) {
    this.cost = checkedCost(cost);
  }

  async hash(password: string): Promise<PasswordHash> {
    const salt = this.random(SALT_BYTES);
    const { bytesToHex, derive } = await loadHashing();
    const key = await derive(password, salt, this.cost, KEY_BYTES);
    return { algorithm: 'scrypt', ...this.cost, salt: bytesToHex(salt), hash: bytesToHex(key) };
  }

  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const { derive, hexToBytes } = await loadHashing();
    const expected = hexToBytes(stored.hash);
    // `stored` doubles as the cost, so `this.cost` plays no part here.
    const key = await derive(password, hexToBytes(stored.salt), stored, KEY_BYTES);
    return constantTimeEqual(key, expected);
  }
}

/** Takes the same time wherever the first difference lies. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  // Without this, an `a` that is a mere prefix of `b` would pass, because the loop stops at the
  // end of `a`.
  if (a.length !== b.length) return false;
  let difference = 0;
  // Differing bits accumulate without an early exit: 3 ^ 4 leaves 7, so the result is false.
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
