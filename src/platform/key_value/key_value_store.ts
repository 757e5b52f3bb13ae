/**
 * The device key-value store. It is loaded once at start-up; after that reads are answered at once
 * from the in-memory copy and writes go to memory first, then to the backing storage.
 */
export interface KeyValueStore {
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
}

/** What a persistent key-value backend offers (AsyncStorage's shape). */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null]>>;
  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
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

/** The store over any backend; writes are chained so they reach the backend in call order. */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  async load(): Promise<void> {
    const keys = await this.backend.getAllKeys();
    const entries = await this.backend.multiGet(keys);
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
    const write = this.pending.then(async () => {
      if (sets.length > 0) await this.backend.multiSet(sets);
      if (removes.length > 0) await this.backend.multiRemove(removes);
    });
    // A failed write must not block the ones after it; the caller of this write still sees it fail.
    this.pending = write.catch(() => undefined);
    return write;
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<void> {
    return this.pending;
  }
}
