import type { Clock } from '../clock/clock';
import {
  isStorageFullError,
  type KeyValueStore,
  StorageClosedError,
  StorageFullListeners,
} from '../key_value/key_value_store';
import type { CollectionStorage } from './collection_storage';
import { documentJournal, loadDocumentJournal } from './document_journal_code';
import { lastSegment, parentPath } from './document_paths';
import { mergeInto, SaveRetry } from './save_retry';
import type { StoredMap } from './stored_values';
import { decodeMap, encodeMap } from './value_codec';

/**
 * What the storage needs of a browser database: documents kept by collection, so that one
 * collection is read without the others (nor the collections under its documents), and writes
 * that land together or not at all (IndexedDB transactions do).
 */
export interface DocumentDatabase {
  /** The saved documents of one collection: [id, JSON of the encoded data]. */
  readCollection(collectionPath: string): Promise<ReadonlyArray<readonly [string, string]>>;
  /** JSON of one saved document's encoded data, or null. */
  readDocument(path: string): Promise<string | null>;
  /** Every saved document: [path, JSON of the encoded data]. */
  readAll(): Promise<ReadonlyArray<readonly [string, string]>>;
  /**
   * Makes this window the database's one writer: from then on, the writes of a window that
   * claimed it before are refused. Several windows of one site share the database, and one that
   * lost the storage (frozen while another took it over) may still have a save on its way.
   */
  claim(): Promise<void>;
  /**
   * Writes the documents by path (null removes one) in one transaction, with the mark that the
   * old key-value data has moved when `markMoved` is set. Fails with `StorageClosedError`, writing
   * nothing, once another window has claimed the database after this one.
   */
  write(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved?: boolean,
  ): Promise<void>;
  /** Whether the old key-value data has moved in (the mark `write` sets). */
  hasMoved(): Promise<boolean>;
  /** Removes every document, keeping the mark; refused as `write` is. */
  clear(): Promise<void>;
}

/**
 * The move of the documents an older build kept among the settings did not land (for lack of
 * space, say): the database holds none of them, and the settings still hold them all.
 */
export class DocumentMoveError extends Error {
  constructor(override readonly cause: unknown) {
    super(
      `The documents could not move: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'DocumentMoveError';
  }
}

export interface IndexedDocumentStorageOptions {
  /** The key-value store an older build journalled the documents in, and their key prefix. */
  readonly legacy?: { readonly store: KeyValueStore; readonly prefix: string };
  /** Times the retries of failed saves; without it a failed save waits for the next commit. */
  readonly timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Hears the first failure of a run of failed saves, once, however often it is retried. */
  readonly reportError?: (error: unknown) => void;
}

/**
 * The embedded store's documents in a browser database of their own, read by collection as the
 * store first needs each, rather than among the device's small settings: the web build's
 * key-value store (localStorage) holds a few megabytes and is read whole before anything starts.
 *
 * Commits are saved in the background, in order; commits made while a save runs go together in
 * the next one, so every transaction holds whole commits. A save that fails (a full storage, a
 * busy one) keeps its commits in memory and is tried again with growing pauses while the app
 * runs; the first failure of such a run is reported once.
 *
 * The storage writes only while this window holds the device storage: `close` (another window
 * takes it over) ends every save and retry, and a save refused because another window claimed the
 * database since closes it as well.
 *
 * The first start after the change moves what an older build journalled in the key-value store:
 * the documents and the mark that they moved land in one transaction, and only then are the old
 * keys removed, so a start cut short anywhere finds either the old data untouched or the moved
 * data whole (and removes any old keys left).
 */
export class IndexedDocumentStorage implements CollectionStorage {
  private pending = new Map<string, StoredMap | null>();
  private running: Promise<void> | null = null;
  private clearing: Promise<void> | null = null;
  private lastError: unknown = null;
  private generation = 0;
  private readonly retry: SaveRetry;
  private full = false;
  private readonly fullListeners = new StorageFullListeners();
  private closed = false;

  private constructor(
    private readonly database: DocumentDatabase,
    options: IndexedDocumentStorageOptions,
  ) {
    this.retry = new SaveRetry(
      options.timers,
      options.reportError ??
        ((unreported: unknown) =>
          queueMicrotask(() => {
            throw unreported;
          })),
    );
  }

  static async open(
    database: DocumentDatabase,
    options: IndexedDocumentStorageOptions = {},
  ): Promise<IndexedDocumentStorage> {
    const storage = new IndexedDocumentStorage(database, options);
    // First in any case: a database that does not open fails here, not at every read after; and
    // from here on a window that held the storage before writes nothing over this one's data.
    await database.claim();
    const moved = await database.hasMoved();
    const legacy = options.legacy;
    if (legacy === undefined) return storage;
    const legacyKeys = legacy.store.keys().filter((key) => key.startsWith(legacy.prefix));
    // A device that never journalled documents there has nothing to move, and writes nothing
    // (so that a device already full still starts).
    if (legacyKeys.length > 0 && !moved) {
      await loadDocumentJournal();
      const documents = new (documentJournal())(legacy.store, legacy.prefix).load();
      try {
        await database.write(
          [...documents].map(([path, data]) => [path, JSON.stringify(encodeMap(data))] as const),
          true,
        );
      } catch (error) {
        throw new DocumentMoveError(error);
      }
    }
    // Left by this move or by one cut short after its copy had landed; a failure here is only
    // clutter among the settings, removed at the next start.
    if (legacyKeys.length > 0) {
      await legacy.store
        .setMany(legacyKeys.map((key) => [key, null] as const))
        .catch(() => undefined);
    }
    return storage;
  }

  get isFailing(): boolean {
    return this.retry.failing;
  }

  get storageFull(): boolean {
    return this.full;
  }

  onStorageFullChange(listener: (full: boolean) => void): () => void {
    return this.fullListeners.add(listener);
  }

  async loadCollection(collectionPath: string): Promise<Map<string, StoredMap>> {
    const documents = new Map<string, StoredMap>();
    for (const [id, json] of await this.database.readCollection(collectionPath)) {
      const data = readData(json);
      if (data) documents.set(id, data);
    }
    return documents;
  }

  async loadDocument(path: string): Promise<StoredMap | null> {
    const json = await this.database.readDocument(path);
    return json === null ? null : readData(json);
  }

  async loadEverything(): Promise<Map<string, StoredMap>> {
    const documents = new Map<string, StoredMap>();
    for (const [path, json] of await this.database.readAll()) {
      const data = readData(json);
      if (data) documents.set(path, data);
    }
    return documents;
  }

  record(path: string, data: StoredMap | null): void {
    if (this.closed) return;
    this.pending.set(path, data);
    // While a retry is due, the commit joins it rather than hammering a failing storage.
    if (this.retry.due) return;
    this.lastError = null;
    void this.start();
  }

  async flush(): Promise<void> {
    // A save under way ends first, so that its failure is heard (and retried) before this one.
    if (this.running) await this.running;
    if (this.closed) throw new StorageClosedError();
    this.lastError = null;
    for (;;) {
      await this.start();
      if (this.clearing) await this.clearing;
      if (this.lastError !== null) throw this.lastError;
      if (this.closed) throw new StorageClosedError();
      if (this.pending.size === 0 && this.running === null) return;
    }
  }

  close(): void {
    this.closed = true;
    this.retry.stop();
    // What could not be saved stays in this window's memory only; the next writer reads the
    // storage as it was saved.
    this.pending = new Map();
    this.generation++;
  }

  clear(): void {
    if (this.closed) return;
    this.generation++;
    this.pending = new Map();
    const before = this.clearing ?? this.running ?? Promise.resolve();
    const clearing = before
      .then(() => this.database.clear())
      .catch((error: unknown) => {
        if (error instanceof StorageClosedError) this.close();
        else this.lastError = error;
      })
      .finally(() => {
        if (this.clearing === clearing) this.clearing = null;
      });
    this.clearing = clearing;
  }

  private start(): Promise<void> {
    if (this.running === null) {
      const run = Promise.resolve()
        .then(() => this.drain())
        .finally(() => {
          this.running = null;
          if (this.lastError !== null) this.afterFailure(this.lastError);
          else if (this.pending.size > 0) void this.start();
          else this.afterSuccess();
        });
      this.running = run;
    }
    return this.running;
  }

  private async drain(): Promise<void> {
    const generation = this.generation;
    try {
      // A clear asked for before these commits removes what was saved before them, first.
      if (this.clearing) await this.clearing;
      while (generation === this.generation && this.pending.size > 0 && !this.closed) {
        const writes = this.pending;
        this.pending = new Map();
        const entries = [...writes].map(
          ([path, data]) => [path, data === null ? null : JSON.stringify(encodeMap(data))] as const,
        );
        try {
          await this.database.write(entries);
        } catch (error) {
          if (error instanceof StorageClosedError) {
            this.close();
            return;
          }
          if (isStorageFullError(error)) this.setFull(true);
          // Tried again with any later commits laid over them.
          if (generation === this.generation) this.pending = mergeInto(writes, this.pending);
          throw error;
        }
        this.setFull(false);
      }
    } catch (error) {
      if (generation === this.generation) this.lastError = error;
    }
  }

  private afterFailure(error: unknown): void {
    if (this.closed) return;
    this.retry.failed(error, () => {
      this.lastError = null;
      void this.start();
    });
  }

  private afterSuccess(): void {
    this.retry.succeeded();
  }

  private setFull(full: boolean): void {
    if (full === this.full) return;
    this.full = full;
    this.fullListeners.notify(full);
  }
}

/** A document's saved data, or null when it cannot be read (it is then left out). */
function readData(json: string): StoredMap | null {
  try {
    return decodeMap(JSON.parse(json));
  } catch {
    return null;
  }
}

/** A document path as the database's key: its collection, then its id. */
export function documentKey(path: string): [string, string] {
  return [parentPath(path), lastSegment(path)];
}
