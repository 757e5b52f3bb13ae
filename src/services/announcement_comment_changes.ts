import { failWithPlatformMessage } from '../common/error_reporting';
import { isCodedError } from '../common/error_texts';
import {
  FirebasePaginationUtil,
  FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { type Logger, stackTraceOf } from '../common/logger';
import type { Registry } from '../config/registry';
import { AnnouncementComment } from '../model/announcement_comment';
import { User } from '../model/user';
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/database/document_store';
import {
  ANNOUNCEMENT_COMMENT_PAGE_SIZE,
  type AnnouncementCommentPage,
} from './announcement_comment_service';
import { ADD_COMMENT_FAILED_MESSAGE } from './comment_service';
import type { FirestoreService } from './firestore_service';
import type { Session } from './session';

/**
 * What `AnnouncementCommentService` does only on an announcement's page, fetched at the first
 * such call: writing a comment and reading the pages of comments.
 */
export class AnnouncementCommentChanges {
  private readonly pager = new FirebasePaginationUtil<AnnouncementComment>();

  constructor(
    private readonly registry: Registry,
    private readonly logger: Logger,
    private readonly firestore: FirestoreService,
    private readonly session: Session,
  ) {}

  /**
   * Stamps the comment with its author's directory card (the name and picture other members see
   * of them, which the hosted rules hold a comment to) and the device's time, and starts its
   * write without waiting. Only the signed-in user comments as themselves.
   */
  async addComment(comment: AnnouncementComment, groupId: string, userId: string): Promise<void> {
    try {
      if (userId !== this.session.userId) {
        throw new Error('A comment is written for the signed-in user only');
      }
      const announcementId = comment.announcementId;
      if (announcementId === undefined) throw new Error('A comment needs its announcement');
      const card = (await this.firestore.getDirectoryUserRef(userId).get()).data();
      const author = card === undefined ? undefined : User.fromJsonPublicProfile(userId, card);
      comment.userFullName = author?.fullName;
      comment.userImageUrl = author?.imageUrl;
      comment.postedOn = new Date(this.registry.platform.clock.now());
      comment.userId = userId;
      const ref = this.firestore.getGroupAnnouncementCommentsRef(groupId, announcementId).doc();
      this.registry.runDetached(ref.set(comment.toJson()));
      this.logger.info(`addComment path=${ref.path}`);
    } catch (error) {
      if (typeof error === 'string') throw error;
      if (isCodedError(error)) await failWithPlatformMessage(this.registry.reporter, error);
      this.logger.severe('addComment', error, stackTraceOf(error));
      throw ADD_COMMENT_FAILED_MESSAGE;
    }
  }

  async getInitialComments(
    groupId: string,
    announcementId: string,
  ): Promise<AnnouncementCommentPage> {
    return lastIfShort(
      await this.pager.getInitialData(() => this.query(groupId, announcementId).get(), this.mapper),
    );
  }

  /** Without a last document the page before was the last: an empty page, no query. */
  async getMoreComments(
    groupId: string,
    announcementId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<AnnouncementCommentPage> {
    return lastIfShort(
      await this.pager.getMoreData(
        ({ lastDoc: after }) => this.query(groupId, announcementId).startAfter(after).get(),
        this.mapper,
        lastDoc,
      ),
    );
  }

  private query(groupId: string, announcementId: string) {
    return this.firestore
      .getGroupAnnouncementCommentsRef(groupId, announcementId)
      .orderBy('postedOn', 'desc')
      .limit(ANNOUNCEMENT_COMMENT_PAGE_SIZE);
  }

  private readonly mapper = (snapshot: QuerySnapshot): AnnouncementComment[] => {
    this.logger.info(`getComments size=${snapshot.size}`);
    return snapshot.docs.map((doc) => AnnouncementComment.fromJson(doc.data()));
  };
}

/**
 * A page shorter than a full one is the oldest comments: nothing can follow it, since newer
 * comments sort first, so it ends the paging and the next request reads nothing.
 */
function lastIfShort(page: AnnouncementCommentPage): AnnouncementCommentPage {
  if (page.data.length >= ANNOUNCEMENT_COMMENT_PAGE_SIZE) return page;
  return new FireStorePaginationResult(page.data, undefined);
}
