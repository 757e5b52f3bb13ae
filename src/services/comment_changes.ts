import { failWithPlatformMessage } from '../common/error_reporting';
import { isCodedError } from '../common/error_texts';
import { FirebasePaginationUtil } from '../common/firebase_pagination_util';
import { type Logger, stackTraceOf } from '../common/logger';
import type { Registry } from '../config/registry';
import { Comment } from '../model/comment';
import { User } from '../model/user';
import type {
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../platform/database/document_store';
import { ADD_COMMENT_FAILED_MESSAGE, type CommentPage } from './comment_service';
import type { FirestoreService } from './firestore_service';
import { PushNotificationService } from './push_notification_service';

/** What a comment service lends the half it fetches at its first use. */
export interface CommentChangeDeps {
  readonly logger: Logger;
  readonly firestore: FirestoreService;
  readonly query: (ownerId: string, actId: string) => Query;
}

/**
 * What `CommentService` does only on an act's page, fetched at the first such call: writing a
 * comment (with the owner's notice) and reading the pages of comments.
 */
export class CommentChanges {
  private readonly pager = new FirebasePaginationUtil<Comment>();

  constructor(
    private readonly registry: Registry,
    private readonly deps: CommentChangeDeps,
  ) {}

  getInitialComments(ownerId: string, actId: string): Promise<CommentPage> {
    return this.pager.getInitialData(() => this.deps.query(ownerId, actId).get(), this.mapper);
  }

  /** Without a last document the previous page was the last: an empty page, no query. */
  getMoreComments(
    ownerId: string,
    actId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<CommentPage> {
    return this.pager.getMoreData(
      ({ lastDoc: after }) => this.deps.query(ownerId, actId).startAfter(after).get(),
      this.mapper,
      lastDoc,
    );
  }

  private readonly mapper = (snapshot: QuerySnapshot): Comment[] => {
    this.deps.logger.info(`getComments size=${snapshot.size}`);
    return snapshot.docs.map((doc) => Comment.fromJson(doc.data()));
  };

  /**
   * Fills the comment from the commenter's directory card, the name and picture every other user
   * sees of them (the hosted database's rules hold a comment to it), and starts its write; on
   * another user's act the owner's notice goes in the same batch. A commenter without a card
   * would leave a nameless comment and a nameless notice, so that fails before any write.
   */
  async write(comment: Comment, ownerId: string, commenterId: string): Promise<void> {
    const { logger, firestore } = this.deps;
    try {
      const actId = comment.actId;
      if (actId === undefined) throw new Error('A comment needs the id of its act');
      const card = (await firestore.getDirectoryUserRef(commenterId).get()).data();
      if (card === undefined) throw new Error('The commenter has no user record');
      const commenter = User.fromJsonPublicProfile(commenterId, card);
      comment.userFullName = commenter.fullName;
      comment.userImageUrl = commenter.imageUrl;
      comment.postedOn = new Date(this.registry.platform.clock.now());
      comment.userId = commenterId;
      const ref = firestore.getUserOrgActCommentRef(ownerId, actId);
      const batch = firestore.batch();
      batch.set(ref, comment.toJson());
      if (ownerId !== commenterId) {
        batch.set(
          firestore.getUserNotificationRef(ownerId).doc(ref.id),
          PushNotificationService.commentNotice(comment.userFullName ?? '', actId, commenterId),
        );
      }
      this.registry.runDetached(batch.commit());
      logger.info(`addComment path=${ref.path}`);
    } catch (error) {
      if (typeof error === 'string') throw error;
      if (isCodedError(error)) await failWithPlatformMessage(this.registry.reporter, error);
      logger.severe('addComment', error, stackTraceOf(error));
      throw ADD_COMMENT_FAILED_MESSAGE;
    }
  }
}
