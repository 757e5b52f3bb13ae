/*
 * Implements the document references, queries and collection references through which callers use
 * the embedded store. These objects hold no stored documents: they check and convert arguments,
 * then hand the work to the StoreEngine they share. Set and update data is parsed before it goes
 * to commitWrites, while reads and listeners pass the reference or query object itself. A query
 * gathers its clauses in a spec that plan() compiles on first use, and a collection reference is a
 * query that has no clauses yet.
 */
import { checkId, lastSegment, parentPath } from './document_paths';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  DocumentStoreError,
  type FieldPath,
  type OrderByDirection,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WhereFilterOp,
} from './document_store';
import { EmbeddedDocumentSnapshot } from './embedded_snapshots';
import {
  checkLimit,
  checkQuery,
  type CursorSpec,
  makeFilter,
  makeOrder,
  QueryPlan,
  type QuerySpec,
} from './query_plan';
import { StoredReference, TO_STORED_REFERENCE, toStoredValue } from './stored_values';
import { type ParsedWrite, parseSet, parseUpdate } from './write_parser';

export type WriteOperation = 'set' | 'update' | 'delete';

export interface QueuedWrite {
  readonly ref: EmbeddedDocumentReference;
  readonly op: WriteOperation;
  readonly write: ParsedWrite;
}

/** What the references need from the store behind them. */
export interface StoreEngine {
  getDocument(ref: EmbeddedDocumentReference): Promise<DocumentSnapshot>;
  /**
   * The single writes of a document reference arrive as a list of one with `asBatch` false.
   */
  commitWrites(writes: readonly QueuedWrite[], asBatch: boolean): Promise<void>;
  runQuery(query: EmbeddedQuery): Promise<QuerySnapshot>;
  listenDocument(
    ref: EmbeddedDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  listenQuery(
    query: EmbeddedQuery,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  generateId(): string;
}

/**
 * Only a literal true turns merging on; { merge: 1 } counts as false. Null is refused, while
 * undefined means no options.
 */
export function parseSetOptions(options: SetOptions | undefined): boolean {
  if (options === undefined) return false;
  if (typeof options !== 'object' || options === null) {
    throw new DocumentStoreError('invalid-argument', 'Set options must be an object');
  }
  return options.merge === true;
}

export class EmbeddedDocumentReference implements DocumentReference {
  readonly id: string;
  readonly collectionPath: string;

  /** `path` is already checked: an even number of valid ids joined by "/". */
  constructor(
    readonly engine: StoreEngine,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
    this.collectionPath = parentPath(path);
  }

  get parent(): CollectionReference {
    return new EmbeddedCollectionReference(this.engine, this.collectionPath);
  }

  collection(collectionId: string): CollectionReference {
    // A document path has an even number of ids, so one more checked id gives the odd number a
    // collection path needs.
    return new EmbeddedCollectionReference(this.engine, `${this.path}/${checkId(collectionId)}`);
  }

  get(): Promise<DocumentSnapshot> {
    return this.engine.getDocument(this);
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Parsing comes before the engine is called, and as this method is not async, bad options
    // throw at the call instead of rejecting the promise.
    const write = parseSet(data, parseSetOptions(options), this.engine);
    return this.engine.commitWrites([{ ref: this, op: 'set', write }], false);
  }

  update(data: DocumentData): Promise<void> {
    const write = parseUpdate(data, this.engine);
    return this.engine.commitWrites([{ ref: this, op: 'update', write }], false);
  }

  delete(): Promise<void> {
    return this.engine.commitWrites(
      [{ ref: this, op: 'delete', write: { kind: 'delete' } }],
      false,
    );
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return this.engine.listenDocument(this, next, error);
  }

  /**
   * The same path in another store is a different document, so the engine has to match as well.
   */
  isEqual(other: DocumentReference): boolean {
    return (
      other instanceof EmbeddedDocumentReference &&
      other.engine === this.engine &&
      other.path === this.path
    );
  }

  /** As a field value; `owner` is the store the value goes to, when it is known. */
  [TO_STORED_REFERENCE](owner: object | undefined): StoredReference {
    // The stored form keeps just the path and no longer tells which store it came from, so a
    // foreign reference has to be refused here. Without a known owner the check is skipped.
    if (owner !== undefined && owner !== this.engine) {
      throw new DocumentStoreError(
        'invalid-argument',
        'A document reference value must point into the same store',
      );
    }
    return new StoredReference(this.path);
  }
}

/** An immutable query description; every builder call returns a new one. */
export class EmbeddedQuery implements Query {
  /**
   * Belongs to this one spec. A derived query is a new object that starts with null, so it cannot
   * pick up the plan of the query it came from.
   */
  private compiled: QueryPlan | null = null;

  constructor(
    readonly engine: StoreEngine,
    readonly spec: QuerySpec,
  ) {}

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query {
    const { collectionPath, filters } = this.spec;
    const filter = makeFilter(collectionPath, filters, field, op, value, this.engine);
    // Copies the list, so the query this is called on keeps its own filters and can serve as the
    // base of several others.
    return this.checked({ filters: [...filters, filter] });
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query {
    return this.checked({ orders: [...this.spec.orders, makeOrder(field, direction)] });
  }

  limit(count: number): Query {
    // Replaces an earlier limit, unlike where() and orderBy(), which add to what is there:
    // limit(10).limit(2) gives 2.
    return this.with({ limit: checkLimit(count) });
  }

  startAfter(...cursor: unknown[]): Query {
    const query = this.with({ cursor: toCursor(cursor, this.engine) });
    // Checks at once that the cursor fits the ordering, as the hosted client does.
    query.plan();
    return query;
  }

  get(): Promise<QuerySnapshot> {
    return this.engine.runQuery(this);
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    return this.engine.listenQuery(this, next, error);
  }

  plan(): QueryPlan {
    this.compiled ??= new QueryPlan(this.spec);
    return this.compiled;
  }

  private with(change: Partial<QuerySpec>): EmbeddedQuery {
    // `change` is spread last so that its entries win over those of the current spec.
    return new EmbeddedQuery(this.engine, { ...this.spec, ...change });
  }

  /** Refuses at the call a filter or order the hosted service would refuse when run. */
  private checked(change: Partial<QuerySpec>): EmbeddedQuery {
    const query = this.with(change);
    checkQuery(query.spec);
    return query;
  }
}

function toCursor(cursor: unknown[], owner: object): CursorSpec {
  const [first] = cursor;
  // A snapshot counts as a document cursor only as the sole argument; otherwise all arguments are
  // taken as field values.
  if (cursor.length === 1 && first instanceof EmbeddedDocumentSnapshot) {
    if (!first.stored) {
      // The hosted client's code for a cursor at a missing document.
      throw new DocumentStoreError('not-found', 'A cursor document must exist');
    }
    // Takes the data the snapshot saw, so a later write to that document does not move the cursor.
    return { kind: 'document', id: first.stored.id, data: first.stored.data };
  }
  if (cursor.length === 0) {
    throw new DocumentStoreError('invalid-argument', 'startAfter() needs a document or values');
  }
  const values = cursor.map((value) => toStoredValue(value, 'cursor', false, owner));
  return { kind: 'values', values };
}

/**
 * Builder calls inherited from EmbeddedQuery return a plain query, so doc(), add() and `path` are
 * not available on their result.
 */
export class EmbeddedCollectionReference extends EmbeddedQuery implements CollectionReference {
  readonly id: string;

  /** `path` is already checked: an odd number of valid ids joined by "/". */
  constructor(engine: StoreEngine, path: string) {
    super(engine, { collectionPath: path, filters: [], orders: [] });
    this.id = lastSegment(path);
  }

  get path(): string {
    return this.spec.collectionPath;
  }

  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    // A top-level collection such as `users` has no document above it; for `users/ana/acts` the
    // parent is `users/ana`.
    return parent === '' ? null : new EmbeddedDocumentReference(this.engine, parent);
  }

  doc(id?: string): DocumentReference {
    // Only undefined asks for a generated id; any other argument has to pass checkId.
    const documentId = id === undefined ? this.engine.generateId() : checkId(id);
    return new EmbeddedDocumentReference(this.engine, `${this.path}/${documentId}`);
  }

  add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // The reference is handed out once the write has succeeded; a failed write rejects the
    // returned promise.
    return ref.set(data).then(() => ref);
  }
}
