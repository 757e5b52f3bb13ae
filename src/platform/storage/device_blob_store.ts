import { Directory, File, Paths } from 'expo-file-system';

import type { BlobStore, LocalFileReader } from './blob_store';

/**
 * Bytes as files in the app's document folder. Keys become single file names, so no key can
 * reach outside that folder whatever it holds.
 */
export class DeviceBlobStore implements BlobStore {
  private readonly directory: Directory;

  constructor(folderName = 'embedded-storage') {
    this.directory = new Directory(Paths.document, folderName);
    if (!this.directory.exists) this.directory.create({ intermediates: true, idempotent: true });
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    const file = this.fileOf(key);
    if (!file.exists) return undefined;
    return file.bytes();
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    if (!file.exists) file.create({ overwrite: true });
    file.write(bytes);
  }

  async delete(key: string): Promise<void> {
    const file = this.fileOf(key);
    if (file.exists) file.delete();
  }

  async addressOf(key: string): Promise<string | undefined> {
    const file = this.fileOf(key);
    return file.exists ? file.uri : undefined;
  }

  private fileOf(key: string): File {
    return new File(this.directory, fileNameOf(key));
  }
}

/** Percent-encodes everything but letters, digits, "-" and "_", so "/" and "." never survive. */
function fileNameOf(key: string): string {
  return encodeURIComponent(key).replace(
    /[^A-Za-z0-9%_-]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/** Reads a picture the device's picker returned (a `file:` or `content:` address). */
export const readDeviceFile: LocalFileReader = async (uri) => new File(uri).bytes();
