import {
  CachedKeyValueStore,
  type KeyValueBackend,
  type KeyValueStore,
} from '../key_value/key_value_store';

/** What settings kept in the browser database need of it (the documents' database has room). */
export interface SettingsDatabase {
  /** As `DocumentDatabase.claim`: the settings are refused to a window that lost the storage. */
  claim(): Promise<void>;
  /** Every kept setting: [key, value]. */
  readSettings(): Promise<ReadonlyArray<readonly [string, string]>>;
  /**
   * Sets the settings by key (null removes one) in one transaction, with the mark that the old
   * key-value settings have moved when `markMoved` is set. Refused with `StorageClosedError`
   * once another window claimed the database after this one.
   */
  writeSettings(
    entries: ReadonlyArray<readonly [string, string | null]>,
    markMoved?: boolean,
  ): Promise<void>;
  /** Whether the old key-value settings have moved in (the mark `writeSettings` sets). */
  settingsMoved(): Promise<boolean>;
}

/** The move of the settings into the browser database did not land; they all stay where they were. */
export class SettingsMoveError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The settings could not move: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SettingsMoveError';
  }
}

/** A key-value backend whose every write is one transaction of the browser database. */
class IndexedSettingsBackend implements KeyValueBackend {
  constructor(private readonly database: SettingsDatabase) {}

  readAll(): Promise<ReadonlyArray<readonly [string, string]>> {
    return this.database.readSettings();
  }

  async getAllKeys(): Promise<readonly string[]> {
    return (await this.database.readSettings()).map(([key]) => key);
  }

  async multiGet(
    keys: readonly string[],
  ): Promise<ReadonlyArray<readonly [string, string | null]>> {
    const settings = new Map(await this.database.readSettings());
    return keys.map((key) => [key, settings.get(key) ?? null] as const);
  }

  write(entries: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    return this.database.writeSettings(entries);
  }

  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.database.writeSettings(entries);
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.database.writeSettings(keys.map((key) => [key, null] as const));
  }
}

/**
 * The settings under `legacy.prefix` in the browser database instead of the key-value store: the
 * web build's key-value store is localStorage, which reaches the disk only seconds after a write
 * is reported done, so a browser killed meanwhile loses it; a transaction of the browser database
 * is on disk once it completes.
 *
 * The first start moves what the key-value store holds under the prefix: the settings and the
 * mark that they moved land in one transaction, and only then are the old keys removed, so a start
 * cut short anywhere finds either the old settings untouched or the moved ones whole (and removes
 * any old keys left). A move that does not land fails with `SettingsMoveError`.
 */
export async function openIndexedSettings(
  database: SettingsDatabase,
  legacy: { readonly store: KeyValueStore; readonly prefix: string },
): Promise<CachedKeyValueStore> {
  await database.claim();
  const moved = await database.settingsMoved();
  const legacyKeys = legacy.store.keys().filter((key) => key.startsWith(legacy.prefix));
  if (legacyKeys.length > 0 && !moved) {
    const settings = legacyKeys.map((key) => [key, legacy.store.getString(key)] as const);
    try {
      await database.writeSettings(settings, true);
    } catch (error) {
      throw new SettingsMoveError(error);
    }
  }
  // Left by this move or by one cut short after its copy had landed; a failure here leaves only
  // stale copies among the settings, which the next start removes unread.
  if (legacyKeys.length > 0) {
    await legacy.store
      .setMany(legacyKeys.map((key) => [key, null] as const))
      .catch(() => undefined);
  }
  const store = new CachedKeyValueStore(new IndexedSettingsBackend(database));
  await store.load();
  return store;
}
