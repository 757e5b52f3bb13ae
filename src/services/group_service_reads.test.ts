/*
 * Tests which groups and id lists the group service holds after a sign-in, what a sign-out or
 * failed read does to them, and how many group queries this costs. A typical test stores group
 * documents, writes a user's groupsState document, signs that user in and flushes pending work
 * before looking at the service. The state has to be stored before the sign-in, because the
 * sign-in is what makes the service read it. Queries are counted by a spy on the store, put in
 * place after the backend has settled. Searches and feed pages are tested at the end by direct
 * calls.
 */
import { FieldValue } from '../platform/database/document_store';
import { type GroupServicesRegistry, groupServicesRegistry } from '../test/group_services_fixture';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, heldStartup } from '../test/registry_fixture';
import { signUp } from '../test/user_services_fixture';

const GROUPS = 'groups/orgs/zelora';

/**
 * The extra fields are spread last, so they win over the defaults. searchName is taken from the
 * name argument, so 'Green Garden' is stored with 'green garden'; a name passed in extra would not
 * change it.
 */
function groupDoc(name: string, extra: Record<string, unknown> = {}) {
  return {
    name,
    description: '',
    ownerId: 'owner',
    adminIds: ['owner'],
    blockedByUserIds: [],
    public: true,
    approved: true,
    memberCount: 1,
    searchName: name.toLowerCase(),
    ...extra,
  };
}

/**
 * The spy lets calls through and counts from the moment this function is called, so stored data
 * must be in place and the backend settled first. The returned function recounts on demand.
 * Queries on a subcollection, such as a group's feeds, have another path and do not count.
 */
function groupQueries(test: GroupServicesRegistry) {
  const runQuery = jest.spyOn(test.store, 'runQuery');
  return () => runQuery.mock.calls.filter(([query]) => query.spec.collectionPath === GROUPS).length;
}

describe('GroupService held state at sign-in', () => {
  it('an account without a group state holds zeros and reads no groups', async () => {
    const test = await groupServicesRegistry();
    // The backend's own count of the stored groups at its start is not the service's read.
    await test.platform.backend?.settle();
    const queries = groupQueries(test);
    await signUp(test, 'ana@mail.org');
    await flushAsync();
    const service = test.groupService;
    expect([service.publicGroupCount, service.privateGroupCount]).toEqual([0, 0]);
    for (const list of [
      service.joinedIds,
      service.requestedIds,
      service.blockedIds,
      service.blockedByIds,
      service.readAnnouncementIds,
    ]) {
      expect(list.value).toEqual([]);
    }
    // With no ids to look up, the service must skip the query altogether rather than send an empty
    // one.
    expect(service.groups.value).toEqual([]);
    expect(queries()).toBe(0);
    expect(service.totalRequestCount.value).toBe(0);
  });

  it('reads 25 groups in runs of 10, 10 and 5, and never holds a group that blocked the user', async () => {
    const test = await groupServicesRegistry();
    // Padding to two digits gives g00 to g24, whose text order equals their number order; without
    // it g10 would sort before g2.
    const ids = Array.from({ length: 25 }, (_, i) => `g${String(i).padStart(2, '0')}`);
    for (const id of ids) await test.store.doc(`${GROUPS}/${id}`).set(groupDoc(id));
    // g05 stays in joinedIds but loses its approval, so it must be missing from the held list
    // below.
    await test.store.doc(`${GROUPS}/${ids[5]}`).update({ name: 'Hidden', approved: false });
    // The backend's own count of the stored groups at its start is not the service's read.
    await test.platform.backend?.settle();
    const queries = groupQueries(test);
    // The lists name 20 + 4 + 2 groups with g00 in two of them, which makes 25 distinct ids; at
    // ten ids a query that is three queries. g03 is both joined and blocking the user, and the
    // block must win.
    const uid = await signUpWithState(test, 'ana@mail.org', {
      joinedIds: ids.slice(0, 20),
      requestedIds: ids.slice(20, 24),
      blockedIds: [ids[24], ids[0]],
      blockedByIds: [ids[3]],
    });
    await flushAsync();

    expect(queries()).toBe(3);
    const held = test.groupService.groups.value.map((group) => group.id);
    // 23 groups remain: the 25 without g03, which blocked the user, and g05, which is not
    // approved. The overlap on g00 must not show up as a second entry.
    expect(held).toEqual(ids.filter((id) => id !== ids[3] && id !== ids[5]));
    // Reading a blocking group by id hands it to the caller but must not slip it into the held
    // list.
    expect(await test.groupService.findGroupById(ids[3])).toBeDefined();
    expect(test.groupService.groups.value.map((group) => group.id)).not.toContain(ids[3]);
    // Unapproved groups are read by id all the same.
    expect((await test.groupService.findGroup(ids[5]))?.name).toBe('Hidden');
    // A full refresh builds the list anew, so the exclusion has to hold there as well as at
    // sign-in.
    await test.groupService.findGroups(uid);
    expect(test.groupService.groups.value.map((group) => group.id)).not.toContain(ids[3]);
  });

  it('a requested group is held by findGroup but not given; a deleted one is neither', async () => {
    const test = await groupServicesRegistry();
    await test.store.doc(`${GROUPS}/asked`).set(groupDoc('Asked'));
    // 'gone' has no stored document, as when a group was deleted while a user's state still names
    // it.
    await signUpWithState(test, 'ana@mail.org', { requestedIds: ['asked', 'gone'] });
    await flushAsync();
    // Emptying the list forces findGroup to fetch the group itself instead of finding what the
    // sign-in left.
    test.groupService.groups.value = [];

    // An undefined result does not mean the group is missing: the next line finds it held.
    // findGroup withholds a group the user has merely asked to join.
    expect(await test.groupService.findGroup('asked')).toBeUndefined();
    expect(test.groupService.findById('asked').name).toBe('Asked');
    expect(await test.groupService.findGroupById('gone')).toBeUndefined();
    // findById looks in the held groups and throws when the id is not there, while findGroupById
    // answers undefined.
    expect(() => test.groupService.findById('gone')).toThrow();
  });

  it('the request total starts at 0 and follows a new request; another account sees only its own', async () => {
    const test = await groupServicesRegistry();
    const uid = await signUp(test, 'ana@mail.org');
    // The account is made first because the group needs its uid as owner; the sign-out then leaves
    // time to store group and state before the sign-in that reads them.
    await test.platform.auth.signOut();
    await test.store.doc(`${GROUPS}/mine`).set(groupDoc('Mine', { ownerId: uid, adminIds: [uid] }));
    await test.store.doc(`users/${uid}/groups/groupsState`).set({
      joinedIds: ['mine'],
      publicGroupCount: 1,
    });
    await test.platform.auth.signInWithEmailAndPassword('ana@mail.org', 'secret-pass');
    await flushAsync();
    expect(test.groupService.totalRequestCount.value).toBe(0);

    const requester = fakeUser({ id: 'ben' });
    const groupRef = test.store.doc(`${GROUPS}/mine`);
    // Request and count are written straight to the store, past the service, so the service can
    // learn of them only by listening.
    await groupRef.collection('memberRequests').doc('ben').set(requester.toPublicUserJson());
    await groupRef.update({ memberRequestCount: FieldValue.increment(1) });
    await flushAsync();
    expect(test.groupService.totalRequestCount.value).toBe(1);
    expect(test.groupService.findById('mine').memberRequests.map((u) => u.id)).toEqual(['ben']);

    await test.platform.auth.signOut();
    await flushAsync();
    // Signing out must drop lists, counts and total together, or the next account would start with
    // Ana's values.
    expect(test.groupService.groups.value).toEqual([]);
    expect(test.groupService.joinedIds.value).toEqual([]);
    expect(test.groupService.publicGroupCount).toBe(0);
    expect(test.groupService.totalRequestCount.value).toBe(0);

    await signUpWithState(test, 'cid@mail.org', { requestedIds: ['mine'] });
    await flushAsync();
    // Ana's listener is gone: a change to her group moves nothing here.
    await groupRef.collection('memberRequests').doc('dan').set(requester.toPublicUserJson());
    await groupRef.update({ memberRequestCount: FieldValue.increment(1) });
    await flushAsync();
    expect(test.groupService.requestedIds.value).toEqual(['mine']);
    expect(test.groupService.joinedIds.value).toEqual([]);
    // The store now has requests from two users on this group, yet Cid merely asked to join, so
    // neither the total nor the group's request list may show them.
    expect(test.groupService.totalRequestCount.value).toBe(0);
    expect(test.groupService.findById('mine').memberRequests).toEqual([]);
  });
});

describe('GroupService sign-in read held until the first page is drawn', () => {
  // Signs in with a startup scheduler that holds work back until drawFirstPage is called. The two
  // checks before the return prove that nothing was read yet, so a query counted later belongs to
  // the calling test.
  async function heldSignIn() {
    const startup = heldStartup();
    const test = await groupServicesRegistry({}, startup.scheduler);
    await test.store.doc(`${GROUPS}/mine`).set(groupDoc('Mine'));
    await test.platform.backend?.settle();
    const queries = groupQueries(test);
    await signUpWithState(test, 'ana@mail.org', { joinedIds: ['mine'] });
    await flushAsync();
    expect(test.groupService.loadState.value).toBe('idle');
    expect(queries()).toBe(0);
    return { ...startup, test, queries };
  }

  it('reads the held state once the first page is drawn', async () => {
    const { test, drawFirstPage, queries } = await heldSignIn();
    drawFirstPage();
    await flushAsync();
    expect(test.groupService.loadState.value).toBe('loaded');
    expect(test.groupService.groups.value.map((group) => group.id)).toEqual(['mine']);
    expect(queries()).toBe(1);
  });

  it('a group page opened sooner gets its group, and the drawn page reads nothing again', async () => {
    const { test, drawFirstPage, queries } = await heldSignIn();
    // Asking for a group before the page is drawn starts the held read at once, and findGroup
    // waits for it.
    expect((await test.groupService.findGroup('mine'))?.name).toBe('Mine');
    expect(test.groupService.loadState.value).toBe('loaded');
    drawFirstPage();
    await flushAsync();
    // Still one query: the work released by the drawn page must notice that the state is already
    // loaded.
    expect(queries()).toBe(1);
    expect(test.groupService.joinedIds.value).toEqual(['mine']);
    expect(test.uncaught).toEqual([]);
  });
});

describe('GroupService reads that fail', () => {
  it('a failed refresh keeps the held groups; a failed sign-in read can be tried again', async () => {
    const test = await groupServicesRegistry();
    await test.store.doc(`${GROUPS}/g1`).set(groupDoc('Garden'));
    const uid = await signUpWithState(test, 'ana@mail.org', { joinedIds: ['g1'] });
    await flushAsync();
    await test.platform.auth.signOut();
    // The failure is set between sign-out and sign-in so that it hits the service's read of the
    // state document. It is used up by one read, which is why the retry succeeds.
    test.store.failNext({ op: 'get', path: /groupsState$/, code: 'unavailable' });
    await test.platform.auth.signInWithEmailAndPassword('ana@mail.org', 'secret-pass');
    await flushAsync();
    expect(test.groupService.loadState.value).toBe('failed');
    expect(test.groupService.groups.value).toEqual([]);
    // Setting the length empties the array in place, so the fixture goes on collecting in the same
    // one.
    test.uncaught.length = 0;

    await test.groupService.retryLoad();
    expect(test.groupService.loadState.value).toBe('loaded');
    const held = test.groupService.groups.value;
    expect(held.map((group) => group.name)).toEqual(['Garden']);

    test.store.failNext({ op: 'query', code: 'unavailable' });
    await expect(test.groupService.findGroups(uid)).rejects.toMatchObject({ code: 'unavailable' });
    // toBe compares identity: a failed refresh must leave the very same array in place, not an
    // equal copy.
    expect(test.groupService.groups.value).toBe(held);
  });
});

describe('GroupService searches and feeds', () => {
  it('finds approved public groups by any leading part of the lower-case name', async () => {
    const test = await groupServicesRegistry();
    // The three names all start with "green", so approval and visibility alone decide which is
    // found.
    await test.store.doc(`${GROUPS}/a`).set(groupDoc('Green Garden'));
    await test.store.doc(`${GROUPS}/b`).set(groupDoc('Green Team', { public: false }));
    await test.store.doc(`${GROUPS}/c`).set(groupDoc('Greenery', { approved: false }));
    const names = async (text: string) =>
      (await test.groupService.searchPublicGroups(text)).map((group) => group.name);
    expect(await names('GREEN')).toEqual(['Green Garden']);
    expect(await names('green ga')).toEqual(['Green Garden']);
    // 'garden' stands in the middle of 'green garden'; the search matches from the start of the
    // whole name, not of each word.
    expect(await names('garden')).toEqual([]);
  });

  it('finds names that go on past the text with letters beyond ASCII', async () => {
    const test = await groupServicesRegistry();
    for (const [id, name] of [
      ['s1', 'Straße Helpers'],
      ['s2', 'Strand Club'],
      ['s3', 'Astral Walks'],
    ]) {
      await test.store.doc(`${GROUPS}/${id}`).set(groupDoc(name));
    }
    // The character ß sorts after z, so a range that ended at 'straz' would lose 'straße helpers'.
    // 'astral walks' contains the text but does not begin with it. Sorting the result keeps its
    // order out of the test.
    const found = await test.groupService.searchPublicGroups('stra');
    expect(found.map((group) => group.name).sort()).toEqual(['Strand Club', 'Straße Helpers']);
  });

  it('pages the group feed 10 at a time and asks nothing without a last document', async () => {
    const test = await groupServicesRegistry();
    for (let i = 0; i < 12; i++) {
      await test.store.doc(`${GROUPS}/g/feeds/f${i}`).set({
        userId: 'u',
        actId: `a${i}`,
        actedOn: new Date(2026, 0, 1 + i),
      });
    }
    const first = await test.groupService.getInitialGroupFeeds('g');
    // f0 to f11 are dated 1 to 12 January, newest first: the first page runs from f11 to f2 and
    // leaves f1 and f0 for the next.
    expect(first.data.map((feed) => feed.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `f${11 - i}`),
    );
    const more = await test.groupService.getMoreGroupFeeds('g', first.lastDoc);
    expect(more.data.map((feed) => feed.id)).toEqual(['f1', 'f0']);
    // Spying starts after the two real pages, so a single query for the missing last document
    // would fail the check.
    const runQuery = jest.spyOn(test.store, 'runQuery');
    expect((await test.groupService.getMoreGroupFeeds('g', undefined)).data).toEqual([]);
    expect(runQuery).not.toHaveBeenCalled();
  });
});

/**
 * Creating an account also signs it in, before any state exists. Hence the sign-out, the write and
 * a second sign-in, which then reads the stored state. The caller must still flush before checking
 * the service.
 */
async function signUpWithState(
  test: GroupServicesRegistry,
  email: string,
  state: Record<string, unknown>,
): Promise<string> {
  const credential = await test.platform.auth.createUserWithEmailAndPassword(email, 'secret-pass');
  const uid = credential.user.uid;
  await test.platform.auth.signOut();
  await test.store.doc(`users/${uid}/groups/groupsState`).set(state);
  await test.platform.auth.signInWithEmailAndPassword(email, 'secret-pass');
  return uid;
}
