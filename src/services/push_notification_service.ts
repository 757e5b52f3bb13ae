import { deferredCode } from '../common/deferred_code';
import { filterStreamErrors } from '../common/error_reporting';
import type { FireStorePaginationResult } from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import { PushNotification } from '../model/push_notification';
import type { AuthUser } from '../platform/auth/auth';
import {
  type DocumentSnapshot,
  DocumentStoreError,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';
import type { NoticeSending } from './push_notice_sending';

// Only start-up's listeners stay here: the token, the records and the list wait for a first call.
const loadSending = deferredCode(() => import('./push_notice_sending'));

/** The device key holding the earliest time (ms since the epoch) of this device's next mood notice. */
export const LAST_MOOD_UPDATE_KEY = 'lastMoodUpdate';
/** A mood fan-out holds further ones back on the device for this long. */
export const MOOD_NOTICE_INTERVAL_MS = 300 * 1000;
/** Moods nobody needs to hear about. */
export const QUIET_MOODS: ReadonlySet<string> = new Set(['ok', 'happy']);

export const NOTIFICATION_PAGE_SIZE = 10;
/** Longer announcement messages are cut to this many UTF-16 code units and "...". */
export const ANNOUNCEMENT_PREVIEW_LENGTH = 30;
export const NOTIFICATION_LIST_ROUTE = '/notification-list';
export const INVALID_NOTIFICATION_TYPE = 'Invalid notification type';

/** The extra keys a single notification may carry. */
export interface NotificationTarget {
  readonly actId?: string;
  readonly groupId?: string;
}

/** Whoever receives a fan-out record: a user record, or anything else with the user's id. */
export interface NotificationRecipient {
  readonly id?: string | null;
}

type PageQuery = (args?: { lastDoc?: QueryDocumentSnapshot }) => Promise<QuerySnapshot>;

/**
 * The app's side of push messaging and of each user's in-app notifications: push permission and
 * the tapped push, the device token, the records written for other users (the backend turns them
 * into pushes), the paged list with its read marks, and the live unread count of the signed-in
 * account. The token, the records and the list live in `push_notice_sending.ts`, fetched at
 * their first call.
 */
export class PushNotificationService {
  private static readonly logger = Logger.get('PushNotificationService');

  /** Unread records of the signed-in account; 0 while nobody is signed in. */
  readonly notificationCount = new ObservableValue<number>(0);

  private readonly firestore: FirestoreService;
  private countBinding: { uid: string; unsubscribe: Unsubscribe } | null = null;
  private stopAuthListener: Unsubscribe | null = null;
  private stopOpenedListener: Unsubscribe | null = null;
  private sendingPart: NoticeSending | undefined;
  private started = false;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
  }

  onInit(): void {
    this.stopAuthListener = this.registry.platform.auth.onAuthStateChanged(
      (user) => this.onAuthStateChanged(user),
      filterStreamErrors(this.registry.reporter),
    );
  }

  /**
   * Start-up, once per process: asks for push permission, then opens the notification list for
   * the push that launched the app and for every push tapped while it ran in the background. It
   * runs after the first page, so its code comes with the records'.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    PushNotificationService.logger.info('init');
    this.stopOpenedListener = await (await this.sending()).followOpenedPushes();
  }

  /** Stops every listener; the process-long service only does this in tests. */
  dispose(): void {
    this.stopAuthListener?.();
    this.stopOpenedListener?.();
    this.stopAuthListener = null;
    this.stopOpenedListener = null;
    this.unbindCount();
  }

  // ---------------------------------------------------------------------------------------------
  // Device token

  /** Records this device's token under the user once; an existing record is left as it is. */
  async saveDeviceToken(uid: string): Promise<void> {
    return (await this.sending()).saveDeviceToken(uid);
  }

  // ---------------------------------------------------------------------------------------------
  // Writing records

  /**
   * Writes one record for the recipient; the write is started, not awaited. A type outside the
   * single-record types fails with "Invalid notification type" before anything is written.
   */
  async sendNotification(
    recipientId: string,
    type: string,
    name: string,
    { actId, groupId }: NotificationTarget = {},
  ): Promise<void> {
    return (await this.sending()).sendNotification(recipientId, type, name, { actId, groupId });
  }

  /**
   * The notice of a new comment, for the act's owner, under the comment's own id: it goes in the
   * comment's batch, so the hosted database's rules see the comment it tells of.
   */
  static commentNotice(commenterName: string, actId: string, senderId: string) {
    const record = commentRecord(commenterName, actId);
    record.userId = senderId;
    return record.toJson();
  }

  /** One record per recipient, in one batch; an empty list commits an empty batch. */
  async sendGroupAnnouncement(
    groupId: string,
    groupName: string,
    recipients: readonly NotificationRecipient[],
    announcementId: string,
    message: string,
  ): Promise<void> {
    return (await this.sending()).sendGroupAnnouncement(
      groupId,
      groupName,
      recipients,
      announcementId,
      message,
    );
  }

  /**
   * Tells each friend about a mood other than "ok" or "happy", at most once in 300 seconds on this
   * device. The interval starts only when a record was written: a user without friends sets none.
   */
  async sendMoodNotification(uid: string, fullName: string, mood: string): Promise<void> {
    return (await this.sending()).sendMoodNotification(uid, fullName, mood);
  }

  // ---------------------------------------------------------------------------------------------
  // The notification list

  async getInitialNotifications(uid: string): Promise<FireStorePaginationResult<PushNotification>> {
    return (await this.sending()).getInitialNotifications(uid);
  }

  /** Without the previous page's last document there is nothing more: no query runs. */
  async getMoreNotifications(
    uid: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<FireStorePaginationResult<PushNotification>> {
    return (await this.sending()).getMoreNotifications(uid, lastDoc);
  }

  /** Marks the record read; started, not awaited. */
  updateReadStatus(uid: string, notificationId: string): void {
    this.registry.startDetached(() =>
      this.firestore.getUserNotificationRef(uid).doc(notificationId).update({ read: true }),
    );
  }

  /** Deletes the record; started, not awaited. */
  delete(uid: string, notificationId: string): void {
    this.registry.startDetached(() =>
      this.firestore.getUserNotificationRef(uid).doc(notificationId).delete(),
    );
  }

  /** The user's records, newest first, ten a page, continuing after `lastDoc` when given. */
  _getFirebaseQuery(uid: string): PageQuery {
    const collection = this.firestore.getUserNotificationRef(uid);
    return (args) => {
      let query = collection.orderBy('dateCreated', 'desc').limit(NOTIFICATION_PAGE_SIZE);
      if (args?.lastDoc !== undefined) query = query.startAfter(args.lastDoc);
      return query.get();
    };
  }

  // ---------------------------------------------------------------------------------------------
  // The unread counter

  /**
   * Follows the account's unread counter, handing each value to `onCount`. Returns the function
   * that stops it.
   */
  _initNotificationCount(uid: string, onCount: (count: number) => void): Unsubscribe {
    try {
      return this.firestore
        .getMetadataOrgNotificationRef(uid)
        .onSnapshot(
          (snapshot) => onCount(countOf(snapshot)),
          filterStreamErrors(this.registry.reporter),
        );
    } catch (error) {
      if (!(error instanceof DocumentStoreError)) throw error;
      onCount(0);
      return () => {};
    }
  }

  // Each account sees only its own count: a sign-in binds the counter to that account (dropping
  // the previous binding first), a sign-out drops it and shows 0.
  private onAuthStateChanged(user: AuthUser | null): void {
    if (user === null) {
      this.unbindCount();
      this.notificationCount.value = 0;
      return;
    }
    if (this.countBinding?.uid === user.uid) return;
    this.unbindCount();
    this.notificationCount.value = 0;
    const binding = { uid: user.uid, unsubscribe: () => {} };
    this.countBinding = binding;
    binding.unsubscribe = this._initNotificationCount(user.uid, (count) => {
      // A value already on its way when the account changed belongs to the old account.
      if (this.countBinding === binding) this.notificationCount.value = count;
    });
  }

  private unbindCount(): void {
    const binding = this.countBinding;
    this.countBinding = null;
    binding?.unsubscribe();
  }

  // ---------------------------------------------------------------------------------------------

  /** The half that writes and lists records, fetched and made at its first use. */
  private async sending(): Promise<NoticeSending> {
    const { NoticeSending } = await loadSending();
    this.sendingPart ??= new NoticeSending(this.registry, this, this.firestore);
    return this.sendingPart;
  }
}

/** The record telling an act's owner of a comment, also written inside the comment's batch. */
export function commentRecord(commenterName: string, actId: string | undefined): PushNotification {
  return new PushNotification({
    type: 'comment',
    title: 'New Comment',
    body: `${commenterName} commented on your act.`,
    actId,
  });
}

function countOf(snapshot: DocumentSnapshot): number {
  if (!snapshot.exists) return 0;
  const count = snapshot.data()?.notificationCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** The first six characters of a token, enough to tell devices apart in a log. */
export function shortToken(token: string): string {
  return `${token.slice(0, 6)}…`;
}
