import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { User } from '../model/user';
import {
  type QueryDocumentSnapshot,
  Timestamp,
  type WriteBatch,
} from '../platform/database/document_store';
import { followEdgeId } from './block_service';
import type { CachedUserService } from './cached_user_service';
import type { FirestoreService } from './firestore_service';
import { FOLLOW_LIMIT } from './follow_service';
import { Session } from './session';

/** What `FollowService` does, fetched with the first people page that asks for it. */
export class FollowEdges {
  private static readonly logger = Logger.get('FollowService');

  constructor(
    private readonly registry: Registry,
    private readonly firestore: FirestoreService,
    private readonly users: CachedUserService,
  ) {}

  /** The signed-in `followerId` follows `followedId`; nothing is written when it already does. */
  async follow(followedId: string, followerId: string): Promise<void> {
    this.requireSignedIn(followerId, 'follow');
    if (followedId === followerId) throw new Error('A user cannot follow themselves');
    const ref = this.firestore.getFollowUserRef(followEdgeId(followerId, followedId));
    if (!(await ref.get()).exists) {
      const batch = this.firestore.batch();
      this.firestore.setData(batch, ref, {
        dateCreated: Timestamp.fromMillis(this.registry.platform.clock.now()),
        followed: followedId,
        follower: followerId,
      });
      await this.firestore.commit(batch);
    }
    this._clearFollowUserCache(followerId, followedId);
  }

  /** The signed-in `followerId` stops following `followedId`; nothing is written without an edge. */
  async deleteFollowing(followedId: string, followerId: string): Promise<void> {
    this.requireSignedIn(followerId, 'unfollow');
    const ref = this.firestore.getFollowUserRef(followEdgeId(followerId, followedId));
    if ((await ref.get()).exists) {
      const batch = this.firestore.batch();
      this.firestore.deleteData(batch, ref);
      await this.firestore.commit(batch);
    }
    this._clearFollowUserCache(followerId, followedId);
  }

  async isFollowed(followerId: string, followedId: string): Promise<boolean> {
    return (await this.firestore.getFollowUserRef(followEdgeId(followerId, followedId)).get())
      .exists;
  }

  async isFollowLimitReached(uid: string): Promise<boolean> {
    const snapshot = await this.firestore
      .getFollowRef()
      .where('follower', '==', uid)
      .limit(FOLLOW_LIMIT)
      .get();
    return snapshot.docs.length >= FOLLOW_LIMIT;
  }

  /** The users who follow `uid`, in the order of the edges. */
  getFollowers(uid: string): Promise<User[]> {
    return this._mapUser(
      uid,
      'followed',
      (edge) => edge.data().follower,
      (id) => [id, uid],
    );
  }

  /** The users `uid` follows, in the order of the edges. */
  getFollowing(uid: string): Promise<User[]> {
    return this._mapUser(
      uid,
      'follower',
      (edge) => edge.data().followed,
      (id) => [uid, id],
    );
  }

  /**
   * The other ends of `uid`'s edges, as directory cards: reading other accounts' private profiles
   * is refused, and a refusal must not look like a gone user. An id the answered query lacks has
   * no card, so its edge is stale; the signed-in user's own list drops those edges in one batch
   * (no one else may delete them). A failed read fails the list and deletes nothing.
   */
  private async _mapUser(
    uid: string,
    side: 'followed' | 'follower',
    otherOf: (edge: QueryDocumentSnapshot) => unknown,
    edgeOf: (otherId: string) => [follower: string, followed: string],
  ): Promise<User[]> {
    const snapshot = await this.firestore.getFollowRef().where(side, '==', uid).get();
    const ids = snapshot.docs
      .map(otherOf)
      .filter((id): id is string => typeof id === 'string' && id !== '' && id !== uid);
    if (ids.length === 0) return [];

    const cards = new Map((await this.users.findUsers(ids)).map((user) => [user.id, user]));
    const found: User[] = [];
    const stale: string[] = [];
    for (const id of ids) {
      const user = cards.get(id);
      if (user === undefined) stale.push(id);
      else found.push(user);
    }
    if (stale.length > 0 && this.registry.get(Session).userId === uid) {
      FollowEdges.logger.info(`deleting stale edges count=${stale.length}`);
      const batch = this.firestore.batch();
      for (const id of stale) this._delete(batch, edgeOf(id));
      await this.firestore.commit(batch);
    }
    return found;
  }

  private _delete(batch: WriteBatch, [follower, followed]: [string, string]): void {
    this.firestore.deleteData(
      batch,
      this.firestore.getFollowUserRef(followEdgeId(follower, followed)),
    );
  }

  /** The counts change with the edge, so the next read of either user must reach the store. */
  private _clearFollowUserCache(followerId: string, followedId: string): void {
    this.users.removeCache(followerId);
    this.users.removeCache(followedId);
  }

  private requireSignedIn(followerId: string, action: string): void {
    const signedIn = this.registry.get(Session).userId;
    if (signedIn === undefined || signedIn !== followerId) {
      throw new Error(`Only the signed-in user can ${action}`);
    }
  }
}
