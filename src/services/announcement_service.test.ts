/*
 * Checks who may post and take down a group's announcements, who is told of a new one, and in what
 * order they are listed. A test seeds the group, its members and their group states in the store,
 * signs one person in and loads the groups, because the rights are judged by the group as the
 * group service holds it. Notices go out without being awaited, so the tests settle the store
 * before counting them.
 */
import { Announcement } from '../model/announcement';
import { Group } from '../model/group';
import type { User } from '../model/user';
import { Timestamp } from '../platform/database/document_store';
import {
  type GroupServicesRegistry,
  groupServicesRegistry,
  noticesOf,
} from '../test/group_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { settle, storeUser } from '../test/user_services_fixture';
import { AnnouncementService } from './announcement_service';
import { ONLY_GROUP_ADMIN } from './group_service';

/**
 * The first names are the ids in capitals, so Olga's public name is "OLGA D", the one the sample
 * announcement carries in postedBy.
 */
const PEOPLE: Record<string, User> = Object.fromEntries(
  ['olga', 'ana', 'ben', 'cid'].map((id) => [
    id,
    fakeUser({ id, firstName: id.toUpperCase(), lastName: 'Doe' }),
  ]),
);
const { olga, ana, ben, cid } = PEOPLE;
const G = 'groups/orgs/zelora/g1';

interface Seeded extends GroupServicesRegistry {
  readonly service: AnnouncementService;
  readonly group: Group;
}

/**
 * Group "g1" owned by Olga, with members Olga, Ana, Ben and Cid (Cid an administrator too unless
 * `adminIds` says otherwise); `as` is signed in with the groups held as the group page holds them.
 */
async function seeded(as: User, adminIds = ['olga', 'cid'], readIds: string[] = []) {
  const test = await groupServicesRegistry();
  for (const user of Object.values(PEOPLE)) await storeUser(test, user);
  // Ownership and administration are separate fields, so a test can leave the owner out of
  // adminIds.
  await test.store.doc(G).set({
    name: 'Garden',
    ownerId: 'olga',
    adminIds,
    public: true,
    approved: true,
    searchName: 'garden',
  });
  for (const user of Object.values(PEOPLE)) {
    await test.store.doc(`${G}/members/${user.id}`).set(user.toPublicUserJson());
  }
  // Every person has joined g1 and shares the same read ids; a test that passes readIds marks
  // those announcements as read for whoever signs in.
  for (const user of Object.values(PEOPLE)) {
    await test.store
      .doc(`users/${user.id}/groups/groupsState`)
      .set({ joinedIds: ['g1'], readAnnouncementIds: readIds });
  }
  await settle(test);
  test.session.user = as;
  // The groups must be loaded after the sign-in and before findById, which looks up g1 among the
  // held groups.
  await test.groupService.findUserGroupsState(as.id ?? '');
  await test.groupService.findGroups(as.id ?? '');
  const service = test.registry.register(new AnnouncementService(test.registry));
  const group = test.groupService.findById('g1');
  return { ...test, service, group } satisfies Seeded;
}

const announcement = () =>
  new Announcement({ title: 'Picnic', message: 'Bring a friend', postedBy: 'OLGA D' });

/**
 * Matches the announcement documents alone: "announcements/a0" passes, while
 * "announcements/a0/comments/c0" does not, since a slash follows the id.
 */
const announcementPaths = (test: GroupServicesRegistry) =>
  Object.keys(test.store.dump()).filter((path) => /announcements\/[^/]+$/.test(path));

describe('posting an announcement', () => {
  // Each row gives the member list as the page holds it and the ids expected to get a notice.
  // Position and repetition must not matter: [ana, olga, ana] posted by Olga gives Ana one notice
  // and Olga none. Cid is on none of the lists, so he is told nothing although he belongs to the
  // group.
  it.each([
    ['the author first', [olga, ana, ben], ['ana', 'ben']],
    ['the author last', [ana, ben, olga], ['ana', 'ben']],
    ['the author alone', [olga], []],
    ['a member listed twice', [ana, olga, ana], ['ana']],
  ])('notifies every listed member once, less the author: %s', async (_case, members, told) => {
    const test = await seeded(olga);
    test.group.members = members;
    const created = await test.service.createGroupAnnouncement(test.group, announcement());
    await settle(test);

    // The id is part of the compared pair so that a failure names the person concerned.
    for (const id of ['olga', 'ana', 'ben', 'cid']) {
      expect([id, noticesOf(test, id)]).toEqual([
        id,
        told.includes(id) ? ['group_announcement'] : [],
      ]);
    }
    // The stored date is set by the server, so only its type is checked; the returned announcement
    // carries the device's time instead, which is compared exactly with the clock.
    const stored = (await test.store.doc(`${G}/announcements/${created.id}`).get()).data();
    expect(stored).toEqual({
      title: 'Picnic',
      message: 'Bring a friend',
      postedBy: 'OLGA D',
      dateCreated: expect.any(Timestamp),
    });
    expect(created.dateCreated).toEqual(new Date(test.clock.now()));
    expect(test.uncaught).toEqual([]);
  });

  it('tells no member removed since the list was filled', async () => {
    const test = await seeded(olga);
    test.group.members = [olga, ana, ben];
    // Ben stays in the list held in memory but loses his member document, so the list alone does
    // not decide who is told.
    await test.store.doc(`${G}/members/ben`).delete();
    await test.service.createGroupAnnouncement(test.group, announcement());
    await settle(test);

    expect(noticesOf(test, 'ana')).toEqual(['group_announcement']);
    expect(noticesOf(test, 'ben')).toEqual([]);
  });

  // Ana is missing from adminIds, and Olga is too in the second row although ownerId still names
  // her: owning the group gives no right to post or delete.
  it.each([
    ['a plain member', ana, ['olga', 'cid']],
    ['an owner taken off the administrators', olga, ['cid']],
  ])('refuses %s, writing and sending nothing', async (_case, as, adminIds) => {
    const test = await seeded(as, adminIds);
    // Gives the refused deletion something to remove. Finding exactly this path afterwards shows
    // that neither call changed the announcements.
    await test.store.doc(`${G}/announcements/a0`).set({ title: 'Kept' });
    test.group.members = [olga, ana, ben, cid];

    await expect(test.service.createGroupAnnouncement(test.group, announcement())).rejects.toBe(
      ONLY_GROUP_ADMIN,
    );
    await expect(test.service.deleteGroupAnnouncement('g1', 'a0')).rejects.toBe(ONLY_GROUP_ADMIN);
    await settle(test);
    expect(announcementPaths(test)).toEqual([`${G}/announcements/a0`]);
    for (const id of ['olga', 'ana', 'ben', 'cid']) expect(noticesOf(test, id)).toEqual([]);
  });

  it('refuses a group that is not held', async () => {
    const test = await seeded(olga);
    // Olga owns this group by its own fields, but the group service holds no g2, so what the
    // passed object says about itself is not enough.
    const other = Object.assign(new Group('olga'), { id: 'g2', members: [ana] });
    await expect(test.service.createGroupAnnouncement(other, announcement())).rejects.toBe(
      ONLY_GROUP_ADMIN,
    );
  });
});

describe('listing and taking down announcements', () => {
  it('lists oldest first whatever the ids, with read flags; a new one goes last', async () => {
    const test = await seeded(ana, ['olga', 'cid'], ['m']);
    const at = (day: number) => Timestamp.fromDate(new Date(Date.UTC(2000, 0, day)));
    // The ids run against the dates: by id the order would be a, m, z, or Third, Second, First.
    // Only sorting by dateCreated gives the expected list, and "m" alone is read because the
    // seeding named it.
    await test.store.doc(`${G}/announcements/z`).set({ title: 'First', dateCreated: at(1) });
    await test.store.doc(`${G}/announcements/a`).set({ title: 'Third', dateCreated: at(3) });
    await test.store.doc(`${G}/announcements/m`).set({ title: 'Second', dateCreated: at(2) });

    const listed = await test.service.getGroupAnnouncements('g1');
    expect(listed.map((a) => [a.id, a.title, a.isRead])).toEqual([
      ['z', 'First', false],
      ['m', 'Second', true],
      ['a', 'Third', false],
    ]);

    // Ana may list but not post, so an administrator takes over the session. The new announcement
    // belongs after the dates in January 2000, whether its server time has arrived or is still
    // awaited.
    test.session.user = cid;
    await test.service.createGroupAnnouncement(test.group, announcement());
    expect((await test.service.getGroupAnnouncements('g1')).map((a) => a.title)).toEqual([
      'First',
      'Second',
      'Third',
      'Picnic',
    ]);
  });

  it('lists nothing for a group without announcements', async () => {
    const test = await seeded(ana);
    expect(await test.service.getGroupAnnouncements('g1')).toEqual([]);
  });

  it('takes an announcement down and leaves its comments', async () => {
    const test = await seeded(cid);
    await test.store.doc(`${G}/announcements/a0`).set({ title: 'Old' });
    // A comment is a document of its own below the announcement, and deleting the parent does not
    // remove it; the last check pins that down.
    await test.store.doc(`${G}/announcements/a0/comments/c0`).set({ body: 'Nice' });

    await test.service.deleteGroupAnnouncement('g1', 'a0');
    await settle(test);
    expect((await test.store.doc(`${G}/announcements/a0`).get()).exists).toBe(false);
    expect((await test.store.doc(`${G}/announcements/a0/comments/c0`).get()).exists).toBe(true);
  });
});
