import type { Clock, TimerHandle } from '../clock/clock';
import { deferredCode } from '../deferred_code';
import type { KeyValueStore } from '../key_value/key_value_store';
import {
  type BlobStore,
  fetchLocalFile,
  type LocalFileReader,
  MemoryBlobStore,
} from './blob_store';
import { dataAddress, sniffContentType } from './data_address';
import type { EmbeddedFileStorageWork } from './embedded_file_storage_work';
import {
  type FileStorage,
  type FullMetadata,
  normaliseStoragePath,
  type SettableMetadata,
  StorageError,
  type StorageErrorCode,
  type StorageReference,
  type TaskSnapshot,
  type UploadTask,
} from './file_storage';

// The storage is made at start-up; a write, a lookup or a delete waits for a user's action.
const loadWork = deferredCode(() => import('./embedded_file_storage_work'));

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
export const META_PREFIX = 'storage/meta/';
export const BYTES_PREFIX = 'object/';

/**
 * The scheme of the download addresses this storage makes itself, when its blob store has no
 * lasting address (IndexedDB in the browser, memory). No image view, browser or HTTP client
 * knows it, so an address that skipped `displayAddress` never causes a network request.
 */
export const EMBEDDED_ADDRESS_SCHEME = 'zelora-storage:';
const EMBEDDED_ADDRESS = /^zelora-storage:\/\/([^/?#]+)\/([^/?#]+)\?updated=(\d+)$/;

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

export function lastSegment(path: string): string {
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
 * What the storage holds (its objects' metadata, the session's display addresses, the failures
 * a test queued, the resize jobs) and the write queue, shared with the work loaded later.
 */
export class EmbeddedFileStorageState {
  readonly bucket: string;
  readonly clock: Clock;
  readonly resizeDelayMs: number;
  readonly blobs: BlobStore;
  readonly store: KeyValueStore | null;
  readonly readLocalFile: LocalFileReader;
  readonly reportError: (error: unknown) => void;
  readonly objects = new Map<string, FullMetadata>();
  /**
   * Display addresses by embedded address, for the session. None is revoked: a view may still
   * show it, and there is one per picture version.
   */
  readonly displayAddresses = new Map<string, { path: string; display: Promise<string> }>();
  readonly failures = new Map<StorageOperation, StorageErrorCode[]>();
  readonly resizeTimers = new Set<TimerHandle>();
  pending: Promise<void> = Promise.resolve();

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

  checkObjectPath(path: string): void {
    if (path === '') {
      throw new StorageError('invalid-argument', 'The root reference names no object.');
    }
  }

  requireObject(path: string): FullMetadata {
    const metadata = this.objects.get(path);
    if (metadata === undefined) throw new StorageError('object-not-found');
    return metadata;
  }

  takeFailure(operation: StorageOperation): void {
    const code = this.failures.get(operation)?.shift();
    if (code !== undefined) throw new StorageError(code);
  }

  enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.pending.then(work);
    // One failed write must not hold up the ones after it.
    this.pending = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * The file storage running inside the app. It also plays the storage backend's part: a picture
 * uploaded at a path gets its resized copy at "<path>_400x400" a while later (the same bytes and
 * metadata; nothing is scaled here), so callers meet the same "object-not-found" window as with
 * the hosted backend.
 */
export class EmbeddedFileStorage implements FileStorage {
  readonly bucket: string;

  private readonly state: EmbeddedFileStorageState;
  private workPart: EmbeddedFileStorageWork | undefined;

  constructor(options: EmbeddedFileStorageOptions) {
    this.state = new EmbeddedFileStorageState(options);
    this.bucket = this.state.bucket;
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
    const addresses = this.state.displayAddresses;
    const known = addresses.get(downloadUrl);
    if (known !== undefined) return known.display;
    const target = parseEmbeddedAddress(downloadUrl);
    if (target === undefined || target.bucket !== this.bucket) {
      return Promise.reject(new StorageError('object-not-found'));
    }
    const display = this.readForDisplay(target.path);
    addresses.set(downloadUrl, { path: target.path, display });
    // A failed read is not kept: the object may be written again under the same path.
    display.catch(() => {
      if (addresses.get(downloadUrl)?.display === display) addresses.delete(downloadUrl);
    });
    return display;
  }

  /** The next call of `operation` fails with `code`; calls queue up. A failed resize makes no copy. */
  failNext(operation: StorageOperation, code: StorageErrorCode = 'unknown'): void {
    const failures = this.state.failures;
    const queue = failures.get(operation) ?? [];
    queue.push(code);
    failures.set(operation, queue);
  }

  /** Paths of the stored objects, sorted. */
  listPaths(): string[] {
    return [...this.state.objects.keys()].sort();
  }

  /** Resolves once every write started so far has reached the blob store. */
  settle(): Promise<void> {
    return this.state.pending;
  }

  /** Stops the resize jobs still waiting (copies not yet made will not be made). */
  dispose(): void {
    for (const handle of this.state.resizeTimers) this.state.clock.clearTimeout(handle);
    this.state.resizeTimers.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Operations behind the references

  /** @internal */
  startUpload(
    ref: EmbeddedStorageReference,
    bytes: () => Promise<Uint8Array>,
    metadata: SettableMetadata | undefined,
  ): UploadTask {
    this.state.checkObjectPath(ref.fullPath);
    const custom = checkCustomMetadata(metadata);
    const contentType = metadata?.contentType ?? null;
    const task = new EmbeddedUploadTask(ref);
    void this.work().then(
      (work) => work.upload(ref, bytes, contentType, custom, task),
      (error: unknown) => task.fail(new StorageError('unknown', String(error))),
    );
    return task;
  }

  /** @internal */
  readFile(localUri: string): Promise<Uint8Array> {
    return this.state.readLocalFile(localUri);
  }

  /** @internal */
  async downloadUrl(path: string): Promise<string> {
    return (await this.work()).downloadUrl(path);
  }

  /** @internal */
  async metadata(path: string): Promise<FullMetadata> {
    return (await this.work()).metadata(path);
  }

  /** @internal */
  async deleteObject(path: string): Promise<void> {
    await (await this.work()).deleteObject(path);
  }

  // A first page may show a stored picture: its display needs no code fetched first.
  private async readForDisplay(path: string): Promise<string> {
    await this.state.pending;
    const metadata = this.state.requireObject(path);
    const bytes = await this.state.blobs.get(BYTES_PREFIX + path);
    if (bytes === undefined) throw new StorageError('object-not-found');
    return sessionAddress(bytes, metadata.contentType ?? sniffContentType(bytes));
  }

  /** The writes and lookups, fetched and made at the first of them. */
  private async work(): Promise<EmbeddedFileStorageWork> {
    const { EmbeddedFileStorageWork } = await loadWork();
    this.workPart ??= new EmbeddedFileStorageWork(this.state);
    return this.workPart;
  }
}

export class EmbeddedStorageReference implements StorageReference {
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

export class EmbeddedUploadTask implements UploadTask {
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
