/*
 * Tests the queries of EmbeddedDocumentStore: filters, ordering, paging by cursor and live
 * listeners. Each test fills its own store through storeWith, builds a query on a collection and
 * compares the resulting ids, in order, with the expected ones. Rejection cases look at the code
 * of the error that building the query throws. Listener tests collect what the callback hears and
 * wait with store.settle() or flush() before checking it, because delivery comes after the write
 * call has returned.
 */
import { FakeClock } from '../clock/clock';
import {
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStoreError,
  FieldPath,
  type Query,
  type QuerySnapshot,
  Timestamp,
  type WhereFilterOp,
} from './document_store';
import { EmbeddedDocumentStore } from './embedded_document_store';

const at = (seconds: number) => new Timestamp(seconds, 0);

/**
 * Shared by the filter and the ordering tests, so one changed value can shift several expected
 * lists. `n` and `mixed` hold different kinds of value, and `t`, `tags`, `nul`, `mixed` and `m`
 * are absent from some documents. `nul` covers three cases: null in a, 0 in c and missing
 * elsewhere.
 */
const ITEMS: Record<string, DocumentData> = {
  a: { n: 1, s: 'b', t: at(10), tags: ['x', 'y'], nul: null, mixed: 1 },
  b: { n: 2, s: 'a', t: at(20), tags: ['y'], mixed: '1' },
  c: { n: 3, s: 'c', tags: [{ k: 1 }], nul: 0, mixed: at(1) },
  d: { n: 2.5, s: 'B', t: at(5), m: { x: 1 } },
  e: { n: '7', s: 'z' },
};

/**
 * Awaits every write, so a listener added afterwards gets these documents in its first result and
 * not as later changes.
 */
async function storeWith(documents: Record<string, DocumentData>, collection = 'items') {
  const store = new EmbeddedDocumentStore({ clock: new FakeClock() });
  // Written in reverse so that insertion order never passes for the query order.
  for (const id of Object.keys(documents).reverse()) {
    await store.collection(collection).doc(id).set(documents[id]);
  }
  return store;
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/**
 * Sees only what is thrown while `action` runs; a promise that rejects later goes unnoticed.
 * Undefined means that nothing was thrown.
 */
function thrownCode(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return (error as DocumentStoreError).code;
  }
  return undefined;
}

describe('filters', () => {
  // An ordered comparison stays within the kind of its operand: `mixed > 0` finds a (1) but
  // neither b ('1') nor c (a timestamp). `!=` and `not-in` cross kinds yet skip documents without
  // the field, so `nul != null` gives just c, whose value is 0.
  it.each<[string | FieldPath, WhereFilterOp, unknown, string[]]>([
    ['n', '==', 2, ['b']],
    ['nul', '==', null, ['a']],
    ['m', '==', { x: 1 }, ['d']],
    ['m.x', '==', 1, ['d']],
    ['t', '==', at(10), ['a']],
    // Inequalities order by their field first, numbers before texts.
    ['n', '!=', 2, ['a', 'd', 'c', 'e']],
    ['nul', '!=', null, ['c']],
    ['n', '<', 3, ['a', 'b', 'd']],
    ['n', '>=', 2.5, ['d', 'c']],
    ['s', '>', 'a', ['a', 'c', 'e']],
    ['t', '<=', at(10), ['d', 'a']],
    ['mixed', '>', 0, ['a']],
    ['mixed', '>=', '', ['b']],
    ['tags', 'array-contains', 'y', ['a', 'b']],
    ['tags', 'array-contains', { k: 1 }, ['c']],
    ['tags', 'array-contains-any', ['x', { k: 1 }], ['a', 'c']],
    ['n', 'in', [1, 3, '7'], ['a', 'c', 'e']],
    ['n', 'not-in', [1, 2], ['d', 'c', 'e']],
    [FieldPath.documentId(), 'in', ['c', 'a', 'zz'], ['a', 'c']],
    [FieldPath.documentId(), '>=', 'c', ['c', 'd', 'e']],
    ['__name__', '==', 'b', ['b']],
  ])('where(%s %s %j)', async (field, op, value, expected) => {
    const store = await storeWith(ITEMS);
    expect(ids(await store.collection('items').where(field, op, value).get())).toEqual(expected);
  });

  it('combines filters and reads nothing else', async () => {
    const store = await storeWith(ITEMS);
    const items = store.collection('items');
    const found = await items.where('tags', 'array-contains', 'y').where('n', '>', 1).get();
    expect(ids(found)).toEqual(['b']);
    expect((await store.collection('others').get()).empty).toBe(true);
  });

  // No query is run here, so the error has to come from the builder call itself. The casts carry a
  // wrong operator or direction past the type checker, leaving it to the runtime check.
  it.each<[string, (query: Query) => Query]>([
    ['"in" with 31 values', (q) => q.where('n', 'in', Array(31).fill(1))],
    ['"not-in" with 11 values', (q) => q.where('n', 'not-in', Array(11).fill(1))],
    ['"in" with no values', (q) => q.where('n', 'in', [])],
    [
      '"array-contains-any" with 31 values',
      (q) => q.where('n', 'array-contains-any', Array(31).fill(1)),
    ],
    ['"in" without a list', (q) => q.where('n', 'in', 1)],
    ['a document id with a slash', (q) => q.where(FieldPath.documentId(), '==', 'a/b')],
    [
      'two array-contains filters',
      (q) => q.where('tags', 'array-contains', 1).where('tags', 'array-contains', 2),
    ],
    ['an unknown operator', (q) => q.where('n', 'like' as WhereFilterOp, 1)],
    ['a malformed field path', (q) => q.where('a..b', '==', 1)],
    ['a limit of 0', (q) => q.limit(0)],
    ['an unknown direction', (q) => q.orderBy('n', 'up' as 'asc')],
  ])('rejects %s with invalid-argument', async (_, build) => {
    const store = await storeWith({});
    expect(thrownCode(() => build(store.collection('items')))).toBe('invalid-argument');
  });
});

describe('ordering and limits', () => {
  // Descending order reverses the kinds too, and the limit cuts after sorting: `n` descending with
  // a limit of 2 gives e ('7') and then c (3). By code point 'B' (66) comes before 'a' (97), which
  // puts d first.
  it.each<[string, (query: Query) => Query, string[]]>([
    ['by document id by default', (q) => q, ['a', 'b', 'c', 'd', 'e']],
    ['by kind, then value', (q) => q.orderBy('n'), ['a', 'b', 'd', 'c', 'e']],
    ['leaving out documents without the field', (q) => q.orderBy('t'), ['d', 'a', 'b']],
    ['descending', (q) => q.orderBy('t', 'desc'), ['b', 'a', 'd']],
    ['by code point', (q) => q.orderBy('s'), ['d', 'b', 'a', 'c', 'e']],
    ['cut to the limit', (q) => q.orderBy('n', 'desc').limit(2), ['e', 'c']],
  ])('orders %s', async (_, build, expected) => {
    const store = await storeWith(ITEMS);
    expect(ids(await build(store.collection('items')).get())).toEqual(expected);
  });

  it('orders by several fields and breaks ties by document id', async () => {
    const store = await storeWith({
      p: { g: 1, h: 1 },
      q: { g: 2, h: 1 },
      r: { g: 1, h: 2 },
      s: { g: 1, h: 2 },
      t: { g: 2, h: 1 },
    });
    const people = store.collection('items');
    // As in the hosted service, the id tie-break follows the direction of the last orderBy.
    expect(ids(await people.orderBy('g').orderBy('h', 'desc').get())).toEqual([
      's',
      'r',
      'p',
      't',
      'q',
    ]);
    // The single descending orderBy also turns the ids round within each group: t, q for g 2, then
    // s, r, p for g 1. The ascending query below keeps p, q, t in forward order, and its limit
    // drops r and s.
    expect(ids(await people.orderBy('g', 'desc').get())).toEqual(['t', 'q', 's', 'r', 'p']);
    expect(ids(await people.orderBy('h').limit(3).get())).toEqual(['p', 'q', 't']);
  });

  // JavaScript holds U+1F600 as the surrogates D83D DE00, and D83D is below E000. A plain `<` on
  // strings compares those units and would put `high` before `private`.
  it('compares texts by code point, putting characters beyond U+FFFF last', async () => {
    const store = await storeWith({
      high: { s: '\u{1F600}' },
      private: { s: '\uE000' },
      plain: { s: 'z' },
    });
    expect(ids(await store.collection('items').orderBy('s').get())).toEqual([
      'plain',
      'private',
      'high',
    ]);
  });
});

describe('paging with startAfter', () => {
  // The padded numbers make id order match index order; without them p10 would sort before p2.
  const ranked = (rank: (index: number) => number) =>
    Object.fromEntries(
      Array.from({ length: 25 }, (_, index) => [
        `p${String(index + 1).padStart(2, '0')}`,
        { rank: rank(index) },
      ]),
    );

  // With `i % 4` descending, six documents have rank 3 and the next six rank 2, so the first page
  // of 10 ends inside the rank 2 group. A cursor that compared ranks alone would skip or repeat
  // part of that group, so the id has to count as well.
  it.each<[string, Record<string, DocumentData>, (query: Query) => Query]>([
    ['unique values, ascending', ranked((i) => i), (q) => q.orderBy('rank')],
    ['repeated values, descending', ranked((i) => i % 4), (q) => q.orderBy('rank', 'desc')],
    ['the default id order', ranked(() => 0), (q) => q],
  ])('pages 25 documents as 10, 10, 5 and then nothing (%s)', async (_, documents, order) => {
    const store = await storeWith(documents);
    const base = order(store.collection('items'));
    const all = ids(await base.get());
    const pages: string[][] = [];
    let last: DocumentSnapshot | null = null;
    // The fourth round starts after the last document and has to come back empty.
    for (let page = 0; page < 4; page++) {
      const query: Query = last ? base.startAfter(last).limit(10) : base.limit(10);
      const snapshot = await query.get();
      pages.push(ids(snapshot));
      // An empty page has no last document. Keeping the previous cursor stops a following round
      // from starting again at the first page.
      last = snapshot.docs[snapshot.size - 1] ?? last;
    }
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5, 0]);
    expect(pages.flat()).toEqual(all);
  });

  it('continues after field values and after the state the snapshot saw', async () => {
    const store = await storeWith(ranked((i) => i + 1));
    const items = store.collection('items');
    expect(ids(await items.orderBy('rank').startAfter(22).get())).toEqual(['p23', 'p24', 'p25']);
    // The snapshot keeps rank 24 while the stored document moves to rank 0. Going on from the
    // snapshot leaves just p25; going on from the current rank would return the 24 other
    // documents.
    const cursor = (await items.doc('p24').get()) as DocumentSnapshot;
    await items.doc('p24').update({ rank: 0 });
    expect(ids(await items.orderBy('rank').startAfter(cursor).get())).toEqual(['p25']);
  });

  it.each<
    [string, (query: Query, missing: DocumentSnapshot, bare: DocumentSnapshot) => Query, string]
  >([
    [
      'a document that does not exist',
      (q, missing) => q.orderBy('rank').startAfter(missing),
      'not-found',
    ],
    [
      'a document without the ordered field',
      (q, _, bare) => q.orderBy('rank').startAfter(bare),
      'invalid-argument',
    ],
    [
      'more values than orderBy clauses',
      (q) => q.orderBy('rank').startAfter(1, 2),
      'invalid-argument',
    ],
  ])('rejects a cursor at %s', async (_, build, code) => {
    const store = await storeWith({ ranked: { rank: 1 }, bare: {} });
    const items = store.collection('items');
    // Reading a missing document succeeds and yields a snapshot; it is refused only once it serves
    // as a cursor.
    const missing = await items.doc('none').get();
    const bare = await items.doc('bare').get();
    expect(thrownCode(() => build(items, missing, bare))).toBe(code);
  });
});

describe('live listeners', () => {
  // setImmediate fires after the pending microtasks have run, so notifications queued as
  // microtasks have arrived by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  // An index of -1 means no position: an added document has no old index and a removed one no new
  // index.
  const describeChanges = (snapshot: QuerySnapshot) =>
    snapshot
      .docChanges()
      .map(
        (change: DocumentChange) =>
          `${change.type} ${change.doc.id} ${change.oldIndex}>${change.newIndex}`,
      );

  it('tells a document listener of each real change, a microtask after the write', async () => {
    const store = await storeWith({});
    const ref = store.doc('items/a');
    const heard: Array<DocumentData | undefined> = [];
    const unsubscribe = ref.onSnapshot((snapshot) => heard.push(snapshot.data()));
    expect(heard).toEqual([]);
    await flush();
    // Deliberately not awaited: the next check shows that nothing is delivered inside the call.
    void ref.set({ n: 1 });
    expect(heard).toEqual([undefined]);
    await flush();
    // Same content as before, so the listener must not be called; { n: 1 } appears once in the
    // final list.
    await ref.set({ n: 1 });
    await ref.update({ n: 2 });
    await ref.delete();
    await flush();
    unsubscribe();
    await ref.set({ n: 3 });
    await flush();
    // The first undefined is the answer for a document that does not exist yet, the last one
    // reports the deletion.
    expect(heard).toEqual([undefined, { n: 1 }, { n: 2 }, undefined]);
  });

  it('reports the first result as added, then each kind of change with its indexes', async () => {
    const store = await storeWith({ a1: { n: 1 }, a2: { n: 2 }, a3: { n: 3 } });
    const heard: string[][] = [];
    const docs: string[][] = [];
    store
      .collection('items')
      .orderBy('n')
      .onSnapshot((snapshot) => {
        heard.push(describeChanges(snapshot));
        docs.push(ids(snapshot));
      });
    await store.settle();
    const batch = store.batch();
    batch.update(store.doc('items/a1'), { n: 4 });
    batch.set(store.doc('items/a0'), { n: 0 });
    batch.delete(store.doc('items/a2'));
    // Rewrites a3 with its own content. It must not be reported, although its index moves from 2
    // to 1.
    batch.set(store.doc('items/a3'), { n: 3 });
    await batch.commit();
    await store.settle();
    // The indexes hold when the changes are applied one after another. Removing a2 leaves a1, a3;
    // adding a0 gives a0, a1, a3; only then does a1 move from 1 to 2, although it stood at 0 in
    // the old result.
    expect(heard).toEqual([
      ['added a1 -1>0', 'added a2 -1>1', 'added a3 -1>2'],
      ['removed a2 1>-1', 'added a0 -1>0', 'modified a1 1>2'],
    ]);
    expect(docs[1]).toEqual(['a0', 'a3', 'a1']);
  });

  // set() replaces the whole document, so { other: 1 } removes `n` and with it the document from a
  // query ordered by `n`. In the limited window a3 with n 0 turns a1, a2 into a3, a1, and the
  // removal is reported before the addition.
  it.each<[string, (query: Query) => Query, string, DocumentData, string[]]>([
    [
      'a document leaving the filter',
      (q) => q.where('n', '<', 3),
      'a2',
      { n: 9 },
      ['removed a2 1>-1'],
    ],
    [
      'a document entering the filter',
      (q) => q.where('n', '>', 2),
      'a2',
      { n: 5 },
      ['added a2 -1>1'],
    ],
    [
      'a document entering a limited window',
      (q) => q.orderBy('n').limit(2),
      'a3',
      { n: 0 },
      ['removed a2 1>-1', 'added a3 -1>0'],
    ],
    [
      'a move inside a limited window',
      (q) => q.orderBy('n').limit(2),
      'a2',
      { n: 0 },
      ['modified a2 1>0'],
    ],
    [
      'a document losing the ordered field',
      (q) => q.orderBy('n'),
      'a2',
      { other: 1 },
      ['removed a2 1>-1'],
    ],
    ['a change the query cannot see', (q) => q.where('n', '==', 1), 'a2', { n: 7 }, []],
  ])('hears %s', async (_, build, id, change, expected) => {
    const store = await storeWith({ a1: { n: 1 }, a2: { n: 2 }, a3: { n: 3 } });
    const heard: string[][] = [];
    build(store.collection('items')).onSnapshot((snapshot) =>
      heard.push(describeChanges(snapshot)),
    );
    await store.settle();
    await store.doc(`items/${id}`).set(change);
    await store.settle();
    // The first call carries the initial result and is cut off. An empty expectation means no
    // further call at all, not a call with an empty list.
    expect(heard.slice(1)).toEqual(expected.length > 0 ? [expected] : []);
  });

  it('keeps a long-lived listener in step over many commits', async () => {
    const store = await storeWith({});
    const items = store.collection('items');
    let latest: string[] = [];
    items
      .where('odd', '==', true)
      .orderBy('n', 'desc')
      .onSnapshot((snapshot) => (latest = ids(snapshot)));
    // Each of the 30 ids is written four times, its `n` moving by 10 modulo 50: i1 gets 7 in round
    // 1 and 17 in round 31. `odd` stays the same for an id because 30 is divisible by 3, so
    // documents enter through writes and leave through deletions.
    for (let round = 0; round < 120; round++) {
      const id = `i${round % 30}`;
      void items.doc(id).set({ n: (round * 7) % 50, odd: round % 3 !== 0 });
      if (round % 11 === 0) void items.doc(`i${(round + 5) % 30}`).delete();
      if (round % 4 === 0) await store.settle();
    }
    await store.settle();
    // A fresh read of the same query gives the expected list, so a missed or misplaced document
    // would show.
    expect(latest).toEqual(ids(await items.where('odd', '==', true).orderBy('n', 'desc').get()));
  });

  it('stops hearing a query once unsubscribed, even from a write made just before', async () => {
    const store = await storeWith({ a1: { n: 1 } });
    const sizes: number[] = [];
    const unsubscribe = store
      .collection('items')
      .onSnapshot((snapshot) => sizes.push(snapshot.size));
    await store.settle();
    // The notification of this write is still due when unsubscribe() runs, and must be dropped.
    void store.doc('items/a2').set({ n: 2 });
    unsubscribe();
    await store.doc('items/a3').set({ n: 3 });
    await store.settle();
    expect(sizes).toEqual([1]);
  });

  it('delivers one result for several writes made together', async () => {
    const store = await storeWith({});
    const sizes: number[] = [];
    store.collection('items').onSnapshot((snapshot) => sizes.push(snapshot.size));
    await store.settle();
    void store.doc('items/a').set({});
    void store.doc('items/b').set({});
    await store.settle();
    expect(sizes).toEqual([0, 2]);
  });
});
