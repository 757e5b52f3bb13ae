import type { StoredMap } from './stored_values';

/**
 * A device storage the embedded store reads one collection (or one document) at a time, the first
 * time it needs it, rather than whole at start: start-up then costs the same however many
 * documents the device holds. Commits are saved in the background, each one whole or not at all.
 */
export interface CollectionStorage {
  /** The documents of one collection (not of the collections under them), by id. */
  loadCollection(collectionPath: string): Promise<Map<string, StoredMap>>;
  /** One document's data, or null when there is none. */
  loadDocument(path: string): Promise<StoredMap | null>;
  /** Every document, by path. */
  loadEverything(): Promise<Map<string, StoredMap>>;
  /** Queues a committed document (null for a deletion); the commit's documents land together. */
  record(path: string, data: StoredMap | null): void;
  /** Resolves once everything recorded so far is saved; rejects when the storage failed. */
  flush(): Promise<void>;
  /** Forgets every saved document. Saves already under way land first, then are removed. */
  clear(): void;
  /**
   * Saves nothing more, from now on: another window took the device storage over. A retry that
   * was due is dropped with what it held; a save under way may still land (the caller waits for
   * it with `flush` first while this window holds the storage).
   */
  close(): void;
  /** Whether commits are waiting in memory because their save failed (they are retried). */
  readonly isFailing: boolean;
  /** Whether the last save was refused for lack of space. */
  readonly storageFull: boolean;
  onStorageFullChange(listener: (full: boolean) => void): () => void;
}
