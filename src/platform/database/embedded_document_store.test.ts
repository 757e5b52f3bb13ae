/*
 * Checks the in-memory behaviour of the embedded document store through its references, batches
 * and value types. The tests that touch documents run on stores made by one helper, with a
 * hand-driven clock and seeded ids, so times and ids repeat from run to run. Refusals take two
 * routes: malformed input throws at the call, while a failure met in applying a write rejects its
 * promise, and there is a helper for each. Writes are mostly checked by reading the document back,
 * since what counts is the state the store ends in.
 */
import { FakeClock } from '../clock/clock';
import { SeededRandomSource } from '../random/random_source';
import {
  type DocumentData,
  DocumentStoreError,
  FieldPath,
  FieldValue,
  GeoPoint,
  Timestamp,
} from './document_store';
import { EmbeddedDocumentStore } from './embedded_document_store';

/**
 * Months count from 0, so this is 15 January 2026, 09:00. Taking it in UTC keeps the value the
 * same in every time zone.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);

function newStore(): { store: EmbeddedDocumentStore; clock: FakeClock } {
  const clock = new FakeClock(START);
  // With no storage option the store counts as complete from the start, so no operation has to
  // wait for a load. The clock is handed back because commit times are read from it.
  return { store: new EmbeddedDocumentStore({ clock, random: new SeededRandomSource(7) }), clock };
}

/**
 * Sees synchronous throws only: a promise the action returns is neither awaited nor caught.
 * Without a throw the result is undefined, which matches no expected code, so an accepted call
 * fails its test.
 */
function thrownCode(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    // The cast checks nothing at run time. An ordinary TypeError has no code, so it shows up as
    // this text instead of passing for a refusal by the store.
    return (error as DocumentStoreError).code ?? 'not a store error';
  }
  return undefined;
}

/**
 * The caller makes the promise before this function is entered, so an error thrown while the
 * operation is being built escapes it and fails the test. That keeps rejections apart from throws.
 */
async function rejectedCode(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return (error as DocumentStoreError).code ?? 'not a store error';
  }
  return undefined;
}

async function read(store: EmbeddedDocumentStore, path: string): Promise<DocumentData | undefined> {
  return (await store.doc(path).get()).data();
}

describe('paths and ids', () => {
  // Shared by the tests of this group, so what one writes stays for the next. They write to
  // different top-level collections, and the size check on groups further down relies on that.
  const { store } = newStore();
  const users = store.collection('users');

  // Each row wraps its call in a function, so that the throw happens inside the test and not while
  // the table is being built.
  it.each([
    ['an empty id', () => users.doc('')],
    ['an id with a slash', () => users.doc('a/b')],
    ['"."', () => users.doc('.')],
    ['".."', () => users.doc('..')],
    ['a reserved id', () => users.doc('__id__')],
    ['an id that is no text', () => users.doc(null as unknown as string)],
    ['a subcollection id with a slash', () => users.doc('a').collection('b/c')],
    ['a document path with an odd number of segments', () => store.doc('users/a/b')],
    ['a collection path with an even number of segments', () => store.collection('users/a')],
    ['a path with an empty segment', () => store.doc('users//a')],
    ['a path climbing with ".."', () => store.doc('users/../admins/a')],
  ])('rejects %s with invalid-argument', (_, action) => {
    expect(thrownCode(action)).toBe('invalid-argument');
  });

  it('names documents and collections at any depth', () => {
    // A slash at either end is dropped, while an empty segment in the middle, as in the table
    // above, is refused.
    const act = store.doc('/users/u1/').collection('acts').doc('a1');
    expect(act.path).toBe('users/u1/acts/a1');
    expect(act.id).toBe('a1');
    expect(act.parent.path).toBe('users/u1/acts');
    expect(act.parent.parent?.path).toBe('users/u1');
    expect(store.collection('users').parent).toBeNull();
    // Every doc call builds a new reference, so equality has to go by store and path, not by
    // object identity.
    expect(act.isEqual(store.doc('users/u1/acts/a1'))).toBe(true);
  });

  it('generates distinct 20-character ids', async () => {
    // Calling doc without an id draws one and writes nothing, so these 50 references leave the
    // collection empty.
    const ids = new Set(Array.from({ length: 50 }, () => users.doc().id));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const added = await users.add({ name: 'Ada' });
    expect(added.id).toHaveLength(20);
    expect(await read(store, added.path)).toEqual({ name: 'Ada' });
  });

  it('keeps subcollections of documents that do not exist', async () => {
    // Documents are kept by the full path of their collection, here groups/ghost/members. Writing
    // there creates no entry under groups, so the parent stays absent and a query of groups finds
    // nothing.
    await store.doc('groups/ghost/members/m1').set({ role: 'admin' });
    expect((await store.doc('groups/ghost').get()).exists).toBe(false);
    expect(await read(store, 'groups/ghost/members/m1')).toEqual({ role: 'admin' });
    expect((await store.collection('groups').get()).size).toBe(0);
  });
});

describe('writing documents', () => {
  const original = { a: 1, m: { x: 1, y: 2 }, list: [1, 2] };

  // Keys are read differently by the two calls: 'm.x' in a merging set is a top-level field of
  // that name, while in an update it leads to x inside m. Each row gives the whole expected
  // document, so fields that should survive are checked too.
  it.each<[string, (store: EmbeddedDocumentStore) => Promise<void>, DocumentData]>([
    ['set replaces', (s) => s.doc('d/1').set({ m: { x: 9 } }), { m: { x: 9 } }],
    [
      'set with merge deep-merges maps',
      (s) => s.doc('d/1').set({ m: { x: 9 }, b: 2 }, { merge: true }),
      { a: 1, m: { x: 9, y: 2 }, list: [1, 2], b: 2 },
    ],
    [
      'set with merge takes dotted keys literally',
      (s) => s.doc('d/1').set({ 'm.x': 9 }, { merge: true }),
      { ...original, 'm.x': 9 },
    ],
    [
      'set with merge replaces a map by an empty one',
      (s) => s.doc('d/1').set({ m: {} }, { merge: true }),
      { a: 1, m: {}, list: [1, 2] },
    ],
    [
      'set with merge deletes a nested field',
      (s) => s.doc('d/1').set({ m: { y: FieldValue.delete() } }, { merge: true }),
      { a: 1, m: { x: 1 }, list: [1, 2] },
    ],
    [
      'update follows dotted paths',
      (s) => s.doc('d/1').update({ 'm.x': 9, 'n.p.q': true }),
      { a: 1, m: { x: 9, y: 2 }, list: [1, 2], n: { p: { q: true } } },
    ],
    [
      'update replaces a map given whole',
      (s) => s.doc('d/1').update({ m: { x: 9 } }),
      { a: 1, m: { x: 9 }, list: [1, 2] },
    ],
    [
      'update turns a non-map into a map on the way',
      (s) => s.doc('d/1').update({ 'a.b': 1 }),
      { a: { b: 1 }, m: { x: 1, y: 2 }, list: [1, 2] },
    ],
    [
      'update deletes fields, a missing one included',
      (s) =>
        s
          .doc('d/1')
          .update({ a: FieldValue.delete(), 'm.y': FieldValue.delete(), z: FieldValue.delete() }),
      { m: { x: 1 }, list: [1, 2] },
    ],
    [
      'update keeps an explicit null apart from a missing field',
      (s) => s.doc('d/1').update({ a: null }),
      { a: null, m: { x: 1, y: 2 }, list: [1, 2] },
    ],
  ])('%s', async (_, write, expected) => {
    const { store } = newStore();
    await store.doc('d/1').set(original);
    await write(store);
    const data = await read(store, 'd/1');
    expect(data).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one, so a top-level field that was
    // blanked instead of deleted would pass the line above. Comparing the key names catches it.
    expect(Object.keys(data ?? {}).sort()).toEqual(Object.keys(expected).sort());
  });

  it('creates with set and merge, fails update on a missing document, ignores a missing delete', async () => {
    const { store } = newStore();
    await store.doc('d/merged').set({ a: 1 }, { merge: true });
    expect(await read(store, 'd/merged')).toEqual({ a: 1 });
    // The missing document is noticed while the write is being applied, and the store turns that
    // error into a rejection, hence the awaiting helper.
    expect(await rejectedCode(store.doc('d/none').update({ a: 1 }))).toBe('not-found');
    expect((await store.doc('d/none').get()).exists).toBe(false);
    // Removing what is not there changes nothing, so no change is recorded and the commit still
    // succeeds.
    await expect(store.doc('d/none').delete()).resolves.toBeUndefined();
    await store.doc('d/merged').delete();
    expect((await store.doc('d/merged').get()).exists).toBe(false);
  });

  // Its one field would be acceptable in a plain object, so the row using it tests the refusal of
  // class instances and not of the value inside.
  class Model {
    name = 'x';
  }

  it.each<[string, () => unknown]>([
    ['an undefined value', () => ({ a: undefined })],
    ['a function', () => ({ a: () => 1 })],
    ['a class instance', () => ({ a: new Model() })],
    ['a nested array', () => ({ a: [[1]] })],
    ['an empty field name', () => ({ '': 1 })],
    ['a reserved field name', () => ({ __meta__: 1 })],
    ['FieldValue.delete() in a plain set', () => ({ a: FieldValue.delete() })],
    ['a field operation inside an array', () => ({ a: [FieldValue.increment(1)] })],
    ['data that is no object', () => 'text'],
  ])('rejects %s at once with invalid-argument', (_, data) => {
    const { store } = newStore();
    // The data is checked before any promise exists, so the error surfaces where the bad write is
    // built. A batch must refuse just as early, without waiting for its commit.
    expect(thrownCode(() => store.doc('d/1').set(data() as DocumentData))).toBe('invalid-argument');
    expect(thrownCode(() => store.batch().set(store.doc('d/1'), data() as DocumentData))).toBe(
      'invalid-argument',
    );
  });

  it.each<[string, DocumentData]>([
    ['a delete nested in a map', { m: { x: FieldValue.delete() } }],
    ['a malformed path', { 'a..b': 1 }],
  ])('rejects an update with %s', async (_, data) => {
    const { store } = newStore();
    // The document exists, so the refusal below must come from the data and not from a missing
    // target.
    await store.doc('d/1').set({ m: { x: 1 } });
    expect(thrownCode(() => store.doc('d/1').update(data))).toBe('invalid-argument');
  });

  it('hands out copies, and keeps no link to the data it was given', async () => {
    const { store } = newStore();
    const input = { m: { x: 1 }, list: [{ k: 1 }] };
    await store.doc('d/1').set(input);
    // Every outside change uses its own number: 2 through the input, 3 through data(), 4 through
    // get('m'). If a copy were shared, the wrong value would tell which link leaked.
    input.m.x = 2;
    input.list[0].k = 2;
    const snapshot = await store.doc('d/1').get();
    const first = snapshot.data() as { m: { x: number }; list: Array<{ k: number }> };
    first.m.x = 3;
    first.list.push({ k: 3 });
    (snapshot.get('m') as { x: number }).x = 4;
    expect(snapshot.data()).toEqual({ m: { x: 1 }, list: [{ k: 1 }] });
    // The snapshot was checked above; this fresh read checks that the stored document was not
    // reached either.
    expect(await read(store, 'd/1')).toEqual({ m: { x: 1 }, list: [{ k: 1 }] });
    expect(snapshot.get('m.x')).toBe(1);
    expect(snapshot.get(new FieldPath('m', 'x'))).toBe(1);
    expect(snapshot.get('m.nothing')).toBeUndefined();
  });

  it('shows a write to readers at once, awaited or not', async () => {
    const { store } = newStore();
    // Nothing is awaited until the end. A commit changes memory before it returns, and a read
    // looks its document up when it is called, so the three reads must see n at 1, n at 2 and no
    // document, whatever is written after them.
    void store.doc('d/1').set({ n: 1 });
    const afterSet = store.doc('d/1').get();
    const batch = store.batch();
    batch.update(store.doc('d/1'), { n: FieldValue.increment(1) });
    void batch.commit();
    const afterCommit = store.doc('d/1').get();
    void store.doc('d/1').delete();
    const afterDelete = store.doc('d/1').get();
    expect((await afterSet).data()).toEqual({ n: 1 });
    expect((await afterCommit).data()).toEqual({ n: 2 });
    expect((await afterDelete).exists).toBe(false);
  });
});

describe('value types', () => {
  it('keeps timestamps to the microsecond through the store, as the hosted service does', async () => {
    const { store } = newStore();
    // The seconds equal START, and the fraction is 123,456 microseconds. Storing whole
    // milliseconds would drop the last 456 and make the comparison below fail.
    const time = new Timestamp(1_768_467_600, 123_456_000);
    // A Date goes in but a Timestamp comes out, so readers must not expect the type they wrote.
    await store.doc('d/1').set({ time, date: new Date(START), place: new GeoPoint(52.37, 4.89) });
    const data = (await read(store, 'd/1')) as {
      time: Timestamp;
      date: Timestamp;
      place: GeoPoint;
    };
    expect(data.time).toBeInstanceOf(Timestamp);
    expect(data.time.isEqual(time)).toBe(true);
    expect(data.date.toMillis()).toBe(START);
    expect(data.place.isEqual(new GeoPoint(52.37, 4.89))).toBe(true);
    // Filters with the value just read back, so an equality query must match at full precision.
    const found = await store.collection('d').where('time', '==', data.time).get();
    expect(found.docs.map((doc) => doc.id)).toEqual(['1']);
  });

  it('converts between timestamps, dates and milliseconds', () => {
    const clock = new FakeClock(START + 0.5);
    const time = Timestamp.fromMillis(-1500.25);
    // Seconds round down and nanoseconds count forward from there: -1500.25 ms is -2 s plus 499.75
    // ms.
    expect([time.seconds, time.nanoseconds]).toEqual([-2, 499_750_000]);
    expect(time.toMillis()).toBe(-1500.25);
    expect(Timestamp.fromDate(new Date(START)).toDate().getTime()).toBe(START);
    expect(Timestamp.now(clock).toMillis()).toBe(START + 0.5);
    expect(Timestamp.fromMillis(1).isEqual(new Timestamp(0, 1_000_000))).toBe(true);
    // The operator turns both objects into primitives first. Unpadded decimal text would put 999
    // after 1000, so this pair guards the ordering across a change in digit count.
    expect(Timestamp.fromMillis(999) < Timestamp.fromMillis(1000)).toBe(true);
    expect(new GeoPoint(1, 2).isEqual(new GeoPoint(1, 3))).toBe(false);
  });

  // The rows sit at or just past a limit: a billion nanoseconds is already a full second, and
  // 253402300800000 ms is the first instant of the year 10000.
  it.each([
    ['nanoseconds of a billion', () => new Timestamp(0, 1e9)],
    ['fractional seconds', () => new Timestamp(0.5, 0)],
    ['a time past year 9999', () => Timestamp.fromMillis(253402300800000)],
    ['a latitude over 90', () => new GeoPoint(91, 0)],
    ['a longitude below -180', () => new GeoPoint(0, -181)],
  ])('rejects %s', (_, action) => {
    expect(thrownCode(action)).toBe('invalid-argument');
  });
});

describe('field operations', () => {
  const original = { n: 5, s: 'text', list: [1, { k: 1 }] };

  // Each row holds the update and then the fields it should change. In the arrayUnion row, 1 and {
  // k: 1 } are already in the list, and the second 2 meets the one just added, so two elements are
  // appended.
  it.each<[string, DocumentData, DocumentData]>([
    ['increment adds', { n: FieldValue.increment(2.5) }, { n: 7.5 }],
    ['increment counts a missing field as 0', { fresh: FieldValue.increment(-1) }, { fresh: -1 }],
    ['increment counts a non-number as 0', { s: FieldValue.increment(3) }, { s: 3 }],
    [
      'arrayUnion adds only what is missing, maps by value',
      { list: FieldValue.arrayUnion(1, { k: 1 }, { k: 2 }, 2, 2) },
      { list: [1, { k: 1 }, { k: 2 }, 2] },
    ],
    ['arrayUnion on a missing field', { other: FieldValue.arrayUnion('a', 'a') }, { other: ['a'] }],
    ['arrayRemove removes by value', { list: FieldValue.arrayRemove({ k: 1 }, 7) }, { list: [1] }],
    ['arrayRemove on a non-array', { n: FieldValue.arrayRemove(5) }, { n: [] }],
    ['operations inside nested paths', { 'm.count': FieldValue.increment(1) }, { m: { count: 1 } }],
  ])('%s', async (_, update, changed) => {
    const { store } = newStore();
    await store.doc('d/1').set(original);
    await store.doc('d/1').update(update);
    // The spread replaces whole top-level fields, so anything a row does not name must still equal
    // the original.
    expect(await read(store, 'd/1')).toEqual({ ...original, ...changed });
  });

  it('applies operations in set and merge against the data they produce', async () => {
    const { store } = newStore();
    await store.doc('d/1').set(original);
    // A plain set discards the old document before its operations run, so n counts from 0 and
    // becomes 1, not 6. The merge that follows keeps the data and takes n from 1 to 2.
    await store.doc('d/1').set({ n: FieldValue.increment(1), m: { c: FieldValue.increment(1) } });
    expect(await read(store, 'd/1')).toEqual({ n: 1, m: { c: 1 } });
    await store.doc('d/1').set({ n: FieldValue.increment(1) }, { merge: true });
    expect(await read(store, 'd/1')).toEqual({ n: 2, m: { c: 1 } });
  });

  it('resolves serverTimestamp from the store clock, one time per commit', async () => {
    const { store, clock } = newStore();
    // Moves the clock off its starting time, so a timestamp taken when the store was built would
    // not match.
    clock.advance(1234);
    const batch = store.batch();
    batch.set(store.doc('d/1'), { at: FieldValue.serverTimestamp() });
    batch.set(store.doc('d/2'), { nested: { at: FieldValue.serverTimestamp() } });
    await batch.commit();
    const first = (await read(store, 'd/1'))?.at as Timestamp;
    const second = ((await read(store, 'd/2'))?.nested as { at: Timestamp }).at;
    expect(first.toMillis()).toBe(START + 1234);
    expect(first.isEqual(second)).toBe(true);
  });
});

describe('write batches', () => {
  it('applies several writes to one document in order', async () => {
    const { store } = newStore();
    const ref = store.doc('d/1');
    const batch = store.batch();
    // Each write works on the result staged by the one before it: n goes from 1 to 2 and tags
    // gains 'b' before the merge adds extra. Just the final state of each document is installed,
    // so d/2 is never seen as deleted.
    batch
      .set(ref, { n: 1, tags: ['a'] })
      .update(ref, { n: FieldValue.increment(1), tags: FieldValue.arrayUnion('b') })
      .set(ref, { extra: true }, { merge: true })
      .delete(store.doc('d/2'))
      .set(store.doc('d/2'), { again: true });
    await batch.commit();
    expect(await read(store, 'd/1')).toEqual({ n: 2, tags: ['a', 'b'], extra: true });
    expect(await read(store, 'd/2')).toEqual({ again: true });
  });

  it('writes nothing when an update meets a missing document', async () => {
    const { store } = newStore();
    await store.doc('d/kept').set({ n: 1 });
    const batch = store.batch();
    batch.set(store.doc('d/new'), { n: 1 });
    batch.update(store.doc('d/kept'), { n: 2 });
    // The failing write comes last on purpose: the two before it are already worked out by then,
    // yet nothing is installed until the whole batch has been.
    batch.update(store.doc('d/missing'), { n: 1 });
    expect(await rejectedCode(batch.commit())).toBe('not-found');
    expect((await store.doc('d/new').get()).exists).toBe(false);
    expect(await read(store, 'd/kept')).toEqual({ n: 1 });
  });

  it('lets an update follow a set of the same document in one batch', async () => {
    const { store } = newStore();
    const batch = store.batch();
    // The existence check looks at the batch's staged data before the stored documents; otherwise
    // this update would fail with not-found.
    batch.set(store.doc('d/1'), { n: 1 }).update(store.doc('d/1'), { n: 2 });
    await batch.commit();
    expect(await read(store, 'd/1')).toEqual({ n: 2 });
  });

  it('commits an empty batch, and no batch twice', async () => {
    const { store } = newStore();
    const batch = store.batch();
    await expect(batch.commit()).resolves.toBeUndefined();
    // An empty commit still uses the batch up. Reuse throws at the call instead of rejecting, for
    // commit and for further writes alike.
    expect(thrownCode(() => batch.commit())).toBe('failed-precondition');
    expect(thrownCode(() => batch.set(store.doc('d/1'), {}))).toBe('failed-precondition');
  });

  it('refuses a reference from another store', () => {
    const { store } = newStore();
    // Built with the same options and given the same path, so the owning store is all that sets
    // the reference apart.
    const other = newStore().store;
    expect(thrownCode(() => store.batch().delete(other.doc('d/1')))).toBe('invalid-argument');
  });
});
