/**
 * File storage as the app sees it, shaped after the hosted SDK's reference API (`ref(path)`, then
 * uploads, addresses, metadata and deletion on the reference) so that a hosted adapter is a thin
 * mapping. Errors carry the hosted service's plain codes ("object-not-found").
 */

export type StorageErrorCode =
  | 'object-not-found'
  | 'unauthorized'
  | 'canceled'
  | 'invalid-argument'
  | 'quota-exceeded'
  | 'retry-limit-exceeded'
  | 'unknown';

const MESSAGES: Record<StorageErrorCode, string> = {
  'object-not-found': 'No object exists at the desired reference.',
  unauthorized: 'User is not authorized to perform the desired action.',
  canceled: 'User canceled the upload/download.',
  'invalid-argument': 'Invalid argument.',
  'quota-exceeded': 'Quota on the storage bucket has been exceeded.',
  'retry-limit-exceeded': 'The maximum time limit on an operation has been exceeded.',
  unknown: 'An unknown error occurred.',
};

export class StorageError extends Error {
  readonly service = 'storage';

  constructor(
    readonly code: StorageErrorCode,
    message: string = MESSAGES[code],
  ) {
    super(message);
    this.name = 'StorageError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isStorageError(error: unknown): error is StorageError {
  return error instanceof StorageError;
}

/** What a caller may set on upload; the hosted service keeps custom metadata as text only. */
export interface SettableMetadata {
  readonly contentType?: string;
  readonly customMetadata?: Readonly<Record<string, string>>;
}

export interface FullMetadata {
  readonly bucket: string;
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string | null;
  /** UTC date strings, as the hosted service gives them. */
  readonly timeCreated: string;
  readonly updated: string;
  readonly customMetadata: Readonly<Record<string, string>>;
}

export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface TaskSnapshot {
  readonly state: TaskState;
  readonly bytesTransferred: number;
  readonly totalBytes: number;
  readonly ref: StorageReference;
  /** Present once the upload has succeeded. */
  readonly metadata: FullMetadata | null;
}

/**
 * A running upload. Awaiting it gives the final snapshot; a failed or cancelled upload rejects
 * with a `StorageError`.
 */
export interface UploadTask extends PromiseLike<TaskSnapshot> {
  readonly snapshot: TaskSnapshot;
  /** True when the upload was still running and is now cancelled. */
  cancel(): boolean;
  catch<T = never>(
    onRejected?: ((reason: unknown) => T | PromiseLike<T>) | null,
  ): Promise<TaskSnapshot | T>;
}

export interface StorageReference {
  /** The path from the bucket's root, without leading or trailing slashes ("" for the root). */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
  readonly bucket: string;
  readonly parent: StorageReference | null;
  readonly root: StorageReference;
  child(path: string): StorageReference;
  /** Uploads the device file at `localUri`. */
  putFile(localUri: string, metadata?: SettableMetadata): UploadTask;
  putBytes(bytes: Uint8Array, metadata?: SettableMetadata): UploadTask;
  /** Fails with "object-not-found" when nothing is stored at this path. */
  getDownloadURL(): Promise<string>;
  getMetadata(): Promise<FullMetadata>;
  delete(): Promise<void>;
}

export interface FileStorage {
  /** The reference of a path in the default bucket; the root without a path. */
  ref(path?: string): StorageReference;
  /**
   * An address a picture view can load for a download address. Download addresses are saved in
   * documents and must outlive the session, so some cannot be loaded as they are (the browser's
   * stored files); those give an address that lasts for this session. Every other address is its
   * own display address. Fails with "object-not-found" when the object behind one of this
   * storage's own addresses is gone.
   */
  displayAddress(downloadUrl: string): Promise<string>;
}

/** The name the storage backend gives the resized copy of an uploaded picture. */
export const RESIZED_SUFFIX = '_400x400';

export function resizedPathOf(path: string): string {
  return `${path}${RESIZED_SUFFIX}`;
}

const MAX_PATH_BYTES = 1024;

/**
 * Normalises a storage path the way the hosted SDK does (no leading, trailing or doubled
 * slashes). Dot segments and control characters are refused: a path built from outside input
 * must name exactly one object and nothing beside it.
 */
export function normaliseStoragePath(path: string): string {
  if (typeof path !== 'string') throw new StorageError('invalid-argument', 'A path must be text.');
  const segments = path.split('/').filter((segment) => segment.length > 0);
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new StorageError('invalid-argument', 'A path must not contain "." or ".." segments.');
    }
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(segment)) {
      throw new StorageError('invalid-argument', 'A path must not contain control characters.');
    }
  }
  const normalised = segments.join('/');
  if (utf8Length(normalised) > MAX_PATH_BYTES) {
    throw new StorageError('invalid-argument', 'A path must be at most 1024 bytes long.');
  }
  return normalised;
}

function utf8Length(text: string): number {
  let length = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    length += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return length;
}
