import { deferredCode } from '../common/deferred_code';
import type { Registry } from '../config/registry';
import type { StorageReference } from '../platform/storage/file_storage';
import type { StorageUploads } from './storage_uploads';

// Pictures are saved only from the act and profile pages, after the user picks one.
const loadUploads = deferredCode(() => import('./storage_uploads'));

/** How long the storage backend is given to make the resized copy before each request for it. */
export const RESIZE_WAIT_MS = 5000;

export const ACT_IMAGE_UPLOAD_FAILED = 'Failed to upload act image.';

/**
 * Puts users' pictures into hosted file storage and hands back the address of the backend's
 * resized copy, never that of the uploaded file. Pictures go up unchanged, with only the custom
 * metadata that names their owner (and act).
 */
export class StorageService {
  private uploadsPart: StorageUploads | undefined;

  constructor(private readonly registry: Registry) {}

  /**
   * The act picture goes under the upload time in milliseconds. An upload that gives no address
   * (cancelled, or an empty one) fails with the upload text too: the act page would otherwise
   * save the story without the picture the user chose and say nothing.
   */
  async uploadActImage(userId: string, actId: string, file: string): Promise<string> {
    return (await this.uploads()).uploadActImage(userId, actId, file);
  }

  /**
   * The profile picture always goes under the user's id, so a new one replaces the old. The
   * resized copy of an earlier picture is at the same address until the backend redoes it, so a
   * copy no newer than before the upload counts as not there yet. Still not there at the second
   * request, the upload answers undefined, as a failed one does.
   */
  async uploadUserImage(userId: string, file: string): Promise<string | undefined> {
    return (await this.uploads()).uploadUserImage(userId, file);
  }

  /**
   * What a picture view loads for a saved picture address: the address itself, or for pictures
   * the app keeps itself (the browser's stored files) one that lasts for this session. Fails
   * with "object-not-found" when such a picture is gone.
   */
  displayAddress(url: string): Promise<string> {
    return this.registry.platform.fileStorage.displayAddress(url);
  }

  /** The folder "users/<uid>" at the root of the default bucket. */
  _getUserStorageRef(userId: string): StorageReference {
    return this.registry.platform.fileStorage.ref().child('users').child(userId);
  }

  /** Waits for the backend, then asks for the address of the resized copy of `name` in `folder`. */
  async _getDownloadUrl(folder: StorageReference, name: string): Promise<string> {
    return (await this.uploads()).downloadUrl(folder, name);
  }

  /** The uploading half, fetched and made at its first use. */
  private async uploads(): Promise<StorageUploads> {
    const { StorageUploads } = await loadUploads();
    this.uploadsPart ??= new StorageUploads(this.registry, this);
    return this.uploadsPart;
  }
}
