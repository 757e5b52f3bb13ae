import type { Clock } from '../clock/clock';
import { mergeInto, SaveRetry } from './save_retry';
import type { StoredMap } from './stored_values';
import { decodeMap, type Encoded, encodeMap } from './value_codec';

/** Journal records kept before their documents are written to their own keys. */
const COMPACT_AFTER = 8;

/**
 * What the journal needs of the device's storage: reads answered from memory, and writes of
 * several keys at once that may land in part. The key-value store is one; a store over IndexedDB
 * can be another.
 */
export interface JournalStorage {
  keys(): string[];
  getString(key: string): string | null;
  /** Writes the entries (null removes a key); may apply only some of them when it fails. */
  setMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

export interface DocumentJournalOptions {
  /** Times the retries of failed saves; without it a failed save waits for the next commit. */
  readonly timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Hears the first failure of a run of failed saves, once, however often it is retried. */
  readonly reportError?: (error: unknown) => void;
}

type Image = Encoded | null;

/**
 * Persists committed documents in the device key-value store so that every commit survives a
 * reload whole or not at all, although the storage may apply only part of a multi-key write.
 *
 * Layout under the prefix:
 * - "j/<seq>": a journal record, the after-images ([path, data or null]) of one or more commits.
 *   It is one key, so it lands completely or not at all.
 * - "d/<document path>": one document's data, written when records are compacted.
 * - "meta": {"compactedThrough": seq}, written only once the compacted documents have landed.
 *
 * Loading reads the document keys and replays, in order, the records after "compactedThrough".
 * A compaction cut short leaves its records in place, and replaying them restores the documents
 * it may have half written. All of this runs after the commit, off the caller's path.
 *
 * A save that fails (a full storage, a storage that is busy) keeps its commits in memory, in
 * order, and is tried again with growing pauses while the app runs; the first failure of such a
 * run is reported once.
 */
export class DocumentJournal {
  private pending = new Map<string, StoredMap | null>();
  private uncompacted = new Map<string, Image>();
  private uncompactedSeqs: number[] = [];
  private obsoleteKeys: string[] = [];
  private nextSeq = 1;
  private running: Promise<void> | null = null;
  private lastError: unknown = null;
  private compactRequested = false;
  private generation = 0;
  private clearing: Promise<void> | null = null;
  private closed = false;
  /** Failing from a failed save until everything recorded has been saved again. */
  private readonly retry: SaveRetry;

  constructor(
    private readonly store: JournalStorage,
    private readonly prefix: string,
    options: DocumentJournalOptions = {},
  ) {
    this.retry = new SaveRetry(options.timers, (error) => options.reportError?.(error));
  }

  /** Whether commits are waiting in memory because their save failed. */
  get isFailing(): boolean {
    return this.retry.failing;
  }

  /** Reads the persisted documents; the key-value store must already be loaded. */
  load(): Map<string, StoredMap> {
    const documents = new Map<string, StoredMap>();
    const documentPrefix = `${this.prefix}d/`;
    const journalPrefix = `${this.prefix}j/`;
    const compactedThrough = this.readCompactedThrough();
    const seqs: number[] = [];
    for (const key of this.store.keys()) {
      if (key.startsWith(documentPrefix)) {
        const data = this.readDocument(key);
        if (data) documents.set(key.slice(documentPrefix.length), data);
      } else if (key.startsWith(journalPrefix)) {
        const seq = key.slice(journalPrefix.length);
        if (/^\d+$/.test(seq)) seqs.push(Number(seq));
      }
    }
    seqs.sort((a, b) => a - b);
    let broken = false;
    for (const seq of seqs) {
      const record = broken || seq <= compactedThrough ? null : this.readRecord(seq);
      if (record === null) {
        // Covered by the compacted documents, or unreadable: from an unreadable record on, later
        // records would apply over a gap, so none of them is replayed.
        broken ||= seq > compactedThrough;
        this.obsoleteKeys.push(this.journalKey(seq));
        continue;
      }
      for (const [path, image, data] of record) {
        if (data === null) documents.delete(path);
        else documents.set(path, data);
        this.uncompacted.set(path, image);
      }
      this.uncompactedSeqs.push(seq);
    }
    this.nextSeq = Math.max(compactedThrough, ...seqs, 0) + 1;
    return documents;
  }

  /** Queues a committed document (null for a deletion) for the next journal record. */
  record(path: string, data: StoredMap | null): void {
    if (this.closed) return;
    this.pending.set(path, data);
    // While a retry is due, the commit joins it rather than hammering a failing storage.
    if (this.retry.due) return;
    this.lastError = null;
    void this.start();
  }

  /** Resolves once everything recorded so far is persisted and compacted; rejects on a failure. */
  async flush(): Promise<void> {
    this.compactRequested = true;
    this.lastError = null;
    for (;;) {
      await this.start();
      if (this.clearing) await this.clearing;
      if (this.lastError !== null) throw this.lastError;
      if (this.isIdle()) return;
    }
  }

  /**
   * Saves nothing more: another window took the device storage over, and the key-value store
   * refuses this one's writes from now on. A due retry is dropped with what it held.
   */
  close(): void {
    this.closed = true;
    this.retry.stop();
    this.generation++;
    this.pending = new Map();
  }

  /** Forgets every persisted document. Writes already under way land first, then are removed. */
  clear(): void {
    this.generation++;
    this.pending = new Map();
    this.uncompacted = new Map();
    this.uncompactedSeqs = [];
    this.obsoleteKeys = [];
    const keys = this.store.keys().filter((key) => key.startsWith(this.prefix));
    if (keys.length === 0) return;
    const clearing = this.store
      .setMany(keys.map((key) => [key, null] as const))
      .catch((error: unknown) => {
        this.lastError = error;
      })
      .finally(() => {
        if (this.clearing === clearing) this.clearing = null;
      });
    this.clearing = clearing;
  }

  private isIdle(): boolean {
    return (
      this.pending.size === 0 && this.uncompactedSeqs.length === 0 && this.obsoleteKeys.length === 0
    );
  }

  private start(): Promise<void> {
    if (this.running === null) {
      const run = Promise.resolve()
        .then(() => this.drain())
        .finally(() => {
          this.running = null;
          if (this.lastError !== null) {
            this.afterFailure(this.lastError);
          } else if (this.pending.size > 0) {
            // A commit recorded while this run was finishing still needs one.
            void this.start();
          } else {
            this.afterSuccess();
          }
        });
      this.running = run;
    }
    return this.running;
  }

  private afterFailure(error: unknown): void {
    this.retry.failed(error, () => {
      this.lastError = null;
      void this.start();
    });
  }

  private afterSuccess(): void {
    this.retry.succeeded();
  }

  private async drain(): Promise<void> {
    const generation = this.generation;
    try {
      while (generation === this.generation) {
        if (this.pending.size > 0) {
          await this.writeRecord(generation);
        } else if (
          this.uncompactedSeqs.length >= COMPACT_AFTER ||
          (this.compactRequested && !this.isIdle())
        ) {
          await this.compact(generation);
        } else {
          this.compactRequested = false;
          return;
        }
      }
    } catch (error) {
      if (generation === this.generation) this.lastError = error;
    }
  }

  private async writeRecord(generation: number): Promise<void> {
    const seq = this.nextSeq;
    const writes = this.pending;
    this.pending = new Map();
    const images = new Map<string, Image>();
    for (const [path, data] of writes) images.set(path, data === null ? null : encodeMap(data));
    try {
      await this.store.setMany([[this.journalKey(seq), JSON.stringify([...images])]]);
    } catch (error) {
      // Retried under the same number, with any later commits laid over it: if this record landed
      // after all, the retry replaces it with one that holds it whole.
      if (generation === this.generation) this.pending = mergeInto(writes, this.pending);
      throw error;
    }
    if (generation !== this.generation) return;
    this.nextSeq = seq + 1;
    this.uncompactedSeqs.push(seq);
    for (const [path, image] of images) this.uncompacted.set(path, image);
  }

  private async compact(generation: number): Promise<void> {
    const seqs = this.uncompactedSeqs;
    const images = this.uncompacted;
    const obsolete = this.obsoleteKeys;
    this.uncompactedSeqs = [];
    this.uncompacted = new Map();
    this.obsoleteKeys = [];
    // Every record numbered so far has landed (or failed and been folded into a later one).
    const through = this.nextSeq - 1;
    try {
      if (images.size > 0) {
        await this.store.setMany(
          [...images].map(
            ([path, image]) =>
              [this.documentKey(path), image === null ? null : JSON.stringify(image)] as const,
          ),
        );
        if (generation !== this.generation) return;
      }
      await this.store.setMany([[this.metaKey(), JSON.stringify({ compactedThrough: through })]]);
    } catch (error) {
      if (generation === this.generation) {
        this.uncompactedSeqs = [...seqs, ...this.uncompactedSeqs];
        this.uncompacted = mergeInto(images, this.uncompacted);
        this.obsoleteKeys = [...obsolete, ...this.obsoleteKeys];
      }
      throw error;
    }
    if (generation !== this.generation) return;
    const removals = [...seqs.map((seq) => this.journalKey(seq)), ...obsolete];
    // Records at or below "compactedThrough" are ignored on load, so a failed removal is only
    // clutter, tidied on the next start.
    await this.store.setMany(removals.map((key) => [key, null] as const)).catch(() => undefined);
  }

  private readCompactedThrough(): number {
    try {
      const meta: unknown = JSON.parse(this.store.getString(this.metaKey()) ?? '{}');
      const value = (meta as { compactedThrough?: unknown }).compactedThrough;
      return typeof value === 'number' && Number.isInteger(value) ? value : 0;
    } catch {
      return 0;
    }
  }

  private readDocument(key: string): StoredMap | null {
    try {
      return decodeMap(JSON.parse(this.store.getString(key) ?? 'null'));
    } catch {
      return null;
    }
  }

  private readRecord(seq: number): Array<[string, Image, StoredMap | null]> | null {
    try {
      const record: unknown = JSON.parse(this.store.getString(this.journalKey(seq)) ?? 'null');
      if (!Array.isArray(record)) return null;
      return record.map((entry: unknown) => {
        if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') {
          throw new Error('Malformed journal entry');
        }
        const image = entry[1] as Image;
        return [entry[0], image, image === null ? null : decodeMap(image)];
      });
    } catch {
      return null;
    }
  }

  private journalKey(seq: number): string {
    return `${this.prefix}j/${seq}`;
  }

  private documentKey(path: string): string {
    return `${this.prefix}d/${path}`;
  }

  private metaKey(): string {
    return `${this.prefix}meta`;
  }
}
