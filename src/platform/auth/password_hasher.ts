import { deferredCode } from '../deferred_code';
import type { SecureRandom } from './secure_random';

// Only a sign-up, a sign-in with a password or a password change derives a key.
const loadHashing = deferredCode(() => import('./password_hashing'));

/** scrypt work factors: N = 2^logN, block size r, parallelism p. */
export interface HashCost {
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

/** OWASP's 32 MiB scrypt setting (N = 2^15, r = 8, p = 3): the app's default. */
export const STRONG_HASH_COST: HashCost = { logN: 15, r: 8, p: 3 };

/** For tests and throwaway browser-test accounts only, where speed matters and nothing is at stake. */
export const LIGHT_HASH_COST: HashCost = { logN: 4, r: 1, p: 1 };

/** A stored password: the hash, its salt and the cost it was made with, so old records still verify. */
export interface PasswordHash {
  readonly algorithm: 'scrypt';
  readonly logN: number;
  readonly r: number;
  readonly p: number;
  readonly salt: string;
  readonly hash: string;
}

const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** Bounds for costs, also applied to stored records so a tampered store cannot exhaust memory. */
export function isSaneCost(cost: HashCost): boolean {
  const whole = (n: number, min: number, max: number) =>
    Number.isInteger(n) && n >= min && n <= max;
  return whole(cost.logN, 1, 20) && whole(cost.r, 1, 32) && whole(cost.p, 1, 16);
}

export class PasswordHasher {
  constructor(
    private readonly cost: HashCost,
    private readonly random: SecureRandom,
  ) {
    if (!isSaneCost(cost)) throw new Error('Password hash cost out of range');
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
    const key = await derive(password, hexToBytes(stored.salt), stored, KEY_BYTES);
    return constantTimeEqual(key, expected);
  }
}

/** Takes the same time wherever the first difference lies. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
