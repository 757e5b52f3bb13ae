import { buildInvitationLink, invitationPayload } from '../common/invitation_link';
import { Logger } from '../common/logger';
import { isEmail } from '../common/text_util';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { SHORT_LINK_SETTINGS, type ShortLinkSettings } from '../config/short_link_settings';
import { Email } from '../model/email';
import { Invite } from '../model/invite';
import { asJsonMap, readStringList } from '../model/json_reader';
import { User } from '../model/user';
import { addressHash } from '../platform/backend/address_hash';
import {
  type DocumentData,
  FieldValue,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from '../platform/database/document_store';
import type { FirestoreService } from './firestore_service';
import { INVALID_EMAIL_SUFFIX, normalizeAddress } from './invite_service';
import type { PushNotificationService } from './push_notification_service';
import type { Session } from './session';
import { LIST_FILTER_LIMIT } from './user_service';

interface FoundUser {
  readonly id: string;
  readonly email: string;
  readonly data: DocumentData;
}

/**
 * What `InviteService` does only when asked, fetched at the first such call: sending invitations,
 * taking in those waiting for a new account's address, and making personal invitation links.
 */
export class InviteSending {
  private static readonly logger = Logger.get('InviteService');

  constructor(
    private readonly registry: Registry,
    private readonly firestore: FirestoreService,
    private readonly session: Session,
    private readonly pushNotificationService: PushNotificationService,
    private readonly linkSettings: ShortLinkSettings = SHORT_LINK_SETTINGS,
  ) {}

  /** Deletes one entry from the user's own list; the backend removes the other side's. */
  async deleteFriendInvite(uid: string, entryId: string): Promise<void> {
    const batch = this.firestore.batch();
    this.firestore.deleteData(batch, this.firestore.getUserFriendsInviteRef(uid, entryId));
    await this.firestore.commit(batch);
  }

  async deleteContactInvite(uid: string, address: string): Promise<void> {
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

  async getPendingContactInvites(uid: string): Promise<Invite[]> {
    const snapshot = await this.firestore
      .getUserFriendsInvitesRef(uid)
      .where('userId', '==', null)
      .get();
    return snapshot.docs.map((doc: QueryDocumentSnapshot) => Invite.fromJson(doc.id, doc.data()));
  }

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
      InviteSending.logger.info(`_addFriends userId=${id}`);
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
    InviteSending.logger.info(`_findUserByEmail size=${snapshot.size}`);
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
      InviteSending.logger.info(`_addFriends userId=${other.id}`);
      return 'add_friend';
    }
    return 'friend_invite';
  }

  private signedInUser(operation: string): { readonly id: string; readonly user: User } {
    const user = this.session.user;
    if (user?.id === undefined) throw new Error(`${operation} needs a signed-in user`);
    return { id: user.id, user };
  }
}

function requestEntry(userId: string, user: User, pendingFriendRequest: boolean): Invite {
  return new Invite({
    userId,
    name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
    imageUrl: user.imageUrl,
    pendingFriendRequest,
  });
}
