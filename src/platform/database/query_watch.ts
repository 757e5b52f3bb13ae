/*
 * Turns a compiled query plan and a series of noted writes into change lists for one listener.
 * Callers report written ids through noteChange and later call refresh, which either runs the plan
 * in full or moves just the noted documents within the sorted matches, then compares the outcome
 * with what was delivered last. The sorted array and the map by id must stay in step, because
 * documents are located by binary search with the plan's own comparison.
 */
import type { DocumentChangeType } from './document_store';
import { lowerBound, type QueryPlan } from './query_plan';
import { mapsEqual, type StoredDocument } from './stored_values';

export interface ChangeRecord {
  readonly type: DocumentChangeType;
  readonly doc: StoredDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QueryResult {
  readonly docs: readonly StoredDocument[];
  readonly changes: readonly ChangeRecord[];
}

export interface CollectionSource {
  all(): Iterable<StoredDocument>;
  lookup(id: string): StoredDocument | undefined;
}

/** Beyond this many changed documents a full re-run is cheaper than moving them one by one. */
const INCREMENTAL_LIMIT = 64;

/**
 * Keeps a live query's matches sorted between writes. A write moves only the documents it
 * touched, so a listener costs no re-sort of its collection on every commit.
 */
export class QueryWatch {
  /**
   * Holds the matches beyond the limit too, so a limited query can refill its window when a
   * document leaves it.
   */
  private sorted: StoredDocument[] = [];
  /**
   * The very version of each match that sits in the sorted array; its old field values are needed
   * to find its old place.
   */
  private readonly members = new Map<string, StoredDocument>();
  private delivered: StoredDocument[] | null = null;
  private readonly changed = new Set<string>();
  private rebuild = true;

  constructor(readonly plan: QueryPlan) {}

  noteChange(id: string): void {
    // A pending full run reads the source anyway, so ids noted before it are dropped.
    if (!this.rebuild) this.changed.add(id);
  }

  /** Brings the result up to date; null when the listener has nothing new to hear. */
  refresh(source: CollectionSource): QueryResult | null {
    const compare = this.plan.compare;
    const previous = this.delivered;
    let replaced: Map<string, StoredDocument | undefined> | null = null;
    // With 1000 matches the bound is 250, so 251 noted ids cause a full run; with 100 matches the
    // floor of 64 applies.
    if (this.rebuild || this.changed.size > Math.max(INCREMENTAL_LIMIT, this.sorted.length / 4)) {
      this.sorted = this.plan.run(
        () => source.all(),
        (id) => source.lookup(id),
        false,
      );
      this.members.clear();
      for (const doc of this.sorted) this.members.set(doc.id, doc);
    } else {
      replaced = new Map();
      for (const id of this.changed) {
        const old = this.members.get(id);
        replaced.set(id, old);
        if (old) {
          // The search uses the old version, since the array is still ordered by it; the document
          // id among the sort keys makes the hit exact.
          this.sorted.splice(lowerBound(this.sorted, old, compare), 1);
          this.members.delete(id);
        }
        const current = source.lookup(id);
        if (current && this.plan.matches(current)) {
          this.sorted.splice(lowerBound(this.sorted, current, compare), 0, current);
          this.members.set(id, current);
        }
      }
    }
    this.changed.clear();
    this.rebuild = false;

    const limit = this.plan.limit;
    // A copy in both cases, because later refreshes splice the sorted array while this window is
    // kept for comparison.
    const window = limit === undefined ? this.sorted.slice() : this.sorted.slice(0, limit);
    this.delivered = window;
    // The first result is delivered even when it is empty; later ones need a change.
    if (previous === null) {
      const changes = window.map((doc, index): ChangeRecord => ({
        type: 'added',
        doc,
        oldIndex: -1,
        newIndex: index,
      }));
      return { docs: window, changes };
    }
    // Under a limit, documents no write touched can enter: with limit 2 over a, b, c, deleting a
    // brings in c. So the windows are compared whole, as they are after a full run.
    const changes =
      limit === undefined && replaced !== null
        ? this.changesOf(
            previous,
            replaced.keys(),
            (id) => replaced.get(id),
            (id) => this.members.get(id),
          )
        : this.windowChanges(previous, window);
    return changes.length === 0 ? null : { docs: window, changes };
  }

  private windowChanges(previous: StoredDocument[], window: StoredDocument[]): ChangeRecord[] {
    const before = new Map(previous.map((doc) => [doc.id, doc]));
    const after = new Map(window.map((doc) => [doc.id, doc]));
    const ids = new Set([...before.keys(), ...after.keys()]);
    return this.changesOf(
      previous,
      ids,
      (id) => before.get(id),
      (id) => after.get(id),
    );
  }

  /**
   * The hosted client's change list: removals, then additions, then modifications, each in query
   * order, with indexes counted as if the changes were applied one after the other.
   */
  private changesOf(
    previous: StoredDocument[],
    ids: Iterable<string>,
    before: (id: string) => StoredDocument | undefined,
    after: (id: string) => StoredDocument | undefined,
  ): ChangeRecord[] {
    const compare = this.plan.compare;
    const removed: StoredDocument[] = [];
    const added: StoredDocument[] = [];
    const modified: Array<[StoredDocument, StoredDocument]> = [];
    for (const id of ids) {
      const old = before(id);
      const current = after(id);
      if (old && !current) removed.push(old);
      else if (!old && current) added.push(current);
      else if (old && current && old !== current && !mapsEqual(old.data, current.data)) {
        modified.push([old, current]);
      }
    }
    if (removed.length + added.length + modified.length === 0) return [];
    removed.sort(compare);
    added.sort(compare);
    modified.sort((a, b) => compare(a[1], b[1]));

    const tracker = previous.slice();
    const changes: ChangeRecord[] = [];
    for (const doc of removed) {
      const oldIndex = lowerBound(tracker, doc, compare);
      tracker.splice(oldIndex, 1);
      changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
    }
    for (const doc of added) {
      const newIndex = lowerBound(tracker, doc, compare);
      tracker.splice(newIndex, 0, doc);
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex });
    }
    for (const [old, doc] of modified) {
      // If a moves from 1 to 3, past b at 2, its old index is 0 and, with a taken out first, its
      // new index is 1.
      const oldIndex = lowerBound(tracker, old, compare);
      tracker.splice(oldIndex, 1);
      const newIndex = lowerBound(tracker, doc, compare);
      tracker.splice(newIndex, 0, doc);
      changes.push({ type: 'modified', doc, oldIndex, newIndex });
    }
    return changes;
  }
}
