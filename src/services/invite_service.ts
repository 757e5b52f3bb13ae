import type { ErrorReporter } from '../common/crash_report_layer';
import { deferredCode } from '../common/deferred_code';
import { filterStreamErrors } from '../common/error_reporting';
import type { LiveLoad } from '../common/live_load';
import { Logger } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import type { ShortLinkSettings } from '../config/short_link_settings';
import { Invite } from '../model/invite';
import type { AuthUser } from '../platform/auth/auth';
import type { QueryDocumentSnapshot, Unsubscribe } from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import type { InviteSending } from './invite_sending';
import { PushNotificationService } from './push_notification_service';
import { Session } from './session';

// Sending is asked for only from the people pages and a new account's set-up.
const loadSending = deferredCode(() => import('./invite_sending'));

export const INVALID_EMAIL_SUFFIX = ' is not a valid email address.';

/** How an address names documents and mail: without blanks around it, in lower case. */
export function normalizeAddress(address: string): string {
  return address.trim().toLowerCase();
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
  /** Where `invites` stands for the account signed in now. */
  readonly invitesLoad = new ObservableValue<LiveLoad>('loading');
  /** The entries read by the last `initPendingFriendRequests`, less those deleted since. */
  loadedInvites: Invite[] = [];

  private readonly firestore: FirestoreService;
  private readonly pushNotificationService: PushNotificationService;
  private readonly session: Session;
  /** Counts sign-in changes, so work started for an earlier account stores nothing. */
  private generation = 0;
  private unbind: Unsubscribe | undefined;
  /** The account the entries are bound to; absent while nobody is signed in. */
  private boundUid: string | undefined;
  private sendingPart: InviteSending | undefined;

  constructor(
    private readonly registry: Registry,
    /** The deployment's own settings when not given. */
    private readonly linkSettings?: ShortLinkSettings,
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
    await (await this.sending()).sendInvites(invitations, message);
  }

  /**
   * Answers the invitations waiting for the signed-in account's own verified address, so that
   * the backend makes friends with each inviter whose invitation is still there.
   */
  async autoAddPendingInvites(): Promise<void> {
    await (await this.sending()).autoAddPendingInvites();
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
    await (await this.sending()).deleteFriendInvite(uid, entryId);
    this.loadedInvites = this.loadedInvites.filter((invite) => invite.id !== entryId);
  }

  /** Withdraws a contact invitation; a pending record that is gone is no failure. */
  async deleteContactInvite(uid: string, address: string): Promise<void> {
    this.requireSignedIn(uid);
    await (await this.sending()).deleteContactInvite(uid, address);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** The user's invitations of addresses without an account. */
  async getPendingContactInvites(uid: string): Promise<Invite[]> {
    return (await this.sending()).getPendingContactInvites(uid);
  }

  async initPendingFriendRequests(uid: string): Promise<void> {
    const generation = this.generation;
    const snapshot = await this.firestore.getUserFriendsInvitesRef(uid).get();
    if (generation !== this.generation) return;
    this.loadedInvites = snapshot.docs.map(toInvite);
    InviteService.logger.info(`initPendingFriendRequests: ${this.loadedInvites.length}`);
  }

  /**
   * Follows the user's entries; each change hands over the whole list. `onFailed` hears of every
   * error that ended the listener, including the coded ones the stream filter drops.
   */
  initFriendRequests(
    uid: string,
    next: (invites: Invite[]) => void,
    onError: (error: unknown) => void = (error) => this.registry.reportUncaught(error),
    onFailed: () => void = () => {},
  ): Unsubscribe {
    const passOn = filterStreamErrors(this.reporter, onError);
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
      (error) => {
        onFailed();
        passOn(error);
      },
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
    return (await this.sending()).getShortenedLink(groupId);
  }

  /** The half that runs only when asked, fetched and made at its first use. */
  private async sending(): Promise<InviteSending> {
    const { InviteSending } = await loadSending();
    this.sendingPart ??= new InviteSending(
      this.registry,
      this.firestore,
      this.session,
      this.pushNotificationService,
      this.linkSettings,
    );
    return this.sendingPart;
  }

  // ---------------------------------------------------------------------------------------------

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
    this.invitesLoad.value = 'loading';
    this.loadedInvites = [];
    this.boundUid = account?.uid;
    if (account === null) return;
    this.listen(account.uid, generation);
  }

  /**
   * Listens to the signed-in account's entries again after their listener failed; the list shown
   * stays until the new listener answers.
   */
  retryInvites(): void {
    const uid = this.boundUid;
    if (uid === undefined || this.invitesLoad.value !== 'failed') return;
    this.unbind?.();
    this.invitesLoad.value = 'loading';
    this.listen(uid, this.generation);
  }

  private listen(uid: string, generation: number): void {
    this.unbind = this.initFriendRequests(
      uid,
      (invites) => {
        if (generation !== this.generation) return;
        this.invites.value = invites;
        this.invitesLoad.value = 'loaded';
      },
      undefined,
      () => {
        if (generation === this.generation) this.invitesLoad.value = 'failed';
      },
    );
  }
}

function toInvite(doc: QueryDocumentSnapshot): Invite {
  return Invite.fromJson(doc.id, doc.data());
}
