import {
  BYTES_PREFIX,
  EMBEDDED_ADDRESS_SCHEME,
  type EmbeddedFileStorageState,
  type EmbeddedStorageReference,
  type EmbeddedUploadTask,
  lastSegment,
  META_PREFIX,
} from './embedded_file_storage';
import { type FullMetadata, RESIZED_SUFFIX, resizedPathOf, StorageError } from './file_storage';

/**
 * "zelora-storage://<bucket>/<path, percent-encoded as one segment>?updated=<ms>". The time of the
 * last write sets a replaced object's address apart from its earlier one, so caches keyed by the
 * address (the image views') do not keep showing the old picture.
 */
function embeddedAddress(bucket: string, path: string, updated: string): string {
  return `${EMBEDDED_ADDRESS_SCHEME}//${bucket}/${encodeURIComponent(path)}?updated=${Date.parse(updated)}`;
}

/**
 * What `EmbeddedFileStorage` does only once something is uploaded, looked up or deleted, fetched
 * at the first such call: the writes, the backend's resized copies, the download addresses, the
 * metadata and the deletes.
 */
export class EmbeddedFileStorageWork {
  constructor(private readonly s: EmbeddedFileStorageState) {}

  async upload(
    ref: EmbeddedStorageReference,
    bytes: () => Promise<Uint8Array>,
    contentType: string | null,
    custom: Record<string, string>,
    task: EmbeddedUploadTask,
  ): Promise<void> {
    try {
      const content = await bytes();
      task.progress(0, content.length);
      this.s.takeFailure('upload');
      if (task.isCancelled) return;
      const stored = await this.s.enqueue(() =>
        this.writeObject(ref.fullPath, content, contentType, custom),
      );
      if (task.isCancelled) return;
      task.succeed(stored);
      this.scheduleResize(ref.fullPath, content, stored);
    } catch (error) {
      task.fail(error instanceof StorageError ? error : new StorageError('unknown', String(error)));
    }
  }

  async downloadUrl(path: string): Promise<string> {
    this.s.checkObjectPath(path);
    await this.s.pending;
    this.s.takeFailure('getDownloadURL');
    const metadata = this.s.requireObject(path);
    // Download addresses end up in documents, which persist in the key-value store: they must
    // stay small and keep working after a restart, so they never carry the bytes.
    if (this.s.blobs.addressOf === undefined) {
      return embeddedAddress(this.s.bucket, path, metadata.updated);
    }
    const address = await this.s.blobs.addressOf(BYTES_PREFIX + path);
    if (address === undefined) throw new StorageError('object-not-found');
    return address;
  }

  async metadata(path: string): Promise<FullMetadata> {
    this.s.checkObjectPath(path);
    await this.s.pending;
    this.s.takeFailure('getMetadata');
    return this.s.requireObject(path);
  }

  async deleteObject(path: string): Promise<void> {
    this.s.checkObjectPath(path);
    await this.s.pending;
    this.s.takeFailure('delete');
    this.s.requireObject(path);
    await this.s.enqueue(async () => {
      this.s.objects.delete(path);
      this.forgetDisplayAddresses(path);
      // Metadata first: an interrupted delete then leaves bytes nobody can reach, never an
      // object whose bytes are gone.
      await this.s.store?.remove(META_PREFIX + path);
      await this.s.blobs.delete(BYTES_PREFIX + path);
    });
  }

  private forgetDisplayAddresses(path: string): void {
    for (const [address, entry] of this.s.displayAddresses) {
      if (entry.path === path) this.s.displayAddresses.delete(address);
    }
  }

  private async writeObject(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
    customMetadata: Record<string, string>,
  ): Promise<FullMetadata> {
    const previous = this.s.objects.get(path);
    // Strictly later than the previous write, as the version in the object's address.
    const nowMs = Math.max(
      this.s.clock.now(),
      previous === undefined ? -Infinity : Date.parse(previous.updated) + 1,
    );
    const now = new Date(nowMs).toISOString();
    const metadata: FullMetadata = {
      bucket: this.s.bucket,
      fullPath: path,
      name: lastSegment(path),
      size: bytes.length,
      contentType,
      timeCreated: previous?.timeCreated ?? now,
      updated: now,
      customMetadata: { ...customMetadata },
    };
    // Bytes first: metadata is what makes an object visible.
    await this.s.blobs.put(BYTES_PREFIX + path, bytes);
    await this.s.store?.setString(
      META_PREFIX + path,
      JSON.stringify({
        size: metadata.size,
        contentType: metadata.contentType,
        timeCreated: metadata.timeCreated,
        updated: metadata.updated,
        customMetadata: metadata.customMetadata,
      }),
    );
    this.s.objects.set(path, metadata);
    return metadata;
  }

  private scheduleResize(path: string, bytes: Uint8Array, source: FullMetadata): void {
    // The backend does not resize its own copies.
    if (path.endsWith(RESIZED_SUFFIX)) return;
    const handle = this.s.clock.setTimeout(() => {
      this.s.resizeTimers.delete(handle);
      try {
        this.s.takeFailure('resize');
      } catch {
        return;
      }
      this.s
        .enqueue(() =>
          this.writeObject(resizedPathOf(path), bytes, source.contentType, {
            ...source.customMetadata,
          }),
        )
        .catch((error: unknown) => this.s.reportError(error));
    }, this.s.resizeDelayMs);
    this.s.resizeTimers.add(handle);
  }
}
