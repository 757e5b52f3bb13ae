import type { ErrorReporter } from '../common/crash_report_layer';
import { deferredCode } from '../common/deferred_code';
import { isCodedError } from '../common/error_texts';
import {
  FirebasePaginationUtil,
  type FireStorePaginationResult,
} from '../common/firebase_pagination_util';
import { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { Act } from '../model/act';
import type {
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../platform/database/document_store';
import type { ActReports } from './act_reports';
import { BadgeService } from './badge_service';
import { CoinService } from './coin_service';
import { FirestoreService } from './firestore_service';
import { IdeaService } from './idea_service';
import { IdeaStorageService } from './idea_storage_service';
import { NotificationService } from './notification_service';
import { PushNotificationService } from './push_notification_service';
import { Session } from './session';
import { TimedIdeaService } from './timed_idea_service';
import { UserService } from './user_service';

// Reports, edits and likes follow a user's tap: the idea page's first paint reads acts only.
const loadReports = deferredCode(() => import('./act_reports'));

/** The level given for an act on a time-limited idea. */
export const TIMED_LEVEL = 'timed';
/** Acts per page of a user's act list. */
export const ACTS_PAGE_SIZE = 11;
/** What a page shows when it asks to act for anyone but the signed-in user. */
export const FOREIGN_USER_MESSAGE =
  'Unexpected error occurred. If the problem persists, please contact support.';

/**
 * The actions of acts that other users may read; acts put off ("later") or hidden ("hide") are
 * their author's alone.
 */
export const SHARED_ACTIONS: readonly string[] = ['didIt', 'willDo', 'doOwn'];

/** Options of the act list reads: only acts of one action, or all when absent. */
export interface ActListOptions {
  readonly filterBy?: string | null;
  /** Only the acts other users may read: the list another user's acts page shows. */
  readonly sharedOnly?: boolean;
}

/** A report or write asked for a user other than the signed-in one. */
export class ForeignUserError extends Error {
  constructor(readonly operation: string) {
    super(`${operation} was asked to act for a user other than the signed-in one`);
    this.name = 'ForeignUserError';
  }
}

/** A second report started while the first had not returned: it would be recorded and paid twice. */
export class ReportInProgressError extends Error {
  constructor(readonly operation: string) {
    super(`${operation} was started while another report was still under way`);
    this.name = 'ReportInProgressError';
  }
}

/** The user a report is for could not be read. */
export class UnreadableUserError extends Error {
  constructor(readonly operation: string) {
    super(`${operation} could not read the user to report for`);
    this.name = 'UnreadableUserError';
  }
}

/**
 * A user's acts: the reports that record what the user did with an idea (each one batch with the
 * act, a history entry, the day state, the user's documents and a level-up badge), the reads of
 * acts, their history and a user's act list, and likes. Every write is for the signed-in user.
 * The writes live in `act_reports.ts`, fetched at the first one.
 */
export class ActService {
  protected readonly logger: Logger = Logger.get('ActService');

  protected readonly userService: UserService;
  protected readonly ideaService: IdeaService;
  protected readonly ideaStorage: IdeaStorageService;
  protected readonly coinService: CoinService;
  protected readonly badgeService: BadgeService;
  protected readonly firestore: FirestoreService;
  protected readonly pushNotifications: PushNotificationService;
  protected readonly notifications: NotificationService;
  protected readonly timedIdeas: TimedIdeaService;
  protected readonly pager = new FirebasePaginationUtil<Act>();
  protected readonly session: Session;
  private reportsPart: ActReports | undefined;

  constructor(protected readonly registry: Registry) {
    this.userService = registry.get(UserService);
    this.ideaService = registry.get(IdeaService);
    this.ideaStorage = registry.get(IdeaStorageService);
    this.coinService = registry.get(CoinService);
    this.badgeService = registry.get(BadgeService);
    this.firestore = registry.get(FirestoreService);
    this.pushNotifications = registry.get(PushNotificationService);
    this.notifications = registry.get(NotificationService);
    this.timedIdeas = registry.get(TimedIdeaService);
    this.session = registry.get(Session);
  }

  protected get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  private get constants(): AppConstants {
    return this.registry.get(AppConstants);
  }

  // ---------------------------------------------------------------------------------------------
  // Reports

  /**
   * Records one report (did it, will do, do my own, later, hide) in one batch whose commit is
   * started, not awaited. Returns the act with its report time, position, coins and level-up, and
   * for a new own act its generated id.
   */
  async doAct(uid: string, act: Act, level: string): Promise<Act> {
    return (await this.reports()).doAct(uid, act, level);
  }

  /**
   * From the act page: completes a pledge ("willDo" becomes "didIt") or repeats a done act, with
   * a new history entry either way.
   */
  async doActAgain(uid: string, act: Act): Promise<Act> {
    return (await this.reports()).doActAgain(uid, act);
  }

  /** Turns a hidden act back into an idea kept for later; day state, user and coins stay. */
  async unhideAct(uid: string, act: Act): Promise<void> {
    return (await this.reports()).unhideAct(uid, act);
  }

  /**
   * Adds the story and the picture address given (an empty one is left out) to the act and to
   * the history entry of the report made at `actedOn`. Both are direct writes, not awaited.
   */
  async updateActStoryImage(
    uid: string,
    actId: string,
    actedOn: Date,
    imageUrl: string | null | undefined,
    story: string | null | undefined,
  ): Promise<void> {
    return (await this.reports()).updateActStoryImage(uid, actId, actedOn, imageUrl, story);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /** Another user's act that is not shared reads as absent, as one that does not exist. */
  async getAct(uid: string, actId: string): Promise<Act | undefined> {
    let snapshot;
    try {
      snapshot = await this.firestore.getUserOrgActRef(uid, actId).get();
    } catch (error) {
      if (
        uid !== this.session.userId &&
        isCodedError(error) &&
        error.code === 'permission-denied'
      ) {
        this.logger.info(`getAct not shared actId=${actId}`);
        return undefined;
      }
      throw error;
    }
    this.logger.info(`getAct actId=${actId}`);
    const data = snapshot.data();
    return data === undefined ? undefined : Act.fromJson(data, this.constants);
  }

  /** Every history entry of the act, newest first. */
  async getActHistory(uid: string, actId: string): Promise<Act[]> {
    const snapshot = await this.firestore
      .getUserOrgActHistoriesRef(uid, actId)
      .orderBy('actedOn', 'desc')
      .get();
    this.logger.info(`getActHistory size=${snapshot.size}`);
    return snapshot.docs.map((doc) => Act.fromJson(doc.data(), this.constants));
  }

  getInitialActs(
    uid: string,
    options: ActListOptions = {},
  ): Promise<FireStorePaginationResult<Act>> {
    return this.pager.getInitialData(
      () => this.actsQuery(uid, options).get(),
      (snapshot) => this.toActs(snapshot),
    );
  }

  /** The page after `lastDoc`; an empty page, without a query, when there is no last document. */
  getMoreActs(
    uid: string,
    lastDoc: QueryDocumentSnapshot | null | undefined,
    options: ActListOptions = {},
  ): Promise<FireStorePaginationResult<Act>> {
    return this.pager.getMoreData(
      ({ lastDoc: after }) => this.actsQuery(uid, options).startAfter(after).get(),
      (snapshot) => this.toActs(snapshot),
      lastDoc ?? undefined,
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Likes

  /**
   * The signed-in user likes another user's act. The like document is read first and written only
   * when it is missing; the backend counts the act's likes from its like documents, so the stored
   * count follows a moment after the commit (the heart shows it at once).
   */
  async likeComment(ownerId: string, actId: string, likerId: string): Promise<void> {
    return (await this.reports()).likeComment(ownerId, actId, likerId);
  }

  /** Takes the signed-in user's like back: only an existing like document is deleted. */
  async unLikeComment(ownerId: string, actId: string, likerId: string): Promise<void> {
    return (await this.reports()).unLikeComment(ownerId, actId, likerId);
  }

  /** Whether the like document of the liker exists, whatever the count says. */
  async isActLiked(ownerId: string, likerId: string, actId: string): Promise<boolean> {
    const like = await this.firestore.getUserOrgActLikesRef(ownerId, actId).doc(likerId).get();
    return like.exists;
  }

  // ---------------------------------------------------------------------------------------------

  /**
   * Another user's whole list holds the shared acts only, which is all that user may read; a
   * filter for one action narrows a shared-only list further.
   */
  private actsQuery(uid: string, { filterBy, sharedOnly }: ActListOptions): Query {
    let query: Query = this.firestore
      .getUserOrgActsRef(uid)
      .orderBy('actedOn', 'desc')
      .limit(ACTS_PAGE_SIZE);
    const filtered = filterBy !== undefined && filterBy !== null;
    if (filtered && sharedOnly === true && !SHARED_ACTIONS.includes(filterBy)) {
      throw new RangeError(`A shared-only list holds no "${filterBy}" acts`);
    }
    if (filtered) query = query.where('action', '==', filterBy);
    else if (sharedOnly === true || uid !== this.session.userId) {
      query = query.where('action', 'in', [...SHARED_ACTIONS]);
    }
    return query;
  }

  private toActs(snapshot: QuerySnapshot): Act[] {
    const acts = snapshot.docs.map((doc) => Act.fromJson(doc.data(), this.constants));
    this.logger.info(`getActs size=${acts.length}`);
    return acts;
  }

  /** The reporting half, fetched and made at its first use. */
  private async reports(): Promise<ActReports> {
    const { ActReports } = await loadReports();
    this.reportsPart ??= new ActReports(this.registry, {
      logger: this.logger,
      userService: this.userService,
      ideaService: this.ideaService,
      ideaStorage: this.ideaStorage,
      coinService: this.coinService,
      badgeService: this.badgeService,
      firestore: this.firestore,
      pushNotifications: this.pushNotifications,
      notifications: this.notifications,
      timedIdeas: this.timedIdeas,
      session: this.session,
    });
    return this.reportsPart;
  }
}
