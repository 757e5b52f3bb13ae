import { deferredCode } from '../common/deferred_code';
import type { FireStorePaginationResult } from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { Comment } from '../model/comment';
import type { QueryDocumentSnapshot } from '../platform/database/document_store';
import type { CommentChanges } from './comment_changes';
import { FirestoreService } from './firestore_service';

// Comments are read and written only from an act's page; a start only empties the caches.
const loadChanges = deferredCode(() => import('./comment_changes'));

export const COMMENT_PAGE_SIZE = 5;
export const ADD_COMMENT_FAILED_MESSAGE =
  'Failed to add Comment. Please try again. If the problem persists, please contact support.';

export type CommentPage = FireStorePaginationResult<Comment>;

/** Comments on acts: written under the act's owner, read newest first, five a page. */
export class CommentService {
  protected readonly logger: Logger = Logger.get('CommentService');

  private readonly firestore: FirestoreService;
  private changesPart: CommentChanges | undefined;

  constructor(protected readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  /** A comment on one's own act: stamped with the commenter's name and picture; not awaited. */
  async addComment(comment: Comment, ownerId: string, commenterId: string): Promise<void> {
    await (await this.changes()).write(comment, ownerId, commenterId);
  }

  /** A comment on another user's act; the same write, with the owner's notice in its batch. */
  async addFriendComment(comment: Comment, ownerId: string, commenterId: string): Promise<void> {
    await (await this.changes()).write(comment, ownerId, commenterId);
  }

  async getInitialComments(ownerId: string, actId: string): Promise<CommentPage> {
    return (await this.changes()).getInitialComments(ownerId, actId);
  }

  /** Without a last document the previous page was the last: an empty page, no query. */
  async getMoreComments(
    ownerId: string,
    actId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<CommentPage> {
    return (await this.changes()).getMoreComments(ownerId, actId, lastDoc);
  }

  _getFirebaseQuery(ownerId: string, actId: string) {
    return this.firestore
      .getUserOrgActCommentsRef(ownerId, actId)
      .orderBy('postedOn', 'desc')
      .limit(COMMENT_PAGE_SIZE);
  }

  /** The half that reads and writes comments, fetched and made at its first use. */
  private async changes(): Promise<CommentChanges> {
    const { CommentChanges } = await loadChanges();
    this.changesPart ??= new CommentChanges(this.registry, {
      logger: this.logger,
      firestore: this.firestore,
      query: (ownerId, actId) => this._getFirebaseQuery(ownerId, actId),
    });
    return this.changesPart;
  }
}
