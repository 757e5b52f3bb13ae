import { User } from '../model/user';
import type { DocumentSnapshot } from '../platform/database/document_store';
import { followEdgeId } from './block_service';
import type { FirestoreService } from './firestore_service';

/**
 * What `BlockService` writes, fetched at the first block or unblock; the service has checked
 * that the blocker is the signed-in user.
 */
export class BlockChanges {
  constructor(private readonly firestore: FirestoreService) {}

  /**
   * Blocks `blockedId` for the signed-in `blockerId`: both entries, the friendship on both sides
   * and the follow edges both ways go in one batch (the backend counts the follows again).
   * Completes once the commit has started. A blocker without a private profile, or a blocked user
   * without a directory card, fails it before anything is written.
   */
  async blockUser(blockerId: string, blockedId: string): Promise<void> {
    const blocker = await this.firestore.getUserRef(blockerId).get();
    // Another account's private profile is its own; its directory card holds the public form.
    const blocked = await this.firestore.getDirectoryUserRef(blockedId).get();
    const edgeRef = this.firestore.getFollowUserRef(followEdgeId(blockerId, blockedId));
    const reverseEdgeRef = this.firestore.getFollowUserRef(followEdgeId(blockedId, blockerId));
    const blockerProfile = publicProfileOf(blocker, blockerId);
    const blockedProfile = publicProfileOf(blocked, blockedId);

    const batch = this.firestore.batch();
    this.firestore.setData(
      batch,
      this.firestore.getUserBlockedMemberRef(blockerId, blockedId),
      blockedProfile,
    );
    this.firestore.setData(
      batch,
      this.firestore.getUserBlockedByMemberRef(blockedId, blockerId),
      blockerProfile,
    );
    // The friend's side is theirs: the backend removes it once the blocker's entry is gone.
    this.firestore.deleteData(batch, this.firestore.getUserFriendsMemberRef(blockerId, blockedId));
    // Neither follows the other across a block; the backend counts the follows again.
    this.firestore.deleteData(batch, edgeRef);
    this.firestore.deleteData(batch, reverseEdgeRef);
    await this.firestore.commit(batch);
  }

  /** Deletes both entries of the pair; friendship and follow edge stay gone. */
  async unblockUser(blockerId: string, blockedId: string): Promise<void> {
    const batch = this.firestore.batch();
    this.firestore.deleteData(batch, this.firestore.getUserBlockedMemberRef(blockerId, blockedId));
    this.firestore.deleteData(
      batch,
      this.firestore.getUserBlockedByMemberRef(blockedId, blockerId),
    );
    await this.firestore.commit(batch);
  }
}

/** The entry content for a user: the public profile read from the private document. */
function publicProfileOf(snapshot: DocumentSnapshot, uid: string) {
  const data = snapshot.data();
  if (data === undefined) throw new Error(`blockUser: the user ${uid} does not exist`);
  return User.fromJsonPublicProfile(uid, data).toPublicUserJson();
}
