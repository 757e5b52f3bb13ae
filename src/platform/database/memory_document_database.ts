import { StorageClosedError } from '../key_value/key_value_store';
import { type DocumentDatabase, documentKey } from './indexed_document_storage';
import type { SettingsDatabase } from './indexed_settings';

/** What the windows of one device share of its database. */
interface SharedState {
  moved: boolean;
  settingsMoved: boolean;
  /** The claim of the window that writes now; claims only grow. */
  writer: number;
  lastClaim: number;
}

/**
 * A document database in memory whose transactions land whole, as IndexedDB's do: tests, and a
 * reload by building a new store over the same database. A chosen read or write can be made to
 * fail, and reads can be held back until a test lets them go. `openedAgain` gives another
 * window's handle on the same data.
 */
export class MemoryDocumentDatabase implements DocumentDatabase, SettingsDatabase {
  /** JSON of each document's data, by [collection path, id] joined with "|". */
  readonly documents: Map<string, string>;
  /** The settings kept beside the documents, by key. */
  readonly settings: Map<string, string>;
  /** How many writes of the settings landed (each is one transaction). */
  settingsWrites = 0;
  private readonly shared: SharedState;
  private claimed: number | null = null;
  /** The next write (or read) throws this instead of landing. */
  failNextWrite: Error | null = null;
  /** Every read throws this while it is set. */
  readFailure: Error | null = null;
  /** Every write throws this while it is set, as a full storage refuses. */
  refusal: Error | null = null;
  /** The collections and documents read so far, by path, in order ("*" for everything). */
  readonly reads: string[] = [];
  private held: Array<() => void> | null = null;

  constructor(sharing?: MemoryDocumentDatabase) {
    this.documents = sharing?.documents ?? new Map();
    this.settings = sharing?.settings ?? new Map();
    this.shared = sharing?.shared ?? {
      moved: false,
      settingsMoved: false,
      writer: 0,
      lastClaim: 0,
    };
  }

  /** Another window's handle on this database. */
  openedAgain(): MemoryDocumentDatabase {
    return new MemoryDocumentDatabase(this);
  }

  get moved(): boolean {
    return this.shared.moved;
  }

  async claim(): Promise<void> {
    await Promise.resolve();
    if (this.claimed !== null) return;
    this.claimed = ++this.shared.lastClaim;
    this.shared.writer = this.claimed;
  }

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
    this.checkWriter();
    const failure = this.failNextWrite ?? this.refusal;
    this.failNextWrite = null;
    if (failure) throw failure;
    for (const [path, json] of entries) {
      const key = documentKey(path).join('|');
      if (json === null) this.documents.delete(key);
      else this.documents.set(key, json);
    }
    if (markMoved) this.shared.moved = true;
  }

  async hasMoved(): Promise<boolean> {
    return this.shared.moved;
  }

  async readSettings(): Promise<ReadonlyArray<readonly [string, string]>> {
    await Promise.resolve();
    if (this.readFailure) throw this.readFailure;
    return [...this.settings];
  }

  async writeSettings(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved = false,
  ): Promise<void> {
    await Promise.resolve();
    this.checkWriter();
    const failure = this.failNextWrite ?? this.refusal;
    this.failNextWrite = null;
    if (failure) throw failure;
    for (const [key, value] of entries) {
      if (value === null) this.settings.delete(key);
      else this.settings.set(key, value);
    }
    if (markMoved) this.shared.settingsMoved = true;
    this.settingsWrites++;
  }

  async settingsMoved(): Promise<boolean> {
    return this.shared.settingsMoved;
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    this.checkWriter();
    this.documents.clear();
  }

  /** The stored documents by path, as JSON. */
  paths(): string[] {
    return [...this.documents.keys()].map((key) => key.replace('|', '/')).sort();
  }

  private checkWriter(): void {
    if (this.claimed === null || this.claimed < this.shared.writer) throw new StorageClosedError();
  }

  private async beforeRead(collectionPath: string): Promise<void> {
    this.reads.push(collectionPath);
    if (this.held) await new Promise<void>((resume) => this.held!.push(resume));
    if (this.readFailure) throw this.readFailure;
  }
}
