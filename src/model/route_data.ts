import type { Announcement } from './announcement';
import type { Group } from './group';

/**
 * What an opened page hands back to its opener after a change: the group pages hand over the group
 * they created or asked to join, the announcement form the announcement sent. Declared as a method,
 * so an opener may take only the kind its page hands back.
 */
export interface RouteUpdate {
  onUpdate(value?: Group | Announcement): void;
}
/** What a page may be given when it is opened; every field is optional. */
export interface RouteDataInit {
  userId?: string;
  otherUserId?: string;
  actId?: string;
  ideaId?: string;
  groupId?: string;
  tabIndex?: number;
  fullName?: string;
  email?: string;
  hideActions?: boolean;
  hideStoryForm?: boolean;
  coins?: number;
  streak?: number;
  showBackButton?: boolean;
  onUpdate?: RouteUpdate['onUpdate'];
  announcementId?: string;
  inviteLink?: string;
}

/**
 * The argument record most pages are opened with. It lives only in memory while the page is open
 * (it may carry a callback), so it has no stored form.
 */
export class RouteData {
  /** The user the page works for; on the acts and follow lists, the owner of what is listed. */
  readonly userId?: string;
  /** The person the page is about: shown, reported, or whose friends are listed. */
  readonly otherUserId?: string;
  readonly actId?: string;
  readonly ideaId?: string;
  /** Absent on the group form means a new group. */
  readonly groupId?: string;
  /** The group page's tab: 1 announcements, 2 members; absent opens the first. */
  readonly tabIndex?: number;
  /** The display name of `otherUserId`, so the page can title itself before anything loads. */
  readonly fullName?: string;
  /** An address to prefill. */
  readonly email?: string;
  /** No action button on the person page, no unfollow action on the following list. */
  readonly hideActions: boolean;
  /** The did-it page shows neither the story field nor the picture picker. */
  readonly hideStoryForm?: boolean;
  /** The coins the act just earned. */
  readonly coins?: number;
  /** The streak whose bonus `coins` includes; absent when they include none. */
  readonly streak?: number;
  /** The frame shows a back arrow instead of the menu button. */
  readonly showBackButton: boolean;
  /** Called by the opened page after it changed something, so that the opener refreshes. */
  readonly onUpdate?: RouteUpdate['onUpdate'];
  /** The announcement the group page opens at once. */
  readonly announcementId?: string;
  /** Appended to the editable invitation text. */
  readonly inviteLink?: string;

  constructor(init: RouteDataInit = {}) {
    this.userId = init.userId;
    this.otherUserId = init.otherUserId;
    this.actId = init.actId;
    this.ideaId = init.ideaId;
    this.groupId = init.groupId;
    this.tabIndex = init.tabIndex;
    this.fullName = init.fullName;
    this.email = init.email;
    this.hideActions = init.hideActions ?? false;
    this.hideStoryForm = init.hideStoryForm;
    this.coins = init.coins;
    this.streak = init.streak;
    this.showBackButton = init.showBackButton ?? false;
    this.onUpdate = init.onUpdate;
    this.announcementId = init.announcementId;
    this.inviteLink = init.inviteLink;
  }

  /**
   * A page's argument read as a `RouteData`: the record itself when it is one, else an empty one,
   * so a page opened without arguments reads the defaults instead of failing.
   */
  static of(args: unknown): RouteData {
    return args instanceof RouteData ? args : new RouteData();
  }
}
