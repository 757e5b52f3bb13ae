import { Logger } from '../common/logger';
import { LruCache } from '../common/lru_cache';
import type { Registry } from '../config/registry';
import type { Comment } from '../model/comment';
import type { QueryDocumentSnapshot } from '../platform/database/document_store';
import { type CommentPage, CommentService } from './comment_service';

/**
 * The comment service with expiring caches of pages, for screens that reopen acts. Any new
 * comment forgets every page, of every act.
 *
 * The caches belong to this instance; the registry holds one instance per type, so they are the
 * process's caches in the app, and each test registry starts with empty ones.
 */
export class CachedCommentService extends CommentService {
  static readonly CACHE_SIZE = 100;
  static readonly LIFETIME_MS = 600 * 1000;

  protected override readonly logger: Logger = Logger.get('CachedCommentService');

  private readonly _initialCache: LruCache<string, CommentPage>;
  private readonly _getMoreCache: LruCache<string, CommentPage>;

  constructor(registry: Registry) {
    super(registry);
    const options = {
      clock: registry.platform.clock,
      maxSize: CachedCommentService.CACHE_SIZE,
      lifetimeMs: CachedCommentService.LIFETIME_MS,
    };
    this._initialCache = new LruCache(options);
    this._getMoreCache = new LruCache(options);
  }

  override async addComment(comment: Comment, ownerId: string, commenterId: string) {
    await super.addComment(comment, ownerId, commenterId);
    this.clearCache();
  }

  override async addFriendComment(comment: Comment, ownerId: string, commenterId: string) {
    await super.addFriendComment(comment, ownerId, commenterId);
    this.clearCache();
  }

  /** The cached page object itself on a hit. */
  override async getInitialComments(ownerId: string, actId: string): Promise<CommentPage> {
    const key = `${ownerId}:${actId}`;
    const cached = this._initialCache.get(key);
    if (cached !== undefined) return cached;
    const page = await super.getInitialComments(ownerId, actId);
    this._initialCache.set(key, page);
    return page;
  }

  override async getMoreComments(
    ownerId: string,
    actId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<CommentPage> {
    const key = `${ownerId}:${actId}:${lastDoc?.id ?? 'null'}`;
    const cached = this._getMoreCache.get(key);
    if (cached !== undefined) return cached;
    const page = await super.getMoreComments(ownerId, actId, lastDoc);
    this._getMoreCache.set(key, page);
    return page;
  }

  clearCache(): void {
    this.logger.info('clearCache');
    this._initialCache.clear();
    this._getMoreCache.clear();
  }
}
