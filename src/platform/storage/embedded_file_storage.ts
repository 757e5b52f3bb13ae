import type { Clock, TimerHandle } from '../clock/clock';
import type { KeyValueStore } from '../key_value/key_value_store';
import {
  type BlobStore,
  fetchLocalFile,
  type LocalFileReader,
  MemoryBlobStore,
} from './blob_store';
import { dataAddress, sniffContentType } from './data_address';
import {
  type FileStorage,
  type FullMetadata,
  normaliseStoragePath,
  RESIZED_SUFFIX,
  resizedPathOf,
  type SettableMetadata,
  StorageError,
  type StorageErrorCode,
  type StorageReference,
  type TaskSnapshot,
  type UploadTask,
} from './file_storage';

export type StorageOperation = 'upload' | 'getDownloadURL' | 'getMetadata' | 'delete' | 'resize';

export interface EmbeddedFileStorageOptions {
  readonly clock: Clock;
  /** How long after an upload the backend's resized copy appears. */
  readonly resizeDelayMs?: number;
  /** Where bytes are kept; memory when absent. */
  readonly blobStore?: BlobStore;
  /** Where object metadata persists (a few hundred bytes each); memory when absent. Loaded. */
  readonly keyValueStore?: KeyValueStore;
  /** Reads the file behind `putFile`'s address; `fetch` when absent. */
  readonly readLocalFile?: LocalFileReader;
  readonly bucket?: string;
  /** Receives failures of the background resize; thrown outside the storage by default. */
  readonly reportError?: (error: unknown) => void;
}

export const DEFAULT_RESIZE_DELAY_MS = 3000;
const DEFAULT_BUCKET = 'zelora.appspot.com';
const META_PREFIX = 'storage/meta/';
const BYTES_PREFIX = 'object/';

/**
 * The scheme of the download addresses this storage makes itself, when its blob store has no
 * lasting address (IndexedDB in the browser, memory). No image view, browser or HTTP client
 * knows it, so an address that skipped `displayAddress` never causes a network request.
 */
export const EMBEDDED_ADDRESS_SCHEME = 'zelora-storage:';
const EMBEDDED_ADDRESS = /^zelora-storage:\/\/([^/?#]+)\/([^/?#]+)\?updated=(\d+)$/;

/**
 * "zelora-storage://<bucket>/<path, percent-encoded as one segment>?updated=<ms>". The time of the
 * last write sets a replaced object's address apart from its earlier one, so caches keyed by the
 * address (the image views') do not keep showing the old picture.
 */
function embeddedAddress(bucket: string, path: string, updated: string): string {
  return `${EMBEDDED_ADDRESS_SCHEME}//${bucket}/${encodeURIComponent(path)}?updated=${Date.parse(updated)}`;
}

/** The bucket and object path an embedded address names; undefined for any other text. */
function parseEmbeddedAddress(address: string): { bucket: string; path: string } | undefined {
  const match = EMBEDDED_ADDRESS.exec(address);
  if (match === null) return undefined;
  try {
    const path = decodeURIComponent(match[2]);
    // A path that normalises to something else could not have come from this storage.
    return normaliseStoragePath(path) === path ? { bucket: match[1], path } : undefined;
  } catch {
    return undefined;
  }
}

/** An object URL where the platform can make one (browsers, node), else a data address. */
function sessionAddress(bytes: Uint8Array, contentType: string): string {
  if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
    try {
      return URL.createObjectURL(new Blob([bytes.slice()], { type: contentType }));
    } catch {
      // React Native without a blob provider refuses; a data address does there.
    }
  }
  return dataAddress(bytes, contentType);
}

function defaultReportError(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

function readMetadata(text: string | null, path: string, bucket: string): FullMetadata | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const custom: Record<string, string> = {};
  if (typeof record.customMetadata === 'object' && record.customMetadata !== null) {
    for (const [key, entry] of Object.entries(record.customMetadata)) {
      if (typeof entry === 'string') custom[key] = entry;
    }
  }
  if (typeof record.size !== 'number' || typeof record.timeCreated !== 'string') return undefined;
  return {
    bucket,
    fullPath: path,
    name: lastSegment(path),
    size: record.size,
    contentType: typeof record.contentType === 'string' ? record.contentType : null,
    timeCreated: record.timeCreated,
    updated: typeof record.updated === 'string' ? record.updated : record.timeCreated,
    customMetadata: custom,
  };
}

function checkCustomMetadata(metadata: SettableMetadata | undefined): Record<string, string> {
  const custom: Record<string, string> = {};
  for (const [key, value] of Object.entries(metadata?.customMetadata ?? {})) {
    if (typeof value !== 'string') {
      throw new StorageError('invalid-argument', `Custom metadata "${key}" must be text.`);
    }
    custom[key] = value;
  }
  return custom;
}

/**
 * The file storage running inside the app. It also plays the storage backend's part: a picture
 * uploaded at a path gets its resized copy at "<path>_400x400" a while later (the same bytes and
 * metadata; nothing is scaled here), so callers meet the same "object-not-found" window as with
 * the hosted backend.
 */
export class EmbeddedFileStorage implements FileStorage {
  readonly bucket: string;

  private readonly clock: Clock;
  private readonly resizeDelayMs: number;
  private readonly blobs: BlobStore;
  private readonly store: KeyValueStore | null;
  private readonly readLocalFile: LocalFileReader;
  private readonly reportError: (error: unknown) => void;
  private readonly objects = new Map<string, FullMetadata>();
  /**
   * Display addresses by embedded address, for the session. None is revoked: a view may still
   * show it, and there is one per picture version.
   */
  private readonly displayAddresses = new Map<string, { path: string; display: Promise<string> }>();
  private readonly failures = new Map<StorageOperation, StorageErrorCode[]>();
  private readonly resizeTimers = new Set<TimerHandle>();
  private pending: Promise<void> = Promise.resolve();

  constructor(options: EmbeddedFileStorageOptions) {
    this.clock = options.clock;
    this.resizeDelayMs = options.resizeDelayMs ?? DEFAULT_RESIZE_DELAY_MS;
    this.blobs = options.blobStore ?? new MemoryBlobStore();
    this.store = options.keyValueStore ?? null;
    this.readLocalFile = options.readLocalFile ?? fetchLocalFile;
    this.bucket = options.bucket ?? DEFAULT_BUCKET;
    this.reportError = options.reportError ?? defaultReportError;
    if (this.store !== null) {
      for (const key of this.store.keys()) {
        if (!key.startsWith(META_PREFIX)) continue;
        const path = key.slice(META_PREFIX.length);
        const metadata = readMetadata(this.store.getString(key), path, this.bucket);
        if (metadata !== undefined) this.objects.set(path, metadata);
      }
    }
  }

  ref(path = ''): StorageReference {
    return new EmbeddedStorageReference(this, normaliseStoragePath(path));
  }

  /**
   * Addresses of this storage's own scheme resolve to the stored bytes (an object URL); an address
   * of an earlier version of an object shows its current bytes. Any other address is returned as
   * it is.
   */
  displayAddress(downloadUrl: string): Promise<string> {
    if (!downloadUrl.startsWith(EMBEDDED_ADDRESS_SCHEME)) return Promise.resolve(downloadUrl);
    const known = this.displayAddresses.get(downloadUrl);
    if (known !== undefined) return known.display;
    const target = parseEmbeddedAddress(downloadUrl);
    if (target === undefined || target.bucket !== this.bucket) {
      return Promise.reject(new StorageError('object-not-found'));
    }
    const display = this.readForDisplay(target.path);
    this.displayAddresses.set(downloadUrl, { path: target.path, display });
    // A failed read is not kept: the object may be written again under the same path.
    display.catch(() => {
      if (this.displayAddresses.get(downloadUrl)?.display === display) {
        this.displayAddresses.delete(downloadUrl);
      }
    });
    return display;
  }

  /** The next call of `operation` fails with `code`; calls queue up. A failed resize makes no copy. */
  failNext(operation: StorageOperation, code: StorageErrorCode = 'unknown'): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(code);
    this.failures.set(operation, queue);
  }

  /** Paths of the stored objects, sorted. */
  listPaths(): string[] {
    return [...this.objects.keys()].sort();
  }

  /** Resolves once every write started so far has reached the blob store. */
  settle(): Promise<void> {
    return this.pending;
  }

  /** Stops the resize jobs still waiting (copies not yet made will not be made). */
  dispose(): void {
    for (const handle of this.resizeTimers) this.clock.clearTimeout(handle);
    this.resizeTimers.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Operations behind the references

  /** @internal */
  startUpload(
    ref: EmbeddedStorageReference,
    bytes: () => Promise<Uint8Array>,
    metadata: SettableMetadata | undefined,
  ): UploadTask {
    this.checkObjectPath(ref.fullPath);
    const custom = checkCustomMetadata(metadata);
    const contentType = metadata?.contentType;
    const task = new EmbeddedUploadTask(ref);
    void (async () => {
      try {
        const content = await bytes();
        task.progress(0, content.length);
        this.takeFailure('upload');
        if (task.isCancelled) return;
        const stored = await this.enqueue(() =>
          this.writeObject(ref.fullPath, content, contentType ?? null, custom),
        );
        if (task.isCancelled) return;
        task.succeed(stored);
        this.scheduleResize(ref.fullPath, content, stored);
      } catch (error) {
        task.fail(
          error instanceof StorageError ? error : new StorageError('unknown', String(error)),
        );
      }
    })();
    return task;
  }

  /** @internal */
  readFile(localUri: string): Promise<Uint8Array> {
    return this.readLocalFile(localUri);
  }

  /** @internal */
  async downloadUrl(path: string): Promise<string> {
    this.checkObjectPath(path);
    await this.pending;
    this.takeFailure('getDownloadURL');
    const metadata = this.requireObject(path);
    // Download addresses end up in documents, which persist in the key-value store: they must
    // stay small and keep working after a restart, so they never carry the bytes.
    if (this.blobs.addressOf === undefined) {
      return embeddedAddress(this.bucket, path, metadata.updated);
    }
    const address = await this.blobs.addressOf(BYTES_PREFIX + path);
    if (address === undefined) throw new StorageError('object-not-found');
    return address;
  }

  /** @internal */
  async metadata(path: string): Promise<FullMetadata> {
    this.checkObjectPath(path);
    await this.pending;
    this.takeFailure('getMetadata');
    return this.requireObject(path);
  }

  /** @internal */
  async deleteObject(path: string): Promise<void> {
    this.checkObjectPath(path);
    await this.pending;
    this.takeFailure('delete');
    this.requireObject(path);
    await this.enqueue(async () => {
      this.objects.delete(path);
      this.forgetDisplayAddresses(path);
      // Metadata first: an interrupted delete then leaves bytes nobody can reach, never an
      // object whose bytes are gone.
      await this.store?.remove(META_PREFIX + path);
      await this.blobs.delete(BYTES_PREFIX + path);
    });
  }

  // -------------------------------------------------------------------------------------------

  private checkObjectPath(path: string): void {
    if (path === '') {
      throw new StorageError('invalid-argument', 'The root reference names no object.');
    }
  }

  private async readForDisplay(path: string): Promise<string> {
    await this.pending;
    const metadata = this.requireObject(path);
    const bytes = await this.blobs.get(BYTES_PREFIX + path);
    if (bytes === undefined) throw new StorageError('object-not-found');
    return sessionAddress(bytes, metadata.contentType ?? sniffContentType(bytes));
  }

  private forgetDisplayAddresses(path: string): void {
    for (const [address, entry] of this.displayAddresses) {
      if (entry.path === path) this.displayAddresses.delete(address);
    }
  }

  private requireObject(path: string): FullMetadata {
    const metadata = this.objects.get(path);
    if (metadata === undefined) throw new StorageError('object-not-found');
    return metadata;
  }

  private takeFailure(operation: StorageOperation): void {
    const code = this.failures.get(operation)?.shift();
    if (code !== undefined) throw new StorageError(code);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.pending.then(work);
    // One failed write must not hold up the ones after it.
    this.pending = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async writeObject(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
    customMetadata: Record<string, string>,
  ): Promise<FullMetadata> {
    const previous = this.objects.get(path);
    // Strictly later than the previous write, as the version in the object's address.
    const nowMs = Math.max(
      this.clock.now(),
      previous === undefined ? -Infinity : Date.parse(previous.updated) + 1,
    );
    const now = new Date(nowMs).toISOString();
    const metadata: FullMetadata = {
      bucket: this.bucket,
      fullPath: path,
      name: lastSegment(path),
      size: bytes.length,
      contentType,
      timeCreated: previous?.timeCreated ?? now,
      updated: now,
      customMetadata: { ...customMetadata },
    };
    // Bytes first: metadata is what makes an object visible.
    await this.blobs.put(BYTES_PREFIX + path, bytes);
    await this.store?.setString(
      META_PREFIX + path,
      JSON.stringify({
        size: metadata.size,
        contentType: metadata.contentType,
        timeCreated: metadata.timeCreated,
        updated: metadata.updated,
        customMetadata: metadata.customMetadata,
      }),
    );
    this.objects.set(path, metadata);
    return metadata;
  }

  private scheduleResize(path: string, bytes: Uint8Array, source: FullMetadata): void {
    // The backend does not resize its own copies.
    if (path.endsWith(RESIZED_SUFFIX)) return;
    const handle = this.clock.setTimeout(() => {
      this.resizeTimers.delete(handle);
      try {
        this.takeFailure('resize');
      } catch {
        return;
      }
      this.enqueue(() =>
        this.writeObject(resizedPathOf(path), bytes, source.contentType, {
          ...source.customMetadata,
        }),
      ).catch((error: unknown) => this.reportError(error));
    }, this.resizeDelayMs);
    this.resizeTimers.add(handle);
  }
}

class EmbeddedStorageReference implements StorageReference {
  constructor(
    private readonly storage: EmbeddedFileStorage,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return lastSegment(this.fullPath);
  }

  get bucket(): string {
    return this.storage.bucket;
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const index = this.fullPath.lastIndexOf('/');
    return new EmbeddedStorageReference(
      this.storage,
      index < 0 ? '' : this.fullPath.slice(0, index),
    );
  }

  get root(): StorageReference {
    return new EmbeddedStorageReference(this.storage, '');
  }

  child(path: string): StorageReference {
    const childPath = normaliseStoragePath(path);
    if (childPath === '') return this;
    return new EmbeddedStorageReference(
      this.storage,
      normaliseStoragePath(this.fullPath === '' ? childPath : `${this.fullPath}/${childPath}`),
    );
  }

  putFile(localUri: string, metadata?: SettableMetadata): UploadTask {
    if (typeof localUri !== 'string' || localUri.length === 0) {
      throw new StorageError('invalid-argument', 'A file address is needed.');
    }
    return this.storage.startUpload(this, () => this.storage.readFile(localUri), metadata);
  }

  putBytes(bytes: Uint8Array, metadata?: SettableMetadata): UploadTask {
    if (!(bytes instanceof Uint8Array)) {
      throw new StorageError('invalid-argument', 'Bytes must be a Uint8Array.');
    }
    const copy = bytes.slice();
    return this.storage.startUpload(this, async () => copy, metadata);
  }

  getDownloadURL(): Promise<string> {
    return this.storage.downloadUrl(this.fullPath);
  }

  getMetadata(): Promise<FullMetadata> {
    return this.storage.metadata(this.fullPath);
  }

  delete(): Promise<void> {
    return this.storage.deleteObject(this.fullPath);
  }

  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }
}

class EmbeddedUploadTask implements UploadTask {
  snapshot: TaskSnapshot;
  private readonly result: Promise<TaskSnapshot>;
  private resolve!: (snapshot: TaskSnapshot) => void;
  private reject!: (error: StorageError) => void;

  constructor(private readonly ref: StorageReference) {
    this.snapshot = { state: 'running', bytesTransferred: 0, totalBytes: 0, ref, metadata: null };
    this.result = new Promise<TaskSnapshot>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Nobody may be awaiting the task; its failure is reported to whoever awaits it, not here.
    this.result.catch(() => undefined);
  }

  get isCancelled(): boolean {
    return this.snapshot.state === 'canceled';
  }

  progress(transferred: number, total: number): void {
    if (this.snapshot.state !== 'running') return;
    this.snapshot = { ...this.snapshot, bytesTransferred: transferred, totalBytes: total };
  }

  succeed(metadata: FullMetadata): void {
    if (this.snapshot.state !== 'running') return;
    this.snapshot = {
      state: 'success',
      bytesTransferred: metadata.size,
      totalBytes: metadata.size,
      ref: this.ref,
      metadata,
    };
    this.resolve(this.snapshot);
  }

  fail(error: StorageError): void {
    if (this.snapshot.state !== 'running') return;
    this.snapshot = { ...this.snapshot, state: 'error' };
    this.reject(error);
  }

  cancel(): boolean {
    if (this.snapshot.state !== 'running') return false;
    this.snapshot = { ...this.snapshot, state: 'canceled' };
    this.reject(new StorageError('canceled'));
    return true;
  }

  then<A = TaskSnapshot, B = never>(
    onFulfilled?: ((value: TaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.result.then(onFulfilled, onRejected);
  }

  catch<T = never>(
    onRejected?: ((reason: unknown) => T | PromiseLike<T>) | null,
  ): Promise<TaskSnapshot | T> {
    return this.result.catch(onRejected);
  }
}
