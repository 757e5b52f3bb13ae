import type { Registry } from './config/registry';
import { ActCommentController } from './controller/act_comment_controller';
import { Act } from './model/act';
import { ActService } from './services/act_service';
import { CachedCommentService } from './services/cached_comment_service';
import { CachedUserService } from './services/cached_user_service';
import { IdeaService } from './services/idea_service';
import { InviteService } from './services/invite_service';
import { PushNotificationService } from './services/push_notification_service';
import { Session } from './services/session';
import { UserService } from './services/user_service';

/** What one user sees of another's (or their own) friends and shared act. */
export interface UserView {
  readonly friendIds: string[];
  readonly friendCount: number;
  /** The act's like count as stored, and whether the viewer's own like is there. */
  readonly likes: number;
  readonly likedByViewer: boolean;
  readonly comments: { userId?: string; userFullName?: string; body?: string }[];
}

/** One of the viewer's own notices, as the notification list reads it. */
export interface Notice {
  readonly type?: string;
  readonly body?: string;
  readonly actId?: string;
  readonly read?: boolean;
}

/**
 * The steps two signed-in users take with each other through the app's services, with what each
 * then reads back: the road suites drive them on the embedded backend and, through the test
 * build's controls, on the hosted one, so both run the same calls. Each step acts for the
 * account signed in on this registry only, as a page would.
 */
export class ServiceRoad {
  constructor(private readonly registry: Registry) {}

  /** The signed-in user's id; the session is filled once the first screen has been chosen. */
  get uid(): string {
    const uid = this.registry.get(Session).userId;
    if (uid === undefined) throw new Error('Nobody is signed in on this road');
    return uid;
  }

  /** The name the signed-in user's cards carry. */
  get fullName(): string {
    return this.registry.get(Session).user?.fullName ?? '';
  }

  /** Reports an own act as done (a shared act), as the "Do My Own" page does; its id. */
  async reportOwnAct(title: string): Promise<string> {
    const session = this.registry.get(Session);
    const ideaId = session.state?.ideaOfTheDayId ?? undefined;
    const idea = this.registry.get(IdeaService).getIdea(ideaId);
    const act = await this.registry.get(ActService).doAct(
      this.uid,
      new Act({
        ideaId,
        title,
        description: title,
        action: 'doOwn',
        userFullName: session.user?.fullName,
        custom: true,
        likes: 0,
      }),
      idea.level ?? '',
    );
    if (act.id === undefined) throw new Error('The reported act has no id');
    return act.id;
  }

  askFriendship(otherId: string): Promise<void> {
    return this.registry.get(UserService).sendFriendRequest(this.uid, otherId);
  }

  /** The users whose requests wait for this user's answer, as the requests page lists them. */
  pendingRequesters(): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const stop = this.registry.get(InviteService).initFriendRequests(
        this.uid,
        (invites) => {
          stop();
          resolve(
            invites
              .filter((invite) => invite.pendingFriendRequest === true)
              .map((invite) => invite.userId ?? ''),
          );
        },
        (error) => reject(error),
      );
    });
  }

  acceptFriendship(requesterId: string): Promise<void> {
    return this.registry.get(UserService).acceptFriendRequest(this.uid, requesterId);
  }

  likeAct(ownerId: string, actId: string): Promise<void> {
    return this.registry.get(ActService).likeComment(ownerId, actId, this.uid);
  }

  /** Comments as the act pages do: the comment, then the owner's "comment" notice. */
  commentOnAct(ownerId: string, actId: string, text: string): Promise<void> {
    return this.registry.get(ActCommentController).addComment(text, ownerId, actId, this.uid);
  }

  /** A user's friends and one of their acts as this user reads them now (no cached answers). */
  async view(userId: string, actId: string): Promise<UserView> {
    const users = this.registry.get(CachedUserService);
    const acts = this.registry.get(ActService);
    const comments = this.registry.get(CachedCommentService);
    users.clearCache();
    comments.clearCache();
    const friends = await users.getFriends(userId);
    const act = await acts.getAct(userId, actId);
    const page = await comments.getInitialComments(userId, actId);
    return {
      friendIds: friends.map((friend) => friend.id ?? '').sort(),
      friendCount: await users.getFriendCount(userId),
      likes: act?.likes ?? -1,
      likedByViewer: await acts.isActLiked(userId, this.uid, actId),
      comments: page.data.map(({ userId: writer, userFullName, body }) => ({
        userId: writer,
        userFullName,
        body,
      })),
    };
  }

  /** This user's own notices, newest first. */
  async notices(): Promise<Notice[]> {
    const page = await this.registry.get(PushNotificationService).getInitialNotifications(this.uid);
    return page.data.map(({ type, body, actId, read }) => ({ type, body, actId, read }));
  }
}
