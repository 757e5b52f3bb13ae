import { isStorageFullError, StorageClosedError } from '../key_value/key_value_store';
import type { DocumentDatabase } from './indexed_document_storage';
import { documentKey } from './indexed_document_storage';
import type { SettingsDatabase } from './indexed_settings';

const DOCUMENTS = 'documents';
const SETTINGS = 'settings';
const MARKS = 'marks';
const MOVED_FROM_KEY_VALUE = 'moved-from-key-value';
const SETTINGS_MOVED_FROM_KEY_VALUE = 'settings-moved-from-key-value';
/** The claim of the window that writes now (see `claim`). */
const WRITER = 'writer';

/**
 * The embedded store's documents in the browser's IndexedDB, and the settings that must survive
 * a browser killed right after they were saved (the sign-in's accounts). Each document is kept under the key
 * [collection path, id], so the documents of one collection are one key range: "users" is read
 * without "users/u1/orgs" (whose first key part differs), and arrays sort after every string, so
 * [path, []] bounds the range above.
 */
export class IdbDocumentDatabase implements DocumentDatabase, SettingsDatabase {
  private opening: Promise<IDBDatabase> | null = null;
  /** This window's claim, once made: it writes while no later claim is stored. */
  private claimed: number | null = null;

  constructor(private readonly name = 'zelora-store') {}

  /**
   * Starts opening the browser database, so that the open (longer the more it holds) overlaps the
   * rest of the start; a failure is met again by the first read.
   */
  openEarly(): void {
    this.open().catch(() => undefined);
  }

  readCollection(collectionPath: string): Promise<ReadonlyArray<readonly [string, string]>> {
    const range = IDBKeyRange.bound([collectionPath], [collectionPath, []]);
    return this.readRange(range, (key) => key[1]);
  }

  async readDocument(path: string): Promise<string | null> {
    const database = await this.open();
    const documents = database.transaction(DOCUMENTS, 'readonly').objectStore(DOCUMENTS);
    const value = await result<unknown>(documents.get(documentKey(path)));
    return typeof value === 'string' ? value : null;
  }

  readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this.readRange(undefined, (key) => `${key[0]}/${key[1]}`);
  }

  /**
   * Stores a claim above every earlier one (the clock orders windows that never saw each other's
   * claims). A claim the storage refuses for lack of space lands with this window's first write.
   */
  async claim(): Promise<void> {
    if (this.claimed !== null) return;
    const database = await this.open();
    const transaction = database.transaction(MARKS, 'readwrite');
    const marks = transaction.objectStore(MARKS);
    const read = marks.get(WRITER);
    read.onsuccess = () => {
      this.claimed = Math.max(Date.now(), storedClaim(read.result) + 1);
      marks.put(this.claimed, WRITER);
    };
    try {
      await completion(transaction);
    } catch (error) {
      if (this.claimed === null || !isStorageFullError(error)) throw error;
    }
  }

  write(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved = false,
  ): Promise<void> {
    return this.writeAsWriter([DOCUMENTS], (transaction) => {
      const documents = transaction.objectStore(DOCUMENTS);
      for (const [path, json] of entries) {
        if (json === null) documents.delete(documentKey(path));
        else documents.put(json, documentKey(path));
      }
      if (markMoved) transaction.objectStore(MARKS).put(true, MOVED_FROM_KEY_VALUE);
    });
  }

  async hasMoved(): Promise<boolean> {
    const database = await this.open();
    const transaction = database.transaction(MARKS, 'readonly');
    const mark = await result(transaction.objectStore(MARKS).get(MOVED_FROM_KEY_VALUE));
    return mark === true;
  }

  async readSettings(): Promise<ReadonlyArray<readonly [string, string]>> {
    const database = await this.open();
    const settings = database.transaction(SETTINGS, 'readonly').objectStore(SETTINGS);
    const [keys, values] = await Promise.all([
      result<IDBValidKey[]>(settings.getAllKeys()),
      result<unknown[]>(settings.getAll()),
    ]);
    const entries: Array<readonly [string, string]> = [];
    keys.forEach((key, index) => {
      const value = values[index];
      if (typeof key === 'string' && typeof value === 'string') entries.push([key, value]);
    });
    return entries;
  }

  writeSettings(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved = false,
  ): Promise<void> {
    return this.writeAsWriter(
      [SETTINGS],
      (transaction) => {
        const settings = transaction.objectStore(SETTINGS);
        for (const [key, value] of entries) {
          if (value === null) settings.delete(key);
          else settings.put(value, key);
        }
        if (markMoved) transaction.objectStore(MARKS).put(true, SETTINGS_MOVED_FROM_KEY_VALUE);
      },
      // Few and small (an account, a session): each is on disk before it is reported saved.
      'strict',
    );
  }

  async settingsMoved(): Promise<boolean> {
    const database = await this.open();
    const transaction = database.transaction(MARKS, 'readonly');
    const mark = await result(transaction.objectStore(MARKS).get(SETTINGS_MOVED_FROM_KEY_VALUE));
    return mark === true;
  }

  clear(): Promise<void> {
    return this.writeAsWriter([DOCUMENTS], (transaction) => {
      transaction.objectStore(DOCUMENTS).clear();
    });
  }

  /**
   * One transaction that first checks, inside it, that no window claimed the database after this
   * one, then applies `apply`; a window that lost the storage writes nothing, whatever it had
   * queued before it heard of the loss.
   */
  private async writeAsWriter(
    stores: readonly string[],
    apply: (transaction: IDBTransaction) => void,
    durability: 'default' | 'strict' = 'default',
  ): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction([...stores, MARKS], 'readwrite', { durability });
    const marks = transaction.objectStore(MARKS);
    let superseded = false;
    const read = marks.get(WRITER);
    read.onsuccess = () => {
      const stored = storedClaim(read.result);
      if (this.claimed === null || stored > this.claimed) {
        superseded = true;
        transaction.abort();
        return;
      }
      if (stored < this.claimed) marks.put(this.claimed, WRITER);
      apply(transaction);
    };
    try {
      await completion(transaction);
    } catch (error) {
      throw superseded ? new StorageClosedError() : error;
    }
  }

  private async readRange(
    range: IDBKeyRange | undefined,
    name: (key: [string, string]) => string,
  ): Promise<ReadonlyArray<readonly [string, string]>> {
    const database = await this.open();
    const documents = database.transaction(DOCUMENTS, 'readonly').objectStore(DOCUMENTS);
    const [keys, values] = await Promise.all([
      result<IDBValidKey[]>(documents.getAllKeys(range)),
      result<unknown[]>(documents.getAll(range)),
    ]);
    const entries: Array<readonly [string, string]> = [];
    keys.forEach((key, index) => {
      const value = values[index];
      if (isDocumentKey(key) && typeof value === 'string') entries.push([name(key), value]);
    });
    return entries;
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 2);
      request.onupgradeneeded = () => {
        const database = request.result;
        for (const store of [DOCUMENTS, MARKS, SETTINGS]) {
          if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // A newer build asking to change the layout gets it; this page opens it again if asked.
        database.onversionchange = () => {
          database.close();
          this.opening = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The device storage is held by an older page'));
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }
}

function storedClaim(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isDocumentKey(key: IDBValidKey): key is [string, string] {
  return (
    Array.isArray(key) &&
    key.length === 2 &&
    typeof key[0] === 'string' &&
    typeof key[1] === 'string'
  );
}

function result<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the transaction has landed; rejects with its error (a full quota among them). */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request reports first; a transaction the browser aborts (for quota) only aborts.
    transaction.onerror = (event) =>
      reject((event.target as IDBRequest | null)?.error ?? transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException('The save was aborted', 'AbortError'));
  });
}
