import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { BlobStore } from './blob_store';

/**
 * Bytes in the browser's IndexedDB. Large objects are shown through `blob:` addresses, which live
 * only as long as the page: a picture saved with one shows again after a reload only when it was
 * small enough for a data address (the storage decides by size).
 */
export class WebBlobStore implements BlobStore {
  private readonly store: UseStore;
  private readonly addresses = new Map<string, string>();

  constructor(databaseName = 'zelora-storage', storeName = 'blobs') {
    this.store = createStore(databaseName, storeName);
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    const value: unknown = await get(key, this.store);
    return value instanceof Uint8Array ? value : undefined;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.forget(key);
    await set(key, bytes.slice(), this.store);
  }

  async delete(key: string): Promise<void> {
    this.forget(key);
    await del(key, this.store);
  }

  async addressOf(
    key: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<string | undefined> {
    if (typeof URL.createObjectURL !== 'function') return undefined;
    const known = this.addresses.get(key);
    if (known !== undefined) return known;
    const address = URL.createObjectURL(new Blob([bytes.slice()], { type: contentType }));
    this.addresses.set(key, address);
    return address;
  }

  private forget(key: string): void {
    const address = this.addresses.get(key);
    if (address === undefined) return;
    URL.revokeObjectURL(address);
    this.addresses.delete(key);
  }
}
