import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * How the user directory names an e-mail address: the hex SHA-256 of the address exactly as
 * given. A search by address looks for this value, so it finds the account without the address
 * being readable by anyone but its owner. The hosted backend computes the same with Node's hash.
 */
export function addressHash(address: string): string {
  return bytesToHex(sha256(utf8ToBytes(address)));
}
