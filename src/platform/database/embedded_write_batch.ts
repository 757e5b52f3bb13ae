/*
 * Queues set, update and delete operations for one store engine and hands them over together on
 * commit. Each call passes the same gate: the batch must still be open, the reference must belong
 * to this engine, and the data must parse before anything is queued. Committing closes the batch
 * for good.
 */
import {
  type DocumentData,
  type DocumentReference,
  DocumentStoreError,
  type SetOptions,
  type WriteBatch,
} from './document_store';
import {
  EmbeddedDocumentReference,
  parseSetOptions,
  type QueuedWrite,
  type StoreEngine,
} from './embedded_references';
import { parseSet, parseUpdate } from './write_parser';

/** Collects writes, checking each as it is added; the commit applies them in order, all or none. */
export class EmbeddedWriteBatch implements WriteBatch {
  private readonly writes: QueuedWrite[] = [];
  private committed = false;

  constructor(private readonly engine: StoreEngine) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.checkOpen();
    const target = this.own(ref);
    const write = parseSet(data, parseSetOptions(options), this.engine);
    // Reached only when the reference and data were accepted, so a refused call leaves the earlier
    // writes queued and the batch usable.
    this.writes.push({ ref: target, op: 'set', write });
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.checkOpen();
    const target = this.own(ref);
    this.writes.push({ ref: target, op: 'update', write: parseUpdate(data, this.engine) });
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.checkOpen();
    this.writes.push({ ref: this.own(ref), op: 'delete', write: { kind: 'delete' } });
    return this;
  }

  commit(): Promise<void> {
    this.checkOpen();
    // Set before the engine is called, so a second commit or a late write throws even while the
    // first commit is pending or after it failed.
    this.committed = true;
    return this.engine.commitWrites(this.writes, true);
  }

  private checkOpen(): void {
    if (this.committed) {
      throw new DocumentStoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called',
      );
    }
  }

  private own(ref: DocumentReference): EmbeddedDocumentReference {
    // Compares engines by identity: a reference of the right class from another store instance is
    // refused too.
    if (!(ref instanceof EmbeddedDocumentReference) || ref.engine !== this.engine) {
      throw new DocumentStoreError('invalid-argument', 'The reference belongs to another store');
    }
    return ref;
  }
}
