/*
 * Checks platforms built by `testPlatform`: which services they hold, when start-up work is
 * written and what survives a restart. A restart is played by building another platform over the
 * same in-memory backend, so the earlier one must first settle its jobs and flush its writes.
 * Other tests hold back first-frame work and look at the store before and after releasing it. The
 * storage tests make single steps of a move fail and then start again over what was left behind.
 */
import { testPlatform } from '../test/platform_fixture';
import { flushAsync } from '../test/registry_fixture';
import { FakeClock } from './clock/clock';
import { EmbeddedDocumentStore } from './database/embedded_document_store';
import { MemoryDocumentDatabase } from './database/memory_document_database';
import { CachedKeyValueStore, MemoryKeyValueBackend } from './key_value/key_value_store';
import type { Platform } from './platform';
import { EmbeddedFileStorage } from './storage/embedded_file_storage';

/**
 * The `keyof Platform` type makes a misspelt or removed name a compile error. A field newly added
 * to `Platform` is not noticed and has to be listed here by hand.
 */
const FIELDS: ReadonlyArray<keyof Platform> = [
  'clock',
  'random',
  'keyValueStore',
  'database',
  'auth',
  'googleSignIn',
  'facebookLogin',
  'appleSignIn',
  'fileStorage',
  'messaging',
  'analytics',
  'crashReporting',
  'links',
  'storeReview',
  'deviceInfo',
  'hostLookup',
  'geolocation',
  'contacts',
  'imagePicker',
  'sharing',
  'urlLauncher',
  'localNotifications',
  'soundPlayer',
  'preferences',
  'http',
  'backend',
];

/**
 * Gives each platform its own store over the shared backend, loaded before use, so state passes
 * between two starts through the backend.
 */
async function loaded(backend: MemoryKeyValueBackend): Promise<CachedKeyValueStore> {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}

describe('createEmbeddedPlatform', () => {
  it('builds every service, seeds the organisation once and keeps state across restarts', async () => {
    const storage = new MemoryKeyValueBackend();
    const first = await testPlatform({ keyValueStore: await loaded(storage), seed: true });
    for (const field of FIELDS) expect(first[field]).toBeDefined();
    expect(first.backend?.running).toBe(true);
    expect((await first.database.doc('orgs/zelora').get()).exists).toBe(true);

    await first.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-pass');
    await first.preferences.setNumber('launches', 3);
    // `marker` tells the edited organisation from a freshly seeded one when the second start is
    // checked.
    await first.database.doc('orgs/zelora').update({ marker: 'kept' });
    // Settle comes before flush because the backend's jobs may still write; flushing first could
    // miss what they add.
    await first.backend?.settle();
    await (first.keyValueStore as CachedKeyValueStore).flush();

    const second = await testPlatform({ keyValueStore: await loaded(storage), seed: true });
    // A second start finds the catalogue and does not write it again over the changes.
    expect((await second.database.doc('orgs/zelora').get()).get('marker')).toBe('kept');
    expect(second.auth.currentUser?.email).toBe('ann@example.com');
    expect(await second.preferences.getNumber('launches')).toBe(3);
  });

  it('holds the backend jobs and the catalogue writes for the first frame, unless the store is used sooner', async () => {
    // The callbacks are collected instead of run, so the test decides when the first frame has
    // passed.
    const held: Array<() => Promise<void>> = [];
    const platform = await testPlatform({ seed: true, afterFirstFrame: (work) => held.push(work) });
    const store = platform.database as EmbeddedDocumentStore;
    const written: string[] = [];
    // Records the path of each committed write in order, which lets the test check both what was
    // written and what came last.
    store.onCommit((writes) => {
      written.push(...writes.map((write) => write.path));
    });
    await Promise.resolve();
    expect(written).toEqual([]);

    // The first operation gets the whole catalogue written before it, the organisation last.
    const idea = store.collection('orgs/zelora/ideas').limit(1).get();
    expect((await idea).size).toBe(1);
    // With the organisation written last, its presence means the rest of the catalogue went in
    // before it.
    expect(written.at(-1)).toBe('orgs/zelora');
    // Counts by prefix, so the notice below does not disturb it: its path contains `orgs/` but
    // starts with `users/`.
    const organisation = () => written.filter((path) => path.startsWith('orgs/')).length;
    const catalogue = organisation();

    const notice = { read: false, type: 'comment', title: 'New Comment', body: 'Hi' };
    await store.doc('users/u1/orgs/zelora/notifications/n1').set(notice);
    // Not `settle`: that waits for the held jobs too.
    await flushAsync();
    const counter = () => store.doc('metadata/zelora/notification/u1').get();
    // A backend job keeps this counter, so the document stays missing while the jobs are held,
    // even though the notice itself is stored.
    expect((await counter()).exists).toBe(false);

    for (const work of held) await work();
    await platform.backend!.settle();
    expect((await counter()).get('notificationCount')).toBe(1);
    // Released after the store had written it, the catalogue is not written a second time.
    expect(organisation()).toBe(catalogue);
  });

  it('holds the backend jobs for the drawn first frame rather than their place among held work', async () => {
    const held: Array<() => Promise<void>> = [];
    // The promise executor runs at once, so `draw` is set before it is called; the `!` is there
    // because the compiler cannot see that.
    let draw!: () => void;
    const firstFrameDrawn = new Promise<void>((resolve) => {
      draw = resolve;
    });
    const platform = await testPlatform({
      afterFirstFrame: (work) => held.push(work),
      firstFrameDrawn,
    });
    const store = platform.database as EmbeddedDocumentStore;
    const notice = { read: false, type: 'comment', title: 'New Comment', body: 'Hi' };
    await store.doc('users/u1/orgs/zelora/notifications/n1').set(notice);
    const counter = () => store.doc('metadata/zelora/notification/u1').get();

    // A first page that runs the held work sooner (the reminder's set-up) releases no job.
    for (const work of held) await work();
    await flushAsync();
    // The held work has run by now and the counter is still missing, so the jobs are waiting for
    // `firstFrameDrawn` and not for their turn in `held`.
    expect((await counter()).exists).toBe(false);

    // Drawing has to come before `settle`, which waits for the held jobs as well.
    draw();
    await platform.backend!.settle();
    expect((await counter()).get('notificationCount')).toBe(1);
  });

  it('uses an override in place of its embedded service, and the given clock', async () => {
    // Months count from zero in `Date.UTC`, so this is 1 June 2030.
    const clock = new FakeClock(Date.UTC(2030, 5, 1));
    const fileStorage = new EmbeddedFileStorage({ clock, resizeDelayMs: 10 });
    const platform = await testPlatform({ clock, overrides: { fileStorage } });
    // `toBe` compares identity: the platform must hand out the very instance it was given, not a
    // wrapper or a copy.
    expect(platform.fileStorage).toBe(fileStorage);
    expect(platform.clock).toBe(clock);

    await platform.database.doc('users/u1').set({ at: 1 });
    expect((await platform.database.doc('users/u1').get()).exists).toBe(true);
    // Overriding one service leaves the others embedded.
    expect(platform.database).toBeInstanceOf(EmbeddedDocumentStore);
  });

  it('makes the device facts and the Apple sign-in availability follow the platform kind', async () => {
    const ios = await testPlatform({ platformKind: 'ios' });
    expect(ios.deviceInfo.platform).toBe('ios');
    expect(await ios.appleSignIn.isAvailable()).toBe(true);
    expect(ios.storeReview.storeUrl()).toMatch(/^https:\/\/apps\.apple\.com\//);

    // Without a `platformKind` the fixture builds an Android platform.
    const android = await testPlatform();
    expect(android.deviceInfo.platform).toBe('android');
    expect(await android.appleSignIn.isAvailable()).toBe(false);
    expect(android.storeReview.storeUrl()).toMatch(/^https:\/\/play\.google\.com\//);
  });

  it('keeps the documents in their own database, and with the settings while they cannot move', async () => {
    const settings = new MemoryKeyValueBackend();
    // A function rather than a value, so the keys are read afresh at the moment of the check.
    const documentKeys = () =>
      [...settings.data.keys()].filter((key) => key.startsWith('docstore/'));
    // With no `documentDatabase` given, the documents are stored among the settings under
    // `docstore/` keys, the state the later starts have to move.
    const older = await testPlatform({ keyValueStore: await loaded(settings) });
    await older.database.doc('users/ana').set({ coins: 1 });
    // The backend's start-up work (its one-time marks) is written before the settings are read.
    await older.backend?.settle();
    await (older.database as EmbeddedDocumentStore).flush();

    // A full device refuses the move: this run goes on among the settings, losing nothing.
    const database = new MemoryDocumentDatabase();
    // `QuotaExceededError` is the name browsers give the error for full storage.
    database.refusal = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    // The spy keeps the expected warning out of the test output and counts it: the refused move is
    // reported exactly once.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const full = await testPlatform({
      keyValueStore: await loaded(settings),
      documentDatabase: database,
    });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect((await full.database.doc('users/ana').get()).data()).toEqual({ coins: 1 });
    // Written while the move is refused, this document lands among the settings and has to be
    // carried over by the next start too.
    await full.database.doc('users/ben').set({ coins: 2 });
    await full.backend?.settle();
    await (full.database as EmbeddedDocumentStore).flush();

    database.refusal = null;
    const moved = await testPlatform({
      keyValueStore: await loaded(settings),
      documentDatabase: database,
    });
    await moved.database.doc('users/cid').set({ coins: 3 });
    await moved.backend?.settle();
    await (moved.database as EmbeddedDocumentStore).flush();
    const userPaths = database.paths().filter((path) => path.startsWith('users/'));
    // One user comes from each run: `ana` from before the database, `ben` from the refused run,
    // `cid` from after the move. The empty list shows that no `docstore/` key stayed behind.
    expect([userPaths, documentKeys()]).toEqual([['users/ana', 'users/ben', 'users/cid'], []]);

    // A database that does not open at all fails the start rather than hide what it holds.
    const closed = new MemoryDocumentDatabase();
    closed.hasMoved = () => Promise.reject(new Error('no database'));
    await expect(
      testPlatform({ keyValueStore: await loaded(settings), documentDatabase: closed }),
    ).rejects.toThrow('no database');
  });

  it('keeps the accounts and the session beside the documents, moved once from the settings', async () => {
    const settings = new MemoryKeyValueBackend();
    const authKeys = () => [...settings.data.keys()].filter((key) => key.startsWith('auth/'));
    const older = await testPlatform({ keyValueStore: await loaded(settings) });
    await older.auth.createUserWithEmailAndPassword('ann@example.com', 'secret-pass');
    await older.backend?.settle();
    await (older.keyValueStore as CachedKeyValueStore).flush();
    // A snapshot of the key names, so the later checks can show that a failed step left exactly
    // these in place.
    const oldKeys = authKeys();

    // Each step of the move cut short: the copy refused (nothing moves, the settings keep
    // serving), then the old keys' removal failing after the copy landed.
    const database = new MemoryDocumentDatabase();
    database.refusal = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = await testPlatform({
      keyValueStore: await loaded(settings),
      documentDatabase: database,
    });
    warn.mockRestore();
    database.refusal = null;
    expect(refused.auth.currentUser?.email).toBe('ann@example.com');
    // `database.settings` is the document database's own key-value part, not the `settings`
    // backend above. Zero entries there means the refused copy left nothing half done.
    expect([database.settings.size, authKeys()]).toEqual([0, oldKeys]);

    // Bound, because the method loses its `this` once taken off the object. The same reference is
    // put back after the interrupted start.
    const removeKeys = settings.multiRemove.bind(settings);
    // Only a removal that includes an `auth/` key fails; others go through, so the fault hits just
    // the last step of the accounts' move.
    settings.multiRemove = (keys) =>
      keys.some((key) => key.startsWith('auth/'))
        ? Promise.reject(new Error('storage write interrupted'))
        : removeKeys(keys);
    const copied = await testPlatform({
      keyValueStore: await loaded(settings),
      documentDatabase: database,
    });
    expect(copied.auth.currentUser?.email).toBe('ann@example.com');
    expect(authKeys()).toEqual(oldKeys);
    // Signing out makes the two copies differ: the database has no session, while the old keys
    // still describe Ann as signed in. The next start reveals which copy it reads.
    await copied.auth.signOut();
    settings.multiRemove = removeKeys;

    // The next start removes the stale copies unread: the signed-out session stays signed out.
    const moved = await testPlatform({
      keyValueStore: await loaded(settings),
      documentDatabase: database,
    });
    // The null user shows the database copy was used, and the empty list shows the interrupted
    // removal was completed.
    expect([moved.auth.currentUser, authKeys()]).toEqual([null, []]);
    await moved.auth.createUserWithEmailAndPassword('ben@example.com', 'secret-pass');
    expect(authKeys()).toEqual([]);
    expect([...database.settings.keys()].some((key) => key.startsWith('auth/account/'))).toBe(true);

    // What a save reported done is in the database: a start that reads only it finds both.
    const fresh = await testPlatform({
      keyValueStore: await loaded(new MemoryKeyValueBackend()),
      documentDatabase: database.openedAgain(),
    });
    // The settings backend of this start is empty, so Ben's session can only have come from the
    // database.
    expect(fresh.auth.currentUser?.email).toBe('ben@example.com');
    await fresh.auth.signOut();
    // Ann's account was created before the database existed, so her sign-in shows that the move
    // carried the account and its password, not just the session.
    await expect(
      fresh.auth.signInWithEmailAndPassword('ann@example.com', 'secret-pass'),
    ).resolves.toBeDefined();
  });

  it('runs no in-app backend over a database that is not the embedded one', async () => {
    const store = new EmbeddedDocumentStore({ clock: new FakeClock() });
    // A plain object with the store's working methods, but not an `EmbeddedDocumentStore`
    // instance. Each method is bound because it would otherwise run with `foreign` as its `this`.
    const foreign = {
      collection: store.collection.bind(store),
      doc: store.doc.bind(store),
      batch: store.batch.bind(store),
    };
    const platform = await testPlatform({ overrides: { database: foreign }, seed: false });
    // `backend` is optional on a platform for this case, so callers have to allow for its absence.
    expect(platform.backend).toBeUndefined();
  });
});
