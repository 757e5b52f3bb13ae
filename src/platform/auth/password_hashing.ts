import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { HashCost } from './password_cost';

export { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/** The scrypt key of a password, normalised first so every way of typing it gives one key. */
export async function derive(
  password: string,
  salt: Uint8Array,
  cost: HashCost,
  length: number,
): Promise<Uint8Array> {
  return scryptAsync(password.normalize('NFKC'), salt, {
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    dkLen: length,
  });
}
