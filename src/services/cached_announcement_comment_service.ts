import { LruCache } from '../common/lru_cache';
import type { Registry } from '../config/registry';
import type { AnnouncementComment } from '../model/announcement_comment';
import type { QueryDocumentSnapshot } from '../platform/database/document_store';
import {
  type AnnouncementCommentPage,
  AnnouncementCommentService,
} from './announcement_comment_service';

/**
 * The announcement comment service with expiring caches of pages, for the announcement page and
 * its reopenings. Any new comment forgets every page of every announcement, and so does a
 * sign-out: pages one member may read are never handed to the next account.
 *
 * The caches belong to this instance; the registry holds one instance per type.
 */
export class CachedAnnouncementCommentService extends AnnouncementCommentService {
  static readonly CACHE_SIZE = 100;
  static readonly LIFETIME_MS = 600 * 1000;

  private readonly _initialCache: LruCache<string, AnnouncementCommentPage>;
  private readonly _getMoreCache: LruCache<string, AnnouncementCommentPage>;

  constructor(registry: Registry) {
    super(registry);
    const options = {
      clock: registry.platform.clock,
      maxSize: CachedAnnouncementCommentService.CACHE_SIZE,
      lifetimeMs: CachedAnnouncementCommentService.LIFETIME_MS,
    };
    this._initialCache = new LruCache(options);
    this._getMoreCache = new LruCache(options);
  }

  override async addComment(
    comment: AnnouncementComment,
    groupId: string,
    userId: string,
  ): Promise<void> {
    await super.addComment(comment, groupId, userId);
    this.clearCache();
  }

  override async getInitialComments(
    groupId: string,
    announcementId: string,
  ): Promise<AnnouncementCommentPage> {
    const key = `${groupId}:${announcementId}`;
    const cached = this._initialCache.get(key);
    if (cached !== undefined) return cached;
    const page = await super.getInitialComments(groupId, announcementId);
    this._initialCache.set(key, page);
    return page;
  }

  override async getMoreComments(
    groupId: string,
    announcementId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<AnnouncementCommentPage> {
    const key = `${groupId}:${announcementId}:${lastDoc?.id ?? 'null'}`;
    const cached = this._getMoreCache.get(key);
    if (cached !== undefined) return cached;
    const page = await super.getMoreComments(groupId, announcementId, lastDoc);
    this._getMoreCache.set(key, page);
    return page;
  }

  clearCache(): void {
    this.logger.info('clearCache');
    this._initialCache.clear();
    this._getMoreCache.clear();
  }
}
