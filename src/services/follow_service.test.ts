/*
 * Exercises `FollowService` against a registry whose store, clock and backend work the test can
 * drive, checking the stored edges, the counts made from them and the lists read through them.
 * `people` builds the three accounts and signs one in; `edge` and `hasEdge` then go straight to
 * the store, so a case can hold edges the signed-in user could not write through the service. Work
 * can outlast the call that started it, so cases settle before they compare stored state.
 */
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  settle,
} from '../test/authentication_fixture';
import { fakeUser } from '../test/model_fixtures';
import { storeUser } from '../test/user_services_fixture';
import { followEdgeId } from './block_service';
import { CachedUserService } from './cached_user_service';
import { FirestoreService } from './firestore_service';
import { FOLLOW_LIMIT, FollowService } from './follow_service';

const PASSWORD = 'secret-pass';

/**
 * The ids are those the accounts were given at creation, so cases compare with `test.ana` rather
 * than with a fixed text.
 */
interface People extends AuthenticationRegistry {
  readonly follows: FollowService;
  readonly ana: string;
  readonly bob: string;
  readonly cem: string;
}

/** Ana (signed in), Bob and Cem, each with their records and directory card. */
async function people(): Promise<People> {
  const test = await authenticationRegistry();
  const ids: string[] = [];
  // The order of the names matters: the ids are collected in it and taken apart by position at the
  // end.
  for (const name of ['Ana', 'Bob', 'Cem']) {
    const email = `${name.toLowerCase()}@example.com`;
    const id = await test.auth.adminCreateUser(email, PASSWORD, { emailVerified: true });
    // The record takes the id its account was just given, so the signed-in id and the stored user
    // are the same person.
    await storeUser(test, fakeUser({ id, email, firstName: name }));
    ids.push(id);
  }
  test.start();
  await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
  // The service compares `Session.userId` with the follower and refuses while it is undefined, so
  // the work begun by the sign-in has to end first.
  await settle(test);
  const [ana, bob, cem] = ids;
  return Object.assign(test, { follows: test.registry.get(FollowService), ana, bob, cem });
}

/**
 * Uses the same document name as the service but passes its signed-in check and sets no
 * `dateCreated`; neither end needs an account.
 */
async function edge(test: People, follower: string, followed: string): Promise<void> {
  await test.store.doc(`follow/${followEdgeId(follower, followed)}`).set({ follower, followed });
}

async function hasEdge(test: People, follower: string, followed: string): Promise<boolean> {
  return (await test.store.doc(`follow/${followEdgeId(follower, followed)}`).get()).exists;
}

/** The stored counts once the backend has counted the edges. */
async function counts(test: People, uid: string) {
  // Two waits in this order: the app's own pending work first, then the backend, which counts the
  // edges that work has written.
  await settle(test);
  await test.platform.backend?.settle();
  const data = (await test.store.doc(`users/${uid}/orgs/zelora`).get()).data();
  // The pair is followers, then following; a missing document or field reads as 0.
  return [data?.followerCount ?? 0, data?.followingCount ?? 0];
}

describe('following', () => {
  it('keeps both counts with the edge, writing it once however often it is asked', async () => {
    const test = await people();
    const { ana, bob, follows } = test;
    const cached = test.registry.get(CachedUserService);
    // This read puts Bob in the cache with 0 followers. Without it, the later read of 1 would not
    // show that following evicts him.
    expect((await cached.getUser(bob))?.followerCount).toBe(0);

    // The followed user comes first here, while `isFollowed` takes the follower first; both are
    // plain strings, so a swap still compiles.
    await follows.follow(bob, ana);
    const first = (await test.store.doc(`follow/${followEdgeId(ana, bob)}`).get()).data();
    // With the clock a minute on, a second write would store another `dateCreated` and the
    // comparison with `first` would fail.
    test.clock.advance(60_000);
    await follows.follow(bob, ana);
    expect(await counts(test, bob)).toEqual([1, 0]);
    expect(await counts(test, ana)).toEqual([0, 1]);
    expect((await test.store.doc(`follow/${followEdgeId(ana, bob)}`).get()).data()).toEqual(first);
    expect(first).toMatchObject({ follower: ana, followed: bob });
    // Both left the user cache, so the next read brings the new count.
    expect((await cached.getUser(bob))?.followerCount).toBe(1);
    expect(await follows.isFollowed(ana, bob)).toBe(true);
    expect(await follows.isFollowed(bob, ana)).toBe(false);

    await follows.deleteFollowing(bob, ana);
    // The second call finds no edge and commits nothing, so the counts stay at 0 instead of being
    // taken down twice.
    await follows.deleteFollowing(bob, ana);
    expect(await counts(test, bob)).toEqual([0, 0]);
    expect(await counts(test, ana)).toEqual([0, 0]);
    expect(await follows.isFollowed(ana, bob)).toBe(false);
    expect(test.uncaught).toEqual([]);
  });

  // Ana is signed in throughout. Her own follow passes the signed-in check and fails on the equal
  // ids; the other two rows name Cem's or Bob's action wrongly as far as the session goes, so they
  // fail on the first check.
  it.each([
    ['oneself', (t: People) => t.follows.follow(t.ana, t.ana), /themselves/],
    ['for another follower', (t: People) => t.follows.follow(t.cem, t.bob), /signed-in user/],
    [
      'an unfollow for another follower',
      (t: People) => t.follows.deleteFollowing(t.ana, t.bob),
      /signed-in user/,
    ],
  ])('writes nothing %s', async (_, act, message) => {
    const test = await people();
    // Gives the unfollow row an edge it could really delete; without one, nothing would be written
    // even if the check were gone.
    await edge(test, test.bob, test.ana);
    await settle(test);
    const before = test.store.dump();

    await expect(act(test)).rejects.toThrow(message);
    // Settles after the rejection too, so a write started late would still show in the dump.
    await settle(test);

    expect(test.store.dump()).toEqual(before);
  });

  // The limit is 50, so 49 edges give false and 50 give true. The service's query asks for no more
  // than 50 documents, which is enough to decide.
  it.each([
    [FOLLOW_LIMIT - 1, false],
    [FOLLOW_LIMIT, true],
  ])('with %i users followed, the limit is reached: %s', async (count, reached) => {
    const test = await people();
    // These followed ids have no accounts: the limit counts edges and looks up no users.
    for (let i = 0; i < count; i++) await edge(test, test.ana, `user-${i}`);
    // Followers do not count towards it.
    for (let i = 0; i < 3; i++) await edge(test, `fan-${i}`, test.ana);

    expect(await test.follows.isFollowLimitReached(test.ana)).toBe(reached);
  });
});

describe('the follow lists', () => {
  it.each([
    ['followers', (t: People) => t.follows.getFollowers(t.ana)],
    ['following', (t: People) => t.follows.getFollowing(t.ana)],
  ])('of nobody: empty, and no batch opened (%s)', async (_, list) => {
    const test = await people();
    // The spy still calls through. With no ids left, the list returns before the card query and
    // before a batch could be opened.
    const batch = jest.spyOn(test.registry.get(FirestoreService), 'batch');

    expect(await list(test)).toEqual([]);
    expect(batch).not.toHaveBeenCalled();
  });

  it('lists the directory cards, dropping a gone user and its edge on one’s own list', async () => {
    const test = await people();
    const { ana, bob, cem } = test;
    // Ana ends up with three followers and two followed users; `gone-uid` stands on both sides and
    // has no directory card.
    await edge(test, cem, ana);
    await edge(test, 'gone-uid', ana);
    await edge(test, bob, ana);
    await edge(test, ana, 'gone-uid');
    await edge(test, ana, bob);

    // Each list drops just the stale edge on its own side, so both calls are needed before both
    // `gone-uid` edges are gone.
    const followers = await test.follows.getFollowers(ana);
    const following = await test.follows.getFollowing(ana);
    await settle(test);

    // Sorted because the lists come in the order of the edges, which is not what this case checks.
    const names = (users: { firstName?: string }[]) => users.map((user) => user.firstName).sort();
    expect(names(followers)).toEqual(['Bob', 'Cem']);
    expect(names(following)).toEqual(['Bob']);
    expect(await hasEdge(test, 'gone-uid', ana)).toBe(false);
    expect(await hasEdge(test, ana, 'gone-uid')).toBe(false);
    expect(await hasEdge(test, cem, ana)).toBe(true);
    // The counts are the backend's, from the edges that are left.
    expect(await counts(test, ana)).toEqual([2, 1]);
    expect(test.uncaught).toEqual([]);
  });

  it('leaves the stale edges of another user’s list alone', async () => {
    const test = await people();
    // The session is Ana's while the list is Bob's, so the stale id is left out of the result but
    // its edge stays.
    await edge(test, 'gone-uid', test.bob);
    await edge(test, test.cem, test.bob);

    const followers = await test.follows.getFollowers(test.bob);
    await settle(test);

    expect(followers.map((user) => user.id)).toEqual([test.cem]);
    expect(await hasEdge(test, 'gone-uid', test.bob)).toBe(true);
  });

  // The second column is the collection whose next query fails: the edges are read first, the
  // cards after them.
  it.each([
    ['the edge query', 'follow'],
    ['the card query', 'directory'],
  ])('fails as %s fails, deleting nothing', async (_, path) => {
    const test = await people();
    // A stale edge is there on purpose: if a failed card query were taken for an empty answer,
    // this edge would be deleted.
    await edge(test, 'gone-uid', test.ana);
    await settle(test);
    const before = test.store.dump();
    test.store.failNext({ op: 'query', path, code: 'unavailable' });

    await expect(test.follows.getFollowers(test.ana)).rejects.toMatchObject({
      code: 'unavailable',
    });
    await settle(test);

    expect(test.store.dump()).toEqual(before);
  });
});
