/*
 * Translates between the app's store types and Firestore's: field paths and values go out through
 * the `toSdk` functions, snapshot contents come back through `fromSdkValue`, and failures through
 * `toStoreError`. The store object is passed on to the queries, references and batches made from
 * it, and its `clients` is their one way to the SDK. One-off reads and writes wait for `ready()`
 * before asking for `current()`; listeners subscribe at once, because they must return their
 * unsubscribe function synchronously. A batch holds its writes back until commit.
 */
import * as sdk from 'firebase/firestore';

import { checkId, collectionSegments, documentSegments } from '../database/document_paths';
import {
  Bytes,
  type CollectionReference,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  type DocumentStoreErrorCode,
  FieldPath,
  FieldValue,
  GeoPoint,
  type OrderByDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  Timestamp,
  type Unsubscribe,
  type WhereFilterOp,
  type WriteBatch,
} from '../database/document_store';

/** How the adapter gets the client it talks to: a fresh one after each account change. */
export interface FirestoreClientSource {
  /** The client to use now. */
  current(): sdk.Firestore;
  /** Resolves once a client replacement under way has finished. */
  ready(): Promise<void>;
}

/**
 * The app's document store on the hosted database. References keep only their path and ask for
 * the current client at each operation, so a client replaced at sign-out (to drop the previous
 * account's cache) serves every reference the app still holds.
 *
 * Pending server timestamps read as the client's estimate, as the embedded store (which resolves
 * them at its commit) gives them: a listener never sees null in their place.
 */
export class HostedDocumentStore implements DocumentStore {
  constructor(readonly clients: FirestoreClientSource) {}

  collection(path: string): CollectionReference {
    return new HostedCollectionReference(this, collectionSegments(path).join('/'));
  }

  doc(path: string): DocumentReference {
    return new HostedDocumentReference(this, documentSegments(path).join('/'));
  }

  batch(): WriteBatch {
    return new HostedWriteBatch(this);
  }
}

/**
 * Passed on each read of snapshot data; by default the SDK would give null for a server timestamp
 * still pending.
 */
const SNAPSHOT_OPTIONS: sdk.SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * An immutable query: each refinement returns a new one with the constraint added, so a base query
 * can be kept and narrowed in several ways. What it stores is a path and constraints, and the SDK
 * query is built anew for each use.
 */
class HostedQuery implements Query {
  constructor(
    readonly store: HostedDocumentStore,
    readonly collectionPath: string,
    private readonly constraints: readonly sdk.QueryConstraint[] = [],
  ) {}

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query {
    return this.with(() => sdk.where(toSdkFieldPath(field), op, toSdkValue(value)));
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query {
    return this.with(() => sdk.orderBy(toSdkFieldPath(field), direction));
  }

  limit(count: number): Query {
    return this.with(() => sdk.limit(count));
  }

  startAfter(...values: unknown[]): Query {
    const [first] = values;
    // A single snapshot of this store's kind is unwrapped, so the SDK can take the cursor position
    // from the document itself. Anything else is read as field values, matched in order to the
    // `orderBy` clauses.
    if (values.length === 1 && first instanceof HostedDocumentSnapshot) {
      return this.with(() => sdk.startAfter(first.sdkSnapshot));
    }
    return this.with(() => sdk.startAfter(...values.map(toSdkValue)));
  }

  async get(): Promise<QuerySnapshot> {
    // The wait comes before `sdkQuery`, which picks the client; the other way round, the read
    // could go to a client being replaced.
    await this.store.clients.ready();
    const query = this.sdkQuery();
    const snapshot = await rewrapAsync(() => sdk.getDocs(query));
    return new HostedQuerySnapshot(this.store, snapshot);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    // Tied to the client that is current now. A listener does not move to a later client by
    // itself.
    const query = this.sdkQuery();
    return sdk.onSnapshot(
      query,
      (snapshot) => next(new HostedQuerySnapshot(this.store, snapshot)),
      (failure) => error?.(toStoreError(failure)),
    );
  }

  /** Builds the query at once, so a bad field or value throws where it was given. */
  private with(constraint: () => sdk.QueryConstraint): Query {
    const next = new HostedQuery(this.store, this.collectionPath, [
      ...this.constraints,
      rewrap(constraint),
    ]);
    // The result is dropped; the call is made for its checks, as the SDK refuses some combinations
    // of constraints that are valid one by one.
    next.sdkQuery();
    return next;
  }

  sdkQuery(): sdk.Query {
    const collection = sdk.collection(this.store.clients.current(), this.collectionPath);
    return rewrap(() => sdk.query(collection, ...this.constraints));
  }
}

/**
 * A collection is a query without constraints, so `get`, `where` and `onSnapshot` on it cover all
 * its documents.
 */
class HostedCollectionReference extends HostedQuery implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(store: HostedDocumentStore, path: string) {
    super(store, path);
    this.path = path;
    this.id = lastSegment(path);
  }

  get parent(): DocumentReference | null {
    // 'users/ann/posts' gives the document 'users/ann'; 'users' has no slash and so no parent.
    const slash = this.path.lastIndexOf('/');
    return slash < 0 ? null : new HostedDocumentReference(this.store, this.path.slice(0, slash));
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) {
      // The SDK makes up the id on the device, without a request, so the reference can be used
      // before anything is written.
      const generated = sdk.doc(sdk.collection(this.store.clients.current(), this.path)).id;
      return new HostedDocumentReference(this.store, `${this.path}/${generated}`);
    }
    // The hosted client takes "a/b" here as a nested path; the interface takes one id only.
    return new HostedDocumentReference(this.store, `${this.path}/${checkId(id)}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // The reference is returned only once the write has succeeded; a failed write rejects `add` as
    // well.
    await ref.set(data);
    return ref;
  }
}

class HostedDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    readonly store: HostedDocumentStore,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  get parent(): CollectionReference {
    return new HostedCollectionReference(
      this.store,
      this.path.slice(0, this.path.lastIndexOf('/')),
    );
  }

  collection(collectionId: string): CollectionReference {
    return new HostedCollectionReference(this.store, `${this.path}/${checkId(collectionId)}`);
  }

  /**
   * Made on each call and not stored, since an SDK reference belongs to the client it was made
   * from.
   */
  sdkRef(): sdk.DocumentReference {
    return sdk.doc(this.store.clients.current(), this.path);
  }

  async get(): Promise<DocumentSnapshot> {
    await this.store.clients.ready();
    const snapshot = await rewrapAsync(() => sdk.getDoc(this.sdkRef()));
    return new HostedDocumentSnapshot(this.store, snapshot);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Converted before the wait, so bad data is refused without touching the client, and changes
    // the caller makes meanwhile to its objects or arrays do not reach the write.
    const write = toSdkData(data);
    await this.store.clients.ready();
    await rewrapAsync(() =>
      options?.merge
        ? sdk.setDoc(this.sdkRef(), write, { merge: true })
        : sdk.setDoc(this.sdkRef(), write),
    );
  }

  async update(data: DocumentData): Promise<void> {
    const write = toSdkData(data);
    await this.store.clients.ready();
    // Unlike `set`, this fails when the document does not exist.
    await rewrapAsync(() => sdk.updateDoc(this.sdkRef(), write));
  }

  async delete(): Promise<void> {
    await this.store.clients.ready();
    await rewrapAsync(() => sdk.deleteDoc(this.sdkRef()));
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return sdk.onSnapshot(
      this.sdkRef(),
      (snapshot) => next(new HostedDocumentSnapshot(this.store, snapshot)),
      (failure) => error?.(toStoreError(failure)),
    );
  }

  /**
   * Compares store and path, not SDK references, so two references stay equal across a change of
   * client.
   */
  isEqual(other: DocumentReference): boolean {
    return (
      other instanceof HostedDocumentReference &&
      other.store === this.store &&
      other.path === this.path
    );
  }
}

/**
 * Wraps an SDK snapshot and converts its values on each read. The SDK object stays reachable
 * because `startAfter` needs it as a cursor.
 */
class HostedDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;

  constructor(
    store: HostedDocumentStore,
    readonly sdkSnapshot: sdk.DocumentSnapshot,
  ) {
    this.id = sdkSnapshot.id;
    this.ref = new HostedDocumentReference(store, sdkSnapshot.ref.path);
  }

  get exists(): boolean {
    return this.sdkSnapshot.exists();
  }

  data(): DocumentData | undefined {
    const data = this.sdkSnapshot.data(SNAPSHOT_OPTIONS);
    // Undefined is how the SDK reports a document that does not exist, and it is passed on.
    return data === undefined ? undefined : (fromSdkValue(this.ref, data) as DocumentData);
  }

  get(field: string | FieldPath): unknown {
    return fromSdkValue(this.ref, this.sdkSnapshot.get(toSdkFieldPath(field), SNAPSHOT_OPTIONS));
  }
}

class HostedQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];

  constructor(
    private readonly store: HostedDocumentStore,
    private readonly sdkSnapshot: sdk.QuerySnapshot,
  ) {
    // Wrapped once, so `docs`, `forEach` and `size` share the same objects; `docChanges` makes new
    // wrappers at each call.
    this.docs = sdkSnapshot.docs.map((doc) => queryDoc(store, doc));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return this.sdkSnapshot.docChanges().map((change) => ({
      type: change.type,
      doc: queryDoc(this.store, change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }
}

function queryDoc(
  store: HostedDocumentStore,
  doc: sdk.QueryDocumentSnapshot,
): QueryDocumentSnapshot {
  // The cast holds because a query returns only documents that exist, so their `data()` is not
  // undefined.
  return new HostedDocumentSnapshot(store, doc) as QueryDocumentSnapshot;
}

/**
 * Collects writes as functions that wait for an SDK batch. Reference and data are checked when a
 * write is added, so a mistake throws at that call and not at commit.
 */
class HostedWriteBatch implements WriteBatch {
  private readonly writes: Array<(batch: sdk.WriteBatch) => void> = [];
  private committed = false;

  constructor(private readonly store: HostedDocumentStore) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const target = this.own(ref);
    const write = toSdkData(data);
    // `sdkRef()` is called inside the function, so it runs at commit and uses the same client as
    // the batch.
    this.writes.push((batch) =>
      options?.merge
        ? batch.set(target.sdkRef(), write, { merge: true })
        : batch.set(target.sdkRef(), write),
    );
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    const target = this.own(ref);
    const write = toSdkData(data);
    this.writes.push((batch) => batch.update(target.sdkRef(), write));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    const target = this.own(ref);
    this.writes.push((batch) => batch.delete(target.sdkRef()));
    return this;
  }

  /** The writes go to the client only here, so a batch opened before a client change still commits. */
  async commit(): Promise<void> {
    if (this.committed) {
      throw new DocumentStoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called',
      );
    }
    // Set before the first wait, so a second `commit` made meanwhile is refused. It stays set if
    // the commit fails, and the batch cannot be tried again.
    this.committed = true;
    await this.store.clients.ready();
    await rewrapAsync(() => {
      const batch = sdk.writeBatch(this.store.clients.current());
      // Replayed in the order they were added, which matters when two writes touch the same
      // document.
      this.writes.forEach((write) => write(batch));
      return batch.commit();
    });
  }

  /**
   * Lets a write in only while the batch is open and the reference comes from this very store
   * object; the return type then gives access to `sdkRef`.
   */
  private own(ref: DocumentReference): HostedDocumentReference {
    if (this.committed) {
      throw new DocumentStoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called',
      );
    }
    if (!(ref instanceof HostedDocumentReference) || ref.store !== this.store) {
      throw new DocumentStoreError('invalid-argument', 'The reference belongs to another store');
    }
    return ref;
  }
}

// ---------------------------------------------------------------------------------------------
// Values, both ways

function toSdkFieldPath(field: string | FieldPath): string | sdk.FieldPath {
  if (field instanceof FieldPath) {
    // The document id is not a stored field, so it has its own SDK marker. Passing segments
    // separately keeps a dot inside a field name from splitting it.
    return field.isDocumentId ? sdk.documentId() : new sdk.FieldPath(...field.segments);
  }
  // Checked as the embedded store checks it, so both refuse the same texts.
  FieldPath.fromDotted(field);
  return field;
}

/**
 * The top level must be a plain object: arrays, null and class instances are refused here,
 * although `toSdkValue` accepts them as nested values.
 */
function toSdkData(data: DocumentData): DocumentData {
  if (!isPlainObject(data)) {
    throw new DocumentStoreError('invalid-argument', 'Document data must be an object');
  }
  return toSdkValue(data) as DocumentData;
}

/**
 * Rebuilds arrays and plain objects recursively and swaps the app's value classes for the SDK's.
 * Strings, numbers, null and objects of other classes come out unchanged, leaving the SDK to
 * accept or refuse them.
 */
function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new sdk.GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return sdk.Bytes.fromUint8Array(value.toUint8Array());
  if (value instanceof FieldValue) return toSdkFieldValue(value);
  if (value instanceof HostedDocumentReference) return value.sdkRef();
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toSdkValue(item)]));
  }
  return value;
}

function toSdkFieldValue(value: FieldValue): sdk.FieldValue {
  switch (value.kind) {
    case 'increment':
      return sdk.increment(value.operands[0] as number);
    case 'arrayUnion':
      // Operands are converted one by one, as an array element may itself be a Timestamp or a
      // reference; increment's operand is a plain number.
      return sdk.arrayUnion(...value.operands.map(toSdkValue));
    case 'arrayRemove':
      return sdk.arrayRemove(...value.operands.map(toSdkValue));
    case 'serverTimestamp':
      return sdk.serverTimestamp();
    case 'delete':
      return sdk.deleteField();
  }
}

/**
 * The reverse of `toSdkValue`. `anchor` is the reference of the document being read, and only
 * supplies the store for references found among the values.
 */
function fromSdkValue(anchor: DocumentReference, value: unknown): unknown {
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof sdk.Bytes) return Bytes.fromUint8Array(value.toUint8Array());
  if (value instanceof sdk.DocumentReference) {
    // The cast rests on both callers passing a snapshot's own `ref`, which is built as a
    // `HostedDocumentReference`.
    const store = (anchor as HostedDocumentReference).store;
    return new HostedDocumentReference(store, value.path);
  }
  if (Array.isArray(value)) return value.map((item) => fromSdkValue(anchor, item));
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fromSdkValue(anchor, item)]),
    );
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  // Accepts literals and objects made without a prototype. A class instance has another prototype,
  // so it is not taken apart into its fields.
  return prototype === Object.prototype || prototype === null;
}

// ---------------------------------------------------------------------------------------------
// Errors

const CODES: ReadonlySet<string> = new Set<DocumentStoreErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** The client's errors as the app's store errors; anything else passes unchanged. */
export function toStoreError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  // By its code rather than its class: bundles may carry more than one copy of the SDK's class.
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  const message = error instanceof Error ? error.message : String(error);
  // A listed code is kept along with the message; a missing or unlisted one becomes 'unknown',
  // also with its message.
  if (typeof code === 'string' && CODES.has(code)) {
    return new DocumentStoreError(code as DocumentStoreErrorCode, message);
  }
  return new DocumentStoreError('unknown', message);
}

/**
 * For SDK calls that throw at once, such as building a constraint. A promise passed through here
 * would reject untranslated.
 */
function rewrap<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw toStoreError(error);
  }
}

async function rewrapAsync<T>(action: () => Promise<T>): Promise<T> {
  try {
    // Awaited inside the try so that rejections are caught. Calling `action` here also catches
    // what it throws before it returns a promise, as a queued batch write may.
    return await action();
  } catch (error) {
    throw toStoreError(error);
  }
}

function lastSegment(path: string): string {
  // 'users/ann' gives 'ann'. Without a slash, lastIndexOf is -1 and the slice starts at 0, giving
  // the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}
