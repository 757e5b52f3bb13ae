import { act } from '@testing-library/react-native';

import type { Registry } from '../config/registry';
import { AppState } from '../model/app_state';
import type { User, UserInit } from '../model/user';
import type { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { BlockService, followEdgeId } from '../services/block_service';
import { FollowService } from '../services/follow_service';
import { InviteService } from '../services/invite_service';
import { Session } from '../services/session';
import { UserService } from '../services/user_service';
import { registerMenuServices } from './menu_services_fixture';
import { fakeUser } from './model_fixtures';
import { flushAsync, type TestRegistry } from './registry_fixture';
import { storeUser, TEST_BADGES } from './user_services_fixture';

const PASSWORD = 'secret-pass';

/** What the people pages run on, in start-up order; the render helper registered `Session`. */
export function registerPeopleServices(registry: Registry): void {
  registerMenuServices(registry);
  registry.register(new BlockService(registry));
  registry.register(new InviteService(registry));
  registry.register(new FollowService(registry));
}

/**
 * Makes an account with its records and directory card (its address proved), as the backend
 * leaves a finished sign-up. Answers the user, whose id is the account's.
 */
export async function storePerson(test: TestRegistry, init: UserInit): Promise<User> {
  if (!(await exists(test, 'orgs/zelora'))) {
    await test.store.doc('orgs/zelora').set({
      badges: TEST_BADGES,
      categories: { Kindness: ['home', 'community'] },
      defaultCategory: 'Kindness',
    });
  }
  const firstName = init.firstName ?? 'Ana';
  const email = init.email ?? `${firstName.toLowerCase()}@example.com`;
  const auth = test.platform.auth as EmbeddedAuth;
  const id = await auth.adminCreateUser(email, PASSWORD, { emailVerified: true });
  const user = fakeUser({ lastName: 'Doe', ...init, id, email, firstName });
  await storeUser(test, user);
  return user;
}

/** Signs the user in: the account's sign-in (the live lists bind to it) and the session's user. */
export async function signInPerson(test: TestRegistry, user: User): Promise<void> {
  await (test.platform.auth as EmbeddedAuth).signInWithEmailAndPassword(user.email ?? '', PASSWORD);
  test.registry.get(Session).newSession(user, new AppState({ actState: 'idea' }));
  await settlePeople(test);
}

/** Lets the store's deliveries, the backend's jobs and what they write run to their end. */
export async function settlePeople(test: TestRegistry): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await flushAsync();
    // The pages' zero-delay loads and the timers at 0 ms.
    test.clock.advance(0);
    await test.platform.backend?.settle();
  }
  await flushAsync();
}

/** Friends on both sides, as the backend leaves two users who accepted each other. */
export async function storeFriendship(test: TestRegistry, a: User, b: User): Promise<void> {
  await test.store.doc(`users/${a.id}/groups/friends/members/${b.id}`).set(b.toPublicUserJson());
  await test.store.doc(`users/${b.id}/groups/friends/members/${a.id}`).set(a.toPublicUserJson());
}

export async function storeFollow(test: TestRegistry, follower: User, followed: User) {
  await test.store
    .doc(`follow/${followEdgeId(follower.id ?? '', followed.id ?? '')}`)
    .set({ follower: follower.id, followed: followed.id });
}

/** `blocker` blocked `blocked`, both entries as the block service writes them. */
export async function storeBlock(test: TestRegistry, blocker: User, blocked: User) {
  await test.store
    .doc(`users/${blocker.id}/groups/blocked/members/${blocked.id}`)
    .set(blocked.toPublicUserJson());
  await test.store
    .doc(`users/${blocked.id}/groups/blockedBy/members/${blocker.id}`)
    .set(blocker.toPublicUserJson());
}

export async function exists(test: TestRegistry, path: string): Promise<boolean> {
  return (await test.store.doc(path).get()).exists;
}

/** The signed-in user's live friends, as the user service holds them. */
export function liveFriendIds(registry: Registry): readonly (string | undefined)[] {
  return registry.get(UserService).friends.value.map((friend) => friend.id);
}

/** As `settlePeople`, inside React's act, for a rendered page. */
export async function settlePage(test: TestRegistry): Promise<void> {
  await act(async () => {
    await settlePeople(test);
  });
}
