import { Logger, stackTraceOf } from '../common/logger';
import type { Registry } from '../config/registry';
import {
  isStorageError,
  RESIZED_SUFFIX,
  type StorageError,
  type StorageReference,
} from '../platform/storage/file_storage';
import { ACT_IMAGE_UPLOAD_FAILED, RESIZE_WAIT_MS, type StorageService } from './storage_service';

type UploadOutcome = { uploaded: true } | { uploaded: false };

/**
 * What `StorageService` does only when a user saves a picture, fetched at the first such call:
 * the uploads, and the waits for the backend's resized copies.
 */
export class StorageUploads {
  private static readonly logger = Logger.get('StorageService');

  constructor(
    private readonly registry: Registry,
    private readonly service: StorageService,
  ) {}

  /**
   * The act picture goes under the upload time in milliseconds. An upload that gives no address
   * (cancelled, or an empty one) fails with the upload text too: the act page would otherwise
   * save the story without the picture the user chose and say nothing.
   */
  async uploadActImage(userId: string, actId: string, file: string): Promise<string> {
    const name = String(Math.trunc(this.registry.platform.clock.now()));
    const folder = this.service._getUserStorageRef(userId);
    let address: string;
    try {
      const outcome = await this.upload(folder, name, file, { userId, actId });
      if (!outcome.uploaded) {
        StorageUploads.logger.info(`uploadActImage cancelled actId=${actId}`);
        throw ACT_IMAGE_UPLOAD_FAILED;
      }
      StorageUploads.logger.info(`uploadActImage userId=${userId} actId=${actId}`);
      address = await this.downloadUrl(folder, name);
    } catch (error) {
      if (isCopyMissing(error)) return requireAddress(await this.downloadUrl(folder, name));
      if (error instanceof Error) {
        StorageUploads.logger.severe('uploadActImage', error, stackTraceOf(error));
        throw ACT_IMAGE_UPLOAD_FAILED;
      }
      throw error;
    }
    return requireAddress(address);
  }

  /**
   * The profile picture always goes under the user's id, so a new one replaces the old. The
   * resized copy of an earlier picture is at the same address until the backend redoes it, so a
   * copy no newer than before the upload counts as not there yet. Still not there at the second
   * request, the upload answers undefined, as a failed one does.
   */
  async uploadUserImage(userId: string, file: string): Promise<string | undefined> {
    const name = userId;
    const folder = this.service._getUserStorageRef(userId);
    const copy = folder.child(`${name}${RESIZED_SUFFIX}`);
    try {
      const before = await this.updatedOf(copy);
      const outcome = await this.upload(folder, name, file, { userId });
      if (!outcome.uploaded) return undefined;
      StorageUploads.logger.info(`uploadUserImage userId=${userId}`);
      for (let request = 0; request < 2; request++) {
        await this.wait(RESIZE_WAIT_MS);
        const updated = await this.updatedOf(copy);
        if (updated !== undefined && updated !== before) return await copy.getDownloadURL();
      }
      StorageUploads.logger.warning('uploadUserImage: no new resized copy');
      return undefined;
    } catch (error) {
      if (isStorageError(error)) {
        StorageUploads.logger.severe('uploadUserImage', error, stackTraceOf(error));
        return undefined;
      }
      throw error;
    }
  }

  /** Waits for the backend, then asks for the address of the resized copy of `name` in `folder`. */
  async downloadUrl(folder: StorageReference, name: string): Promise<string> {
    await this.wait(RESIZE_WAIT_MS);
    return folder.child(`${name}${RESIZED_SUFFIX}`).getDownloadURL();
  }

  /** When the object was last written; undefined while there is none. */
  private async updatedOf(ref: StorageReference): Promise<string | undefined> {
    try {
      return (await ref.getMetadata()).updated;
    } catch (error) {
      if (isCopyMissing(error)) return undefined;
      throw error;
    }
  }

  private async upload(
    folder: StorageReference,
    name: string,
    file: string,
    customMetadata: Record<string, string>,
  ): Promise<UploadOutcome> {
    try {
      const snapshot = await folder.child(name).putFile(file, { customMetadata });
      return { uploaded: snapshot.state === 'success' };
    } catch (error) {
      // A cancelled upload ends in a state other than success; it is no failure of the service.
      if (isStorageError(error) && error.code === 'canceled') return { uploaded: false };
      throw error;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.registry.platform.clock.setTimeout(resolve, ms);
    });
  }
}

function requireAddress(address: string): string {
  if (address === '') throw ACT_IMAGE_UPLOAD_FAILED;
  return address;
}

function isCopyMissing(error: unknown): error is StorageError {
  return isStorageError(error) && error.code === 'object-not-found';
}
