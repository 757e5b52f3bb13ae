/**
 * Unpredictable bytes for salts, tokens and one-time codes. Distinct from `RandomSource`, whose
 * repeatable draws are right for ids and game logic but must never guard an account.
 */
export type SecureRandom = (length: number) => Uint8Array;

/**
 * The runtime's CSPRNG. Hermes has none built in: the app's platform set passes expo-crypto's
 * `getRandomValues` there instead of relying on this default.
 */
export const systemSecureRandom: SecureRandom = (length) => {
  const crypto = (
    globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }
  ).crypto;
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new Error('No secure random source in this runtime; pass one to the auth options.');
  }
  return crypto.getRandomValues(new Uint8Array(length));
};

/**
 * A random code of `bytes` bytes as lower-case hex text, safe in links and storage keys. Written
 * out here rather than taken from the hashing library, which the start-up does not otherwise load.
 */
export function randomCode(random: SecureRandom, bytes = 24): string {
  return Array.from(random(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
