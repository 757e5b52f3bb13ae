import * as sdk from 'firebase/storage';

import { fetchLocalFile, type LocalFileReader } from '../storage/blob_store';
import { sniffContentType } from '../storage/data_address';
import {
  type FileStorage,
  type FullMetadata,
  normaliseStoragePath,
  type SettableMetadata,
  StorageError,
  type StorageErrorCode,
  type StorageReference,
  type TaskSnapshot,
  type TaskState,
  type UploadTask,
} from '../storage/file_storage';

const KNOWN_CODES: ReadonlySet<string> = new Set<StorageErrorCode>([
  'object-not-found',
  'unauthorized',
  'canceled',
  'invalid-argument',
  'quota-exceeded',
  'retry-limit-exceeded',
  'unknown',
]);

export function toStorageError(error: unknown): StorageError {
  if (error instanceof StorageError) return error;
  const raw = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : '';
  const code = typeof raw === 'string' ? raw.replace(/^storage\//, '') : '';
  return new StorageError(KNOWN_CODES.has(code) ? (code as StorageErrorCode) : 'unknown');
}

async function rewrap<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toStorageError(error);
  }
}

/** Picture storage on the hosted service; download addresses are its lasting https addresses. */
export class HostedFileStorage implements FileStorage {
  constructor(
    readonly storage: sdk.FirebaseStorage,
    readonly readLocalFile: LocalFileReader = fetchLocalFile,
  ) {}

  ref(path = ''): StorageReference {
    return new HostedStorageReference(this, normaliseStoragePath(path));
  }

  /**
   * Hosted addresses load as they are. An address of the embedded storage cannot be in hosted
   * data except by mistake; it names nothing here, so the picture view shows its placeholder.
   */
  async displayAddress(downloadUrl: string): Promise<string> {
    if (/^https?:\/\//i.test(downloadUrl)) return downloadUrl;
    throw new StorageError('object-not-found');
  }
}

class HostedStorageReference implements StorageReference {
  constructor(
    private readonly owner: HostedFileStorage,
    readonly fullPath: string,
  ) {}

  private get sdkRef(): sdk.StorageReference {
    return sdk.ref(this.owner.storage, this.fullPath);
  }

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return this.sdkRef.bucket;
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const slash = this.fullPath.lastIndexOf('/');
    return new HostedStorageReference(this.owner, slash < 0 ? '' : this.fullPath.slice(0, slash));
  }

  get root(): StorageReference {
    return new HostedStorageReference(this.owner, '');
  }

  child(path: string): StorageReference {
    return new HostedStorageReference(this.owner, normaliseStoragePath(`${this.fullPath}/${path}`));
  }

  putFile(localUri: string, metadata?: SettableMetadata): UploadTask {
    return new HostedUploadTask(
      this,
      this.owner.readLocalFile(localUri).then((bytes) => ({ task: this.start(bytes, metadata) })),
    );
  }

  putBytes(bytes: Uint8Array, metadata?: SettableMetadata): UploadTask {
    return new HostedUploadTask(this, Promise.resolve({ task: this.start(bytes, metadata) }));
  }

  /**
   * A picture chosen on the device comes without a content type; the storage rules take only
   * pictures, so the type its first bytes name is given. Other bytes go without one, and are
   * refused.
   */
  private start(bytes: Uint8Array, metadata?: SettableMetadata): sdk.UploadTask {
    const sniffed = sniffContentType(bytes);
    return sdk.uploadBytesResumable(this.sdkRef, bytes, {
      contentType: metadata?.contentType ?? (sniffed.startsWith('image/') ? sniffed : undefined),
      customMetadata: metadata?.customMetadata ? { ...metadata.customMetadata } : undefined,
    });
  }

  getDownloadURL(): Promise<string> {
    return rewrap(() => sdk.getDownloadURL(this.sdkRef));
  }

  async getMetadata(): Promise<FullMetadata> {
    return toMetadata(await rewrap(() => sdk.getMetadata(this.sdkRef)));
  }

  delete(): Promise<void> {
    return rewrap(() => sdk.deleteObject(this.sdkRef));
  }
}

function toMetadata(metadata: sdk.FullMetadata): FullMetadata {
  return {
    bucket: metadata.bucket,
    fullPath: metadata.fullPath,
    name: metadata.name,
    size: metadata.size,
    contentType: metadata.contentType ?? null,
    timeCreated: metadata.timeCreated,
    updated: metadata.updated,
    customMetadata: { ...(metadata.customMetadata ?? {}) },
  };
}

/** The SDK's task, started once the local file is read; cancelling before then cancels the read. */
class HostedUploadTask implements UploadTask {
  private task: sdk.UploadTask | null = null;
  private cancelled = false;
  private latest: TaskSnapshot;
  private readonly outcome: Promise<TaskSnapshot>;

  constructor(
    private readonly ref: StorageReference,
    // Held in an object: the SDK's task is itself a thenable, which a promise would unwrap.
    started: Promise<{ task: sdk.UploadTask }>,
  ) {
    this.latest = { state: 'running', bytesTransferred: 0, totalBytes: 0, ref, metadata: null };
    this.outcome = started.then(
      ({ task }) => {
        this.task = task;
        if (this.cancelled) task.cancel();
        task.on('state_changed', (snapshot) => {
          this.latest = this.toSnapshot(snapshot, null);
        });
        return rewrap(async () => {
          const done = await task;
          this.latest = this.toSnapshot(done, toMetadata(done.metadata));
          return this.latest;
        });
      },
      (error: unknown) => {
        throw this.cancelled ? new StorageError('canceled') : toStorageError(error);
      },
    );
    // The caller may attach its handler later; an unhandled rejection must not be reported first.
    this.outcome.catch(() => undefined);
  }

  get snapshot(): TaskSnapshot {
    return this.latest;
  }

  cancel(): boolean {
    if (this.latest.state !== 'running' || this.cancelled) return false;
    this.cancelled = true;
    this.task?.cancel();
    return true;
  }

  then<T1 = TaskSnapshot, T2 = never>(
    onFulfilled?: ((value: TaskSnapshot) => T1 | PromiseLike<T1>) | null,
    onRejected?: ((reason: unknown) => T2 | PromiseLike<T2>) | null,
  ): Promise<T1 | T2> {
    return this.outcome.then(onFulfilled, onRejected);
  }

  catch<T = never>(
    onRejected?: ((reason: unknown) => T | PromiseLike<T>) | null,
  ): Promise<TaskSnapshot | T> {
    return this.outcome.catch(onRejected);
  }

  private toSnapshot(
    snapshot: sdk.UploadTaskSnapshot,
    metadata: FullMetadata | null,
  ): TaskSnapshot {
    return {
      state: snapshot.state as TaskState,
      bytesTransferred: snapshot.bytesTransferred,
      totalBytes: snapshot.totalBytes,
      ref: this.ref,
      metadata,
    };
  }
}
