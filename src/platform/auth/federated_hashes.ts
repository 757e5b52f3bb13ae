import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { FederatedProviderId } from './auth';

/** A provider's stable id for a person, derived so it survives restarts of the stand-ins. */
export function deriveProviderUid(providerId: FederatedProviderId, key: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${providerId}\n${key}`))).slice(0, 24);
}

export function hashNonce(rawNonce: string): string {
  return bytesToHex(sha256(utf8ToBytes(rawNonce)));
}
