/*
 * Exercises how ideas are chosen, looked up and copied to the device, running the real services
 * over a test platform with an embedded document store. Each test builds its own world through
 * setUp, puts ideas into device storage or the document store, then either asks for an idea
 * directly or signs an account in and waits for the background work with flushAsync. Results are
 * read from three places: the returned ideas, the device storage, and the recorded log, which is
 * the evidence for candidate counts and for how often the catalogue was copied. Work started by a
 * sign-in isn't awaited by the sign-in call itself, so a flush has to come before its effects are
 * checked, and errors escaping it are gathered in the uncaught list.
 */
import type { AppValues } from '../config/app_values';
import { Registry } from '../config/registry';
import { Badge } from '../model/badge';
import { Difficulty } from '../model/difficulty';
import { Idea, type IdeaStorageJson } from '../model/idea';
import { RecordFormatError } from '../model/json_reader';
import { TimedIdea } from '../model/timed_idea';
import { UserCategory } from '../model/user_category';
import { SystemClock } from '../platform/clock/clock';
import { type DocumentData, Timestamp } from '../platform/database/document_store';
import type { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import { ScriptedRandomSource } from '../platform/random/random_source';
import { testConfiguration } from '../test/config_fixture';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { TEST_NOW, testPlatform } from '../test/platform_fixture';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { BadgeService } from './badge_service';
import { FirestoreService } from './firestore_service';
import { IdeaService } from './idea_service';
import { IdeaStorageService } from './idea_storage_service';
import { Session } from './session';
import { TimedIdeaService } from './timed_idea_service';

/**
 * A user's level is one of these ids, and its place in the list is the "position" in the
 * difficulty tests: dreamer is 0, giver is 2, legend is 6. Reordering the list shifts the odds
 * that those tests expect.
 */
const BADGES = ['dreamer', 'helper', 'giver', 'friend', 'hero', 'angel', 'legend'];
const ORG = 'orgs/zelora';

/**
 * Builds the device-storage form of an idea that suits the test user, so a test only states what
 * differs. The level is plain text, not a Difficulty, which lets a test store a level such as
 * "timed". Overrides are applied after serialising and therefore replace the serialised values.
 */
function stored(id: string, level: string, fields: Partial<IdeaStorageJson> = {}): IdeaStorageJson {
  const idea = new Idea({ id, category: 'Kindness', type: 'home', level, title: `Idea ${id}` });
  return { ...idea.toJson2(), ...fields };
}

/** A catalogue document as the organisation stores it. */
function ideaDocument(index: number | undefined, fields: DocumentData = {}): DocumentData {
  // With an undefined index the key is left out altogether rather than stored as undefined,
  // because the catalogue copy treats a document without the field differently. The overrides are
  // spread last, so they can replace any default, including createdOn, which is otherwise one hour
  // before the test clock.
  return {
    category: 'Kindness',
    type: 'home',
    level: 'easy',
    mature: false,
    title: 'An idea',
    description: 'Do it',
    createdOn: Timestamp.fromMillis(TEST_NOW - 3_600_000),
    ...(index === undefined ? {} : { index }),
    ...fields,
  };
}

/** A source whose first nextInt(10) gives `k`; every later draw picks the first entry. */
const drawing = (k: number) => new ScriptedRandomSource([(k + 0.5) / 10, 0]);

let logs: ReturnType<typeof recordLogs>;
// Recording starts afresh for each test and before setUp runs, so counts taken from the log start
// at zero.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

/**
 * Builds the services on a store that is already filled, and signs nobody in; tests that need the
 * sign-in work trigger it themselves. Documents passed in are spread after the organisation's own,
 * so a test could also replace that one.
 */
async function setUp(documents: Record<string, DocumentData> = {}) {
  const test = await testRegistry();
  const { registry, store } = test;
  await store.load({ [ORG]: { badges: [] }, ...documents });
  registry.register(new FirestoreService(registry));
  const storage = registry.register(new IdeaStorageService(registry));
  const timed = registry.register(new TimedIdeaService(registry));
  registry.register(new Session());
  const badges = registry.register(new BadgeService(registry));
  const ideas = registry.register(new IdeaService(registry));
  // The badge list is filled by hand because the organisation document loaded above has an empty
  // one. The index handed to each Badge is its place in BADGES, from 0 to 6.
  badges.badges.value = BADGES.map((id, index) => new Badge(index, id, id, index * 100));
  return { ...test, storage, timed, ideas };
}

/**
 * Counts finished catalogue copies by their log line. A copy that writes the same ideas again
 * leaves no trace in storage, so the log is what tells one copy from two.
 */
function syncCount(): number {
  return logs.messages('IdeaService').filter((line) => line.startsWith('Synced ideas count='))
    .length;
}

describe('IdeaService.getIdeaOfTheDay', () => {
  // The category lists "Home" while the stored ideas say "home"; the first row below expects one
  // candidate, so the difference in case must not stop a match.
  const user = fakeUser({
    level: 'dreamer',
    completedIdeas: ['done'],
    categories: [new UserCategory('Kindness', ['Home'])],
  });

  it.each<[string, IdeaStorageJson, number]>([
    ['an idea that passes every test', stored('open', 'easy'), 1],
    ['another category', stored('x', 'easy', { category: 'Planet' }), 0],
    ['another type', stored('x', 'easy', { type: 'school' }), 0],
    ['a completed idea', stored('done', 'easy'), 0],
    ['the closing idea', stored('last', 'easy'), 0],
    ['an idea without a known level (never drawn)', stored('odd', 'timed'), 1],
  ])('counts as a candidate: %s', async (_case, idea, candidates) => {
    const { storage, ideas } = await setUp();
    await storage.saveIdeas([idea]);
    ideas.getIdeaOfTheDay(user);
    // The count is checked through the log because the returned idea can't tell the cases apart.
    // The closing idea, for instance, is no candidate but would still be handed out as a fallback.
    expect(logs.messages('IdeaService')).toContain(`ideas count= ${candidates}`);
  });

  // Each row gives the user's level, the levels present in the catalogue, the number from 0 to 9
  // to draw, and the level expected. Bracketed labels are the tenths for easy, medium and hard
  // once a missing level has given its share away. With [9, 0, 1], draws 0 to 8 fall on easy and 9
  // on hard; with [6, 4, 0], draws 0 to 5 are easy and 6 to 9 medium.
  it.each<[string, string, Array<'easy' | 'medium' | 'hard'>, number, string]>([
    ['position 0 draws easy only', 'dreamer', ['easy', 'medium', 'hard'], 9, 'easy'],
    ['position 1 draws easy only', 'helper', ['easy', 'medium', 'hard'], 9, 'easy'],
    ['position 2, last easy tenth', 'giver', ['easy', 'medium', 'hard'], 7, 'easy'],
    ['position 2, medium tenth', 'giver', ['easy', 'medium', 'hard'], 8, 'medium'],
    ['position 3 without medium [9, 0, 1]: 8 is easy', 'friend', ['easy', 'hard'], 8, 'easy'],
    ['position 3 without medium [9, 0, 1]: 9 is hard', 'friend', ['easy', 'hard'], 9, 'hard'],
    ['position 4, hard tenths', 'hero', ['easy', 'medium', 'hard'], 8, 'hard'],
    ['position 5 without hard [6, 4, 0]: 5 is easy', 'angel', ['easy', 'medium'], 5, 'easy'],
    ['position 5 without hard [6, 4, 0]: 9 is medium', 'angel', ['easy', 'medium'], 9, 'medium'],
    ['position 6 counts as 5', 'legend', ['easy', 'medium', 'hard'], 1, 'easy'],
    ['only hard at position 0', 'dreamer', ['hard'], 0, 'hard'],
    ['a level that is no badge draws as position 0', 'unknown', ['easy', 'hard'], 9, 'easy'],
  ])('%s', async (_case, level, levels, draw, expected) => {
    const { storage, ideas, platform } = await setUp();
    // Each idea takes its level as its id, so the id that comes back names the level drawn.
    await storage.saveIdeas(levels.map((each) => stored(each, each)));
    // The source is swapped after the services were built, so this works only as long as the
    // service reads the platform's random source at the time of the draw.
    platform.random = drawing(draw);
    const idea = ideas.getIdeaOfTheDay(fakeUser({ level, completedIdeas: [] }));
    expect(idea.id).toBe(expected);
    expect(logs.messages('IdeaService')).toContain(`getting ${expected} ideas`);
  });

  it('draws the idea uniformly within the level, in catalogue order', async () => {
    const { storage, ideas, platform } = await setUp();
    await storage.saveIdeas([stored('e1', 'easy'), stored('m1', 'medium'), stored('e2', 'easy')]);
    // The first value picks the level and the second the idea: 0.05 of ten gives 0, which is easy,
    // and 0.75 of the two easy ideas gives index 1. The medium idea stored between them isn't
    // counted, so index 1 is e2.
    platform.random = new ScriptedRandomSource([0.05, 0.75]);
    expect(ideas.getIdeaOfTheDay(user).id).toBe('e2');
    expect(logs.messages('IdeaService')).toContain('getting random idea with index=1');
  });

  it('falls back to a later idea whatever its category or completion, and deletes it', async () => {
    const { storage, ideas, store } = await setUp({
      'users/ana-uid/orgs/zelora/ideas/later1': ideaDocument(undefined),
    });
    // One idea is completed and the other is the closing one, so no candidate remains. The later
    // idea must win over "last", although its category doesn't suit the user and its id is in the
    // completed list.
    await storage.saveIdeas([stored('done', 'easy'), stored('last', 'easy')]);
    await storage.saveLaterIdeas([stored('later1', 'hard', { category: 'Planet' })]);
    const idea = ideas.getIdeaOfTheDay(fakeUser({ completedIdeas: ['done', 'later1'] }));

    expect(idea.id).toBe('later1');
    // Checked before any flush: the idea has to leave the device list within the call itself, so
    // that a second call can't hand it out again. Deleting the stored document may finish
    // afterwards.
    expect(storage.getLaterIdeas()).toEqual([]);
    await flushAsync();
    expect(store.dump()['users/ana-uid/orgs/zelora/ideas/later1']).toBeUndefined();
    expect(logs.messages('IdeaService')).toContain('getIdeaOfTheDay delete ideaId=later1');
  });

  it('then gives the stored idea "last", and else an empty idea', async () => {
    const { storage, ideas } = await setUp();
    await storage.saveIdeas([stored('done', 'easy'), stored('last', 'easy')]);
    expect(ideas.getIdeaOfTheDay(user).id).toBe('last');

    // Saving replaces the whole catalogue, so "last" is now gone and nothing is left to fall back
    // on.
    await storage.saveIdeas([stored('done', 'easy')]);
    const empty = ideas.getIdeaOfTheDay(user);
    expect(empty).toEqual(new Idea());
    expect(empty.mature).toBe(false);
  });

  it('sees a changed catalogue and a changed completed list at the next choice', async () => {
    const { storage, ideas } = await setUp();
    await storage.saveIdeas([stored('a', 'easy'), stored('b', 'easy')]);
    const reader = fakeUser({ completedIdeas: ['b'] });
    expect(ideas.getIdeaOfTheDay(reader).id).toBe('a');

    // Changes an element in place, keeping the same array and the same length. A cached choice
    // that compared only the array's identity or length would miss this and return "a" again.
    reader.completedIdeas[0] = 'a';
    expect(ideas.getIdeaOfTheDay(reader).id).toBe('b');
    reader.completedIdeas.push('b');
    // Both ideas are now completed and there is neither a later idea nor "last", so the empty idea
    // comes back, which has no id.
    expect(ideas.getIdeaOfTheDay(reader).id).toBeUndefined();

    await storage.saveIdeas([stored('c', 'easy')]);
    expect(ideas.getIdeaOfTheDay(reader).id).toBe('c');
  });

  it('hands out a record of its own, not the stored one', async () => {
    const { storage, ideas } = await setUp();
    await storage.saveIdeas([stored('open', 'easy')]);
    // Writes to the returned idea and then looks it up again. If both calls shared one object, a
    // caller editing its idea would alter the catalogue for everybody else.
    ideas.getIdeaOfTheDay(user).title = 'changed';
    expect(ideas.getIdea('open').title).toBe('Idea open');
  });
});

describe('IdeaService.getIdea and getIdeasByDifficulty', () => {
  it('looks at the time-limited ideas first, then the catalogue, else gives an empty idea', async () => {
    const { storage, ideas } = await setUp();
    await storage.saveIdeas([stored('shared', 'easy'), stored('plain', 'easy')]);
    // The same id is stored in both places, so the class of the result shows which store was
    // searched first.
    await storage.saveTimedIdeas([new TimedIdea({ id: 'shared', level: 'timed' }).toJson2()]);
    expect(ideas.getIdea('shared')).toBeInstanceOf(TimedIdea);
    expect(ideas.getIdea('plain').title).toBe('Idea plain');
    expect(ideas.getIdea('missing')).toEqual(new Idea());
  });

  it('gives the list itself unless a catalogue idea of the level is completed', async () => {
    const { storage, ideas } = await setUp();
    await storage.saveIdeas([stored('e1', 'easy'), stored('m1', 'medium')]);
    // These ideas carry no level of their own. Whether one is removed depends on the catalogue's
    // entry for the completed id, not on the idea in the given list.
    const given = [new Idea({ id: 'e1' }), new Idea({ id: 'e2' })];

    expect(ideas.getIdeasByDifficulty(Difficulty.easy, [], ['e1'])).toEqual([]);
    // m1 is completed but medium, so nothing counts for the easy level and the very same array is
    // returned, as toBe requires. Callers therefore can't assume they own the result and may
    // change it. In the next call e1 is an easy catalogue idea, and a filtered list comes back.
    expect(ideas.getIdeasByDifficulty(Difficulty.easy, given, ['m1'])).toBe(given);
    expect(ideas.getIdeasByDifficulty(Difficulty.easy, given, ['e1']).map((i) => i.id)).toEqual([
      'e2',
    ]);
  });
});

describe('IdeaService sign-in work', () => {
  // Creating an account also signs it in, which starts the service's sign-in work; the flush lets
  // that work finish unless a test holds it back. The returned uid is needed for the account's own
  // document paths.
  async function signUp(test: Awaited<ReturnType<typeof setUp>>, email: string): Promise<string> {
    const credential = await test.platform.auth.createUserWithEmailAndPassword(email, 'secret-1');
    await flushAsync();
    return credential.user.uid;
  }

  // The limits start at -1 to -4 so that a limit left unchanged shows.
  it.each<[string, DocumentData | undefined, (values: AppValues) => number[]]>([
    [
      'all four limits',
      { maxSkip: 5, maxPublicGroups: 6, maxPrivateGroups: 7, maxGroupMembers: 8 },
      () => [5, 6, 7, 8],
    ],
    [
      'no maxGroupMembers: its default',
      { maxSkip: 5, maxPublicGroups: 6, maxPrivateGroups: 7 },
      (values) => [5, 6, 7, values.defaultMaxGroupMembers],
    ],
    [
      'no organisation document: every default',
      undefined,
      (values) => [
        values.defaultMaxSkipCount,
        values.defaultMaxPublicGroups,
        values.defaultMaxPrivateGroups,
        values.defaultMaxGroupMembers,
      ],
    ],
    [
      'a text under maxPublicGroups: the limits after it unchanged',
      { maxSkip: 5, maxPublicGroups: 'six', maxPrivateGroups: 7 },
      () => [5, -2, -3, -4],
    ],
  ])('reads the limits at sign-in: %s', async (_case, organisation, expected) => {
    // Runs one sign-in per row and compares the four limits in the order in which they are read.
    // In the last row maxSkip is already stored as 5 when the text under maxPublicGroups stops the
    // reading, so the other three keep -2, -3 and -4, even though maxPrivateGroups held a valid 7.
    const test = await setUp();
    const { store, config } = test;
    // setUp has already stored an organisation document, so the row without one has to delete it
    // first.
    if (organisation === undefined) await store.doc(ORG).delete();
    else await store.doc(ORG).set({ badges: [], ...organisation });
    const constants = config.appConstants;
    constants.maxSkipCount = -1;
    constants.maxPublicGroups = -2;
    constants.maxPrivateGroups = -3;
    constants.maxGroupMembers = -4;

    await signUp(test, 'ana@example.com');

    expect([
      constants.maxSkipCount,
      constants.maxPublicGroups,
      constants.maxPrivateGroups,
      constants.maxGroupMembers,
    ]).toEqual(expected(config.appValues));
  });

  it('copies the catalogue in "index" order, leaving out documents without "index"', async () => {
    // The documents are listed out of order on purpose, so the order a, b, c can only come from
    // the index. The null category in b must be replaced by the default one, and z has no index
    // and is dropped.
    const test = await setUp({
      [`${ORG}/ideas/c`]: ideaDocument(2),
      [`${ORG}/ideas/a`]: ideaDocument(0),
      [`${ORG}/ideas/b`]: ideaDocument(1, { category: null }),
      [`${ORG}/ideas/z`]: ideaDocument(undefined),
    });
    await signUp(test, 'ana@example.com');
    const copy = test.storage.getIdeas();
    expect(copy.map((idea) => idea.id)).toEqual(['a', 'b', 'c']);
    expect(copy[1].category).toBe(test.config.appConstants.defaultCategory);
    // The newest "createdOn" copied, not the device's time.
    expect(test.storage.getLastIdeasSync().toMillis()).toBe(TEST_NOW - 3_600_000);
    expect(test.uncaught).toEqual([]);
  });

  it('stops the sign-in work at a text under "maxSkip": no copy and no live watch', async () => {
    const test = await setUp({ [`${ORG}/ideas/a`]: ideaDocument(0) });
    // The limits are read before the catalogue is copied, so a value of the wrong type here ends
    // everything that would follow it. The failure surfaces as an uncaught error rather than
    // through the sign-in call, which still succeeds.
    await test.store.doc(ORG).set({ badges: [], maxSkip: 'ten' });
    await signUp(test, 'ana@example.com');
    expect(test.storage.getIdeas()).toEqual([]);
    expect(test.uncaught).toEqual([expect.any(RecordFormatError)]);

    // Adds an idea newer than anything stored, which a running watch would answer with a copy. The
    // count staying at 0 shows that no watch was started.
    await test.store
      .doc(`${ORG}/ideas/new`)
      .set(ideaDocument(1, { createdOn: Timestamp.fromMillis(TEST_NOW + 1) }));
    await flushAsync();
    expect(syncCount()).toBe(0);
  });

  it('copies nothing at a second sign-in and keeps one live watch, which copies on a new idea', async () => {
    const test = await setUp({ [`${ORG}/ideas/a`]: ideaDocument(0) });
    await signUp(test, 'ana@example.com');
    await test.platform.auth.signOut();
    await signUp(test, 'ben@example.com');
    // The catalogue is shared by all accounts of the device, so the second account finds it in
    // place and the count stays at the single copy from the first sign-in.
    expect(syncCount()).toBe(1);

    // An edit of an idea copied before changes nothing on the device.
    await test.store.doc(`${ORG}/ideas/a`).update({ title: 'Edited' });
    await flushAsync();
    expect(syncCount()).toBe(1);

    // Moves the device clock two minutes on, so the idea dated one minute after the start lies in
    // the past. Ideas dated ahead of the clock have their own tests below.
    test.clock.advance(120_000);
    await test.store
      .doc(`${ORG}/ideas/new`)
      .set(ideaDocument(1, { createdOn: Timestamp.fromMillis(TEST_NOW + 60_000) }));
    await flushAsync();
    expect(syncCount()).toBe(2);
    expect(test.storage.getIdeas().map((idea) => idea.id)).toEqual(['a', 'new']);
    // The new idea triggers a copy of the whole catalogue, not just of itself, so the earlier edit
    // of "a" arrives along with it. A count of 3 would mean that two watches were running after
    // the two sign-ins.
    expect(test.storage.getIdeas()[0].title).toBe('Edited');
    expect(test.uncaught).toEqual([]);
  });

  describe('an idea dated after the device clock', () => {
    // Two seconds past the test clock, as happens when the device that created an idea runs a
    // little fast.
    const AHEAD = TEST_NOW + 2_000;

    it('in the catalogue at sign-in is copied once, and the watch copies nothing after', async () => {
      const test = await setUp({
        [`${ORG}/ideas/a`]: ideaDocument(0),
        [`${ORG}/ideas/ahead`]: ideaDocument(1, { createdOn: Timestamp.fromMillis(AHEAD) }),
      });
      await signUp(test, 'ana@example.com');
      await flushAsync(50);
      expect(syncCount()).toBe(1);
      // The stamp has to take the idea's own date even though it is in the future. Were it limited
      // to the device time, the idea would remain newer than the stamp and the watch would copy it
      // again and again.
      expect(test.storage.getLastIdeasSync().toMillis()).toBe(AHEAD);
    });

    it('added while the app runs gives exactly one copy', async () => {
      const test = await setUp({ [`${ORG}/ideas/a`]: ideaDocument(0) });
      await signUp(test, 'ana@example.com');
      await test.store
        .doc(`${ORG}/ideas/ahead`)
        .set(ideaDocument(1, { createdOn: Timestamp.fromMillis(AHEAD) }));
      await flushAsync(50);
      // One copy from the sign-in and one for the added idea; a watch that reacted to its own copy
      // would push the count higher during the longer flush.
      expect(syncCount()).toBe(2);
      expect(test.storage.getIdeas().map((idea) => idea.id)).toEqual(['a', 'ahead']);

      // A watch that was already running when the stamp moved reports the same idea again.
      await test.store.doc(`${ORG}/ideas/ahead`).update({ title: 'Edited' });
      // Starts the watch again by hand, now that the stamp equals the idea's date. Neither this
      // start nor the edit may lead to a third copy.
      test.ideas._initIdeasSubscription();
      await flushAsync(50);
      expect(syncCount()).toBe(2);
    });

    it('gives one copy on the real clock too, without blocking the event loop', async () => {
      // Repeats setUp's steps by hand because this test needs a platform with the system clock.
      // The badge list stays unfilled, since no idea is drawn here.
      const platform = await testPlatform({ clock: new SystemClock() });
      const store = platform.database as EmbeddedDocumentStore;
      const registry = new Registry(platform);
      const config = testConfiguration();
      registry.register(config.appConfig);
      registry.register(config.appValues);
      registry.register(config.appConstants);
      // With the real clock the dates must be relative to the present: the first idea is a minute
      // old and the added one two seconds ahead, which outlasts the 200 ms wait below.
      const now = Date.now();
      await store.load({
        [ORG]: { badges: [] },
        [`${ORG}/ideas/a`]: ideaDocument(0, { createdOn: Timestamp.fromMillis(now - 60_000) }),
      });
      registry.register(new FirestoreService(registry));
      registry.register(new IdeaStorageService(registry));
      registry.register(new TimedIdeaService(registry));
      registry.register(new Session());
      registry.register(new BadgeService(registry));
      registry.register(new IdeaService(registry));
      await platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret-1');
      await flushAsync();
      await store
        .doc(`${ORG}/ideas/ahead`)
        .set(ideaDocument(1, { createdOn: Timestamp.fromMillis(now + 2_000) }));
      // A 5 ms interval can fire about 40 times in 200 ms, so asking for more than 5 leaves room
      // for a slow machine. Copies that kept triggering each other through promises alone would
      // starve the timers, and the ticks would not come.
      let timerTicks = 0;
      const ticking = setInterval(() => timerTicks++, 5);
      await new Promise((resolve) => setTimeout(resolve, 200));
      clearInterval(ticking);
      expect(syncCount()).toBe(2);
      expect(timerTicks).toBeGreaterThan(5);
    });
  });

  describe('later ideas belong to the account', () => {
    async function twoAccounts() {
      // The idea "done" gives the device a catalogue, and a test can mark it completed to leave
      // the user without candidates.
      const test = await setUp({ [`${ORG}/ideas/done`]: ideaDocument(0) });
      const ana = await signUp(test, 'ana@example.com');
      // The second account has to sign in before the first one returns. A returning account that
      // was also the last one on the device keeps its list without reading the store, so the later
      // idea loaded next would not be copied.
      const ben = await signUp(test, 'ben@example.com');
      await test.store.load({
        [`users/${ana}/orgs/zelora/ideas/ana-later`]: ideaDocument(undefined),
      });
      await test.platform.auth.signInWithEmailAndPassword('ana@example.com', 'secret-1');
      await flushAsync();
      // On return the first account is signed in and its one later idea is on the device.
      return { ...test, ana, ben };
    }

    it('copies the signed-in account’s later ideas afresh at every sign-in', async () => {
      const test = await twoAccounts();
      expect(test.storage.getLaterIdeas().map((idea) => idea.id)).toEqual(['ana-later']);

      await test.store.load({
        [`users/${test.ben}/orgs/zelora/ideas/ben-later`]: ideaDocument(undefined),
      });
      await test.platform.auth.signInWithEmailAndPassword('ben@example.com', 'secret-1');
      await flushAsync();
      expect(test.storage.getLaterIdeas().map((idea) => idea.id)).toEqual(['ben-later']);
    });

    it('keeps the list of the account that signs in again on this device, without reading it', async () => {
      const test = await twoAccounts();
      const laterIdeas = `users/${test.ana}/orgs/zelora/ideas`;
      await test.platform.auth.signOut();
      // Clearing after the sign-out means the counts cover just the sign-ins that follow, not the
      // reads made while preparing the accounts.
      test.store.clearReadCounts();
      await test.platform.auth.signInWithEmailAndPassword('ana@example.com', 'secret-1');
      await flushAsync();
      expect(test.storage.getLaterIdeas().map((idea) => idea.id)).toEqual(['ana-later']);
      expect(test.store.readCounts()[laterIdeas]).toBeUndefined();

      // Once another account has signed in, the list is copied afresh.
      await test.platform.auth.signInWithEmailAndPassword('ben@example.com', 'secret-1');
      await flushAsync();
      await test.platform.auth.signInWithEmailAndPassword('ana@example.com', 'secret-1');
      await flushAsync();
      expect(test.storage.getLaterIdeas().map((idea) => idea.id)).toEqual(['ana-later']);
      // The counts were not cleared in between, so the single read covers both returns of this
      // account: none for the first and one after the other account had signed in.
      expect(test.store.readCounts()[laterIdeas]).toBe(1);
    });

    it('never offers nor deletes another account’s later idea, even when the copy fails', async () => {
      const test = await twoAccounts();
      // Makes the query under the second account's path fail, so its later ideas never arrive. The
      // previous account's list must be removed regardless of whether the new one can be read.
      test.store.failNext({
        op: 'query',
        path: new RegExp(`users/${test.ben}/`),
        code: 'unavailable',
      });
      await test.platform.auth.signInWithEmailAndPassword('ben@example.com', 'secret-1');
      await flushAsync();

      expect(test.storage.getLaterIdeas()).toEqual([]);
      // "done" is completed, so the choice has to turn to the later ideas. Had the previous
      // account's list survived, its idea would be offered here and then deleted from the store.
      const idea = test.ideas.getIdeaOfTheDay(fakeUser({ id: test.ben, completedIdeas: ['done'] }));
      expect(idea.id).toBeUndefined();
      await flushAsync();
      expect(test.store.dump()[`users/${test.ana}/orgs/zelora/ideas/ana-later`]).toBeDefined();
    });

    it('drops a copy of later ideas that lands after its account has signed out', async () => {
      const test = await twoAccounts();
      await test.store.load({
        [`users/${test.ben}/orgs/zelora/ideas/ben-later`]: ideaDocument(undefined),
      });
      // An empty catalogue makes the next sign-in copy it again, and so pass through saveIdeas,
      // which is where this test can hold it.
      await test.storage.saveIdeas([]);
      // Holds Ana's copy (the first one) back until Ben has signed in and copied his own.
      let release = () => {};
      // The executor runs at once, so release is already the real resolver before anything can
      // call it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The original method is taken, bound to its object, before it is replaced; looked up later,
      // it would be the replacement calling itself.
      const save = test.storage.saveIdeas.bind(test.storage);
      let saves = 0;
      test.storage.saveIdeas = async (ideas) => {
        // The counter goes up before the wait, so only the first call is held and the second
        // account's save passes straight through.
        if (saves++ === 0) await gate;
        return save(ideas);
      };
      await test.platform.auth.signOut();
      await test.platform.auth.signInWithEmailAndPassword('ana@example.com', 'secret-1');
      await flushAsync();
      await test.platform.auth.signOut();
      await test.platform.auth.signInWithEmailAndPassword('ben@example.com', 'secret-1');
      await flushAsync();
      // Checked while the first copy is still held, which shows that the second account's work
      // doesn't queue behind it.
      expect(test.storage.getLaterIdeas().map((idea) => idea.id)).toEqual(['ben-later']);

      // Lets the outdated work continue under the wrong account. It must notice that its account
      // is no longer signed in and leave the list alone, without raising an error.
      release();
      await flushAsync();
      expect(test.storage.getLaterIdeas().map((idea) => idea.id)).toEqual(['ben-later']);
      expect(test.uncaught).toEqual([]);
    });
  });

  describe('whenCatalogueReady', () => {
    it('waits on a new device until the sign-in’s copy has landed', async () => {
      const test = await setUp({ [`${ORG}/ideas/a`]: ideaDocument(0) });
      // Holds the copy back at its last step, so the wait can be seen.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const save = test.storage.saveIdeas.bind(test.storage);
      test.storage.saveIdeas = async (ideas) => {
        await gate;
        return save(ideas);
      };
      await signUp(test, 'ana@example.com');

      let ready = false;
      // The promise is kept so that the test can look at the flag first and wait for the real end
      // later. The flag is still false after a full flush, so the wait depends on the held save
      // and not merely on a few turns of the event loop.
      const waiting = test.ideas.whenCatalogueReady().then(() => (ready = true));
      await flushAsync();
      expect(ready).toBe(false);
      release();
      await waiting;
      expect(test.storage.getIdeas().map((idea) => idea.id)).toEqual(['a']);
    });

    it('resolves at once when the device holds a catalogue, and after a failed sign-in work', async () => {
      const test = await setUp();
      await test.store.doc(ORG).set({ badges: [], maxSkip: 'ten' });
      // Not followed by a flush, unlike signUp, so the sign-in work may still be under way when
      // the wait begins. That work fails on the text limit, and the wait has to resolve rather
      // than reject or hang, leaving the catalogue empty.
      await test.platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret-1');
      await expect(test.ideas.whenCatalogueReady()).resolves.toBeUndefined();
      expect(test.storage.getIdeas()).toEqual([]);

      await test.storage.saveIdeas([stored('a', 'easy')]);
      let ready = false;
      void test.ideas.whenCatalogueReady().then(() => (ready = true));
      // Gives way for a single microtask. That is enough for the callback only if the returned
      // promise was already resolved, so any real waiting inside whenCatalogueReady would leave
      // the flag false.
      await Promise.resolve();
      expect(ready).toBe(true);
    });
  });
});
