import { FieldValue } from '../platform/database/document_store';
import { asJsonMap, readOptionalDate, readOptionalString } from './json_reader';
import { timeAgoAt } from './record_text';

export interface AnnouncementInit {
  id?: string;
  title?: string;
  message?: string;
  dateCreated?: Date;
  postedBy?: string;
  isRead?: boolean;
}

export interface AnnouncementJson {
  title: string | null;
  /** Always the server's time of the write. */
  dateCreated: FieldValue;
  message: string | null;
  postedBy: string | null;
  [key: string]: unknown;
}

/** A message a group's administrator posts to its members. */
export class Announcement {
  id?: string;
  title?: string;
  message?: string;
  dateCreated?: Date;
  /** The full name of the administrator who posted it. */
  postedBy?: string;
  /** The signed-in user has opened it; kept in memory only. */
  isRead: boolean;

  constructor(init: AnnouncementInit = {}) {
    this.id = init.id;
    this.title = init.title;
    this.message = init.message;
    this.dateCreated = init.dateCreated;
    this.postedBy = init.postedBy;
    this.isRead = init.isRead ?? false;
  }

  static fromJson(id: string | undefined, data: unknown, isRead: boolean): Announcement {
    const map = asJsonMap(data, 'Announcement');
    return new Announcement({
      id,
      title: readOptionalString(map, 'title', 'Announcement'),
      message: readOptionalString(map, 'message', 'Announcement'),
      dateCreated: readOptionalDate(map, 'dateCreated', 'Announcement'),
      postedBy: readOptionalString(map, 'postedBy', 'Announcement'),
      isRead,
    });
  }

  /** The creation time is the server's, whatever the record holds, so members see one order. */
  toJson(): AnnouncementJson {
    return {
      title: this.title ?? null,
      dateCreated: FieldValue.serverTimestamp(),
      message: this.message ?? null,
      postedBy: this.postedBy ?? null,
    };
  }

  postedTimeAgo(now: number): string {
    return timeAgoAt(this.dateCreated, now);
  }
}
