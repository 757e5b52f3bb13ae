/*
 * Carries a comment on an act between its document and memory. `fromJson` checks the values and
 * hands them to the constructor, `toJson` is its inverse, and the age text is worked out from the
 * posting date on request.
 */
import { toTimestamp } from '../common/date_util';
import type { DocumentData, Timestamp } from '../platform/database/document_store';
import { asJsonMap, readOptionalDate, readOptionalString } from './json_reader';
import { timeAgoAt } from './record_text';

export interface CommentInit {
  actId?: string;
  userId?: string;
  userFullName?: string;
  userImageUrl?: string;
  body?: string;
  postedOn?: Date;
}

/**
 * Null stands for an absent value here, where the class itself uses `undefined`.
 */
export interface CommentJson extends DocumentData {
  actId: string | null;
  userId: string | null;
  userFullName: string | null;
  userImageUrl: string | null;
  body: string | null;
  postedOn: Timestamp | null;
}

/** A comment on an act. It keeps no id: it lives under a generated id in the act's comments. */
export class Comment {
  actId?: string;
  /** The author. */
  userId?: string;
  userFullName?: string;
  userImageUrl?: string;
  body?: string;
  postedOn?: Date;

  /**
   * The default of an empty object allows a comment with no fields set, whose written form is null
   * throughout.
   */
  constructor(init: CommentInit = {}) {
    this.actId = init.actId;
    this.userId = init.userId;
    this.userFullName = init.userFullName;
    this.userImageUrl = init.userImageUrl;
    this.body = init.body;
    this.postedOn = init.postedOn;
  }

  /**
   * Missing keys are accepted, so `{}` gives an empty comment; a value of the wrong kind throws.
   */
  static fromJson(data: unknown): Comment {
    const map = asJsonMap(data, 'Comment');
    return new Comment({
      actId: readOptionalString(map, 'actId', 'Comment'),
      userId: readOptionalString(map, 'userId', 'Comment'),
      userFullName: readOptionalString(map, 'userFullName', 'Comment'),
      userImageUrl: readOptionalString(map, 'userImageUrl', 'Comment'),
      body: readOptionalString(map, 'body', 'Comment'),
      postedOn: readOptionalDate(map, 'postedOn', 'Comment'),
    });
  }

  toJson(): CommentJson {
    return {
      actId: this.actId ?? null,
      userId: this.userId ?? null,
      userFullName: this.userFullName ?? null,
      userImageUrl: this.userImageUrl ?? null,
      body: this.body ?? null,
      postedOn: toTimestamp(this.postedOn) ?? null,
    };
  }

  /**
   * Takes the current time in epoch milliseconds and returns an empty text while `postedOn` is
   * absent.
   */
  postedTimeAgo(now: number): string {
    return timeAgoAt(this.postedOn, now);
  }
}
