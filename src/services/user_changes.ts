import type { ErrorReporter } from '../common/crash_report_layer';
import { reportCheckedError } from '../common/error_reporting';
import { isCodedError } from '../common/error_texts';
import { getBestEffortGeoLocation } from '../common/geo_location';
import { type Logger, stackTraceOf } from '../common/logger';
import { isEmail } from '../common/text_util';
import { organisationId } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { AppState } from '../model/app_state';
import { Invite } from '../model/invite';
import { User } from '../model/user';
import { addressHash } from '../platform/backend/address_hash';
import { FieldPath } from '../platform/database/document_store';
import type { BadgeService } from './badge_service';
import type { EmailService } from './email_service';
import type { FirestoreService } from './firestore_service';
import { MotivationalQuotes } from './motivational_quotes';
import type { Session } from './session';
import type { TimedIdeaService } from './timed_idea_service';
import {
  DEFAULT_BIO,
  FIRST_IDEA_ID,
  FIRST_LEVEL,
  FRIEND_REQUEST_NOT_PENDING,
  LIST_FILTER_LIMIT,
  PENDING_EMAIL_FIELD,
  PROVED_ADDRESS_FIELD,
  STARTING_COINS,
  type UserService,
} from './user_service';

/** The daily reminder of a new account, in local time. */
const DEFAULT_REMINDER_HOUR = 8;

/** What a user service lends the changes it fetches: its services, logger and failure frame. */
export interface UserChangeDeps {
  readonly logger: Logger;
  readonly firestore: FirestoreService;
  readonly emailService: EmailService;
  readonly session: Session;
  readonly badgeService: BadgeService;
  readonly timedIdeaService: TimedIdeaService;
  guardWrite(operation: string, write: () => Promise<void>): Promise<void>;
  failWith(operation: string, error: unknown): Promise<never>;
  provedAddressOf(uid: string): string | undefined;
}

/**
 * What `UserService` does only after a user's tap, fetched at the first such call: a new
 * account's records, profile and mood edits, starting the catalogue over, a change of address,
 * deleting the account, friend requests and friendships, and finding and reading other users.
 */
export class UserChanges {
  constructor(
    private readonly registry: Registry,
    private readonly service: UserService,
    private readonly deps: UserChangeDeps,
  ) {}

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  private get now(): number {
    return this.registry.platform.clock.now();
  }

  /**
   * Another account in public form, from its directory card (the private profile is its owner's
   * alone); absent when there is none. A failing store gives absent too (reported).
   */
  async getPublicUser(uid: string): Promise<User | undefined> {
    try {
      const data = (await this.deps.firestore.getDirectoryUserRef(uid).get()).data();
      return data === undefined ? undefined : User.fromJsonPublicProfile(uid, data);
    } catch (error) {
      if (!isCodedError(error)) throw error;
      reportCheckedError(this.reporter, error);
      return undefined;
    }
  }

  /**
   * Another user as others may see them: the directory card (names, place, picture, mood, join
   * date) with the progress document (coins, level, counts, streaks); never the private profile,
   * which is its owner's alone. Absent only when there is no card; a failed read is thrown.
   */
  async getPersonUser(uid: string): Promise<User | undefined> {
    this.deps.logger.info(`getPersonUser userId=${uid}`);
    const [card, progress] = await Promise.all([
      this.deps.firestore.getDirectoryUserRef(uid).get(),
      this.deps.firestore.getOrgUserRef(uid).get(),
    ]);
    const cardData = card.data();
    if (cardData === undefined) return undefined;
    return User.fromJson(uid, progress.data() ?? {}, cardData);
  }

  /**
   * True when some account has proved this address (in any letter case) by signing in with it.
   * Addresses are private: the directory holds the hashes of proved ones, so the search looks for
   * the hash of this one; an address someone merely typed at set-up is never found.
   */
  async emailExists(email: string): Promise<boolean> {
    const snapshot = await this.deps.firestore
      .getDirectoryRef()
      .where('emailHash', '==', addressHash(email.trim().toLowerCase()))
      .limit(1)
      .get();
    return !snapshot.empty;
  }

  /**
   * Completes a new account with its starting values and writes its records, first badge,
   * categories and first day state in one batch; the session then holds the user and that state.
   * The password typed at sign-up is dropped before the user reaches the session.
   */
  async createUser(user: User): Promise<void> {
    await this.deps.guardWrite('createUser', async () => {
      const uid = requireId(user);
      const now = this.now;
      const today = new Date(now);
      user.joinedOn = new Date(now);
      user.coins = STARTING_COINS;
      user.actCount = 0;
      user.badgeCount = 1;
      user.currentStreak = 0;
      user.bestStreak = 0;
      user.level = FIRST_LEVEL;
      user.mood = 'ok';
      user.enabled = true;
      user.language = 'EN';
      user.org = organisationId;
      user.enabledNotification = true;
      user.notificationTime = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate(),
        DEFAULT_REMINDER_HOUR,
      );
      user.timeZone = this.service._getLocalTimeZone();
      user.bio = await this._getRandomBio();
      // A new account, like a report, never waits on a position fix that may not come.
      user.location = await getBestEffortGeoLocation(this.registry.platform);
      if (!user.firstName) user.firstName = 'First';
      if (!user.lastName) user.lastName = 'Last';

      // Nothing after sign-up needs the password, and the session must never hold it.
      user.password = undefined;

      const batch = this.deps.firestore.batch();
      this.deps.firestore.setUser(batch, user);
      const proved = this.deps.provedAddressOf(uid);
      if (proved !== undefined) {
        this.deps.firestore.setData(
          batch,
          this.deps.firestore.getUserRef(uid),
          { [PROVED_ADDRESS_FIELD]: proved },
          { merge: true },
        );
      }
      this.deps.firestore.setBadge(batch, uid, FIRST_LEVEL);
      this.deps.firestore.setUserCategory(batch, uid, user.categories);
      const timedIdea = this.deps.timedIdeaService.getTimedIdeaOfTheDay(user);
      const state = new AppState({
        ideaOfTheDayId: timedIdea?.id ?? FIRST_IDEA_ID,
        actState: 'idea',
        timedIdea: false,
      });
      this.deps.firestore.setState(uid, state, batch);
      await this.deps.firestore.commit(batch);
    });
  }

  /** Saves the three documents and the categories; stored badges and follow counts stay. */
  async updateUser(user: User): Promise<void> {
    await this.deps.guardWrite('updateUser', async () => {
      const uid = requireId(user);
      const batch = this.deps.firestore.batch();
      this.deps.firestore.updateUser(batch, user);
      this.deps.firestore.setUserCategory(batch, uid, user.categories);
      await this.deps.firestore.commit(batch);
    });
  }

  /** Saves the mood on both profiles; the session's user takes it at once. */
  async updateUserMood(uid: string, mood: string): Promise<void> {
    await this.deps.guardWrite('updateUserMood', async () => {
      const batch = this.deps.firestore.batch();
      this.deps.firestore.updateUserMood(batch, uid, mood);
      await this.deps.firestore.commit(batch);
    });
  }

  /**
   * Lets a user who has been through the whole catalogue start it over: the completed ideas are
   * emptied, and only they are saved (and confirmed). The read record may be older than what is
   * stored (a cached one is up to 8 hours old), so writing it whole would put back coins or
   * completed ideas saved since.
   */
  async resetIdeaIndex(uid: string): Promise<void> {
    const user = await this.service.getUser(uid);
    if (user === undefined) throw new Error('resetIdeaIndex: the user does not exist');
    user.resetCompletedIdeas();
    const ref = this.deps.firestore.getOrgUserRef(uid);
    await ref.update({ completedIdeas: [] });
    this.deps.session.user = user;
    this.deps.logger.info(`resetIdeaIndex path=${ref.path}`);
  }

  /**
   * Notes on the private profile the address a verification link was sent to. The stored address
   * stays until the account signs in with that address verified (`adoptVerifiedEmail`).
   */
  async markPendingEmail(uid: string, email: string): Promise<void> {
    await this.deps.firestore
      .getUserRef(uid)
      .update({ [PENDING_EMAIL_FIELD]: email.toLowerCase() });
    this.deps.logger.info('markPendingEmail');
  }

  /**
   * Deletes the signed-in account (its documents stay), then signs out of Google and Facebook.
   * Any failure of the deletion takes the deletion count back before it is passed on. A federated
   * sign-out failing afterwards is logged and reported only: the account is gone by then.
   */
  async deleteUser(uid: string): Promise<void> {
    try {
      const account = this.registry.platform.auth.currentUser;
      if (account === null) throw new Error('deleteUser needs a signed-in account');
      if (account.uid !== uid) throw new Error('deleteUser may only delete the signed-in account');
      await account.delete();
      this.deps.logger.info(`deleteUser userId=${uid}`);
    } catch (error) {
      try {
        await this.service._revertUserDeletedCount();
      } catch (revertError) {
        void this.reporter.report(revertError, stackTraceOf(revertError));
      }
      await this.deps.failWith('deleteUser', error);
    }
    await this.afterDeletion('googleSignIn disconnect', async () => {
      const google = this.registry.platform.googleSignIn;
      if (!(await google.isSignedIn())) return false;
      await google.disconnect();
      return true;
    });
    await this.afterDeletion('facebookLogin logOut', async () => {
      const facebook = this.registry.platform.facebookLogin;
      if (!(await facebook.isLoggedIn())) return false;
      await facebook.logOut();
      return true;
    });
  }

  /**
   * Asks another user for friendship: the request goes in the sender's own list, under the other
   * user's id, and the backend puts its copy in the recipient's list, pending their answer. When
   * the other user already asked the sender, the backend makes them friends instead. Only the
   * signed-in user sends, to an account in the directory; a refused call writes nothing.
   */
  async sendFriendRequest(uid: string, otherUid: string): Promise<void> {
    this.requireSignedIn(uid, 'send a friend request');
    if (otherUid === uid) throw new Error('A user cannot ask themselves for friendship');
    const recipient = await this.readDirectoryUser(otherUid);
    const batch = this.deps.firestore.batch();
    this.deps.firestore.setData(
      batch,
      this.deps.firestore.getUserFriendsInviteRef(uid, otherUid),
      friendRequestEntry(otherUid, recipient, false).toJson(),
    );
    await this.deps.firestore.commit(batch);
  }

  /**
   * The signed-in user accepts a request that is still waiting: the answer replaces the request's
   * copy in their own list, and the backend, finding the requester's request, makes each the
   * other's friend and removes both entries. Without a waiting request nothing is written.
   */
  async acceptFriendRequest(uid: string, requesterId: string): Promise<void> {
    this.requireSignedIn(uid, 'accept a friend request');
    const entryRef = this.deps.firestore.getUserFriendsInviteRef(uid, requesterId);
    const entry = (await entryRef.get()).data();
    if (entry?.pendingFriendRequest !== true || entry.userId !== requesterId) {
      throw FRIEND_REQUEST_NOT_PENDING;
    }
    const request = Invite.fromJson(requesterId, entry);
    const batch = this.deps.firestore.batch();
    this.deps.firestore.setData(
      batch,
      entryRef,
      new Invite({
        userId: requesterId,
        name: request.name,
        imageUrl: request.imageUrl,
        pendingFriendRequest: false,
      }).toJson(),
    );
    await this.deps.firestore.commit(batch);
  }

  /** Ends a friendship of the signed-in user; the backend removes it from the friend's side. */
  async removeFriend(uid: string, friendId: string): Promise<void> {
    this.requireSignedIn(uid, 'remove a friend');
    const batch = this.deps.firestore.batch();
    this.deps.firestore.deleteData(
      batch,
      this.deps.firestore.getUserFriendsMemberRef(uid, friendId),
    );
    await this.deps.firestore.commit(batch);
  }

  /** Any user's friends, in public form. */
  async getFriends(uid: string): Promise<User[]> {
    const snapshot = await this.deps.firestore.getUserFriendsMembersRef(uid).get();
    return snapshot.docs.map((doc) => User.fromJsonPublicProfile(doc.id, doc.data()));
  }

  async existingFriend(uid: string, friendId: string): Promise<boolean> {
    const snapshot = await this.deps.firestore.getUserFriendsMemberRef(uid, friendId).get();
    return snapshot.exists;
  }

  /**
   * Users whose address equals the text in lower case when it is an address, else whose search
   * name (first and last name, lower case) equals it.
   */
  async searchUsers(text: string): Promise<User[]> {
    const key = text.toLowerCase();
    const [field, value] = isEmail(text) ? ['emailHash', addressHash(key)] : ['searchName', key];
    const snapshot = await this.deps.firestore.getDirectoryRef().where(field, '==', value).get();
    const users = snapshot.docs.map((doc) => User.fromJsonPublicProfile(doc.id, doc.data()));
    this.deps.logger.info(`searchUsers size=${users.length}`);
    return users;
  }

  /**
   * The users with these ids, in public form. The store takes at most 10 values in one list
   * filter, so the ids go in runs of 10, queried together and joined in run order.
   */
  async findUsers(ids: readonly string[]): Promise<User[]> {
    const runs: string[][] = [];
    for (let i = 0; i < ids.length; i += LIST_FILTER_LIMIT) {
      runs.push(ids.slice(i, i + LIST_FILTER_LIMIT));
    }
    const snapshots = await Promise.all(
      runs.map((run) =>
        this.deps.firestore.getDirectoryRef().where(FieldPath.documentId(), 'in', run).get(),
      ),
    );
    const users = snapshots.flatMap((snapshot) =>
      snapshot.docs.map((doc) => User.fromJsonPublicProfile(doc.id, doc.data())),
    );
    this.deps.logger.info(`findUsers size=${users.length}`);
    return users;
  }

  async _getRandomBio(): Promise<string> {
    try {
      return await MotivationalQuotes.of(this.registry).getRandomQuote();
    } catch (error) {
      this.deps.logger.severe('_getRandomBio, returning default', error);
      return DEFAULT_BIO;
    }
  }

  /** Another account in public form, from its directory card; without one it does not exist. */
  private async readDirectoryUser(uid: string): Promise<User> {
    const data = (await this.deps.firestore.getDirectoryUserRef(uid).get()).data();
    if (data === undefined) throw new Error('The user does not exist');
    return User.fromJsonPublicProfile(uid, data);
  }

  /** Friend operations act for the signed-in user only. */
  private requireSignedIn(uid: string, action: string): void {
    if (this.deps.session.userId === undefined || this.deps.session.userId !== uid) {
      throw new Error(`Only the signed-in user can ${action}`);
    }
  }

  /** Runs a step after the account is gone; its failure must not undo the deletion's success. */
  private async afterDeletion(label: string, step: () => Promise<boolean>): Promise<void> {
    try {
      if (await step()) this.deps.logger.info(label);
    } catch (error) {
      this.deps.logger.severe(label, error, stackTraceOf(error));
      reportCheckedError(this.reporter, error);
    }
  }
}

/** An entry of a friend request describing `user`, whose id is `userId`. */
function friendRequestEntry(userId: string, user: User, pendingFriendRequest: boolean): Invite {
  return new Invite({
    userId,
    name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
    imageUrl: user.imageUrl,
    pendingFriendRequest,
  });
}

function requireId(user: User): string {
  if (!user.id) throw new Error('A user without an id cannot be saved');
  return user.id;
}
