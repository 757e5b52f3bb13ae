import { createStore, type UseStore } from 'idb-keyval';

import { isStorageFullError, type KeyValueStore } from '../key_value/key_value_store';
import type { JournalStorage } from './document_journal';

/**
 * What the journal's storage needs of a browser database: every entry read once at start, and
 * writes of several keys that land together or not at all (IndexedDB transactions do).
 */
export interface JournalDatabase {
  readAll(): Promise<ReadonlyArray<readonly [string, string]>>;
  /** Writes the entries (null removes a key) in one transaction. */
  write(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

/** Set, in the same transaction as the copied data, once the old key-value data has moved. */
export const MOVED_FROM_KEY_VALUE = 'moved-from-key-value';

/**
 * The document journal's keys in their own browser database rather than among the device's
 * small settings: the key-value store of the web build (localStorage) holds only a few
 * megabytes, and is read whole before anything starts.
 *
 * The first start after the change moves what an older build journalled in the key-value store:
 * the copy and the mark that it was made land in one transaction, and only then are the old keys
 * removed, so a start cut short anywhere finds either the old data untouched or the moved data
 * whole (and removes any old keys left).
 */
export class IndexedJournalStorage implements JournalStorage {
  private readonly copy = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  private full = false;
  private readonly fullListeners = new Set<(full: boolean) => void>();

  private constructor(private readonly database: JournalDatabase) {}

  static async open(
    database: JournalDatabase,
    legacy: KeyValueStore,
    prefix: string,
  ): Promise<IndexedJournalStorage> {
    const storage = new IndexedJournalStorage(database);
    for (const [key, value] of await database.readAll()) storage.copy.set(key, value);
    const legacyKeys = legacy.keys().filter((key) => key.startsWith(prefix));
    if (!storage.copy.has(MOVED_FROM_KEY_VALUE)) {
      const moved: Array<readonly [string, string | null]> = [];
      for (const key of legacyKeys) {
        const value = legacy.getString(key);
        if (value !== null) moved.push([key, value]);
      }
      moved.push([MOVED_FROM_KEY_VALUE, '1']);
      await database.write(moved);
      for (const [key, value] of moved) if (value !== null) storage.copy.set(key, value);
    }
    // Left by this move or by one cut short after its copy had landed; a failure here is only
    // clutter among the settings, removed at the next start.
    if (legacyKeys.length > 0)
      await legacy.setMany(legacyKeys.map((key) => [key, null] as const)).catch(() => undefined);
    return storage;
  }

  keys(): string[] {
    return [...this.copy.keys()].filter((key) => key !== MOVED_FROM_KEY_VALUE);
  }

  getString(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  setMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    for (const [key, value] of entries) {
      if (value === null) this.copy.delete(key);
      else this.copy.set(key, value);
    }
    // In call order, as the journal relies on its record landing before its compaction.
    const write = this.pending.then(() => this.database.write(entries));
    this.pending = write.then(
      () => this.setFull(false),
      (error: unknown) => {
        if (isStorageFullError(error)) this.setFull(true);
      },
    );
    return write;
  }

  /** Whether the browser refused the last write for lack of space. */
  get storageFull(): boolean {
    return this.full;
  }

  onStorageFullChange(listener: (full: boolean) => void): () => void {
    this.fullListeners.add(listener);
    return () => {
      this.fullListeners.delete(listener);
    };
  }

  private setFull(full: boolean): void {
    if (full === this.full) return;
    this.full = full;
    for (const listener of this.fullListeners) listener(full);
  }
}

/** The journal database in the browser's IndexedDB, through idb-keyval's store. */
export class IdbJournalDatabase implements JournalDatabase {
  private readonly store: UseStore;

  constructor(databaseName = 'zelora-documents', storeName = 'journal') {
    this.store = createStore(databaseName, storeName);
  }

  readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this.store('readonly', async (objects) => {
      const [keys, values] = await Promise.all([
        requestResult<IDBValidKey[]>(objects.getAllKeys()),
        requestResult<unknown[]>(objects.getAll()),
      ]);
      const entries: Array<readonly [string, string]> = [];
      keys.forEach((key, index) => {
        const value = values[index];
        if (typeof key === 'string' && typeof value === 'string') entries.push([key, value]);
      });
      return entries;
    });
  }

  write(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    return this.store('readwrite', (objects) => {
      for (const [key, value] of entries) {
        if (value === null) objects.delete(key);
        else objects.put(value, key);
      }
      return requestResult(objects.transaction);
    });
  }
}

function requestResult<T>(request: IDBRequest | IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request && !('result' in request)) {
      request.oncomplete = () => resolve(undefined as T);
      request.onabort = request.onerror = () => reject(request.error);
    } else {
      const req = request as IDBRequest;
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    }
  });
}
