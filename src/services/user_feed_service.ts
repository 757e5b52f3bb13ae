import {
  FirebasePaginationUtil,
  type FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { UserFeed } from '../model/user_feed';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import { Session } from './session';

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
  private readonly pager = new FirebasePaginationUtil<UserFeed>();

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /** The ten newest entries by the time of their act, newest first. */
  getInitialUserFeed(uid: string): Promise<UserFeedPage> {
    return this.pager.getInitialData(
      () => this._getFirebaseQuery(uid).get(),
      this._getFirebaseQueryMapper,
    );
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

  readonly _getFirebaseQueryMapper = (snapshot: QuerySnapshot): UserFeed[] => {
    this.logger.info(`getUserFeed size=${snapshot.size}`);
    const settings = this.registry.get(AppConstants);
    return snapshot.docs.map((doc) => UserFeed.fromJson(doc.id, doc.data(), settings));
  };
}
