import type { DocumentDatabase } from './indexed_document_storage';
import { documentKey } from './indexed_document_storage';

const DOCUMENTS = 'documents';
const MARKS = 'marks';
const MOVED_FROM_KEY_VALUE = 'moved-from-key-value';

/**
 * The embedded store's documents in the browser's IndexedDB. Each document is kept under the key
 * [collection path, id], so the documents of one collection are one key range: "users" is read
 * without "users/u1/orgs" (whose first key part differs), and arrays sort after every string, so
 * [path, []] bounds the range above.
 */
export class IdbDocumentDatabase implements DocumentDatabase {
  private opening: Promise<IDBDatabase> | null = null;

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

  async write(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved = false,
  ): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction([DOCUMENTS, MARKS], 'readwrite');
    const documents = transaction.objectStore(DOCUMENTS);
    for (const [path, json] of entries) {
      if (json === null) documents.delete(documentKey(path));
      else documents.put(json, documentKey(path));
    }
    if (markMoved) transaction.objectStore(MARKS).put(true, MOVED_FROM_KEY_VALUE);
    await completion(transaction);
  }

  async hasMoved(): Promise<boolean> {
    const database = await this.open();
    const transaction = database.transaction(MARKS, 'readonly');
    const mark = await result(transaction.objectStore(MARKS).get(MOVED_FROM_KEY_VALUE));
    return mark === true;
  }

  async clear(): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(DOCUMENTS, 'readwrite');
    transaction.objectStore(DOCUMENTS).clear();
    await completion(transaction);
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
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(DOCUMENTS);
        request.result.createObjectStore(MARKS);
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
