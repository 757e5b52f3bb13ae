/*
 * Opens several windows over one shared storage and checks that a hand-over loses no data and
 * leaves a single writer. A window claims its lock before it loads, so a second one is refused
 * until it has called `takeOver`, which has the holder's lost handlers run first. The first group
 * keeps documents in the key-value store; the second uses a document database that can refuse
 * saves, to see that a window which lost the lock does not write an older value later.
 */
import { testPlatform } from '../../test/platform_fixture';
import { FakeClock } from '../clock/clock';
import { EmbeddedDocumentStore } from '../database/embedded_document_store';
import { MemoryDocumentDatabase } from '../database/memory_document_database';
import { MemoryKeyValueBackend } from './key_value_store';
import {
  MemoryStorageLockHub,
  openLockedKeyValueStore,
  StorageHeldElsewhereError,
  type StorageLock,
} from './storage_lock';

/** One window of the web build: the embedded platform over the site's shared storage. */
async function openWindow(backend: MemoryKeyValueBackend, lock: StorageLock) {
  // Rejects before a platform is built when another window holds the lock, so a refused window has
  // loaded nothing.
  const keyValueStore = await openLockedKeyValueStore(backend, lock);
  const platform = await testPlatform({ keyValueStore, storageLock: lock, startBackend: false });
  return platform.database as EmbeddedDocumentStore;
}

async function documentsOn(backend: MemoryKeyValueBackend) {
  // A lock from a new hub has no rival holder, so this reads what the backend has stored whichever
  // window is writing to it.
  const keyValueStore = await openLockedKeyValueStore(backend, new MemoryStorageLockHub().lock());
  return new EmbeddedDocumentStore({ clock: new FakeClock(), keyValueStore }).dump();
}

describe('two windows over one device storage', () => {
  it('refuses the second while the first writes, and loses nothing when it takes over', async () => {
    const backend = new MemoryKeyValueBackend();
    const hub = new MemoryStorageLockHub();
    const first = await openWindow(backend, hub.lock());
    await first.doc('users/a').set({ n: 1 });

    // The lock is kept in a variable because the same one must take over and then open:
    // `tryAcquire` returns true just for the lock the hub names as holder.
    const secondLock = hub.lock();
    await expect(openWindow(backend, secondLock)).rejects.toBeInstanceOf(StorageHeldElsewhereError);

    // Written after the refusal and never flushed: the take-over must still find it.
    void first.doc('users/a2').set({ n: 2 });
    await secondLock.takeOver();
    const second = await openWindow(backend, secondLock);
    expect(Object.keys(second.dump())).toEqual(['users/a', 'users/a2']);

    await second.doc('users/b').set({ n: 1 });
    await expect(first.doc('users/late').set({ n: 1 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The check below loads a separate copy from the backend, so writes still on their way from
    // `second` must land first.
    await second.flush();
    expect(Object.keys(await documentsOn(backend))).toEqual(['users/a', 'users/a2', 'users/b']);
  });

  it('lets a window take the storage back, and each sees all the other wrote', async () => {
    const backend = new MemoryKeyValueBackend();
    const hub = new MemoryStorageLockHub();
    const firstLock = hub.lock();
    const secondLock = hub.lock();
    const first = await openWindow(backend, firstLock);
    await first.doc('users/a').set({ n: 1 });
    await secondLock.takeOver();
    const second = await openWindow(backend, secondLock);
    await second.doc('users/b').set({ n: 1 });

    // The first window's lock is used again but with a newly opened store, since the old one
    // loaded its copy before `users/b` was written.
    await firstLock.takeOver();
    const again = await openWindow(backend, firstLock);
    expect(Object.keys(again.dump())).toEqual(['users/a', 'users/b']);
  });
});

/** A window of the web build with its documents in the site's browser database. */
async function openDatabaseWindow(
  backend: MemoryKeyValueBackend,
  database: MemoryDocumentDatabase,
  lock: StorageLock,
) {
  const clock = new FakeClock();
  const platform = await testPlatform({
    clock,
    keyValueStore: await openLockedKeyValueStore(backend, lock),
    documentDatabase: database,
    storageLock: lock,
    startBackend: false,
    reportError: () => undefined,
  });
  return { clock, store: platform.database as EmbeddedDocumentStore };
}

const FULL = Object.assign(new Error('The quota has been exceeded.'), {
  name: 'QuotaExceededError',
});

describe('a window that lost the storage', () => {
  // Each case leaves the first window with a save that failed and a retry due, then room comes
  // back once the second holds the storage: the retry, had it run, would write the older value.
  it.each([
    ['asked to let go ("Use here")', false],
    ['frozen while the lock was taken from it', true],
  ])('writes nothing over the new holder once %s', async (_, frozen) => {
    const backend = new MemoryKeyValueBackend();
    const hub = new MemoryStorageLockHub();
    const shared = new MemoryDocumentDatabase();
    const firstLock = hub.lock();
    const first = await openDatabaseWindow(backend, shared, firstLock);
    shared.refusal = FULL;
    await first.store.doc('users/a').set({ by: 'first' });
    await expect(first.store.flush()).rejects.toThrow('quota');

    // Must come before the take-over: the hub then queues the first window's lost handlers with
    // `stillHeld` false instead of running and awaiting them.
    if (frozen) hub.freeze(firstLock);
    const secondLock = hub.lock();
    await secondLock.takeOver();
    // Room returns after the hand-over, so a window that was asked to let go still meets the
    // refusal in any last save, and its older value stays unsaved.
    shared.refusal = null;
    const second = await openDatabaseWindow(backend, shared.openedAgain(), secondLock);
    await second.store.doc('users/a').set({ by: 'second' });
    await second.store.flush();

    // Runs the handlers missed while frozen; in the case that was not frozen there are none, and
    // this does nothing.
    await hub.thaw(firstLock);
    first.clock.advance(120_000);
    // Gives promise work started by the clock a turn to finish, so that a late write would show in
    // the checks below.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(first.store.doc('users/b').set({ by: 'first' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // `users/b` is absent because the first window's write was rejected, and `users/a` holds the
    // second window's value.
    expect(shared.paths()).toEqual(['users/a']);
    expect(shared.documents.get('users|a')).toContain('second');
  });
});
