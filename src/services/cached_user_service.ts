import { Logger } from '../common/logger';
import { LruCache } from '../common/lru_cache';
import type { Registry } from '../config/registry';
import type { User } from '../model/user';
import { UserService } from './user_service';

/**
 * The user service with two expiring caches, for the pages that read the same users again and
 * again. Registered beside the plain instance: whoever looks up `UserService` reads without them.
 *
 * The caches belong to this instance; the registry holds one instance per type, so they are the
 * process's caches in the app, and each test registry starts with empty ones.
 */
export class CachedUserService extends UserService {
  static readonly CACHE_SIZE = 100;
  static readonly USER_LIFETIME_MS = 28_800 * 1000;
  static readonly FRIENDS_LIFETIME_MS = 600 * 1000;

  protected override readonly logger: Logger = Logger.get('CachedUserService');

  /** Only users that exist: one read before their documents are written must not hide them. */
  private readonly _cache: LruCache<string, User>;
  private readonly _friendsCache: LruCache<string, readonly User[]>;

  constructor(registry: Registry) {
    super(registry);
    const clock = registry.platform.clock;
    this._cache = new LruCache({
      clock,
      maxSize: CachedUserService.CACHE_SIZE,
      lifetimeMs: CachedUserService.USER_LIFETIME_MS,
    });
    this._friendsCache = new LruCache({
      clock,
      maxSize: CachedUserService.CACHE_SIZE,
      lifetimeMs: CachedUserService.FRIENDS_LIFETIME_MS,
    });
  }

  /** The cached record (the same object on every hit until it expires or is dropped). */
  override async getUser(uid: string): Promise<User | undefined> {
    const cached = this._cache.get(uid);
    if (cached !== undefined) return cached;
    const user = await super.getUser(uid);
    if (user !== undefined) this._cache.set(uid, user);
    return user;
  }

  override async updateUser(user: User): Promise<void> {
    await super.updateUser(user);
    if (user.id !== undefined) this.removeCache(user.id);
    this.clearFriendsCache();
    if (user.id !== undefined && this.session.user?.id === user.id) this.session.user = user;
  }

  override async updateUserMood(uid: string, mood: string): Promise<void> {
    await super.updateUserMood(uid, mood);
    const user = this.session.user;
    if (user !== undefined) user.mood = mood;
  }

  override async updateSkipCountAndLastSkipDate(uid: string, date: Date): Promise<void> {
    await super.updateSkipCountAndLastSkipDate(uid, date);
    const user = this.session.user;
    if (user === undefined)
      throw new Error('updateSkipCountAndLastSkipDate needs a signed-in user');
    user.skipCount = 0;
    user.lastSkipDate = date;
  }

  override async resetIdeaIndex(uid: string): Promise<void> {
    // The reset makes the read record the session's user: it must be the stored one, not a cached
    // copy whose coins and counters may be hours behind.
    this.removeCache(uid);
    await super.resetIdeaIndex(uid);
    this.removeCache(uid);
    this.clearFriendsCache();
  }

  override async deleteUser(uid: string): Promise<void> {
    await super.deleteUser(uid);
    this.clearFriendsCache();
    this.removeCache(uid);
  }

  /** A user's friends as read at most ten minutes ago; the friend operations do not refresh it. */
  override async getFriends(uid: string): Promise<User[]> {
    const cached = this._friendsCache.get(uid);
    if (cached !== undefined) return [...cached];
    const friends = await super.getFriends(uid);
    this._friendsCache.set(uid, friends);
    return [...friends];
  }

  async getFriendCount(uid: string): Promise<number> {
    return (await this.getFriends(uid)).length;
  }

  /** From the cached list when there is one; else the store's answer, which is not cached. */
  override async existingFriend(uid: string, friendId: string): Promise<boolean> {
    const cached = this._friendsCache.get(uid);
    if (cached !== undefined) return cached.some((friend) => friend.id === friendId);
    return super.existingFriend(uid, friendId);
  }

  removeCache(uid: string): void {
    this.logger.info(`removeCache userId=${uid}`);
    this._cache.remove(uid);
  }

  clearFriendsCache(): void {
    this.logger.info('clearFriendsCache');
    this._friendsCache.clear();
  }

  /** At sign-out: nothing read for one account is served to the next. */
  clearCache(): void {
    this.logger.info('clearCache');
    this._cache.clear();
    this._friendsCache.clear();
  }
}
