import type { Clock } from '../clock/clock';
import type { KeyValueStore } from '../key_value/key_value_store';
import { MathRandomSource, type RandomSource } from '../random/random_source';
import type { CollectionStorage } from './collection_storage';
import type { DocumentJournal } from './document_journal';
import { documentJournal, loadDocumentJournal } from './document_journal_code';
import { collectionSegments, documentSegments, lastSegment, parentPath } from './document_paths';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  type QuerySnapshot,
  Timestamp,
  type Unsubscribe,
  type WriteBatch,
} from './document_store';
import {
  EmbeddedCollectionReference,
  EmbeddedDocumentReference,
  type EmbeddedQuery,
  type QueuedWrite,
  type StoreEngine,
} from './embedded_references';
import { EmbeddedDocumentSnapshot, EmbeddedQuerySnapshot } from './embedded_snapshots';
import { EmbeddedWriteBatch } from './embedded_write_batch';
import { FailureInjector, type FailureRule } from './failure_injector';
import { type CollectionSource, QueryWatch } from './query_watch';
import {
  mapsEqual,
  type ReferenceFactory,
  type StoredDocument,
  type StoredMap,
  toDocumentData,
} from './stored_values';
import { decodeMap, type Encoded, encodeMap } from './value_codec';
import { applyWrite } from './write_parser';

export interface EmbeddedDocumentStoreOptions {
  readonly clock: Clock;
  /** Draws generated document ids. */
  readonly random?: RandomSource;
  /** Where documents persist; without it the store lives in memory only. */
  readonly keyValueStore?: KeyValueStore;
  /**
   * Where documents persist in place of `keyValueStore`: a storage of their own (the web build's
   * IndexedDB), read collection by collection as operations first need each.
   */
  readonly collectionStorage?: CollectionStorage;
  /** Prefix of every key the store writes, so it can share the key-value store. */
  readonly keyPrefix?: string;
  /**
   * Receives errors thrown by listeners and commit observers, and the first failure of a run of
   * failed saves to the device. By default they are rethrown outside the store, as uncaught
   * errors, so nothing fails silently.
   */
  readonly reportError?: (error: unknown) => void;
}

/** One document changed by a commit, as the hosted backend's triggers see it. */
export interface CommittedWrite {
  readonly path: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

export type CommitObserver = (writes: CommittedWrite[]) => void | Promise<void>;

interface Change {
  readonly path: string;
  readonly before: StoredDocument | undefined;
  readonly after: StoredDocument | undefined;
}

interface DocumentListener {
  readonly ref: EmbeddedDocumentReference;
  readonly next: (snapshot: DocumentSnapshot) => void;
  active: boolean;
  delivered: boolean;
  last: StoredDocument | undefined;
}

interface QueryListener {
  readonly collectionPath: string;
  readonly watch: QueryWatch;
  readonly next: (snapshot: QuerySnapshot) => void;
  active: boolean;
  answered: boolean;
}

/** What an operation needs in memory: a collection read whole (by path), or one document. */
type Need = string | EmbeddedDocumentReference;

/** Where the store's keys start, in whichever storage holds them. */
export const DOCUMENT_KEY_PREFIX = 'docstore/';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
const MAX_SETTLE_ROUNDS = 1000;

function defaultReportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function asStoreError(error: unknown): DocumentStoreError {
  return error instanceof DocumentStoreError
    ? error
    : new DocumentStoreError('internal', error instanceof Error ? error.message : String(error));
}

/**
 * The document database running inside the app: the default backend, and what tests use.
 *
 * Writes are applied to memory at once, so a read started right after a commit sees it whether or
 * not the commit was awaited. Listeners and commit observers hear of writes a microtask later,
 * never inside the write. Persistence, when configured, follows in the background.
 *
 * Over a collection storage nothing is read at start: an operation first reads what it needs (the
 * document it reads or writes, the collection it queries or watches), and operations run in the
 * order they were asked for, on one queue behind those reads. An operation whose documents are in
 * memory while nothing waits runs at once, as above.
 *
 * It answers and refuses as the hosted service does (store_fidelity_cases.ts holds the cases),
 * with these differences kept on purpose:
 * - a query the hosted server refuses with "invalid-argument" when it runs is refused here at the
 *   call that builds it;
 * - two array-contains filters are refused at the call with "invalid-argument", not by the server
 *   with "failed-precondition";
 * - a batch that deletes a document and then updates it fails with "not-found" (the emulator
 *   refuses the whole request, the hosted service does not);
 * - a descending order by document id is served, as by the hosted service (not the emulator).
 */
export class EmbeddedDocumentStore implements DocumentStore, StoreEngine {
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly reportError: (error: unknown) => void;
  private readonly journal: DocumentJournal | CollectionStorage | null;
  /** The storage collections are read from as they are first needed; null when all is read. */
  private readonly lazy: CollectionStorage | null;
  /** Whether every document is in memory (always, unless collections are read as needed). */
  private complete: boolean;
  /** Collections read whole. */
  private readonly loaded = new Set<string>();
  private readonly loads = new Map<string, Promise<void>>();
  /**
   * Of collections not read whole, the ids of the documents read one by one (or written) whose
   * state, present or absent, memory holds.
   */
  private readonly known = new Map<string, Set<string>>();
  private readonly documentLoads = new Map<string, Promise<void>>();
  private loadingEverything: Promise<void> | null = null;
  /** Changes at each reset, so that a load that was under way installs nothing after it. */
  private loadGeneration = 0;
  /** Operations waiting for their turn, behind the loads they or earlier ones wait for. */
  private queued = 0;
  private queueTail: Promise<void> = Promise.resolve();
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private dirtyDocuments = new Set<DocumentListener>();
  private dirtyQueries = new Set<QueryListener>();
  private pendingCommits: Change[][] = [];
  private readonly commitObservers = new Set<CommitObserver>();
  private readonly jobs = new Set<Promise<void>>();
  private delivery: Promise<void> | null = null;
  private readonly failures = new FailureInjector();
  private closed = false;
  private readonly reads = new Map<string, number>();
  private readonly backendReads = new Map<string, number>();
  private backend: BackendStoreView | undefined;
  /** Held writes that the next operation must see; see `beforeNextOperation`. */
  private heldWrites: (() => unknown) | null = null;

  constructor(options: EmbeddedDocumentStoreOptions) {
    this.clock = options.clock;
    this.random = options.random ?? new MathRandomSource();
    this.reportError = options.reportError ?? defaultReportError;
    this.lazy = options.collectionStorage ?? null;
    this.complete = this.lazy === null;
    if (this.lazy) {
      this.journal = this.lazy;
    } else if (options.keyValueStore) {
      const journal = new (documentJournal())(
        options.keyValueStore,
        options.keyPrefix ?? DOCUMENT_KEY_PREFIX,
        { timers: this.clock, reportError: this.reportError },
      );
      for (const [path, data] of journal.load()) {
        this.install(parentPath(path), lastSegment(path), path, data);
      }
      this.journal = journal;
    } else {
      this.journal = null;
    }
  }

  /** Builds a store over an already loaded key-value store and tidies its journal. */
  static async open(options: EmbeddedDocumentStoreOptions): Promise<EmbeddedDocumentStore> {
    if (options.keyValueStore && !options.collectionStorage) await loadDocumentJournal();
    const store = new EmbeddedDocumentStore(options);
    // The data is in memory already; a failed tidy-up leaves the journal for the next start.
    await store.flush().catch(() => undefined);
    return store;
  }

  collection(path: string): CollectionReference {
    return new EmbeddedCollectionReference(this, collectionSegments(path).join('/'));
  }

  doc(path: string): DocumentReference {
    return new EmbeddedDocumentReference(this, documentSegments(path).join('/'));
  }

  batch(): WriteBatch {
    return new EmbeddedWriteBatch(this);
  }

  /** Makes the next matching operations fail with the given code. */
  failNext(rule: FailureRule): void {
    this.failures.add(rule);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Hears every commit after it is applied, one call per commit, asynchronously. */
  onCommit(observer: CommitObserver): Unsubscribe {
    const own: CommitObserver = (writes) => observer(writes);
    this.commitObservers.add(own);
    return () => {
      this.commitObservers.delete(own);
    };
  }

  /**
   * Resolves once listeners and commit observers have heard of every write so far, including
   * writes they made themselves and the promises commit observers returned.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < MAX_SETTLE_ROUNDS; round++) {
      if (this.queued > 0) await this.queueTail;
      else if (this.delivery) await this.delivery;
      else if (this.jobs.size > 0) await Promise.all([...this.jobs]);
      else return;
    }
    throw new Error('The document store did not settle: observers keep writing');
  }

  /** Whether commits are held in memory only, their save having failed (it is being retried). */
  get isSavingFailed(): boolean {
    return this.journal?.isFailing ?? false;
  }

  /**
   * Whether its own storage refused the last save for lack of space (a store kept among the
   * key-value store's settings is told of by that store).
   */
  get storageFull(): boolean {
    return this.lazy?.storageFull ?? false;
  }

  onStorageFullChange(listener: (full: boolean) => void): Unsubscribe {
    return this.lazy?.onStorageFullChange(listener) ?? (() => undefined);
  }

  /** Resolves once every commit so far is persisted; rejects when the storage failed. */
  async flush(): Promise<void> {
    if (this.queued > 0) await this.queueTail;
    await this.journal?.flush();
  }

  /**
   * Takes no more writes: another window takes the device storage over. While this window still
   * holds it (`save`), what it holds is saved first, once; then the storage stops for good, and
   * what could not be saved is dropped rather than retried over the new writer's data. Reads go
   * on answering from memory. Resolves once the storage has stopped.
   */
  async close(options: { readonly save: boolean } = { save: true }): Promise<void> {
    this.closed = true;
    if (options.save) await this.flush().catch(() => undefined);
    this.journal?.close();
  }

  /**
   * Removes every document, persisted ones included, after the operations already asked for.
   * Listeners hear of it; observers do not.
   */
  reset(): void {
    if (this.queued === 0) this.resetNow();
    else void this.inTurn([], () => this.resetNow());
  }

  private resetNow(): void {
    this.loadGeneration++;
    this.complete = true;
    this.loads.clear();
    this.loaded.clear();
    this.known.clear();
    this.documentLoads.clear();
    const removed = [...this.collections].flatMap(([collectionPath, docs]) =>
      [...docs.values()].map((doc) => [collectionPath, doc] as const),
    );
    this.collections.clear();
    this.journal?.clear();
    for (const [collectionPath, doc] of removed) this.noteChange(collectionPath, doc.id, doc.path);
  }

  /**
   * Reads every collection not read yet, after the operations already asked for, so that `dump`
   * and `exportJson` can answer.
   */
  loadEverything(): Promise<void> {
    if (this.queued === 0 && this.complete) return Promise.resolve();
    return this.inTurn('everything', () => undefined);
  }

  /** Every document, by path in order, as plain copies (see `loadEverything`). */
  dump(): Record<string, DocumentData> {
    const result: Record<string, DocumentData> = {};
    for (const doc of this.allDocuments()) result[doc.path] = toDocumentData(doc.data, this.refFor);
    return result;
  }

  /** Writes the given documents (path → data) in one commit, replacing any there. */
  load(documents: Record<string, DocumentData>): Promise<void> {
    const batch = this.batch();
    for (const [path, data] of Object.entries(documents)) batch.set(this.doc(path), data);
    return batch.commit();
  }

  /** Every document in the persisted JSON form, with tagged timestamps and geo points. */
  exportJson(): string {
    this.checkComplete();
    const result: Record<string, Encoded> = {};
    for (const doc of this.allDocuments()) result[doc.path] = encodeMap(doc.data);
    return JSON.stringify(result);
  }

  /** Writes documents given in the form `exportJson` produces, in one commit. */
  importJson(json: string): Promise<void> {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new DocumentStoreError('invalid-argument', 'Expected an object of documents');
    }
    const writes: QueuedWrite[] = Object.entries(parsed).map(([path, encoded]) => {
      let data: StoredMap;
      try {
        data = decodeMap(encoded);
      } catch {
        throw new DocumentStoreError('invalid-argument', 'Malformed document data');
      }
      return {
        ref: this.doc(path) as EmbeddedDocumentReference,
        op: 'set',
        write: { kind: 'replace', data, transforms: [] },
      };
    });
    return this.commitWrites(writes, true);
  }

  // The operations below serve the references; callers use the references instead.

  generateId(): string {
    let id = '';
    for (let index = 0; index < ID_LENGTH; index++) {
      id += ID_ALPHABET[this.random.nextInt(ID_ALPHABET.length)];
    }
    return id;
  }

  /**
   * Document reads by collection path since the store was built (or the counts were cleared),
   * counted as the hosted service bills them: a document read is one, a query one per document
   * it returns and at least one, a listener one per document it delivers, added or changed.
   * Reads made through `backendView` are not among them.
   */
  readCounts(): Record<string, number> {
    return Object.fromEntries(this.reads);
  }

  /** The reads of `backendView`, counted the same way. */
  backendReadCounts(): Record<string, number> {
    return Object.fromEntries(this.backendReads);
  }

  clearReadCounts(): void {
    this.reads.clear();
    this.backendReads.clear();
  }

  /**
   * The same documents as the backend's own jobs reach them. The hosted service bills an app
   * only for the reads of its clients, not for those of the backend's triggers, so these are
   * counted apart.
   */
  backendView(): DocumentStore {
    this.backend ??= new BackendStoreView(this, this.backendReads);
    return this.backend;
  }

  private countReads(collectionPath: string, documents: number, reads = this.reads): void {
    reads.set(collectionPath, (reads.get(collectionPath) ?? 0) + documents);
  }

  getDocument(ref: EmbeddedDocumentReference, reads = this.reads): Promise<DocumentSnapshot> {
    const failure = this.failures.armed ? this.failures.take('get', [ref.path]) : null;
    if (failure) return Promise.reject(failure);
    const needs = [ref];
    if (this.mustWait(needs)) return this.inTurn(needs, () => this.readDocument(ref, reads));
    return this.readDocument(ref, reads);
  }

  private readDocument(
    ref: EmbeddedDocumentReference,
    reads: Map<string, number>,
  ): Promise<DocumentSnapshot> {
    this.countReads(ref.collectionPath, 1, reads);
    return Promise.resolve(new EmbeddedDocumentSnapshot(ref, this.lookup(ref.path), this.refFor));
  }

  commitWrites(writes: readonly QueuedWrite[], asBatch: boolean): Promise<void> {
    const refusal = this.commitRefusal(writes, asBatch);
    if (refusal) return Promise.reject(refusal);
    const needs = writes.map((write) => write.ref);
    if (this.mustWait(needs)) return this.inTurn(needs, () => this.applyNow(writes));
    return this.applyNow(writes);
  }

  /** Why a commit is refused before it is applied: storage taken over, or an injected failure. */
  private commitRefusal(writes: readonly QueuedWrite[], asBatch: boolean): Error | null {
    if (this.closed) {
      return new DocumentStoreError(
        'unavailable',
        'The device storage was taken over by another window.',
      );
    }
    return this.failures.armed ? this.writeFailure(writes, asBatch) : null;
  }

  private applyNow(writes: readonly QueuedWrite[]): Promise<void> {
    try {
      this.apply(writes);
    } catch (error) {
      return Promise.reject(asStoreError(error));
    }
    return Promise.resolve();
  }

  runQuery(query: EmbeddedQuery, reads = this.reads): Promise<QuerySnapshot> {
    const path = query.spec.collectionPath;
    const failure = this.failures.armed ? this.failures.take('query', [path]) : null;
    if (failure) return Promise.reject(failure);
    if (this.mustWait([path])) return this.inTurn([path], () => this.runQueryNow(query, reads));
    return this.runQueryNow(query, reads);
  }

  private runQueryNow(query: EmbeddedQuery, reads: Map<string, number>): Promise<QuerySnapshot> {
    const path = query.spec.collectionPath;
    try {
      const source = this.source(path);
      const docs = query.plan().run(source.all, source.lookup);
      this.countReads(path, Math.max(1, docs.length), reads);
      return Promise.resolve(new EmbeddedQuerySnapshot(docs, null, this.refFor));
    } catch (error) {
      return Promise.reject(asStoreError(error));
    }
  }

  listenDocument(
    ref: EmbeddedDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    const failure = this.failures.armed ? this.failures.take('listen', [ref.path]) : null;
    if (failure) return this.failLater(failure, error);
    const needs = [ref];
    if (this.mustWait(needs)) {
      return this.listenInTurn(needs, () => this.addDocumentListener(ref, next), error);
    }
    return this.addDocumentListener(ref, next);
  }

  private addDocumentListener(
    ref: EmbeddedDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
  ): Unsubscribe {
    const listener: DocumentListener = {
      ref,
      next,
      active: true,
      delivered: false,
      last: undefined,
    };
    addTo(this.documentListeners, ref.path, listener);
    this.dirtyDocuments.add(listener);
    this.scheduleDelivery();
    return () => {
      if (!listener.active) return;
      listener.active = false;
      removeFrom(this.documentListeners, ref.path, listener);
      this.dirtyDocuments.delete(listener);
    };
  }

  listenQuery(
    query: EmbeddedQuery,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    const collectionPath = query.spec.collectionPath;
    const failure = this.failures.armed ? this.failures.take('listen', [collectionPath]) : null;
    if (failure) return this.failLater(failure, error);
    let watch: QueryWatch;
    try {
      watch = new QueryWatch(query.plan());
    } catch (planError) {
      return this.failLater(asStoreError(planError), error);
    }
    const needs = [collectionPath];
    if (this.mustWait(needs)) {
      return this.listenInTurn(
        needs,
        () => this.addQueryListener(collectionPath, watch, next),
        error,
      );
    }
    return this.addQueryListener(collectionPath, watch, next);
  }

  private addQueryListener(
    collectionPath: string,
    watch: QueryWatch,
    next: (snapshot: QuerySnapshot) => void,
  ): Unsubscribe {
    const listener: QueryListener = {
      collectionPath,
      watch,
      next,
      active: true,
      answered: false,
    };
    addTo(this.queryListeners, collectionPath, listener);
    this.dirtyQueries.add(listener);
    this.scheduleDelivery();
    return () => {
      if (!listener.active) return;
      listener.active = false;
      removeFrom(this.queryListeners, collectionPath, listener);
      this.dirtyQueries.delete(listener);
    };
  }

  private readonly refFor = (path: string): DocumentReference =>
    new EmbeddedDocumentReference(this, path);

  /**
   * Writes held for later that every later operation must see (the catalogue's first writes,
   * held until the first page has been drawn). Once issued they take a turn of their own: `write`
   * may wait in it (for its code to arrive, say), and its commits go straight in, in order, so
   * every operation that comes after waits for them. The first operation that comes before they
   * have been issued issues them and so queues behind them. Returns the function that issues
   * them, settling with their outcome, for the holder to call when their time comes; either way
   * they are issued once.
   */
  beforeNextOperation(write: (store: HeldWriter) => Promise<void>): () => Promise<void> {
    let issued: Promise<void> | undefined;
    const once = (): Promise<void> => {
      if (issued === undefined) {
        if (this.heldWrites === once) this.heldWrites = null;
        issued = this.inTurn([], () => write(new HeldWriteView(this, this.backendReads)));
        // Whoever issued them through an operation does not wait for them: the holder does.
        issued.catch(() => undefined);
      }
      return issued;
    };
    this.heldWrites = once;
    return once;
  }

  /** A commit inside the turn of held writes: it reads what it needs, then writes at once. */
  async commitInTurn(writes: readonly QueuedWrite[]): Promise<void> {
    const refusal = this.commitRefusal(writes, true);
    if (refusal) throw refusal;
    await Promise.all(
      writes.map((write) => (this.inMemory(write.ref) ? undefined : this.loadDocument(write.ref))),
    );
    return this.applyNow(writes);
  }

  /**
   * Whether an operation on these collections (by path) and documents must wait for its turn:
   * one of them is not in memory yet, or earlier operations wait. Otherwise it runs at once, so
   * that a read started right after a commit sees it.
   */
  private mustWait(needs: readonly Need[]): boolean {
    if (this.heldWrites !== null) this.heldWrites();
    if (this.queued > 0) return true;
    if (this.complete) return false;
    return needs.some((need) =>
      typeof need === 'string' ? !this.loaded.has(need) : !this.inMemory(need),
    );
  }

  private inMemory(ref: EmbeddedDocumentReference): boolean {
    return (
      this.complete ||
      this.loaded.has(ref.collectionPath) ||
      (this.known.get(ref.collectionPath)?.has(ref.id) ?? false)
    );
  }

  /**
   * Runs the operation once every operation asked for earlier has run and the collections it
   * needs are in memory (their reads start at once, beside the waiting). A failed read fails it.
   */
  private inTurn<T>(needs: readonly Need[] | 'everything', run: () => T | Promise<T>): Promise<T> {
    const loads: Promise<unknown> =
      needs === 'everything'
        ? this.loadAll()
        : Promise.all(
            needs.map((need) =>
              typeof need === 'string' ? this.loadCollection(need) : this.loadDocument(need),
            ),
          );
    // Its failure is taken up when the turn comes; until then it is not left unhandled.
    loads.catch(() => undefined);
    this.queued++;
    const turn = this.queueTail
      .then(() => loads)
      .then(
        () => {
          this.queued--;
          return run();
        },
        (error: unknown) => {
          this.queued--;
          throw new DocumentStoreError(
            'unavailable',
            `Could not read the device storage: ${error instanceof Error ? error.message : String(error)}`,
          );
        },
      );
    this.queueTail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  /** A listener added once its turn comes; a failed read goes to `error` (or is reported). */
  private listenInTurn(
    needs: readonly Need[],
    add: () => Unsubscribe,
    error: ((error: DocumentStoreError) => void) | undefined,
  ): Unsubscribe {
    let active = true;
    let stop: Unsubscribe | null = null;
    this.inTurn(needs, () => {
      if (active) stop = add();
    }).catch((failure: unknown) => {
      if (!active) return;
      if (error) this.invoke(() => error(asStoreError(failure)));
      else this.reportError(failure);
    });
    return () => {
      active = false;
      stop?.();
    };
  }

  private loadCollection(collectionPath: string): Promise<void> {
    if (this.complete || this.loaded.has(collectionPath)) return Promise.resolve();
    const running = this.loads.get(collectionPath);
    if (running) return running;
    const generation = this.loadGeneration;
    const load = this.lazy!.loadCollection(collectionPath).then(
      (documents) => {
        // A reset, or a read of everything that landed first, leaves memory the newer.
        if (
          generation !== this.loadGeneration ||
          this.complete ||
          this.loaded.has(collectionPath)
        ) {
          return;
        }
        // Documents memory already holds (read or written one by one) are the newer.
        const known = this.known.get(collectionPath);
        for (const [id, data] of documents) {
          if (!known?.has(id)) this.install(collectionPath, id, `${collectionPath}/${id}`, data);
        }
        this.loaded.add(collectionPath);
        this.known.delete(collectionPath);
        this.loads.delete(collectionPath);
      },
      (error: unknown) => {
        // The next operation on the collection tries again.
        if (this.loads.get(collectionPath) === load) this.loads.delete(collectionPath);
        throw error;
      },
    );
    this.loads.set(collectionPath, load);
    return load;
  }

  /** Reads one document of a collection not read whole: a write or a read of it needs no more. */
  private loadDocument(ref: EmbeddedDocumentReference): Promise<void> {
    if (this.inMemory(ref)) return Promise.resolve();
    const running = this.documentLoads.get(ref.path);
    if (running) return running;
    const generation = this.loadGeneration;
    const load = this.lazy!.loadDocument(ref.path).then(
      (data) => {
        if (this.documentLoads.get(ref.path) === load) this.documentLoads.delete(ref.path);
        if (generation !== this.loadGeneration || this.inMemory(ref)) return;
        if (data !== null) this.install(ref.collectionPath, ref.id, ref.path, data);
        let known = this.known.get(ref.collectionPath);
        if (!known) {
          known = new Set();
          this.known.set(ref.collectionPath, known);
        }
        known.add(ref.id);
      },
      (error: unknown) => {
        if (this.documentLoads.get(ref.path) === load) this.documentLoads.delete(ref.path);
        throw error;
      },
    );
    this.documentLoads.set(ref.path, load);
    return load;
  }

  private loadAll(): Promise<void> {
    if (this.complete) return Promise.resolve();
    if (this.loadingEverything) return this.loadingEverything;
    const generation = this.loadGeneration;
    const load = this.lazy!.loadEverything().then(
      (documents) => {
        this.loadingEverything = null;
        if (generation !== this.loadGeneration || this.complete) return;
        // Documents already in memory hold their latest commits; the others have none yet.
        for (const [path, data] of documents) {
          const collectionPath = parentPath(path);
          const id = lastSegment(path);
          if (!this.loaded.has(collectionPath) && !this.known.get(collectionPath)?.has(id)) {
            this.install(collectionPath, id, path, data);
          }
        }
        this.complete = true;
        this.loads.clear();
        this.loaded.clear();
        this.known.clear();
        this.documentLoads.clear();
      },
      (error: unknown) => {
        this.loadingEverything = null;
        throw error;
      },
    );
    this.loadingEverything = load;
    return load;
  }

  private checkComplete(): void {
    if (!this.complete) {
      throw new DocumentStoreError(
        'failed-precondition',
        'Not every collection has been read yet: await loadEverything() first',
      );
    }
  }

  private writeFailure(
    writes: readonly QueuedWrite[],
    asBatch: boolean,
  ): DocumentStoreError | null {
    if (asBatch) {
      const failure = this.failures.take(
        'commit',
        writes.map((write) => write.ref.path),
      );
      if (failure) return failure;
    }
    // A rule for one kind of write also catches that write inside a batch.
    for (const write of writes) {
      const failure = this.failures.take(write.op, [write.ref.path]);
      if (failure) return failure;
    }
    return null;
  }

  /** Applies writes all or nothing: every write is worked out before any is installed. */
  private apply(writes: readonly QueuedWrite[]): void {
    const commitTime = Timestamp.fromMillis(this.clock.now());
    const staged = new Map<
      string,
      { ref: EmbeddedDocumentReference; data: StoredMap | undefined }
    >();
    for (const { ref, write } of writes) {
      const earlier = staged.get(ref.path);
      const current = earlier
        ? earlier.data
        : this.collections.get(ref.collectionPath)?.get(ref.id)?.data;
      if (write.kind === 'patch' && write.mustExist && current === undefined) {
        throw new DocumentStoreError('not-found', 'No document to update');
      }
      staged.set(ref.path, { ref, data: applyWrite(current, write, commitTime) });
    }
    const changes: Change[] = [];
    for (const { ref, data } of staged.values()) {
      const change = this.install(ref.collectionPath, ref.id, ref.path, data);
      if (change === null) continue;
      changes.push(change);
      this.journal?.record(ref.path, data ?? null);
      this.noteChange(ref.collectionPath, ref.id, ref.path);
    }
    if (changes.length > 0 && this.commitObservers.size > 0) {
      this.pendingCommits.push(changes);
      this.scheduleDelivery();
    }
  }

  private install(
    collectionPath: string,
    id: string,
    path: string,
    data: StoredMap | undefined,
  ): Change | null {
    let docs = this.collections.get(collectionPath);
    const before = docs?.get(id);
    if (data === undefined) {
      if (before === undefined) return null;
      docs!.delete(id);
      if (docs!.size === 0) this.collections.delete(collectionPath);
      return { path, before, after: undefined };
    }
    const after: StoredDocument = { id, path, data };
    if (!docs) {
      docs = new Map();
      this.collections.set(collectionPath, docs);
    }
    docs.set(id, after);
    return { path, before, after };
  }

  private lookup(path: string): StoredDocument | undefined {
    return this.collections.get(parentPath(path))?.get(lastSegment(path));
  }

  private source(collectionPath: string): CollectionSource {
    return {
      all: () => this.collections.get(collectionPath)?.values() ?? [],
      lookup: (id) => this.collections.get(collectionPath)?.get(id),
    };
  }

  private allDocuments(): StoredDocument[] {
    this.checkComplete();
    return [...this.collections.values()]
      .flatMap((docs) => [...docs.values()])
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  private noteChange(collectionPath: string, id: string, path: string): void {
    let dirty = false;
    const documentListeners = this.documentListeners.get(path);
    if (documentListeners) {
      for (const listener of documentListeners) this.dirtyDocuments.add(listener);
      dirty = true;
    }
    const queryListeners = this.queryListeners.get(collectionPath);
    if (queryListeners) {
      for (const listener of queryListeners) {
        listener.watch.noteChange(id);
        this.dirtyQueries.add(listener);
      }
      dirty = true;
    }
    if (dirty) this.scheduleDelivery();
  }

  private failLater(
    failure: DocumentStoreError,
    error: ((error: DocumentStoreError) => void) | undefined,
  ): Unsubscribe {
    let active = true;
    void Promise.resolve().then(() => {
      if (active && error) this.invoke(() => error(failure));
    });
    return () => {
      active = false;
    };
  }

  private scheduleDelivery(): void {
    this.delivery ??= Promise.resolve().then(() => this.deliver());
  }

  /** Runs outside any write; writes made by the callbacks schedule the next delivery. */
  private deliver(): void {
    this.delivery = null;
    const documents = [...this.dirtyDocuments];
    const queries = [...this.dirtyQueries];
    const commits = this.pendingCommits;
    this.dirtyDocuments = new Set();
    this.dirtyQueries = new Set();
    this.pendingCommits = [];
    for (const listener of documents) {
      if (listener.active) this.deliverDocument(listener);
    }
    for (const listener of queries) {
      if (!listener.active) continue;
      const result = listener.watch.refresh(this.source(listener.collectionPath));
      if (result) {
        const billed = result.changes.filter((change) => change.type !== 'removed').length;
        // A listener's first answer costs one read even when it is empty.
        this.countReads(listener.collectionPath, listener.answered ? billed : Math.max(1, billed));
        listener.answered = true;
        const snapshot = new EmbeddedQuerySnapshot(result.docs, result.changes, this.refFor);
        this.invoke(() => listener.next(snapshot));
      }
    }
    for (const changes of commits) {
      for (const observer of [...this.commitObservers]) {
        this.invoke(() => observer(changes.map((change) => toCommittedWrite(change, this.refFor))));
      }
    }
  }

  private deliverDocument(listener: DocumentListener): void {
    const current = this.lookup(listener.ref.path);
    const last = listener.last;
    const unchanged =
      current === last ||
      (current !== undefined && last !== undefined && mapsEqual(current.data, last.data));
    listener.last = current;
    if (listener.delivered && unchanged) return;
    listener.delivered = true;
    this.countReads(listener.ref.collectionPath, 1);
    const snapshot = new EmbeddedDocumentSnapshot(listener.ref, current, this.refFor);
    this.invoke(() => listener.next(snapshot));
  }

  private invoke(callback: () => unknown): void {
    let result: unknown;
    try {
      result = callback();
    } catch (error) {
      this.reportError(error);
      return;
    }
    if (result instanceof Promise) {
      const job = result.then(
        () => undefined,
        (error: unknown) => this.reportError(error),
      );
      this.jobs.add(job);
      void job.finally(() => this.jobs.delete(job));
    }
  }
}

/**
 * The store under references of its own, whose reads count apart. The backend's jobs read and
 * write plain values and never listen, so listeners made through it count as the store's own.
 */
class BackendStoreView implements DocumentStore, StoreEngine {
  constructor(
    private readonly store: EmbeddedDocumentStore,
    private readonly reads: Map<string, number>,
  ) {}

  collection(path: string): CollectionReference {
    return new EmbeddedCollectionReference(this, collectionSegments(path).join('/'));
  }

  doc(path: string): DocumentReference {
    return new EmbeddedDocumentReference(this, documentSegments(path).join('/'));
  }

  batch(): WriteBatch {
    return new EmbeddedWriteBatch(this);
  }

  getDocument(ref: EmbeddedDocumentReference): Promise<DocumentSnapshot> {
    return this.store.getDocument(ref, this.reads);
  }

  runQuery(query: EmbeddedQuery): Promise<QuerySnapshot> {
    return this.store.runQuery(query, this.reads);
  }

  commitWrites(writes: readonly QueuedWrite[], asBatch: boolean): Promise<void> {
    return this.store.commitWrites(writes, asBatch);
  }

  listenDocument(
    ref: EmbeddedDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return this.store.listenDocument(ref, next, error);
  }

  listenQuery(
    query: EmbeddedQuery,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return this.store.listenQuery(query, next, error);
  }

  generateId(): string {
    return this.store.generateId();
  }
}

/** What held writes may do in their turn: write, in batches. */
export type HeldWriter = Pick<DocumentStore, 'doc' | 'batch'>;

/**
 * The store as held writes see it in their turn: their commits go straight in. A read would wait
 * for the turn it is in, so none is taken.
 */
class HeldWriteView extends BackendStoreView {
  constructor(
    private readonly owner: EmbeddedDocumentStore,
    reads: Map<string, number>,
  ) {
    super(owner, reads);
  }

  override getDocument(): Promise<DocumentSnapshot> {
    return Promise.reject(new Error('Held writes read nothing in their turn'));
  }

  override runQuery(): Promise<QuerySnapshot> {
    return Promise.reject(new Error('Held writes read nothing in their turn'));
  }

  override commitWrites(writes: readonly QueuedWrite[]): Promise<void> {
    return this.owner.commitInTurn(writes);
  }
}

function toCommittedWrite(change: Change, refFor: ReferenceFactory): CommittedWrite {
  return {
    path: change.path,
    before: change.before && toDocumentData(change.before.data, refFor),
    after: change.after && toDocumentData(change.after.data, refFor),
  };
}

function addTo<T>(map: Map<string, Set<T>>, key: string, value: T): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<T>(map: Map<string, Set<T>>, key: string, value: T): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
