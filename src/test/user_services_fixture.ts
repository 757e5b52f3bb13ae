import type { AfterFirstFrame } from '../common/after_first_frame';
import { registerStartupServices } from '../config/service_registration';
import type { User } from '../model/user';
import type { EmbeddedPlatformOptions } from '../platform/platform';
import { BadgeService } from '../services/badge_service';
import { CachedUserService } from '../services/cached_user_service';
import { FirestoreService } from '../services/firestore_service';
import { Session } from '../services/session';
import { UserService } from '../services/user_service';
import { flushAsync, type TestRegistry, testRegistry } from './registry_fixture';

/** Three levels, so that a test can pass one threshold, two, or reach the top. */
export const TEST_BADGES = [
  { id: 'dreamer', name: 'Dreamer', neededCoins: 0 },
  { id: 'helper', name: 'Helper', neededCoins: 250 },
  { id: 'giver', name: 'Giver', neededCoins: 600 },
];

export interface UserServicesRegistry extends TestRegistry {
  readonly firestore: FirestoreService;
  readonly session: Session;
  readonly badgeService: BadgeService;
  readonly userService: UserService;
  readonly cachedUserService: CachedUserService;
}

/**
 * A registry with the user services and what they look up, registered in start-up order, over a
 * store that holds the organisation (with `TEST_BADGES`) and its user counters at 0.
 */
export async function userServicesRegistry(
  options: EmbeddedPlatformOptions = {},
  /** Holds start-up work as the app does; nothing is held without it. */
  held?: AfterFirstFrame,
): Promise<UserServicesRegistry> {
  const test = await testRegistry(options, held);
  const { registry, store } = test;
  await store.doc('orgs/zelora').set({
    badges: TEST_BADGES,
    categories: { Kindness: ['home', 'community'] },
    defaultCategory: 'Kindness',
  });
  await store.doc('metadata/zelora').set({ usersCreatedCount: 0, usersDeletedCount: 0 });
  registerStartupServices(registry);
  const firestore = registry.get(FirestoreService);
  const session = registry.register(new Session());
  const badgeService = registry.register(new BadgeService(registry));
  const userService = registry.register(new UserService(registry));
  const cachedUserService = registry.register(new CachedUserService(registry));
  return { ...test, firestore, session, badgeService, userService, cachedUserService };
}

/** Creates and signs in an e-mail account; returns its uid once the sign-in has been heard. */
export async function signUp(test: TestRegistry, email: string): Promise<string> {
  const credential = await test.platform.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  await flushAsync();
  return credential.user.uid;
}

/**
 * Writes the user's private profile, public profile and progress as the app stores them, and
 * waits for the backend's jobs (the directory card) that the writes start. The profile holds its
 * address as proved by a verified sign-in unless `proved` is false (or given as another address).
 */
export async function storeUser(
  test: TestRegistry,
  user: User,
  proved: string | boolean = true,
): Promise<void> {
  const uid = user.id;
  if (uid === undefined) throw new Error('storeUser needs a user with an id');
  const users = test.store.collection('users');
  const address = proved === true ? user.email : proved === false ? undefined : proved;
  await users.doc(uid).set({
    ...user.toUserJson(test.clock.now()),
    ...(address === undefined ? {} : { verifiedEmail: address.toLowerCase() }),
  });
  await users.doc(uid).collection('profiles').doc('public').set(user.toPublicUserJson());
  await users.doc(uid).collection('orgs').doc('zelora').set(user.toOrgUserJson());
  await test.platform.backend?.settle();
}

/** Waits until the store's listeners and the backend's jobs, with the writes they make, are done. */
export async function settle(test: TestRegistry): Promise<void> {
  await flushAsync();
  await test.platform.backend?.settle();
  await flushAsync();
}
