import { deferredCode } from '../common/deferred_code';
import type { Registry } from '../config/registry';
import type { User } from '../model/user';
import { CachedUserService } from './cached_user_service';
import { FirestoreService } from './firestore_service';
import type { FollowEdges } from './follow_edges';

// Only the people pages follow or list follows: the work comes with the first of them.
const loadEdges = deferredCode(() => import('./follow_edges'));

/** A user who follows this many users may follow no one else. */
export const FOLLOW_LIMIT = 50;

/**
 * The one-way follow relation: one edge document per pair, named by `followEdgeId`. The follower
 * and following counts on the progress documents are the backend's, counted from the edges, so
 * this service writes edges only, and only for the signed-in follower. It reads first and writes
 * only a change, so a repeated tap or a retry never writes an edge twice or takes it twice. The
 * reads and writes live in `follow_edges.ts`, fetched at the first call.
 */
export class FollowService {
  private readonly firestore: FirestoreService;
  private readonly users: CachedUserService;
  private edgesPart: FollowEdges | undefined;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.users = registry.get(CachedUserService);
  }

  /** The signed-in `followerId` follows `followedId`; nothing is written when it already does. */
  async follow(followedId: string, followerId: string): Promise<void> {
    return (await this.edges()).follow(followedId, followerId);
  }

  /** The signed-in `followerId` stops following `followedId`; nothing is written without an edge. */
  async deleteFollowing(followedId: string, followerId: string): Promise<void> {
    return (await this.edges()).deleteFollowing(followedId, followerId);
  }

  async isFollowed(followerId: string, followedId: string): Promise<boolean> {
    return (await this.edges()).isFollowed(followerId, followedId);
  }

  async isFollowLimitReached(uid: string): Promise<boolean> {
    return (await this.edges()).isFollowLimitReached(uid);
  }

  /**
   * The users who follow `uid`, in the order of the edges, as directory cards; the signed-in
   * user's own list drops edges whose other end has no card.
   */
  async getFollowers(uid: string): Promise<User[]> {
    return (await this.edges()).getFollowers(uid);
  }

  /** The users `uid` follows, in the order of the edges, as `getFollowers` gives them. */
  async getFollowing(uid: string): Promise<User[]> {
    return (await this.edges()).getFollowing(uid);
  }

  private async edges(): Promise<FollowEdges> {
    const { FollowEdges } = await loadEdges();
    this.edgesPart ??= new FollowEdges(this.registry, this.firestore, this.users);
    return this.edgesPart;
  }
}
