/*
 * Checks that stored counts agree with the documents they count, along two routes. The first tests
 * write documents through a small world object while the embedded backend runs, then compare the
 * counts it keeps. The later ones load a store with wrong counts and run `recountStoredCounts` on
 * it, whole, cut short, or as part of a backend start. Both routes share the fixture for Ann, Bo
 * and one group, and each test builds its own store, so nothing carries over between them.
 */
import { addressHash } from '../platform/backend/address_hash';
import { type JobStore, recountStoredCounts } from '../platform/backend/backend_jobs';
import { DocumentJobStore, withQueuedTransactions } from '../platform/backend/document_job_store';
import { EmbeddedBackend } from '../platform/backend/embedded_backend';
import { FakeClock } from '../platform/clock/clock';
import { FieldValue, GeoPoint, Timestamp } from '../platform/database/document_store';
import { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import type { Platform } from '../platform/platform';
import { SeededRandomSource } from '../platform/random/random_source';
import {
  COUNT_CYCLES,
  countFixture,
  type CountWorld,
  sendFortyNotices,
} from '../test/count_cycles';
import { TEST_NOW, testPlatform } from '../test/platform_fixture';

type Data = Record<string, unknown>;
const GROUP = 'g1';

/** Ann and Bo on one embedded platform, its backend running; both write the one store. */
async function embeddedWorld(): Promise<CountWorld & { platform: Platform }> {
  const platform = await testPlatform();
  const store = platform.database;
  for (const [path, data] of Object.entries(countFixture('ann', 'bo', GROUP))) {
    await store.doc(path).set(data);
  }
  const backend = platform.backend!;
  // Lets the backend finish with the fixture's own writes first, so a test's changes start from
  // settled counts.
  await backend.settle();
  // Settling comes before the read: a count is written in reaction to a document, so an immediate
  // read could still see the old number.
  const read = async (path: string) => {
    await backend.settle();
    return (await store.doc(path).get()).data();
  };
  return {
    platform,
    uid: (who) => who,
    set: (_who, path, data) => store.doc(path).set(data),
    delete: (_who, path) => store.doc(path).delete(),
    serverTime: () => FieldValue.serverTimestamp(),
    // The callers also pass the value they expect; it is ignored here, as settling already tells
    // when the count is final. A missing document gives undefined.
    settled: async (path, field) => (await read(path))?.[field],
    settledSize: async (collectionPath) => {
      await backend.settle();
      return (await store.collection(collectionPath).get()).size;
    },
  };
}

describe('counts kept by the embedded backend from their documents', () => {
  it.each(COUNT_CYCLES)('%s leaves each count equal to its documents', async (_, run, expected) => {
    const world = await embeddedWorld();
    await run(world, GROUP);
    for (const [path, field, value] of expected(world, GROUP)) {
      // Path and field are compared along with the value so that a failure names the count that is
      // off.
      expect({ path, field, value: await world.settled(path, field, value) }).toEqual({
        path,
        field,
        value,
      });
    }
  });

  it('keeps twenty of forty notices in a row from one sender, and counts those unread', async () => {
    const world = await embeddedWorld();
    await sendFortyNotices(world);
    expect(await world.settledSize('users/ann/orgs/zelora/notifications', 20)).toBe(20);
    expect(await world.settled('metadata/zelora/notification/ann', 'notificationCount', 20)).toBe(
      20,
    );
    // The first one sent stays, the last one goes.
    const kept = await world.platform.database
      .collection('users/ann/orgs/zelora/notifications')
      .get();
    // Ids run from `m0` to `m39`. The size alone would not tell which twenty were kept, so both
    // ends are checked.
    const ids = kept.docs.map((doc) => doc.id);
    expect([ids.includes('m0'), ids.includes('m39')]).toEqual([true, false]);
  });

  it('takes a notice sent across a block away, whichever side blocked', async () => {
    for (const blocked of [
      'users/ann/groups/blocked/members/bo',
      'users/bo/groups/blocked/members/ann',
    ]) {
      // A new world for each direction, so the block set in the first pass cannot be what removes
      // the notice in the second.
      const world = await embeddedWorld();
      await world.set('ann', blocked, { firstName: 'X' });
      await world.set('bo', 'users/ann/orgs/zelora/notifications/n1', {
        type: 'mood',
        userId: 'bo',
        dateCreated: world.serverTime(),
        read: false,
      });
      expect(await world.settledSize('users/ann/orgs/zelora/notifications', 0)).toBe(0);
    }
  });

  it('counts each account once from its own marks, on top of the counts stored before them', async () => {
    const world = await embeddedWorld();
    const store = world.platform.database;
    await store.doc('metadata/zelora').set({ usersCreatedCount: 5, usersDeletedCount: 1 });
    // Repeating the marks must not add up. Bo counts as created once and ends each round with
    // `deleted: false`, so he adds nothing to the deletions. With Ann, created goes from 5 to 7
    // and deleted from 1 to 2.
    for (let round = 0; round < 3; round++) {
      await world.set('bo', 'accounts/bo', { created: true });
      await world.set('bo', 'accounts/bo', { created: true, deleted: true });
      await world.set('bo', 'accounts/bo', { created: true, deleted: false });
    }
    await world.set('ann', 'accounts/ann', { created: true, deleted: true });
    expect(await world.settled('metadata/zelora', 'usersCreatedCount', 7)).toBe(7);
    expect(await world.settled('metadata/zelora', 'usersDeletedCount', 2)).toBe(2);
  });
});

/** A store holding counts that clients moved at will, as an older build left them. */
async function forgedStore() {
  const clock = new FakeClock(TEST_NOW);
  const store = new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(3) });
  // The fixture is spread first, so an entry below with the same path replaces the fixture's whole
  // document; the two are not merged.
  const docs: Record<string, Data> = {
    ...countFixture('ann', 'bo', GROUP),
    'users/ann/orgs/zelora': { coins: 100, followerCount: 4, followingCount: -4 },
    'users/bo/orgs/zelora': { coins: 100, followingCount: 9 },
    'users/ann/orgs/zelora/acts/a1': { action: 'didIt', likes: 999 },
    'users/ann/orgs/zelora/acts/a2': { action: 'didIt', likes: 5 },
    'users/ann/orgs/zelora/acts/a2/likes/bo': { timeStamp: null },
    [`groups/orgs/zelora/${GROUP}`]: {
      ownerId: 'ann',
      adminIds: ['ann'],
      memberCount: 9999,
      memberRequestCount: 5,
    },
    [`groups/orgs/zelora/${GROUP}/memberRequests/bo`]: { firstName: 'Bo' },
    'follow/bo:ann': { follower: 'bo', followed: 'ann' },
    'users/ann/orgs/zelora/notifications/n1': { type: 'mood', userId: 'bo', read: false },
    'metadata/zelora': { usersCreatedCount: 12, usersDeletedCount: 3 },
    'metadata/zelora/notification/ann': { notificationCount: 40 },
  };
  await store.load(docs);
  const jobs = new DocumentJobStore(withQueuedTransactions(store.backendView()), {
    now: () => Timestamp.now(clock),
    isTimestamp: (value) => value instanceof Timestamp,
    addressHash,
    geoPoint: (latitude, longitude) => new GeoPoint(latitude, longitude),
  });
  return { clock, store, jobs };
}

/**
 * What the documents in `forgedStore` amount to. The single follow `bo:ann` gives Ann one follower
 * and Bo one followed account, in place of 4 and 9; `a1` has no like document, so 999 becomes 0,
 * and `a2` has one, so 5 becomes 1. The account counts stay at 12 and 3.
 */
const COUNTED: Record<string, Data> = {
  'users/ann/orgs/zelora': { followerCount: 1, followingCount: 0 },
  'users/bo/orgs/zelora': { followerCount: 0, followingCount: 1 },
  'users/ann/orgs/zelora/acts/a1': { likes: 0 },
  'users/ann/orgs/zelora/acts/a2': { likes: 1 },
  [`groups/orgs/zelora/${GROUP}`]: { memberCount: 1, memberRequestCount: 1 },
  'metadata/zelora': { usersCreatedCount: 12, usersDeletedCount: 3 },
  'metadata/zelora/notification/ann': { notificationCount: 1 },
};

/**
 * Reads just the fields named in `COUNTED`, so other fields such as `coins` do not disturb the
 * comparison. A count that is absent comes out undefined, which does not equal an expected 0.
 */
async function countsOf(store: EmbeddedDocumentStore): Promise<Record<string, Data>> {
  const result: Record<string, Data> = {};
  for (const [path, fields] of Object.entries(COUNTED)) {
    const data = (await store.doc(path).get()).data() ?? {};
    result[path] = Object.fromEntries(Object.keys(fields).map((key) => [key, data[key]]));
  }
  return result;
}

/** Fails every commit after the first `allowed` ones, as a run cut short would. */
function cutAfter(jobs: JobStore, allowed: number): JobStore {
  // One counter shared by the three writing methods. With `allowed` at 2, the calls seeing 0 and 1
  // pass, and the third and all later ones reject.
  let commits = 0;
  return new Proxy(jobs, {
    get(target, key, receiver) {
      if (key === 'commit' || key === 'updateIfExists' || key === 'updateAtomically') {
        return (...args: unknown[]) => {
          if (commits++ >= allowed) return Promise.reject(new Error('cut'));
          // Called on the target, not the proxy, so writes the method makes through its own object
          // are not counted a second time.
          return (Reflect.get(target, key, receiver) as (...a: unknown[]) => unknown).apply(
            target,
            args,
          );
        };
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

describe('the one-time count of stored counts', () => {
  it('puts every forged count back to its documents, keeping the account counts stored before', async () => {
    const { store, jobs } = await forgedStore();
    await recountStoredCounts(jobs);
    expect(await countsOf(store)).toEqual(COUNTED);
  });

  it('loses nothing when cut at each step and run again', async () => {
    // No upper bound is needed: `allowed` grows until a run finishes uncut, which covers every
    // cutting point without knowing how many writes a recount makes.
    for (let allowed = 0; ; allowed++) {
      const { store, jobs } = await forgedStore();
      const cut = await recountStoredCounts(cutAfter(jobs, allowed)).then(
        () => false,
        () => true,
      );
      // Uses the uncut `jobs` on the same store, so it starts from whatever the cut run left. In
      // the last pass it repeats a complete run, which must change nothing either.
      await recountStoredCounts(jobs);
      expect({ allowed, counts: await countsOf(store) }).toEqual({ allowed, counts: COUNTED });
      if (!cut) break;
    }
  });

  it('runs once on the embedded backend: a later start leaves counts alone', async () => {
    const { clock, store } = await forgedStore();
    const first = new EmbeddedBackend({ store, clock });
    first.start();
    await first.settle();
    first.stop();
    expect(await countsOf(store)).toEqual(COUNTED);
    // A count the backend would not touch again: the mark keeps the next start from recounting.
    await store.backendView().doc('users/ann/orgs/zelora/acts/a1').update({ likes: 3 });
    const second = new EmbeddedBackend({ store, clock });
    second.start();
    await second.settle();
    // `a1` has no like documents, so a second recount would have put 0 here; 3 shows that none
    // ran.
    expect((await store.doc('users/ann/orgs/zelora/acts/a1').get()).get('likes')).toBe(3);
  });
});
