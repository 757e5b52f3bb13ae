import { deferredCode } from '../common/deferred_code';
import type { FireStorePaginationResult } from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { AnnouncementComment } from '../model/announcement_comment';
import type { QueryDocumentSnapshot } from '../platform/database/document_store';
import type { AnnouncementCommentChanges } from './announcement_comment_changes';
import { FirestoreService } from './firestore_service';
import { Session } from './session';

// Comments on announcements are read and written only from an announcement's page.
const loadChanges = deferredCode(() => import('./announcement_comment_changes'));

export const ANNOUNCEMENT_COMMENT_PAGE_SIZE = 5;

export type AnnouncementCommentPage = FireStorePaginationResult<AnnouncementComment>;

/** Members' comments on a group announcement: written by the signed-in user, read newest first. */
export class AnnouncementCommentService {
  protected readonly logger: Logger = Logger.get('AnnouncementCommentService');

  private readonly firestore: FirestoreService;
  private readonly session: Session;
  private changesPart: AnnouncementCommentChanges | undefined;

  constructor(protected readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.session = registry.get(Session);
  }

  /**
   * Stamps the comment with its author's directory card (the name and picture other members see
   * of them, which the hosted rules hold a comment to) and the device's time, and starts its
   * write without waiting. Only the signed-in user comments as themselves.
   */
  async addComment(comment: AnnouncementComment, groupId: string, userId: string): Promise<void> {
    await (await this.changes()).addComment(comment, groupId, userId);
  }

  async getInitialComments(
    groupId: string,
    announcementId: string,
  ): Promise<AnnouncementCommentPage> {
    return (await this.changes()).getInitialComments(groupId, announcementId);
  }

  /** Without a last document the page before was the last: an empty page, no query. */
  async getMoreComments(
    groupId: string,
    announcementId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<AnnouncementCommentPage> {
    return (await this.changes()).getMoreComments(groupId, announcementId, lastDoc);
  }

  /** The half that reads and writes the comments, fetched and made at its first use. */
  private async changes(): Promise<AnnouncementCommentChanges> {
    const { AnnouncementCommentChanges } = await loadChanges();
    this.changesPart ??= new AnnouncementCommentChanges(
      this.registry,
      this.logger,
      this.firestore,
      this.session,
    );
    return this.changesPart;
  }
}
