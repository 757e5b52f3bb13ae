/*
 * Checks blocking and unblocking through the service and then looks at the stored documents, the
 * follow counts and the live lists. Each test starts from the same pair, Ana signed in and Bob,
 * who are friends on both sides. Writes go on after a call returns, since the backend removes the
 * friend's side and counts the follows, so the tests settle before they read. Other records are
 * written straight to the store, past the service.
 */
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  settle,
} from '../test/authentication_fixture';
import { fakeUser } from '../test/model_fixtures';
import { storeUser } from '../test/user_services_fixture';
import { BlockService, followEdgeId } from './block_service';

const PASSWORD = 'secret-pass';

/**
 * The registry together with the service under test and the two user ids, which the auth fixture
 * hands out when the accounts are created.
 */
interface People extends AuthenticationRegistry {
  readonly blocks: BlockService;
  readonly ana: string;
  readonly bob: string;
}

/** Ana (signed in) and Bob, friends on both sides, with their records. */
async function people(): Promise<People> {
  const test = await authenticationRegistry();
  const ana = await test.auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
  const bob = await test.auth.adminCreateUser('bob@example.com', PASSWORD, { emailVerified: true });
  await storeUser(test, fakeUser({ id: ana, email: 'ana@example.com', firstName: 'Ana' }));
  await storeUser(test, fakeUser({ id: bob, email: 'bob@example.com', firstName: 'Bob' }));
  // Both sides of the friendship are written directly, as each user keeps an own entry for the
  // other.
  await test.store.doc(`users/${ana}/groups/friends/members/${bob}`).set({ firstName: 'Bob' });
  await test.store.doc(`users/${bob}/groups/friends/members/${ana}`).set({ firstName: 'Ana' });
  test.start();
  // Ana has to be the signed-in account, because the service refuses a blocker who is anyone else.
  await signIn(test, 'ana@example.com');
  // Adds the fields to the registry object itself, so the result can be passed to `settle`,
  // `signIn` and the other helpers.
  return Object.assign(test, { blocks: test.registry.get(BlockService), ana, bob });
}

async function signIn(test: AuthenticationRegistry, email: string): Promise<void> {
  await test.auth.signInWithEmailAndPassword(email, PASSWORD);
  await settle(test);
}

async function exists(test: AuthenticationRegistry, path: string): Promise<boolean> {
  return (await test.store.doc(path).get()).exists;
}

/** The follow counts once the backend has counted the edges. */
async function counts(test: AuthenticationRegistry, uid: string) {
  // The counts are derived from the edges after they are written, so reading without this wait
  // could give old numbers. A missing record gives undefined for both counts, which does not pass
  // for zero.
  await test.platform.backend?.settle();
  const data = (await test.store.doc(`users/${uid}/orgs/zelora`).get()).data();
  return { followers: data?.followerCount, following: data?.followingCount };
}

describe('blocking', () => {
  it.each([
    ['a followed user who follows back: both edges go', true],
    ['a user not followed: the edge back goes', false],
  ])(
    'blocks %s, and nobody follows across it; the friendship ends on both sides',
    async (_, follows) => {
      const test = await people();
      const { ana, bob, blocks } = test;
      // An edge has a direction: the id is built from follower and followed in that order, so the
      // two ways between Ana and Bob are separate documents.
      const edge = (follower: string, followed: string) =>
        test.store.doc(`follow/${followEdgeId(follower, followed)}`).set({ follower, followed });
      if (follows) await edge(ana, bob);
      await edge(bob, ana);
      // Fixes the starting counts, so the zeros after the block show a change and not a backend
      // that never counted.
      expect(await counts(test, ana)).toEqual({ followers: 1, following: follows ? 1 : 0 });

      await blocks.blockUser(ana, bob);
      // `blockUser` returns once the commit has started; the rest of the work and the live lists
      // need this wait.
      await settle(test);

      const blocked = (
        await test.store.doc(`users/${ana}/groups/blocked/members/${bob}`).get()
      ).data();
      expect(blocked?.firstName).toBe('Bob');
      // The entry must hold exactly the public fields. The email stored with Bob's record, for
      // one, must not turn up in a document Ana can read.
      expect(Object.keys(blocked ?? {}).sort()).toEqual(
        ['bio', 'country', 'firstName', 'imageUrl', 'joinedOn', 'lastName', 'mood', 'state'].sort(),
      );
      const blocker = (
        await test.store.doc(`users/${bob}/groups/blockedBy/members/${ana}`).get()
      ).data();
      expect(blocker?.firstName).toBe('Ana');
      // Ana's own entry goes in the batch. Bob's goes only when the backend sees that hers is
      // gone.
      expect(await exists(test, `users/${ana}/groups/friends/members/${bob}`)).toBe(false);
      expect(await exists(test, `users/${bob}/groups/friends/members/${ana}`)).toBe(false);
      expect(await exists(test, `follow/${followEdgeId(ana, bob)}`)).toBe(false);
      expect(await exists(test, `follow/${followEdgeId(bob, ana)}`)).toBe(false);
      expect(await counts(test, bob)).toEqual({ followers: 0, following: 0 });
      expect(await counts(test, ana)).toEqual({ followers: 0, following: 0 });
      expect(blocks.isUserBlocked(bob)).toBe(true);
      expect(blocks.blockedUsers.value.map((user) => user.id)).toEqual([bob]);
    },
  );

  it('writes nothing when the blocked user has no record', async () => {
    const test = await people();
    const before = test.store.dump();

    // Both profiles are read and checked before the batch is created, so the missing directory
    // card stops the call with the store unchanged, which the two dumps confirm.
    await expect(test.blocks.blockUser(test.ana, 'nobody')).rejects.toThrow(/does not exist/);
    await settle(test);

    expect(test.store.dump()).toEqual(before);
  });

  it('blocks and unblocks only for the signed-in user', async () => {
    const test = await people();
    const before = test.store.dump();

    // Ana is signed in, yet Bob is given as the one who blocks or unblocks. Both calls must be
    // refused without touching the store.
    await expect(test.blocks.blockUser(test.bob, test.ana)).rejects.toThrow(/signed-in user/);
    await expect(test.blocks.unblockUser(test.bob, test.ana)).rejects.toThrow(/signed-in user/);
    await settle(test);

    expect(test.store.dump()).toEqual(before);
  });

  it('unblocks both entries without bringing the friendship back', async () => {
    const test = await people();
    await test.blocks.blockUser(test.ana, test.bob);
    await settle(test);

    await test.blocks.unblockUser(test.ana, test.bob);
    await settle(test);

    expect(await exists(test, `users/${test.ana}/groups/blocked/members/${test.bob}`)).toBe(false);
    expect(await exists(test, `users/${test.bob}/groups/blockedBy/members/${test.ana}`)).toBe(
      false,
    );
    // The block removed the friendship and unblocking deletes just the two block entries, so the
    // pair must become friends anew.
    expect(await exists(test, `users/${test.ana}/groups/friends/members/${test.bob}`)).toBe(false);
    expect(test.blocks.isUserBlocked(test.bob)).toBe(false);
  });

  it('counts a user who blocked the signed-in one as blocked, outside the blocked list', async () => {
    const test = await people();
    await test.blocks.blockUser(test.ana, test.bob);
    await settle(test);

    // From Bob's side there is only a `blockedBy` entry. It makes `isUserBlocked` true for Ana,
    // but his own blocked list stays empty because he blocked nobody.
    await signIn(test, 'bob@example.com');

    expect(test.blocks.isUserBlocked(test.ana)).toBe(true);
    expect(test.blocks.blockedUsers.value).toEqual([]);
    expect(test.blocks.isUserBlocked(undefined)).toBe(false);
  });

  it('follows only the signed-in account, also while a screen watches the lists', async () => {
    const test = await people();
    const { ana, bob, blocks } = test;
    await blocks.blockUser(ana, bob);
    await settle(test);
    // This subscription stays open through the sign-out and the change of account, to show that a
    // watcher does not keep Ana's lists alive.
    const seen: number[] = [];
    blocks.blockedUsers.subscribe((users) => seen.push(users.length));

    await test.auth.signOut();
    await settle(test);
    expect(blocks.blockedUsers.value).toEqual([]);
    expect(blocks.blockedUserIdSet.value.size).toBe(0);

    await signIn(test, 'bob@example.com');
    // Carl gives Bob's list one entry of its own, so the checks below can tell his list from
    // Ana's, which still holds Bob.
    await test.store.doc(`users/${bob}/groups/blocked/members/carl`).set({ firstName: 'Carl' });
    await settle(test);
    expect(blocks.blockedUsers.value.map((user) => user.id)).toEqual(['carl']);
    expect(blocks.isUserBlocked(bob)).toBe(false);
    // A write to Ana's list now reaches nobody.
    await test.store.doc(`users/${ana}/groups/blocked/members/dora`).set({ firstName: 'Dora' });
    await settle(test);
    expect(blocks.isUserBlocked('dora')).toBe(false);
    // The last length heard is Bob's single entry. Ana's list would have two by now, Bob and Dora.
    expect(seen.at(-1)).toBe(1);
  });
});
