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

/** Bounds for costs, also applied to stored records so a tampered store cannot exhaust memory. */
export function isSaneCost(cost: HashCost): boolean {
  const whole = (n: number, min: number, max: number) =>
    Number.isInteger(n) && n >= min && n <= max;
  return whole(cost.logN, 1, 20) && whole(cost.r, 1, 32) && whole(cost.p, 1, 16);
}

/** The cost itself, once it is known to be within bounds. */
export function checkedCost(cost: HashCost): HashCost {
  if (!isSaneCost(cost)) throw new Error('Password hash cost out of range');
  return cost;
}
