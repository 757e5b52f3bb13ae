/*
 * Checks how the cached store reports a storage that refuses writes for lack of space. A refused
 * write rejects for its caller, yet its value stays readable from memory, and the full signal
 * holds until the refused keys are written or removed. The cases then go down to the parts of that
 * signal: which errors count as a full storage, how listeners are told, and how the signals of
 * several stores combine into one.
 */
import {
  anyStorageFull,
  CachedKeyValueStore,
  isStorageFullError,
  MemoryKeyValueBackend,
  StorageFullListeners,
} from './key_value_store';

/** A storage with room for `room` characters of values, refusing more as a browser's quota does. */
class SmallBackend extends MemoryKeyValueBackend {
  constructor(public room: number) {
    super();
  }

  /**
   * Checks the room before anything is stored, so a refused call leaves `data` as it was. With
   * room for 10 and "12345" held, a value of 20 gives 5 + 20 = 25 and is refused, while "x" gives
   * 5 + 1 = 6 and lands.
   */
  override async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    // Keys about to be overwritten are left out of the sum, because their old values make way for
    // the new ones.
    const used = [...this.data.entries()]
      .filter(([key]) => !entries.some(([written]) => written === key))
      .reduce((sum, [, value]) => sum + value.length, 0);
    const adding = entries.reduce((sum, [, value]) => sum + value.length, 0);
    if (used + adding > this.room) {
      throw Object.assign(new Error('The quota has been exceeded.'), {
        name: 'QuotaExceededError',
      });
    }
    return super.multiSet(entries);
  }
}

describe('CachedKeyValueStore when the storage is full', () => {
  it('says so until every refused key is written again or removed, and keeps the values in memory', async () => {
    const backend = new SmallBackend(10);
    const store = new CachedKeyValueStore(backend);
    await store.load();
    const heard: boolean[] = [];
    store.onStorageFullChange((full) => heard.push(full));

    await store.setString('small', '12345');
    await expect(store.setString('big', 'x'.repeat(20))).rejects.toThrow('quota');
    await expect(store.setString('other', 'y'.repeat(20))).rejects.toThrow('quota');
    expect(store.storageFull).toBe(true);
    expect(store.getString('big')).toBe('x'.repeat(20));

    // A write that lands is not enough while another refused value is still only in memory.
    await store.setString('big', 'x');
    expect(store.storageFull).toBe(true);
    // The value of "other" never reached the backend, but removing its key succeeds there, and
    // that success takes the key off the refused set.
    await store.remove('other');
    expect(store.storageFull).toBe(false);
    // The second refusal found the storage already full, so it told nobody: two refusals and two
    // recoveries give one `true` and one `false`.
    expect(heard).toEqual([true, false]);
  });

  it('does not count other failures as a full storage', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = new CachedKeyValueStore(backend);
    await store.load();
    // With 0 the next write stores no entry and throws "storage write interrupted", a text that
    // matches none of the full-storage patterns.
    backend.failNextWriteAfter = 0;
    await expect(store.setString('a', '1')).rejects.toThrow('interrupted');
    expect(store.storageFull).toBe(false);
  });
});

describe('isStorageFullError', () => {
  it.each<[string, unknown, boolean]>([
    [
      'the standard quota error',
      Object.assign(new Error('x'), { name: 'QuotaExceededError' }),
      true,
    ],
    ['the older Firefox name', { name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    ['the legacy DOM code', { name: 'Error', code: 22 }, true],
    ['a full SQLite database', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['a list holding one', [new Error('busy'), new Error('No space left on device')], true],
    ['another failure', new Error('storage write interrupted'), false],
    ['a thrown text', 'quota', false],
  ])('%s', (_, error, expected) => {
    expect(isStorageFullError(error)).toBe(expected);
  });
});

describe('StorageFullListeners', () => {
  it('tells every listener even when one throws, and lets that error surface on its own', () => {
    const listeners = new StorageFullListeners();
    const heard: boolean[] = [];
    const failure = new Error('listener broke');
    listeners.add(() => {
      throw failure;
    });
    const stop = listeners.add((full) => heard.push(full));
    const queued: Array<() => void> = [];
    // Holds the rethrown error back in `queued`; left to the real microtask queue it would surface
    // as uncaught outside the test's own assertions.
    const queue = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      queued.push(task);
    });
    try {
      expect(() => listeners.notify(true)).not.toThrow();
      expect(heard).toEqual([true]);
      expect(queued).toHaveLength(1);
      expect(() => queued[0]()).toThrow(failure);

      // The throwing listener stays registered, so the next notify still reaches it; `heard` stays
      // unchanged because the recording one is gone.
      stop();
      listeners.notify(false);
      expect(heard).toEqual([true]);
    } finally {
      queue.mockRestore();
    }
  });
});

describe('anyStorageFull', () => {
  it('is full while any storage is, and tells each change once', async () => {
    const settings = new CachedKeyValueStore(new SmallBackend(10));
    const accounts = new CachedKeyValueStore(new SmallBackend(10));
    await Promise.all([settings.load(), accounts.load()]);
    const device = anyStorageFull([settings, accounts, settings]);
    const heard: boolean[] = [];
    const stop = device.onStorageFullChange((full) => heard.push(full));
    const tooBig = 'x'.repeat(20);

    await expect(settings.setString('a', tooBig)).rejects.toThrow('quota');
    await expect(accounts.setString('b', tooBig)).rejects.toThrow('quota');
    // `accounts` is still full here, so the combined state stays true and the listener hears
    // nothing; the change comes when `b` goes too.
    await settings.remove('a');
    expect([device.storageFull, heard]).toEqual([true, [true]]);
    await accounts.remove('b');
    expect([device.storageFull, heard]).toEqual([false, [true, false]]);

    stop();
    await expect(settings.setString('a', tooBig)).rejects.toThrow('quota');
    expect(heard).toEqual([true, false]);
  });
});
