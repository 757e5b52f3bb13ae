/*
 * Runs the cached act service and the plain one against a registry whose document store is filled
 * by each test. Every test calls `setUp` for its own registry, and since the caches are kept per
 * registry, it starts with empty ones. A cache hit is proved in two ways: the second call returns
 * the very same object (`toBe`), and the recorded log shows no further database read. Writes are
 * checked in the stored documents, but only after pending work has been flushed, because like
 * counts are brought up to date after the like itself is written.
 */
import { Act } from '../model/act';
import { AppState } from '../model/app_state';
import { type ActServicesRegistry, actServicesRegistry } from '../test/act_services_fixture';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { storeUser } from '../test/user_services_fixture';
import { FOREIGN_USER_MESSAGE } from './act_service';

const OWNER = 'ana-uid';
const LIKER = 'bo-uid';
const ACTS = `users/${OWNER}/orgs/zelora/acts`;

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

/**
 * Builds the stored form of an act by way of the model's own `toJson`. The hour alone sets how
 * recent the act is, so lists sorted newest first run from the highest hour down.
 */
function actDocument(
  id: string,
  action: string,
  hour: number,
  extra: Record<string, unknown> = {},
) {
  const act = new Act({
    id,
    ideaId: id,
    action,
    title: `Act ${id}`,
    actedOn: new Date(2026, 0, 10, hour),
  });
  // Spread last, so a field in `extra` replaces the one the model produced.
  return { ...act.toJson(), ...extra };
}

/** The owner's acts stored, the liker signed in. */
async function setUp(signedIn = LIKER): Promise<ActServicesRegistry> {
  const test = await actServicesRegistry();
  const docs: Record<string, Record<string, unknown>> = {};
  // Hours 0 to 12 give 13 acts, `act-12` being the newest. The seven even hours are `didIt` and
  // the six odd ones `willDo`; the page lengths expected further down rest on these numbers.
  for (let hour = 0; hour < 13; hour++) {
    const action = hour % 2 === 0 ? 'didIt' : 'willDo';
    docs[`${ACTS}/act-${hour}`] = actDocument(`act-${hour}`, action, hour);
  }
  await test.store.load(docs);
  const user = fakeUser({ id: signedIn });
  await storeUser(test, user);
  test.session.newSession(user, new AppState({ actState: 'idea' }));
  return test;
}

/**
 * Reads the act's stored count together with the like document of `LIKER`. Both waits must come
 * first: the count is derived from the like documents by the backend, so an earlier read could
 * still see the old number.
 */
async function likes(test: ActServicesRegistry, actId: string) {
  await flushAsync();
  await test.platform.backend?.settle();
  const act = (await test.store.doc(`${ACTS}/${actId}`).get()).data();
  const like = await test.store.doc(`${ACTS}/${actId}/likes/${LIKER}`).get();
  return { count: act?.likes as number | undefined, liked: like.exists };
}

/** How many times the database was read for single acts and for act pages. */
function reads(): { acts: number; pages: number } {
  // The cached service returns a hit before it calls the base method, and the base method is what
  // logs these lines, so each line stands for one miss. They appear under this logger name because
  // the subclass overrides `logger`.
  const lines = logs.messages('CachedActService');
  return {
    acts: lines.filter((line) => line.startsWith('getAct actId=')).length,
    pages: lines.filter((line) => line.startsWith('getActs size=')).length,
  };
}

describe('likes', () => {
  it('like, like, unlike, unlike gives 1, 1, 0, 0 and writes only when the like changes', async () => {
    const test = await setUp();
    const service = test.cachedActService;
    const commits: number[] = [];
    const liked: unknown[] = [];
    // Keeps the size of each commit that touches a like document, so a repeated like that wrote
    // anything would add an entry. `after` is missing when a write deletes the document, which is
    // why the unlike adds nothing to `liked`.
    test.store.onCommit((writes) => {
      if (writes.some((write) => write.path.includes('/likes/'))) commits.push(writes.length);
      for (const write of writes) {
        if (write.path.includes('/likes/') && write.after) liked.push(write.after.userId);
      }
    });
    const seen: Array<{ count: number | undefined; liked: boolean }> = [];
    for (const step of ['like', 'like', 'unlike', 'unlike'] as const) {
      if (step === 'like') await service.likeComment(OWNER, 'act-1', LIKER);
      else await service.unLikeComment(OWNER, 'act-1', LIKER);
      seen.push(await likes(test, 'act-1'));
      // The service's own answer must agree with the stored document after every step, repeats
      // included.
      expect(await service.isActLiked(OWNER, LIKER, 'act-1')).toBe(seen[seen.length - 1].liked);
    }
    expect(seen).toEqual([
      { count: 1, liked: true },
      { count: 1, liked: true },
      { count: 0, liked: false },
      { count: 0, liked: false },
    ]);
    // One write of the like document for the like and one for the unlike; the repeats none. The
    // backend counts the likes from their documents.
    expect(commits).toEqual([1, 1]);
    // The like names its liker, so an account's likes can be found when it goes.
    expect(liked).toEqual([LIKER]);
  });

  it('counts the likes the act holds, whatever the count said before', async () => {
    const test = await setUp();
    // The stored count of 5 disagrees on purpose with the single like document set next.
    // Subtracting one would leave 4; counting the documents that remain after the unlike gives 0.
    await test.store.doc(`${ACTS}/act-2`).update({ likes: 5 });
    await test.store.doc(`${ACTS}/act-2/likes/${LIKER}`).set({ timeStamp: null });
    await test.cachedActService.unLikeComment(OWNER, 'act-2', LIKER);
    expect(await likes(test, 'act-2')).toEqual({ count: 0, liked: false });
  });

  it.each([
    ['like', (t: ActServicesRegistry) => t.cachedActService.likeComment(OWNER, 'act-1', OWNER)],
    ['unlike', (t: ActServicesRegistry) => t.cachedActService.unLikeComment(OWNER, 'act-1', OWNER)],
  ])('a %s in the name of another user writes nothing', async (_, call) => {
    const test = await setUp();
    // Gives the unlike case a like it could delete; without it, an unchanged store would prove
    // nothing for that case.
    await test.store.doc(`${ACTS}/act-1/likes/${OWNER}`).set({ timeStamp: null });
    // Lets the count caused by the like just stored land before the dump, or it would show up as a
    // change made by the refused call.
    await test.platform.backend?.settle();
    const before = test.store.dump();
    // The rejection value is the message constant itself, so it is compared by identity and not as
    // an `Error`.
    await expect(call(test)).rejects.toBe(FOREIGN_USER_MESSAGE);
    // Gives a write started in the background time to reach the store before the comparison.
    await flushAsync();
    expect(test.store.dump()).toEqual(before);
  });
});

describe('CachedActService reads', () => {
  it("lists another user's shared acts only, and all of the signed-in user's own", async () => {
    const test = await setUp();
    await test.store.load({
      [`${ACTS}/hidden`]: actDocument('hidden', 'hide', 20),
      [`${ACTS}/put-off`]: actDocument('put-off', 'later', 21),
      [`${ACTS}/own`]: actDocument('own', 'doOwn', 19),
    });
    // `put-off` (hour 21) and `hidden` (hour 20) are newer than `own` (hour 19), yet the list
    // begins with `own`, so they were left out and not merely sorted lower.
    const byLiker = await test.actService.getInitialActs(OWNER);
    expect(byLiker.data.map((act) => act.id).slice(0, 2)).toEqual(['own', 'act-12']);
    expect(byLiker.data.map((act) => act.action)).not.toContain('hide');

    // Changes the reader within the same registry. The plain service is used on both sides, so the
    // second list cannot be the first one served from a cache.
    test.session.user = fakeUser({ id: OWNER });
    const byOwner = await test.actService.getInitialActs(OWNER);
    expect(byOwner.data.map((act) => act.id).slice(0, 3)).toEqual(['put-off', 'hidden', 'own']);
  });

  it("reads another user's act the rules keep private as absent, and fails the owner's read", async () => {
    const test = await setUp();
    test.store.failNext({ op: 'get', path: /acts\/hidden$/, code: 'permission-denied' });
    expect(await test.actService.getAct(OWNER, 'hidden')).toBeUndefined();

    test.session.user = fakeUser({ id: OWNER });
    // The failure is armed again because the previous one was used up by the liker's read. The
    // same error now has to reach the caller, since an owner's refused read is not an absent act.
    test.store.failNext({ op: 'get', path: /acts\/hidden$/, code: 'permission-denied' });
    await expect(test.actService.getAct(OWNER, 'hidden')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('reads an absent act each time, a present one once', async () => {
    const test = await setUp();
    const service = test.cachedActService;
    expect(await service.getAct(OWNER, 'missing')).toBeUndefined();
    expect(await service.getAct(OWNER, 'missing')).toBeUndefined();
    const first = await service.getAct(OWNER, 'act-3');
    expect(await service.getAct(OWNER, 'act-3')).toBe(first);
    // Two reads for `missing`, whose cached `undefined` counts as a miss, and one for `act-3`.
    expect(reads().acts).toBe(3);
  });

  it('keys pages by user, filter and last document, an absent one spelled "null"', async () => {
    const test = await setUp();
    const service = test.cachedActService;
    const all = await service.getInitialActs(OWNER);
    const pledges = await service.getInitialActs(OWNER, { filterBy: 'willDo' });
    // The first page takes 11 of the 13 acts, which leaves `act-1` and `act-0` for the next page.
    expect(all.data).toHaveLength(11);
    expect(all.data.map((act) => act.id).slice(0, 2)).toEqual(['act-12', 'act-11']);
    expect(pledges.data.map((act) => act.action)).toEqual(Array(6).fill('willDo'));
    expect(reads().pages).toBe(2);

    // The key of "no filter" is the user id, "_" and the word null.
    expect(await service.getInitialActs(OWNER, { filterBy: 'null' })).toBe(all);
    // A filter that is left out, null or the text "null" gives the same key, `ana-uid_null`, so
    // all three calls share one page.
    expect(await service.getInitialActs(OWNER, { filterBy: null })).toBe(all);

    const more = await service.getMoreActs(OWNER, all.lastDoc);
    expect(more.data.map((act) => act.id)).toEqual(['act-1', 'act-0']);
    expect(await service.getMoreActs(OWNER, all.lastDoc)).toBe(more);
    // Two first pages and one further page; the repeated calls added no query.
    expect(reads().pages).toBe(3);

    // No last document: an empty page without a query, cached under "..._null_null".
    const none = await service.getMoreActs(OWNER, undefined);
    expect(none.data).toEqual([]);
    expect(await service.getMoreActs(OWNER, undefined)).toBe(none);
    expect(reads().pages).toBe(3);
  });

  it('lists the shared acts alone under keys of their own, beside the owner’s whole list', async () => {
    const test = await setUp(OWNER);
    await test.store.load({
      [`${ACTS}/later-1`]: actDocument('later-1', 'later', 20),
      [`${ACTS}/hidden-1`]: actDocument('hidden-1', 'hide', 21),
      [`${ACTS}/own-1`]: actDocument('own-1', 'doOwn', 22),
    });
    const service = test.cachedActService;
    const whole = await service.getInitialActs(OWNER);
    const shared = await service.getInitialActs(OWNER, { sharedOnly: true });
    expect(whole.data.map((act) => act.id).slice(0, 3)).toEqual(['own-1', 'hidden-1', 'later-1']);
    expect(shared.data.map((act) => act.id).slice(0, 2)).toEqual(['own-1', 'act-12']);
    // With `own-1` there are 14 shared acts. The page holds `own-1` and `act-12` down to `act-3`,
    // so `act-2`, `act-1` and `act-0` follow.
    expect(shared.data).toHaveLength(11);
    expect(await service.getInitialActs(OWNER, { sharedOnly: true })).toBe(shared);

    const more = await service.getMoreActs(OWNER, shared.lastDoc, { sharedOnly: true });
    expect(more.data.map((act) => act.id)).toEqual(['act-2', 'act-1', 'act-0']);
    // The same last document without `sharedOnly` is looked up under `ana-uid_null_act-3` instead
    // of `ana-uid_null_shared_act-3`, so the shared page is not handed out for the whole list.
    expect(await service.getMoreActs(OWNER, shared.lastDoc)).not.toBe(more);
    // `hide` is not a shared action, so asking for it within the shared list is refused with an
    // error instead of answered with an empty page.
    await expect(
      service.getInitialActs(OWNER, { sharedOnly: true, filterBy: 'hide' }),
    ).rejects.toThrow(RangeError);
  });

  it('keeps each act’s history, newest first', async () => {
    const test = await setUp(OWNER);
    const act = new Act({ id: 'idea-9', ideaId: 'idea-9', action: 'didIt' });
    await test.cachedActService.doActAgain(OWNER, act);
    // Moves the clock one minute so that the two entries get different times and their order can
    // be told.
    test.clock.advance(60_000);
    await test.cachedActService.doActAgain(OWNER, act);
    await flushAsync();
    await test.store.settle();
    const history = await test.cachedActService.getActHistory(OWNER, 'idea-9');
    expect(history.map((entry) => entry.actedOn?.getTime())).toEqual([
      test.clock.now(),
      test.clock.now() - 60_000,
    ]);
    // The same array comes back, since no write has emptied the caches after the first history
    // read.
    expect(await test.cachedActService.getActHistory(OWNER, 'idea-9')).toBe(history);
  });

  it('empties every cache after a write that succeeded, never after one that failed', async () => {
    const test = await setUp();
    const service = test.cachedActService;
    const act = await service.getAct(OWNER, 'act-1');
    const page = await service.getInitialActs(OWNER);

    // The base method rejects before `clearCache` is reached, so the act and the page cached above
    // must both survive.
    await expect(service.likeComment(OWNER, 'act-1', OWNER)).rejects.toBe(FOREIGN_USER_MESSAGE);
    expect(await service.getAct(OWNER, 'act-1')).toBe(act);
    expect(await service.getInitialActs(OWNER)).toBe(page);
    expect(reads()).toEqual({ acts: 1, pages: 1 });

    await service.likeComment(OWNER, 'act-1', LIKER);
    expect(logs.messages('CachedActService')).toContain('clearCache');
    expect(await service.getAct(OWNER, 'act-1')).not.toBe(act);
    expect(await service.getInitialActs(OWNER)).not.toBe(page);
    // One more read of each kind: the like emptied the page cache as well as the entry of the act
    // that was liked.
    expect(reads()).toEqual({ acts: 2, pages: 2 });
  });

  it('a read through the plain service never consults the caches', async () => {
    const test = await setUp();
    await test.cachedActService.getAct(OWNER, 'act-1');
    await test.actService.getAct(OWNER, 'act-1');
    await test.actService.getAct(OWNER, 'act-1');
    // The trailing space in the prefix keeps out lines of methods whose names merely begin with
    // `getAct`. The first read went through the cached service and was logged under its name, so
    // the two plain reads are what is counted.
    expect(logs.messages('ActService').filter((line) => line.startsWith('getAct '))).toHaveLength(
      2,
    );
  });
});
