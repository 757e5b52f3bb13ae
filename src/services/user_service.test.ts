/*
 * Checks the user service and its caching variant from the outside: a test builds a fresh
 * registry, puts documents in the store or signs an account up, calls the service, and then
 * compares the return value, the stored documents and the session. Most tests start from `setUp`,
 * which pins the clock, so dates written by the service can be compared exactly. Stored results
 * are mostly read through `data`, which lets the backend's jobs finish first. Failures are
 * injected just before the call they are meant for, so the order of arming, calling and checking
 * matters.
 */
import { ACT_POSITION_WAIT_MS } from '../common/geo_location';
import { User } from '../model/user';
import { GoogleSignInStandIn, PlatformError } from '../platform/auth/federated_providers';
import { GeoPoint, Timestamp } from '../platform/database/document_store';
import { FakeGeolocation } from '../platform/geolocation/fake_geolocation';
import { signUpVerified } from '../test/invite_services_fixture';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import {
  settle,
  signUp,
  storeUser,
  type UserServicesRegistry,
  userServicesRegistry,
} from '../test/user_services_fixture';
import { UserService } from './user_service';

/**
 * Built from local date fields, as the rules tested here turn on local calendar days and a local
 * reminder hour; a UTC instant could fall on another day in some time zones.
 */
const NOON = new Date(2026, 0, 15, 12, 0);
/**
 * Compared with `toBe` against the rejection itself: the service rejects with this plain string,
 * not with an Error carrying it.
 */
const RECENT_LOGIN_TEXT =
  'This operation is sensitive and requires recent authentication. Log in again before retrying this request.';

/**
 * The clock is set before any service call, so join, badge and skip dates come out as exactly
 * `NOON`. A test that replaces a platform part builds its registry itself and must set the clock
 * too.
 */
async function setUp(): Promise<UserServicesRegistry> {
  const test = await userServicesRegistry();
  test.clock.set(NOON);
  return test;
}

/** The stored document once the backend's jobs (counts, cards) have caught up. */
async function data(test: UserServicesRegistry, path: string) {
  // Counts and directory cards are written by backend jobs after the client's own write, so a read
  // without this wait could see the state from before them.
  await test.platform.backend?.settle();
  return (await test.store.doc(path).get()).data();
}

describe('UserService reads', () => {
  it('getInitialUser gives an account without progress its defaults, which getUser does not', async () => {
    const test = await setUp();
    const user = fakeUser({ id: 'u1' });
    // Only the private profile is written here, not through `storeUser`, so the account really has
    // no progress document.
    await test.store.doc('users/u1').set(user.toUserJson(test.clock.now()));

    // Has to come before `getInitialUser`, which stores the missing progress document and so would
    // change what this read finds.
    expect(await test.userService.getUser('u1')).toBeUndefined();
    const initial = await test.userService.getInitialUser('u1');

    expect(initial).toMatchObject({
      id: 'u1',
      coins: 100,
      level: 'dreamer',
      actCount: 0,
      badgeCount: 1,
      currentStreak: 0,
      bestStreak: 0,
      skipCount: 0,
      lastSkipDate: NOON,
    });
    // The defaults must be saved as well as returned. In the store the award date is a
    // `Timestamp`, while the user object holds a `Date`.
    const progress = await data(test, 'users/u1/orgs/zelora');
    expect(progress?.badges).toEqual([{ name: 'dreamer', awardedOn: Timestamp.fromDate(NOON) }]);
    expect(progress?.skipCount).toBe(0);
    const state = {
      ideaOfTheDayId: 'first',
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    };
    // `toEqual` and not `toMatchObject`: the state must hold these four keys and no further value,
    // with `actOfTheDayId` stored as an explicit null.
    expect(await data(test, 'users/u1/orgs/zelora/states/private')).toEqual(state);
    expect(test.session.state?.toJson()).toEqual(state);
  });

  it('getInitialUser gives absent for an account without a private profile, whatever its progress read does', async () => {
    const test = await setUp();
    expect(await test.userService.getInitialUser('nobody')).toBeUndefined();
    // The progress is read beside the profile: its failure is nobody's without a profile...
    test.store.failNext({ op: 'get', path: 'users/nobody/orgs/zelora', code: 'internal' });
    expect(await test.userService.getInitialUser('nobody')).toBeUndefined();

    // ...and passed on once there is one.
    await storeUser(test, fakeUser({ id: 'u1' }));
    // Naming the path aims the failure at the progress read. Without it the profile read could
    // take the failure, and the two cases would no longer be told apart.
    test.store.failNext({ op: 'get', path: 'users/u1/orgs/zelora', code: 'internal' });
    await expect(test.userService.getInitialUser('u1')).rejects.toMatchObject({ code: 'internal' });
  });

  it('getInitialUser rebuilds the completed ideas of an account older than that list', async () => {
    const test = await setUp();
    // A last skip on the clock's own day keeps the daily skip reset out of this test.
    await storeUser(test, fakeUser({ id: 'u1', lastSkipDate: NOON }));
    const progress = test.store.doc('users/u1/orgs/zelora');
    const { completedIdeas: _dropped, ...older } = (await progress.get()).data() ?? {};
    // A `set` without merge replaces the whole document, so the key is truly missing afterwards,
    // as opposed to being an empty list.
    await progress.set(older);
    const acts = test.store.collection('users/u1/orgs/zelora/acts');
    await acts.doc('a1').set({ ideaId: 'A' });
    await acts.doc('a2').set({ ideaId: 'B' });
    await acts.doc('a3').set({ ideaId: 'A' });

    const user = await test.userService.getInitialUser('u1');

    // Three acts on two ideas give three entries: the rebuilt list has one entry per act and keeps
    // duplicates.
    expect(user?.completedIdeas).toEqual(['A', 'B', 'A']);
    // The rebuilt list is saved too, so the next read finds it in the progress document.
    expect((await progress.get()).get('completedIdeas')).toEqual(['A', 'B', 'A']);

    // An empty list is a list: nothing is rebuilt.
    await progress.update({ completedIdeas: [] });
    // The three acts are still stored at this point, so the empty result shows that the presence
    // of the list decides, not its length.
    expect((await test.userService.getInitialUser('u1'))?.completedIdeas).toEqual([]);
  });

  // Columns are the label, whether a reset is due, and the last skip date. The calendar day
  // decides, not the hours passed: 23:59 yesterday is 12 h 1 min before noon and resets, while
  // 00:00:01 today is 11 h 59 min 59 s before and does not. The first row fails if only day and
  // month are compared.
  it.each([
    ['the same day a year earlier', true, new Date(2025, 0, 15, 12, 0)],
    ['yesterday evening', true, new Date(2026, 0, 14, 23, 59)],
    ['never', true, undefined],
    ['today just after midnight', false, new Date(2026, 0, 15, 0, 0, 1)],
  ])(
    'getInitialUser with the last skip %s resets the skips: %s',
    async (_, reset, lastSkipDate) => {
      const test = await setUp();
      await storeUser(test, fakeUser({ id: 'u1', skipCount: 2, lastSkipDate }));

      const user = await test.userService.getInitialUser('u1');

      // With a reset the count goes from 2 to 0 and the date moves to now; without one both keep
      // their stored values.
      expect(user?.skipCount).toBe(reset ? 0 : 2);
      expect(user?.lastSkipDate).toEqual(reset ? NOON : lastSkipDate);
      expect((await test.store.doc('users/u1/orgs/zelora').get()).get('skipCount')).toBe(
        reset ? 0 : 2,
      );
    },
  );

  it('a store failure makes getUser absent and reported; getInitialUser passes it on', async () => {
    const test = await setUp();
    await storeUser(test, fakeUser({ id: 'u1' }));
    const reported: unknown[] = [];
    // Installed before the failure is armed, so the report lands in the array. `void` discards the
    // number `push` returns, as a reporter resolves to nothing.
    test.registry.installReporter({ report: async (error) => void reported.push(error) });
    test.store.failNext({ op: 'get', code: 'internal' });

    expect(await test.userService.getUser('u1')).toBeUndefined();
    // One entry exactly: the failure is reported a single time, with its code intact.
    expect(reported).toEqual([expect.objectContaining({ code: 'internal' })]);

    // An armed failure serves one operation, and `getUser` has used up the first.
    test.store.failNext({ op: 'get', code: 'internal' });
    await expect(test.userService.getInitialUser('u1')).rejects.toMatchObject({
      code: 'internal',
    });
  });

  it('emailExists finds a proved address in any letter case, and never one only typed', async () => {
    const test = await setUp();
    // The third argument is the proved address, kept different from the profile's typed one so
    // that a match on the wrong field would show.
    await storeUser(test, fakeUser({ id: 'u1', email: 'typed@example.net' }), 'ana@example.com');
    expect(await test.userService.emailExists('ana@example.com')).toBe(true);
    // The search trims and lower-cases the text before hashing it, so both spellings give the same
    // hash.
    expect(await test.userService.emailExists('Ana@Example.com')).toBe(true);
    expect(await test.userService.emailExists('typed@example.net')).toBe(false);
    expect(await test.userService.existingUser('u1')).toBe(true);
    expect(await test.userService.existingUser('u2')).toBe(false);
  });

  it('getPersonUser: the card and the progress, no private field; absent without a card; failures thrown', async () => {
    const test = await setUp();
    await storeUser(test, fakeUser({ id: 'u1', email: 'ana@example.com', coins: 340 }));
    // Written straight to the progress document, so a `followerCount` of 2 on the person can only
    // have come from there, while the name comes from the card.
    await test.store.doc('users/u1/orgs/zelora').update({ followerCount: 2 });
    const person = await test.userService.getPersonUser('u1');
    expect(person).toMatchObject({ id: 'u1', firstName: 'Ana', coins: 340, followerCount: 2 });
    // `toMatchObject` ignores extra properties, so the absence of private fields needs checks of
    // its own.
    expect(person?.email).toBeUndefined();
    expect(person?.birthDate).toBeUndefined();

    // A card without progress is still the person; no card, nobody.
    await test.store.doc('users/u1/orgs/zelora').delete();
    // A missing progress document is read as an empty one. The coins stay undefined; the starting
    // 100 is not filled in for someone else's account.
    expect(await test.userService.getPersonUser('u1')).toMatchObject({
      id: 'u1',
      coins: undefined,
    });
    expect(await test.userService.getPersonUser('u2')).toBeUndefined();

    // Card and progress are read together with `Promise.all`, so a failure of either rejects the
    // whole call, whichever read meets it.
    test.store.failNext({ op: 'get', code: 'unavailable' });
    await expect(test.userService.getPersonUser('u1')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('the sign-in read and the creation store the verified address in lower case, which the directory hashes', async () => {
    const test = await setUp();
    const uid = await signUpVerified(test, 'Ana.Lee@Example.com');
    // The typed address differs from the one signed up with, so the checks below can tell `email`
    // from `verifiedEmail`.
    const user = fakeUser({ id: uid, email: 'typed@example.net' });
    await test.userService.createUser(user);
    await settle(test);
    expect(await data(test, `users/${uid}`)).toMatchObject({
      email: 'typed@example.net',
      verifiedEmail: 'ana.lee@example.com',
    });
    expect(await test.userService.emailExists('ana.lee@example.com')).toBe(true);

    // An older profile without it gets it at the next sign-in.
    await test.store.doc(`users/${uid}`).update({ verifiedEmail: null });
    // This is the read made at sign-in; it has to put the proved address back without `createUser`
    // running again.
    await test.userService.getInitialUser(uid);
    expect(await data(test, `users/${uid}`)).toMatchObject({
      verifiedEmail: 'ana.lee@example.com',
    });

    // An unverified account proves nothing.
    const other = await signUp(test, 'bo@example.com');
    await test.userService.createUser(fakeUser({ id: other, email: 'bo@example.com' }));
    await settle(test);
    // Asks for the key to be missing, not null: `createUser` leaves out the merge that writes it
    // when the account has no proved address.
    expect(await data(test, `users/${other}`)).not.toHaveProperty('verifiedEmail');
    expect(await test.userService.emailExists('bo@example.com')).toBe(false);
  });
});

describe('UserService.createUser', () => {
  it('completes a new account, stores its records and counts it', async () => {
    const test = await setUp();
    const user = User.newUser('ana@example.com', { id: 'u1', password: 'typed-secret' });
    // An empty first name counts as missing and becomes 'First', just as the last name, which was
    // not given, becomes 'Last'.
    user.firstName = '';
    user.bio = 'my own words';

    await test.userService.createUser(user);
    // `createUser` does not count the account itself. The counting call gives nothing to await
    // here, hence the flush before the count is read.
    test.userService.incrementUserCreatedCount();
    await flushAsync();

    const profile = await data(test, 'users/u1');
    expect(profile).toMatchObject({
      firstName: 'First',
      lastName: 'Last',
      searchName: 'first last',
      email: 'ana@example.com',
      mood: 'ok',
      language: 'EN',
      org: 'zelora',
      enabled: true,
      timeZone: 'Europe/London',
      joinedOn: Timestamp.fromDate(NOON),
    });
    // A quotation in double quotes, a hyphen and a source. The caller's 'my own words' could not
    // match, so this also proves that the bio is overwritten.
    expect(profile?.bio).toMatch(/^".+" - .+$/);
    expect(profile?.location).toMatchObject({ latitude: 51.5074, longitude: -0.1278 });
    expect(await data(test, 'users/u1/profiles/public')).toMatchObject({
      firstName: 'First',
      lastName: 'Last',
      mood: 'ok',
    });
    // The reminder is set on the user as a `Date` at 8:00 local time today, and stored as the text
    // '08:00 AM'.
    expect(await data(test, 'users/u1/orgs/zelora')).toMatchObject({
      coins: 100,
      level: 'dreamer',
      actCount: 0,
      badgeCount: 1,
      currentStreak: 0,
      bestStreak: 0,
      enabledNotification: true,
      notificationTime: '08:00 AM',
      badges: [{ name: 'dreamer', awardedOn: Timestamp.fromDate(NOON) }],
    });
    // No timed idea is active for this user, so the first day falls back to the catalogue's first
    // idea.
    expect(await data(test, 'users/u1/orgs/zelora/states/private')).toMatchObject({
      ideaOfTheDayId: 'first',
      actState: 'idea',
    });
    expect(await data(test, 'metadata/zelora')).toMatchObject({
      usersCreatedCount: 1,
      usersDeletedCount: 0,
    });
    // The same object, not a copy: `createUser` completes the user it was given, and the session
    // then holds that very instance.
    expect(test.session.user).toBe(user);
    expect(test.session.state?.ideaOfTheDayId).toBe('first');
  });

  it('drops the password typed at sign-up, so the session never holds it', async () => {
    const test = await setUp();
    const user = User.newUser('ana@example.com', { id: 'u1', password: 'typed-secret' });

    await test.userService.createUser(user);

    // The caller's own object loses the password too, since it is the one the session keeps.
    expect(user.password).toBeUndefined();
    expect(test.session.user?.password).toBeUndefined();
  });
  it('completes the account at (0, 0) when no position fix comes within five seconds', async () => {
    const geolocation = new FakeGeolocation();
    // A promise that never settles leaves the time limit as the sole way for the creation to go
    // on.
    jest.spyOn(geolocation, 'getCurrentPosition').mockReturnValue(new Promise(() => undefined));
    const test = await userServicesRegistry({ overrides: { geolocation } });
    test.clock.set(NOON);
    const user = User.newUser('ana@example.com', { id: 'u1' });

    // Not awaited yet: the creation cannot end until the clock is moved below, so awaiting it here
    // would hang.
    const creation = test.userService.createUser(user);
    // Lets the creation get past the bio and start waiting for the position. Advancing the clock
    // earlier would pass before the wait had begun.
    await flushAsync();
    test.clock.advance(ACT_POSITION_WAIT_MS);
    await creation;

    expect((await data(test, 'users/u1'))?.location).toEqual(new GeoPoint(0, 0));
    // Profile and first state go into one batch, so finding the state shows that the rest of the
    // creation ran after the wait.
    expect(await data(test, 'users/u1/orgs/zelora/states/private')).toMatchObject({
      actState: 'idea',
    });
  });
});

describe('UserService writes', () => {
  it('resetIdeaIndex empties the completed ideas and keeps the keys the record does not write', async () => {
    const test = await setUp();
    await storeUser(test, fakeUser({ id: 'u1', completedIdeas: ['A', 'B'] }));
    // Neither key is part of the reset, so both must come through it. Writing the whole record
    // back could lose them.
    await test.store.doc('users/u1/orgs/zelora').update({
      badges: [{ name: 'dreamer' }],
      followerCount: 3,
    });

    await test.userService.resetIdeaIndex('u1');

    const progress = await data(test, 'users/u1/orgs/zelora');
    expect(progress).toMatchObject({
      completedIdeas: [],
      badges: [{ name: 'dreamer' }],
      followerCount: 3,
    });
    expect(test.session.user?.completedIdeas).toEqual([]);
    // The user is read before anything is written, so an unknown id ends in an error and creates
    // no document.
    await expect(test.userService.resetIdeaIndex('nobody')).rejects.toThrow();
  });

  it('updateUser keeps the badges and follow counts and makes the record the session user', async () => {
    const test = await setUp();
    const user = fakeUser({ id: 'u1' });
    await storeUser(test, user);
    // A badge value the app would not write itself: finding it unchanged shows that the save left
    // the stored list alone.
    await test.store.doc('users/u1/orgs/zelora').update({ followerCount: 7, badges: ['kept'] });
    user.bio = 'changed';

    await test.userService.updateUser(user);

    expect((await data(test, 'users/u1'))?.bio).toBe('changed');
    expect(await data(test, 'users/u1/orgs/zelora')).toMatchObject({
      followerCount: 7,
      badges: ['kept'],
    });
    expect(test.session.user).toBe(user);
  });

  // The slash in 'a/b' makes an invalid document path, so the store refuses it with a code that
  // becomes readable text. An undefined id fails earlier, in the check before the batch, with a
  // plain Error. The last column says whether the service logs the failure.
  it.each([
    [
      'a coded error becomes its readable text',
      fakeUser({ id: 'a/b' }),
      'Unexpected error occurred: invalid-argument. If the problem persists, please contact support.',
      false,
    ],
    ['another exception is logged and passed on', fakeUser({ id: undefined }), Error, true],
  ])('a failed save: %s', async (_, user, failure, logged) => {
    const test = await setUp();
    const logs = recordLogs();
    try {
      const outcome = test.userService.updateUser(user);
      // The coded failure rejects with the string itself, so it is compared as a value; the other
      // one keeps its Error type.
      if (typeof failure === 'string') await expect(outcome).rejects.toBe(failure);
      else await expect(outcome).rejects.toBeInstanceOf(failure);
      expect(logs.messages('UserService').some((line) => line.startsWith('updateUser '))).toBe(
        logged,
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the log recorder in place for
      // later tests.
      logs.restore();
    }
  });
});

describe('UserService.levelUp', () => {
  // Columns after the label: level, coins, expected result, level afterwards and badge count
  // afterwards. The threshold is inclusive: 249 coins stay at 'dreamer', 250 reach 'helper'. With
  // 700 coins one call still climbs a single level, and a level with no successor or one not in
  // the list changes nothing.
  it.each([
    ['below the next threshold', 'dreamer', 249, false, 'dreamer', 1],
    ['exactly at the next threshold', 'dreamer', 250, true, 'helper', 2],
    ['past two thresholds: one level only', 'dreamer', 700, true, 'helper', 2],
    ['at the top level', 'giver', 9000, false, 'giver', 1],
    ['at a level the organisation does not have', 'unknown', 9000, false, 'unknown', 1],
  ])('%s', async (_, level, coins, result, newLevel, badgeCount) => {
    const test = await setUp();
    await signUp(test, 'ana@example.com');
    const user = fakeUser({ level, coins, badgeCount: 1 });

    // The call is synchronous and changes the user passed in, so the next two checks read that
    // same object.
    expect(test.userService.levelUp(user)).toBe(result);
    expect(user.level).toBe(newLevel);
    expect(user.badgeCount).toBe(badgeCount);
  });
});

describe('UserService.deleteUser', () => {
  // The deletion is counted before it is tried, which is the state `deleteUser` expects: it takes
  // one back on failure and leaves the count alone on success.
  async function signedIn(test: UserServicesRegistry): Promise<string> {
    const uid = await signUp(test, 'ana@example.com');
    test.userService.incrementUserDeletedCount();
    return uid;
  }

  it('a sign-in too old to delete takes the count back and gives the readable text', async () => {
    const test = await setUp();
    const uid = await signedIn(test);
    // Six minutes after the sign-in the backend asks for a fresh one before it deletes an account.
    test.clock.advance(6 * 60 * 1000);

    await expect(test.userService.deleteUser(uid)).rejects.toBe(RECENT_LOGIN_TEXT);

    await flushAsync();
    // Back from 1 to 0, and the account is still signed in, so the user can log in again and
    // retry.
    expect((await data(test, 'metadata/zelora'))?.usersDeletedCount).toBe(0);
    expect(test.platform.auth.currentUser?.uid).toBe(uid);
  });

  it('any failed deletion takes the count back, an id other than the signed-in one included', async () => {
    const test = await setUp();
    await signedIn(test);

    // The id check sits inside the same `try` as the deletion, so this refusal also goes through
    // the step that takes the count back.
    await expect(test.userService.deleteUser('someone-else')).rejects.toThrow();

    await flushAsync();
    expect((await data(test, 'metadata/zelora'))?.usersDeletedCount).toBe(0);
    expect(test.platform.auth.currentUser).not.toBeNull();
  });

  it('deletes the account, signs out of Google, and survives a failing federated sign-out', async () => {
    const test = await setUp();
    const uid = await signedIn(test);
    const google = test.platform.googleSignIn;
    const facebook = test.platform.facebookLogin;
    if (!(google instanceof GoogleSignInStandIn)) throw new Error('needs the stand-in');
    google.scriptNext({ kind: 'account', email: 'ana@example.com' });
    // Without a Google session the disconnect step would return early and log nothing, and the log
    // check below would fail.
    await google.signIn();
    jest.spyOn(facebook, 'isLoggedIn').mockResolvedValue(true);
    // Facebook is signed out of last, after the account is gone, so this rejection must be logged
    // and not thrown.
    jest.spyOn(facebook, 'logOut').mockRejectedValue(new PlatformError('network_error'));
    const logs = recordLogs();
    try {
      await test.userService.deleteUser(uid);

      expect(test.platform.auth.currentUser).toBeNull();
      expect(await google.isSignedIn()).toBe(false);
      // The label is logged at this level only when the step really signed out, so its presence
      // proves that the disconnect ran.
      expect(logs.messages('UserService')).toEqual(
        expect.arrayContaining([`deleteUser userId=${uid}`, 'googleSignIn disconnect']),
      );
      expect(logs.lines.some((line) => line.includes('SEVERE: UserService - facebookLogin'))).toBe(
        true,
      );
      await flushAsync();
      // Still 1: a federated sign-out that fails after the deletion must not take the count back.
      expect((await data(test, 'metadata/zelora'))?.usersDeletedCount).toBe(1);
    } finally {
      logs.restore();
    }
  });
});

describe('UserService friends list', () => {
  it('follows the signed-in account only, and is emptied at sign-out', async () => {
    const test = await setUp();
    const friend = (name: string) => fakeUser({ firstName: name }).toPublicUserJson();
    const auth = test.platform.auth;
    const ana = await signUp(test, 'ana@example.com');
    await test.store.doc(`users/${ana}/groups/friends/members/f1`).set(friend('Fay'));
    await flushAsync();
    // Reads the list afresh at each call, so one helper serves before and after every change of
    // account.
    const seen = () => test.userService.friends.value.map((user) => user.firstName);
    // A page watching the list does not keep it on the previous account.
    test.userService.friends.subscribe(() => {});
    expect(seen()).toEqual(['Fay']);

    await auth.signOut();
    await flushAsync();
    expect(seen()).toEqual([]);

    const ben = await signUp(test, 'ben@example.com');
    await test.store.doc(`users/${ben}/groups/friends/members/f2`).set(friend('Gus'));
    // Added to the previous account's friends while another account is signed in. Were the old
    // listener still running, 'Hal' would show up in the list.
    await test.store.doc(`users/${ana}/groups/friends/members/f3`).set(friend('Hal'));
    await flushAsync();
    expect(seen()).toEqual(['Gus']);
    // The caching service must follow the same account change as the plain one.
    expect(test.cachedUserService.friends.value.map((user) => user.firstName)).toEqual(['Gus']);
  });

  it('tells loading, loaded and failed apart, starts over at each change of account and listens anew on a retry', async () => {
    const test = await setUp();
    const users = test.userService;
    const ana = await signUp(test, 'ana@example.com');
    await test.store
      .doc(`users/${ana}/groups/friends/members/f1`)
      .set(fakeUser({ firstName: 'Fay' }).toPublicUserJson());
    await flushAsync();
    expect(users.friendsLoad.value).toBe('loaded');

    // A listener the store ended keeps what was heard; a retry listens anew.
    test.store.failNext({ op: 'listen', path: /groups\/friends\/members$/, code: 'internal' });
    await test.platform.auth.signOut();
    await flushAsync();
    // Signed out counts as 'loading', so a page does not mistake the emptied list for an account
    // without friends.
    expect(users.friendsLoad.value).toBe('loading');
    await test.platform.auth.signInWithEmailAndPassword('ana@example.com', 'secret-pass');
    await flushAsync();
    expect([users.friendsLoad.value, users.friends.value.length]).toEqual(['failed', 0]);
    users.retryFriends();
    // The state changes at once, before the new listener has answered, so a page can show the
    // retry immediately.
    expect(users.friendsLoad.value).toBe('loading');
    await flushAsync();
    expect([users.friendsLoad.value, users.friends.value.length]).toEqual(['loaded', 1]);
  });

  it('counts the limit of 50 friends as reached', async () => {
    const test = await setUp();
    const friends = (count: number) =>
      Array.from({ length: count }, (_, index) => fakeUser({ id: `f${index}` }));
    // The list is set directly, as the limit depends on its length alone; 49 and 50 sit on either
    // side of the inclusive bound.
    test.userService.friends.value = friends(49);
    expect(test.userService.isFriendLimitReached).toBe(false);
    test.userService.friends.value = friends(50);
    expect(test.userService.isFriendLimitReached).toBe(true);
  });
});

describe('CachedUserService caches', () => {
  it('the plain instance never caches; the caching one keeps a user until dropped or expired', async () => {
    const test = await setUp();
    await storeUser(test, fakeUser({ id: 'u1' }));
    const plain = test.registry.get(UserService);
    const cached = test.cachedUserService;
    expect(plain).not.toBe(cached);

    // Identity, not equality, tells a fresh read from a cached one: two reads of the same
    // documents have equal contents.
    expect(await plain.getUser('u1')).not.toBe(await plain.getUser('u1'));
    const first = await cached.getUser('u1');
    expect(await cached.getUser('u1')).toBe(first);

    cached.removeCache('u1');
    const second = await cached.getUser('u1');
    expect(second).not.toBe(first);

    // The age counts from the second read, as the clock has not moved since. One millisecond short
    // of 8 hours the entry still serves; at exactly 8 hours it has expired, and the read in
    // between did not extend its life.
    test.clock.advance(8 * 60 * 60 * 1000 - 1);
    expect(await cached.getUser('u1')).toBe(second);
    test.clock.advance(1);
    expect(await cached.getUser('u1')).not.toBe(second);
  });

  it('does not cache an absent user: one read before the documents exist finds them after', async () => {
    const test = await setUp();
    // If this absence were remembered, the read after `storeUser` would still give undefined, for
    // instance to someone who has just finished signing up.
    expect(await test.cachedUserService.getUser('u1')).toBeUndefined();
    await storeUser(test, fakeUser({ id: 'u1' }));
    expect((await test.cachedUserService.getUser('u1'))?.id).toBe('u1');
  });

  it('resetIdeaIndex keeps what was saved after the user was cached', async () => {
    const test = await setUp();
    await storeUser(test, fakeUser({ id: 'u1', coins: 100, completedIdeas: ['A', 'last'] }));
    const cached = test.cachedUserService;
    // Puts the user in the cache with 100 coins, so the direct store write that follows makes the
    // cached record out of date.
    expect((await cached.getUser('u1'))?.coins).toBe(100);
    await test.store
      .doc('users/u1/orgs/zelora')
      .update({ coins: 400, completedIdeas: ['A', 'B', 'last'] });

    await cached.resetIdeaIndex('u1');

    expect(await data(test, 'users/u1/orgs/zelora')).toMatchObject({
      coins: 400,
      completedIdeas: [],
    });
    // 400 and not 100: the session must not be handed the old cached coins along with the emptied
    // list.
    expect(test.session.user).toMatchObject({ coins: 400, completedIdeas: [] });
  });

  it('its own writes drop the user, and the save makes the record the session user', async () => {
    const test = await setUp();
    const user = fakeUser({ id: 'u1', completedIdeas: ['A'] });
    await storeUser(test, user);
    // The session starts with the stored user, so the last check shows that the save replaced it.
    test.session.user = user;
    const cached = test.cachedUserService;

    const before = await cached.getUser('u1');
    await cached.resetIdeaIndex('u1');
    const afterReset = await cached.getUser('u1');
    // The reset has to drop the cached user, or this read would return the instance from before
    // it.
    expect(afterReset).not.toBe(before);
    expect(afterReset?.completedIdeas).toEqual([]);

    const saved = fakeUser({ id: 'u1', bio: 'new' });
    await cached.updateUser(saved);
    // The clock has not moved, so expiry cannot explain the new instance; the save itself dropped
    // the entry.
    expect(await cached.getUser('u1')).not.toBe(afterReset);
    expect(test.session.user).toBe(saved);
  });
});
