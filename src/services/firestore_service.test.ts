/*
 * Exercises FirestoreService against a test store rebuilt for each test, covering the paths it
 * hands out, its write batches and its composite writes. Most tests queue writes into a batch,
 * commit it and compare the store's dump with the maps expected. The service reports a failed
 * write through the registry and not to its caller, so failure tests call flushAsync and then read
 * `t.uncaught`. The session is checked separately, because it takes new values while a write is
 * still only queued.
 */
import { Act } from '../model/act';
import { AppState } from '../model/app_state';
import { Group } from '../model/group';
import { UserCategory } from '../model/user_category';
import {
  type CollectionReference,
  type DocumentReference,
  DocumentStoreError,
  FieldValue,
  GeoPoint,
  Timestamp,
} from '../platform/database/document_store';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { FirestoreService, HistoryEntryNotFoundError } from './firestore_service';
import { Session } from './session';

let t: TestRegistry;
let firestore: FirestoreService;
let session: Session;
let logs: LogRecorder;

// The backend stays off because several tests compare the whole dump, and a running backend would
// keep directory cards beside the private profiles. Session can be registered after the service,
// since the service looks it up in the registry on first use and not in its constructor.
beforeEach(async () => {
  t = await testRegistry({ startBackend: false });
  firestore = t.registry.register(new FirestoreService(t.registry));
  session = t.registry.register(new Session());
  logs = recordLogs();
});
// The arrow reads `logs` when the hook runs, so it restores the recorder made for the test that
// just ended. Passing `logs.restore` directly would read the variable while the file loads, before
// anything is assigned to it.
afterEach(() => logs.restore());

const uid = 'u1';

describe('FirestoreService paths', () => {
  // Jest builds the table below while it collects tests, before beforeEach has assigned
  // `firestore`. Reading the service through a function, inside a closure per row, delays the
  // access until the row's test runs.
  const f = () => firestore;
  // Each row holds the getter's name as test title, a closure that calls it, and the expected
  // path. Segments alternate between collection and document, so an odd number is a collection
  // (`groups/orgs/zelora`, 3) and an even number a document (`users/u1/orgs/zelora`, 4). The
  // organisation id is spelled out, so changing the constant makes these rows fail.
  it.each<[string, () => CollectionReference | DocumentReference, string]>([
    ['getUsersRef', () => f().getUsersRef(), 'users'],
    ['getUserRef', () => f().getUserRef(uid), 'users/u1'],
    ['getPublicUserRef', () => f().getPublicUserRef(uid), 'users/u1/profiles/public'],
    ['getOrgUserRef', () => f().getOrgUserRef(uid), 'users/u1/orgs/zelora'],
    ['getUserStateRef', () => f().getUserStateRef(uid), 'users/u1/orgs/zelora/states/private'],
    [
      'getUserNotificationRef',
      () => f().getUserNotificationRef(uid),
      'users/u1/orgs/zelora/notifications',
    ],
    ['getUserOrgIdeasRef', () => f().getUserOrgIdeasRef(uid), 'users/u1/orgs/zelora/ideas'],
    ['getUserOrgIdeaRef', () => f().getUserOrgIdeaRef(uid, 'i1'), 'users/u1/orgs/zelora/ideas/i1'],
    [
      'getUserOrgUserFeedsRef',
      () => f().getUserOrgUserFeedsRef(uid),
      'users/u1/orgs/zelora/userfeed',
    ],
    [
      'getUserOrgUserFeedRef',
      () => f().getUserOrgUserFeedRef('e1', uid),
      'users/u1/orgs/zelora/userfeed/e1',
    ],
    ['getUserGroupsStateRef', () => f().getUserGroupsStateRef(uid), 'users/u1/groups/groupsState'],
    [
      'getDeviceUserTokenRef',
      () => f().getDeviceUserTokenRef(uid, 'tok'),
      'users/u1/devicetoken/tok',
    ],
    ['getUserOrgActsRef', () => f().getUserOrgActsRef(uid), 'users/u1/orgs/zelora/acts'],
    ['getUserOrgActRef', () => f().getUserOrgActRef(uid, 'a1'), 'users/u1/orgs/zelora/acts/a1'],
    [
      'getUserOrgActHistoriesRef',
      () => f().getUserOrgActHistoriesRef(uid, 'a1'),
      'users/u1/orgs/zelora/acts/a1/history',
    ],
    [
      'getUserOrgActLikesRef',
      () => f().getUserOrgActLikesRef(uid, 'a1'),
      'users/u1/orgs/zelora/acts/a1/likes',
    ],
    [
      'getUserOrgActCommentsRef',
      () => f().getUserOrgActCommentsRef(uid, 'a1'),
      'users/u1/orgs/zelora/acts/a1/comments',
    ],
    [
      'getUserFriendsMembersRef',
      () => f().getUserFriendsMembersRef(uid),
      'users/u1/groups/friends/members',
    ],
    [
      'getUserFriendsMemberRef',
      () => f().getUserFriendsMemberRef(uid, 'u2'),
      'users/u1/groups/friends/members/u2',
    ],
    [
      'getUserFriendsInvitesRef',
      () => f().getUserFriendsInvitesRef(uid),
      'users/u1/groups/invites/members',
    ],
    [
      'getUserFriendsInviteRef',
      () => f().getUserFriendsInviteRef(uid, 'bo@example.org'),
      'users/u1/groups/invites/members/bo@example.org',
    ],
    [
      'getUserBlockedMembersRef',
      () => f().getUserBlockedMembersRef(uid),
      'users/u1/groups/blocked/members',
    ],
    [
      'getUserBlockedMemberRef',
      () => f().getUserBlockedMemberRef(uid, 'u2'),
      'users/u1/groups/blocked/members/u2',
    ],
    [
      'getUserBlockedByMembersRef',
      () => f().getUserBlockedByMembersRef(uid),
      'users/u1/groups/blockedBy/members',
    ],
    [
      'getUserBlockedByMemberRef',
      () => f().getUserBlockedByMemberRef(uid, 'u2'),
      'users/u1/groups/blockedBy/members/u2',
    ],
    ['getOrgRef', () => f().getOrgRef(), 'orgs/zelora'],
    ['getOrgIdeasRef', () => f().getOrgIdeasRef(), 'orgs/zelora/ideas'],
    ['getOrgTimedIdeasRef', () => f().getOrgTimedIdeasRef(), 'orgs/zelora/timedIdeas'],
    ['getOrgPartnersRef', () => f().getOrgPartnersRef(), 'orgs/zelora/partners'],
    ['getGroupsRef', () => f().getGroupsRef(), 'groups/orgs/zelora'],
    ['getGroupRef', () => f().getGroupRef('g1'), 'groups/orgs/zelora/g1'],
    ['getGroupMembersRef', () => f().getGroupMembersRef('g1'), 'groups/orgs/zelora/g1/members'],
    [
      'getGroupMemberRequestsRef',
      () => f().getGroupMemberRequestsRef('g1'),
      'groups/orgs/zelora/g1/memberRequests',
    ],
    [
      'getGroupBlockedMembersRef',
      () => f().getGroupBlockedMembersRef('g1'),
      'groups/orgs/zelora/g1/blockedMembers',
    ],
    ['getGroupFeedsRef', () => f().getGroupFeedsRef('g1'), 'groups/orgs/zelora/g1/feeds'],
    [
      'getGroupAnnouncementsRef',
      () => f().getGroupAnnouncementsRef('g1'),
      'groups/orgs/zelora/g1/announcements',
    ],
    [
      'getGroupAnnouncementCommentsRef',
      () => f().getGroupAnnouncementCommentsRef('g1', 'n1'),
      'groups/orgs/zelora/g1/announcements/n1/comments',
    ],
    ['getFollowRef', () => f().getFollowRef(), 'follow'],
    ['getFollowUserRef', () => f().getFollowUserRef('u2'), 'follow/u2'],
    [
      'getPendingInvitesOrgRef',
      () => f().getPendingInvitesOrgRef('bo@example.org'),
      'pendinginvites/orgs/zelora/bo@example.org',
    ],
    ['getMetaDataOrgRef', () => f().getMetaDataOrgRef(), 'metadata/zelora'],
    [
      'getMetadataOrgNotificationRef',
      () => f().getMetadataOrgNotificationRef(uid),
      'metadata/zelora/notification/u1',
    ],
    ['getMailRef', () => f().getMailRef(), 'mail'],
  ])('%s', (_getter, ref, path) => {
    expect(ref().path).toBe(path);
  });

  // An omitted id and an explicit undefined take the same branch, which asks the collection for a
  // document with a generated id. setAct depends on this to name a new act.
  it('gives new documents with fresh ids where no id is given', () => {
    const acts = 'users/u1/orgs/zelora/acts';
    const first = firestore.getUserOrgActRef(uid);
    const second = firestore.getUserOrgActRef(uid, undefined);
    expect(first.path).toMatch(new RegExp(`^${acts}/[A-Za-z0-9]{20}$`));
    expect(second.id).not.toBe(first.id);
    expect(firestore.getUserOrgActCommentRef(uid, 'a1').path).toMatch(
      new RegExp(`^${acts}/a1/comments/[A-Za-z0-9]{20}$`),
    );
  });

  it.each(['u1/orgs', '..', ''])('refuses the id %j rather than reaching another path', (id) => {
    expect(() => firestore.getUserRef(id)).toThrow(DocumentStoreError);
    // The uid is valid here, so the error can only come from the check on the invite's own id.
    expect(() => firestore.getUserFriendsInviteRef(uid, id)).toThrow(DocumentStoreError);
  });

  // Replaces the store's collection with one whose `doc` accepts anything, so a refusal can only
  // come from the service. The spy works although the service already exists, because the service
  // fetches the database from the registry on every call.
  it('checks ids itself, before a store that would take "a/b" as a nested path sees them', () => {
    const doc = jest.fn();
    jest
      .spyOn(t.registry.platform.database, 'collection')
      .mockReturnValue({ doc } as unknown as CollectionReference);
    // Appended to `users`, this id would give `users/u1/orgs/zelora`, a well-formed document path
    // that is the user's progress document and not a profile.
    expect(() => firestore.getUserRef('u1/orgs/zelora')).toThrow(DocumentStoreError);
    expect(() => firestore.getFollowUserRef('a/b')).toThrow(DocumentStoreError);
    // checkId runs while the argument of `doc` is being evaluated, so its error is thrown before
    // `doc` is called.
    expect(doc).not.toHaveBeenCalled();
  });
});

describe('FirestoreService batches', () => {
  it('logs each added write and the commit, and writes nothing until the commit', async () => {
    // `users/u1` has to exist because an update of a missing document fails the whole batch.
    // `follow/u2` is there so that the delete has something to remove.
    await t.store.load({ 'users/u1': { firstName: 'Ana' }, 'follow/u2': { n: 1 } });
    const batch = firestore.batch();
    firestore.setData(batch, firestore.getUserRef('u3'), { firstName: 'Cid' });
    firestore.updateData(batch, firestore.getUserRef(uid), { firstName: 'Ann' });
    firestore.deleteData(batch, firestore.getFollowUserRef('u2'));
    expect(t.store.dump()['users/u3']).toBeUndefined();

    await firestore.commit(batch);

    // The first three lines are logged as each write is queued, in call order, and not when the
    // batch is committed.
    expect(logs.messages('FirestoreService')).toEqual([
      'batch.setData path=users/u3',
      'batch.updateData path=users/u1',
      'batch.delete path=follow/u2',
      'batch.commit',
    ]);
    expect(t.store.dump()).toEqual({
      'users/u1': { firstName: 'Ann' },
      'users/u3': { firstName: 'Cid' },
    });
  });

  // A batch is applied whole or not at all: the update of the missing document also discards the
  // valid write to `users/u1`, so Ana's name stays.
  it('returns from commit before the outcome; a failed commit reaches only reportUncaught', async () => {
    await t.store.load({ 'users/u1': { firstName: 'Ana' } });
    const batch = firestore.batch();
    firestore.setData(batch, firestore.getUserRef(uid), { firstName: 'Ann' });
    firestore.updateData(batch, firestore.getUserRef('missing'), { firstName: 'X' });

    const returned = firestore.commit(batch);
    expect(t.uncaught).toEqual([]);
    await expect(returned).resolves.toBeUndefined();
    // The promise from commit resolves without waiting for the store, so awaiting it says nothing
    // about the outcome. The detached commit needs this flush before its error shows up in
    // `t.uncaught`.
    await flushAsync();

    expect(t.uncaught).toEqual([expect.objectContaining({ code: 'not-found' })]);
    expect(t.store.dump()).toEqual({ 'users/u1': { firstName: 'Ana' } });
  });

  // Committing the same batch twice provokes the refusal. The single reported error shows that the
  // first commit, of an empty batch, went through.
  it('reports a commit the store refuses outright in the same way', async () => {
    const batch = firestore.batch();
    await firestore.commit(batch);
    await expect(firestore.commit(batch)).resolves.toBeUndefined();
    await flushAsync();
    expect(t.uncaught).toEqual([expect.objectContaining({ code: 'failed-precondition' })]);
  });
});

describe('FirestoreService.setState', () => {
  const statePath = 'users/u1/orgs/zelora/states/private';

  it('with a batch: logged as a batch write, stored at the commit, in the session at once', async () => {
    const state = new AppState({ ideaOfTheDayId: 'i1', actState: 'idea' });
    const batch = firestore.batch();
    firestore.setState(uid, state, batch);

    // The session holds the very same object, not a copy, and has it before the commit.
    expect(session.state).toBe(state);
    expect(logs.messages('FirestoreService')).toEqual([`batch.setData path=${statePath}`]);
    expect(t.store.dump()[statePath]).toBeUndefined();
    await firestore.commit(batch);
    expect(t.store.dump()[statePath]).toEqual(state.toJson());
  });

  it('without a batch: written at once without waiting, a failure goes to reportUncaught', async () => {
    const state = new AppState({ ideaOfTheDayId: 'i2', actState: 'later' });
    firestore.setState(uid, state);
    expect(logs.messages('FirestoreService')).toEqual([`setState path=${statePath}`]);
    expect(session.state).toBe(state);
    // Nothing is awaited between setState and this check, so the write must have been started
    // inside the call itself.
    expect(t.store.dump()[statePath]).toEqual(state.toJson());

    t.store.failNext({ op: 'set', path: statePath, code: 'unavailable' });
    const next = new AppState({ ideaOfTheDayId: 'i3', actState: 'idea' });
    firestore.setState(uid, next);
    // A failed write does not roll the session back: it keeps `i3` while the store still holds
    // `i2`, as the last line of this test confirms.
    expect(session.state).toBe(next);
    await flushAsync();
    expect(t.uncaught).toEqual([expect.objectContaining({ code: 'unavailable' })]);
    expect(t.store.dump()[statePath]).toEqual(state.toJson());
  });
});

describe('FirestoreService.setAct', () => {
  const actsPath = 'users/u1/orgs/zelora/acts';

  // Has no id, so setAct must generate one. Months count from 0, which makes the report time 15
  // January 2026, 09:30 local time.
  function ownAct(): Act {
    return new Act({
      ideaId: 'i1',
      title: 'Bake for a neighbour',
      action: 'doOwn',
      custom: true,
      actedOn: new Date(2026, 0, 15, 9, 30),
      location: new GeoPoint(0, 0),
    });
  }

  // Returns [path, data] pairs. Their order must not be relied on, because history entries have
  // generated ids.
  function historyOf(actId: string) {
    return Object.entries(t.store.dump()).filter(([path]) =>
      path.startsWith(`${actsPath}/${actId}/history/`),
    );
  }

  it('gives a new act an id and writes the same map to the act and one history entry', async () => {
    const act = ownAct();
    expect(act.toJson().id).toBeNull();
    const batch = firestore.batch();
    firestore.setAct(batch, uid, act);
    await firestore.commit(batch);

    expect(act.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const stored = t.store.dump()[`${actsPath}/${act.id}`];
    // setAct puts the new id on the act before it builds the map, so the stored map already
    // contains the id and equals a later toJson.
    expect(stored).toEqual(act.toJson());
    const history = historyOf(act.id!);
    expect(history).toHaveLength(1);
    const [historyPath, entry] = history[0];
    expect(entry).toEqual(stored);
    // The history entry gets a generated id of its own. Reusing the act's id would make each new
    // report overwrite the previous entry.
    expect(historyPath.endsWith(`/${act.id}`)).toBe(false);
  });

  it('a rewrite adds a second history entry and keeps the like count', async () => {
    const act = new Act({
      id: 'i1',
      ideaId: 'i1',
      action: 'didIt',
      actedOn: new Date(2026, 0, 14),
    });
    const first = firestore.batch();
    firestore.setAct(first, uid, act);
    await firestore.commit(first);
    // Likes are changed directly on the document, outside setAct. Two increments bring the count
    // to 2, which the rewrite below must leave alone.
    await firestore.getUserOrgActRef(uid, 'i1').update({ likes: FieldValue.increment(1) });
    await firestore.getUserOrgActRef(uid, 'i1').update({ likes: FieldValue.increment(1) });

    act.actedOn = new Date(2026, 0, 15);
    act.story = 'Again';
    const second = firestore.batch();
    firestore.setAct(second, uid, act);
    await firestore.commit(second);

    // The act's map has no `likes` key and is written with merge, so the stored document is the
    // new map plus the old count of 2. A plain set would drop the count.
    expect(t.store.dump()[`${actsPath}/i1`]).toEqual({ ...act.toJson(), likes: 2 });
    expect(historyOf('i1').map(([, entry]) => entry.story)).toEqual(
      expect.arrayContaining([null, 'Again']),
    );
    // arrayContaining tolerates extra elements, so the length is checked as well to rule out a
    // third entry.
    expect(historyOf('i1')).toHaveLength(2);
    for (let unlike = 0; unlike < 2; unlike++) {
      await firestore.getUserOrgActRef(uid, 'i1').update({ likes: FieldValue.increment(-1) });
    }
    expect(t.store.dump()[`${actsPath}/i1`].likes).toBe(0);
  });

  it('finds the history entry of a report by its time, and fails for another time', async () => {
    const act = ownAct();
    const batch = firestore.batch();
    firestore.setAct(batch, uid, act);
    await firestore.commit(batch);

    const ref = await firestore.getUserOrgActHistoryRef(uid, act.id!, act.actedOn!);
    expect(ref.path).toBe(historyOf(act.id!)[0][0]);
    expect(logs.messages('FirestoreService')).toContain('getUserOrgActHistoryRef size=1');

    // One minute off is enough to miss, because the query compares `actedOn` for equality: 09:31
    // does not match the entry of 09:30.
    await expect(
      firestore.getUserOrgActHistoryRef(uid, act.id!, new Date(2026, 0, 15, 9, 31)),
    ).rejects.toThrow(HistoryEntryNotFoundError);
    // The size is logged before the error is thrown, so a failed lookup leaves a line too.
    expect(logs.messages('FirestoreService')).toContain('getUserOrgActHistoryRef size=0');
  });
});

describe('FirestoreService user and organisation writes', () => {
  const orgPath = 'users/u1/orgs/zelora';

  it('setUser writes the three documents in order and makes the user the session user', async () => {
    const user = fakeUser({ id: uid });
    const batch = firestore.batch();
    firestore.setUser(batch, user);
    await firestore.commit(batch);

    // The slice leaves out the fourth line, `batch.commit`.
    expect(logs.messages('FirestoreService').slice(0, 3)).toEqual([
      'batch.setData path=users/u1',
      'batch.setData path=users/u1/profiles/public',
      `batch.setData path=${orgPath}`,
    ]);
    const dump = t.store.dump();
    expect(dump['users/u1/profiles/public']).toEqual(user.toPublicUserJson());
    expect(dump[orgPath]).toEqual(user.toOrgUserJson());
    // The service passes the registry clock's time into the private profile's map, which lets the
    // test expect an exact timestamp.
    expect(dump['users/u1'].modifiedOn).toEqual(Timestamp.fromMillis(t.clock.now()));
    expect(session.user).toBe(user);
  });

  it('updateUser of an account without documents fails the whole batch at commit', async () => {
    const batch = firestore.batch();
    // This write for `u9` would succeed alone. It is in the batch to show that the failing update
    // of `u1` takes it down too, leaving the store empty.
    firestore.setDefaultUserOrg(batch, 'u9');
    firestore.updateUser(batch, fakeUser({ id: uid }));
    await firestore.commit(batch);
    await flushAsync();
    expect(t.uncaught).toEqual([expect.objectContaining({ code: 'not-found' })]);
    expect(t.store.dump()).toEqual({});
  });

  it('stores the starting progress, a badge, categories, skips, completed ideas and mood', async () => {
    // The mood is written as an update to both profiles, so both must exist, even if empty. The
    // progress document needs no loading because the same batch creates it.
    await t.store.load({ 'users/u1': {}, 'users/u1/profiles/public': {} });
    // updateUserMood throws when the session has no user.
    session.user = fakeUser({ id: uid, mood: 'ok' });
    const batch = firestore.batch();
    // Must be queued first: the later updates need the progress document to exist, and this full
    // write would erase their fields if it came after them.
    firestore.setDefaultUserOrg(batch, uid);
    firestore.setBadge(batch, uid, 'dreamer');
    firestore.setUserCategory(batch, uid, [new UserCategory('Kindness', ['home'])]);
    firestore.updateUserCompletedIdeas(batch, uid, ['i1', 'i2']);
    firestore.updateUserSkipCountAndLastSkipDate(batch, uid, new Date(2026, 0, 15));
    firestore.updateUserMood(batch, uid, 'sad');
    await firestore.commit(batch);

    expect(session.user?.mood).toBe('sad');
    const dump = t.store.dump();
    // The six default fields come first, then what the updates added. `badgeCount` stays at the
    // default 1 because setBadge only extends the `badges` array and leaves the count alone.
    expect(dump[orgPath]).toEqual({
      coins: 100,
      level: 'dreamer',
      actCount: 0,
      badgeCount: 1,
      currentStreak: 0,
      bestStreak: 0,
      badges: [{ name: 'dreamer', awardedOn: Timestamp.fromMillis(t.clock.now()) }],
      categories: [{ name: 'Kindness', types: ['home'] }],
      completedIdeas: ['i1', 'i2'],
      skipCount: 0,
      lastSkipDate: Timestamp.fromDate(new Date(2026, 0, 15)),
    });
    expect([dump['users/u1'].mood, dump['users/u1/profiles/public'].mood]).toEqual(['sad', 'sad']);

    const clear = firestore.batch();
    firestore.setUserCategory(clear, uid, undefined);
    await firestore.commit(clear);
    // Undefined categories are stored as an explicit null, so the earlier choice is cleared and
    // the field itself remains.
    expect(t.store.dump()[orgPath].categories).toBeNull();
  });

  it('updateGroup writes the group under its id and needs one', async () => {
    const group = new Group('u1');
    // The check comes before anything is queued, so a group without an id adds no write to the
    // batch.
    expect(() => firestore.updateGroup(firestore.batch(), group)).toThrow(/id/);
    group.id = 'g1';
    group.name = 'Helpers';
    const batch = firestore.batch();
    firestore.updateGroup(batch, group);
    await firestore.commit(batch);
    expect(t.store.dump()['groups/orgs/zelora/g1']).toEqual(group.toJson());
  });
});
