import { AppNavigation } from '../common/app_navigation';
import { filterStreamErrors } from '../common/error_reporting';
import {
  FirebasePaginationUtil,
  type FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import { PushNotification, type PushNotificationType } from '../model/push_notification';
import { PushNotificationToken } from '../model/push_notification_token';
import type { AuthUser } from '../platform/auth/auth';
import {
  type DocumentSnapshot,
  DocumentStoreError,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';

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
 * account.
 */
export class PushNotificationService {
  private static readonly logger = Logger.get('PushNotificationService');

  /** Unread records of the signed-in account; 0 while nobody is signed in. */
  readonly notificationCount = new ObservableValue<number>(0);

  private readonly firestore: FirestoreService;
  private readonly pager = new FirebasePaginationUtil<PushNotification>();
  private countBinding: { uid: string; unsubscribe: Unsubscribe } | null = null;
  private stopAuthListener: Unsubscribe | null = null;
  private stopOpenedListener: Unsubscribe | null = null;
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
   * the push that launched the app and for every push tapped while it ran in the background.
   */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    PushNotificationService.logger.info('init');
    const messaging = this.registry.platform.messaging;
    this.registry.runDetached(
      messaging.requestPermission({ alert: true, badge: true, sound: true, provisional: false }),
    );
    this.registry.runDetached(messaging.setAutoInitEnabled(true));
    const launch = await messaging.getInitialMessage();
    if (launch !== null) this.openNotificationList();
    this.stopOpenedListener = messaging.onNotificationOpenedApp(() => this.openNotificationList());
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
    const { messaging, deviceInfo } = this.registry.platform;
    const token = await messaging.getToken();
    if (token === null || token === '') return;
    const platform = deviceInfo.platform === 'ios' ? 'ios' : 'android';
    const facts = await deviceInfo.deviceParameters();
    const ref = this.firestore.getDeviceUserTokenRef(uid, token);
    const snapshot = await ref.get();
    if (snapshot.exists) return;
    // A token lets anyone push to this device: the log names only enough of it to tell it apart.
    PushNotificationService.logger.info(`Save new device token: ${shortToken(token)}`);
    const record = new PushNotificationToken(token, facts.model ?? deviceInfo.model, platform);
    this.registry.startDetached(() => ref.set(record.toJson()));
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
    const record = singleNotification(type, name, { actId, groupId });
    if (record === null) throw INVALID_NOTIFICATION_TYPE;
    record.userId = this.senderFor(recipientId);
    const ref = this.firestore.getUserNotificationRef(recipientId).doc();
    this.registry.startDetached(() => ref.set(record.toJson()));
  }

  /**
   * The notice of a new comment, for the act's owner, under the comment's own id: it goes in the
   * comment's batch, so the hosted database's rules see the comment it tells of.
   */
  static commentNotice(commenterName: string, actId: string, senderId: string) {
    const record = singleNotification('comment', commenterName, { actId })!;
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
    const batch = this.firestore.batch();
    const record = new PushNotification({
      type: 'group_announcement',
      title: 'Group Announcement',
      body: `A new announcement was sent in ${groupName}: "${previewOf(message)}"`,
      groupId,
      announcementId,
      userId: this.senderFor(undefined),
    });
    for (const recipient of recipients) {
      const uid = recipient.id;
      // A member entry without an id has no notification collection to write into.
      if (uid === undefined || uid === null || uid === '') continue;
      const ref = this.firestore.getUserNotificationRef(uid).doc();
      this.firestore.setData(batch, ref, record.toJson());
    }
    await this.firestore.commit(batch);
  }

  /**
   * Tells each friend about a mood other than "ok" or "happy", at most once in 300 seconds on this
   * device. The interval starts only when a record was written: a user without friends sets none.
   */
  async sendMoodNotification(uid: string, fullName: string, mood: string): Promise<void> {
    const store = this.registry.platform.keyValueStore;
    const nextAllowed = readMillis(store.getString(LAST_MOOD_UPDATE_KEY));
    const now = this.registry.platform.clock.now();
    if (QUIET_MOODS.has(mood)) return;
    if (nextAllowed !== null && !(now > nextAllowed)) return;

    const batch = this.firestore.batch();
    const friends = await this.firestore.getUserFriendsMembersRef(uid).get();
    if (friends.empty) return;
    const record = new PushNotification({
      type: 'mood',
      title: "Friend's Mood",
      body: `${fullName} is ${mood}. Wish to get in touch?`,
      userId: uid,
    });
    for (const friend of friends.docs) {
      batch.set(this.firestore.getUserNotificationRef(friend.id).doc(), record.toJson());
    }
    await this.firestore.commit(batch);
    await store.setString(LAST_MOOD_UPDATE_KEY, String(now + MOOD_NOTICE_INTERVAL_MS));
  }

  /**
   * A record for another user names the signed-in account as its sender, which the hosted
   * database's rules check; a record of one's own (a badge notice) names none.
   */
  private senderFor(recipientId: string | undefined): string | undefined {
    const sender = this.registry.platform.auth.currentUser?.uid;
    return sender === recipientId ? undefined : sender;
  }

  // ---------------------------------------------------------------------------------------------
  // The notification list

  getInitialNotifications(uid: string): Promise<FireStorePaginationResult<PushNotification>> {
    return this.pager.getInitialData(() => this._getFirebaseQuery(uid)(), this.mapper);
  }

  /** Without the previous page's last document there is nothing more: no query runs. */
  getMoreNotifications(
    uid: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<FireStorePaginationResult<PushNotification>> {
    return this.pager.getMoreData(this._getFirebaseQuery(uid), this.mapper, lastDoc);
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

  // A record the app cannot read is left out rather than failing the whole page: one malformed
  // document would otherwise hide every notification after it.
  private readonly mapper = (snapshot: QuerySnapshot): PushNotification[] => {
    PushNotificationService.logger.info(`getPushNotification size=${snapshot.size}`);
    const records: PushNotification[] = [];
    for (const doc of snapshot.docs) {
      try {
        records.push(PushNotification.fromJson(doc.id, doc.data()));
      } catch (error) {
        PushNotificationService.logger.warning(`unreadable notification id=${doc.id}`, error);
      }
    }
    return records;
  };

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

  // The navigator is registered by the screen layer after this service, so it is looked up when a
  // push is tapped, not at construction.
  private openNotificationList(): void {
    try {
      this.registry.get(AppNavigation).push(NOTIFICATION_LIST_ROUTE);
    } catch (error) {
      this.registry.reportUncaught(error);
    }
  }
}

/** The record of a single-recipient type; null for any other type. */
function singleNotification(
  type: string,
  name: string,
  { actId, groupId }: NotificationTarget,
): PushNotification | null {
  const record = (
    notificationType: PushNotificationType,
    title: string,
    body: string,
    extra: { actId?: string; groupId?: string } = {},
  ) => new PushNotification({ type: notificationType, title, body, ...extra });
  switch (type) {
    case 'friend_invite':
      return record(type, 'Friend Request', `${name} sent a friend request`);
    case 'comment':
      return record(type, 'New Comment', `${name} commented on your act.`, { actId });
    case 'badge_level':
      return record(type, 'Leveled Up', `Congratulations! You just earned a new badge ${name}.`);
    case 'add_friend':
      return record(type, 'New Friend', `You are now friends with ${name}.`);
    case 'join_group_accepted':
      return record(type, 'New Group', `Welcome ${name}! Your request has been accepted.`, {
        groupId,
      });
    case 'join_group_declined':
      return record(
        type,
        'Declined Join Request',
        'Thanks for your request, but unfortunately your request has been declined.',
        { groupId },
      );
    case 'invited_in_group':
      return record(type, 'New Group', `Welcome to ${name}! You have been added as a member.`, {
        groupId,
      });
    default:
      return null;
  }
}

function previewOf(message: string): string {
  return message.length > ANNOUNCEMENT_PREVIEW_LENGTH
    ? `${message.substring(0, ANNOUNCEMENT_PREVIEW_LENGTH)}...`
    : message;
}

function countOf(snapshot: DocumentSnapshot): number {
  if (!snapshot.exists) return 0;
  const count = snapshot.data()?.notificationCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** A stored time; anything unreadable counts as no time stored. */
function readMillis(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The first six characters of a token, enough to tell devices apart in a log. */
export function shortToken(token: string): string {
  return `${token.slice(0, 6)}…`;
}
