import { toTimestamp } from '../common/date_util';
import { Logger } from '../common/logger';
import type { DocumentData, GeoPoint, Timestamp } from '../platform/database/document_store';
import { LAST_IDEA_ID } from './idea';
import {
  asJsonMap,
  readOptionalBool,
  readOptionalDate,
  readOptionalGeoPoint,
  readOptionalInt,
  readOptionalString,
} from './json_reader';
import type {
  CategoryCountSetting,
  DefaultCategorySetting,
  ShareSettings,
} from './record_settings';
import { capitalizedLabel, categoryLabel, timeAgoAt } from './record_text';

/** What the user did about an idea. The act "hide" is the day state "hidden". */
export type ActAction = 'didIt' | 'willDo' | 'doOwn' | 'later' | 'hide';

export const ACT_ACTION_LABELS: Readonly<Record<ActAction, string>> = {
  didIt: 'Did It',
  willDo: 'Will Do',
  doOwn: 'Do My Own',
  later: 'Later',
  hide: 'Hidden',
};

function isActAction(action: string | undefined): action is ActAction {
  return action !== undefined && Object.prototype.hasOwnProperty.call(ACT_ACTION_LABELS, action);
}

export interface ActInit {
  id?: string;
  ideaId?: string;
  category?: string;
  type?: string;
  title?: string;
  description?: string;
  action?: string;
  story?: string;
  actedOn?: Date;
  imageUrl?: string;
  userFullName?: string;
  custom?: boolean;
  location?: GeoPoint;
  coins?: number;
  likes?: number;
}

/**
 * The written form of an act: the act document and each history entry hold exactly these keys.
 * The like count is not among them; only atomic increments change it.
 */
export interface ActJson extends DocumentData {
  id: string | null;
  ideaId: string | null;
  category: string | null;
  type: string | null;
  title: string | null;
  description: string | null;
  action: string | null;
  story: string | null;
  actedOn: Timestamp | null;
  imageUrl: string | null;
  userFullName: string | null;
  custom: boolean | null;
  location: GeoPoint | null;
}

/**
 * One act of a user on an idea (or of the user's own making). The act document is named by the
 * idea's id, so every report on one idea rewrites the same act; each write also adds a history
 * entry with the same fields, which is read back as an `Act` too.
 */
export class Act {
  private static readonly logger = Logger.get('Act');

  /** The idea's id for an act on an idea; an own act gets its new document's id when written. */
  id?: string;
  /** For an own act, the idea of the day at the time of the report. */
  ideaId?: string;
  category?: string;
  type?: string;
  title?: string;
  description?: string;
  /** One of `ActAction` when written by the app; other stored words get no label. */
  action?: string;
  story?: string;
  /** The latest report of the act. */
  actedOn?: Date;
  /** The resized copy of the act's picture. */
  imageUrl?: string;
  /** The author's display name at the time of the report. */
  userFullName?: string;
  /** True for an own act; a stored act without the key has no value. */
  custom?: boolean;
  /** (0, 0) when the position was not available. */
  location?: GeoPoint;
  /** Coins the report that returned this act earned; never stored. */
  coins?: number;
  /** The streak whose bonus those coins include; absent when they include none. Never stored. */
  paidStreak?: number;
  likes: number;
  #leveledUp?: boolean;

  constructor(init: ActInit = {}) {
    this.id = init.id;
    this.ideaId = init.ideaId;
    this.category = init.category;
    this.type = init.type;
    this.title = init.title;
    this.description = init.description;
    this.action = init.action;
    this.story = init.story;
    this.actedOn = init.actedOn;
    this.imageUrl = init.imageUrl;
    this.userFullName = init.userFullName;
    this.custom = init.custom ?? false;
    this.location = init.location;
    this.coins = init.coins;
    this.likes = init.likes ?? 0;
  }

  /** Whether the report that returned this act raised the level; set by the act service only. */
  get leveledUp(): boolean {
    if (this.#leveledUp === undefined) {
      throw new Error('Act.leveledUp is read before the report set it');
    }
    return this.#leveledUp;
  }

  set leveledUp(leveledUp: boolean) {
    this.#leveledUp = leveledUp;
  }

  /** The act document or a history entry; the id is the map's "id", not the document's name. */
  static fromJson(data: unknown, settings: DefaultCategorySetting): Act {
    const map = asJsonMap(data, 'Act');
    const act = new Act({
      id: readOptionalString(map, 'id', 'Act'),
      ideaId: readOptionalString(map, 'ideaId', 'Act'),
      category: readOptionalString(map, 'category', 'Act') ?? settings.defaultCategory,
      type: readOptionalString(map, 'type', 'Act'),
      title: readOptionalString(map, 'title', 'Act'),
      description: readOptionalString(map, 'description', 'Act'),
      action: readOptionalString(map, 'action', 'Act'),
      story: readOptionalString(map, 'story', 'Act'),
      actedOn: readOptionalDate(map, 'actedOn', 'Act'),
      imageUrl: readOptionalString(map, 'imageUrl', 'Act'),
      userFullName: readOptionalString(map, 'userFullName', 'Act'),
      location: readOptionalGeoPoint(map, 'location', 'Act'),
      // A count lowered by unlikes it never held (an act rewritten before its likes were kept)
      // shows as no likes rather than a negative number.
      likes: Math.max(0, readOptionalInt(map, 'likes', 'Act') ?? 0),
    });
    act.custom = readOptionalBool(map, 'custom', 'Act');
    return act;
  }

  toJson(): ActJson {
    return {
      id: this.id ?? null,
      ideaId: this.ideaId ?? null,
      category: this.category ?? null,
      type: this.type ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      action: this.action ?? null,
      story: this.story ?? null,
      actedOn: toTimestamp(this.actedOn) ?? null,
      imageUrl: this.imageUrl ?? null,
      userFullName: this.userFullName ?? null,
      custom: this.custom ?? null,
      location: this.location ?? null,
    };
  }

  get actionLabel(): string {
    if (isActAction(this.action)) return ACT_ACTION_LABELS[this.action];
    Act.logger.severe(`invalid action=${this.action ?? 'null'}`);
    return '';
  }

  get typeLabel(): string {
    return capitalizedLabel(this.type);
  }

  categoryLabel(settings: CategoryCountSetting): string {
    return categoryLabel(this.category, settings);
  }

  /** The act on the closing idea offered when nothing else is left. */
  get isLast(): boolean {
    return this.id === LAST_IDEA_ID;
  }

  actedTimeAgo(now: number): string {
    return timeAgoAt(this.actedOn, now);
  }

  /**
   * Whether the act lies within the local day of `now`. The day ends at 23:59:59.999999 and the
   * differences are cut to whole milliseconds, so the next midnight itself still counts.
   */
  isActedToday(now: number): boolean {
    if (this.actedOn === undefined) return false;
    const day = new Date(now);
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    const end =
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime() + 0.999;
    const acted = this.actedOn.getTime();
    return Math.trunc(acted - start) >= 0 && Math.trunc(acted - end) <= 0;
  }

  /** For social networks: the texts, the story signed by the author, and the hashtag. */
  toSocialMediaShareString(authorName: string | undefined, share: ShareSettings): string {
    return `${this.sharedTexts(authorName)}\n ${share.hashTag ?? ''}`;
  }

  /** For the system share sheet: as for social networks, with the web address. */
  toShareString(authorName: string | undefined, share: ShareSettings): string {
    return `${this.sharedTexts(authorName)}\n\n${share.websiteUrl ?? ''} ${share.hashTag ?? ''}`;
  }

  private sharedTexts(authorName: string | undefined): string {
    const story =
      this.story === undefined || this.story === ''
        ? ''
        : ` \n\n${this.story} - ${authorName ?? ''}`;
    return `${this.title ?? ''} \n\n${this.description ?? ''} ${story}`;
  }
}
