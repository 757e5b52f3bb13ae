/*
 * Checks that documents journalled in a key-value store move whole into a browser database, and
 * that a full database is reported and recovers. oldDevice fills an in-memory backend through a
 * store that has no journal storage of its own; start then opens the moved storage and a document
 * store over it. The backend and database objects outlive a start, so calling start again with the
 * same pair acts as a reload that finds only what was written to them.
 */
import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { EmbeddedDocumentStore } from './embedded_document_store';
import {
  IndexedJournalStorage,
  type JournalDatabase,
  MOVED_FROM_KEY_VALUE,
} from './indexed_journal_storage';

/** A browser database in memory whose transactions land whole; a chosen one can be cut. */
class MemoryJournalDatabase implements JournalDatabase {
  readonly data = new Map<string, string>();
  failNextWrite: Error | null = null;

  async readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    return [...this.data];
  }

  async write(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    // Cleared before the throw, so the failure hits one write and the next can land. Throwing
    // ahead of the loop leaves the map untouched, as an aborted transaction would.
    const failure = this.failNextWrite;
    this.failNextWrite = null;
    if (failure) throw failure;
    for (const [key, value] of entries) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
  }
}

/** Failed saves the stores report. */
const reported: unknown[] = [];

const clock = () => new FakeClock(Date.UTC(2026, 0, 15, 9));

async function keyValueOver(backend: MemoryKeyValueBackend): Promise<CachedKeyValueStore> {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}

/** An older build's device: documents compacted to their keys and records still journalled. */
async function oldDevice(): Promise<MemoryKeyValueBackend> {
  const backend = new MemoryKeyValueBackend();
  const keyValueStore = await keyValueOver(backend);
  await keyValueStore.setString('settings/theme', 'dark');
  const store = await EmbeddedDocumentStore.open({ clock: clock(), keyValueStore });
  for (let index = 0; index < 12; index++)
    await store.doc(`acts/a${index}`).set({ title: `act ${index}`, likes: index });
  await store.flush();
  await store.doc('acts/a3').delete();
  await store.doc('users/ana').set({ name: 'Ana', coins: 40 });
  await store.flush();
  return backend;
}

const EXPECTED = {
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, index) => [
      `acts/a${index}`,
      { title: `act ${index}`, likes: index },
    ]),
  ),
  'users/ana': { name: 'Ana', coins: 40 },
};
// oldDevice deletes a3 after its first flush, so a move that lost the later records would bring a3
// back. That leaves 11 acts and users/ana.
delete (EXPECTED as Record<string, unknown>)['acts/a3'];

/** Starts the new build over the device's two storages, as a reload does. */
async function start(backend: MemoryKeyValueBackend, database: MemoryJournalDatabase) {
  const keyValueStore = await keyValueOver(backend);
  // Opened before the document store, which then reads the moved entries. The prefix decides what
  // moves: settings/theme lies outside it and stays.
  const journalStorage = await IndexedJournalStorage.open(database, keyValueStore, 'docstore/');
  const store = await EmbeddedDocumentStore.open({
    clock: clock(),
    keyValueStore,
    journalStorage,
    reportError: (error) => reported.push(error),
  });
  return { store, keyValueStore, journalStorage };
}

describe('moving the documents out of the key-value store', () => {
  it('carries every document over once and leaves the settings', async () => {
    const backend = await oldDevice();
    const database = new MemoryJournalDatabase();
    const first = await start(backend, database);
    expect(first.store.dump()).toEqual(EXPECTED);
    expect(first.keyValueStore.keys()).toEqual(['settings/theme']);
    expect(database.data.get(MOVED_FROM_KEY_VALUE)).toBe('1');

    // Later writes go to the browser database only, and a second start moves nothing again.
    await first.store.doc('users/ben').set({ name: 'Ben' });
    await first.store.flush();
    // Planted under the moved prefix once the mark is set: the second start must remove this key
    // without copying it, so users/stale never shows up in the dump.
    await first.keyValueStore.setString('docstore/d/users/stale', '{"name":"stale"}');
    const second = await start(backend, database);
    expect(second.store.dump()).toEqual({ ...EXPECTED, 'users/ben': { name: 'Ben' } });
    expect(second.keyValueStore.keys()).toEqual(['settings/theme']);
  });

  it.each([
    ['the copy to the browser database', 'copy'],
    ['the removal of the old keys, before any lands', 'remove-none'],
    ['the removal of the old keys, part-way', 'remove-part'],
  ] as const)('loses nothing when the start is cut at %s', async (_step, cut) => {
    const backend = await oldDevice();
    const database = new MemoryJournalDatabase();
    if (cut === 'copy') {
      database.failNextWrite = new Error('tab closed');
      await expect(start(backend, database)).rejects.toThrow('tab closed');
      expect(database.data.size).toBe(0);
    } else {
      // This start still succeeds, because open swallows a failed removal once the copy has
      // landed. A size above 1 then means old keys remain beside settings/theme.
      backend.failNextWriteAfter = cut === 'remove-none' ? 0 : 3;
      const cutShort = await start(backend, database);
      expect(cutShort.store.dump()).toEqual(EXPECTED);
      expect(backend.data.size).toBeGreaterThan(1);
    }
    // After a cut copy there is no mark, so the whole move runs again; after a cut removal the
    // mark is found and only the removal is repeated.
    const next = await start(backend, database);
    expect(next.store.dump()).toEqual(EXPECTED);
    expect(next.keyValueStore.keys()).toEqual(['settings/theme']);
  });

  it('reports a browser database that is full, and clears once a save lands', async () => {
    const database = new MemoryJournalDatabase();
    const { store, journalStorage } = await start(new MemoryKeyValueBackend(), database);
    const heard: boolean[] = [];
    journalStorage.onStorageFullChange((full) => heard.push(full));
    // Set after start, since opening writes the mark even with nothing to move and would have used
    // up the failure.
    database.failNextWrite = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    await store.doc('users/ana').set({ coins: 1 });
    await expect(store.flush()).rejects.toThrow('quota');
    expect(journalStorage.storageFull).toBe(true);
    await store.flush();
    expect(heard).toEqual([true, false]);
    // The list is shared by the whole file and never emptied; the cut copy adds nothing to it, as
    // that start fails before a document store exists.
    expect(reported).toHaveLength(1);
    expect((await start(new MemoryKeyValueBackend(), database)).store.dump()).toEqual({
      'users/ana': { coins: 1 },
    });
  });
});
