/** A storage that can refuse writes for lack of space, and tells when it starts and stops. */
export interface StorageFullSignal {
  /** Whether writes are held in memory only because the storage refused them for lack of space. */
  readonly storageFull: boolean;
  /** Hears each change of `storageFull`; returns the function that stops it. */
  onStorageFullChange(listener: (full: boolean) => void): () => void;
}

/**
 * The listeners of a `StorageFullSignal`. A failing listener must not fail the write it heard of:
 * its error surfaces as uncaught instead.
 */
export class StorageFullListeners {
  private readonly listeners = new Set<(full: boolean) => void>();

  add(listener: (full: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(full: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(full);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/**
 * One signal over several storages: full while any of them is, told once when that changes
 * (a storage given twice counts once).
 */
export function anyStorageFull(signals: readonly StorageFullSignal[]): StorageFullSignal {
  const storages = [...new Set(signals)];
  const full = () => storages.some((storage) => storage.storageFull);
  return {
    get storageFull() {
      return full();
    },
    onStorageFullChange(listener) {
      let told = full();
      const stops = storages.map((storage) =>
        storage.onStorageFullChange(() => {
          const now = full();
          if (now === told) return;
          told = now;
          listener(now);
        }),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}

/**
 * The device key-value store. It is loaded once at start-up; after that reads are answered at once
 * from the in-memory copy and writes go to memory first, then to the backing storage.
 */
export interface KeyValueStore extends StorageFullSignal {
  /** Loads the persisted copy; must be awaited once before the first read. */
  load(): Promise<void>;
  getString(key: string): string | null;
  /** Keys currently held, in no particular order. */
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes several keys in one call to the backing storage (null removes a key). Callers that need
   * all-or-nothing across keys must not rely on this alone: a backing storage may apply part of it.
   */
  setMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
  /**
   * Whether values are held in memory only because the storage refused them for lack of space.
   * Clears once every such key has been written again (or removed).
   */
  readonly storageFull: boolean;
  /** Hears each change of `storageFull`; returns the function that stops it. */
  onStorageFullChange(listener: (full: boolean) => void): () => void;
}

/**
 * Whether a storage failure is a refusal for lack of space: the browser's quota error (named
 * differently by engines), a full SQLite database or disk on devices. Some storages reject a
 * write of several keys with the list of the failures.
 */
export function isStorageFullError(error: unknown): boolean {
  if (Array.isArray(error)) return error.some(isStorageFullError);
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014) return true;
  return (
    typeof message === 'string' &&
    /quota|storage is full|disk is full|database or disk is full|SQLITE_FULL|no space left/i.test(
      message,
    )
  );
}

/** What a persistent key-value backend offers (AsyncStorage's shape). */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null]>>;
  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  /** Every entry in one read, where the backend can. */
  readAll?(): Promise<ReadonlyArray<readonly [string, string]>>;
  /** Sets and removes (null) in one write that lands whole or not at all, where it can. */
  write?(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
}

/** In-memory backend: tests, and a "reload" by building a new store over the same backend. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  /** When set, the next write fails part-way: the first `n` entries land, then it throws. */
  failNextWriteAfter: number | null = null;

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.data.keys()];
  }

  async multiGet(
    keys: readonly string[],
  ): Promise<ReadonlyArray<readonly [string, string | null]>> {
    return keys.map((key) => [key, this.data.get(key) ?? null] as const);
  }

  async multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const limit = this.takeFailure(entries.length);
    entries.slice(0, limit).forEach(([key, value]) => this.data.set(key, value));
    if (limit < entries.length) throw new Error('storage write interrupted');
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    const limit = this.takeFailure(keys.length);
    keys.slice(0, limit).forEach((key) => this.data.delete(key));
    if (limit < keys.length) throw new Error('storage write interrupted');
  }

  private takeFailure(length: number): number {
    if (this.failNextWriteAfter === null) return length;
    const limit = Math.min(length, this.failNextWriteAfter);
    this.failNextWriteAfter = null;
    return limit;
  }
}

/** A write after the storage was handed to another window. */
export class StorageClosedError extends Error {
  constructor() {
    super('The device storage was taken over by another window.');
    this.name = 'StorageClosedError';
  }
}

/** The store over any backend; writes are chained so they reach the backend in call order. */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();
  /** Keys whose latest write the storage refused for lack of space. */
  private readonly refusedForSpace = new Set<string>();
  private readonly fullListeners = new StorageFullListeners();
  private closed = false;

  constructor(private readonly backend: KeyValueBackend) {}

  async load(): Promise<void> {
    const entries =
      (await this.backend.readAll?.()) ??
      (await this.backend.multiGet(await this.backend.getAllKeys()));
    this.copy.clear();
    for (const [key, value] of entries) if (value !== null) this.copy.set(key, value);
  }

  getString(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.setMany([[key, value]]);
  }

  remove(key: string): Promise<void> {
    return this.setMany([[key, null]]);
  }

  setMany(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    if (this.closed) return Promise.reject(new StorageClosedError());
    const sets: Array<[string, string]> = [];
    const removes: string[] = [];
    for (const [key, value] of entries) {
      if (value === null) {
        this.copy.delete(key);
        removes.push(key);
      } else {
        this.copy.set(key, value);
        sets.push([key, value]);
      }
    }
    const keys = entries.map(([key]) => key);
    const write = this.pending
      .then(async () => {
        if (this.backend.write) {
          await this.backend.write(entries);
          return;
        }
        if (sets.length > 0) await this.backend.multiSet(sets);
        if (removes.length > 0) await this.backend.multiRemove(removes);
      })
      .then(
        () => this.noteRefusal(keys, false),
        (error: unknown) => {
          if (isStorageFullError(error)) this.noteRefusal(keys, true);
          throw error;
        },
      );
    // A failed write must not block the ones after it; the caller of this write still sees it fail.
    this.pending = write.catch(() => undefined);
    return write;
  }

  get storageFull(): boolean {
    return this.refusedForSpace.size > 0;
  }

  onStorageFullChange(listener: (full: boolean) => void): () => void {
    return this.fullListeners.add(listener);
  }

  private noteRefusal(keys: readonly string[], refused: boolean): void {
    const wasFull = this.storageFull;
    for (const key of keys) {
      if (refused) this.refusedForSpace.add(key);
      else this.refusedForSpace.delete(key);
    }
    const full = this.storageFull;
    if (full !== wasFull) this.fullListeners.notify(full);
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  /**
   * Stops writing to the backend, once the writes already started have reached it: another
   * window took the storage over. Later writes fail, and memory is left as it was.
   */
  async close(): Promise<void> {
    this.closed = true;
    await this.pending;
  }
}
