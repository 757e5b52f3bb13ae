import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { MemoryBlobStore } from './blob_store';
import { EmbeddedFileStorage } from './embedded_file_storage';
import { StorageError } from './file_storage';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  return expect(promise).rejects.toMatchObject({ name: 'StorageError', code });
}

function setUp(
  options: {
    resizeDelayMs?: number;
    dataAddressLimitBytes?: number;
    blobStore?: MemoryBlobStore;
  } = {},
) {
  const clock = new FakeClock(1_600_000_000_123);
  const blobStore = options.blobStore ?? new MemoryBlobStore();
  const files = new Map<string, Uint8Array>([['file:///picked.jpg', JPEG]]);
  const storage = new EmbeddedFileStorage({
    clock,
    blobStore,
    readLocalFile: async (uri) => {
      const bytes = files.get(uri);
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
    clock.advance(2999);
    await expectCode(copy.getDownloadURL(), 'object-not-found');
    clock.advance(1);

    const address = await copy.getDownloadURL();
    expect(address).toBe(`data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`);
    expect((await copy.getMetadata()).customMetadata).toEqual({ userId: 'u1', actId: 'a1' });
    // The backend does not resize its own copies.
    clock.advance(10_000);
    expect(storage.listPaths()).toEqual([
      'users/u1/1600000000123',
      'users/u1/1600000000123_400x400',
    ]);
  });

  it('replaces an object uploaded again under the same name, and its copy with it', async () => {
    const { clock, storage } = setUp({ resizeDelayMs: 5000 });
    const ref = storage.ref('users/u1/u1');
    await ref.putBytes(new Uint8Array([1]), { customMetadata: { userId: 'u1' } });
    clock.advance(5000);
    await ref.putBytes(new Uint8Array([2, 2]), { customMetadata: { userId: 'u1' } });
    clock.advance(5000);

    const copy = storage.ref('users/u1/u1_400x400');
    expect((await copy.getMetadata()).size).toBe(2);
    expect(await copy.getDownloadURL()).toBe('data:application/octet-stream;base64,AgI=');
  });

  it.each([
    ['upload', (s: EmbeddedFileStorage) => s.ref('users/u1/x').putBytes(JPEG)],
    ['getDownloadURL', (s: EmbeddedFileStorage) => s.ref('users/u1/a').getDownloadURL()],
    ['getMetadata', (s: EmbeddedFileStorage) => s.ref('users/u1/a').getMetadata()],
    ['delete', (s: EmbeddedFileStorage) => s.ref('users/u1/a').delete()],
  ] as const)('fails the next %s with the injected code, once', async (operation, call) => {
    const { storage } = setUp();
    await storage.ref('users/u1/a').putBytes(JPEG);
    storage.failNext(operation, 'unauthorized');
    await expectCode(Promise.resolve(call(storage)), 'unauthorized');
    await expect(Promise.resolve(call(storage))).resolves.not.toThrow();
  });

  it('makes no copy when the resize is made to fail', async () => {
    const { clock, storage } = setUp();
    storage.failNext('resize');
    await storage.ref('users/u1/a').putBytes(JPEG);
    clock.advance(3000);
    await expectCode(storage.ref('users/u1/a_400x400').getDownloadURL(), 'object-not-found');
  });

  it('rejects a cancelled upload and stores nothing', async () => {
    const { storage } = setUp();
    const task = storage.ref('users/u1/a').putFile('file:///picked.jpg');
    expect(task.cancel()).toBe(true);
    await expectCode(Promise.resolve(task), 'canceled');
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
    expect(() => storage.ref('users/u1').child('./x')).toThrow(StorageError);
    expect(storage.ref('//users//u1/').fullPath).toBe('users/u1');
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
    expect(blobStore.data.size).toBe(0);
  });

  it('finds its objects again after a restart over the same stores', async () => {
    const clock = new FakeClock();
    const backend = new MemoryKeyValueBackend();
    const blobStore = new MemoryBlobStore();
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
    await first.keyValueStore.flush();
    expect(first.keyValueStore.keys().every((key) => key.startsWith('storage/meta/'))).toBe(true);

    const second = await open();
    expect((await second.storage.ref('users/u1/a').getMetadata()).customMetadata).toEqual({
      userId: 'u1',
    });
    expect(await second.storage.ref('users/u1/a').getDownloadURL()).toMatch(/^data:image\/jpeg;/);
  });

  it('hands out the blob store address for objects above the data address limit', async () => {
    class FileBlobStore extends MemoryBlobStore {
      async addressOf(key: string): Promise<string> {
        return `file:///blobs/${encodeURIComponent(key)}`;
      }
    }
    const { storage } = setUp({ dataAddressLimitBytes: 4, blobStore: new FileBlobStore() });
    await storage.ref('users/u1/big').putBytes(JPEG);
    expect(await storage.ref('users/u1/big').getDownloadURL()).toBe(
      'file:///blobs/object%2Fusers%2Fu1%2Fbig',
    );
  });
});
