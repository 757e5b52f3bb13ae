/**
 * Where the embedded file storage keeps its bytes: memory in tests, IndexedDB in the browser,
 * files on devices. Pictures are far too large for the key-value store, which is kept whole in
 * memory and written back in one piece on some platforms.
 */
export interface BlobStore {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Deleting a missing key is no error. */
  delete(key: string): Promise<void>;
  /**
   * A lasting address a picture view can load the bytes from without this store, when the store
   * has one (a file on a device); undefined when nothing is stored under `key`. Without it the
   * storage hands out addresses of its own, resolved through the storage for display.
   */
  addressOf?(key: string): Promise<string | undefined>;
}

export class MemoryBlobStore implements BlobStore {
  readonly data = new Map<string, Uint8Array>();

  async get(key: string): Promise<Uint8Array | undefined> {
    const bytes = this.data.get(key);
    return bytes === undefined ? undefined : bytes.slice();
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    // A copy, so a caller reusing its buffer cannot change what was stored.
    this.data.set(key, bytes.slice());
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Reads a device file, a `blob:` or a `data:` address into bytes. */
export type LocalFileReader = (uri: string) => Promise<Uint8Array>;

/** Works wherever `fetch` can read the address: browsers for `blob:`/`data:`, node for `data:`. */
export const fetchLocalFile: LocalFileReader = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picture file (status ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
};
