import type { ErrorReporter } from '../common/crash_report_layer';
import { filterStreamErrors } from '../common/error_reporting';
import { buildInvitationLink, invitationPayload } from '../common/invitation_link';
import { Logger } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import { isEmail } from '../common/text_util';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { SHORT_LINK_SETTINGS, type ShortLinkSettings } from '../config/short_link_settings';
import { Email } from '../model/email';
import { Invite } from '../model/invite';
import { asJsonMap, readStringList } from '../model/json_reader';
import { User } from '../model/user';
import type { AuthUser } from '../platform/auth/auth';
import { addressHash } from '../platform/backend/address_hash';
import {
  type DocumentData,
  FieldValue,
  type QueryDocumentSnapshot,
  type Unsubscribe,
  type WriteBatch,
} from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import { PushNotificationService } from './push_notification_service';
import { Session } from './session';
import { LIST_FILTER_LIMIT } from './user_service';

export const INVALID_EMAIL_SUFFIX = ' is not a valid email address.';

/** How an address names documents and mail: without blanks around it, in lower case. */
export function normalizeAddress(address: string): string {
  return address.trim().toLowerCase();
}

interface FoundUser {
  readonly id: string;
  readonly email: string;
  readonly data: DocumentData;
}

/**
 * Friendship by e-mail address and the signed-in user's invitation entries: invitations sent from
 * the add-friends page, the friendships a new account inherits from the invitations waiting for
 * its address, the live list of entries the people pages read, and personal invitation links.
 */
export class InviteService {
  private static readonly logger = Logger.get('InviteService');

  /** Every invitation entry of the signed-in user; empty while nobody is signed in. */
  readonly invites = new ObservableValue<readonly Invite[]>([]);
  /** The entries read by the last `initPendingFriendRequests`, less those deleted since. */
  loadedInvites: Invite[] = [];

  private readonly firestore: FirestoreService;
  private readonly pushNotificationService: PushNotificationService;
  private readonly session: Session;
  /** Counts sign-in changes, so work started for an earlier account stores nothing. */
  private generation = 0;
  private unbind: Unsubscribe | undefined;

  constructor(
    private readonly registry: Registry,
    private readonly linkSettings: ShortLinkSettings = SHORT_LINK_SETTINGS,
  ) {
    this.firestore = registry.get(FirestoreService);
    this.pushNotificationService = registry.get(PushNotificationService);
    this.session = registry.get(Session);
  }

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  onInit(): void {
    // No first page shows it: at start-up its sign-in work waits until that page is drawn.
    this.registry.platform.auth.onAuthStateChanged(
      (account) => this.registry.startAfterFirstFrame(async () => this.bindTo(account)),
      filterStreamErrors(this.reporter, (error) => this.registry.reportUncaught(error)),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Invitations

  /**
   * Invites addresses for the signed-in user. An address of an existing account gets a friend
   * request, or becomes a friend at once when that account already asked; blocked users and
   * friends are left alone. Every other address gets an entry, the pending record and an e-mail.
   * A malformed address fails the whole call before anything is written.
   */
  async sendInvites(invitations: readonly Invite[], message: string): Promise<void> {
    const sender = this.signedInUser('sendInvites');
    const uid = sender.id;
    const ownAddress = normalizeAddress(sender.user.email ?? '');

    const remaining: Invite[] = [];
    const seen = new Set<string>();
    for (const invitation of invitations) {
      const typed = (invitation.email ?? invitation.id ?? '').trim();
      const address = normalizeAddress(typed);
      if (!isEmail(address) || address.includes('/')) throw `${typed}${INVALID_EMAIL_SUFFIX}`;
      if (address === ownAddress || seen.has(address)) continue;
      seen.add(address);
      remaining.push(
        new Invite({
          id: address,
          email: address,
          name: invitation.name,
          pendingFriendRequest: false,
        }),
      );
    }

    const found: FoundUser[] = [];
    for (const user of await this._getUserSnapshotsByEmail(remaining.map((i) => i.id ?? ''))) {
      const index = remaining.findIndex(
        (invitation) => invitation.id === normalizeAddress(user.email),
      );
      if (index < 0 || user.id === uid) continue;
      remaining.splice(index, 1);
      found.push(user);
    }

    const batch = this.firestore.batch();
    const notices: Array<{ readonly recipient: string; readonly type: string }> = [];
    for (const other of found) {
      const notice = await this.inviteExistingUser(batch, uid, other);
      if (notice !== undefined) notices.push({ recipient: other.id, type: notice });
    }

    const fullName = this.session.userFullName ?? '';
    for (const invitation of remaining) {
      const address = invitation.id ?? '';
      this.firestore.setData(
        batch,
        this.firestore.getUserFriendsInviteRef(uid, address),
        invitation.toJson(),
      );
      // A merge with an array union: inviters writing at once are all kept, and nothing is read.
      this.firestore.setData(
        batch,
        this.firestore.getPendingInvitesOrgRef(address),
        { users: FieldValue.arrayUnion(uid) },
        { merge: true },
      );
      this.firestore.setData(
        batch,
        this.firestore.getMailRef().doc(),
        Email.invitation(uid, address, message).toJson(),
      );
    }
    await this.firestore.commit(batch);
    for (const { recipient, type } of notices) {
      this.registry.runDetached(
        this.pushNotificationService.sendNotification(recipient, type, fullName),
      );
    }
  }

  /**
   * Answers the invitations waiting for the signed-in account's own verified address: an answer
   * to each inviter whose account still exists goes in the account's own list, naming the
   * address, and the backend makes friends with each inviter whose invitation of that address is
   * still there. An id slipped into the pending record befriends nobody.
   */
  async autoAddPendingInvites(): Promise<void> {
    const user = this.session.user;
    const account = this.registry.platform.auth.currentUser;
    if (user?.id === undefined || account === null || account.uid !== user.id) return;
    if (!account.emailVerified || account.email === null) return;
    const address = normalizeAddress(account.email);
    if (address.includes('/') || !isEmail(address)) return;
    const uid = user.id;

    const recordRef = this.firestore.getPendingInvitesOrgRef(address);
    const record = await recordRef.get();
    const data = record.data();
    if (data === undefined) return;
    const listed = readStringList(asJsonMap(data, 'PendingInvite'), 'users', 'PendingInvite');
    if (listed.length === 0) return;

    const inviterIds = [...new Set(listed)].filter((id) => id !== uid);
    const cards = await Promise.all(
      inviterIds.map(async (id) => ({
        id,
        card: await this.firestore.getDirectoryUserRef(id).get(),
      })),
    );
    const kept = cards.filter(({ card }) => card.exists);

    if (kept.length === 0) {
      this.registry.runDetached(
        recordRef.set({ users: FieldValue.arrayRemove(...listed) }, { merge: true }),
      );
      return;
    }

    const batch = this.firestore.batch();
    for (const { id, card } of kept) {
      const inviter = User.fromJsonPublicProfile(id, card.data() ?? {});
      InviteService.logger.info(`_addFriends userId=${id}`);
      this.firestore.setData(
        batch,
        this.firestore.getUserFriendsInviteRef(uid, id),
        new Invite({ ...requestEntry(id, inviter, false), email: address }).toJson(),
      );
    }
    this.firestore.deleteData(batch, recordRef);
    await this.firestore.commit(batch);
  }

  /**
   * Cancels an outgoing request or declines an incoming one of the signed-in user: the entry goes
   * from their own list, and the backend then removes the other side's.
   */
  async deleteFriendInvite(
    uid: string,
    _email: string,
    _otherUserId: string,
    entryId: string,
  ): Promise<void> {
    this.requireSignedIn(uid);
    const batch = this.firestore.batch();
    this.firestore.deleteData(batch, this.firestore.getUserFriendsInviteRef(uid, entryId));
    await this.firestore.commit(batch);
    this.loadedInvites = this.loadedInvites.filter((invite) => invite.id !== entryId);
  }

  /** Withdraws a contact invitation; a pending record that is gone is no failure. */
  async deleteContactInvite(uid: string, address: string): Promise<void> {
    this.requireSignedIn(uid);
    const batch = this.firestore.batch();
    this.firestore.deleteData(batch, this.firestore.getUserFriendsInviteRef(uid, address));
    this.firestore.setData(
      batch,
      this.firestore.getPendingInvitesOrgRef(address),
      { users: FieldValue.arrayRemove(uid) },
      { merge: true },
    );
    await this.firestore.commit(batch);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** The user's invitations of addresses without an account. */
  async getPendingContactInvites(uid: string): Promise<Invite[]> {
    const snapshot = await this.firestore
      .getUserFriendsInvitesRef(uid)
      .where('userId', '==', null)
      .get();
    return snapshot.docs.map(toInvite);
  }

  async initPendingFriendRequests(uid: string): Promise<void> {
    const generation = this.generation;
    const snapshot = await this.firestore.getUserFriendsInvitesRef(uid).get();
    if (generation !== this.generation) return;
    this.loadedInvites = snapshot.docs.map(toInvite);
    InviteService.logger.info(`initPendingFriendRequests: ${this.loadedInvites.length}`);
  }

  /** Follows the user's entries; each change hands over the whole list. */
  initFriendRequests(
    uid: string,
    next: (invites: Invite[]) => void,
    onError: (error: unknown) => void = (error) => this.registry.reportUncaught(error),
  ): Unsubscribe {
    return this.firestore.getUserFriendsInvitesRef(uid).onSnapshot(
      (snapshot) => {
        let invites: Invite[];
        try {
          invites = snapshot.docs.map(toInvite);
        } catch (error) {
          onError(error);
          return;
        }
        next(invites);
      },
      filterStreamErrors(this.reporter, onError),
    );
  }

  /** Requests waiting for the signed-in user's answer. */
  get pendingFriendRequests(): Invite[] {
    return this.invites.value.filter((invite) => invite.pendingFriendRequest === true);
  }

  /** Requests the signed-in user sent; contact invitations have no user and are not among them. */
  get pendingFriendInvites(): Invite[] {
    return this.invites.value.filter(
      (invite) => invite.pendingFriendRequest !== true && invite.userId !== undefined,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Links

  /**
   * A short personal invitation link: the signed-in user's first chosen category (else the
   * organisation's default) and, from a group page, the group. Link service failures pass on.
   */
  async getShortenedLink(groupId?: string): Promise<string> {
    const user = this.session.user;
    if (user === undefined) throw new Error('getShortenedLink needs a signed-in user');
    const category = user.categories?.[0]?.name ?? this.registry.get(AppConstants).defaultCategory;
    const settings = this.linkSettings;
    const link = buildInvitationLink(settings.siteAddress, invitationPayload(category, groupId));
    return this.registry.platform.links.buildShortLink(
      {
        link,
        domainUriPrefix: settings.shortLinkPrefix,
        android: { packageName: settings.androidPackageName },
        ios: { bundleId: settings.iosBundleId, appStoreId: settings.appStoreId },
      },
      'SHORT',
    );
  }

  // ---------------------------------------------------------------------------------------------

  /** Accounts holding the addresses, looked up 10 to a query, all queries at once. */
  async _getUserSnapshotsByEmail(addresses: readonly string[]): Promise<FoundUser[]> {
    const chunks: string[][] = [];
    for (let i = 0; i < addresses.length; i += LIST_FILTER_LIMIT) {
      chunks.push(addresses.slice(i, i + LIST_FILTER_LIMIT));
    }
    const results = await Promise.all(chunks.map((chunk) => this._findUsersByEmail(chunk)));
    return results.flat();
  }

  /**
   * The directory holds the hashes of the addresses, so the lookup goes by the hashes of those
   * given, and each account found is known by the given address its hash matched.
   */
  private async _findUsersByEmail(addresses: readonly string[]): Promise<FoundUser[]> {
    const byHash = new Map(addresses.map((address) => [addressHash(address), address]));
    const snapshot = await this.firestore
      .getDirectoryRef()
      .where('emailHash', 'in', [...byHash.keys()])
      .get();
    InviteService.logger.info(`_findUserByEmail size=${snapshot.size}`);
    return snapshot.docs.flatMap((doc) => {
      const data = doc.data();
      const email = typeof data.emailHash === 'string' ? byHash.get(data.emailHash) : undefined;
      return email === undefined ? [] : [{ id: doc.id, email, data }];
    });
  }

  /**
   * Adds to the batch what an invitation of an existing account means: a request in the sender's
   * own list, which answers the other's request when they already asked (the backend then makes
   * them friends). Friends and blocked users in either direction are left alone. Answers the
   * notice type to send, if any.
   */
  private async inviteExistingUser(
    batch: WriteBatch,
    uid: string,
    other: FoundUser,
  ): Promise<string | undefined> {
    const friend = await this.firestore.getUserFriendsMemberRef(uid, other.id).get();
    if (friend.exists) return undefined;
    const blockedBy = await this.firestore.getUserBlockedByMemberRef(uid, other.id).get();
    if (blockedBy.exists) return undefined;
    const blocked = await this.firestore.getUserBlockedMemberRef(uid, other.id).get();
    if (blocked.exists) return undefined;

    const otherUser = User.fromJsonPublicProfile(other.id, other.data);
    const ownEntryRef = this.firestore.getUserFriendsInviteRef(uid, other.id);
    const ownEntry = (await ownEntryRef.get()).data();
    this.firestore.setData(batch, ownEntryRef, requestEntry(other.id, otherUser, false).toJson());
    if (ownEntry?.pendingFriendRequest === true && ownEntry.userId === other.id) {
      InviteService.logger.info(`_addFriends userId=${other.id}`);
      return 'add_friend';
    }
    return 'friend_invite';
  }

  private signedInUser(operation: string): { readonly id: string; readonly user: User } {
    const user = this.session.user;
    if (user?.id === undefined) throw new Error(`${operation} needs a signed-in user`);
    return { id: user.id, user };
  }

  private requireSignedIn(uid: string): void {
    if (this.session.userId === undefined || this.session.userId !== uid) {
      throw new Error('Only the signed-in user can change their invitations');
    }
  }

  /**
   * Each account sees only its own entries: every sign-in change stops the previous listener and
   * empties what was held; a sign-in binds the list anew to that account.
   */
  private bindTo(account: AuthUser | null): void {
    this.generation += 1;
    const generation = this.generation;
    this.unbind?.();
    this.unbind = undefined;
    this.invites.value = [];
    this.loadedInvites = [];
    if (account === null) return;
    this.unbind = this.initFriendRequests(account.uid, (invites) => {
      if (generation === this.generation) this.invites.value = invites;
    });
  }
}

function toInvite(doc: QueryDocumentSnapshot): Invite {
  return Invite.fromJson(doc.id, doc.data());
}

function requestEntry(userId: string, user: User, pendingFriendRequest: boolean): Invite {
  return new Invite({
    userId,
    name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
    imageUrl: user.imageUrl,
    pendingFriendRequest,
  });
}
