/*
 * Covers two sides of time-limited ideas: picking one for a user from the local idea storage, and
 * filling that storage from the database after a sign-in. The picking cases save ideas directly
 * and need no account. The sign-in cases load documents first, create an account, wait until the
 * ideas are ready and then compare stored ids, the sync stamp and the number of logged copies.
 * Every date is set relative to the fixed test time.
 */
import { TimedIdea, type TimedIdeaInit } from '../model/timed_idea';
import { UserCategory } from '../model/user_category';
import { type DocumentData, Timestamp } from '../platform/database/document_store';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { TEST_NOW } from '../test/platform_fixture';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { FirestoreService } from './firestore_service';
import { IdeaStorageService } from './idea_storage_service';
import { TimedIdeaService } from './timed_idea_service';

const HOUR = 3_600_000;
const TIMED = 'orgs/zelora/timedIdeas';

/**
 * By default an idea fits the test user and is active, an hour from either end, so a case changes
 * just the field it is about. The fields are spread last, which lets an explicit `endOn:
 * undefined` remove the default end.
 */
function timed(id: string, fields: TimedIdeaInit = {}): TimedIdea {
  return new TimedIdea({
    id,
    category: 'Kindness',
    type: 'home',
    level: 'timed',
    enabled: true,
    startOn: new Date(TEST_NOW - HOUR),
    endOn: new Date(TEST_NOW + HOUR),
    ...fields,
  });
}

/**
 * Without an end the field is left out of the document altogether, not stored as undefined.
 * `createdOn` matters to the sync stamp, so cases that add a later document pass their own.
 */
function timedDocument(endOn: number | undefined, createdOn = TEST_NOW - HOUR): DocumentData {
  return {
    category: 'Kindness',
    type: 'home',
    level: 'timed',
    mature: false,
    title: 'A timed idea',
    description: 'Do it this week',
    createdOn: Timestamp.fromMillis(createdOn),
    enabled: true,
    startOn: Timestamp.fromMillis(TEST_NOW - HOUR),
    ...(endOn === undefined ? {} : { endOn: Timestamp.fromMillis(endOn) }),
  };
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

/**
 * The documents are loaded before the services are registered, so they are already there when a
 * sign-in starts the copying.
 */
async function setUp(documents: Record<string, DocumentData> = {}) {
  const test = await testRegistry();
  await test.store.load(documents);
  test.registry.register(new FirestoreService(test.registry));
  const storage = test.registry.register(new IdeaStorageService(test.registry));
  const service = test.registry.register(new TimedIdeaService(test.registry));
  return { ...test, storage, service };
}

describe('TimedIdeaService.getTimedIdeaOfTheDay', () => {
  const user = fakeUser({
    completedIdeas: ['done'],
    categories: [new UserCategory('Kindness', ['home'])],
  });

  // Both ends of the window count as inside, and one millisecond beyond either is outside. With
  // the dates swapped, the span from an hour before to an hour after still holds the test time. In
  // the rows with a fallback the unfit idea is stored first, so answering `next` proves that the
  // search goes on past it.
  it.each<[string, TimedIdea[], string | undefined]>([
    [
      'the earliest end wins (stored order)',
      [timed('soon'), timed('later', { endOn: new Date(TEST_NOW + 2 * HOUR) })],
      'soon',
    ],
    ['active at the start instant', [timed('a', { startOn: new Date(TEST_NOW) })], 'a'],
    ['active at the end instant', [timed('a', { endOn: new Date(TEST_NOW) })], 'a'],
    ['not yet started', [timed('a', { startOn: new Date(TEST_NOW + 1) })], undefined],
    ['already ended', [timed('a', { endOn: new Date(TEST_NOW - 1) })], undefined],
    [
      'start after end: active between the two',
      [timed('a', { startOn: new Date(TEST_NOW + HOUR), endOn: new Date(TEST_NOW - HOUR) })],
      'a',
    ],
    ['a disabled one is passed over', [timed('off', { enabled: false }), timed('next')], 'next'],
    ['a done one is passed over', [timed('done'), timed('next')], 'next'],
    [
      'another category is passed over',
      [timed('x', { category: 'Planet' }), timed('next')],
      'next',
    ],
    ['another type is passed over', [timed('x', { type: 'school' }), timed('next')], 'next'],
    ['one without an end date is passed over', [timed('x', { endOn: undefined })], undefined],
  ])('%s', async (_case, stored, expected) => {
    const { storage, service } = await setUp();
    await storage.saveTimedIdeas(stored.map((idea) => idea.toJson2()));
    expect(service.getTimedIdeaOfTheDay(user)?.id).toBe(expected);
  });

  it('finds a stored time-limited idea by id, as a record of its own', async () => {
    const { storage, service } = await setUp();
    await storage.saveTimedIdeas([timed('a').toJson2(), timed('b').toJson2()]);
    const found = service.getTimedIdea('b');
    expect(found).toEqual(timed('b'));
    // Alters the date inside the record that was handed out; the second lookup must still give the
    // original end, so callers can't change the stored idea this way.
    found!.endOn!.setTime(0);
    expect(service.getTimedIdea('b')?.endOn).toEqual(new Date(TEST_NOW + HOUR));
    expect(service.getTimedIdea('missing')).toBeUndefined();
  });
});

describe('TimedIdeaService sign-in work', () => {
  // Counts finished copies by their log line, which is how the cases below tell one copy from a
  // repeated one.
  function syncCount(): number {
    return logs
      .messages('TimedIdeaService')
      .filter((line) => line.startsWith('Synced timed ideas count=')).length;
  }

  it('copies by end date, leaving out ideas without one; once, with one live watch', async () => {
    const test = await setUp({
      [`${TIMED}/late`]: timedDocument(TEST_NOW + 2 * HOUR),
      [`${TIMED}/early`]: timedDocument(TEST_NOW + HOUR),
      [`${TIMED}/open`]: timedDocument(undefined),
    });
    await test.platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret-1');
    await test.service.whenTimedIdeasReady();
    // Loaded as late, early, open: the end dates decide the order, and the idea without one is
    // dropped.
    expect(test.storage.getTimedIdeas().map((idea) => idea.id)).toEqual(['early', 'late']);
    // The stamp is the newest "createdOn" copied (every document here has the default one).
    expect(test.storage.getLastTimedIdeasSync().toMillis()).toBe(TEST_NOW - HOUR);

    // A second account signing in on the same service adds no copy, as nothing in the collection
    // is newer than the stamp.
    await test.platform.auth.signOut();
    await test.platform.auth.createUserWithEmailAndPassword('ben@example.com', 'secret-1');
    await flushAsync();
    expect(syncCount()).toBe(1);

    // Moves the device clock past the new document's creation time, one minute after the start, so
    // it isn't dated in the future here. It ends after half an hour and therefore goes ahead of
    // `early`.
    test.clock.advance(2 * 60_000);
    await test.store.doc(`${TIMED}/new`).set(timedDocument(TEST_NOW + HOUR / 2, TEST_NOW + 60_000));
    await flushAsync();
    expect(syncCount()).toBe(2);
    expect(test.storage.getTimedIdeas().map((idea) => idea.id)).toEqual(['new', 'early', 'late']);
    expect(test.uncaught).toEqual([]);
  });

  it.each<[string, number]>([
    ['a new one', 0],
    ['one in the same millisecond as the stamp, finer than it', 0.4],
  ])('copies once for %s dated after the device clock, and never again', async (_, fraction) => {
    const test = await setUp({ [`${TIMED}/early`]: timedDocument(TEST_NOW + HOUR) });
    await test.platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret-1');
    await test.service.whenTimedIdeasReady();
    await flushAsync();
    // The clock stays at the test time, so the document is dated two seconds ahead of it. With the
    // fraction 0.4 the stamp reads back as 2000 ms ahead while the document lies at 2000.4, still
    // later than its own stamp.
    const ahead = TEST_NOW + 2_000 + fraction;
    await test.store.doc(`${TIMED}/ahead`).set(timedDocument(TEST_NOW + HOUR, ahead));
    // Flushes for longer than elsewhere, so that a copy setting off another one would push the
    // count beyond the first copy and the one for this document.
    await flushAsync(50);
    expect(syncCount()).toBe(2);
    expect(test.storage.getLastTimedIdeasSync().toMillis()).toBe(Math.floor(ahead));
  });
});
