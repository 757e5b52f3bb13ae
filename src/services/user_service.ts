import type { ErrorReporter } from '../common/crash_report_layer';
import { deferredCode } from '../common/deferred_code';
import {
  failWithPlatformMessage,
  filterStreamErrors,
  reportCheckedError,
} from '../common/error_reporting';
import { isCodedError, isProgrammingError } from '../common/error_texts';
import type { LiveLoad } from '../common/live_load';
import { Logger, stackTraceOf } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import { AppState } from '../model/app_state';
import type { UserReport } from '../model/email';
import { asJsonMap, readOptionalString, RecordFormatError } from '../model/json_reader';
import { User } from '../model/user';
import type { AuthUser } from '../platform/auth/auth';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Unsubscribe,
} from '../platform/database/document_store';
import { BadgeService } from './badge_service';
import { EmailService } from './email_service';
import { FirestoreService } from './firestore_service';
import { Session } from './session';
import { TimedIdeaService } from './timed_idea_service';
import type { UserChanges } from './user_changes';

/** A new account's level, and the badge it is given at creation. */
export const FIRST_LEVEL = 'dreamer';
/** The private profile's note of an address waiting for its verification link to be followed. */
export const PENDING_EMAIL_FIELD = 'pendingEmail';
export const STARTING_COINS = 100;
/** Used when the device cannot tell its time zone. */
export const DEFAULT_TIME_ZONE = 'America/New_York';
/** A new account's bio when no quote can be drawn. */
export const DEFAULT_BIO =
  'Sometimes it takes only one act of kindness and caring to change a person’s life.';
/** The first day state of a new account names this idea, the catalogue's opening one. */
export const FIRST_IDEA_ID = 'first';
/** A signed-in user with this many friends or more cannot add another. */
export const FRIEND_LIMIT = 50;
/** The most values the store takes in one list filter ("in"). */
export const LIST_FILTER_LIMIT = 10;
export const FRIEND_REQUEST_NOT_PENDING = 'This friend request is no longer pending.';
/**
 * The private profile's copy of the verified sign-in address, lower case: the access rules let
 * an account write it only as its token proves it, and only it names the account by address.
 */
export const PROVED_ADDRESS_FIELD = 'verifiedEmail';

const ACT_RECORD = 'Act';

// A first page reads users only: every change after a tap waits for its first call.
const loadChanges = deferredCode(() => import('./user_changes'));

/**
 * Reads, creates and saves user records, keeps the organisation's user counters, deletes the
 * signed-in account, and holds the signed-in user's live friends list. This plain instance never
 * caches; `CachedUserService` adds the caches. What only follows a user's tap lives in
 * `user_changes.ts`, fetched at its first call.
 */
export class UserService {
  protected readonly logger: Logger = Logger.get('UserService');

  /** The signed-in account's friends in public form; empty while nobody is signed in. */
  readonly friends = new ObservableValue<readonly User[]>([]);
  /** Where `friends` stands for the account signed in now. */
  readonly friendsLoad = new ObservableValue<LiveLoad>('loading');

  protected readonly firestore: FirestoreService;
  protected readonly emailService: EmailService;
  protected readonly session: Session;
  protected readonly badgeService: BadgeService;
  protected readonly timedIdeaService: TimedIdeaService;
  /** The friends listener of the account signed in now; absent while nobody is. */
  private friendsBinding: FriendsBinding | undefined;
  private changesPart: UserChanges | undefined;

  constructor(protected readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.emailService = registry.get(EmailService);
    this.session = registry.get(Session);
    this.badgeService = registry.get(BadgeService);
    this.timedIdeaService = registry.get(TimedIdeaService);
  }

  protected get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  private get now(): number {
    return this.registry.platform.clock.now();
  }

  onInit(): void {
    // No first page shows it: at start-up its sign-in work waits until that page is drawn.
    this.registry.platform.auth.onAuthStateChanged(
      (account) => this.registry.startAfterFirstFrame(async () => this.bindFriendsTo(account)),
      filterStreamErrors(this.reporter, (error) => this.registry.reportUncaught(error)),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /**
   * The user built from the private profile and the progress document, absent when either is
   * missing. A failing store gives absent too (reported), so callers can treat it as unknown.
   */
  async getUser(uid: string): Promise<User | undefined> {
    this.logger.info(`getUser userId=${uid}`);
    try {
      const [profile, progress] = await Promise.all([
        this.firestore.getUserRef(uid).get(),
        this.firestore.getOrgUserRef(uid).get(),
      ]);
      const profileData = profile.data();
      const progressData = progress.data();
      if (profileData === undefined || progressData === undefined) return undefined;
      return User.fromJson(uid, progressData, profileData);
    } catch (error) {
      if (!isCodedError(error)) throw error;
      reportCheckedError(this.reporter, error);
      return undefined;
    }
  }

  /**
   * Another account in public form, from its directory card (the private profile is its owner's
   * alone); absent when there is none. A failing store gives absent too (reported).
   */
  async getPublicUser(uid: string): Promise<User | undefined> {
    return (await this.changes()).getPublicUser(uid);
  }

  /**
   * Another user as others may see them: the directory card (names, place, picture, mood, join
   * date) with the progress document (coins, level, counts, streaks); never the private profile,
   * which is its owner's alone. Absent only when there is no card; a failed read is thrown.
   */
  async getPersonUser(uid: string): Promise<User | undefined> {
    return (await this.changes()).getPersonUser(uid);
  }

  /**
   * The sign-in read: absent exactly when the private profile is missing. Gives an account without
   * progress its default progress, rebuilds the completed ideas of accounts older than that list
   * from their acts, and starts a new day of skips when the last one was not today.
   */
  async getInitialUser(uid: string, verifiedEmail?: string | null): Promise<User | undefined> {
    const profileRead = this.firestore.getUserRef(uid).get();
    // Read beside the profile, as nothing written before its use touches it: a returning user's
    // first page waits for one read less. Without a profile it goes unused.
    const progressRef = this.firestore.getOrgUserRef(uid);
    const progressRead = progressRef.get();
    progressRead.catch(() => undefined);
    const profile = await profileRead;
    this.logger.info(`getInitialUser userId=${uid}`);
    let profileData = profile.data();
    if (profileData === undefined) return undefined;
    profileData = await this.adoptVerifiedEmail(uid, profileData, verifiedEmail);
    await this.proveAddress(uid, profileData);

    let progress = await progressRead;
    let previousIdeaIds: string[] = [];
    if (!progress.exists) {
      await this.createDefaultUserOrg(uid);
      // The batch has been handed over, so the store already answers with its content.
      progress = await progressRef.get();
    } else if (!('completedIdeas' in (progress.data() ?? {}))) {
      previousIdeaIds = await this.getPreviousIdeaIdsFromActs(uid);
      this.logger.info(`previous completed ideas count=${previousIdeaIds.length}`);
    }
    const progressData = progress.data();
    if (progressData === undefined) {
      throw new RecordFormatError('User', '(progress)', 'the progress document has no data');
    }

    this.logger.info(`getInitialUser orgUserId=${uid}`);
    const user = User.fromJson(uid, progressData, profileData);
    if (previousIdeaIds.length > 0) {
      user.completedIdeas.push(...previousIdeaIds);
      await this.updateUserCompletedIdeas(uid, user.completedIdeas);
    }

    const now = new Date(this.now);
    if (!isSameLocalDay(user.lastSkipDate, now)) {
      await this.updateSkipCountAndLastSkipDate(uid, now);
      user.skipCount = 0;
      user.lastSkipDate = now;
    }
    return user;
  }

  /** True when the private profile exists. */
  async existingUser(uid: string): Promise<boolean> {
    const snapshot = await this.firestore.getUserRef(uid).get();
    return snapshot.data() !== undefined;
  }

  /**
   * True when some account has proved this address (in any letter case) by signing in with it.
   * Addresses are private: the directory holds the hashes of proved ones, so the search looks for
   * the hash of this one; an address someone merely typed at set-up is never found.
   */
  async emailExists(email: string): Promise<boolean> {
    return (await this.changes()).emailExists(email);
  }

  /** The idea of every act the user has, in the store's order, repeats included. */
  async getPreviousIdeaIdsFromActs(uid: string): Promise<string[]> {
    const snapshot = await this.firestore.getUserOrgActsRef(uid).get();
    return snapshot.docs.map((doc) => {
      const ideaId = readOptionalString(asJsonMap(doc.data(), ACT_RECORD), 'ideaId', ACT_RECORD);
      if (ideaId === undefined) {
        throw new RecordFormatError(ACT_RECORD, 'ideaId', 'expected a text, found nothing');
      }
      return ideaId;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /**
   * Completes a new account with its starting values and writes its records, first badge,
   * categories and first day state in one batch; the session then holds the user and that state.
   * The password typed at sign-up is dropped before the user reaches the session.
   */
  async createUser(user: User): Promise<void> {
    return (await this.changes()).createUser(user);
  }

  /** Saves the three documents and the categories; stored badges and follow counts stay. */
  async updateUser(user: User): Promise<void> {
    return (await this.changes()).updateUser(user);
  }

  /** Saves the mood on both profiles; the session's user takes it at once. */
  async updateUserMood(uid: string, mood: string): Promise<void> {
    return (await this.changes()).updateUserMood(uid, mood);
  }

  /** Starts a new day of skips: the count goes back to 0 as of `date`. */
  async updateSkipCountAndLastSkipDate(uid: string, date: Date): Promise<void> {
    await this.guardWrite('updateSkipCountAndLastSkipDate', async () => {
      const batch = this.firestore.batch();
      this.firestore.updateUserSkipCountAndLastSkipDate(batch, uid, date);
      await this.firestore.commit(batch);
    });
  }

  async updateUserCompletedIdeas(uid: string, completedIdeas: readonly string[]): Promise<void> {
    await this.guardWrite('updateUserCompletedIdeas', async () => {
      const batch = this.firestore.batch();
      this.firestore.updateUserCompletedIdeas(batch, uid, completedIdeas);
      await this.firestore.commit(batch);
    });
  }

  /**
   * Lets a user who has been through the whole catalogue start it over: the completed ideas are
   * emptied, and only they are saved (and confirmed). The read record may be older than what is
   * stored (a cached one is up to 8 hours old), so writing it whole would put back coins or
   * completed ideas saved since.
   */
  async resetIdeaIndex(uid: string): Promise<void> {
    return (await this.changes()).resetIdeaIndex(uid);
  }

  /**
   * Moves the user up one level, in memory only, when the coins reach the next badge. Returns
   * whether it did; however many thresholds the coins pass, one call gains one level.
   */
  levelUp(user: User): boolean {
    const next = this.badgeService.getNextBadge(user.level);
    if (next === undefined) return false;
    if (next.neededCoins === undefined) {
      throw new RecordFormatError('Badge', 'neededCoins', 'absent on the next badge');
    }
    if (user.coins === undefined) throw new TypeError('User "coins" is absent');
    if (user.coins < next.neededCoins) return false;
    if (user.badgeCount === undefined) throw new TypeError('User "badgeCount" is absent');
    user.level = next.id;
    user.badgeCount += 1;
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Organisation counters (started, never awaited)

  incrementUserCreatedCount(): void {
    try {
      this.startAccountMark({ created: true });
      this.logger.info('incrementUserCreatedCount updateData');
    } catch (error) {
      void this.reporter.report(error, stackTraceOf(error));
    }
  }

  incrementUserDeletedCount(): void {
    this.startAccountMark({ deleted: true });
    this.logger.info('incrementUserDeletedCount updateData');
  }

  /** Takes back the deletion the page counted before a deletion that then failed. */
  async _revertUserDeletedCount(): Promise<void> {
    this.startAccountMark({ deleted: false });
    this.logger.info('_revertUserDeletedCount updateData');
  }

  // ---------------------------------------------------------------------------------------------
  // A change of address

  /**
   * Notes on the private profile the address a verification link was sent to. The stored address
   * stays until the account signs in with that address verified (`adoptVerifiedEmail`).
   */
  async markPendingEmail(uid: string, email: string): Promise<void> {
    return (await this.changes()).markPendingEmail(uid, email);
  }

  /**
   * Stores the account's verified address when it is the one marked pending, and drops the mark;
   * answers the profile as it now is. No mark, another address or none verified changes nothing:
   * any other difference between account and profile is left as it is.
   */
  private async adoptVerifiedEmail(
    uid: string,
    profile: DocumentData,
    verifiedEmail: string | null | undefined,
  ): Promise<DocumentData> {
    const pending: unknown = profile[PENDING_EMAIL_FIELD];
    if (typeof pending !== 'string' || typeof verifiedEmail !== 'string') return profile;
    const address = verifiedEmail.toLowerCase();
    if (pending !== address) return profile;
    await this.firestore
      .getUserRef(uid)
      .update({ email: address, [PENDING_EMAIL_FIELD]: FieldValue.delete() });
    this.logger.info('adoptVerifiedEmail');
    const { [PENDING_EMAIL_FIELD]: _dropped, ...rest } = profile;
    return { ...rest, email: address };
  }

  // ---------------------------------------------------------------------------------------------
  // Account deletion

  /**
   * Deletes the signed-in account (its documents stay), then signs out of Google and Facebook.
   * Any failure of the deletion takes the deletion count back before it is passed on. A federated
   * sign-out failing afterwards is logged and reported only: the account is gone by then.
   */
  async deleteUser(uid: string): Promise<void> {
    return (await this.changes()).deleteUser(uid);
  }

  // ---------------------------------------------------------------------------------------------
  // Friends

  /** True when the signed-in account has as many friends as it may have. */
  get isFriendLimitReached(): boolean {
    return this.friends.value.length >= FRIEND_LIMIT;
  }

  /**
   * Follows a user's friends collection, handing over the whole list at each change. Coded errors
   * other than "unavailable" and "permission-denied" are reported and dropped; every other error
   * goes to `onError` (by default the crash-report layer). `onFailed` hears of every error that
   * ended the listener, dropped or not.
   */
  initFriendsList(
    uid: string,
    next: (friends: User[]) => void,
    onError: (error: unknown) => void = (error) => this.registry.reportUncaught(error),
    onFailed: () => void = () => {},
  ): Unsubscribe {
    const passOn = filterStreamErrors(this.reporter, onError);
    return this.firestore.getUserFriendsMembersRef(uid).onSnapshot(
      (snapshot) => {
        let friends: User[];
        try {
          friends = snapshot.docs.map((doc) => User.fromJsonPublicProfile(doc.id, doc.data()));
        } catch (error) {
          onError(error);
          return;
        }
        next(friends);
      },
      (error) => {
        onFailed();
        passOn(error);
      },
    );
  }

  /**
   * Each account sees only its own friends: a sign-in ends the previous account's listener and
   * binds the list to the new account, whether or not a page watches the list; a sign-out ends the
   * listener and empties the list. Either way the list is loading again.
   */
  private bindFriendsTo(account: AuthUser | null): void {
    const uid = account?.uid;
    if (uid !== undefined && this.friendsBinding?.uid === uid && !this.friendsBinding.failed) {
      return;
    }
    this.unbindFriends();
    this.friends.value = [];
    this.friendsLoad.value = 'loading';
    if (uid !== undefined) this.listenFriends(uid);
  }

  /**
   * Listens to the signed-in account's friends again after its listener failed; the list shown
   * stays until the new listener answers. Does nothing while the listener runs or nobody is bound.
   */
  retryFriends(): void {
    const binding = this.friendsBinding;
    if (binding === undefined || !binding.failed) return;
    binding.unsubscribe();
    this.friendsLoad.value = 'loading';
    this.listenFriends(binding.uid);
  }

  private listenFriends(uid: string): void {
    const binding: FriendsBinding = { uid, failed: false, unsubscribe: () => {} };
    this.friendsBinding = binding;
    binding.unsubscribe = this.initFriendsList(
      uid,
      (friends) => {
        if (this.friendsBinding !== binding) return;
        this.friends.value = friends;
        this.friendsLoad.value = 'loaded';
      },
      (error) => this.registry.reportUncaught(error),
      () => {
        // The store ends a listener that failed: a retry or the next sign-in binds anew.
        if (this.friendsBinding !== binding) return;
        binding.failed = true;
        this.friendsLoad.value = 'failed';
      },
    );
  }

  private unbindFriends(): void {
    const binding = this.friendsBinding;
    this.friendsBinding = undefined;
    binding?.unsubscribe();
  }

  /**
   * Asks another user for friendship: the request goes in the sender's own list, under the other
   * user's id, and the backend puts its copy in the recipient's list, pending their answer. When
   * the other user already asked the sender, the backend makes them friends instead. Only the
   * signed-in user sends, to an account in the directory; a refused call writes nothing.
   */
  async sendFriendRequest(uid: string, otherUid: string): Promise<void> {
    return (await this.changes()).sendFriendRequest(uid, otherUid);
  }

  /**
   * The signed-in user accepts a request that is still waiting: the answer replaces the request's
   * copy in their own list, and the backend, finding the requester's request, makes each the
   * other's friend and removes both entries. Without a waiting request nothing is written.
   */
  async acceptFriendRequest(uid: string, requesterId: string): Promise<void> {
    return (await this.changes()).acceptFriendRequest(uid, requesterId);
  }

  /** Ends a friendship of the signed-in user; the backend removes it from the friend's side. */
  async removeFriend(uid: string, friendId: string): Promise<void> {
    return (await this.changes()).removeFriend(uid, friendId);
  }

  /** Any user's friends, in public form. */
  async getFriends(uid: string): Promise<User[]> {
    return (await this.changes()).getFriends(uid);
  }

  async existingFriend(uid: string, friendId: string): Promise<boolean> {
    return (await this.changes()).existingFriend(uid, friendId);
  }

  // ---------------------------------------------------------------------------------------------
  // Finding users

  /**
   * Users whose address equals the text in lower case when it is an address, else whose search
   * name (first and last name, lower case) equals it.
   */
  async searchUsers(text: string): Promise<User[]> {
    return (await this.changes()).searchUsers(text);
  }

  /**
   * The users with these ids, in public form. The store takes at most 10 values in one list
   * filter, so the ids go in runs of 10, queried together and joined in run order.
   */
  async findUsers(ids: readonly string[]): Promise<User[]> {
    return (await this.changes()).findUsers(ids);
  }

  getGroupMembers(groupId: string): Promise<User[]> {
    return this.readUserList(this.firestore.getGroupMembersRef(groupId));
  }

  getGroupMemberRequests(groupId: string): Promise<User[]> {
    return this.readUserList(this.firestore.getGroupMemberRequestsRef(groupId));
  }

  getGroupBlockedMembers(groupId: string): Promise<User[]> {
    return this.readUserList(this.firestore.getGroupBlockedMembersRef(groupId));
  }

  /** Sends support a report about a user, from what the report form gathered. */
  reportUser(reporterId: string, report: UserReport): Promise<void> {
    return this.emailService.reportUser(report, reporterId);
  }

  // ---------------------------------------------------------------------------------------------
  // Follow counts

  /**
   * The follow counts are the backend's, counted from the follow edges: nobody writes them. The
   * followers and following lists hand over the length they loaded, which the signed-in user's
   * held record takes at once; the stored count follows the edges a moment after each change.
   */
  updateFollowerCount(uid: string, count: number): Promise<void> {
    return this.updateFollowCount('followerCount', uid, count);
  }

  updateFollowingCount(uid: string, count: number): Promise<void> {
    return this.updateFollowCount('followingCount', uid, count);
  }

  private async updateFollowCount(
    field: 'followerCount' | 'followingCount',
    uid: string,
    count: number,
  ): Promise<void> {
    const user = this.session.user;
    if (user !== undefined && user.id === uid) user[field] = count;
  }

  private async readUserList(collection: CollectionReference): Promise<User[]> {
    const snapshot = await collection.get();
    return snapshot.docs.map((doc) => User.fromJsonPublicProfile(doc.id, doc.data()));
  }

  /** The signed-in account's sign-in address in lower case, when it is verified. */
  private provedAddressOf(uid: string): string | undefined {
    const account = this.registry.platform.auth.currentUser;
    if (account === null || account.uid !== uid || !account.emailVerified) return undefined;
    return account.email === null ? undefined : account.email.toLowerCase();
  }

  /**
   * Keeps the private profile's proved address equal to the verified sign-in address, which the
   * directory hashes for searches, the duplicate check and invitations. A failed write only
   * leaves the account unfound by address for now: it is reported, and the sign-in goes on.
   */
  private async proveAddress(uid: string, profile: DocumentData): Promise<void> {
    const proved = this.provedAddressOf(uid);
    if (proved === undefined || profile[PROVED_ADDRESS_FIELD] === proved) return;
    try {
      await this.firestore.getUserRef(uid).update({ [PROVED_ADDRESS_FIELD]: proved });
    } catch (error) {
      if (!isCodedError(error)) throw error;
      reportCheckedError(this.reporter, error);
    }
  }

  // ---------------------------------------------------------------------------------------------

  /** The progress, first badge and first day state of an account that has none; not awaited. */
  private async createDefaultUserOrg(uid: string): Promise<void> {
    const batch = this.firestore.batch();
    this.firestore.setDefaultUserOrg(batch, uid);
    this.firestore.setBadge(batch, uid, FIRST_LEVEL);
    this.firestore.setState(
      uid,
      new AppState({ ideaOfTheDayId: FIRST_IDEA_ID, actState: 'idea', timedIdea: false }),
      batch,
    );
    await this.firestore.commit(batch);
  }

  _getLocalTimeZone(): string {
    try {
      const timeZone = this.registry.platform.deviceInfo.timeZone;
      if (!timeZone) throw new Error('The device reports no time zone');
      return timeZone;
    } catch (error) {
      this.logger.severe(`_getLocalTimeZone, returning ${DEFAULT_TIME_ZONE}`, error);
      return DEFAULT_TIME_ZONE;
    }
  }

  async _getRandomBio(): Promise<string> {
    return (await this.changes())._getRandomBio();
  }

  /**
   * The organisation's account counts are the backend's, counted from each account's own marks:
   * the signed-in account marks its sign-up or its deletion (taken back by clearing it), so one
   * account moves each count by one at most, whatever is sent.
   */
  private startAccountMark(mark: { created?: true; deleted?: boolean }): void {
    const uid = this.registry.platform.auth.currentUser?.uid ?? this.session.userId;
    if (uid === undefined) throw new Error('Only a signed-in account counts itself');
    const ref: DocumentReference = this.firestore.getAccountMarkRef(uid);
    this.registry.runDetached(ref.set(mark, { merge: true }));
  }

  /** The half that changes users, fetched and made at its first use. */
  private async changes(): Promise<UserChanges> {
    const { UserChanges } = await loadChanges();
    this.changesPart ??= new UserChanges(this.registry, this, {
      logger: this.logger,
      firestore: this.firestore,
      emailService: this.emailService,
      session: this.session,
      badgeService: this.badgeService,
      timedIdeaService: this.timedIdeaService,
      guardWrite: (operation, write) => this.guardWrite(operation, write),
      failWith: (operation, error) => this.failWith(operation, error),
      provedAddressOf: (uid) => this.provedAddressOf(uid),
    });
    return this.changesPart;
  }

  /** The failure handling of the writes: readable texts for coded errors, reports for others. */
  protected async guardWrite(operation: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      await this.failWith(operation, error);
    }
  }

  /**
   * A coded error becomes its readable text; any other exception is logged under the operation's
   * name, reported and passed on; programming faults (type and range errors) pass on as they are.
   */
  protected async failWith(operation: string, error: unknown): Promise<never> {
    if (isCodedError(error)) await failWithPlatformMessage(this.reporter, error);
    // Faults in the code or in stored data pass on unlogged, as opposed to failed operations.
    if (!isProgrammingError(error)) {
      const stackTrace = stackTraceOf(error);
      this.logger.severe(operation, error, stackTrace);
      void this.reporter.report(error, stackTrace);
    }
    throw error;
  }
}

interface FriendsBinding {
  readonly uid: string;
  /** Set once the listener failed: the store ended it. */
  failed: boolean;
  unsubscribe: Unsubscribe;
}

/** Same local calendar day; an absent date never is. */
function isSameLocalDay(date: Date | undefined, other: Date): boolean {
  return (
    date !== undefined &&
    date.getFullYear() === other.getFullYear() &&
    date.getMonth() === other.getMonth() &&
    date.getDate() === other.getDate()
  );
}
