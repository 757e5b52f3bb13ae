import { deferredCode } from '../common/deferred_code';
import type { FireStorePaginationResult } from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { UserFeed } from '../model/user_feed';
import type { QueryDocumentSnapshot } from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import { Session } from './session';
import type { UserFeedReads } from './user_feed_reads';

// Only the feed page reads the feed: the entries' code comes with its first load.
const loadReads = deferredCode(() => import('./user_feed_reads'));

/** Entries of a feed page; the feed shows one page only. */
export const USER_FEED_PAGE_SIZE = 10;

export type UserFeedPage = FireStorePaginationResult<UserFeed>;

/**
 * A user's activity feed: the backend copies the acts of the user's friends and follows into it,
 * and the app reads the newest entries and removes those whose act is gone.
 */
export class UserFeedService {
  private readonly logger = Logger.get('UserFeedService');
  private readonly firestore: FirestoreService;
  private readsPart: UserFeedReads | undefined;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /** The ten newest entries by the time of their act, newest first. */
  async getInitialUserFeed(uid: string): Promise<UserFeedPage> {
    return (await this.reads()).getInitialUserFeed(uid);
  }

  /**
   * Starts the deletion of one entry of the signed-in user's own feed and returns at once. An entry
   * named in another account's feed is left alone: a page never acts for anyone else.
   */
  delete(entryId: string, uid: string): Promise<void> {
    if (this.registry.get(Session).userId !== uid) {
      this.logger.warning(`delete refused: not the signed-in user's feed entryId=${entryId}`);
      return Promise.resolve();
    }
    this.registry.startDetached(() => this.firestore.getUserOrgUserFeedRef(entryId, uid).delete());
    return Promise.resolve();
  }

  _getFirebaseQuery(uid: string, lastDoc?: QueryDocumentSnapshot) {
    const query = this.firestore
      .getUserOrgUserFeedsRef(uid)
      .orderBy('actedOn', 'desc')
      .limit(USER_FEED_PAGE_SIZE);
    return lastDoc === undefined ? query : query.startAfter(lastDoc);
  }

  /** The reading half, fetched and made at its first use. */
  private async reads(): Promise<UserFeedReads> {
    const { UserFeedReads } = await loadReads();
    this.readsPart ??= new UserFeedReads(this.registry, this.logger, (uid) =>
      this._getFirebaseQuery(uid),
    );
    return this.readsPart;
  }
}
