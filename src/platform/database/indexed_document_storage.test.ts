import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import type { DocumentSnapshot, QuerySnapshot } from './document_store';
import { DOCUMENT_KEY_PREFIX, EmbeddedDocumentStore } from './embedded_document_store';
import { IndexedDocumentStorage } from './indexed_document_storage';
import { MemoryDocumentDatabase } from './memory_document_database';

/** Failed saves the stores report. */
let reported: unknown[] = [];
// The list is shared by all tests, so a test that counts reports depends on starting from an empty
// one.
beforeEach(() => {
  reported = [];
});

/**
 * Each call makes a separate clock at the same fixed instant; a test that advances time must keep
 * its own instance and hand it to both storage and store.
 */
const clock = () => new FakeClock(Date.UTC(2026, 0, 15, 9));

/**
 * A new cache over the same backend sees only what reached that backend, which is how a reload is
 * simulated.
 */
async function keyValueOver(backend: MemoryKeyValueBackend): Promise<CachedKeyValueStore> {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}

/** An older build's device: documents compacted to their keys and records still journalled. */
async function oldDevice(): Promise<MemoryKeyValueBackend> {
  const backend = new MemoryKeyValueBackend();
  const keyValueStore = await keyValueOver(backend);
  await keyValueStore.setString('settings/theme', 'dark');
  const store = await EmbeddedDocumentStore.open({ clock: clock(), keyValueStore });
  for (let index = 0; index < 12; index++)
    await store.doc(`acts/a${index}`).set({ title: `act ${index}`, likes: index });
  // Splits the history into two saves: the twelve acts first, then the deletion of a3 and the new
  // user. The move therefore has to honour a later deletion of a document saved earlier.
  await store.flush();
  await store.doc('acts/a3').delete();
  await store.doc('users/ana').set({ name: 'Ana', coins: 40 });
  await store.flush();
  return backend;
}

const EXPECTED = {
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, index) => [
      `acts/a${index}`,
      { title: `act ${index}`, likes: index },
    ]),
  ),
  'users/ana': { name: 'Ana', coins: 40 },
};
// The generated list runs from a0 to a11, but the old device deleted a3, so eleven acts and one
// user remain. If a3 came back after the move, the comparison would fail.
delete (EXPECTED as Record<string, unknown>)['acts/a3'];

/** Starts the new build over the device's two storages, as a reload does. */
async function start(backend: MemoryKeyValueBackend, database: MemoryDocumentDatabase) {
  // The cache must be loaded before the storage opens, because the same instance is both the
  // legacy source of the move and the store's key-value store.
  const keyValueStore = await keyValueOver(backend);
  const storage = await IndexedDocumentStorage.open(database, {
    legacy: { store: keyValueStore, prefix: DOCUMENT_KEY_PREFIX },
    reportError: (error) => reported.push(error),
  });
  const store = await EmbeddedDocumentStore.open({
    clock: clock(),
    keyValueStore,
    collectionStorage: storage,
    reportError: (error) => reported.push(error),
  });
  return { store, keyValueStore, storage };
}

/**
 * The load has to come first: dump() throws while some collections are still unread.
 */
async function everything(store: EmbeddedDocumentStore) {
  await store.loadEverything();
  return store.dump();
}

describe('moving the documents out of the key-value store', () => {
  it('carries every document over once and leaves the settings', async () => {
    const backend = await oldDevice();
    const database = new MemoryDocumentDatabase();
    const first = await start(backend, database);
    expect(await everything(first.store)).toEqual(EXPECTED);
    expect(first.keyValueStore.keys()).toEqual(['settings/theme']);
    // The mark sits in the database itself, so the next start can tell that the move is done even
    // though its objects are all new.
    expect(database.moved).toBe(true);

    // Later writes go to the browser database only, and a second start moves nothing again.
    await first.store.doc('users/ben').set({ name: 'Ben' });
    await first.store.flush();
    // Plants an old-style document key after the move. The second start must drop it without
    // importing it: the dump below has no "stale" user and only the theme setting is left among
    // the keys.
    await first.keyValueStore.setString('docstore/d/users/stale', '{"name":"stale"}');
    const second = await start(backend, database);
    expect(await everything(second.store)).toEqual({ ...EXPECTED, 'users/ben': { name: 'Ben' } });
    expect(second.keyValueStore.keys()).toEqual(['settings/theme']);
  });

  it.each([
    ['the copy to the browser database', 'copy'],
    ['the removal of the old keys, before any lands', 'remove-none'],
    ['the removal of the old keys, part-way', 'remove-part'],
  ] as const)('loses nothing when the start is cut at %s', async (_step, cut) => {
    const backend = await oldDevice();
    const database = new MemoryDocumentDatabase();
    if (cut === 'copy') {
      // The failure hits the first write to the database, which is the copy itself. Neither
      // documents nor the mark may be left behind, so that the next start begins the move again
      // from the untouched old keys.
      database.failNextWrite = new Error('tab closed');
      await expect(start(backend, database)).rejects.toThrow('tab closed');
      expect(database.documents.size).toBe(0);
      expect(database.moved).toBe(false);
    } else {
      // Zero makes the backend fail before any removal lands, three lets some through first. In
      // both cases the copy is already in the database, so this start succeeds and serves every
      // document.
      backend.failNextWriteAfter = cut === 'remove-none' ? 0 : 3;
      const cutShort = await start(backend, database);
      expect(await everything(cutShort.store)).toEqual(EXPECTED);
      // The theme setting accounts for one entry, so a size above one proves that old keys were
      // left over and the cut really happened.
      expect(backend.data.size).toBeGreaterThan(1);
    }
    // The same final state is expected from each cut: all documents present once, and the leftover
    // keys removed.
    const next = await start(backend, database);
    expect(await everything(next.store)).toEqual(EXPECTED);
    expect(next.keyValueStore.keys()).toEqual(['settings/theme']);
  });

  it('reports a browser database that is full, and clears once a save lands', async () => {
    const database = new MemoryDocumentDatabase();
    const { store } = await start(new MemoryKeyValueBackend(), database);
    const heard: boolean[] = [];
    store.onStorageFullChange((full) => heard.push(full));
    // QuotaExceededError is the name browsers give an error for exhausted storage; here it makes
    // the store raise storageFull, beyond merely counting the save as failed. The refusal stays in
    // force until it is set back to null.
    database.refusal = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    await store.doc('users/ana').set({ coins: 1 });
    await expect(store.flush()).rejects.toThrow('quota');
    expect(store.storageFull).toBe(true);
    expect(store.isSavingFailed).toBe(true);
    // Still served from memory meanwhile.
    expect((await store.doc('users/ana').get()).data()).toEqual({ coins: 1 });
    await store.doc('users/ana').update({ coins: 2 });
    await expect(store.flush()).rejects.toThrow('quota');
    database.refusal = null;
    await store.flush();
    // Two flushes were refused, yet the listener heard true once and false once, and one error was
    // reported: repeats within the same run of failures stay quiet.
    expect([heard, store.isSavingFailed]).toEqual([[true, false], false]);
    expect(reported).toHaveLength(1);
    // The key-value backend is a new, empty one, so the document can only come from the database.
    // It holds coins 2, the update made while saving was failing.
    const reloaded = await start(new MemoryKeyValueBackend(), database);
    expect(await everything(reloaded.store)).toEqual({ 'users/ana': { coins: 2 } });
  });

  it('retries a failed save by itself after a pause', async () => {
    const database = new MemoryDocumentDatabase();
    // Storage and store share this clock, so advancing it fires the storage's retry timer without
    // real waiting.
    const timers = clock();
    const storage = await IndexedDocumentStorage.open(database, {
      timers,
      reportError: (error) => reported.push(error),
    });
    const store = new EmbeddedDocumentStore({ clock: timers, collectionStorage: storage });
    database.refusal = new Error('busy');
    await store.doc('users/ana').set({ coins: 1 });
    await expect(store.flush()).rejects.toThrow('busy');
    expect(database.paths()).toEqual([]);
    database.refusal = null;
    timers.advance(1000);
    // The retry runs through promises after its timer fires; setImmediate comes after the pending
    // microtasks, so the save has finished before the checks. No flush is called here, which shows
    // that the retry started by itself.
    await new Promise((resolve) => setImmediate(resolve));
    expect(database.paths()).toEqual(['users/ana']);
    expect(store.isSavingFailed).toBe(false);
  });
});

/** A device whose database holds these documents, and a fresh store over it. */
async function deviceWith(documents: Record<string, Record<string, unknown>>) {
  const database = new MemoryDocumentDatabase();
  const seeding = new EmbeddedDocumentStore({
    clock: clock(),
    collectionStorage: await IndexedDocumentStorage.open(database),
  });
  await seeding.load(documents);
  await seeding.flush();
  // Forgets the reads made while seeding, so that the tests can compare the log with exactly the
  // reads they cause.
  database.reads.length = 0;
  // Opens a new storage and store over the same database, so nothing held in the earlier store's
  // memory can answer for unsaved data.
  const reopen = async () =>
    new EmbeddedDocumentStore({
      clock: clock(),
      collectionStorage: await IndexedDocumentStorage.open(database),
      reportError: (error) => reported.push(error),
    });
  return { database, store: await reopen(), reopen };
}

describe('reading collections as they are first needed', () => {
  it('reads nothing at start, a collection once when queried, and a document alone', async () => {
    const { database, store } = await deviceWith({
      'users/u1': { name: 'Ana' },
      'users/u1/orgs/o': { coins: 3 },
      'acts/a1': { title: 'one' },
      'acts/a2': { title: 'two' },
    });
    expect(database.reads).toEqual([]);
    // A document read or written reads that document only, not its collection.
    expect((await store.doc('acts/a1').get()).data()).toEqual({ title: 'one' });
    await store.doc('acts/a2').update({ likes: 1 });
    await store.doc('acts/a3').set({ title: 'three' });
    // The set of a3 also reads its path, although no such document is stored.
    expect(database.reads).toEqual(['acts/a1', 'acts/a2', 'acts/a3']);
    // A query reads its collection whole, without the collections under its documents, and
    // keeps what memory holds of the documents read before.
    const users = await store.collection('users').get();
    expect(users.docs.map((doc) => doc.id)).toEqual(['u1']);
    const acts = await store.collection('acts').orderBy('title').get();
    expect(acts.docs.map((doc) => doc.data())).toEqual([
      { title: 'one' },
      { title: 'three' },
      { title: 'two', likes: 1 },
    ]);
    await store.doc('users/u1').get();
    // The last get of users/u1 adds no entry, since the users query already brought that document
    // into memory. Each query adds its collection path once.
    expect(database.reads).toEqual(['acts/a1', 'acts/a2', 'acts/a3', 'users', 'acts']);
    // Counts documents delivered, not database reads: acts has one get plus three query results,
    // users one query result plus one get. The update and the set add nothing.
    expect(store.readCounts()).toEqual({ acts: 4, users: 2 });
    // A dump needs everything, and says so rather than answering in part.
    expect(() => store.dump()).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });

  // Nothing is awaited when the four operations are issued, so their order can only come from the
  // store. The update has to be visible to the get and the query behind it.
  it('keeps the order of operations across a pending read, awaited or not', async () => {
    const { database, store } = await deviceWith({
      'acts/a1': { likes: 1 },
      'users/u1': { coins: 5 },
    });
    database.holdReads();
    const order: string[] = [];
    // Logs the name when the promise fulfils and passes the value on, so the same promise can
    // still be checked for its result.
    const note = <T>(name: string, promise: Promise<T>) =>
      promise.then((value) => {
        order.push(name);
        return value;
      });
    // A collection in memory waits too while an earlier operation waits for its read.
    const written = note('update', store.doc('acts/a1').update({ likes: 2 }));
    const read = note('get', store.doc('acts/a1').get());
    const query = note('query', store.collection('acts').where('likes', '==', 2).get());
    const user = note('user', store.doc('users/u1').get());
    await Promise.resolve();
    expect(order).toEqual([]);
    database.release();
    await written;
    expect(((await read) as DocumentSnapshot).data()).toEqual({ likes: 2 });
    expect(((await query) as QuerySnapshot).size).toBe(1);
    expect(((await user) as DocumentSnapshot).data()).toEqual({ coins: 5 });
    expect(order).toEqual(['update', 'get', 'query', 'user']);
    // Once read, the collection answers at once again: a read right after a commit sees it.
    void store.doc('acts/a1').update({ likes: 3 });
    expect((await store.doc('acts/a1').get()).data()).toEqual({ likes: 3 });
  });

  // The update names only likes, so the title survives only if the stored document is read before
  // patching. A missing document is refused with not-found and not created.
  it('patches a stored document of a collection not read yet, and saves the whole document', async () => {
    const { store, reopen } = await deviceWith({ 'acts/a1': { title: 'one', likes: 1 } });
    await store.doc('acts/a1').update({ likes: 2 });
    await expect(store.doc('acts/missing').update({ likes: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await store.flush();
    const reloaded = await reopen();
    expect((await reloaded.doc('acts/a1').get()).data()).toEqual({ title: 'one', likes: 2 });
  });

  it('delivers to a listener on a collection not read yet once it is read', async () => {
    const { database, store } = await deviceWith({ 'acts/a1': { likes: 1 } });
    database.holdReads();
    const heard: unknown[] = [];
    store.collection('acts').onSnapshot((snapshot) => heard.push(snapshot.docs.map((d) => d.id)));
    store.doc('acts/a1').onSnapshot((snapshot) => heard.push(snapshot.data()));
    // Stopped before the held read is released, so its callback must not run even though its first
    // delivery was still pending.
    const stopped = store.doc('acts/a2').onSnapshot(() => heard.push('stopped one'));
    stopped();
    // Gives the store several microtask turns, so that a premature delivery would have time to
    // show up.
    for (let tick = 0; tick < 5; tick++) await Promise.resolve();
    expect(heard).toEqual([]);
    database.release();
    await store.settle();
    expect(heard).toEqual([['a1'], { likes: 1 }]);
    await store.doc('acts/a2').set({ likes: 0 });
    await store.settle();
    // Writing a2 wakes the collection listener alone; the listener on a1 hears nothing new because
    // its document did not change.
    expect(heard).toEqual([['a1'], { likes: 1 }, ['a1', 'a2']]);
  });

  it('fails the operations that wait for a read that fails, and reads again the next time', async () => {
    const { database, store } = await deviceWith({ 'acts/a1': { likes: 1 } });
    // Stays in force until reset to null, so the listener, the get and the write all meet it.
    database.readFailure = new Error('disk gone');
    const errors: unknown[] = [];
    store.collection('acts').onSnapshot(
      () => errors.push('delivered'),
      (error) => errors.push(error.code),
    );
    const get = store.doc('acts/a1').get();
    const write = store.doc('acts/a2').set({ likes: 0 });
    await expect(get).rejects.toMatchObject({ code: 'unavailable' });
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    await store.settle();
    expect(errors).toEqual(['unavailable']);
    database.readFailure = null;
    expect((await store.doc('acts/a1').get()).data()).toEqual({ likes: 1 });
    // The size of 1 also shows that the failed set of a2 left no document behind in memory.
    expect((await store.collection('acts').get()).size).toBe(1);
  });

  // The three calls are made while reads are held, and reset() is not awaited. The write before it
  // must still succeed, and the get after it must find nothing, although a1 is in the database at
  // that time.
  it('resets after the operations asked for before it, and removes the saved documents', async () => {
    const { database, store, reopen } = await deviceWith({ 'acts/a1': { likes: 1 } });
    database.holdReads();
    const write = store.doc('acts/a2').set({ likes: 2 });
    store.reset();
    const after = store.doc('acts/a1').get();
    database.release();
    await write;
    expect((await after).exists).toBe(false);
    await store.flush();
    // Covers a2 as well: the write ahead of the reset was accepted, but its document must not
    // outlive the reset on disk.
    expect(database.paths()).toEqual([]);
    expect(await everything(await reopen())).toEqual({});
  });
});

describe('held writes', () => {
  it('keeps every later operation behind writes that wait for their code, and issues them once', async () => {
    const { store } = await deviceWith({ 'orgs/o': { name: 'old' }, 'orgs/o/ideas/i0': { n: 0 } });
    // The definite assignment is sound because a promise runs its executor at once, so codeArrives
    // is set before the constructor returns.
    let codeArrives!: () => void;
    const code = new Promise<void>((resolve) => {
      codeArrives = resolve;
    });
    let runs = 0;
    // Registers the writes without running them. The returned function lets the holder ask for the
    // same run and learn how it ended.
    const issue = store.beforeNextOperation(async (target) => {
      runs++;
      await code;
      const batch = target.batch();
      batch.set(target.doc('orgs/o/ideas/i1'), { n: 1 });
      // Merged into what the device holds, which the turn reads first.
      batch.set(target.doc('orgs/o'), { seeded: true }, { merge: true });
      await batch.commit();
    });

    // The first operation issues them and waits for them.
    const ideas = store.collection('orgs/o/ideas').get();
    const organisation = store.doc('orgs/o').get();
    // Leaves room for the held turn to start and stop at the awaited code, so the reads are truly
    // waiting when the code arrives.
    await new Promise((resolve) => setImmediate(resolve));
    codeArrives();
    // The document i1 exists only through the held batch, so its presence proves that the query
    // ran after the commit and not merely after the read.
    expect((await ideas).docs.map((doc) => doc.id)).toEqual(['i0', 'i1']);
    expect((await organisation).data()).toEqual({ name: 'old', seeded: true });
    // The holder's own call later gets the same, settled writes.
    await issue();
    // Two operations and one explicit call shared a single run; a second run would have repeated
    // the batch.
    expect(runs).toBe(1);
  });

  it('hands a failure of the held writes to the holder, and the operations behind them still run', async () => {
    const { store } = await deviceWith({ 'orgs/o': { name: 'old' } });
    const issue = store.beforeNextOperation(async () => {
      throw new Error('no connection for the code');
    });
    // The read behind the failed writes resolves with the stored data. The error surfaces only
    // through issue(), so whoever registered the writes must call it to learn of the failure.
    expect((await store.doc('orgs/o').get()).data()).toEqual({ name: 'old' });
    await expect(issue()).rejects.toThrow('no connection for the code');
  });
});
