/*
 * Exercises the device storage of ideas against a key-value store from a test registry, so what is
 * saved in one test is read back through the same service or looked up in the store as raw text.
 * Each test calls `setUp` for its own registry and service, which also gives it an empty cache of
 * decoded lists. Log messages are recorded around each test, because some expectations are about
 * the counts the service logs.
 */
import { Idea, type IdeaStorageJson } from '../model/idea';
import { TimedIdea } from '../model/timed_idea';
import { UserCategory } from '../model/user_category';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { testRegistry } from '../test/registry_fixture';
import {
  IDEAS_KEY,
  IDEAS_LAST_SYNC_KEY,
  IdeaStorageService,
  LATER_IDEAS_KEY,
} from './idea_storage_service';

/**
 * The overrides are laid over the finished storage form, not passed to the `Idea` constructor, so
 * a value such as a null category reaches the store exactly as given.
 */
function stored(id: string, fields: Partial<IdeaStorageJson> = {}): IdeaStorageJson {
  const idea = new Idea({
    id,
    category: 'Kindness',
    type: 'home',
    level: 'easy',
    title: `Idea ${id}`,
    createdOn: new Date(Date.UTC(2026, 0, 1)),
  });
  return { ...idea.toJson2(), ...fields };
}

async function setUp() {
  const test = await testRegistry();
  return { ...test, storage: new IdeaStorageService(test.registry) };
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

describe('IdeaStorageService', () => {
  it('on a new device gives empty lists, no available ideas at all, and the epoch', async () => {
    const { storage } = await setUp();
    expect(storage.getIdeas()).toEqual([]);
    expect(storage.getLaterIdeas()).toEqual([]);
    expect(storage.getTimedIdeas()).toEqual([]);
    // Absent rather than empty: with no text under the catalogue key there is nothing to decode,
    // whereas a stored empty list would give an empty array.
    expect(storage.getAllIAvailableIdeas(fakeUser())).toBeUndefined();
    expect(storage.getLastIdeasSync().toMillis()).toBe(0);
    expect(storage.getLastTimedIdeasSync().toMillis()).toBe(0);
  });

  it('gives the catalogue back in stored order as new records on every read', async () => {
    const { storage } = await setUp();
    // Stored as "b" before "a" so that any sorting by id on the way out would show.
    await storage.saveIdeas([stored('b'), stored('a')]);

    const first = storage.getIdeas();
    expect(first.map((idea) => idea.id)).toEqual(['b', 'a']);
    first[0].title = 'changed';
    // A `Date` can be changed in place, so a copy sharing the stored record's date would carry
    // this change into the cached list and the second read would give 1970.
    first[0].createdOn?.setTime(0);
    const second = storage.getIdeas();
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].title).toBe('Idea b');
    expect(second[0].createdOn).toEqual(new Date(Date.UTC(2026, 0, 1)));
    expect(logs.messages('LocalStorage')).toContain('Getting stored ideas count=2');
  });

  it('reads a stored idea without category with the default category in force at reading', async () => {
    const { storage, config } = await setUp();
    await storage.saveIdeas([stored('a', { category: null })]);
    // The stored text stays the same between the two reads; only the comparison of the default
    // category makes the service decode again instead of returning records filled with "First".
    config.appConstants.defaultCategory = 'First';
    expect(storage.getIdeas()[0].category).toBe('First');
    config.appConstants.defaultCategory = 'Second';
    expect(storage.getIdeas()[0].category).toBe('Second');
  });

  it('sees a value written to the device store by anyone', async () => {
    const { storage, platform } = await setUp();
    await storage.saveIdeas([stored('a')]);
    expect(storage.getIdeas()).toHaveLength(1);
    // This write bypasses the service. The next read still notices it, because the cached list is
    // used only while its raw text equals the store's.
    await platform.keyValueStore.setString(IDEAS_KEY, JSON.stringify([stored('x'), stored('y')]));
    expect(storage.getIdeas().map((idea) => idea.id)).toEqual(['x', 'y']);
  });

  it('leaves out of the available ideas "last", completed ideas and other categories or types', async () => {
    const { storage } = await setUp();
    // Each of the first four entries fails exactly one test: the reserved id, the completed ids,
    // the category, the type. "HOME" passes against the selected "home", so the type's letter case
    // does not matter.
    await storage.saveIdeas([
      stored('last'),
      stored('done'),
      stored('other-category', { category: 'Planet' }),
      stored('other-type', { type: 'school' }),
      stored('upper-case-type', { type: 'HOME' }),
      stored('open'),
    ]);
    const user = fakeUser({
      completedIdeas: ['done'],
      categories: [new UserCategory('Kindness', ['home'])],
    });
    expect(storage.getAllIAvailableIdeas(user)?.map((idea) => idea.id)).toEqual([
      'upper-case-type',
      'open',
    ]);
  });

  describe('later list', () => {
    it('changes at once, before the write has finished, and keeps duplicates until deleted', async () => {
      const { storage, platform } = await setUp();
      const idea = new Idea({ id: 'a', category: 'Kindness', level: 'easy' });
      // Deliberately not awaited: the next line must already see the entry, as callers that start
      // a write and move on rely on.
      void storage.addLaterIdeaToStorage(idea);
      expect(storage.getLaterIdeas().map((each) => each.id)).toEqual(['a']);
      void storage.addLaterIdeaToStorage(idea);
      void storage.addLaterIdeaToStorage(new Idea({ id: 'b' }));
      expect(storage.getLaterIdeas().map((each) => each.id)).toEqual(['a', 'a', 'b']);

      // One call removes both "a" entries, since the filter drops every match and not just the
      // first.
      void storage.deleteLaterIdeaFromStorage('a');
      expect(storage.getLaterIdeas().map((each) => each.id)).toEqual(['b']);
      // The counts come from the third addition: two entries before it, three after.
      expect(logs.messages('LocalStorage')).toEqual(
        expect.arrayContaining(['current later ideas =2', 'updated later ideas =3']),
      );
      expect(platform.keyValueStore.getString(LATER_IDEAS_KEY)).toContain('"id":"b"');
    });

    it('writes an empty list back when deleting from a list that was never stored', async () => {
      const { storage, platform } = await setUp();
      // A missing key is read as an empty list, and the filtered result is written without
      // checking whether anything was removed.
      await storage.deleteLaterIdeaFromStorage('missing');
      expect(platform.keyValueStore.getString(LATER_IDEAS_KEY)).toBe('[]');
    });

    it('reads a time-limited idea put off for later as a plain idea', async () => {
      const { storage, platform } = await setUp();
      const timed = new TimedIdea({
        id: 't',
        level: 'timed',
        enabled: true,
        startOn: new Date(1000),
        endOn: new Date(2000),
      });
      await storage.addLaterIdeaToStorage(timed);
      // The end date is still in the stored text; it is the reader of the later list, which builds
      // plain ideas, that leaves the time-limited type behind.
      expect(platform.keyValueStore.getString(LATER_IDEAS_KEY)).toContain('"endOn":2000');
      const [later] = storage.getLaterIdeas();
      expect(later).not.toBeInstanceOf(TimedIdea);
      expect(later.id).toBe('t');
    });
  });

  it('keeps the time-limited ideas with their dates and the stamps to the millisecond', async () => {
    const { storage } = await setUp();
    // The odd milliseconds (123, 456 and 789 below) would be lost if a date were stored in whole
    // seconds. The two stamps differ, so mixing up their keys would show as well.
    const timed = new TimedIdea({
      id: 't',
      category: 'Kindness',
      enabled: true,
      startOn: new Date(1_700_000_000_123),
      endOn: new Date(1_800_000_000_456),
    });
    await storage.saveTimedIdeas([timed.toJson2()]);
    await storage.saveIdeasSync(new Date(1_750_000_000_789));
    await storage.saveTimedIdeasSync(new Date(1_760_000_000_000));

    expect(storage.getTimedIdeas()).toEqual([timed]);
    expect(storage.getLastIdeasSync().toMillis()).toBe(1_750_000_000_789);
    expect(storage.getLastTimedIdeasSync().toMillis()).toBe(1_760_000_000_000);
  });

  // Every value is valid JSON, so parsing succeeds and the failure comes from the checks on shape
  // and kind that follow it.
  it.each([
    ['a key that holds no list', IDEAS_KEY, '{"id":"a"}', (s: IdeaStorageService) => s.getIdeas()],
    [
      'an entry whose id is no text',
      IDEAS_KEY,
      '[{"id":7}]',
      (s: IdeaStorageService) => s.getIdeas(),
    ],
    [
      'a later list that holds no list',
      LATER_IDEAS_KEY,
      '3',
      (s: IdeaStorageService) => s.addLaterIdeaToStorage(new Idea({ id: 'a' })),
    ],
    [
      'a stamp that is no whole number',
      IDEAS_LAST_SYNC_KEY,
      '"yesterday"',
      (s: IdeaStorageService) => s.getLastIdeasSync(),
    ],
  ])('fails with a type error on %s', async (_case, key, value, read) => {
    const { storage, platform } = await setUp();
    await platform.keyValueStore.setString(key, value);
    // `addLaterIdeaToStorage` returns a promise but is not an async function, so a bad list makes
    // it throw during the call itself. If it became async, the error would turn into a rejection
    // and this expectation would miss it.
    expect(() => read(storage)).toThrow(TypeError);
  });
});
