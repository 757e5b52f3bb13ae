/*
 * Drives `InviteService` through a test registry and judges it mostly by the documents left in the
 * store, not by calls on mocks. A typical test stores users, sets `session.user` to choose who
 * acts, calls the service, waits, and then reads documents by path. The wait matters because
 * notices are sent detached and friendships and the other side's entries are written by the
 * backend after the service's own batch. Contact invitations made through `sendInvites` also serve
 * as the starting state for the `autoAddPendingInvites` tests.
 */
import { readInvitationLink } from '../common/invitation_link';
import { SHORT_LINK_SETTINGS } from '../config/short_link_settings';
import { Invite } from '../model/invite';
import { UserCategory } from '../model/user_category';
import {
  type InviteServicesRegistry,
  inviteServicesRegistry,
  signUpVerified,
} from '../test/invite_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { settle, storeUser } from '../test/user_services_fixture';
import { INVALID_EMAIL_SUFFIX } from './invite_service';

const ANA = fakeUser({ id: 'ana', email: 'ana@example.com', firstName: 'Ana', lastName: 'Brown' });

function user(id: string) {
  return fakeUser({ id, email: `${id}@example.com`, firstName: id, lastName: 'Doe' });
}

/**
 * Sets only the session, without signing in to auth. That is enough for `sendInvites`, which takes
 * the sender from the session, but not for `autoAddPendingInvites`, which also needs a matching
 * auth account.
 */
async function setUp(): Promise<InviteServicesRegistry> {
  const test = await inviteServicesRegistry();
  await storeUser(test, ANA);
  test.session.user = ANA;
  return test;
}

async function doc(test: InviteServicesRegistry, path: string) {
  return (await test.store.doc(path).get()).data();
}

/**
 * Mail documents get generated ids, so they are found by path prefix and the path is dropped.
 */
function mails(test: InviteServicesRegistry) {
  return Object.entries(test.store.dump())
    .filter(([path]) => path.startsWith('mail/'))
    .map(([, data]) => data);
}

function notices(test: InviteServicesRegistry, uid: string) {
  return Object.entries(test.store.dump())
    .filter(([path]) => path.startsWith(`users/${uid}/orgs/zelora/notifications/`))
    .map(([, data]) => data.type);
}

/**
 * Leaves `id` unset and passes the address on exactly as typed, so trimming and lower-casing are
 * left to `sendInvites`.
 */
const invite = (email: string) => new Invite({ email, name: 'Email Invite' });

describe('InviteService.sendInvites', () => {
  // The 25 addresses are Ana's own, five with accounts and 19 without. Each account stands for one
  // branch of `inviteExistingUser`, and the 19 strangers take the contact path.
  it('sorts 25 addresses into friend requests, friendships, skips and contact invitations', async () => {
    const test = await setUp();
    for (const id of ['friend', 'blocker', 'blocked', 'plain', 'asker'])
      await storeUser(test, user(id));
    await test.store.doc('users/ana/groups/friends/members/friend').set({});
    await test.store.doc('users/ana/groups/blockedBy/members/blocker').set({});
    await test.store.doc('users/ana/groups/blocked/members/blocked').set({});
    // "asker" already asked Ana: the request and, from the backend, its copy on Ana's side.
    await test.store
      .doc('users/asker/groups/invites/members/ana')
      .set(new Invite({ userId: 'ana', name: 'Ana Brown', pendingFriendRequest: false }).toJson());
    // The backend has to copy asker's request into Ana's list first. `sendInvites` recognises an
    // earlier request by `pendingFriendRequest` being true in Ana's own entry; without the copy,
    // asker would get a plain `friend_invite`.
    await settle(test);
    const strangers = Array.from({ length: 19 }, (_, i) => `new${i}@mail.org`);
    const addresses = [
      '  ANA@example.com ',
      'Friend@Example.com',
      'blocker@example.com',
      'blocked@example.com',
      ' PLAIN@example.com',
      'asker@example.com',
      ...strangers,
    ];
    expect(addresses).toHaveLength(25);
    // Spying starts after the set-up so that its queries are not counted. The spy still runs the
    // real query.
    const runQuery = jest.spyOn(test.store, 'runQuery');

    await test.inviteService.sendInvites(addresses.map(invite), 'Join me!');
    await settle(test);

    // Ana's own address is dropped before the lookup, which leaves 24. At 10 to a query that makes
    // chunks of 10, 10 and 4, hence three directory queries. Queries on other collections are
    // filtered out.
    const lookups = runQuery.mock.calls.filter(
      ([query]) => query.spec.collectionPath === 'directory',
    );
    expect(lookups).toHaveLength(3);
    // An existing account gets a friend request, named by its id, pending on its side.
    expect(await doc(test, 'users/ana/groups/invites/members/plain')).toMatchObject({
      userId: 'plain',
      pendingFriendRequest: false,
    });
    // `sendInvites` writes only Ana's entry; this mirrored one comes from the backend. The flag is
    // true here because plain is the one who has to answer.
    expect(await doc(test, 'users/plain/groups/invites/members/ana')).toMatchObject({
      userId: 'ana',
      name: 'Ana Brown',
      pendingFriendRequest: true,
    });
    expect(await doc(test, 'users/plain/groups/friends/members/ana')).toBeUndefined();
    expect(notices(test, 'plain')).toEqual(['friend_invite']);
    // One who already asked becomes a friend at once.
    expect(await doc(test, 'users/ana/groups/friends/members/asker')).toBeDefined();
    expect(await doc(test, 'users/asker/groups/friends/members/ana')).toEqual(
      ANA.toPublicUserJson(),
    );
    // `sendInvites` does write an entry for asker, as the answer to the earlier request. Both
    // entries are gone once the backend has turned the pair into a friendship.
    expect(await doc(test, 'users/ana/groups/invites/members/asker')).toBeUndefined();
    expect(await doc(test, 'users/asker/groups/invites/members/ana')).toBeUndefined();
    expect(notices(test, 'asker')).toEqual(['add_friend']);
    // Friends and blocked users in either direction are left alone; so is Ana's own address.
    for (const id of ['friend', 'blocker', 'blocked']) {
      expect(await doc(test, `users/ana/groups/invites/members/${id}`)).toBeUndefined();
      expect(await doc(test, `users/${id}/groups/invites/members/ana`)).toBeUndefined();
      expect(notices(test, id)).toEqual([]);
    }
    // A skipped own address must not fall through to the contact path, which would leave a pending
    // record naming Ana as her own inviter.
    expect(await doc(test, 'pendinginvites/orgs/zelora/ana@example.com')).toBeUndefined();
    // Every other address: an entry, a pending record and one e-mail.
    expect(mails(test)).toHaveLength(19);
    expect(mails(test)[0]).toMatchObject({
      kind: 'invitation',
      to: expect.stringMatching(/^new\d+@mail\.org$/),
      userId: 'ana',
      org: 'zelora',
      text: 'Join me!',
      // Within the day's limit, so the mail service sent each.
      delivery: { state: 'SUCCESS' },
    });
    for (const address of strangers) {
      // `userId` must be stored as an explicit null: `getPendingContactInvites` queries for
      // `userId == null`, and such a query does not match documents that lack the field. The
      // address itself is the document id.
      expect(await doc(test, `users/ana/groups/invites/members/${address}`)).toEqual({
        email: address,
        name: 'Email Invite',
        userId: null,
        imageUrl: null,
        pendingFriendRequest: false,
      });
      expect(await doc(test, `pendinginvites/orgs/zelora/${address}`)).toEqual({ users: ['ana'] });
    }
  });

  // Duplicates are dropped only within one call, so a second call mails again. The pending record
  // still lists `ana` once, because `arrayUnion` adds only values not yet present.
  it('the same address invited twice keeps one inviter and sends two e-mails; inviters add up', async () => {
    const test = await setUp();
    await test.inviteService.sendInvites([invite('Zoe@Mail.org')], 'one');
    await test.inviteService.sendInvites([invite('zoe@mail.org ')], 'two');
    await flushAsync();
    expect(mails(test).map((mail) => mail.to)).toEqual(['zoe@mail.org', 'zoe@mail.org']);
    expect(await doc(test, 'pendinginvites/orgs/zelora/zoe@mail.org')).toEqual({ users: ['ana'] });

    const ben = user('ben');
    await storeUser(test, ben);
    // The inviter is read from the session at each call, so switching the user makes ben the next
    // one. The merge adds him beside `ana` instead of replacing the list.
    test.session.user = ben;
    await test.inviteService.sendInvites([invite('zoe@mail.org')], 'three');
    await flushAsync();
    expect(await doc(test, 'pendinginvites/orgs/zelora/zoe@mail.org')).toEqual({
      users: ['ana', 'ben'],
    });
  });

  // The slash case is refused by a check of its own, since the address becomes a document id and a
  // slash would split the path.
  it.each(['not-an-address', 'zoe/x@mail.org', 'zoe@'])(
    'one malformed address (%s) fails the call before anything is written',
    async (bad) => {
      const test = await setUp();
      const before = test.store.dump();
      // The good address comes first, so a version that wrote while still validating would leave
      // traces. The rejection is a plain string, not an `Error`, which is why it is compared with
      // `toBe`; it carries the address trimmed but otherwise as typed.
      await expect(
        test.inviteService.sendInvites([invite('ok@mail.org'), invite(` ${bad} `)], 'hi'),
      ).rejects.toBe(`${bad}${INVALID_EMAIL_SUFFIX}`);
      await flushAsync();
      expect(test.store.dump()).toEqual(before);
    },
  );
});

describe('InviteService.autoAddPendingInvites', () => {
  const ADDRESS = 'zoe@mail.org';

  // Leaves a pending record listing three ids that differ in what backs them: kept has an account
  // and an invitation, gone has no account, and forger has an account but never invited the
  // address.
  async function withInvitations(): Promise<InviteServicesRegistry> {
    const test = await setUp();
    for (const id of ['kept', 'gone', 'forger']) await storeUser(test, user(id));
    for (const id of ['kept', 'gone']) {
      test.session.user = user(id);
      await test.inviteService.sendInvites([invite(ADDRESS)], 'hi');
    }
    await flushAsync();
    // "gone" deleted the account; "forger" put its id in without inviting.
    await test.store.doc('users/gone').delete();
    await test.store
      .doc(`pendinginvites/orgs/zelora/${ADDRESS}`)
      .update({ users: ['kept', 'gone', 'forger'] });
    await settle(test);
    test.session.user = undefined;
    return test;
  }

  // Separates the two addresses of a newcomer: the auth account is always made for `ADDRESS`,
  // while `typed` goes only into the profile. The profile reuses the auth uid because
  // `autoAddPendingInvites` returns early when the two ids differ.
  async function signUpAs(test: InviteServicesRegistry, typed: string, verified = true) {
    const uid = verified
      ? await signUpVerified(test, ADDRESS)
      : (await test.platform.auth.createUserWithEmailAndPassword(ADDRESS, 'secret-pass')).user.uid;
    const newcomer = fakeUser({ id: uid, email: typed, firstName: 'Zoe', lastName: 'New' });
    await storeUser(test, newcomer, verified ? ADDRESS : false);
    test.session.user = newcomer;
    return uid;
  }

  it('befriends only the inviters whose account and invitation still exist, then drops the record', async () => {
    const test = await withInvitations();
    // The profile address differs from the verified one, which shows that the record is looked up
    // by the auth account's address.
    const uid = await signUpAs(test, 'typed.differently@mail.org');

    await test.inviteService.autoAddPendingInvites();
    await settle(test);

    expect(await test.userService.getFriends(uid)).toEqual([
      expect.objectContaining({ id: 'kept' }),
    ]);
    expect(await doc(test, `users/kept/groups/friends/members/${uid}`)).toMatchObject({
      firstName: 'Zoe',
    });
    expect(await doc(test, `users/forger/groups/friends/members/${uid}`)).toBeUndefined();
    expect(await doc(test, `users/kept/groups/invites/members/${ADDRESS}`)).toBeUndefined();
    expect(await doc(test, `pendinginvites/orgs/zelora/${ADDRESS}`)).toBeUndefined();
    expect(notices(test, 'kept')).toEqual([]);
    // The answers are settled: neither the forger nor the new account keeps an entry.
    expect(await doc(test, `users/forger/groups/invites/members/${uid}`)).toBeUndefined();
    expect(
      Object.keys(test.store.dump()).filter((path) => path.includes(`${uid}/groups/invites`)),
    ).toEqual([]);
  });

  // With no inviter left, `autoAddPendingInvites` removes just the ids it read instead of deleting
  // the record, so an inviter added in the meantime would stay listed.
  it('with every inviter gone the record stays, emptied', async () => {
    const test = await withInvitations();
    await test.store.doc('users/kept').delete();
    await test.store.doc('users/forger').delete();
    // The service checks directory entries, while the test deletes `users` documents, so the
    // backend needs time to bring the directory into line.
    await settle(test);
    const uid = await signUpAs(test, ADDRESS);
    await test.inviteService.autoAddPendingInvites();
    await settle(test);
    expect(await test.userService.getFriends(uid)).toEqual([]);
    expect(await doc(test, `pendinginvites/orgs/zelora/${ADDRESS}`)).toEqual({ users: [] });
  });

  it.each([
    ['an unverified address', ADDRESS, false],
    ['an address only typed in the set-up', 'typed@mail.org', true],
  ])('claims nothing for %s', async (_, typed, verified) => {
    const test = await withInvitations();
    // Plants a record and a matching invitation under the typed address, so a lookup by the
    // profile's address would find something to claim and the test would fail.
    if (typed !== ADDRESS) {
      await test.store.doc(`pendinginvites/orgs/zelora/${typed}`).set({ users: ['kept'] });
      await test.store.doc(`users/kept/groups/invites/members/${typed}`).set({ email: typed });
    }
    const before = test.store.dump();
    const uid = await signUpAs(test, typed, verified);
    const withUser = test.store.dump();
    if (typed !== ADDRESS) {
      // The account's own address has no record here.
      await test.store.doc(`pendinginvites/orgs/zelora/${ADDRESS}`).delete();
    }
    await test.inviteService.autoAddPendingInvites();
    await flushAsync();
    expect(await test.userService.getFriends(uid)).toEqual([]);
    expect(Object.keys(before).length).toBeGreaterThan(0);
    // Only the unverified case can compare the whole store, as the other case deletes a record
    // after `withUser` was taken.
    if (typed === ADDRESS) expect(test.store.dump()).toEqual(withUser);
    expect(await doc(test, `pendinginvites/orgs/zelora/${typed}`)).toBeDefined();
  });
});

describe('InviteService entries and links', () => {
  // Signs up through auth instead of using `setUp`, because the live list is bound by auth state
  // changes and not by `session.user`. The three entries cover an incoming request, an outgoing
  // one and a contact invitation.
  it('holds only the signed-in account’s entries and empties them at sign-out', async () => {
    const test = await inviteServicesRegistry();
    const first = await signUpVerified(test, 'first@mail.org');
    await test.store
      .doc(`users/${first}/groups/invites/members/a@mail.org`)
      .set(new Invite({ userId: 'a', pendingFriendRequest: true }).toJson());
    await test.store
      .doc(`users/${first}/groups/invites/members/b@mail.org`)
      .set(new Invite({ userId: 'b', pendingFriendRequest: false }).toJson());
    await test.store
      .doc(`users/${first}/groups/invites/members/c@mail.org`)
      .set(new Invite({ email: 'c@mail.org', pendingFriendRequest: false }).toJson());
    await flushAsync();
    expect(test.inviteService.pendingFriendRequests.map((i) => i.id)).toEqual(['a@mail.org']);
    expect(test.inviteService.pendingFriendInvites.map((i) => i.id)).toEqual(['b@mail.org']);
    expect((await test.inviteService.getPendingContactInvites(first)).map((i) => i.id)).toEqual([
      'c@mail.org',
    ]);
    test.session.user = fakeUser({ id: first });
    await test.inviteService.initPendingFriendRequests(first);
    // `loadedInvites` holds entries of all kinds unfiltered, so all three count.
    expect(test.inviteService.loadedInvites).toHaveLength(3);

    await test.platform.auth.signOut();
    await flushAsync();
    expect(test.inviteService.invites.value).toEqual([]);
    expect(test.inviteService.loadedInvites).toEqual([]);

    const second = await signUpVerified(test, 'second@mail.org');
    await test.store.doc(`users/first/x/y`).set({}); // unrelated write
    // Writes to the first account's list while the second is signed in; nothing may appear, as the
    // old listener was stopped. The later write to the second account's list shows that the new
    // listener does work.
    await test.store.doc(`users/${first}/groups/invites/members/d@mail.org`).set({});
    await flushAsync();
    expect(test.inviteService.invites.value).toEqual([]);
    await test.store.doc(`users/${second}/groups/invites/members/e@mail.org`).set({});
    await flushAsync();
    expect(test.inviteService.invites.value.map((i) => i.id)).toEqual(['e@mail.org']);
  });

  // Withdrawing uses a merging set with `arrayRemove`, which succeeds on an absent document where
  // an update would fail the whole batch.
  it('withdraws a contact invitation even when its pending record is gone', async () => {
    const test = await setUp();
    await test.inviteService.sendInvites([invite('zoe@mail.org')], 'hi');
    await flushAsync();
    await test.store.doc('pendinginvites/orgs/zelora/zoe@mail.org').delete();
    await test.inviteService.deleteContactInvite('ana', 'zoe@mail.org');
    await flushAsync();
    expect(await doc(test, 'users/ana/groups/invites/members/zoe@mail.org')).toBeUndefined();
    expect(test.uncaught).toEqual([]);
  });

  // `payload` is shorthand for the expected result: `'Planet:g42'` splits into category and group,
  // while `'Kindness'` has no group. The second row also chooses Kindness, the default, to show
  // that the first choice wins over it.
  it.each([
    ['a user without categories', undefined, undefined, 'Kindness'],
    ['the first chosen category, for a group', ['Planet', 'Kindness'], 'g42', 'Planet:g42'],
  ])('shares a short link for %s', async (_, categories, groupId, payload) => {
    const test = await setUp();
    test.session.user = fakeUser({
      ...ANA,
      categories: categories?.map((name) => new UserCategory(name, [])),
    });
    test.config.appConstants.defaultCategory = 'Kindness';
    const short = await test.inviteService.getShortenedLink(groupId);
    expect(short.startsWith(`${SHORT_LINK_SETTINGS.shortLinkPrefix}/`)).toBe(true);
    // Resolving the short link gives back the long one, whose metadata is then decoded with the
    // reader that matches the link builder.
    const { url } = await test.platform.links.resolveLink(short);
    expect(url.startsWith(`${SHORT_LINK_SETTINGS.siteAddress}/?metadata=`)).toBe(true);
    const [category, group] = payload.split(':');
    expect(readInvitationLink(url)).toEqual(
      group === undefined ? { category } : { category, groupId: group },
    );
  });
});
