/*
 * Drives EmbeddedFileStorage through its references: a test uploads, moves the fake clock to let
 * the resized copy appear, then looks at the result through getDownloadURL, getMetadata,
 * displayAddress or listPaths. setUp builds the storage over a blob store in memory and a map
 * holding one readable file. Time stands still unless a test advances the clock, so the resize can
 * be pinned to the millisecond. Metadata also lives in memory, except in the tests that pass a
 * key-value store to look at what persists.
 */
import { testPlatform } from '../../test/platform_fixture';
import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { MemoryBlobStore } from './blob_store';
import { EmbeddedFileStorage } from './embedded_file_storage';
import { StorageError } from './file_storage';

/**
 * The first three bytes are the JPEG signature that sniffContentType looks for, since most uploads
 * here name no content type.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** The bytes a display address loads. */
async function loadedBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Takes a real promise, so callers wrap an upload task, which is only thenable, in Promise.resolve
 * first.
 */
function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  return expect(promise).rejects.toMatchObject({ name: 'StorageError', code });
}

function setUp(
  options: {
    resizeDelayMs?: number;
    blobStore?: MemoryBlobStore;
  } = {},
) {
  const clock = new FakeClock(1_600_000_000_123);
  // Chosen before the options are spread below, so the store returned to the test is the one the
  // storage writes to.
  const blobStore = options.blobStore ?? new MemoryBlobStore();
  const files = new Map<string, Uint8Array>([['file:///picked.jpg', JPEG]]);
  const storage = new EmbeddedFileStorage({
    clock,
    blobStore,
    readLocalFile: async (uri) => {
      const bytes = files.get(uri);
      // A plain Error, as a file reader would throw; turning it into a StorageError is left to the
      // storage.
      if (bytes === undefined) throw new Error('no such file');
      return bytes;
    },
    ...options,
  });
  return { clock, blobStore, storage };
}

describe('EmbeddedFileStorage', () => {
  it('makes the resized copy only once its delay has passed, with the custom metadata kept', async () => {
    const { clock, storage } = setUp();
    const ref = storage.ref('users/u1').child(String(clock.now()));
    const snapshot = await ref.putFile('file:///picked.jpg', {
      customMetadata: { userId: 'u1', actId: 'a1' },
    });
    expect(snapshot.state).toBe('success');
    expect(snapshot.metadata?.customMetadata).toEqual({ userId: 'u1', actId: 'a1' });

    const copy = storage.ref('users/u1/1600000000123_400x400');
    await expectCode(copy.getDownloadURL(), 'object-not-found');
    // One millisecond short of the default delay of 3000, so the next advance of 1 lands exactly
    // on it.
    clock.advance(2999);
    await expectCode(copy.getDownloadURL(), 'object-not-found');
    clock.advance(1);

    const address = await copy.getDownloadURL();
    // The slashes of the path are escaped, which keeps it a single segment when the address is
    // parsed again. The version is the time the copy was made, not the upload: 1600000000123 +
    // 3000 = 1600000003123.
    expect(address).toBe(
      'zelora-storage://zelora.appspot.com/users%2Fu1%2F1600000000123_400x400?updated=1600000003123',
    );
    expect(await copy.getDownloadURL()).toBe(address);
    expect(await loadedBytes(await storage.displayAddress(address))).toEqual(JPEG);
    expect((await copy.getMetadata()).customMetadata).toEqual({ userId: 'u1', actId: 'a1' });
    // The backend does not resize its own copies.
    clock.advance(10_000);
    // The 10 seconds just passed exceed three delays, so a copy of the copy would be listed here
    // with the suffix twice.
    expect(storage.listPaths()).toEqual([
      'users/u1/1600000000123',
      'users/u1/1600000000123_400x400',
    ]);
  });

  it('replaces an object uploaded again under the same name, and its copy with it', async () => {
    const { clock, storage } = setUp({ resizeDelayMs: 5000 });
    const ref = storage.ref('users/u1/u1');
    const copy = storage.ref('users/u1/u1_400x400');
    // One byte now and two bytes later, so the size of the copy tells which upload it was made
    // from.
    await ref.putBytes(new Uint8Array([1]), { customMetadata: { userId: 'u1' } });
    clock.advance(5000);
    const first = await copy.getDownloadURL();
    // Resolved before the second upload on purpose: this puts the address in the session's map
    // together with an object URL of the old bytes. An old address first resolved after the second
    // upload would show the current bytes instead.
    const firstShown = await storage.displayAddress(first);
    await ref.putBytes(new Uint8Array([2, 2]), { customMetadata: { userId: 'u1' } });
    clock.advance(5000);

    expect((await copy.getMetadata()).size).toBe(2);
    const second = await copy.getDownloadURL();
    // A new address, so views keyed by it drop the old picture; the old one shows what it showed.
    expect(second).not.toBe(first);
    expect(await loadedBytes(await storage.displayAddress(second))).toEqual(new Uint8Array([2, 2]));
    expect(await storage.displayAddress(first)).toBe(firstShown);
    expect(await loadedBytes(firstShown)).toEqual(new Uint8Array([1]));
  });

  it('gives a new address to an object written again within the same millisecond', async () => {
    const { storage } = setUp();
    const ref = storage.ref('users/u1/a');
    await ref.putBytes(new Uint8Array([1]));
    const first = await ref.getDownloadURL();
    // The clock has not moved since the first write, so the time alone cannot tell the versions
    // apart. With an equal address, displayAddress would go on giving the display kept for the old
    // bytes.
    await ref.putBytes(new Uint8Array([2]));
    expect(await ref.getDownloadURL()).not.toBe(first);
  });

  it.each([
    ['upload', (s: EmbeddedFileStorage) => s.ref('users/u1/x').putBytes(JPEG)],
    ['getDownloadURL', (s: EmbeddedFileStorage) => s.ref('users/u1/a').getDownloadURL()],
    ['getMetadata', (s: EmbeddedFileStorage) => s.ref('users/u1/a').getMetadata()],
    ['delete', (s: EmbeddedFileStorage) => s.ref('users/u1/a').delete()],
  ] as const)('fails the next %s with the injected code, once', async (operation, call) => {
    const { storage } = setUp();
    await storage.ref('users/u1/a').putBytes(JPEG);
    // Queued after the upload above, which would otherwise use up the failure in the 'upload'
    // case.
    storage.failNext(operation, 'unauthorized');
    await expectCode(Promise.resolve(call(storage)), 'unauthorized');
    // The same call again shows that the failure was taken from the queue. For 'delete' it also
    // shows that the failed call left the object in place, as deleting a missing one is an error.
    await expect(Promise.resolve(call(storage))).resolves.not.toThrow();
  });

  it('makes no copy when the resize is made to fail', async () => {
    const { clock, storage } = setUp();
    storage.failNext('resize');
    // The upload itself still succeeds; the queued failure belongs to 'resize' and waits for the
    // timer.
    await storage.ref('users/u1/a').putBytes(JPEG);
    clock.advance(3000);
    await expectCode(storage.ref('users/u1/a_400x400').getDownloadURL(), 'object-not-found');
  });

  it('rejects a cancelled upload and stores nothing', async () => {
    const { storage } = setUp();
    const task = storage.ref('users/u1/a').putFile('file:///picked.jpg');
    // Called in the same turn as putFile, while the task is still 'running'; a task that has
    // already ended would answer false.
    expect(task.cancel()).toBe(true);
    await expectCode(Promise.resolve(task), 'canceled');
    // cancel() rejects the task at once, without waiting for background work, so the writes queued
    // by now are let through before the paths are read.
    await storage.settle();
    expect(storage.listPaths()).toEqual([]);
  });

  it('fails an upload whose file cannot be read, without storing anything', async () => {
    const { storage } = setUp();
    await expectCode(
      Promise.resolve(storage.ref('users/u1/a').putFile('file:///gone.jpg')),
      'unknown',
    );
    expect(storage.listPaths()).toEqual([]);
  });

  it('refuses paths that could name something beside the object', async () => {
    const { storage } = setUp();
    expect(() => storage.ref('users/../secrets')).toThrow(StorageError);
    // The child path is checked on its own before it is joined to its parent, so a dot segment is
    // refused there too.
    expect(() => storage.ref('users/u1').child('./x')).toThrow(StorageError);
    expect(storage.ref('//users//u1/').fullPath).toBe('users/u1');
    // The root is refused in two ways: lookups are async and reject, while an upload checks its
    // path before a task exists and throws directly.
    await expectCode(storage.ref().getDownloadURL(), 'invalid-argument');
    expect(() => storage.ref().putBytes(JPEG)).toThrow(StorageError);
  });

  it('deletes bytes and metadata, and "object-not-found" follows', async () => {
    const { blobStore, storage } = setUp();
    const ref = storage.ref('users/u1/a');
    await ref.putBytes(JPEG);
    await ref.delete();
    await expectCode(ref.getMetadata(), 'object-not-found');
    await expectCode(ref.delete(), 'object-not-found');
    // Counts every stored object, which works because the clock never moved and so no resized copy
    // was written.
    expect(blobStore.data.size).toBe(0);
  });

  it('finds its objects again after a restart over the same stores', async () => {
    const clock = new FakeClock();
    const backend = new MemoryKeyValueBackend();
    const blobStore = new MemoryBlobStore();
    // Each call stands for one app start: a new cache over the same backend. The cache must be
    // loaded before the storage is made, because the storage's constructor reads the metadata keys
    // synchronously.
    const open = async () => {
      const keyValueStore = new CachedKeyValueStore(backend);
      await keyValueStore.load();
      return {
        keyValueStore,
        storage: new EmbeddedFileStorage({ clock, blobStore, keyValueStore }),
      };
    };
    const first = await open();
    await first.storage.ref('users/u1/a').putBytes(JPEG, { customMetadata: { userId: 'u1' } });
    // The second start sees only what has reached the backend, so the first one's writes must be
    // flushed before it opens.
    await first.keyValueStore.flush();
    expect(first.keyValueStore.keys().every((key) => key.startsWith('storage/meta/'))).toBe(true);

    const second = await open();
    expect((await second.storage.ref('users/u1/a').getMetadata()).customMetadata).toEqual({
      userId: 'u1',
    });
    const address = await second.storage.ref('users/u1/a').getDownloadURL();
    // The version in the address comes from the saved metadata, so an address kept in a document
    // stays valid after a restart.
    expect(address).toBe(await first.storage.ref('users/u1/a').getDownloadURL());
    expect(await loadedBytes(await second.storage.displayAddress(address))).toEqual(JPEG);
  });

  it('keeps no picture bytes in the key-value store, not even in the documents that name it', async () => {
    const backend = new MemoryKeyValueBackend();
    const keyValueStore = new CachedKeyValueStore(backend);
    await keyValueStore.load();
    // Small enough for any size limit a data address might have been given.
    const picture = new Uint8Array(3000).map((_, i) => (i * 7 + 3) % 256);
    // Overwrites the first four bytes with a JPEG's; from index 4 on the pattern stays, beginning
    // with 4 * 7 + 3 = 31.
    picture.set(JPEG.subarray(0, 4));
    const platform = await testPlatform({
      keyValueStore,
      storage: { readLocalFile: async () => picture, resizeDelayMs: 10 },
    });
    // The backend's start-up work first, so its writes do not hold back the saves looked at here.
    await platform.backend?.settle();
    const ref = platform.fileStorage.ref('users/u1/u1');
    await ref.putFile('file:///picked.jpg', { customMetadata: { userId: 'u1' } });
    (platform.clock as FakeClock).advance(10);
    const address = await platform.fileStorage.ref('users/u1/u1_400x400').getDownloadURL();
    await platform.database.doc('users/u1').set({ imageUrl: address });
    await platform.database.doc('users/u1/acts/a1').set({ imageUrl: address });
    await keyValueStore.flush();

    // The two forms in which bytes could end up inside a text value: Base64, 4000 characters for
    // these 3000 bytes, and latin1, one character for each byte.
    const base64 = Buffer.from(picture).toString('base64');
    const raw = Buffer.from(picture).toString('latin1');
    const values = [...backend.data.values()];
    // Proves that the documents did reach the backend; without it the loop below could pass on
    // values that have nothing to do with the picture.
    expect(values.some((value) => value.includes(address))).toBe(true);
    for (const value of values) {
      expect(value.length).toBeLessThan(picture.length);
      // The start of the picture is enough to look for: 64 Base64 characters cover its first 48
      // bytes, the latin1 slice its first 64.
      expect(value.includes(base64.slice(0, 64)) || value.includes(raw.slice(0, 64))).toBe(false);
    }
  });

  describe('displayAddress', () => {
    it.each([
      'https://pictures.example/ana_400x400',
      'file:///data/user/0/app/files/embedded-storage/object%2Fusers%2Fu1',
      'data:image/png;base64,AAAA',
    ])('gives %s back as it is', async (address) => {
      const { storage } = setUp();
      expect(await storage.displayAddress(address)).toBe(address);
    });

    it('resolves one address to one display address for the session', async () => {
      const { storage } = setUp();
      await storage.ref('users/u1/a').putBytes(JPEG);
      const address = await storage.ref('users/u1/a').getDownloadURL();
      const shown = await storage.displayAddress(address);
      expect(shown).toMatch(/^blob:/);
      // Every createObjectURL call makes a different address, so an equal one means the first
      // result was kept and the bytes were not read again.
      expect(await storage.displayAddress(address)).toBe(shown);
    });

    it('fails with "object-not-found" once the object is deleted', async () => {
      const { storage } = setUp();
      const ref = storage.ref('users/u1/a');
      await ref.putBytes(JPEG);
      const address = await ref.getDownloadURL();
      // Fills the session's map first. The delete has to drop that entry, or the call after it
      // would get the kept display without looking for the object.
      await storage.displayAddress(address);
      await ref.delete();
      await expectCode(storage.displayAddress(address), 'object-not-found');
    });

    // The bucket case parses but names a different bucket; the other three give no target at all.
    // In the malformed one the escape stops in the middle of a UTF-8 character, so
    // decodeURIComponent throws and the parser catches it.
    it.each([
      ['another bucket', 'zelora-storage://other.appspot.com/users%2Fu1%2Fa?updated=1'],
      ['a path with dot segments', 'zelora-storage://zelora.appspot.com/users%2F..%2Fa?updated=1'],
      ['a malformed escape', 'zelora-storage://zelora.appspot.com/users%E0%A4?updated=1'],
      ['no version', 'zelora-storage://zelora.appspot.com/users%2Fu1%2Fa'],
    ])('fails with "object-not-found" for an address of %s', async (_case, address) => {
      const { storage } = setUp();
      // The first and last address name this very object, so they fail for their form and not
      // because the object is absent.
      await storage.ref('users/u1/a').putBytes(JPEG);
      await expectCode(storage.displayAddress(address), 'object-not-found');
    });
  });

  it("hands out the blob store's lasting address when it has one, and shows it as it is", async () => {
    class FileBlobStore extends MemoryBlobStore {
      async addressOf(key: string): Promise<string | undefined> {
        // Asks the map each time, so the address is gone as soon as the bytes are.
        return this.data.has(key) ? `file:///blobs/${encodeURIComponent(key)}` : undefined;
      }
    }
    const blobStore = new FileBlobStore();
    const { storage } = setUp({ blobStore });
    await storage.ref('users/u1/big').putBytes(JPEG);
    const address = await storage.ref('users/u1/big').getDownloadURL();
    // The blob key is the object path behind 'object/', hence the escaped prefix in the file name.
    expect(address).toBe('file:///blobs/object%2Fusers%2Fu1%2Fbig');
    expect(await storage.displayAddress(address)).toBe(address);
    // Metadata without its file (an interrupted delete, a cleared folder) is no object.
    blobStore.data.clear();
    await expectCode(storage.ref('users/u1/big').getDownloadURL(), 'object-not-found');
  });
});
