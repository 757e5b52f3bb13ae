import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import { AppConfig } from '../config/app_config';
import type { Registry } from '../config/registry';
import type { News } from '../model/news';
import type { HttpClient } from '../platform/http/http_client';

/** Why the feed could not be read; the page shows its own text for every one of them. */
export class NewsFeedError extends Error {
  constructor(
    readonly reason: 'no-address' | 'status' | 'network' | 'not-rss',
    message: string,
  ) {
    super(message);
    this.name = 'NewsFeedError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// The feed's reading and its parser are fetched with the first feed, not with the app's first screen.
const loadFeedReader = deferredCode(() => import('./news_feed_reader'));

/**
 * The organisation's news, read from its RSS 2.0 or RSS 1.0 feed. A feed that cannot be read or
 * is not RSS fails as a whole; an item that cannot be opened safely is left out.
 */
export class NewsService {
  static readonly TIMEOUT_MS = 20_000;

  protected readonly logger: Logger = Logger.get('NewsService');
  private readonly http: HttpClient;

  constructor(protected readonly registry: Registry) {
    this.http = registry.platform.http;
  }

  async getNews(): Promise<News[]> {
    const url = this.registry.get(AppConfig).rssFeedUrl;
    if (url === undefined || url === '') {
      throw new NewsFeedError('no-address', 'No news feed address is configured.');
    }
    let reader: Awaited<ReturnType<typeof loadFeedReader>>;
    try {
      reader = await loadFeedReader();
    } catch (error) {
      throw new NewsFeedError('network', `The feed reader could not be loaded: ${String(error)}`);
    }
    return reader.fetchNewsFeed(this.http, url, NewsService.TIMEOUT_MS, this.logger);
  }
}
