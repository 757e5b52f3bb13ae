import { FieldValue } from '../platform/database/document_store';
import { asJsonMap, readOptionalBool, readOptionalDate, readOptionalString } from './json_reader';
import { timeAgoAt } from './record_text';

/** The kinds of notification record; "group_approved" is only ever read. */
export type PushNotificationType =
  | 'friend_invite'
  | 'comment'
  | 'badge_level'
  | 'add_friend'
  | 'join_group_accepted'
  | 'join_group_declined'
  | 'invited_in_group'
  | 'group_announcement'
  | 'mood'
  | 'group_approved';

export interface PushNotificationInit {
  id?: string;
  type?: string;
  title?: string;
  body?: string;
  dateCreated?: Date;
  read?: boolean;
  actId?: string;
  groupId?: string;
  userId?: string;
  announcementId?: string;
}

/** A record as written: every key present, those a type does not use null. */
export interface PushNotificationJson {
  type: string | null;
  title: string | null;
  body: string | null;
  actId: string | null;
  groupId: string | null;
  announcementId: string | null;
  userId: string | null;
  dateCreated: FieldValue;
  read: false;
  [key: string]: unknown;
}

/** An in-app notification kept for its recipient; the backend turns new records into pushes. */
export class PushNotification {
  /** The record's document id. */
  id?: string;
  /** One of `PushNotificationType` when written by the app. */
  type?: string;
  title?: string;
  body?: string;
  /** Absent while the server has not stamped the record yet. */
  dateCreated?: Date;
  read?: boolean;
  /** The act commented on ("comment"). */
  actId?: string;
  /** The group concerned (group types). */
  groupId?: string;
  /** The sender ("mood"). */
  userId?: string;
  /** The announcement ("group_announcement"). */
  announcementId?: string;

  constructor(init: PushNotificationInit = {}) {
    this.id = init.id;
    this.type = init.type;
    this.title = init.title;
    this.body = init.body;
    this.dateCreated = init.dateCreated;
    this.read = init.read;
    this.actId = init.actId;
    this.groupId = init.groupId;
    this.userId = init.userId;
    this.announcementId = init.announcementId;
  }

  static fromJson(id: string | undefined, data: unknown): PushNotification {
    const map = asJsonMap(data, 'PushNotification');
    const text = (key: string) => readOptionalString(map, key, 'PushNotification');
    return new PushNotification({
      id,
      type: text('type'),
      title: text('title'),
      body: text('body'),
      dateCreated: readOptionalDate(map, 'dateCreated', 'PushNotification'),
      read: readOptionalBool(map, 'read', 'PushNotification'),
      actId: text('actId'),
      groupId: text('groupId'),
      userId: text('userId'),
      announcementId: text('announcementId'),
    });
  }

  /** A new record: stamped by the server and unread, whatever this record holds. */
  toJson(): PushNotificationJson {
    return {
      type: this.type ?? null,
      title: this.title ?? null,
      body: this.body ?? null,
      actId: this.actId ?? null,
      groupId: this.groupId ?? null,
      announcementId: this.announcementId ?? null,
      userId: this.userId ?? null,
      dateCreated: FieldValue.serverTimestamp(),
      read: false,
    };
  }

  postedTimeAgo(now: number): string {
    return timeAgoAt(this.dateCreated, now);
  }
}
