import type { DocumentChange, QuerySnapshot } from '../platform/database/document_store';
import { Timestamp } from '../platform/database/document_store';

/**
 * The stamp of a copy of a catalogue: the newest "createdOn" it holds (the epoch for none). The
 * watch for new entries asks for "createdOn" after it. The device's own time would not do: an
 * entry dated after the device's clock would match every new watch, and each match would start
 * one more full copy.
 */
export function newestCreatedOn(entries: ReadonlyArray<{ readonly createdOn?: Date }>): Date {
  let newest = 0;
  for (const entry of entries) {
    const time = entry.createdOn?.getTime();
    if (time !== undefined && time > newest) newest = time;
  }
  return new Date(newest);
}

/**
 * Whether a result set of the watch adds an entry the copy does not hold yet: one created after
 * the stamp. The stamp keeps milliseconds, the database finer; an entry within the stamp's
 * millisecond counts as copied, or it would be reported as added to every watch after the copy.
 */
export function addsEntryAfter(snapshot: QuerySnapshot, stamp: Timestamp): boolean {
  const stampMillis = stamp.toMillis();
  return snapshot
    .docChanges()
    .some((change: DocumentChange) => change.type === 'added' && createdAfter(change, stampMillis));
}

function createdAfter(change: DocumentChange, stampMillis: number): boolean {
  const createdOn: unknown = change.doc.get('createdOn');
  return createdOn instanceof Timestamp && Math.floor(createdOn.toMillis()) > stampMillis;
}
