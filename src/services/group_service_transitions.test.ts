/*
 * Runs the group service's writing calls against one seeded group and checks the stored documents,
 * the service's held values and the notices sent. Most cases are table rows: a user to sign in, a
 * call to make and checks to run afterwards. The seeding function builds the same starting point
 * for each row, so expected counts can be read as a step from two members and one request. Refused
 * calls and calls without effect are judged by comparing a dump of the whole store before and
 * after. Cases that need a special order of steps, such as a failing batch or a changed
 * administrator list, follow as separate tests.
 */
import { Group } from '../model/group';
import type { User } from '../model/user';
import { FieldValue } from '../platform/database/document_store';
import {
  type GroupServicesRegistry,
  groupServicesRegistry,
  noticesOf,
} from '../test/group_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { storeUser } from '../test/user_services_fixture';
import {
  blockedFromGroupText,
  ONLY_GROUP_ADMIN,
  ONLY_GROUP_OWNER,
  ONLY_OWNER_VISIBILITY,
  REQUEST_NOT_PENDING,
} from './group_service';

/**
 * Each key serves as user id and as document id in members, requests and notices. First names are
 * the id in capitals, so the refusal text for a blocked Cid speaks of 'CID'.
 */
const PEOPLE: Record<string, User> = Object.fromEntries(
  ['olga', 'ana', 'ben', 'cid'].map((id) => [
    id,
    fakeUser({ id, email: `${id}@mail.org`, firstName: id.toUpperCase(), lastName: 'Doe' }),
  ]),
);
const { olga, ana, ben, cid } = PEOPLE;
const G = 'groups/orgs/zelora/g1';

/**
 * One group "g1": owner and only administrator Olga, member Ana, Ben waiting for an answer, Cid
 * outside. The user `as` is signed in with the held state read as the groups page reads it.
 */
async function seeded(as: User): Promise<GroupServicesRegistry> {
  const test = await groupServicesRegistry();
  for (const user of Object.values(PEOPLE)) await storeUser(test, user);
  // The two counts agree with the documents stored below, two members and one request. Change one
  // side without the other and the expected numbers in the rows no longer follow.
  await test.store.doc(G).set({
    name: 'Garden',
    description: 'We grow things',
    ownerId: 'olga',
    adminIds: ['olga'],
    blockedByUserIds: [],
    public: true,
    approved: true,
    memberCount: 2,
    searchName: 'garden',
    memberRequestCount: 1,
  });
  await test.store.doc(`${G}/members/olga`).set(olga.toPublicUserJson());
  await test.store.doc(`${G}/members/ana`).set(ana.toPublicUserJson());
  await test.store.doc(`${G}/memberRequests/ben`).set(ben.toPublicUserJson());
  // Olga's state carries a count of public groups because she owns one. Cid gets no state document
  // at all, so rows signed in as him also prove that a first write creates it.
  await test.store
    .doc('users/olga/groups/groupsState')
    .set({ joinedIds: ['g1'], publicGroupCount: 1 });
  await test.store.doc('users/ana/groups/groupsState').set({ joinedIds: ['g1'] });
  await test.store.doc('users/ben/groups/groupsState').set({ requestedIds: ['g1'] });
  await signInAs(test, as);
  // The backend must finish its counting here, otherwise a dump taken right after seeding could
  // differ from a later one without any act of the service.
  await test.platform.backend?.settle();
  return test;
}

/**
 * Puts the user into the session without going through auth, then awaits the state and the groups
 * in that order, so lists and groups are held on return. Calling it again after a direct store
 * write brings the held group up to date.
 */
async function signInAs(test: GroupServicesRegistry, user: User): Promise<void> {
  test.session.user = user;
  await test.groupService.findUserGroupsState(user.id ?? '');
  await test.groupService.findGroups(user.id ?? '');
}

/** The stored document once the backend has counted what the writes changed. */
async function data(test: GroupServicesRegistry, path: string) {
  await test.platform.backend?.settle();
  // A missing document gives undefined, which the rows use to prove a deletion.
  return (await test.store.doc(path).get()).data();
}

/**
 * Throws when g1 is not held, so it suits users who joined or asked to join; Cid has to fetch the
 * group by id first.
 */
const held = (test: GroupServicesRegistry) => test.groupService.findById('g1');

/**
 * Because a row has a function called then, JavaScript would treat it as a promise if it were
 * awaited or returned from an async function. Pass rows around as plain values inside arrays, as
 * the table loops do.
 */
interface Row {
  readonly as: User;
  readonly act: (test: GroupServicesRegistry) => Promise<unknown>;
  readonly then: (test: GroupServicesRegistry) => Promise<void>;
}

const TRANSITIONS: Record<string, Row> = {
  'createGroup: the creator is member, administrator and owner, in one batch': {
    as: cid,
    act: async (test) => {
      const group = new Group('cid');
      group.name = 'Book Club';
      group.memberCount = 1;
      const created = await test.groupService.createGroup(group);
      // The id is generated, not built from the name: 'Book Club' has a space and would not match.
      expect(created.id).toMatch(/^[A-Za-z0-9]{20}$/);
    },
    then: async (test) => {
      // The act does not pass its result on, so the new id is taken from the joined list, which
      // was empty for Cid before.
      const [id] = test.groupService.joinedIds.value;
      // toMatchObject tolerates further stored fields, while the member and state documents below
      // must match exactly. The member count stays 1: the creator's own member document must not
      // be added on top of the 1 already written.
      expect(await data(test, `groups/orgs/zelora/${id}`)).toMatchObject({
        name: 'Book Club',
        ownerId: 'cid',
        adminIds: ['cid'],
        approved: true,
        public: true,
        memberCount: 1,
        searchName: 'book club',
      });
      expect(await data(test, `groups/orgs/zelora/${id}/members/cid`)).toEqual(
        cid.toPublicUserJson(),
      );
      expect(await data(test, 'users/cid/groups/groupsState')).toEqual({
        joinedIds: [id],
        publicGroupCount: 1,
      });
      expect(test.groupService.publicGroupCount).toBe(1);
      expect(test.groupService.findById(id).name).toBe('Book Club');
    },
  },
  'updateGroup: beside another administrator’s change, only the edited keys and differences': {
    as: olga,
    act: async (test) => {
      // The group is taken before the store changes, so its administrator list still lacks Ana
      // when the edit is saved. Writing that list whole would remove her again.
      const group = held(test);
      // Meanwhile another administrator appoints Ana and someone joins.
      await test.store.doc(G).update({
        adminIds: FieldValue.arrayUnion('ana'),
        blockedByUserIds: ['zed'],
      });
      // Dan joins by a bare member document; the backend's count has to pick him up.
      await test.store.doc(`${G}/members/dan`).set({ firstName: 'Dan' });
      group.name = 'Green Garden';
      group.public = false;
      group.adminIds = ['olga', 'cid'];
      // The flags say that visibility changed, that the group was not made public and that it was
      // made private. The last argument brings the users newly appointed, who also become members.
      await test.groupService.updateGroup(group, true, false, true, [cid]);
    },
    then: async (test) => {
      // The full document is compared to show that nothing else was overwritten: Ana's appointment
      // and the block by 'zed' survive, and searchName follows the new name. The count is 2 seeded
      // members plus Dan and Cid, which makes 4.
      expect(await data(test, G)).toEqual({
        name: 'Green Garden',
        description: 'We grow things',
        ownerId: 'olga',
        adminIds: ['olga', 'ana', 'cid'],
        blockedByUserIds: ['zed'],
        public: false,
        approved: true,
        memberCount: 4,
        searchName: 'green garden',
        memberRequestCount: 1,
      });
      expect(await data(test, `${G}/members/cid`)).toEqual(cid.toPublicUserJson());
      expect(await data(test, 'users/cid/groups/groupsState')).toEqual({ joinedIds: ['g1'] });
      // Going private moves the group from one of the owner's counts to the other: public 1 to 0,
      // private from nothing to 1.
      expect(await data(test, 'users/olga/groups/groupsState')).toMatchObject({
        publicGroupCount: 0,
        privateGroupCount: 1,
      });
      expect([test.groupService.publicGroupCount, test.groupService.privateGroupCount]).toEqual([
        0, 1,
      ]);
    },
  },
  'deleteGroup: the stored owner deletes': {
    as: olga,
    act: (test) => test.groupService.deleteGroup('g1', true, 'olga'),
    then: async (test) => {
      expect(await data(test, G)).toBeUndefined();
      expect(await data(test, `${G}/members/olga`)).toBeUndefined();
      // Deleting removes the group and the owner's own membership; member documents of others stay
      // stored.
      expect(await data(test, `${G}/members/ana`)).toBeDefined();
      expect(await data(test, 'users/olga/groups/groupsState')).toEqual({
        joinedIds: [],
        publicGroupCount: 0,
      });
      expect(test.groupService.groups.value).toEqual([]);
      expect(test.groupService.publicGroupCount).toBe(0);
    },
  },
  'addGroupMemberRequest: Cid asks to join': {
    as: cid,
    act: async (test) => {
      // Cid holds no groups, so this one is read by id. The cast below is sound because seeding
      // stored it.
      const group = await test.groupService.findGroupById('g1');
      await test.groupService.addGroupMemberRequest(group as Group, cid);
    },
    then: async (test) => {
      expect(await data(test, `${G}/memberRequests/cid`)).toEqual(cid.toPublicUserJson());
      // Asking to join raises the requests from 1 to 2 and must leave the member count alone.
      expect(await data(test, G)).toMatchObject({ memberRequestCount: 2, memberCount: 2 });
      expect(await data(test, 'users/cid/groups/groupsState')).toEqual({ requestedIds: ['g1'] });
      expect(test.groupService.requestedIds.value).toEqual(['g1']);
      expect(noticesOf(test, 'olga')).toEqual([]);
    },
  },
  'addGroupMemberRequest again: Ben’s repeated request counts once': {
    as: ben,
    // Ben's request document already exists. A second request lands on the same document, so the
    // count must stay 1 and not become 2.
    act: (test) => test.groupService.addGroupMemberRequest(held(test), ben),
    then: async (test) => {
      expect(await data(test, G)).toMatchObject({ memberRequestCount: 1 });
    },
  },
  'deleteGroupMemberRequest by the requester: a cancel, no notice': {
    as: ben,
    // Cancel and decline are the same call with the same arguments; who is signed in decides which
    // it is. Here it is the requester himself, so no notice is due.
    act: (test) => test.groupService.deleteGroupMemberRequest('g1', 'ben'),
    then: async (test) => {
      expect(await data(test, `${G}/memberRequests/ben`)).toBeUndefined();
      expect(await data(test, G)).toMatchObject({ memberRequestCount: 0 });
      expect(await data(test, 'users/ben/groups/groupsState')).toEqual({ requestedIds: [] });
      // The request was Ben's sole tie to the group, so the group leaves his held list with it.
      expect(test.groupService.groups.value).toEqual([]);
      expect(noticesOf(test, 'ben')).toEqual([]);
    },
  },
  'deleteGroupMemberRequest by an administrator: a decline with its notice': {
    as: olga,
    act: (test) => test.groupService.deleteGroupMemberRequest('g1', 'ben'),
    then: async (test) => {
      expect(await data(test, `${G}/memberRequests/ben`)).toBeUndefined();
      expect(await data(test, G)).toMatchObject({ memberRequestCount: 0 });
      // The held request list must follow the store, or the administrator would still see a
      // request already answered.
      expect(held(test).memberRequests).toEqual([]);
      expect(noticesOf(test, 'ben')).toEqual(['join_group_declined']);
    },
  },
  'acceptGroupMemberRequest: Ben becomes a member': {
    as: olga,
    act: async (test) => {
      // Makes sure the administrator starts with the request held; otherwise the empty list
      // checked afterwards would prove nothing.
      expect(held(test).memberRequests.map((user) => user.id)).toEqual(['ben']);
      await test.groupService.acceptGroupMemberRequest('g1', ben);
    },
    then: async (test) => {
      expect(await data(test, `${G}/members/ben`)).toEqual(ben.toPublicUserJson());
      expect(await data(test, `${G}/memberRequests/ben`)).toBeUndefined();
      // One person moves across: members 2 to 3, requests 1 to 0.
      expect(await data(test, G)).toMatchObject({ memberCount: 3, memberRequestCount: 0 });
      expect(await data(test, 'users/ben/groups/groupsState')).toEqual({
        joinedIds: ['g1'],
        requestedIds: [],
      });
      expect(held(test).memberCount).toBe(3);
      expect(held(test).memberRequests).toEqual([]);
      expect(noticesOf(test, 'ben')).toEqual(['join_group_accepted']);
    },
  },
  'addGroupMembers: only users not yet members join and are told': {
    as: olga,
    // Ana is already a member and must be passed over: the count rises by one, to 3, and Cid alone
    // gets a notice.
    act: (test) => test.groupService.addGroupMembers('g1', [cid, ana]),
    then: async (test) => {
      expect(await data(test, `${G}/members/cid`)).toEqual(cid.toPublicUserJson());
      expect(await data(test, G)).toMatchObject({ memberCount: 3 });
      expect(await data(test, 'users/cid/groups/groupsState')).toEqual({ joinedIds: ['g1'] });
      expect(held(test).memberCount).toBe(3);
      expect(noticesOf(test, 'cid')).toEqual(['invited_in_group']);
      expect(noticesOf(test, 'ana')).toEqual([]);
    },
  },
  'removeUserInGroup by an administrator': {
    as: olga,
    act: (test) => test.groupService.removeUserInGroup('g1', ana),
    then: async (test) => {
      expect(await data(test, `${G}/members/ana`)).toBeUndefined();
      // Two members less one leaves 1, and the administrator list is untouched because Ana was not
      // on it.
      expect(await data(test, G)).toMatchObject({ memberCount: 1, adminIds: ['olga'] });
      expect(await data(test, 'users/ana/groups/groupsState')).toEqual({ joinedIds: [] });
      expect(held(test).memberCount).toBe(1);
    },
  },
  'removeUserInGroup by the member: leaving': {
    as: ana,
    act: (test) => test.groupService.removeUserInGroup('g1', ana),
    then: async (test) => {
      expect(await data(test, G)).toMatchObject({ memberCount: 1 });
      // When the removed user is the one signed in, the group must also go from the lists held on
      // this side.
      expect(test.groupService.joinedIds.value).toEqual([]);
      expect(test.groupService.groups.value).toEqual([]);
    },
  },
  'blockUser: Ana is blocked by the group': {
    as: olga,
    act: (test) => test.groupService.blockUser('g1', ana),
    then: async (test) => {
      expect(await data(test, `${G}/members/ana`)).toBeUndefined();
      // The block is kept on both sides: a document under the group and the group's id in the
      // user's blockedByIds. The membership ends in the same call.
      expect(await data(test, `${G}/blockedMembers/ana`)).toEqual(ana.toPublicUserJson());
      expect(await data(test, G)).toMatchObject({ memberCount: 1 });
      expect(await data(test, 'users/ana/groups/groupsState')).toEqual({
        joinedIds: [],
        blockedByIds: ['g1'],
      });
    },
  },
  'unblockUser: the block is lifted, no membership back': {
    as: olga,
    act: async (test) => {
      // Seeding has no block, so the row first makes one and then lifts it. Lifting must not
      // restore the membership, since the block ended it for good.
      await test.groupService.blockUser('g1', ana);
      await test.groupService.unblockUser('g1', 'ana');
    },
    then: async (test) => {
      expect(await data(test, `${G}/blockedMembers/ana`)).toBeUndefined();
      expect(await data(test, `${G}/members/ana`)).toBeUndefined();
      expect(await data(test, 'users/ana/groups/groupsState')).toEqual({
        joinedIds: [],
        blockedByIds: [],
      });
    },
  },
  'blockGroup with a pending request: the request and its count go too': {
    as: ben,
    // This is the opposite direction from blockUser: the user shuts out the group, and his id goes
    // into the group's blockedByUserIds.
    act: (test) => test.groupService.blockGroup('g1', 'ben'),
    then: async (test) => {
      expect(await data(test, `${G}/memberRequests/ben`)).toBeUndefined();
      // Ben was waiting and not a member, so requests fall from 1 to 0 while the members stay at
      // 2.
      expect(await data(test, G)).toMatchObject({
        memberCount: 2,
        memberRequestCount: 0,
        blockedByUserIds: ['ben'],
      });
      // Ben's seeded state had no joinedIds. The block takes the group out of both lists whichever
      // named it, and this leaves an empty joinedIds behind.
      expect(await data(test, 'users/ben/groups/groupsState')).toEqual({
        requestedIds: [],
        blockedIds: ['g1'],
        joinedIds: [],
      });
      expect(test.groupService.blockedIds.value).toEqual(['g1']);
      expect(test.groupService.requestedIds.value).toEqual([]);
      // A group the user blocked remains held, unlike a group that blocked the user.
      expect(test.groupService.findById('g1')).toBeDefined();
    },
  },
  'blockGroup by a member lowers the member count once': {
    as: ana,
    act: (test) => test.groupService.blockGroup('g1', 'ana'),
    then: async (test) => {
      // From 2 to 1: lowering it twice would give 0. Ben's request belongs to someone else and
      // must still be counted.
      expect(await data(test, G)).toMatchObject({ memberCount: 1, memberRequestCount: 1 });
      expect(await data(test, `${G}/members/ana`)).toBeUndefined();
    },
  },
  'unblockGroup: no membership or request comes back': {
    as: ben,
    act: async (test) => {
      await test.groupService.blockGroup('g1', 'ben');
      await test.groupService.unblockGroup('g1', 'ben');
    },
    then: async (test) => {
      expect(await data(test, G)).toMatchObject({ blockedByUserIds: [] });
      expect(await data(test, 'users/ben/groups/groupsState')).toMatchObject({
        blockedIds: [],
        requestedIds: [],
      });
      // After the block is lifted none of Ben's lists names the group any more, so it is no longer
      // held.
      expect(test.groupService.groups.value).toEqual([]);
    },
  },
  'setUserAsAdmin and removeUserAsAdmin': {
    as: olga,
    act: async (test) => {
      await test.groupService.setUserAsAdmin('g1', 'ana');
      await flushAsync();
      // The row ends where it began, with Olga alone. This check in the middle proves that the
      // appointment really happened; without it, two calls that did nothing would pass.
      expect(await data(test, G)).toMatchObject({ adminIds: ['olga', 'ana'] });
      await test.groupService.removeUserAsAdmin('g1', 'ana');
    },
    then: async (test) => {
      expect(await data(test, G)).toMatchObject({ adminIds: ['olga'] });
    },
  },
  'readAnnouncement twice keeps one mark': {
    as: ana,
    act: async (test) => {
      // Repeating the same mark must leave a single 'a1' in the stored list and in the held one.
      await test.groupService.readAnnouncement('a1');
      await test.groupService.readAnnouncement('a1');
    },
    then: async (test) => {
      expect(await data(test, 'users/ana/groups/groupsState')).toEqual({
        joinedIds: ['g1'],
        readAnnouncementIds: ['a1'],
      });
      expect(test.groupService.readAnnouncementIds.value).toEqual(['a1']);
    },
  },
};

describe('GroupService transitions', () => {
  it.each(Object.entries(TRANSITIONS))('%s', async (_, row) => {
    const test = await seeded(row.as);
    await row.act(test);
    // Effects that a call does not wait for, such as listener updates, must land before the checks
    // run.
    await flushAsync();
    await row.then(test);
    // Errors that never reach the caller are collected here, as a failed creation batch shows
    // further down, so a row cannot pass while a write failed unnoticed.
    expect(test.uncaught).toEqual([]);
  });
});

/**
 * A row with the value the call must reject with, either a constant of the service or a matcher
 * that looks at part of an error.
 */
const REFUSED: Record<string, Row & { readonly error: unknown }> = {
  'a creation without a name': {
    as: cid,
    act: (test) => test.groupService.createGroup(new Group('cid')),
    error: expect.objectContaining({ name: 'RecordFormatError' }),
    // The store comparison does not cover what the service holds, so this checks that the refused
    // creation left no joined id and no raised count behind.
    then: async (test) => {
      expect(test.groupService.joinedIds.value).toEqual([]);
      expect(test.groupService.publicGroupCount).toBe(0);
    },
  },
  'a creation for another owner': {
    as: cid,
    act: (test) => {
      // The group names Olga as owner while Cid is signed in; the service must compare the two
      // before writing.
      const group = new Group('olga');
      group.name = 'Stolen';
      return test.groupService.createGroup(group);
    },
    error: expect.objectContaining({ message: expect.stringContaining('signed-in user') }),
    then: async () => undefined,
  },
  'an edit by a member who is no administrator': {
    as: ana,
    act: (test) => {
      const group = held(test);
      group.name = 'Mine';
      // The visibility flags are all false, so the refusal rests on Ana's role alone and not on
      // the rule about visibility.
      return test.groupService.updateGroup(group, false, false, false, []);
    },
    error: ONLY_GROUP_ADMIN,
    then: async () => undefined,
  },
  'a deletion by someone who is not the stored owner': {
    as: ana,
    // Ana passes her own id as the owner's. The check has to use the stored owner, olga, and not
    // the argument.
    act: (test) => test.groupService.deleteGroup('g1', true, 'ana'),
    error: ONLY_GROUP_OWNER,
    then: async (test) => {
      expect(test.groupService.joinedIds.value).toEqual(['g1']);
    },
  },
  'an accept by a member who is no administrator': {
    as: ana,
    act: (test) => test.groupService.acceptGroupMemberRequest('g1', ben),
    error: ONLY_GROUP_ADMIN,
    then: async () => undefined,
  },
  'a decline of a request that is gone': {
    as: olga,
    // Cid never asked to join, so there is no request document, the same as when another
    // administrator answered first.
    act: (test) => test.groupService.deleteGroupMemberRequest('g1', 'cid'),
    error: REQUEST_NOT_PENDING,
    then: async (test) => expect(noticesOf(test, 'cid')).toEqual([]),
  },
  'an accept of a request that is gone': {
    as: olga,
    act: (test) => test.groupService.acceptGroupMemberRequest('g1', cid),
    error: REQUEST_NOT_PENDING,
    then: async (test) => expect(noticesOf(test, 'cid')).toEqual([]),
  },
  'adding members by a non-administrator': {
    as: ana,
    act: (test) => test.groupService.addGroupMembers('g1', [cid]),
    error: ONLY_GROUP_ADMIN,
    then: async () => undefined,
  },
  'blocking a member by a non-administrator': {
    as: ana,
    // The target is the owner, but the caller's missing role is what must be reported.
    act: (test) => test.groupService.blockUser('g1', olga),
    error: ONLY_GROUP_ADMIN,
    then: async () => undefined,
  },
  'blocking a group for someone else': {
    as: ana,
    act: (test) => test.groupService.blockGroup('g1', 'ben'),
    error: expect.objectContaining({ message: expect.stringContaining('signed-in user') }),
    then: async () => undefined,
  },
  'a join request for someone else': {
    as: ana,
    // Ana, as a member, holds the group, so the call gets as far as comparing the requester with
    // the signed-in user.
    act: (test) => test.groupService.addGroupMemberRequest(held(test), cid),
    error: expect.objectContaining({ message: expect.stringContaining('signed-in user') }),
    then: async () => undefined,
  },
};

/**
 * Unlike the refused rows, these calls must resolve normally and still leave the store as it was.
 */
const NO_CHANGE: Record<string, Row> = {
  'removing a user who is no member': {
    as: olga,
    act: (test) => test.groupService.removeUserInGroup('g1', cid),
    then: async () => undefined,
  },
  'blocking a user who is no member': {
    as: olga,
    // Blocking someone who is no member must not create a document under blockedMembers.
    act: (test) => test.groupService.blockUser('g1', cid),
    then: async () => undefined,
  },
  'adding a user who is already a member': {
    as: olga,
    act: (test) => test.groupService.addGroupMembers('g1', [ana]),
    then: async (test) => expect(noticesOf(test, 'ana')).toEqual([]),
  },
};

describe('GroupService refusals and repeats write nothing', () => {
  it.each(Object.entries(REFUSED))('%s is refused', async (_, row) => {
    const test = await seeded(row.as);
    const before = test.store.dump();
    // toEqual is needed here, since it accepts the matchers used in some rows as well as plain
    // constants.
    await expect(row.act(test)).rejects.toEqual(row.error);
    // Flushing before the second dump gives a late write the chance to show up; without it the
    // comparison could pass too early.
    await flushAsync();
    expect(test.store.dump()).toEqual(before);
    await row.then(test);
  });

  it.each(Object.entries(NO_CHANGE))('%s changes nothing', async (_, row) => {
    const test = await seeded(row.as);
    const before = test.store.dump();
    await row.act(test);
    await flushAsync();
    expect(test.store.dump()).toEqual(before);
    await row.then(test);
  });
});

describe('GroupService creation', () => {
  it('a creation whose batch fails leaves no group behind, not even half of one', async () => {
    const test = await seeded(cid);
    const before = test.store.dump();
    // Set after seeding, so that the next commit is the one createGroup makes.
    test.store.failNext({ op: 'commit', code: 'unavailable' });
    const group = new Group('cid');
    group.name = 'Book Club';
    // The call itself does not reject when the batch fails. The error turns up in the uncaught
    // list instead, which the last check pins down.
    await test.groupService.createGroup(group);
    await flushAsync();
    // Group, membership and state belong to one batch, so a failure must leave the store exactly
    // as seeded.
    expect(test.store.dump()).toEqual(before);
    expect(test.uncaught).toEqual([expect.objectContaining({ code: 'unavailable' })]);
  });
});

describe('GroupService edits by an administrator who is not the owner', () => {
  it('are refused a change of visibility, which moves the owner’s counts', async () => {
    const test = await seeded(ana);
    await test.store.doc(G).update({ adminIds: ['olga', 'ana'] });
    // The appointment was written past the service, so Ana's state and groups are read again;
    // otherwise the held group would still list Olga alone.
    await signInAs(test, ana);
    const before = test.store.dump();
    const group = held(test);
    group.public = false;
    // The first set of flags admits the change. The second denies it although group.public is now
    // false, so the service has to notice the difference in the group itself and refuse either
    // way.
    for (const [changed, madePublic, madePrivate] of [
      [true, false, true],
      [false, false, false],
    ]) {
      const update = test.groupService.updateGroup(group, changed, madePublic, madePrivate, []);
      await expect(update).rejects.toBe(ONLY_OWNER_VISIBILITY);
    }
    await flushAsync();
    expect(test.store.dump()).toEqual(before);
  });
});

describe('GroupService adding a user who asked to join', () => {
  // Two ways into the group for Ben, whose request is still pending. In both, the request has to
  // end along with the joining, or he would be a member and an applicant at once.
  const WAYS: Record<string, (test: GroupServicesRegistry) => Promise<void>> = {
    'as a member': (test) => test.groupService.addGroupMembers('g1', [ben]),
    'as an administrator the edit appoints': (test) => {
      const group = held(test);
      // The appointed id goes into adminIds, and the user is passed separately below because the
      // member document needs the full public data.
      group.adminIds = [...group.adminIds, 'ben'];
      return test.groupService.updateGroup(group, false, false, false, [ben]);
    },
  };

  it.each(Object.entries(WAYS))('%s ends the request in the same batch', async (_, add) => {
    const test = await seeded(olga);
    expect(held(test).memberRequests.map((user) => user.id)).toEqual(['ben']);
    await add(test);
    await flushAsync();

    expect(await data(test, `${G}/memberRequests/ben`)).toBeUndefined();
    expect(await data(test, `${G}/members/ben`)).toBeDefined();
    // The user's own state must move too: the group enters joinedIds and leaves requestedIds.
    expect(await data(test, 'users/ben/groups/groupsState')).toEqual({
      joinedIds: ['g1'],
      requestedIds: [],
    });
    // Members go from 2 to 3 and requests from 1 to 0, the same result as accepting the request.
    expect(await data(test, G)).toMatchObject({ memberCount: 3, memberRequestCount: 0 });
    expect(held(test).memberRequests).toEqual([]);
    expect(test.uncaught).toEqual([]);
  });
});

describe('GroupService and users the group blocked', () => {
  // In the first way Ben is not blocked and Cid is. The whole call must be refused, so Ben may not
  // be added either.
  const WAYS: Record<string, (test: GroupServicesRegistry) => Promise<void>> = {
    'added as members': (test) => test.groupService.addGroupMembers('g1', [ben, cid]),
    'appointed administrators': (test) => {
      const group = held(test);
      group.adminIds = [...group.adminIds, 'cid'];
      return test.groupService.updateGroup(group, false, false, false, [cid]);
    },
  };

  it.each(Object.entries(WAYS))('are refused when %s, before any write', async (_, add) => {
    const test = await seeded(olga);
    // The block is stored directly and the backend settled before the dump, so the comparison sees
    // nothing but what the refused call might write.
    await test.store.doc(`${G}/blockedMembers/cid`).set(cid.toPublicUserJson());
    await test.platform.backend?.settle();
    const before = test.store.dump();
    // The rejection is the text itself, compared by value and built from the blocked user's first
    // name.
    await expect(add(test)).rejects.toBe(blockedFromGroupText('CID'));
    // Spells the sentence out once, since both sides of the check above come from the same
    // function and would agree on any wording.
    expect(blockedFromGroupText('CID')).toBe('CID is blocked from this group.');
    await flushAsync();
    expect(test.store.dump()).toEqual(before);
  });
});
