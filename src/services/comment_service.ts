import { failWithPlatformMessage } from '../common/error_reporting';
import { isCodedError } from '../common/error_texts';
import {
  FirebasePaginationUtil,
  type FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { Logger, stackTraceOf } from '../common/logger';
import type { Registry } from '../config/registry';
import { Comment } from '../model/comment';
import { User } from '../model/user';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import { PushNotificationService } from './push_notification_service';

export const COMMENT_PAGE_SIZE = 5;
export const ADD_COMMENT_FAILED_MESSAGE =
  'Failed to add Comment. Please try again. If the problem persists, please contact support.';

export type CommentPage = FireStorePaginationResult<Comment>;

/** Comments on acts: written under the act's owner, read newest first, five a page. */
export class CommentService {
  protected readonly logger: Logger = Logger.get('CommentService');

  private readonly firestore: FirestoreService;
  private readonly pager = new FirebasePaginationUtil<Comment>();

  constructor(protected readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /** A comment on one's own act: stamped with the commenter's name and picture; not awaited. */
  async addComment(comment: Comment, ownerId: string, commenterId: string): Promise<void> {
    await this.write(comment, ownerId, commenterId);
  }

  /** A comment on another user's act; the same write, with the owner's notice in its batch. */
  async addFriendComment(comment: Comment, ownerId: string, commenterId: string): Promise<void> {
    await this.write(comment, ownerId, commenterId);
  }

  getInitialComments(ownerId: string, actId: string): Promise<CommentPage> {
    return this.pager.getInitialData(
      () => this._getFirebaseQuery(ownerId, actId).get(),
      this._getFirebaseQueryMapper,
    );
  }

  /** Without a last document the previous page was the last: an empty page, no query. */
  getMoreComments(
    ownerId: string,
    actId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<CommentPage> {
    return this.pager.getMoreData(
      ({ lastDoc: after }) => this._getFirebaseQuery(ownerId, actId).startAfter(after).get(),
      this._getFirebaseQueryMapper,
      lastDoc,
    );
  }

  _getFirebaseQuery(ownerId: string, actId: string) {
    return this.firestore
      .getUserOrgActCommentsRef(ownerId, actId)
      .orderBy('postedOn', 'desc')
      .limit(COMMENT_PAGE_SIZE);
  }

  readonly _getFirebaseQueryMapper = (snapshot: QuerySnapshot): Comment[] => {
    this.logger.info(`getComments size=${snapshot.size}`);
    return snapshot.docs.map((doc) => Comment.fromJson(doc.data()));
  };

  /**
   * Fills the comment from the commenter's directory card, the name and picture every other user
   * sees of them (the hosted database's rules hold a comment to it), and starts its write; on
   * another user's act the owner's notice goes in the same batch. A commenter without a card
   * would leave a nameless comment and a nameless notice, so that fails before any write.
   */
  private async write(comment: Comment, ownerId: string, commenterId: string): Promise<void> {
    try {
      const actId = comment.actId;
      if (actId === undefined) throw new Error('A comment needs the id of its act');
      const card = (await this.firestore.getDirectoryUserRef(commenterId).get()).data();
      if (card === undefined) throw new Error('The commenter has no user record');
      const commenter = User.fromJsonPublicProfile(commenterId, card);
      comment.userFullName = commenter.fullName;
      comment.userImageUrl = commenter.imageUrl;
      comment.postedOn = new Date(this.registry.platform.clock.now());
      comment.userId = commenterId;
      const ref = this.firestore.getUserOrgActCommentRef(ownerId, actId);
      const batch = this.firestore.batch();
      batch.set(ref, comment.toJson());
      if (ownerId !== commenterId) {
        batch.set(
          this.firestore.getUserNotificationRef(ownerId).doc(ref.id),
          PushNotificationService.commentNotice(comment.userFullName ?? '', actId, commenterId),
        );
      }
      this.registry.runDetached(batch.commit());
      this.logger.info(`addComment path=${ref.path}`);
    } catch (error) {
      if (typeof error === 'string') throw error;
      if (isCodedError(error)) await failWithPlatformMessage(this.registry.reporter, error);
      this.logger.severe('addComment', error, stackTraceOf(error));
      throw ADD_COMMENT_FAILED_MESSAGE;
    }
  }
}
