import type { FireStorePaginationResult } from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import { LruCache } from '../common/lru_cache';
import type { Registry } from '../config/registry';
import type { Act } from '../model/act';
import type { QueryDocumentSnapshot } from '../platform/database/document_store';
import { type ActListOptions, ActService } from './act_service';

interface ActCaches {
  readonly act: LruCache<string, Act | undefined>;
  readonly actHistory: LruCache<string, Act[]>;
  readonly paginatedInitialActs: LruCache<string, FireStorePaginationResult<Act>>;
  readonly paginatedMoreActs: LruCache<string, FireStorePaginationResult<Act>>;
}

// The caches belong to the class, shared by every instance, for as long as the process runs. A
// process has one registry, so they are kept per registry: each test registry starts empty.
const cachesByRegistry = new WeakMap<Registry, ActCaches>();

/**
 * The act service with four expiring caches for the act pages, the feed and the people pages.
 * Every write through it empties all four once the write has succeeded; a failed write leaves
 * them. Registered beside the plain instance, which reads without them.
 */
export class CachedActService extends ActService {
  static readonly CACHE_SIZE = 100;
  static readonly ACT_LIFETIME_MS = 28_800 * 1000;
  static readonly LIST_LIFETIME_MS = 600 * 1000;

  protected override readonly logger: Logger = Logger.get('CachedActService');

  private readonly caches: ActCaches;

  constructor(registry: Registry) {
    super(registry);
    this.caches = cachesOf(registry);
  }

  /** An absent act is stored too, but reads back as a miss, so it is read again each time. */
  override async getAct(uid: string, actId: string): Promise<Act | undefined> {
    const key = `${uid}:${actId}`;
    const cached = this.caches.act.get(key);
    if (cached !== undefined) return cached;
    const act = await super.getAct(uid, actId);
    this.caches.act.set(key, act);
    return act;
  }

  override async getActHistory(uid: string, actId: string): Promise<Act[]> {
    const key = `${uid}:${actId}`;
    const cached = this.caches.actHistory.get(key);
    if (cached !== undefined) return cached;
    const history = await super.getActHistory(uid, actId);
    this.caches.actHistory.set(key, history);
    return history;
  }

  override async getInitialActs(
    uid: string,
    options: ActListOptions = {},
  ): Promise<FireStorePaginationResult<Act>> {
    const key = listKey(uid, options);
    const cached = this.caches.paginatedInitialActs.get(key);
    if (cached !== undefined) return cached;
    const page = await super.getInitialActs(uid, options);
    this.caches.paginatedInitialActs.set(key, page);
    return page;
  }

  override async getMoreActs(
    uid: string,
    lastDoc: QueryDocumentSnapshot | null | undefined,
    options: ActListOptions = {},
  ): Promise<FireStorePaginationResult<Act>> {
    const key = `${listKey(uid, options)}_${keyPart(lastDoc?.id)}`;
    const cached = this.caches.paginatedMoreActs.get(key);
    if (cached !== undefined) return cached;
    const page = await super.getMoreActs(uid, lastDoc, options);
    this.caches.paginatedMoreActs.set(key, page);
    return page;
  }

  override async doAct(uid: string, act: Act, level: string): Promise<Act> {
    const result = await super.doAct(uid, act, level);
    this.clearCache();
    return result;
  }

  override async doActAgain(uid: string, act: Act): Promise<Act> {
    const result = await super.doActAgain(uid, act);
    this.clearCache();
    return result;
  }

  override async unhideAct(uid: string, act: Act): Promise<void> {
    await super.unhideAct(uid, act);
    this.clearCache();
  }

  override async updateActStoryImage(
    uid: string,
    actId: string,
    actedOn: Date,
    imageUrl: string | null | undefined,
    story: string | null | undefined,
  ): Promise<void> {
    await super.updateActStoryImage(uid, actId, actedOn, imageUrl, story);
    this.clearCache();
  }

  override async likeComment(ownerId: string, actId: string, likerId: string): Promise<void> {
    await super.likeComment(ownerId, actId, likerId);
    this.clearCache();
  }

  override async unLikeComment(ownerId: string, actId: string, likerId: string): Promise<void> {
    await super.unLikeComment(ownerId, actId, likerId);
    this.clearCache();
  }

  /** Empties all four caches, for every user: the keys are not selected. */
  clearCache(): void {
    this.logger.info('clearCache');
    this.caches.act.clear();
    this.caches.actHistory.clear();
    this.caches.paginatedInitialActs.clear();
    this.caches.paginatedMoreActs.clear();
  }
}

/** A shared-only list is another list than the owner's, under keys of its own. */
function listKey(uid: string, options: ActListOptions): string {
  const key = `${uid}_${keyPart(options.filterBy)}`;
  return options.sharedOnly === true ? `${key}_shared` : key;
}

/** An absent filter or last document is spelled "null" in the key. */
function keyPart(value: string | null | undefined): string {
  return value === undefined || value === null ? 'null' : value;
}

function cachesOf(registry: Registry): ActCaches {
  let caches = cachesByRegistry.get(registry);
  if (caches === undefined) {
    const clock = registry.platform.clock;
    const maxSize = CachedActService.CACHE_SIZE;
    const list = { clock, maxSize, lifetimeMs: CachedActService.LIST_LIFETIME_MS };
    caches = {
      act: new LruCache({ clock, maxSize, lifetimeMs: CachedActService.ACT_LIFETIME_MS }),
      actHistory: new LruCache(list),
      paginatedInitialActs: new LruCache(list),
      paginatedMoreActs: new LruCache(list),
    };
    cachesByRegistry.set(registry, caches);
  }
  return caches;
}
