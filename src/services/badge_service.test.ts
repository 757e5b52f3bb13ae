/*
 * Runs the plain and the caching badge service side by side over one test registry, with an
 * organisation document of three levels already in the store. A test signs in, which lets each
 * instance bind its own listener, then loads new documents and checks the list, the errors or the
 * logs. A user's badges come from three places: the awards from the progress document, the next
 * level from the live list, and the balance from `session.user`, which the tests set by hand. That
 * is why the tests sign in before they ask for a user's badges.
 */
import { RecordFormatError } from '../model/json_reader';
import { DocumentStoreError, Timestamp } from '../platform/database/document_store';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';
import { BadgeService, CachedBadgeService } from './badge_service';
import { FirestoreService } from './firestore_service';
import { Session } from './session';

const ORG = 'orgs/zelora';
const PROGRESS = 'users/u1/orgs/zelora';
/**
 * The thresholds feed the expected notes: after one award the next level is `helper` at 250, after
 * two it is `giver` at 500, and after three there is none.
 */
const THREE_BADGES = [
  { id: 'dreamer', name: 'Dreamer', neededCoins: 0 },
  { id: 'helper', name: 'Helper', neededCoins: 250 },
  { id: 'giver', name: 'Giver', neededCoins: 500 },
];

let t: TestRegistry;
let session: Session;
let badges: BadgeService;
let cached: CachedBadgeService;
let reported: unknown[];
let logs: LogRecorder;

// The badge services look up `FirestoreService` and `Session` in their constructors, so those two
// are registered first. Both badge services listen for sign-ins, so one document change or failure
// is handled twice.
beforeEach(async () => {
  t = await testRegistry({ startBackend: false });
  reported = [];
  // A stream error ends either here in `reported` or in `t.uncaught`; keeping both lists lets a
  // test tell which way it went.
  t.registry.installReporter({
    report: (error) => {
      reported.push(error);
      return Promise.resolve();
    },
  });
  await t.store.load({ [ORG]: { badges: THREE_BADGES } });
  t.registry.register(new FirestoreService(t.registry));
  session = t.registry.register(new Session());
  badges = t.registry.register(new BadgeService(t.registry));
  cached = t.registry.register(new CachedBadgeService(t.registry));
  logs = recordLogs();
});
afterEach(() => logs.restore());

/**
 * Never reset between tests, so each sign-in creates an account with a new address. The flush lets
 * the deferred import and the first snapshot finish before the caller looks at the list.
 */
let accounts = 0;
async function signIn(): Promise<void> {
  accounts++;
  await t.platform.auth.createUserWithEmailAndPassword(`user${accounts}@example.com`, 'secret12');
  await flushAsync();
}

/**
 * The default is evaluated at each call, so it picks up the instance the current `beforeEach`
 * made.
 */
function ids(service: BadgeService = badges): (string | undefined)[] {
  return service.badges.value.map((badge) => badge.id);
}

describe('BadgeService live badge list', () => {
  it('stays empty until a sign-in, then follows the organisation document as a whole', async () => {
    await flushAsync();
    expect(ids()).toEqual([]);
    expect(badges.getNextBadge('dreamer')).toBeUndefined();

    await signIn();
    expect(ids()).toEqual(['dreamer', 'helper', 'giver']);
    expect(badges.badges.value.map((badge) => badge.index)).toEqual([0, 1, 2]);
    expect(badges.getBadge('helper')?.neededCoins).toBe(250);
    // The caching instance keeps a list of its own.
    expect(ids(cached)).toEqual(['dreamer', 'helper', 'giver']);

    await t.store.load({ [ORG]: { badges: [{ id: 'seed', name: 'Seed', neededCoins: 0 }] } });
    await t.store.settle();
    expect(ids()).toEqual(['seed']);
  });

  it('answers the level questions from the current list', async () => {
    await signIn();
    // Guards the loop: all five pairs must be compared. `giver` has index 2, and index 3 is past
    // the end, so nothing follows it; an unknown level has no badge to count on from.
    expect.assertions(5);
    for (const [level, next] of [
      ['dreamer', 'helper'],
      ['helper', 'giver'],
      ['giver', undefined],
      ['no-such-level', undefined],
      [undefined, undefined],
    ] as const) {
      expect(badges.getNextBadge(level)?.id).toBe(next);
    }
  });

  // With three levels the valid indexes are 0 to 2, so 3 and -1 both fall outside the range check.
  it.each([
    [undefined, undefined],
    [0, 'dreamer'],
    [2, 'giver'],
    [3, undefined],
    [-1, undefined],
  ])('getBadgeByIndex(%p) is %p', async (index, id) => {
    await signIn();
    expect(badges.getBadgeByIndex(index)?.id).toBe(id);
  });

  it('binds once: later sign-ins while the list holds badges add no listener', async () => {
    await signIn();
    await t.platform.auth.signOut();
    await signIn();
    await signIn();
    // Subscribed only after the sign-ins, so it records just the change below. A second listener
    // would set the list from its own snapshot as well, and 2 could then be heard twice.
    const heard: number[] = [];
    badges.badges.subscribe((list) => heard.push(list.length));

    await t.store.load({ [ORG]: { badges: THREE_BADGES.slice(0, 2) } });
    await t.store.settle();
    expect(heard).toEqual([2]);
  });

  it('keeps its list when a snapshot has no "badges", and the error ends as an uncaught one', async () => {
    await signIn();
    // Reading the list throws before it is handed on, so the old value stays in place.
    await t.store.load({ [ORG]: { categories: {} } });
    await t.store.settle();
    expect(ids()).toEqual(['dreamer', 'helper', 'giver']);
    // Once per instance: both instances follow the document.
    expect(t.uncaught).toHaveLength(2);
    expect(t.uncaught[0]).toBeInstanceOf(RecordFormatError);
    expect(reported).toEqual([]);
  });

  it.each([
    ['internal', 'reported and dropped', 1, 0],
    ['permission-denied', 'passed on as uncaught', 0, 1],
  ] as const)(
    'a listener failing with "%s" is %s, and the next sign-in binds again',
    async (code, _what, reports, uncaught) => {
      // Two failures, one for the listener of each instance, which is also why the counts below
      // are doubled.
      t.store.failNext({ op: 'listen', path: ORG, code, times: 2 });
      await signIn();
      expect(ids()).toEqual([]);
      expect(reported).toHaveLength(reports * 2);
      expect(t.uncaught).toHaveLength(uncaught * 2);
      expect([...reported, ...t.uncaught].every((e) => e instanceof DocumentStoreError)).toBe(true);

      // The failure cleared the binding and the list is still empty, so the service counts as
      // unbound and this sign-in starts a new listener.
      await signIn();
      expect(ids()).toEqual(['dreamer', 'helper', 'giver']);
    },
  );
});

describe('BadgeService.getUserBadges', () => {
  const awardedOn = Timestamp.fromMillis(Date.UTC(2026, 0, 10, 12));
  // An award stores only a name and a date; the name also serves as the id, as the check on the
  // first entries shows.
  const earned = (...names: string[]) => names.map((name) => ({ name, awardedOn }));

  // The missing coins are the next threshold minus the balance: 500 - 320 gives 180, while 500 -
  // 620 and 250 - 250 are not above zero and give the fixed note instead.
  it.each([
    [
      'two earned, next needs 500, balance 320',
      earned('dreamer', 'helper'),
      320,
      'needs 180 coins',
    ],
    [
      'a balance past the next threshold',
      earned('dreamer', 'helper'),
      620,
      'Unlocks with your next kind act',
    ],
    [
      'a balance just at the next threshold',
      earned('dreamer'),
      250,
      'Unlocks with your next kind act',
    ],
    ['the next badge follows the count, not the level', earned('dreamer'), 100, 'needs 150 coins'],
    ['every badge earned', earned('dreamer', 'helper', 'giver'), 900, undefined],
  ])('%s', async (_case, stored, coins, note) => {
    await signIn();
    // The stored level is `giver` in every case, and nothing follows that level. A next badge
    // still appears after one or two awards, which shows that the count decides.
    await t.store.load({ [PROGRESS]: { level: 'giver', coins, badges: stored } });
    session.user = fakeUser({ id: 'u1', coins });

    const list = await badges.getUserBadges('u1');

    expect(list.slice(0, stored.length).map((b) => [b.id, b.name, b.note])).toEqual(
      stored.map(({ name }) => [name, name, '']),
    );
    expect(list[0].awardedOn).toEqual(awardedOn.toDate());
    // Undefined when all three levels are earned; the branch below then checks the length alone.
    const next = list[stored.length];
    if (note === undefined) {
      expect(list).toHaveLength(stored.length);
    } else {
      expect(next.id).toBe(THREE_BADGES[stored.length].id);
      expect(next.name).toBe(THREE_BADGES[stored.length].name);
      expect(next.awardedOn).toBeUndefined();
      expect(next.note).toBe(note);
    }
    expect(logs.messages('BadgeService')).toContain(`getUserBadges size=${stored.length}`);
  });

  // The first two fail while the progress document is read. The third reads it, finds `helper` as
  // the next badge and fails on asking for the balance, because `signIn` leaves `session.user`
  // unset.
  it.each([
    ['the progress document is missing', {}, true],
    ['"badges" is missing', { [PROGRESS]: { coins: 10 } }, true],
    ['nobody is signed in to the session', { [PROGRESS]: { badges: earned('dreamer') } }, false],
  ])('fails when %s', async (_case, documents, withUser) => {
    await signIn();
    await t.store.load(documents);
    if (withUser) session.user = fakeUser({ id: 'u1' });
    await expect(badges.getUserBadges('u1')).rejects.toBeInstanceOf(Error);
  });

  it('fails when the next badge has no "neededCoins"', async () => {
    // Loaded before the sign-in, so the first snapshot already carries levels without thresholds.
    // The threshold is checked before the balance is asked for.
    await t.store.load({
      [ORG]: { badges: [{ id: 'dreamer' }, { id: 'helper', name: 'Helper' }] },
    });
    await signIn();
    await t.store.load({ [PROGRESS]: { badges: earned('dreamer') } });
    session.user = fakeUser({ id: 'u1' });
    await expect(badges.getUserBadges('u1')).rejects.toBeInstanceOf(RecordFormatError);
  });
});

describe('CachedBadgeService.getUserBadges', () => {
  beforeEach(async () => {
    await signIn();
    await t.store.load({ [PROGRESS]: { badges: [{ name: 'dreamer', awardedOn: null }] } });
    session.user = fakeUser({ id: 'u1', coins: 100 });
  });

  // Makes a stale list easy to tell from a fresh one: before it the result is `dreamer` plus the
  // next badge `helper`, after it `dreamer`, `helper` and the next badge `giver`.
  const addHelper = () =>
    t.store.load({
      [PROGRESS]: { badges: [{ name: 'dreamer' }, { name: 'helper', awardedOn: null }] },
    });

  it('serves a second call within 8 hours from the cache, and reads again after that', async () => {
    const first = await cached.getUserBadges('u1');
    await addHelper();
    // One millisecond short of the lifetime of 28,800,000 ms the very same array comes back; the
    // further millisecond below reaches the lifetime, and the entry no longer counts.
    t.clock.advance(8 * 3600 * 1000 - 1);
    expect(await cached.getUserBadges('u1')).toBe(first);

    t.clock.advance(1);
    expect((await cached.getUserBadges('u1')).map((b) => b.id)).toEqual([
      'dreamer',
      'helper',
      'giver',
    ]);
  });

  it('reads again after clearCache, while the plain instance never caches', async () => {
    const first = await cached.getUserBadges('u1');
    const plain = await badges.getUserBadges('u1');
    await addHelper();
    // The plain instance sees the new award at once, three entries instead of two, while the
    // caching one still returns its first array.
    expect((await badges.getUserBadges('u1')).length).toBe(plain.length + 1);
    expect(await cached.getUserBadges('u1')).toBe(first);

    cached.clearCache();
    expect(logs.messages('CachedBadgeService')).toContain('clearCache');
    expect((await cached.getUserBadges('u1')).length).toBe(3);
  });

  it('stores nothing when the read fails', async () => {
    // Without a user the balance lookup throws before the list reaches the cache, so the later
    // call reads afresh and gets 250 - 100 = 150 missing coins.
    session.user = undefined;
    await expect(cached.getUserBadges('u1')).rejects.toBeInstanceOf(Error);
    session.user = fakeUser({ id: 'u1', coins: 100 });
    expect((await cached.getUserBadges('u1')).map((b) => b.note)).toEqual(['', 'needs 150 coins']);
  });
});
