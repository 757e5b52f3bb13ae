import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { BlobStore } from './blob_store';

/**
 * Bytes in the browser's IndexedDB. It has no lasting address of its own: a `blob:` address dies
 * with the page, so the storage hands out its own addresses and makes the `blob:` ones only for
 * display.
 */
export class WebBlobStore implements BlobStore {
  private readonly store: UseStore;

  constructor(databaseName = 'zelora-storage', storeName = 'blobs') {
    this.store = createStore(databaseName, storeName);
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    const value: unknown = await get(key, this.store);
    return value instanceof Uint8Array ? value : undefined;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await set(key, bytes.slice(), this.store);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.store);
  }
}
