import type { ErrorReporter } from '../common/crash_report_layer';
import { isCodedError } from '../common/error_texts';
import {
  FirebasePaginationUtil,
  type FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { Logger, stackTraceOf } from '../common/logger';
import type { ObservableValue } from '../common/observable_value';
import { throwPlatformMessage } from '../common/platform_messages';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import type { Group } from '../model/group';
import type { User } from '../model/user';
import { UserFeed } from '../model/user_feed';
import {
  type DocumentData,
  FieldValue,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type WriteBatch,
} from '../platform/database/document_store';
import type { FirestoreService } from './firestore_service';
import {
  blockedFromGroupText,
  GROUP_FEED_PAGE_SIZE,
  type GroupService,
  ONLY_GROUP_ADMIN,
  ONLY_GROUP_OWNER,
  ONLY_OWNER_VISIBILITY,
  REQUEST_NOT_PENDING,
} from './group_service';
import type { PushNotificationService } from './push_notification_service';
import type { Session } from './session';

type IdList = ObservableValue<readonly string[]>;

/** What the group service lends its changes of the held groups it keeps to itself. */
export interface HeldGroups {
  heldGroup(groupId: string): Group | undefined;
  /** A group read from its document, with the administrators and visibility it was read with. */
  fromDocument(groupId: string, data: DocumentData): Group;
  touchGroups(): void;
  readonly loadedAdminIds: WeakMap<Group, readonly string[]>;
  readonly loadedPublic: WeakMap<Group, boolean>;
}

/**
 * What `GroupService` does only when a group page asks, fetched at the first such call: the
 * group pages' own reads, and every change of groups, requests, members, blocks and
 * administrators, each one write batch that keeps the group's documents and the users' group
 * states together.
 */
export class GroupChanges {
  private static readonly logger = Logger.get('GroupService');

  private readonly pager = new FirebasePaginationUtil<UserFeed>();

  constructor(
    private readonly registry: Registry,
    private readonly service: GroupService,
    private readonly held: HeldGroups,
    private readonly firestore: FirestoreService,
    private readonly session: Session,
    private readonly pushNotificationService: PushNotificationService,
  ) {}

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  /** The group page's group: only a joined one is given; a requested or blocked one is held. */
  async findGroup(groupId: string): Promise<Group | undefined> {
    let group = this.held.heldGroup(groupId);
    if (group === undefined) {
      group = await this.readGroup(groupId);
      if (group === undefined) return undefined;
      if (this.isKnownGroup(groupId)) this.hold(group);
    }
    return this.service.joinedIds.value.includes(groupId) ? group : undefined;
  }

  /** Any group by id, held from then on; none when its document is gone. */
  async findGroupById(groupId: string): Promise<Group | undefined> {
    const held = this.held.heldGroup(groupId);
    if (held !== undefined) return held;
    const group = await this.readGroup(groupId);
    if (group !== undefined) this.hold(group);
    return group;
  }

  /**
   * Approved public groups whose lower-case name begins with the text. The upper bound is the
   * text followed by the highest character of the basic plane, so letters beyond ASCII ("ß")
   * after the text still fall inside the range.
   */
  async searchPublicGroups(text: string): Promise<Group[]> {
    const key = text.toLowerCase();
    const snapshot = await this.firestore
      .getGroupsRef()
      .where('searchName', '>=', key)
      .where('searchName', '<=', `${key}\uf8ff`)
      .where('approved', '==', true)
      .where('public', '==', true)
      .get();
    return snapshot.docs.map((doc) => this.held.fromDocument(doc.id, doc.data()));
  }

  /** The ids of the users the group blocked, read afresh: the search pages never offer them. */
  async findBlockedMemberIds(groupId: string): Promise<string[]> {
    const snapshot = await this.firestore.getGroupBlockedMembersRef(groupId).get();
    return snapshot.docs.map((doc) => doc.id);
  }

  getInitialGroupFeeds(groupId: string): Promise<FireStorePaginationResult<UserFeed>> {
    return this.pager.getInitialData(
      () => this.feedQuery(groupId).get(),
      (snapshot) => this.toFeeds(snapshot),
    );
  }

  getMoreGroupFeeds(
    groupId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<FireStorePaginationResult<UserFeed>> {
    return this.pager.getMoreData(
      ({ lastDoc: after }) => this.feedQuery(groupId).startAfter(after).get(),
      (snapshot) => this.toFeeds(snapshot),
      lastDoc,
    );
  }

  /** Drops an entry whose act is gone; returns before the store has deleted it. */
  async deleteGroupFeed(entryId: string, groupId: string): Promise<void> {
    const ref = this.firestore.getGroupFeedsRef(groupId).doc(entryId);
    this.registry.runDetached(ref.delete());
  }

  // ---------------------------------------------------------------------------------------------
  // Creating, editing and deleting groups

  /**
   * Creates the signed-in user's group with its owner as member and administrator: the group
   * document and the owner's documents go in one batch, so no half-created group is left.
   */
  async createGroup(group: Group): Promise<Group> {
    const ownerId = this.requireSelf(group.ownerId);
    group.approved = true;
    group.adminIds = [ownerId];
    // The owner is the one member; the backend keeps the count from the members from then on.
    group.memberCount = 1;
    const ref = this.firestore.getGroupsRef().doc();
    const owner = this.requireSessionUser();
    const batch = this.firestore.batch();
    this.firestore.setData(batch, ref, group.toJson());
    this.firestore.setData(
      batch,
      this.firestore.getGroupMembersRef(ref.id).doc(ownerId),
      owner.toPublicUserJson(),
    );
    const isPublic = group.public !== false;
    this.mergeState(batch, ownerId, {
      joinedIds: FieldValue.arrayUnion(ref.id),
      [isPublic ? 'publicGroupCount' : 'privateGroupCount']: FieldValue.increment(1),
    });
    await this.firestore.commit(batch);

    this.addId(this.service.joinedIds, ref.id);
    if (isPublic) this.service.publicGroupCount += 1;
    else this.service.privateGroupCount += 1;
    group.id = ref.id;
    this.held.loadedAdminIds.set(group, [...group.adminIds]);
    this.held.loadedPublic.set(group, group.public);
    this.hold(group);
    return group;
  }

  /**
   * Saves an administrator's edit: name, description and visibility, and the administrators by
   * the difference from those read, so counters, blocks and concurrent changes are kept. Users
   * newly made administrators become members unless they are already, and a request of theirs
   * ends. Only the owner changes the visibility: the owner's counts are the owner's own state.
   */
  async updateGroup(
    group: Group,
    visibilityChanged: boolean,
    becamePublic: boolean,
    becamePrivate: boolean,
    newMembers: readonly User[],
  ): Promise<void> {
    const groupId = requireGroupId(group);
    const held = this.held.heldGroup(groupId);
    const loaded =
      this.held.loadedAdminIds.get(held ?? group) ??
      (await this.readGroup(groupId))?.adminIds ??
      [];
    this.requireAdminOf(loaded);
    const ownerId = held?.ownerId ?? group.ownerId;
    const isOwner = ownerId !== undefined && ownerId === this.session.userId;
    const loadedPublic = this.held.loadedPublic.get(held ?? group);
    const movesVisibility =
      visibilityChanged || (loadedPublic !== undefined && loadedPublic !== group.public);
    if (movesVisibility && !isOwner) throw ONLY_OWNER_VISIBILITY;
    await this.transition('updateGroup', async () => {
      const name = group.name;
      if (name === undefined) throw new Error('A group needs a name');
      const added = group.adminIds.filter((id) => !loaded.includes(id));
      const removed = loaded.filter((id) => !group.adminIds.includes(id));
      await this.refuseBlocked(groupId, added, newMembers);
      const joining = await this.nonMembers(groupId, newMembers);
      const requesters = await this.pendingRequesters(groupId, joining);

      const batch = this.firestore.batch();
      const groupRef = this.firestore.getGroupRef(groupId);
      const edit: DocumentData = {
        name,
        description: group.description ?? null,
        public: group.public,
        searchName: name.toLowerCase(),
      };
      if (added.length > 0) edit.adminIds = FieldValue.arrayUnion(...added);
      this.firestore.updateData(batch, groupRef, edit);
      if (removed.length > 0) {
        this.firestore.updateData(batch, groupRef, {
          adminIds: FieldValue.arrayRemove(...removed),
        });
      }
      for (const member of joining) {
        const memberId = requireUserId(member);
        this.firestore.setData(
          batch,
          this.firestore.getGroupMembersRef(groupId).doc(memberId),
          member.toPublicUserJson(),
        );
        this.joinState(batch, groupId, memberId, requesters.has(memberId));
      }
      const shift = visibilityChanged ? (becamePublic ? 1 : becamePrivate ? -1 : 0) : 0;
      if (shift !== 0 && isOwner) {
        this.mergeState(batch, ownerId, {
          publicGroupCount: FieldValue.increment(shift),
          privateGroupCount: FieldValue.increment(-shift),
        });
      }
      await this.firestore.commit(batch);

      group.memberCount = (group.memberCount ?? 0) + joining.length;
      group.memberRequests = group.memberRequests.filter((user) => !requesters.has(user.id ?? ''));
      this.held.loadedAdminIds.set(group, [...group.adminIds]);
      this.held.loadedPublic.set(group, group.public);
      this.service.groups.value = this.service.groups.value.map((g) =>
        g.id === groupId ? group : g,
      );
      if (shift !== 0) {
        this.service.publicGroupCount += shift;
        this.service.privateGroupCount -= shift;
      }
    });
  }

  /** The owner named in the stored group deletes it; anyone else is refused. */
  async deleteGroup(groupId: string, _isPublic: boolean, _ownerId: string): Promise<void> {
    const stored = await this.readGroup(groupId);
    if (stored === undefined) throw new Error(`The group ${groupId} does not exist`);
    const ownerId = stored.ownerId;
    if (ownerId === undefined || ownerId !== this.session.userId) throw ONLY_GROUP_OWNER;
    await this.transition('deleteGroup', async () => {
      const batch = this.firestore.batch();
      this.mergeState(batch, ownerId, {
        joinedIds: FieldValue.arrayRemove(groupId),
        [stored.public ? 'publicGroupCount' : 'privateGroupCount']: FieldValue.increment(-1),
      });
      this.firestore.deleteData(batch, this.firestore.getGroupMembersRef(groupId).doc(ownerId));
      this.firestore.deleteData(batch, this.firestore.getGroupRef(groupId));
      await this.firestore.commit(batch);

      if (stored.public) this.service.publicGroupCount -= 1;
      else this.service.privateGroupCount -= 1;
      this.removeId(this.service.joinedIds, groupId);
      this.unhold(groupId);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Join requests

  /** The signed-in user asks to join; asking again changes nothing. */
  async addGroupMemberRequest(group: Group, user: User): Promise<void> {
    const groupId = requireGroupId(group);
    const uid = this.requireSelf(user.id);
    await this.transition('addGroupMemberRequest', async () => {
      const requestRef = this.firestore.getGroupMemberRequestsRef(groupId).doc(uid);
      if (!(await requestRef.get()).exists) {
        const batch = this.firestore.batch();
        this.firestore.setData(batch, requestRef, user.toPublicUserJson());
        this.mergeState(batch, uid, { requestedIds: FieldValue.arrayUnion(groupId) });
        await this.firestore.commit(batch);
      }
      this.addId(this.service.requestedIds, groupId);
      if (this.held.heldGroup(groupId) === undefined) this.hold(group);
      else
        this.service.groups.value = this.service.groups.value.map((g) =>
          g.id === groupId ? group : g,
        );
    });
  }

  /**
   * A cancel by the requester or a decline by an administrator. A decline of a request that is
   * gone is refused; a cancel of one only tidies the requester's state.
   */
  async deleteGroupMemberRequest(groupId: string, requesterId: string): Promise<void> {
    const isCancel = requesterId === this.session.userId;
    const held = isCancel ? this.held.heldGroup(groupId) : this.requireAdmin(groupId);
    await this.transition('deleteGroupMemberRequest', async () => {
      const requestRef = this.firestore.getGroupMemberRequestsRef(groupId).doc(requesterId);
      const pending = (await requestRef.get()).exists;
      if (!pending && !isCancel) throw REQUEST_NOT_PENDING;
      const batch = this.firestore.batch();
      this.mergeState(batch, requesterId, { requestedIds: FieldValue.arrayRemove(groupId) });
      if (pending) this.firestore.deleteData(batch, requestRef);
      await this.firestore.commit(batch);

      if (isCancel) {
        this.removeId(this.service.requestedIds, groupId);
        this.unhold(groupId);
        return;
      }
      this.notify(requesterId, 'join_group_declined', '', groupId);
      if (held !== undefined) {
        held.memberRequests = held.memberRequests.filter((user) => user.id !== requesterId);
        this.held.touchGroups();
      }
    });
  }

  /** An administrator accepts a request that is still waiting. */
  async acceptGroupMemberRequest(groupId: string, user: User): Promise<void> {
    const held = this.requireAdmin(groupId);
    const uid = requireUserId(user);
    await this.transition('acceptGroupMemberRequest', async () => {
      const requestRef = this.firestore.getGroupMemberRequestsRef(groupId).doc(uid);
      const memberRef = this.firestore.getGroupMembersRef(groupId).doc(uid);
      const [request, member] = await Promise.all([requestRef.get(), memberRef.get()]);
      if (!request.exists) throw REQUEST_NOT_PENDING;
      const batch = this.firestore.batch();
      if (!member.exists) this.firestore.setData(batch, memberRef, user.toPublicUserJson());
      this.firestore.deleteData(batch, requestRef);
      this.mergeState(batch, uid, {
        joinedIds: FieldValue.arrayUnion(groupId),
        requestedIds: FieldValue.arrayRemove(groupId),
      });
      await this.firestore.commit(batch);

      held.memberRequests = held.memberRequests.filter((requester) => requester.id !== uid);
      this.notify(uid, 'join_group_accepted', user.firstName ?? '', groupId);
      if (!member.exists) held.memberCount = (held.memberCount ?? 0) + 1;
      this.held.touchGroups();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Members

  /**
   * An administrator adds users; those already members are left as they are, a request of a
   * user added ends, and a user the group blocked is refused before anything is written.
   */
  async addGroupMembers(groupId: string, users: readonly User[]): Promise<void> {
    const held = this.requireAdmin(groupId);
    await this.transition('addGroupMembers', async () => {
      await this.refuseBlocked(groupId, [], users);
      const joining = await this.nonMembers(groupId, users);
      const requesters = await this.pendingRequesters(groupId, joining);
      if (joining.length > 0) {
        const batch = this.firestore.batch();
        for (const user of joining) {
          const uid = requireUserId(user);
          this.firestore.setData(
            batch,
            this.firestore.getGroupMembersRef(groupId).doc(uid),
            user.toPublicUserJson(),
          );
          this.joinState(batch, groupId, uid, requesters.has(uid));
        }
        await this.firestore.commit(batch);
      }
      held.memberRequests = held.memberRequests.filter((user) => !requesters.has(user.id ?? ''));
      for (const user of joining) {
        const uid = requireUserId(user);
        if (uid === this.session.userId) this.addId(this.service.joinedIds, groupId);
        this.notify(uid, 'invited_in_group', held.name ?? '', groupId);
      }
      held.memberCount = (held.memberCount ?? 0) + joining.length;
      this.held.touchGroups();
    });
  }

  /** The signed-in user leaves, or an administrator removes a member; a non-member is no change. */
  async removeUserInGroup(groupId: string, user: User): Promise<void> {
    const uid = requireUserId(user);
    const isSelf = uid === this.session.userId;
    const held = isSelf ? this.requireHeld(groupId) : this.requireAdmin(groupId);
    await this.transition('removeUserInGroup', async () => {
      const memberRef = this.firestore.getGroupMembersRef(groupId).doc(uid);
      const isMember = (await memberRef.get()).exists;
      if (isMember) {
        const batch = this.firestore.batch();
        this.mergeState(batch, uid, { joinedIds: FieldValue.arrayRemove(groupId) });
        this.firestore.updateData(batch, this.firestore.getGroupRef(groupId), {
          adminIds: FieldValue.arrayRemove(uid),
        });
        this.firestore.deleteData(batch, memberRef);
        await this.firestore.commit(batch);
      }
      if (isSelf) {
        this.removeId(this.service.joinedIds, groupId);
        this.unhold(groupId);
      }
      if (!isMember) return;
      held.memberCount = (held.memberCount ?? 0) - 1;
      held.adminIds = held.adminIds.filter((id) => id !== uid);
      this.held.touchGroups();
    });
  }

  /** An administrator blocks a member; blocking a non-member changes nothing. */
  async blockUser(groupId: string, user: User): Promise<void> {
    const held = this.requireAdmin(groupId);
    const uid = requireUserId(user);
    await this.transition('blockUser', async () => {
      const memberRef = this.firestore.getGroupMembersRef(groupId).doc(uid);
      if (!(await memberRef.get()).exists) return;
      const batch = this.firestore.batch();
      this.firestore.updateData(batch, this.firestore.getGroupRef(groupId), {
        adminIds: FieldValue.arrayRemove(uid),
      });
      this.mergeState(batch, uid, {
        joinedIds: FieldValue.arrayRemove(groupId),
        blockedByIds: FieldValue.arrayUnion(groupId),
      });
      this.firestore.deleteData(batch, memberRef);
      this.firestore.setData(
        batch,
        this.firestore.getGroupBlockedMembersRef(groupId).doc(uid),
        user.toPublicUserJson(),
      );
      await this.firestore.commit(batch);
      held.memberCount = (held.memberCount ?? 0) - 1;
      this.held.touchGroups();
    });
  }

  /** Lifts an administrator's block; the user does not become a member again. */
  async unblockUser(groupId: string, userId: string): Promise<void> {
    this.requireAdmin(groupId);
    await this.transition('unblockUser', async () => {
      const batch = this.firestore.batch();
      this.firestore.deleteData(
        batch,
        this.firestore.getGroupBlockedMembersRef(groupId).doc(userId),
      );
      this.mergeState(batch, userId, { blockedByIds: FieldValue.arrayRemove(groupId) });
      await this.firestore.commit(batch);
    });
  }

  /**
   * The signed-in user blocks a group: membership and a waiting request end. The backend counts
   * the group's members and requests from their documents; the held group shows the change at once.
   */
  async blockGroup(groupId: string, userId: string): Promise<void> {
    const uid = this.requireSelf(userId);
    const held = this.requireHeld(groupId);
    await this.transition('blockGroup', async () => {
      const memberRef = this.firestore.getGroupMembersRef(groupId).doc(uid);
      const requestRef = this.firestore.getGroupMemberRequestsRef(groupId).doc(uid);
      const [member, request] = await Promise.all([memberRef.get(), requestRef.get()]);
      const batch = this.firestore.batch();
      const groupChange: DocumentData = {
        blockedByUserIds: FieldValue.arrayUnion(uid),
        adminIds: FieldValue.arrayRemove(uid),
      };
      this.firestore.updateData(batch, this.firestore.getGroupRef(groupId), groupChange);
      this.mergeState(batch, uid, {
        blockedIds: FieldValue.arrayUnion(groupId),
        joinedIds: FieldValue.arrayRemove(groupId),
        requestedIds: FieldValue.arrayRemove(groupId),
      });
      this.firestore.deleteData(batch, memberRef);
      if (request.exists) this.firestore.deleteData(batch, requestRef);
      await this.firestore.commit(batch);

      this.removeId(this.service.joinedIds, groupId);
      this.removeId(this.service.requestedIds, groupId);
      this.addId(this.service.blockedIds, groupId);
      if (member.exists) held.memberCount = (held.memberCount ?? 0) - 1;
      held.adminIds = held.adminIds.filter((id) => id !== uid);
      this.held.touchGroups();
    });
  }

  /** The signed-in user lifts a block; no membership or request comes back. */
  async unblockGroup(groupId: string, userId: string): Promise<void> {
    const uid = this.requireSelf(userId);
    await this.transition('unblockGroup', async () => {
      const batch = this.firestore.batch();
      this.mergeState(batch, uid, { blockedIds: FieldValue.arrayRemove(groupId) });
      this.firestore.updateData(batch, this.firestore.getGroupRef(groupId), {
        blockedByUserIds: FieldValue.arrayRemove(uid),
      });
      await this.firestore.commit(batch);
      this.removeId(this.service.blockedIds, groupId);
      this.unhold(groupId);
    });
  }

  async setUserAsAdmin(groupId: string, userId: string): Promise<void> {
    this.requireAdmin(groupId);
    await this.transition('setUserAsAdmin', () =>
      this.changeAdmins(groupId, FieldValue.arrayUnion(userId)),
    );
  }

  async removeUserAsAdmin(groupId: string, userId: string): Promise<void> {
    this.requireAdmin(groupId);
    await this.transition('removeUserAsAdmin', () =>
      this.changeAdmins(groupId, FieldValue.arrayRemove(userId)),
    );
  }

  /** Marks an announcement read for the signed-in user. */
  async readAnnouncement(announcementId: string): Promise<void> {
    const uid = this.requireSelf(this.session.userId);
    await this.transition('readAnnouncement', async () => {
      const batch = this.firestore.batch();
      this.mergeState(batch, uid, { readAnnouncementIds: FieldValue.arrayUnion(announcementId) });
      await this.firestore.commit(batch);
      this.addId(this.service.readAnnouncementIds, announcementId);
    });
  }

  private async changeAdmins(groupId: string, change: FieldValue): Promise<void> {
    const batch = this.firestore.batch();
    this.firestore.updateData(batch, this.firestore.getGroupRef(groupId), { adminIds: change });
    await this.firestore.commit(batch);
  }

  private async readGroup(groupId: string): Promise<Group | undefined> {
    const snapshot = await this.firestore.getGroupRef(groupId).get();
    const data = snapshot.data();
    return data === undefined ? undefined : this.held.fromDocument(groupId, data);
  }

  /**
   * Refuses, before anything is written, users the group blocked among those about to become
   * members or administrators; the text names the first one found.
   */
  private async refuseBlocked(
    groupId: string,
    ids: readonly string[],
    users: readonly User[],
  ): Promise<void> {
    const all = [...new Set([...ids, ...users.map(requireUserId)])];
    const entries = await Promise.all(
      all.map((id) => this.firestore.getGroupBlockedMembersRef(groupId).doc(id).get()),
    );
    const index = entries.findIndex((entry) => entry.exists);
    if (index < 0) return;
    const user = users.find((candidate) => candidate.id === all[index]);
    const stored = entries[index].data()?.firstName;
    throw blockedFromGroupText(user?.firstName ?? (typeof stored === 'string' ? stored : ''));
  }

  /** Which of these users wait for an answer to a request to join. */
  private async pendingRequesters(groupId: string, users: readonly User[]): Promise<Set<string>> {
    const ids = users.map(requireUserId);
    const requests = await Promise.all(
      ids.map((id) => this.firestore.getGroupMemberRequestsRef(groupId).doc(id).get()),
    );
    return new Set(ids.filter((_, index) => requests[index].exists));
  }

  /** A user joins: the group enters their joined list, and a request of theirs ends with it. */
  private joinState(batch: WriteBatch, groupId: string, uid: string, requested: boolean): void {
    if (!requested) {
      this.mergeState(batch, uid, { joinedIds: FieldValue.arrayUnion(groupId) });
      return;
    }
    this.firestore.deleteData(batch, this.firestore.getGroupMemberRequestsRef(groupId).doc(uid));
    this.mergeState(batch, uid, {
      joinedIds: FieldValue.arrayUnion(groupId),
      requestedIds: FieldValue.arrayRemove(groupId),
    });
  }

  /** Who of these users is not a member yet, each once. */
  private async nonMembers(groupId: string, users: readonly User[]): Promise<User[]> {
    const unique = users.filter(
      (user, index) => users.findIndex((other) => other.id === user.id) === index,
    );
    const members = await Promise.all(
      unique.map((user) =>
        this.firestore.getGroupMembersRef(groupId).doc(requireUserId(user)).get(),
      ),
    );
    return unique.filter((_, index) => !members[index].exists);
  }

  private feedQuery(groupId: string) {
    return this.firestore
      .getGroupFeedsRef(groupId)
      .orderBy('actedOn', 'desc')
      .limit(GROUP_FEED_PAGE_SIZE);
  }

  private toFeeds(snapshot: QuerySnapshot): UserFeed[] {
    const settings = this.registry.get(AppConstants);
    const feeds = snapshot.docs.map((doc) => UserFeed.fromJson(doc.id, doc.data(), settings));
    GroupChanges.logger.info(`getFeeds size=${feeds.length}`);
    return feeds;
  }

  /** A set with merge on the user's group state, which the first write creates. */
  private mergeState(batch: WriteBatch, userId: string, fields: DocumentData): void {
    batch.set(this.firestore.getUserGroupsStateRef(userId), fields, { merge: true });
  }

  private notify(recipientId: string, type: string, name: string, groupId: string): void {
    this.registry.runDetached(
      this.pushNotificationService.sendNotification(recipientId, type, name, { groupId }),
    );
  }

  /**
   * The failure frame of the transitions: coded errors become their readable text, refusals
   * (plain texts) pass on as they are, other exceptions are logged under the operation, reported
   * and passed on.
   */
  private async transition(operation: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (isCodedError(error)) throwPlatformMessage(this.reporter, error);
      if (error instanceof Error) {
        const stackTrace = stackTraceOf(error);
        GroupChanges.logger.severe(operation, error, stackTrace);
        void this.reporter.report(error, stackTrace);
      }
      throw error;
    }
  }

  private isKnownGroup(groupId: string): boolean {
    return (
      this.service.joinedIds.value.includes(groupId) ||
      this.service.requestedIds.value.includes(groupId) ||
      this.service.blockedIds.value.includes(groupId)
    );
  }

  /** A group that blocked the user is never held. */
  private hold(group: Group): void {
    if (group.id === undefined || this.service.blockedByIds.value.includes(group.id)) return;
    if (this.held.heldGroup(group.id) !== undefined) return;
    this.service.groups.value = [...this.service.groups.value, group];
  }

  private unhold(groupId: string): void {
    if (this.held.heldGroup(groupId) === undefined) return;
    this.service.groups.value = this.service.groups.value.filter((group) => group.id !== groupId);
  }

  private addId(list: IdList, id: string): void {
    if (!list.value.includes(id)) list.value = [...list.value, id];
  }

  private removeId(list: IdList, id: string): void {
    if (list.value.includes(id)) list.value = list.value.filter((other) => other !== id);
  }

  // Who may act --------------------------------------------------------------------------------

  private requireSessionUser(): User {
    const user = this.session.user;
    if (user === undefined) throw new Error('This needs a signed-in user');
    return user;
  }

  /** The user's own operations act for the signed-in user only. */
  private requireSelf(userId: string | undefined): string {
    const self = this.session.userId;
    if (self === undefined || userId !== self) {
      throw new Error('This group operation acts for the signed-in user only');
    }
    return self;
  }

  private requireHeld(groupId: string): Group {
    return this.service.findById(groupId);
  }

  private requireAdmin(groupId: string): Group {
    const group = this.held.heldGroup(groupId);
    if (group === undefined) throw ONLY_GROUP_ADMIN;
    this.requireAdminOf(group.adminIds);
    return group;
  }

  private requireAdminOf(adminIds: readonly string[]): void {
    const self = this.session.userId;
    if (self === undefined || !adminIds.includes(self)) throw ONLY_GROUP_ADMIN;
  }
}

function requireGroupId(group: Group): string {
  if (!group.id) throw new Error('The group has no id');
  return group.id;
}

function requireUserId(user: User): string {
  if (!user.id) throw new Error('The user has no id');
  return user.id;
}
