import { AppNavigation } from '../common/app_navigation';
import {
  FirebasePaginationUtil,
  type FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import { PushNotification, type PushNotificationType } from '../model/push_notification';
import { PushNotificationToken } from '../model/push_notification_token';
import type {
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../platform/database/document_store';
import type { FirestoreService } from './firestore_service';
import {
  ANNOUNCEMENT_PREVIEW_LENGTH,
  commentRecord,
  INVALID_NOTIFICATION_TYPE,
  LAST_MOOD_UPDATE_KEY,
  MOOD_NOTICE_INTERVAL_MS,
  NOTIFICATION_LIST_ROUTE,
  type NotificationRecipient,
  type NotificationTarget,
  type PushNotificationService,
  QUIET_MOODS,
  shortToken,
} from './push_notification_service';

/**
 * What `PushNotificationService` does only after start-up, fetched at the first such call:
 * recording the device token, the records written for other users (the backend turns them into
 * pushes), and the paged notification list.
 */
export class NoticeSending {
  private static readonly logger = Logger.get('PushNotificationService');

  private readonly pager = new FirebasePaginationUtil<PushNotification>();

  constructor(
    private readonly registry: Registry,
    private readonly service: PushNotificationService,
    private readonly firestore: FirestoreService,
  ) {}

  /**
   * Asks for push permission, then opens the notification list for the push that launched the
   * app and for every push tapped from then on; gives the stop of the tap listener.
   */
  async followOpenedPushes(): Promise<Unsubscribe> {
    const messaging = this.registry.platform.messaging;
    this.registry.runDetached(
      messaging.requestPermission({ alert: true, badge: true, sound: true, provisional: false }),
    );
    this.registry.runDetached(messaging.setAutoInitEnabled(true));
    const launch = await messaging.getInitialMessage();
    if (launch !== null) this.openNotificationList();
    return messaging.onNotificationOpenedApp(() => this.openNotificationList());
  }

  // The navigator is registered by the screen layer after the service, so it is looked up when a
  // push is tapped.
  private openNotificationList(): void {
    try {
      this.registry.get(AppNavigation).push(NOTIFICATION_LIST_ROUTE);
    } catch (error) {
      this.registry.reportUncaught(error);
    }
  }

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
    NoticeSending.logger.info(`Save new device token: ${shortToken(token)}`);
    const record = new PushNotificationToken(token, facts.model ?? deviceInfo.model, platform);
    this.registry.startDetached(() => ref.set(record.toJson()));
  }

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

  getInitialNotifications(uid: string): Promise<FireStorePaginationResult<PushNotification>> {
    return this.pager.getInitialData(() => this.service._getFirebaseQuery(uid)(), this.mapper);
  }

  /** Without the previous page's last document there is nothing more: no query runs. */
  getMoreNotifications(
    uid: string,
    lastDoc: QueryDocumentSnapshot | undefined,
  ): Promise<FireStorePaginationResult<PushNotification>> {
    return this.pager.getMoreData(this.service._getFirebaseQuery(uid), this.mapper, lastDoc);
  }

  /**
   * A record for another user names the signed-in account as its sender, which the hosted
   * database's rules check; a record of one's own (a badge notice) names none.
   */
  private senderFor(recipientId: string | undefined): string | undefined {
    const sender = this.registry.platform.auth.currentUser?.uid;
    return sender === recipientId ? undefined : sender;
  }

  // A record the app cannot read is left out rather than failing the whole page: one malformed
  // document would otherwise hide every notification after it.
  private readonly mapper = (snapshot: QuerySnapshot): PushNotification[] => {
    NoticeSending.logger.info(`getPushNotification size=${snapshot.size}`);
    const records: PushNotification[] = [];
    for (const doc of snapshot.docs) {
      try {
        records.push(PushNotification.fromJson(doc.id, doc.data()));
      } catch (error) {
        NoticeSending.logger.warning(`unreadable notification id=${doc.id}`, error);
      }
    }
    return records;
  };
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
      return commentRecord(name, actId);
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

/** A stored time; anything unreadable counts as no time stored. */
function readMillis(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
