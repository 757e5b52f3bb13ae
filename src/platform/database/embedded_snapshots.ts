/*
 * Gives callers a read view over stored documents, one at a time or as a query's results. Field
 * values are converted through the reference factory at the moment they are asked for, so the
 * snapshots themselves only hold on to stored documents. A query result builds its document
 * snapshots from the same stored documents, either for the whole result or for each recorded
 * change.
 */
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldPath,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from './document_store';
import { toFieldPath } from './query_plan';
import type { ChangeRecord } from './query_watch';
import {
  fromStoredValue,
  readField,
  type ReferenceFactory,
  type StoredDocument,
  toDocumentData,
} from './stored_values';

/** A document as read at one moment. It shares the stored data and copies it only when asked. */
export class EmbeddedDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** The stored document, for cursors; undefined when it did not exist. */
    readonly stored: StoredDocument | undefined,
    /** Turns references held in the data into references of the store. */
    protected readonly refFor: ReferenceFactory,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== undefined;
  }

  data(): DocumentData | undefined {
    return this.stored && toDocumentData(this.stored.data, this.refFor);
  }

  /**
   * Undefined stands for an absent document, a document id path and an absent field alike; a
   * stored null is not taken for absent.
   */
  get(field: string | FieldPath): unknown {
    const path = toFieldPath(field);
    if (!this.stored || path.isDocumentId) return undefined;
    const value = readField(this.stored.data, path.segments);
    return value === undefined ? undefined : fromStoredValue(value, this.refFor);
  }
}

export class EmbeddedQueryDocumentSnapshot
  extends EmbeddedDocumentSnapshot
  implements QueryDocumentSnapshot
{
  constructor(
    ref: DocumentReference,
    override readonly stored: StoredDocument,
    refFor: ReferenceFactory,
  ) {
    super(ref, stored, refFor);
  }

  /**
   * Narrowed to the literal true because the constructor demands a stored document, which is also
   * why data() here needs no undefined case.
   */
  override get exists(): true {
    return true;
  }

  override data(): DocumentData {
    return toDocumentData(this.stored.data, this.refFor);
  }
}

export class EmbeddedQuerySnapshot implements QuerySnapshot {
  /**
   * Filled on first use of docs, so reading only size or empty builds no snapshots.
   */
  private snapshots: EmbeddedQueryDocumentSnapshot[] | null = null;

  constructor(
    private readonly results: readonly StoredDocument[],
    /** Null for a one-off read, where every document counts as added. */
    private readonly changes: readonly ChangeRecord[] | null,
    private readonly refFor: ReferenceFactory,
  ) {}

  get docs(): EmbeddedQueryDocumentSnapshot[] {
    this.snapshots ??= this.results.map((doc) => this.snapshotOf(doc));
    return this.snapshots;
  }

  get size(): number {
    return this.results.length;
  }

  get empty(): boolean {
    return this.results.length === 0;
  }

  docChanges(): DocumentChange[] {
    if (this.changes === null) {
      // With three results the new indexes are 0, 1 and 2, and each old index is -1 because
      // nothing preceded them.
      return this.docs.map((doc, index) => ({ type: 'added', doc, oldIndex: -1, newIndex: index }));
    }
    // Snapshots are built from the change's own document, not looked up in the results by index.
    return this.changes.map((change) => ({
      type: change.type,
      doc: this.snapshotOf(change.doc),
      oldIndex: change.oldIndex,
      newIndex: change.newIndex,
    }));
  }

  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }

  private snapshotOf(doc: StoredDocument): EmbeddedQueryDocumentSnapshot {
    return new EmbeddedQueryDocumentSnapshot(this.refFor(doc.path), doc, this.refFor);
  }
}
