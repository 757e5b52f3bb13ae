/*
 * Checks the rules for friend requests, the friend limit, cached friend lookups, user search and
 * follow counts by running the real services over a test store. Each test builds a fresh registry,
 * so no state passes between tests. Documents go into the store directly, the session user is set
 * where a rule depends on it, and the result is read from the service or from a dump of the whole
 * store. Pending work is flushed or settled before reads that depend on it.
 */
import { User } from '../model/user';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import {
  signUp,
  storeUser,
  type UserServicesRegistry,
  userServicesRegistry,
} from '../test/user_services_fixture';
import { CachedUserService } from './cached_user_service';
import { FRIEND_REQUEST_NOT_PENDING } from './user_service';

const ANA = fakeUser({ id: 'ana', email: 'ana@example.com', firstName: 'Ana', lastName: 'Brown' });
const BEN = fakeUser({ id: 'ben', email: 'ben@example.com', firstName: 'Ben', lastName: 'Stone' });

/**
 * Stores both users but signs nobody in, which the row for a request without a session relies on.
 */
async function setUp(): Promise<UserServicesRegistry> {
  const test = await userServicesRegistry();
  await storeUser(test, ANA);
  await storeUser(test, BEN);
  return test;
}

function signedIn(test: UserServicesRegistry, user: User): void {
  test.session.user = user;
}

describe('friend requests', () => {
  type Arrange = (test: UserServicesRegistry) => Promise<unknown>;
  type Act = (test: UserServicesRegistry) => Promise<unknown>;
  // Leaves Ana signed in with a request to Ben pending. Accepting as Ben then fails on identity
  // alone, and accepting as Ana fails because her request is outgoing.
  const anaAsks: Arrange = async (test) => {
    signedIn(test, ANA);
    await test.userService.sendFriendRequest('ana', 'ben');
  };
  const nothing: Arrange = async () => undefined;
  // Matches only part of the message, so the rest of its wording may change without breaking these
  // rows.
  const notSignedIn = expect.objectContaining({
    message: expect.stringContaining('signed-in user'),
  });

  it.each<[string, Arrange, Act, unknown]>([
    [
      'an accept for another user',
      anaAsks,
      (t) => t.userService.acceptFriendRequest('ben', 'ana'),
      notSignedIn,
    ],
    [
      'the sender accepting its own outgoing request',
      anaAsks,
      (t) => t.userService.acceptFriendRequest('ana', 'ben'),
      FRIEND_REQUEST_NOT_PENDING,
    ],
    [
      'an accept without any request',
      async (t) => signedIn(t, BEN),
      (t) => t.userService.acceptFriendRequest('ben', 'ana'),
      FRIEND_REQUEST_NOT_PENDING,
    ],
    [
      'a request for someone else',
      async (t) => signedIn(t, BEN),
      (t) => t.userService.sendFriendRequest('ana', 'ben'),
      notSignedIn,
    ],
    [
      'a request while nobody is signed in',
      nothing,
      (t) => t.userService.sendFriendRequest('ana', 'ben'),
      notSignedIn,
    ],
    [
      'a request to a user who does not exist',
      async (t) => signedIn(t, ANA),
      (t) => t.userService.sendFriendRequest('ana', 'nobody'),
      expect.objectContaining({ message: 'The user does not exist' }),
    ],
    [
      'removing a friendship of someone else',
      async (t) => signedIn(t, ANA),
      (t) => t.userService.removeFriend('ben', 'ana'),
      notSignedIn,
    ],
  ])('%s is refused and writes nothing', async (_, arrange, act, expected) => {
    const test = await setUp();
    await arrange(test);
    // Lets late writes of the arrange step land first; otherwise they would show up as a
    // difference from the dump taken next.
    await flushAsync();
    const before = test.store.dump();
    await expect(act(test)).rejects.toEqual(expected);
    // Gives a write started by the refused call time to reach the store, so the comparison would
    // catch it.
    await flushAsync();
    expect(test.store.dump()).toEqual(before);
  });
});

describe('the friends list and its cache', () => {
  it('the friend limit is reached at 50, not at 49', async () => {
    const test = await userServicesRegistry();
    const uid = await signUp(test, 'ana@example.com');
    const friends = test.store.collection(`users/${uid}/groups/friends/members`);
    // The same profile goes under 49 ids, f0 to f48: the limit counts documents, not distinct
    // people.
    for (let i = 0; i < 49; i++) await friends.doc(`f${i}`).set(BEN.toPublicUserJson());
    await flushAsync();
    expect(test.userService.friends.value).toHaveLength(49);
    expect(test.userService.isFriendLimitReached).toBe(false);

    // Ids start at 0, so f49 is the fiftieth friend.
    await friends.doc('f49').set(BEN.toPublicUserJson());
    await flushAsync();
    expect(test.userService.isFriendLimitReached).toBe(true);
    expect(test.cachedUserService.isFriendLimitReached).toBe(true);
  });

  it('the cached count keeps its number for 600 seconds', async () => {
    const test = await setUp();
    const cached: CachedUserService = test.cachedUserService;
    expect(await cached.getFriendCount('ana')).toBe(0);

    // Written past the services, so nothing tells the cache about the new friend.
    await test.store.doc('users/ana/groups/friends/members/ben').set(BEN.toPublicUserJson());
    test.clock.advance(599_000);
    expect(await cached.getFriendCount('ana')).toBe(0);
    // This is the first cached existingFriend call, yet it misses Ben: it answers from what
    // getFriendCount already holds, while the uncached service sees him.
    expect(await cached.existingFriend('ana', 'ben')).toBe(false);
    expect(await test.userService.existingFriend('ana', 'ben')).toBe(true);

    // 599 + 1 makes exactly 600 seconds, and at that point the held answer has already expired.
    test.clock.advance(1_000);
    expect(await cached.getFriendCount('ana')).toBe(1);
    expect(await cached.existingFriend('ana', 'ben')).toBe(true);
  });
});

describe('finding users', () => {
  it('searches by address in any case, and by the whole lower-case name only', async () => {
    const test = await setUp();
    const logs = recordLogs();
    expect((await test.userService.searchUsers('Ben@Example.COM')).map((u) => u.id)).toEqual([
      'ben',
    ]);
    expect((await test.userService.searchUsers('Ben Stone')).map((u) => u.id)).toEqual(['ben']);
    // A first name alone finds nobody, as names are not matched by prefix.
    expect(await test.userService.searchUsers('Ben')).toEqual([]);
    const [found] = await test.userService.searchUsers('ben@example.com');
    // Search results leave out the address, even when the address was the search term.
    expect(found.email).toBeUndefined();
    expect(logs.messages('UserService')).toContain('searchUsers size=1');
    logs.restore();
  });

  it('finds 25 users in runs of 10, 10 and 5, skipping ids without a document', async () => {
    const test = await setUp();
    // Zero-padded ids, u00 to u24, sort the same as text and as numbers.
    const ids = Array.from({ length: 25 }, (_, i) => `u${String(i).padStart(2, '0')}`);
    // Only u00 to u23 are stored, so the last run asks for five users and finds four.
    for (const id of ids.slice(0, 24))
      await storeUser(test, fakeUser({ id, email: `${id}@x.org` }));
    // Spied on only after the users are stored, so the count covers the lookups alone.
    const runQuery = jest.spyOn(test.store, 'runQuery');

    const users = await test.userService.findUsers(ids);

    expect(users.map((user) => user.id)).toEqual(ids.slice(0, 24));
    expect(runQuery).toHaveBeenCalledTimes(3);
    expect(await test.userService.findUsers([])).toEqual([]);
    // Still three: an empty id list is answered without a query.
    expect(runQuery).toHaveBeenCalledTimes(3);
  });

  it('follow counts go to the signed-in user’s held record only; the stored ones are the backend’s', async () => {
    const test = await setUp();
    signedIn(test, fakeUser({ ...ANA, followerCount: 3 }));
    await test.store.doc('users/ben/orgs/zelora').set({ followerCount: 2 });
    // The backend may react to the writes above; settling first keeps its changes out of the
    // comparison.
    await test.platform.backend?.settle();
    const before = test.store.dump();
    await test.userService.updateFollowerCount('ben', 7);
    // Ben is not the session user, so the 7 is not applied and Ana's held 3 stays.
    expect(test.session.user?.followerCount).toBe(3);
    await test.userService.updateFollowingCount('ana', 4);
    expect(test.session.user?.followingCount).toBe(4);
    await test.platform.backend?.settle();
    expect(test.store.dump()).toEqual(before);
  });
});
