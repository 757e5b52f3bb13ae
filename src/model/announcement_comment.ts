/*
 * Converts a comment on an announcement between its document and an object with optional fields.
 * Reading checks the kind of each value and writing fills every gap with null, so absence is
 * `undefined` in memory and null in the document.
 */
import { toTimestamp } from '../common/date_util';
import type { DocumentData, Timestamp } from '../platform/database/document_store';
import { asJsonMap, readOptionalDate, readOptionalString } from './json_reader';
import { timeAgoAt } from './record_text';

export interface AnnouncementCommentInit {
  announcementId?: string;
  userId?: string;
  userFullName?: string;
  userImageUrl?: string;
  body?: string;
  postedOn?: Date;
}

/**
 * No key is optional here: a comment without a value still writes the key, holding null.
 */
export interface AnnouncementCommentJson extends DocumentData {
  announcementId: string | null;
  userId: string | null;
  userFullName: string | null;
  userImageUrl: string | null;
  body: string | null;
  postedOn: Timestamp | null;
}

/** A comment on a group announcement, kept under a generated id in the announcement's comments. */
export class AnnouncementComment {
  announcementId?: string;
  /** The author. */
  userId?: string;
  userFullName?: string;
  userImageUrl?: string;
  body?: string;
  /**
   * A `Date` in memory; `toJson` turns it into the store's `Timestamp`.
   */
  postedOn?: Date;

  constructor(init: AnnouncementCommentInit = {}) {
    this.announcementId = init.announcementId;
    this.userId = init.userId;
    this.userFullName = init.userFullName;
    this.userImageUrl = init.userImageUrl;
    this.body = init.body;
    this.postedOn = init.postedOn;
  }

  /**
   * The record name goes along with each read so that a failure can say which record and key were
   * at fault.
   */
  static fromJson(data: unknown): AnnouncementComment {
    const map = asJsonMap(data, 'AnnouncementComment');
    return new AnnouncementComment({
      announcementId: readOptionalString(map, 'announcementId', 'AnnouncementComment'),
      userId: readOptionalString(map, 'userId', 'AnnouncementComment'),
      userFullName: readOptionalString(map, 'userFullName', 'AnnouncementComment'),
      userImageUrl: readOptionalString(map, 'userImageUrl', 'AnnouncementComment'),
      body: readOptionalString(map, 'body', 'AnnouncementComment'),
      postedOn: readOptionalDate(map, 'postedOn', 'AnnouncementComment'),
    });
  }

  /**
   * The order of the keys is part of what the tests compare.
   */
  toJson(): AnnouncementCommentJson {
    return {
      announcementId: this.announcementId ?? null,
      userId: this.userId ?? null,
      userFullName: this.userFullName ?? null,
      userImageUrl: this.userImageUrl ?? null,
      body: this.body ?? null,
      postedOn: toTimestamp(this.postedOn) ?? null,
    };
  }

  /**
   * `now` is passed in as epoch milliseconds, so the text depends on the arguments and not on the
   * clock.
   */
  postedTimeAgo(now: number): string {
    return timeAgoAt(this.postedOn, now);
  }
}
