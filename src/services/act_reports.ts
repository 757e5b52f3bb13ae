import type { ErrorReporter } from '../common/crash_report_layer';
import { isCodedError, isProgrammingError } from '../common/error_texts';
import { actPosition, getBestEffortGeoLocation } from '../common/geo_location';
import { type Logger, stackTraceOf } from '../common/logger';
import { throwPlatformMessage } from '../common/platform_messages';
import type { Registry } from '../config/registry';
import type { Act } from '../model/act';
import { AppState } from '../model/app_state';
import type { Idea } from '../model/idea';
import type { User } from '../model/user';
import { Timestamp, type WriteBatch } from '../platform/database/document_store';
import {
  FOREIGN_USER_MESSAGE,
  ForeignUserError,
  ReportInProgressError,
  TIMED_LEVEL,
  UnreadableUserError,
} from './act_service';
import type { BadgeService } from './badge_service';
import { type CoinService, paidStreak } from './coin_service';
import { type FirestoreService, HistoryEntryNotFoundError } from './firestore_service';
import type { IdeaService } from './idea_service';
import type { IdeaStorageService } from './idea_storage_service';
import type { NotificationService } from './notification_service';
import type { PushNotificationService } from './push_notification_service';
import { AccountChangedError, type Session } from './session';
import type { TimedIdeaService } from './timed_idea_service';
import type { UserService } from './user_service';

/** The services an act service reports through, and the logger it logs under. */
export interface ActReportDeps {
  readonly logger: Logger;
  readonly userService: UserService;
  readonly ideaService: IdeaService;
  readonly ideaStorage: IdeaStorageService;
  readonly coinService: CoinService;
  readonly badgeService: BadgeService;
  readonly firestore: FirestoreService;
  readonly pushNotifications: PushNotificationService;
  readonly notifications: NotificationService;
  readonly timedIdeas: TimedIdeaService;
  readonly session: Session;
}

// Reports in progress per process: the plain and the caching instance share it, since the idea
// page pledges through one and reports through the other.
const reportsInProgress = new WeakMap<Registry, Set<string>>();

/**
 * What `ActService` does only when a user reports, edits or likes an act, fetched at the first
 * such call: the reports (each one batch with the act, a history entry, the day state, the
 * user's documents and a level-up badge), the story and picture of an act, and likes.
 */
export class ActReports {
  constructor(
    private readonly registry: Registry,
    private readonly deps: ActReportDeps,
  ) {}

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  private get now(): number {
    return this.registry.platform.clock.now();
  }
  // ---------------------------------------------------------------------------------------------
  // Reports

  /**
   * Records one report (did it, will do, do my own, later, hide) in one batch whose commit is
   * started, not awaited. Returns the act with its report time, position, coins and level-up, and
   * for a new own act its generated id.
   */
  async doAct(uid: string, act: Act, level: string): Promise<Act> {
    try {
      const stillSignedIn = this.requireSignedInUser('doAct', uid);
      return await this.oneReportAtATime('doAct', uid, async () => {
        const user = await this.readUser('doAct', uid);
        stillSignedIn('doAct');
        const state = this.deps.session.state;
        this.deps.logger.info(`doAct userId=${uid} actId=${act.id ?? 'null'} level=${level}`);
        act.actedOn = new Date(this.now);
        act.location = await this.position();
        stillSignedIn('doAct');

        // From here to the commit nothing waits, so the batch, the session's state and its user
        // change together.
        const now = this.now;
        const batch = this.deps.firestore.batch();
        this.deps.firestore.setAct(batch, uid, act);
        let coins = 0;
        let streak: number | undefined;
        let leveled = false;
        switch (act.action) {
          case 'didIt':
          case 'willDo':
          case 'doOwn': {
            const day = requireState(state, 'doAct');
            const isIdeaOfTheDay = day.ideaOfTheDayId === act.id;
            if (act.action === 'willDo') day.toWillDo(act.id);
            else day.toDidIt(act.id);
            this.deps.firestore.setState(uid, day, batch);
            const streakBefore = user.currentStreak;
            coins =
              act.action === 'willDo'
                ? this.deps.coinService.willDo(user, act.isLast)
                : this.deps.coinService.didIt(user, act.isLast);
            streak = paidStreak(streakBefore, user.currentStreak);
            leveled = this.levelUp(batch, uid, user);
            if (act.action === 'didIt') user.didIt(act.id, level, act.ideaId, isIdeaOfTheDay, now);
            else if (act.action === 'willDo') {
              user.willDo(act.id, level, act.ideaId, isIdeaOfTheDay, now);
            } else user.doOwn(now);
            this.deps.firestore.updateUser(batch, user);
            break;
          }
          case 'later': {
            const idea = this.deps.ideaService.getIdea(act.ideaId);
            if (level !== TIMED_LEVEL) this.keepForLater(batch, uid, requireId(act.ideaId), idea);
            user.later(act.id, level, act.ideaId, now);
            const next = this.deps.ideaService.getIdeaOfTheDay(user);
            this.setNextIdeaOfTheDay(batch, uid, next, 'later');
            user.incrementSkipCount(now);
            this.rearmReminder();
            this.deps.firestore.updateUser(batch, user);
            break;
          }
          case 'hide': {
            user.hide(act.id, level, act.ideaId, now);
            const next =
              (level === TIMED_LEVEL
                ? this.deps.timedIdeas.getTimedIdeaOfTheDay(user)
                : undefined) ?? this.deps.ideaService.getIdeaOfTheDay(user);
            this.setNextIdeaOfTheDay(batch, uid, next, 'hidden');
            user.incrementSkipCount(now);
            this.deps.firestore.updateUser(batch, user);
            this.rearmReminder();
            break;
          }
          default:
            break;
        }
        await this.deps.firestore.commit(batch);
        act.coins = coins;
        act.paidStreak = streak;
        act.leveledUp = leveled;
        return act;
      });
    } catch (error) {
      this.fail('doAct', error);
    }
  }

  /**
   * From the act page: completes a pledge ("willDo" becomes "didIt") or repeats a done act, with
   * a new history entry either way.
   */
  async doActAgain(uid: string, act: Act): Promise<Act> {
    try {
      const stillSignedIn = this.requireSignedInUser('doActAgain', uid);
      return await this.oneReportAtATime('doActAgain', uid, async () => {
        const user = await this.readUser('doActAgain', uid);
        stillSignedIn('doActAgain');
        const state = this.deps.session.state;
        this.deps.logger.info(`doActAgain userId=${uid} actId=${act.id ?? 'null'}`);
        act.actedOn = new Date(this.now);
        act.location = await this.position();
        stillSignedIn('doActAgain');

        const now = this.now;
        const batch = this.deps.firestore.batch();
        const streakBefore = user.currentStreak;
        let coins = 0;
        let leveled = false;
        if (act.action === 'didIt' || act.action === 'doOwn') {
          this.deps.firestore.setAct(batch, uid, act);
          coins = this.deps.coinService.didItAgain(user);
          leveled = this.levelUp(batch, uid, user);
          user.didItAgain(now);
          this.deps.firestore.updateUser(batch, user);
        } else if (act.action === 'willDo') {
          act.action = 'didIt';
          this.deps.firestore.setAct(batch, uid, act);
          const day = requireState(state, 'doActAgain');
          // A pledge from an earlier day while today's idea is still open leaves the day alone.
          if (day.actState !== 'idea') {
            if (day.ideaOfTheDayId === act.id) day.actState = 'didIt';
            this.deps.firestore.setState(uid, day, batch);
          }
          coins = this.deps.coinService.didItFromWillDo(user);
          leveled = this.levelUp(batch, uid, user);
          user.didItFromWillDo(now);
          this.deps.firestore.updateUser(batch, user);
        }
        const streak = paidStreak(streakBefore, user.currentStreak);
        await this.deps.firestore.commit(batch);
        act.coins = coins;
        act.paidStreak = streak;
        act.leveledUp = leveled;
        return act;
      });
    } catch (error) {
      this.fail('doActAgain', error, { reportAll: true });
    }
  }

  /** Turns a hidden act back into an idea kept for later; day state, user and coins stay. */
  async unhideAct(uid: string, act: Act): Promise<void> {
    try {
      this.requireSignedInUser('unhideAct', uid);
      await this.oneReportAtATime('unhideAct', uid, async () => {
        const idea = this.deps.ideaService.getIdea(act.id);
        act.action = 'later';
        // An act stored before positions were rounded is rounded as it is written again.
        if (act.location !== undefined) act.location = actPosition(act.location);
        const batch = this.deps.firestore.batch();
        this.deps.firestore.setAct(batch, uid, act);
        this.keepForLater(batch, uid, requireId(act.id), idea);
        await this.deps.firestore.commit(batch);
        this.deps.logger.info(`unhideAct userId=${uid} actId=${act.id ?? 'null'}`);
      });
    } catch (error) {
      this.fail('unhideAct', error);
    }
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
    try {
      const stillSignedIn = this.requireSignedInUser('updateActStoryImage', uid);
      const data: Record<string, string> = {};
      if (imageUrl !== null && imageUrl !== undefined && imageUrl !== '') data.imageUrl = imageUrl;
      if (story !== null && story !== undefined && story !== '') data.story = story;
      const history = await this.deps.firestore.getUserOrgActHistoryRef(uid, actId, actedOn);
      stillSignedIn('updateActStoryImage');
      if (Object.keys(data).length === 0) return;
      const act = this.deps.firestore.getUserOrgActRef(uid, actId);
      this.deps.logger.info(
        `updateActStoryImage actId=${actId} keys=${Object.keys(data).join(',')}`,
      );
      this.registry.startDetached(() => history.update(data));
      this.registry.startDetached(() => act.update(data));
    } catch (error) {
      this.fail('updateActStoryImage', error);
    }
  }

  /**
   * The signed-in user likes another user's act. The like document is read first and written only
   * when it is missing; the backend counts the act's likes from its like documents, so the stored
   * count follows a moment after the commit (the heart shows it at once).
   */
  async likeComment(ownerId: string, actId: string, likerId: string): Promise<void> {
    const stillSignedIn = this.requireSignedInUserOrThrowText('likeComment', likerId);
    const likeRef = this.deps.firestore.getUserOrgActLikesRef(ownerId, actId).doc(likerId);
    const like = await likeRef.get();
    stillSignedIn('likeComment');
    if (like.exists) {
      this.deps.logger.info(`likeComment already liked actId=${actId}`);
      return;
    }
    const batch = this.deps.firestore.batch();
    // The liker's id in the like too, so an account's likes can be found wherever they are.
    this.deps.firestore.setData(batch, likeRef, {
      timeStamp: Timestamp.fromMillis(this.now),
      userId: likerId,
    });
    await this.deps.firestore.commit(batch);
  }

  /** Takes the signed-in user's like back: only an existing like document is deleted. */
  async unLikeComment(ownerId: string, actId: string, likerId: string): Promise<void> {
    const stillSignedIn = this.requireSignedInUserOrThrowText('unLikeComment', likerId);
    const likeRef = this.deps.firestore.getUserOrgActLikesRef(ownerId, actId).doc(likerId);
    const like = await likeRef.get();
    stillSignedIn('unLikeComment');
    if (!like.exists) {
      this.deps.logger.info(`unLikeComment not liked actId=${actId}`);
      return;
    }
    const batch = this.deps.firestore.batch();
    this.deps.firestore.deleteData(batch, likeRef);
    await this.deps.firestore.commit(batch);
  }

  private async readUser(operation: string, uid: string): Promise<User> {
    const user = await this.deps.userService.getUser(uid);
    if (user === undefined) throw new UnreadableUserError(operation);
    return user;
  }

  /** Best effort: a report never fails or waits long for want of a position. */
  private async position() {
    const { geolocation, clock } = this.registry.platform;
    return actPosition(await getBestEffortGeoLocation({ geolocation, clock }));
  }

  /** The level test after the coins; a new level queues its badge and tells the user at once. */
  private levelUp(batch: WriteBatch, uid: string, user: User): boolean {
    const leveled = this.deps.userService.levelUp(user);
    if (!leveled) return false;
    const level = user.level;
    const badge = this.deps.badgeService.getBadge(level);
    if (badge === undefined || level === undefined) {
      throw new Error(`No badge for the new level ${level ?? 'null'}`);
    }
    this.deps.firestore.setBadge(batch, uid, level);
    // Written at once, outside the batch: the record stays even if the commit later fails.
    this.registry.runDetached(
      this.deps.pushNotifications.sendNotification(uid, 'badge_level', badge.name ?? ''),
    );
    return true;
  }

  private keepForLater(batch: WriteBatch, uid: string, ideaId: string, idea: Idea): void {
    this.deps.firestore.setData(
      batch,
      this.deps.firestore.getUserOrgIdeaRef(uid, ideaId),
      idea.toJson(),
    );
    // The device list holds the idea once this call returns; only the saving runs on.
    this.registry.runDetached(this.deps.ideaStorage.addLaterIdeaToStorage(idea));
  }

  private setNextIdeaOfTheDay(
    batch: WriteBatch,
    uid: string,
    next: Idea,
    actState: 'later' | 'hidden',
  ): void {
    const state = new AppState({ ideaOfTheDayId: next.id, actState, timedIdea: false });
    this.deps.firestore.setState(uid, state, batch);
  }

  /** The reminder names the idea of the day, which has just changed. */
  private rearmReminder(): void {
    const user = this.deps.session.user;
    this.registry.runDetached(
      this.deps.notifications.setDailyNotification(
        user?.enabledNotification,
        user?.notificationTime,
      ),
    );
  }

  /**
   * Refuses a write for anyone but the signed-in user, and gives the check to make after every
   * wait: an account that signed out (and maybe another that signed in) meanwhile stops the
   * operation before it writes anything or touches the session.
   */
  private requireSignedInUser(operation: string, uid: string): (step: string) => void {
    if (this.deps.session.userId === undefined || this.deps.session.userId !== uid) {
      throw new ForeignUserError(operation);
    }
    const signedIn = this.deps.session.signedInCheck(uid);
    // The sign-in service hears of another account before the first-screen listener has moved
    // the session on to it.
    const { auth } = this.registry.platform;
    const account = auth.currentUser?.uid;
    return (step) => {
      if (!signedIn() || auth.currentUser?.uid !== account) throw new AccountChangedError(step);
    };
  }

  /** The likes have no failure handling of their own; a foreign liker still gets the text. */
  private requireSignedInUserOrThrowText(operation: string, uid: string): (step: string) => void {
    try {
      return this.requireSignedInUser(operation, uid);
    } catch (error) {
      this.reportForeignUser(operation, error as ForeignUserError);
    }
  }

  private reportForeignUser(operation: string, error: ForeignUserError): never {
    const stackTrace = stackTraceOf(error);
    this.deps.logger.severe(operation, error, stackTrace);
    void this.reporter.report(error, stackTrace);
    throw FOREIGN_USER_MESSAGE;
  }

  /**
   * Lets one report of a user run at a time. A second one started before the first has returned
   * (a double tap past the overlay, two pages at once) fails, so no act is recorded or paid twice.
   */
  private async oneReportAtATime<T>(
    operation: string,
    uid: string,
    report: () => Promise<T>,
  ): Promise<T> {
    let running = reportsInProgress.get(this.registry);
    if (running === undefined) {
      running = new Set();
      reportsInProgress.set(this.registry, running);
    }
    if (running.has(uid)) throw new ReportInProgressError(operation);
    running.add(uid);
    try {
      return await report();
    } finally {
      running.delete(uid);
    }
  }

  /**
   * The failure branch of the writes: a coded error becomes its readable text; a foreign user gets
   * the general text; any other exception is logged under the operation's name, reported and
   * passed on. Programming faults and the missing history entry pass on unlogged, except for
   * `doActAgain`, which reports everything.
   */
  private fail(operation: string, error: unknown, { reportAll = false } = {}): never {
    if (isCodedError(error)) throwPlatformMessage(this.reporter, error);
    if (error instanceof ForeignUserError) this.reportForeignUser(operation, error);
    if (error instanceof AccountChangedError) {
      // Not a fault: whoever asked has signed out, and the new account is told nothing of it.
      this.deps.logger.info(`${operation} stopped: the account changed while it waited`);
      throw error;
    }
    if (reportAll || isReportedException(error)) {
      const stackTrace = stackTraceOf(error);
      this.deps.logger.severe(operation, error, stackTrace);
      void this.reporter.report(error, stackTrace);
    }
    throw error;
  }
}

/** Failed operations, as opposed to faults in the code or the data, which pass on unlogged. */
function isReportedException(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return !(isProgrammingError(error) || error instanceof HistoryEntryNotFoundError);
}

function requireState(state: AppState | undefined, operation: string): AppState {
  if (state === undefined) throw new Error(`${operation} needs the day state of the session`);
  return state;
}

function requireId(id: string | undefined): string {
  if (id === undefined || id === '') throw new Error('The act names no idea to keep for later');
  return id;
}
