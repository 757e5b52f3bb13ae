import { toTimestamp } from '../common/date_util';
import { Logger } from '../common/logger';
import { organisationId } from '../config/app_constants';
import type { Registry } from '../config/registry';
import type { Act } from '../model/act';
import type { AppState } from '../model/app_state';
import type { Group } from '../model/group';
import type { User } from '../model/user';
import { UserBadge } from '../model/user_badge';
import type { UserCategory } from '../model/user_category';
import { DIRECTORY_COLLECTION } from '../platform/backend/directory_collection';
import { checkId } from '../platform/database/document_paths';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentStore,
  FieldValue,
  type SetOptions,
  type WriteBatch,
} from '../platform/database/document_store';
import { Session } from './session';

/** The member lists a user keeps under /users/<uid>/groups/<list>/members. */
type MemberList = 'friends' | 'invites' | 'blocked' | 'blockedBy';

/** The progress document of a new account. */
export const DEFAULT_USER_ORG: Readonly<DocumentData> = Object.freeze({
  coins: 100,
  level: 'dreamer',
  actCount: 0,
  badgeCount: 1,
  currentStreak: 0,
  bestStreak: 0,
});

/** No history entry of the act has the report time asked for. */
export class HistoryEntryNotFoundError extends Error {
  constructor() {
    super('No history entry of the act has that report time');
    this.name = 'HistoryEntryNotFoundError';
  }
}

/**
 * The one place that knows where data lives: every reference of the app is built here from the
 * organisation id and the ids given. Every id is checked here, above the store: an id from outside
 * (a user id, an e-mail address) with a "/" would make the hosted store address a nested
 * document, so it must never reach a reference. Also opens write batches, adds writes to them with a log line
 * each, starts commits, and offers the composite writes several services share.
 */
export class FirestoreService {
  private static readonly logger = Logger.get('FirestoreService');

  constructor(private readonly registry: Registry) {}

  private get db(): DocumentStore {
    return this.registry.platform.database;
  }

  // Registered after this service at start-up, so looked up when first needed.
  private get session(): Session {
    return this.registry.get(Session);
  }

  // ---------------------------------------------------------------------------------------------
  // User documents

  getUsersRef(): CollectionReference {
    return this.db.collection('users');
  }

  /** The private profile. */
  getUserRef(uid: string): DocumentReference {
    return this.getUsersRef().doc(checkId(uid));
  }

  /**
   * The user directory: each account's card, which every signed-in user may read. The backend
   * keeps it from the private profile, with the hash of the address in place of the address.
   */
  getDirectoryRef(): CollectionReference {
    return this.db.collection(DIRECTORY_COLLECTION);
  }

  getDirectoryUserRef(uid: string): DocumentReference {
    return this.getDirectoryRef().doc(checkId(uid));
  }

  getPublicUserRef(uid: string): DocumentReference {
    return this.getUserProfilesRef(uid).doc('public');
  }

  /** The user's progress in the organisation. */
  getOrgUserRef(uid: string): DocumentReference {
    return this.getUserOrgsRef(uid).doc(checkId(organisationId));
  }

  /** The day state. */
  getUserStateRef(uid: string): DocumentReference {
    return this.getUserStatesRef(uid).doc('private');
  }

  getUserNotificationRef(uid: string): CollectionReference {
    return this.getOrgUserRef(uid).collection('notifications');
  }

  /** Ideas the user kept for later. */
  getUserOrgIdeasRef(uid: string): CollectionReference {
    return this.getOrgUserRef(uid).collection('ideas');
  }

  getUserOrgIdeaRef(uid: string, ideaId: string): DocumentReference {
    return this.getUserOrgIdeasRef(uid).doc(checkId(ideaId));
  }

  getUserOrgUserFeedsRef(uid: string): CollectionReference {
    return this.getOrgUserRef(uid).collection('userfeed');
  }

  /** Note the order: the entry id comes first. */
  getUserOrgUserFeedRef(id: string, uid: string): DocumentReference {
    return this.getUserOrgUserFeedsRef(uid).doc(checkId(id));
  }

  getUserGroupsStateRef(uid: string): DocumentReference {
    return this.getUserGroupsRef(uid).doc('groupsState');
  }

  getDeviceUserTokenRef(uid: string, token: string): DocumentReference {
    return this.getUserRef(uid).collection('devicetoken').doc(checkId(token));
  }

  // ---------------------------------------------------------------------------------------------
  // Acts of a user

  getUserOrgActsRef(uid: string): CollectionReference {
    return this.getOrgUserRef(uid).collection('acts');
  }

  /** The act's document, or a new act document with a generated id when no id is given. */
  getUserOrgActRef(uid: string, actId?: string | null): DocumentReference {
    const acts = this.getUserOrgActsRef(uid);
    return actId === undefined || actId === null ? acts.doc() : acts.doc(checkId(actId));
  }

  getUserOrgActHistoriesRef(uid: string, actId: string): CollectionReference {
    return this.getUserOrgActRef(uid, actId).collection('history');
  }

  getUserOrgActLikesRef(uid: string, actId: string): CollectionReference {
    return this.getUserOrgActRef(uid, actId).collection('likes');
  }

  getUserOrgActCommentsRef(uid: string, actId: string): CollectionReference {
    return this.getUserOrgActRef(uid, actId).collection('comments');
  }

  /** A new comment document with a generated id. */
  getUserOrgActCommentRef(uid: string, actId: string): DocumentReference {
    return this.getUserOrgActCommentsRef(uid, actId).doc();
  }

  // ---------------------------------------------------------------------------------------------
  // A user's member lists

  getUserFriendsMembersRef(uid: string): CollectionReference {
    return this.getUserMembersRef(uid, 'friends');
  }

  getUserFriendsMemberRef(uid: string, id: string): DocumentReference {
    return this.getUserFriendsMembersRef(uid).doc(checkId(id));
  }

  getUserFriendsInvitesRef(uid: string): CollectionReference {
    return this.getUserMembersRef(uid, 'invites');
  }

  /** Entries are named by the other party's e-mail address. */
  getUserFriendsInviteRef(uid: string, email: string): DocumentReference {
    return this.getUserFriendsInvitesRef(uid).doc(checkId(email));
  }

  getUserBlockedMembersRef(uid: string): CollectionReference {
    return this.getUserMembersRef(uid, 'blocked');
  }

  getUserBlockedMemberRef(uid: string, id: string): DocumentReference {
    return this.getUserBlockedMembersRef(uid).doc(checkId(id));
  }

  getUserBlockedByMembersRef(uid: string): CollectionReference {
    return this.getUserMembersRef(uid, 'blockedBy');
  }

  getUserBlockedByMemberRef(uid: string, id: string): DocumentReference {
    return this.getUserBlockedByMembersRef(uid).doc(checkId(id));
  }

  // ---------------------------------------------------------------------------------------------
  // Organisation, groups and shared collections

  getOrgRef(): DocumentReference {
    return this.db.collection('orgs').doc(checkId(organisationId));
  }

  getOrgIdeasRef(): CollectionReference {
    return this.getOrgRef().collection('ideas');
  }

  getOrgTimedIdeasRef(): CollectionReference {
    return this.getOrgRef().collection('timedIdeas');
  }

  getOrgPartnersRef(): CollectionReference {
    return this.getOrgRef().collection('partners');
  }

  getGroupsRef(): CollectionReference {
    return this.db.collection('groups').doc('orgs').collection(organisationId);
  }

  getGroupRef(groupId: string): DocumentReference {
    return this.getGroupsRef().doc(checkId(groupId));
  }

  getGroupMembersRef(groupId: string): CollectionReference {
    return this.getGroupRef(groupId).collection('members');
  }

  getGroupMemberRequestsRef(groupId: string): CollectionReference {
    return this.getGroupRef(groupId).collection('memberRequests');
  }

  getGroupBlockedMembersRef(groupId: string): CollectionReference {
    return this.getGroupRef(groupId).collection('blockedMembers');
  }

  getGroupFeedsRef(groupId: string): CollectionReference {
    return this.getGroupRef(groupId).collection('feeds');
  }

  getGroupAnnouncementsRef(groupId: string): CollectionReference {
    return this.getGroupRef(groupId).collection('announcements');
  }

  getGroupAnnouncementCommentsRef(groupId: string, announcementId: string): CollectionReference {
    return this.getGroupAnnouncementsRef(groupId)
      .doc(checkId(announcementId))
      .collection('comments');
  }

  getFollowRef(): CollectionReference {
    return this.db.collection('follow');
  }

  getFollowUserRef(id: string): DocumentReference {
    return this.getFollowRef().doc(checkId(id));
  }

  getPendingInvitesOrgRef(id: string): DocumentReference {
    return this.db
      .collection('pendinginvites')
      .doc('orgs')
      .collection(organisationId)
      .doc(checkId(id));
  }

  getMetaDataOrgRef(): DocumentReference {
    return this.db.collection('metadata').doc(checkId(organisationId));
  }

  /** The account's own marks of its sign-up and deletion, from which the account counts come. */
  getAccountMarkRef(uid: string): DocumentReference {
    return this.db.collection('accounts').doc(checkId(uid));
  }

  getMetadataOrgNotificationRef(uid: string): DocumentReference {
    return this.getMetaDataOrgRef().collection('notification').doc(checkId(uid));
  }

  /** The e-mail requests that the mail sender outside the app delivers. */
  getMailRef(): CollectionReference {
    return this.db.collection('mail');
  }

  // ---------------------------------------------------------------------------------------------
  // Write batches

  batch(): WriteBatch {
    return this.db.batch();
  }

  /** Adds a write of the whole map (with `merge`, of its keys only). */
  setData(
    batch: WriteBatch,
    ref: DocumentReference,
    data: DocumentData,
    options?: SetOptions,
  ): void {
    FirestoreService.logger.info(`batch.setData path=${ref.path}`);
    if (options === undefined) batch.set(ref, data);
    else batch.set(ref, data, options);
  }

  /** Adds an update of the given keys; the whole batch fails at commit when the document is missing. */
  updateData(batch: WriteBatch, ref: DocumentReference, data: DocumentData): void {
    FirestoreService.logger.info(`batch.updateData path=${ref.path}`);
    batch.update(ref, data);
  }

  deleteData(batch: WriteBatch, ref: DocumentReference): void {
    FirestoreService.logger.info(`batch.delete path=${ref.path}`);
    batch.delete(ref);
  }

  /**
   * Starts the commit and completes at once. Nobody waits for the database's answer: a failed
   * commit goes to the crash-report layer as an uncaught error, never to the caller, whose session
   * already holds the new values.
   */
  commit(batch: WriteBatch): Promise<void> {
    FirestoreService.logger.info('batch.commit');
    this.registry.startDetached(() => batch.commit());
    return Promise.resolve();
  }

  // ---------------------------------------------------------------------------------------------
  // Composite writes

  /**
   * Writes the day state, into the batch when one is given, else at once without waiting. Either
   * way the state becomes the session's current state before the database has confirmed anything.
   */
  setState(uid: string, state: AppState, batch?: WriteBatch): void {
    const ref = this.getUserStateRef(uid);
    if (batch !== undefined) {
      this.setData(batch, ref, state.toJson());
    } else {
      FirestoreService.logger.info(`setState path=${ref.path}`);
      const data = state.toJson();
      this.registry.startDetached(() => ref.set(data));
    }
    this.session.state = state;
  }

  /**
   * Queues the act and a new history entry holding the same map. An act without an id gets the id
   * of a new act document first. The act document is written with merge: the written map never
   * holds "likes", which only the like operations change, so a rewrite keeps the count.
   */
  setAct(batch: WriteBatch, uid: string, act: Act): void {
    const actRef = this.getUserOrgActRef(uid, act.id);
    act.id = actRef.id;
    const historyRef = this.getUserOrgActHistoriesRef(uid, actRef.id).doc();
    const data = act.toJson();
    this.setData(batch, actRef, data, { merge: true });
    this.setData(batch, historyRef, data);
  }

  /** Writes the three user documents and makes the user the session's current user. */
  setUser(batch: WriteBatch, user: User): void {
    const uid = requireUserId(user);
    this.setData(batch, this.getUserRef(uid), user.toUserJson(this.now()));
    this.setData(batch, this.getPublicUserRef(uid), user.toPublicUserJson());
    this.setData(batch, this.getOrgUserRef(uid), user.toOrgUserJson());
    this.session.user = user;
  }

  /** The same three maps as updates; the documents must exist. */
  updateUser(batch: WriteBatch, user: User): void {
    const uid = requireUserId(user);
    this.updateData(batch, this.getUserRef(uid), user.toUserJson(this.now()));
    this.updateData(batch, this.getPublicUserRef(uid), user.toPublicUserJson());
    this.updateData(batch, this.getOrgUserRef(uid), user.toOrgUserJson());
    this.session.user = user;
  }

  /** The mood lives on both profiles; the session's user takes it at once. Needs a signed-in user. */
  updateUserMood(batch: WriteBatch, uid: string, mood: string): void {
    const user = this.session.user;
    if (user === undefined) throw new Error('updateUserMood needs a signed-in user');
    this.updateData(batch, this.getUserRef(uid), { mood });
    this.updateData(batch, this.getPublicUserRef(uid), { mood });
    user.mood = mood;
  }

  updateUserCompletedIdeas(
    batch: WriteBatch,
    uid: string,
    completedIdeas: readonly string[],
  ): void {
    this.updateData(batch, this.getOrgUserRef(uid), { completedIdeas: [...completedIdeas] });
  }

  /** Resets the daily skips; the count always goes back to 0. */
  updateUserSkipCountAndLastSkipDate(batch: WriteBatch, uid: string, date: Date): void {
    this.updateData(batch, this.getOrgUserRef(uid), {
      skipCount: 0,
      lastSkipDate: toTimestamp(date),
    });
  }

  /** Adds the earned badge, stamped now, to the user's "badges" by array union. */
  setBadge(batch: WriteBatch, uid: string, badgeId: string): void {
    const badge = new UserBadge({ id: badgeId, name: badgeId, awardedOn: new Date(this.now()) });
    this.updateData(batch, this.getOrgUserRef(uid), {
      badges: FieldValue.arrayUnion(badge.toJson()),
    });
  }

  /** Stores the chosen categories, or null when there are none. */
  setUserCategory(
    batch: WriteBatch,
    uid: string,
    categories: readonly UserCategory[] | null | undefined,
  ): void {
    this.updateData(batch, this.getOrgUserRef(uid), {
      categories: categories ? categories.map((category) => category.toJson()) : null,
    });
  }

  /** The progress document of a new account. */
  setDefaultUserOrg(batch: WriteBatch, uid: string): void {
    this.setData(batch, this.getOrgUserRef(uid), { ...DEFAULT_USER_ORG });
  }

  updateGroup(batch: WriteBatch, group: Group): void {
    if (!group.id) {
      throw new Error('updateGroup needs a group with an id');
    }
    this.setData(batch, this.getGroupRef(group.id), group.toJson());
  }

  // ---------------------------------------------------------------------------------------------
  // Query

  /**
   * The history entry written by the report made at `actedOn`, so a story and picture added later
   * land on that report's entry.
   */
  async getUserOrgActHistoryRef(
    uid: string,
    actId: string,
    actedOn: Date,
  ): Promise<DocumentReference> {
    const snapshot = await this.getUserOrgActHistoriesRef(uid, actId)
      .where('actedOn', '==', toTimestamp(actedOn))
      .limit(1)
      .get();
    FirestoreService.logger.info(`getUserOrgActHistoryRef size=${snapshot.size}`);
    const first = snapshot.docs[0];
    if (first === undefined) throw new HistoryEntryNotFoundError();
    return first.ref;
  }

  // ---------------------------------------------------------------------------------------------

  private getUserProfilesRef(uid: string): CollectionReference {
    return this.getUserRef(uid).collection('profiles');
  }

  private getUserOrgsRef(uid: string): CollectionReference {
    return this.getUserRef(uid).collection('orgs');
  }

  private getUserStatesRef(uid: string): CollectionReference {
    return this.getOrgUserRef(uid).collection('states');
  }

  private getUserGroupsRef(uid: string): CollectionReference {
    return this.getUserRef(uid).collection('groups');
  }

  private getUserMembersRef(uid: string, list: MemberList): CollectionReference {
    return this.getUserGroupsRef(uid).doc(checkId(list)).collection('members');
  }

  private now(): number {
    return this.registry.platform.clock.now();
  }
}

function requireUserId(user: User): string {
  if (!user.id) {
    throw new Error('A user without an id cannot be written');
  }
  return user.id;
}
