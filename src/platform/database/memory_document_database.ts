import { type DocumentDatabase, documentKey } from './indexed_document_storage';

/**
 * A document database in memory whose transactions land whole, as IndexedDB's do: tests, and a
 * reload by building a new store over the same database. A chosen read or write can be made to
 * fail, and reads can be held back until a test lets them go.
 */
export class MemoryDocumentDatabase implements DocumentDatabase {
  /** JSON of each document's data, by [collection path, id] joined with "|". */
  readonly documents = new Map<string, string>();
  moved = false;
  /** The next write (or read) throws this instead of landing. */
  failNextWrite: Error | null = null;
  /** Every read throws this while it is set. */
  readFailure: Error | null = null;
  /** Every write throws this while it is set, as a full storage refuses. */
  refusal: Error | null = null;
  /** The collections and documents read so far, by path, in order ("*" for everything). */
  readonly reads: string[] = [];
  private held: Array<() => void> | null = null;

  /** Holds every read from now until `release` is called. */
  holdReads(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resume of held) resume();
  }

  async readCollection(collectionPath: string): Promise<ReadonlyArray<readonly [string, string]>> {
    await this.beforeRead(collectionPath);
    const entries: Array<readonly [string, string]> = [];
    for (const [key, json] of this.documents) {
      const [collection, id] = key.split('|');
      if (collection === collectionPath) entries.push([id, json]);
    }
    return entries;
  }

  async readDocument(path: string): Promise<string | null> {
    await this.beforeRead(path);
    return this.documents.get(documentKey(path).join('|')) ?? null;
  }

  async readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    await this.beforeRead('*');
    return [...this.documents].map(([key, json]) => [key.replace('|', '/'), json] as const);
  }

  async write(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved = false,
  ): Promise<void> {
    await Promise.resolve();
    const failure = this.failNextWrite ?? this.refusal;
    this.failNextWrite = null;
    if (failure) throw failure;
    for (const [path, json] of entries) {
      const key = documentKey(path).join('|');
      if (json === null) this.documents.delete(key);
      else this.documents.set(key, json);
    }
    if (markMoved) this.moved = true;
  }

  async hasMoved(): Promise<boolean> {
    return this.moved;
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this.documents.clear();
  }

  /** The stored documents by path, as JSON. */
  paths(): string[] {
    return [...this.documents.keys()].map((key) => key.replace('|', '/')).sort();
  }

  private async beforeRead(collectionPath: string): Promise<void> {
    this.reads.push(collectionPath);
    if (this.held) await new Promise<void>((resume) => this.held!.push(resume));
    if (this.readFailure) throw this.readFailure;
  }
}
