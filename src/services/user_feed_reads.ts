import { FirebasePaginationUtil } from '../common/firebase_pagination_util';
import type { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { UserFeed } from '../model/user_feed';
import type { Query, QuerySnapshot } from '../platform/database/document_store';
import type { UserFeedPage } from './user_feed_service';

/**
 * What `UserFeedService` reads only for the feed page, fetched at its first load: the newest
 * entries, made from the stored documents.
 */
export class UserFeedReads {
  private readonly pager = new FirebasePaginationUtil<UserFeed>();

  constructor(
    private readonly registry: Registry,
    private readonly logger: Logger,
    private readonly query: (uid: string) => Query,
  ) {}

  /** The ten newest entries by the time of their act, newest first. */
  getInitialUserFeed(uid: string): Promise<UserFeedPage> {
    return this.pager.getInitialData(() => this.query(uid).get(), this.mapper);
  }

  private readonly mapper = (snapshot: QuerySnapshot): UserFeed[] => {
    this.logger.info(`getUserFeed size=${snapshot.size}`);
    const settings = this.registry.get(AppConstants);
    return snapshot.docs.map((doc) => UserFeed.fromJson(doc.id, doc.data(), settings));
  };
}
