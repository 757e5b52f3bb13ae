import { AppNavigation } from '../common/app_navigation';
import { FireStorePaginationResult } from '../common/firebase_pagination_util';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import { Comment } from '../model/comment';
import { RouteData } from '../model/route_data';
import { AuthenticationService } from '../services/authentication_service';
import { BlockService } from '../services/block_service';
import { CachedCommentService } from '../services/cached_comment_service';
import type { CommentPage } from '../services/comment_service';
import { Session } from '../services/session';
import { ACT_COMMENT_CONTROLLER_KEY } from './controller_keys';

export const ACCOUNT_ROUTE = '/account-page';
export const PERSON_ROUTE = '/person-page';

/**
 * The comments shown for one act, shared by every screen that shows an act's comments. Only the
 * act asked for last is shown: pages still on their way for an act opened before are dropped.
 */
export class ActCommentController {
  static readonly registryKey = ACT_COMMENT_CONTROLLER_KEY.builtBy(
    (registry) => new ActCommentController(registry),
  );

  /** The current act's comments, newest first. */
  readonly comments = new ObservableValue<readonly Comment[]>([]);
  /** The last page loaded; the next page starts after its last document. */
  currentPage: CommentPage = FireStorePaginationResult.empty();

  private readonly commentService: CachedCommentService;
  private readonly blockService: BlockService;
  /** The act shown, and how often it was asked for: an answer to an older request is stale. */
  private current: { readonly key: string; readonly request: number } | undefined;
  private requests = 0;
  private pendingMore: Promise<void> | undefined;

  constructor(private readonly registry: Registry) {
    this.commentService = registry.get(CachedCommentService);
    this.blockService = registry.get(BlockService);
  }

  onInit(): void {
    // What one account was shown must not stay up for the next: any change of account empties it.
    let uid = this.registry.get(AuthenticationService).currentUser.value?.uid;
    this.registry.get(AuthenticationService).currentUser.subscribe((account) => {
      if (account?.uid === uid) return;
      uid = account?.uid;
      this.current = undefined;
      this.pendingMore = undefined;
      this.currentPage = FireStorePaginationResult.empty();
      this.comments.value = [];
    });
  }

  /** Shows the act's first page; the list is emptied at once. Not awaited by anyone. */
  initInitialComments(ownerId: string, actId: string): void {
    const ticket = { key: actKey(ownerId, actId), request: ++this.requests };
    this.current = ticket;
    this.pendingMore = undefined;
    this.currentPage = FireStorePaginationResult.empty();
    this.comments.value = [];
    this.registry.runDetached(
      this.commentService.getInitialComments(ownerId, actId).then((page) => {
        if (this.current !== ticket) return;
        this.comments.value = [...this.comments.value, ...page.data];
        this.currentPage = page;
      }),
    );
  }

  /**
   * Appends the page after the last one loaded. While one is on its way, asking again waits for
   * the same request rather than loading the same page twice.
   */
  getMoreComments(ownerId: string, actId: string): Promise<void> {
    const ticket = this.current;
    if (ticket === undefined || ticket.key !== actKey(ownerId, actId)) return Promise.resolve();
    if (this.pendingMore !== undefined) return this.pendingMore;
    const pending = this.commentService
      .getMoreComments(ownerId, actId, this.currentPage.lastDoc)
      .then((page) => {
        if (this.current !== ticket || page.data.length === 0) return;
        this.comments.value = [...this.comments.value, ...page.data];
        this.currentPage = page;
      })
      .finally(() => {
        if (this.pendingMore === pending) this.pendingMore = undefined;
      });
    this.pendingMore = pending;
    return pending;
  }

  /**
   * Writes the signed-in user's comment, tells the act's owner when it is someone else's act, and
   * shows the comment on top when that act is the one shown.
   */
  async addComment(text: string, ownerId: string, actId: string, commenterId: string) {
    const signedIn = this.registry.get(Session).userId;
    if (signedIn === undefined || signedIn !== commenterId) {
      throw new Error('addComment acts only for the signed-in user');
    }
    const comment = new Comment({ actId, body: text });
    if (ownerId === commenterId) {
      await this.commentService.addComment(comment, ownerId, commenterId);
    } else {
      // The owner's notice goes in the comment's own batch.
      await this.commentService.addFriendComment(comment, ownerId, commenterId);
    }
    if (this.current?.key === actKey(ownerId, actId)) {
      this.comments.value = [comment, ...this.comments.value];
    }
  }

  isUserBlocked(userId: string | null | undefined): boolean {
    return this.blockService.isUserBlocked(userId);
  }

  /** Opens the commenter's page: the account page for one's own comment, else the person page. */
  navigateToProfile(index: number, _ownerId: string, viewerId: string): void {
    const comment = this.comments.value[index];
    if (comment === undefined) return;
    const navigation = this.registry.get(AppNavigation);
    if (comment.userId === viewerId) {
      navigation.push(ACCOUNT_ROUTE, new RouteData({ userId: viewerId }));
    } else {
      navigation.push(
        PERSON_ROUTE,
        new RouteData({
          userId: viewerId,
          otherUserId: comment.userId,
          fullName: comment.userFullName,
        }),
      );
    }
  }
}

function actKey(ownerId: string, actId: string): string {
  return `${ownerId}:${actId}`;
}
