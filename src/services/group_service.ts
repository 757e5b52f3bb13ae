import type { HeldWork } from '../common/after_first_frame';
import type { ErrorReporter } from '../common/crash_report_layer';
import { deferredCode } from '../common/deferred_code';
import { filterStreamErrors } from '../common/error_reporting';
import type { FireStorePaginationResult } from '../common/firebase_pagination_util';
import type { JoinRequestCount } from '../common/join_request_count';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import { Group } from '../model/group';
import { asJsonMap, readOptionalInt, readOptionalStringList } from '../model/json_reader';
import type { User } from '../model/user';
import type { UserFeed } from '../model/user_feed';
import type { AuthUser } from '../platform/auth/auth';
import {
  type DocumentData,
  FieldPath,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import type { GroupChanges } from './group_changes';
import { PushNotificationService } from './push_notification_service';
import { Session } from './session';
import { LIST_FILTER_LIMIT, UserService } from './user_service';

// No first page shows a group: the group pages' reads and every change wait for their first call.
const loadChanges = deferredCode(() => import('./group_changes'));

export const ONLY_GROUP_ADMIN = 'Only a group administrator can do this.';
export const ONLY_GROUP_OWNER = 'Only the owner of a group can delete it.';
export const REQUEST_NOT_PENDING = 'This request is no longer pending.';
export const ONLY_OWNER_VISIBILITY = 'Only the owner can change this.';
export const GROUP_FEED_PAGE_SIZE = 10;

/** The refusal for a user the group blocked, named by first name. */
export function blockedFromGroupText(firstName: string | undefined): string {
  return `${firstName ?? ''} is blocked from this group.`;
}

/** How far the sign-in read of the held state has come; pages wait for it or offer a retry. */
export type GroupsLoadState = 'idle' | 'loading' | 'loaded' | 'failed';

type IdList = ObservableValue<readonly string[]>;
type StateKey =
  'joinedIds' | 'requestedIds' | 'blockedIds' | 'blockedByIds' | 'readAnnouncementIds';

/**
 * Groups as the signed-in user knows them: the held group state (counts, id lists and groups,
 * observed by the pages), the reads of the group pages, the live total of join requests waiting
 * for the user as an administrator, and every membership change, each one write batch that keeps
 * the group's documents and the users' group states together. A group's member and request
 * counts are the backend's, counted from its members and requests a moment after each commit;
 * the held groups show a change at once. The group pages' reads and the changes live in
 * `group_changes.ts`, fetched at the first such call.
 */
export class GroupService implements JoinRequestCount {
  publicGroupCount = 0;
  privateGroupCount = 0;
  readonly joinedIds: IdList = new ObservableValue<readonly string[]>([]);
  readonly requestedIds: IdList = new ObservableValue<readonly string[]>([]);
  readonly blockedIds: IdList = new ObservableValue<readonly string[]>([]);
  readonly blockedByIds: IdList = new ObservableValue<readonly string[]>([]);
  readonly readAnnouncementIds: IdList = new ObservableValue<readonly string[]>([]);
  readonly groups = new ObservableValue<readonly Group[]>([]);
  readonly totalRequestCount = new ObservableValue<number>(0);
  readonly loadState = new ObservableValue<GroupsLoadState>('idle');

  private readonly session: Session;
  private readonly firestore: FirestoreService;
  private readonly pushNotificationService: PushNotificationService;
  private readonly userService: UserService;
  /**
   * The administrators each held group had when it was read. An edit changes the stored list by
   * the difference from these, so an administrator added meanwhile by someone else stays.
   */
  private readonly loadedAdminIds = new WeakMap<Group, readonly string[]>();
  /** The visibility each held group had when it was read, which only its owner changes. */
  private readonly loadedPublic = new WeakMap<Group, boolean>();
  /** Counts sign-in changes, so work started for an earlier account stores nothing. */
  private generation = 0;
  private signedInUid: string | undefined;
  private stopListener: Unsubscribe | undefined;
  private changesPart: GroupChanges | undefined;
  /**
   * The latest sign-in change's work until it has ended; at start-up it waits until the first
   * page is drawn.
   */
  private signInChange: HeldWork<void> | undefined;

  constructor(private readonly registry: Registry) {
    this.session = registry.get(Session);
    this.firestore = registry.get(FirestoreService);
    this.pushNotificationService = registry.get(PushNotificationService);
    this.userService = registry.get(UserService);
  }

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  onInit(): void {
    // No first page shows a group: at start-up the sign-in read waits until that page is drawn,
    // unless a group page asks for the held state sooner (`signInDone`).
    this.registry.platform.auth.onAuthStateChanged(
      (account) => {
        const change = this.registry.afterFirstFrame.schedule(() => this.onSignInChange(account));
        this.signInChange = change;
        change
          .catch((error: unknown) => this.registry.reportUncaught(error))
          .finally(() => {
            if (this.signInChange === change) this.signInChange = undefined;
          });
      },
      filterStreamErrors(this.reporter, (error) => this.registry.reportUncaught(error)),
    );
  }

  /**
   * Runs the latest sign-in change's work now if it is still held, and waits for it: what the
   * group pages read and change starts from the held state of the account signed in now. Its
   * failure was reported where it was started, and shows as the load state.
   */
  private async signInDone(): Promise<void> {
    if (this.signInChange !== undefined) await this.signInChange.now().catch(() => {});
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in

  /**
   * Every change of account empties what was held and stops the previous listener; a sign-in
   * then reads the new account's state and groups and binds the total to its listener. A run
   * overtaken by a later change stores nothing.
   */
  private async onSignInChange(account: AuthUser | null): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.stopListener?.();
    this.stopListener = undefined;
    this.clearHeld();
    this.signedInUid = account?.uid;
    if (account === null) {
      this.loadState.value = 'idle';
      return;
    }
    await this.loadSignedIn(account.uid, generation);
  }

  /** Reads the signed-in user's held state again after the sign-in read failed. */
  async retryLoad(): Promise<void> {
    await this.signInDone();
    const uid = this.signedInUid;
    if (uid === undefined || this.loadState.value !== 'failed') return;
    await this.loadSignedIn(uid, this.generation);
  }

  private async loadSignedIn(uid: string, generation: number): Promise<void> {
    this.loadState.value = 'loading';
    try {
      if (!(await this.loadGroupsState(uid, generation))) return;
      const groups = await this._getUserGroups(uid);
      if (generation !== this.generation) return;
      this.groups.value = this.withoutBlockingGroups(groups);
    } catch (error) {
      if (generation === this.generation) this.loadState.value = 'failed';
      throw error;
    }
    this.loadState.value = 'loaded';
    this.stopListener?.();
    this.stopListener = this._initMemberRequestListener(uid, generation, (total) => {
      this.totalRequestCount.value = total;
    });
  }

  private clearHeld(): void {
    this.publicGroupCount = 0;
    this.privateGroupCount = 0;
    for (const list of this.idLists()) list.value = [];
    this.groups.value = [];
    this.totalRequestCount.value = 0;
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** Replaces the held counts and id lists with the user's stored group state. */
  async findUserGroupsState(userId: string): Promise<void> {
    await this.signInDone();
    await this.loadGroupsState(userId, this.generation);
  }

  /**
   * Refills the held groups (the groups page's refresh); the held list is replaced only by a read
   * that succeeded, so a failed refresh keeps what was shown.
   */
  async findGroups(userId: string): Promise<void> {
    await this.signInDone();
    const generation = this.generation;
    const groups = await this._getUserGroups(userId);
    if (generation !== this.generation) return;
    this.groups.value = this.withoutBlockingGroups(groups);
  }

  /** The held group; a page asks only for groups it reached through the held list. */
  findById(groupId: string): Group {
    const group = this.heldGroup(groupId);
    if (group === undefined) throw new Error(`No group ${groupId} is held`);
    return group;
  }

  /** The group page's group: only a joined one is given; a requested or blocked one is held. */
  async findGroup(groupId: string): Promise<Group | undefined> {
    return (await this.changes()).findGroup(groupId);
  }

  /** Any group by id, held from then on; none when its document is gone. */
  async findGroupById(groupId: string): Promise<Group | undefined> {
    return (await this.changes()).findGroupById(groupId);
  }

  /**
   * Approved public groups whose lower-case name begins with the text. The upper bound is the
   * text followed by the highest character of the basic plane, so letters beyond ASCII ("ß")
   * after the text still fall inside the range.
   */
  async searchPublicGroups(text: string): Promise<Group[]> {
    return (await this.changes()).searchPublicGroups(text);
  }

  /** The ids of the users the group blocked, read afresh: the search pages never offer them. */
  async findBlockedMemberIds(groupId: string): Promise<string[]> {
    return (await this.changes()).findBlockedMemberIds(groupId);
  }

  async getInitialGroupFeeds(groupId: string): Promise<FireStorePaginationResult<UserFeed>> {
    return (await this.changes()).getInitialGroupFeeds(groupId);
  }

  async getMoreGroupFeeds(
    groupId: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<FireStorePaginationResult<UserFeed>> {
    return (await this.changes()).getMoreGroupFeeds(groupId, lastDoc);
  }

  /** Drops an entry whose act is gone; returns before the store has deleted it. */
  async deleteGroupFeed(entryId: string, groupId: string): Promise<void> {
    return (await this.changes()).deleteGroupFeed(entryId, groupId);
  }

  /**
   * A page changed the lists of a held group in place (the group page fills and edits them):
   * the held list is announced again so every observer redraws from the shared group.
   */
  groupChanged(): void {
    this.touchGroups();
  }

  /** Requests waiting over every held group, as far as their request lists are filled. */
  getTotalOfMemberRequests(): number {
    return this.groups.value.reduce((sum, group) => sum + group.memberRequests.length, 0);
  }

  /**
   * The user's joined, requested and blocked groups that are approved, read 10 ids to a query
   * with all queries at once; a group the user administers comes with its waiting requesters.
   */
  async _getUserGroups(userId: string): Promise<Group[]> {
    const ids = [
      ...new Set([...this.joinedIds.value, ...this.requestedIds.value, ...this.blockedIds.value]),
    ];
    if (ids.length === 0) return [];
    const runs: string[][] = [];
    for (let i = 0; i < ids.length; i += LIST_FILTER_LIMIT) {
      runs.push(ids.slice(i, i + LIST_FILTER_LIMIT));
    }
    const snapshots = await Promise.all(
      runs.map((run) =>
        this.firestore
          .getGroupsRef()
          .where('approved', '==', true)
          .where(FieldPath.documentId(), 'in', run)
          .get(),
      ),
    );
    const groups: Group[] = [];
    for (const doc of snapshots.flatMap((snapshot) => snapshot.docs)) {
      const group = this.fromDocument(doc.id, doc.data());
      if (group.adminIds.includes(userId)) {
        group.memberRequests = await this.userService.getGroupMemberRequests(doc.id);
      }
      groups.push(group);
    }
    return groups;
  }

  /**
   * Follows the groups the user administers: each snapshot, one after another, gives the new
   * total; a changed group has its waiting requesters read again first.
   */
  _initMemberRequestListener(
    userId: string,
    generation: number,
    next: (total: number) => void,
  ): Unsubscribe {
    let queue: Promise<void> = Promise.resolve();
    const onError = filterStreamErrors(this.reporter, (error) =>
      this.registry.reportUncaught(error),
    );
    return this.firestore
      .getGroupsRef()
      .where('adminIds', 'array-contains', userId)
      .onSnapshot((snapshot) => {
        const changes = snapshot.docChanges();
        queue = queue
          .then(async () => {
            let total = 0;
            for (const change of changes) {
              if (change.type === 'modified') {
                const requests = await this.userService.getGroupMemberRequests(change.doc.id);
                if (generation !== this.generation) return;
                const held = this.heldGroup(change.doc.id);
                if (held !== undefined) held.memberRequests = requests;
              }
              total = this.getTotalOfMemberRequests();
            }
            if (generation === this.generation) next(total);
          })
          .catch(onError);
      }, onError);
  }

  // ---------------------------------------------------------------------------------------------
  // Creating, editing and deleting groups, join requests, members, blocks and administrators

  /**
   * Creates the signed-in user's group with its owner as member and administrator: the group
   * document and the owner's documents go in one batch, so no half-created group is left.
   */
  async createGroup(group: Group): Promise<Group> {
    return (await this.changes()).createGroup(group);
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
    return (await this.changes()).updateGroup(
      group,
      visibilityChanged,
      becamePublic,
      becamePrivate,
      newMembers,
    );
  }

  /** The owner named in the stored group deletes it; anyone else is refused. */
  async deleteGroup(groupId: string, _isPublic: boolean, _ownerId: string): Promise<void> {
    return (await this.changes()).deleteGroup(groupId, _isPublic, _ownerId);
  }

  /** The signed-in user asks to join; asking again changes nothing. */
  async addGroupMemberRequest(group: Group, user: User): Promise<void> {
    return (await this.changes()).addGroupMemberRequest(group, user);
  }

  /**
   * A cancel by the requester or a decline by an administrator. A decline of a request that is
   * gone is refused; a cancel of one only tidies the requester's state.
   */
  async deleteGroupMemberRequest(groupId: string, requesterId: string): Promise<void> {
    return (await this.changes()).deleteGroupMemberRequest(groupId, requesterId);
  }

  /** An administrator accepts a request that is still waiting. */
  async acceptGroupMemberRequest(groupId: string, user: User): Promise<void> {
    return (await this.changes()).acceptGroupMemberRequest(groupId, user);
  }

  /**
   * An administrator adds users; those already members are left as they are, a request of a
   * user added ends, and a user the group blocked is refused before anything is written.
   */
  async addGroupMembers(groupId: string, users: readonly User[]): Promise<void> {
    return (await this.changes()).addGroupMembers(groupId, users);
  }

  /** The signed-in user leaves, or an administrator removes a member; a non-member is no change. */
  async removeUserInGroup(groupId: string, user: User): Promise<void> {
    return (await this.changes()).removeUserInGroup(groupId, user);
  }

  /** An administrator blocks a member; blocking a non-member changes nothing. */
  async blockUser(groupId: string, user: User): Promise<void> {
    return (await this.changes()).blockUser(groupId, user);
  }

  /** Lifts an administrator's block; the user does not become a member again. */
  async unblockUser(groupId: string, userId: string): Promise<void> {
    return (await this.changes()).unblockUser(groupId, userId);
  }

  /**
   * The signed-in user blocks a group: membership and a waiting request end. The backend counts
   * the group's members and requests from their documents; the held group shows the change at once.
   */
  async blockGroup(groupId: string, userId: string): Promise<void> {
    return (await this.changes()).blockGroup(groupId, userId);
  }

  /** The signed-in user lifts a block; no membership or request comes back. */
  async unblockGroup(groupId: string, userId: string): Promise<void> {
    return (await this.changes()).unblockGroup(groupId, userId);
  }

  async setUserAsAdmin(groupId: string, userId: string): Promise<void> {
    return (await this.changes()).setUserAsAdmin(groupId, userId);
  }

  async removeUserAsAdmin(groupId: string, userId: string): Promise<void> {
    return (await this.changes()).removeUserAsAdmin(groupId, userId);
  }

  /** Marks an announcement read for the signed-in user. */
  async readAnnouncement(announcementId: string): Promise<void> {
    return (await this.changes()).readAnnouncement(announcementId);
  }

  /** The group pages' half, fetched and made at its first use. */
  private async changes(): Promise<GroupChanges> {
    await this.signInDone();
    const { GroupChanges } = await loadChanges();
    this.changesPart ??= new GroupChanges(
      this.registry,
      this,
      {
        heldGroup: (groupId) => this.heldGroup(groupId),
        fromDocument: (groupId, data) => this.fromDocument(groupId, data),
        touchGroups: () => this.touchGroups(),
        loadedAdminIds: this.loadedAdminIds,
        loadedPublic: this.loadedPublic,
      },
      this.firestore,
      this.session,
      this.pushNotificationService,
    );
    return this.changesPart;
  }

  // ---------------------------------------------------------------------------------------------

  private async loadGroupsState(userId: string, generation: number): Promise<boolean> {
    const snapshot = await this.firestore.getUserGroupsStateRef(userId).get();
    if (generation !== this.generation) return false;
    const map = asJsonMap(snapshot.data() ?? {}, 'GroupsState');
    const list = (key: StateKey) => readOptionalStringList(map, key, 'GroupsState') ?? [];
    const lists: Record<StateKey, string[]> = {
      joinedIds: list('joinedIds'),
      requestedIds: list('requestedIds'),
      blockedIds: list('blockedIds'),
      blockedByIds: list('blockedByIds'),
      readAnnouncementIds: list('readAnnouncementIds'),
    };
    this.privateGroupCount = readOptionalInt(map, 'privateGroupCount', 'GroupsState') ?? 0;
    this.publicGroupCount = readOptionalInt(map, 'publicGroupCount', 'GroupsState') ?? 0;
    this.joinedIds.value = lists.joinedIds;
    this.requestedIds.value = lists.requestedIds;
    this.blockedIds.value = lists.blockedIds;
    this.blockedByIds.value = lists.blockedByIds;
    this.readAnnouncementIds.value = lists.readAnnouncementIds;
    return true;
  }

  private fromDocument(groupId: string, data: DocumentData): Group {
    const group = Group.fromJson(groupId, data);
    this.loadedAdminIds.set(group, [...group.adminIds]);
    this.loadedPublic.set(group, group.public);
    return group;
  }

  // Held state ---------------------------------------------------------------------------------

  private idLists(): IdList[] {
    return [
      this.joinedIds,
      this.requestedIds,
      this.blockedIds,
      this.blockedByIds,
      this.readAnnouncementIds,
    ];
  }

  private heldGroup(groupId: string): Group | undefined {
    return this.groups.value.find((group) => group.id === groupId);
  }

  /** Tells observers of a change made inside the held groups. */
  private touchGroups(): void {
    this.groups.value = [...this.groups.value];
  }

  private withoutBlockingGroups(groups: readonly Group[]): Group[] {
    return groups.filter(
      (group) => group.id !== undefined && !this.blockedByIds.value.includes(group.id),
    );
  }
}
