import { Logger } from '../common/logger';
import { LruCache } from '../common/lru_cache';
import type { Registry } from '../config/registry';
import type { News } from '../model/news';
import { NewsService } from './news_service';

// The cache belongs to the class and outlives every page; a process has one registry, so it is
// kept per registry and each test registry starts empty.
const cachesByRegistry = new WeakMap<Registry, LruCache<string, News[]>>();

const NEWS_KEY = 'news';

/** The news service keeping the last successful read for 8 hours on the platform clock. */
export class CachedNewsService extends NewsService {
  static readonly LIFETIME_MS = 28_800 * 1000;

  protected override readonly logger: Logger = Logger.get('CachedNewsService');
  private readonly cache: LruCache<string, News[]>;

  constructor(registry: Registry) {
    super(registry);
    let cache = cachesByRegistry.get(registry);
    if (cache === undefined) {
      cache = new LruCache({
        clock: registry.platform.clock,
        maxSize: 1,
        lifetimeMs: CachedNewsService.LIFETIME_MS,
      });
      cachesByRegistry.set(registry, cache);
    }
    this.cache = cache;
  }

  /** A failed read stores nothing, so the next opening asks the feed again. */
  override async getNews(): Promise<News[]> {
    const cached = this.cache.get(NEWS_KEY);
    if (cached !== undefined) return cached;
    const news = await super.getNews();
    this.cache.set(NEWS_KEY, news);
    return news;
  }

  clearCache(): void {
    this.logger.info('clearCache');
    this.cache.clear();
  }
}
