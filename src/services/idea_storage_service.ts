import { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { Idea, type IdeaStorageJson, LAST_IDEA_ID } from '../model/idea';
import { asJsonMap, type JsonMap, readOptionalString } from '../model/json_reader';
import { TimedIdea, type TimedIdeaStorageJson } from '../model/timed_idea';
import type { User } from '../model/user';
import { Timestamp } from '../platform/database/document_store';
import type { KeyValueStore } from '../platform/key_value/key_value_store';

export const IDEAS_KEY = 'ideas';
export const LATER_IDEAS_KEY = 'laterIdeas';
export const TIMED_IDEAS_KEY = 'timedIdeas';
export const IDEAS_LAST_SYNC_KEY = 'ideasLastSync';
export const TIMED_IDEAS_LAST_SYNC_KEY = 'timedIdeasLastSync';
/** The account whose later ideas "laterIdeas" holds; absent while it holds nobody's copy. */
export const LATER_IDEAS_USER_KEY = 'laterIdeasUserId';

/** A stored list, decoded once: the checked maps and the records made from them. */
interface DecodedList<R extends Idea> {
  readonly raw: string;
  /** Records without a stored category took this one; a new default needs a new decoding. */
  readonly defaultCategory: string;
  readonly maps: readonly JsonMap[];
  readonly records: readonly R[];
}

type RecordReader<R extends Idea> = (id: string | undefined, map: JsonMap) => R;

function storedListError(key: string): TypeError {
  return new TypeError(`Stored "${key}" is not a list`);
}

/** A record of its own, for handing on a shared stored record. */
export function copyIdea(idea: Readonly<Idea>): Idea {
  return new Idea({ ...idea, createdOn: copyDate(idea.createdOn), mature: idea.mature });
}

export function copyTimedIdea(idea: Readonly<TimedIdea>): TimedIdea {
  return new TimedIdea({
    ...idea,
    mature: idea.mature,
    createdOn: copyDate(idea.createdOn),
    startOn: copyDate(idea.startOn),
    endOn: copyDate(idea.endOn),
  });
}

function copyDate(date: Date | undefined): Date | undefined {
  return date === undefined ? undefined : new Date(date.getTime());
}

/**
 * The device copy of the catalogue, of the user's later ideas and of the time-limited ideas, with
 * the time of each catalogue's last copy. It only stores and reads; its callers decide what and when.
 *
 * Reads hand out new records every time, as if each read the store afresh; the parsed list is kept
 * only while the stored text is unchanged, because parsing a large catalogue on every choice of the
 * idea of the day would cost far more than the choice itself.
 */
export class IdeaStorageService {
  private static readonly logger = Logger.get('LocalStorage');
  private static readonly syncLogger = Logger.get('IdeaStorageService');

  private readonly store: KeyValueStore;
  private readonly settings: AppConstants;
  private readonly decoded = new Map<string, DecodedList<Idea>>();
  private readonly readIdea: RecordReader<Idea> = (id, map) =>
    Idea.fromJson2(id, map, this.settings);
  private readonly readTimedIdea: RecordReader<TimedIdea> = (id, map) =>
    TimedIdea.fromJson2(id, map, this.settings);

  constructor(registry: Registry) {
    this.store = registry.platform.keyValueStore;
    this.settings = registry.get(AppConstants);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  getIdeas(): Idea[] {
    return this.peekIdeas().map(copyIdea);
  }

  /**
   * The catalogue's records themselves, shared between calls: for passes that only read them (the
   * choice of the idea of the day). Copy a record before handing it on.
   */
  peekIdeas(): readonly Readonly<Idea>[] {
    const records = this.decode(IDEAS_KEY, this.readIdea)?.records ?? [];
    IdeaStorageService.logger.info(`Getting stored ideas count=${records.length}`);
    return records;
  }

  /** A time-limited idea in the list is read as a plain idea. */
  getLaterIdeas(): Idea[] {
    const records = this.decode(LATER_IDEAS_KEY, this.readIdea)?.records ?? [];
    IdeaStorageService.logger.info(`Getting stored ideas count=${records.length}`);
    return records.map(copyIdea);
  }

  getTimedIdeas(): TimedIdea[] {
    return this.peekTimedIdeas().map(copyTimedIdea);
  }

  /** The shared records, as `peekIdeas` gives them; ascending by end date. */
  peekTimedIdeas(): readonly Readonly<TimedIdea>[] {
    const records = this.decode(TIMED_IDEAS_KEY, this.readTimedIdea)?.records ?? [];
    IdeaStorageService.logger.info(`Getting stored timed ideas count=${records.length}`);
    return records;
  }

  /**
   * The catalogue ideas the user may still be offered, in catalogue order; absent (not empty) when
   * the catalogue was never stored. The tests read the stored values, not the records.
   */
  getAllIAvailableIdeas(user: User): Idea[] | undefined {
    const list = this.decode(IDEAS_KEY, this.readIdea);
    if (list === undefined) return undefined;
    const completed = new Set(user.completedIdeas);
    const available: Idea[] = [];
    list.maps.forEach((map, index) => {
      // Decoding checked the kinds, so these are texts or absent.
      const category = (map.category ?? undefined) as string | undefined;
      const type = (map.type ?? undefined) as string | undefined;
      const id = (map.id ?? undefined) as string | undefined;
      if (!user.isInSelectedCategory(category, this.settings)) return;
      if (!user.isInSelectedType(type, this.settings)) return;
      if (id !== undefined && completed.has(id)) return;
      if (id === LAST_IDEA_ID) return;
      available.push(copyIdea(list.records[index]));
    });
    return available;
  }

  /** The account whose copy the later list is; null when it is nobody's (emptied or never copied). */
  getLaterIdeasUserId(): string | null {
    return this.store.getString(LATER_IDEAS_USER_KEY);
  }

  /** When the catalogue was last copied; the epoch when never. */
  getLastIdeasSync(): Timestamp {
    const date = this.readStamp(IDEAS_LAST_SYNC_KEY);
    IdeaStorageService.syncLogger.info(`getting last ideas sync date ${date.toString()}`);
    return Timestamp.fromDate(date);
  }

  getLastTimedIdeasSync(): Timestamp {
    const date = this.readStamp(TIMED_IDEAS_LAST_SYNC_KEY);
    IdeaStorageService.syncLogger.info(`getting last timed ideas sync date ${date.toString()}`);
    return Timestamp.fromDate(date);
  }

  // ---------------------------------------------------------------------------------------------
  // Writes. Each changes the store's in-memory value before it returns, so a read made right
  // after the call sees the change even when nobody waits for the write.

  saveIdeas(ideas: readonly IdeaStorageJson[]): Promise<void> {
    return this.store.setString(IDEAS_KEY, JSON.stringify(ideas));
  }

  /** With `userId`, the list becomes that account's copy; null makes it nobody's. */
  saveLaterIdeas(ideas: readonly IdeaStorageJson[], userId?: string | null): Promise<void> {
    const list = JSON.stringify(ideas);
    if (userId === undefined) return this.store.setString(LATER_IDEAS_KEY, list);
    return this.store.setMany([
      [LATER_IDEAS_KEY, list],
      [LATER_IDEAS_USER_KEY, userId],
    ]);
  }

  saveTimedIdeas(ideas: readonly TimedIdeaStorageJson[]): Promise<void> {
    return this.store.setString(TIMED_IDEAS_KEY, JSON.stringify(ideas));
  }

  saveIdeasSync(date: Date): Promise<void> {
    return this.store.setString(IDEAS_LAST_SYNC_KEY, JSON.stringify(date.getTime()));
  }

  saveTimedIdeasSync(date: Date): Promise<void> {
    return this.store.setString(TIMED_IDEAS_LAST_SYNC_KEY, JSON.stringify(date.getTime()));
  }

  /** Appends without looking for the same id: an idea put off twice is stored twice. */
  addLaterIdeaToStorage(idea: Idea): Promise<void> {
    const list = this.readRawList(LATER_IDEAS_KEY);
    IdeaStorageService.logger.info(`current later ideas =${list.length}`);
    list.push(idea.toJson2());
    IdeaStorageService.logger.info(`updated later ideas =${list.length}`);
    return this.store.setString(LATER_IDEAS_KEY, JSON.stringify(list));
  }

  /** Removes every entry with the id; the list is written back even when nothing matched. */
  deleteLaterIdeaFromStorage(id: string): Promise<void> {
    const list = this.readRawList(LATER_IDEAS_KEY).filter(
      (entry) => !(typeof entry === 'object' && entry !== null && 'id' in entry && entry.id === id),
    );
    return this.store.setString(LATER_IDEAS_KEY, JSON.stringify(list));
  }

  // ---------------------------------------------------------------------------------------------

  private decode<R extends Idea>(key: string, read: RecordReader<R>): DecodedList<R> | undefined {
    const raw = this.store.getString(key);
    if (raw === null) {
      this.decoded.delete(key);
      return undefined;
    }
    const defaultCategory = this.settings.defaultCategory;
    const cached = this.decoded.get(key);
    if (cached !== undefined && cached.raw === raw && cached.defaultCategory === defaultCategory) {
      return cached as DecodedList<R>;
    }
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw storedListError(key);
    const maps = parsed.map((entry: unknown) => asJsonMap(entry, 'Idea'));
    const records = maps.map((map) => read(readOptionalString(map, 'id', 'Idea'), map));
    const list: DecodedList<R> = { raw, defaultCategory, maps, records };
    this.decoded.set(key, list);
    return list;
  }

  /** The stored list as plain values, a new array each time, for read-modify-write. */
  private readRawList(key: string): unknown[] {
    const raw = this.store.getString(key);
    if (raw === null) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) throw storedListError(key);
    return parsed;
  }

  private readStamp(key: string): Date {
    const raw = this.store.getString(key);
    if (raw === null) return new Date(0);
    const millis: unknown = JSON.parse(raw);
    if (typeof millis !== 'number' || !Number.isInteger(millis)) {
      throw new TypeError(`Stored "${key}" is not a whole number`);
    }
    return new Date(millis);
  }
}
