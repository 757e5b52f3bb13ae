/*
 * Holds the shared tests a DocumentStore implementation has to pass: writes, value kinds, batches,
 * queries, listeners and refused names. A test file calls describeDocumentStoreContract with a
 * harness, and each test then works in a collection whose name is new, so documents called 'a' or
 * 'b' in one test don't meet those of another. Errors thrown at the call are read with `code`,
 * those of a promise with `rejection`, and both are compared by code. Listener tests wait on real
 * timers of 8 seconds, so a change that doesn't come ends in a clear error.
 */
import {
  Bytes,
  type DocumentChange,
  type DocumentStore,
  DocumentStoreError,
  FieldPath,
  FieldValue,
  GeoPoint,
  type QuerySnapshot,
  Timestamp,
  type WhereFilterOp,
} from '../database/document_store';

/** What a run of the contract needs from one implementation. */
export interface DocumentStoreHarness {
  /** A connection; tests keep to collections of their own, so the database may be shared. */
  open(): Promise<DocumentStore>;
  /** A second, independent connection to the same database, where the implementation has one. */
  reopen(store: DocumentStore): Promise<DocumentStore>;
  /** A collection name no other test run uses. */
  uniqueCollection(name: string): string;
}

/**
 * For calls that must throw at once: the action isn't awaited, so a rejected promise would not be
 * caught here. Undefined is the answer when nothing was thrown.
 */
function code(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return (error as DocumentStoreError).code;
  }
  return undefined;
}

async function rejection(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return error instanceof DocumentStoreError ? error.code : `not a store error: ${String(error)}`;
  }
  return undefined;
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/** Waits for the first listener result that `accept` takes, failing after a few seconds. */
function nextMatching<T>(
  subscribe: (next: (value: T) => void) => () => void,
  accept: (value: T) => boolean,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('No matching listener result'));
    }, 8000);
    // A value that `accept` turns down leaves the subscription and the timer running. Accepted
    // values that arrive after the match and before the stop change nothing, as a promise settles
    // once.
    const stop = subscribe((value) => {
      if (!accept(value)) return;
      clearTimeout(timer);
      // Deferred: the first result can arrive before subscribe() has returned `stop`.
      setTimeout(() => stop(), 0);
      resolve(value);
    });
  });
}

/**
 * What every `DocumentStore` must do the same way, run over the embedded store in the unit tests
 * and over the hosted adapter against the document emulator.
 */
export function describeDocumentStoreContract(name: string, harness: DocumentStoreHarness): void {
  describe(`${name}: the document store contract`, () => {
    let store: DocumentStore;
    let items: string;

    beforeEach(async () => {
      store = await harness.open();
      items = harness.uniqueCollection('items');
    });

    it('writes, merges, updates and deletes documents', async () => {
      const ref = store.collection(items).doc('a');
      expect((await ref.get()).exists).toBe(false);
      expect(await rejection(ref.update({ n: 1 }))).toBe('not-found');
      await ref.set({ n: 1, m: { x: 1, y: 2 } });
      // Merging goes into nested maps: m.y becomes 3 while m.x and n stay.
      await ref.set({ m: { y: 3 }, o: true }, { merge: true });
      expect((await ref.get()).data()).toEqual({ n: 1, m: { x: 1, y: 3 }, o: true });
      // In an update the dotted key names one nested field, so m.y survives; the set without merge
      // below drops everything it doesn't name.
      await ref.update({ 'm.x': 5, n: FieldValue.delete() });
      expect((await ref.get()).data()).toEqual({ m: { x: 5, y: 3 }, o: true });
      await ref.set({ only: 1 });
      expect((await ref.get()).data()).toEqual({ only: 1 });
      await ref.delete();
      // Deleting a document that is already gone must succeed.
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      const added = await store.collection(items).add({ k: 1 });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await added.get()).get('k')).toBe(1);
    });

    it('keeps every kind of value, nested, and sentinels resolve as written', async () => {
      const ref = store.collection(items).doc('v');
      const value = {
        t: new Timestamp(1_700_000_000, 123_000_000),
        g: new GeoPoint(52.5, 13.4),
        b: Bytes.fromUint8Array(new Uint8Array([0, 1, 255])),
        nested: { list: [1, 'two', { deep: new Timestamp(5, 0) }], empty: {} },
        nothing: null,
      };
      await ref.set(value);
      // Read through the reopened connection, so that the harness can make the values pass through
      // storage instead of the first store's memory.
      const back = await (await harness.reopen(store)).doc(ref.path).get();
      expect(back.data()).toEqual(value);
      expect((back.get('t') as Timestamp).isEqual(value.t)).toBe(true);
      expect(back.get(new FieldPath('nested', 'list'))).toEqual(value.nested.list);

      await ref.set({ n: 1, tags: ['a', 'b'] });
      // Worked through: n is 1 + 2 = 3; the union adds only 'c', as 'b' is there, giving a, b, c;
      // the removal after it leaves b, c.
      await ref.update({
        n: FieldValue.increment(2),
        tags: FieldValue.arrayUnion('b', 'c'),
        at: FieldValue.serverTimestamp(),
      });
      await ref.update({ tags: FieldValue.arrayRemove('a') });
      const after = await ref.get();
      expect(after.get('n')).toBe(3);
      expect(after.get('tags')).toEqual(['b', 'c']);
      expect(after.get('at')).toBeInstanceOf(Timestamp);
    });

    it('applies a batch all together or not at all', async () => {
      const a = store.collection(items).doc('a');
      const b = store.collection(items).doc('b');
      await a.set({ n: 1 });
      const failing = store.batch();
      failing.set(a, { n: 2 });
      // The update of a missing document fails the commit, so the valid set before it must not
      // show either: n stays 1.
      failing.update(store.collection(items).doc('missing'), { n: 1 });
      expect(await rejection(failing.commit())).toBe('not-found');
      expect((await a.get()).get('n')).toBe(1);

      const batch = store.batch();
      // Increments resolve inside a batch too: 1 + 1 = 2. The delete of a document that never
      // existed must not fail the commit.
      batch.set(a, { n: FieldValue.increment(1) }, { merge: true }).set(b, { n: 10 });
      batch.delete(store.collection(items).doc('never'));
      await batch.commit();
      expect((await a.get()).get('n')).toBe(2);
      expect((await b.get()).get('n')).toBe(10);
      // A committed batch takes no more writes and says so at the call.
      expect(code(() => batch.set(a, { n: 3 }))).toBe('failed-precondition');
    });

    it.each<[WhereFilterOp, unknown, string[]]>([
      ['==', 2, ['b']],
      ['!=', 2, ['a', 'c']],
      ['<', 2, ['a']],
      ['<=', 2, ['a', 'b']],
      ['>', 2, ['c']],
      ['>=', 2, ['b', 'c']],
      ['in', [1, 3], ['a', 'c']],
      ['not-in', [1, 3], ['b']],
      ['array-contains', 'x', ['a', 'b']],
      ['array-contains-any', ['y', 'z'], ['b', 'c']],
    ])('answers where %s %j', async (op, value, expected) => {
      // The number field serves numeric values and the lists of 'in' and 'not-in'.
      // 'array-contains-any' also brings a list, so this line alone would pick 'n' for it; arrayOp
      // turns that into 'tags' in the query below.
      const field = Array.isArray(value) || typeof value === 'number' ? 'n' : 'tags';
      const arrayOp = op.startsWith('array');
      await store
        .collection(items)
        .doc('a')
        .set({ n: 1, tags: ['x'] });
      await store
        .collection(items)
        .doc('b')
        .set({ n: 2, tags: ['x', 'y'] });
      await store
        .collection(items)
        .doc('c')
        .set({ n: 3, tags: ['z'] });
      const query = store.collection(items).where(arrayOp ? 'tags' : field, op, value);
      // Sorted because the query names no order, so the contract doesn't ask for one.
      expect(ids(await query.get()).sort()).toEqual(expected);
    });

    it('orders, limits and pages after a document or after values', async () => {
      for (const [id, n] of [
        ['a', 3],
        ['b', 1],
        ['c', 2],
        ['d', 4],
      ] as const) {
        await store.collection(items).doc(id).set({ n });
      }
      // By n the order is b (1), c (2), a (3), d (4). Starting after the document c gives a and d;
      // starting after the value 3 passes over a and leaves d.
      const ordered = store.collection(items).orderBy('n');
      const first = await ordered.limit(2).get();
      expect(ids(first)).toEqual(['b', 'c']);
      expect(ids(await ordered.startAfter(first.docs[1]).limit(2).get())).toEqual(['a', 'd']);
      expect(ids(await ordered.startAfter(3).get())).toEqual(['d']);
      expect(ids(await store.collection(items).orderBy('n', 'desc').limit(1).get())).toEqual(['d']);
      const byId = store.collection(items).orderBy(FieldPath.documentId()).startAfter('b');
      expect(ids(await byId.get())).toEqual(['c', 'd']);
    });

    it('tells a query listener what was added, changed and removed, with positions', async () => {
      const collection = store.collection(items);
      await collection.doc('a').set({ n: 1 });
      const changes: DocumentChange[][] = [];
      const seen = (count: number) =>
        nextMatching<QuerySnapshot>(
          (next) =>
            collection.orderBy('n').onSnapshot((snapshot) => {
              // Recorded before `next`, since the accept function counts `changes` and ignores the
              // snapshot it is given.
              changes.push(snapshot.docChanges());
              next(snapshot);
            }),
          () => changes.length >= count,
        );
      const firstResult = seen(1);
      await firestoreSettles();
      await firstResult;
      expect(changes[0].map((change) => [change.type, change.doc.id, change.newIndex])).toEqual([
        ['added', 'a', 0],
      ]);

      const later: Array<[string, string, number, number]> = [];
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No change seen')), 8000);
        let primed = false;
        const stop = collection.orderBy('n').onSnapshot((snapshot) => {
          // The first snapshot only reports the existing a. The writes start from it, so the
          // listener is surely attached, and each is awaited before the next so that they happen
          // in order.
          if (!primed) {
            primed = true;
            void (async () => {
              await collection.doc('b').set({ n: 0 });
              await collection.doc('a').update({ n: 5 });
              await collection.doc('b').delete();
            })();
            return;
          }
          for (const change of snapshot.docChanges()) {
            later.push([change.type, change.doc.id, change.oldIndex, change.newIndex]);
          }
          if (later.some(([type]) => type === 'removed')) {
            clearTimeout(timer);
            stop();
            resolve();
          }
        });
      });
      // b with n 0 goes in front of a, which moves to index 1; raising a to 5 keeps it there,
      // hence 1, 1; then b leaves index 0. An index of -1 stands for no position.
      expect(later).toEqual([
        ['added', 'b', -1, 0],
        ['modified', 'a', 1, 1],
        ['removed', 'b', 0, -1],
      ]);
    });

    it('tells a document listener of each state, missing included', async () => {
      const ref = store.collection(items).doc('watched');
      const states: unknown[] = [];
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No change seen')), 8000);
        const stop = ref.onSnapshot((snapshot) => {
          states.push(snapshot.exists ? snapshot.data() : null);
          // Each write waits until the state before it has been reported, so no two states can be
          // merged into one result.
          if (states.length === 1) void ref.set({ n: 1 });
          if (states.length === 2) void ref.delete();
          if (states.length === 3) {
            clearTimeout(timer);
            stop();
            resolve();
          }
        });
      });
      expect(states).toEqual([null, { n: 1 }, null]);
    });

    it('refuses ids and paths that would name another place, at the call', () => {
      const collection = store.collection(items);
      expect(code(() => collection.doc('a/b/c'))).toBe('invalid-argument');
      expect(code(() => collection.doc('..'))).toBe('invalid-argument');
      expect(code(() => collection.doc('a').collection('x/y'))).toBe('invalid-argument');
      // A document path needs an even number of segments and a collection path an odd one; the one
      // segment here and the two on the next line are each the wrong way round.
      expect(code(() => store.doc(`${items}`))).toBe('invalid-argument');
      expect(code(() => store.collection(`${items}/a`))).toBe('invalid-argument');
      expect(code(() => collection.where('a..b', '==', 1))).toBe('invalid-argument');
    });
  });
}

/** Gives a just-made listener a turn before the test goes on. */
function firestoreSettles(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
