import { LIGHT_HASH_COST } from '../platform/auth/password_cost';
import { FakeClock } from '../platform/clock/clock';
import {
  createEmbeddedPlatform,
  type EmbeddedPlatformOptions,
  type Platform,
} from '../platform/platform';
import { SeededRandomSource } from '../platform/random/random_source';

/** The fixed start of test time: a Thursday morning. */
export const TEST_NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * A complete embedded platform for tests: a fake clock at `TEST_NOW`, a seeded random source, a
 * cheap password hash and an in-memory store. Seeding the catalogue is off unless asked for.
 */
export function testPlatform(options: EmbeddedPlatformOptions = {}): Promise<Platform> {
  return createEmbeddedPlatform({
    clock: new FakeClock(TEST_NOW),
    random: new SeededRandomSource(1),
    seed: false,
    ...options,
    auth: { hashCost: LIGHT_HASH_COST, ...options.auth },
  });
}
