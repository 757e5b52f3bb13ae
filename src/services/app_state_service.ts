import { isProgrammingError } from '../common/error_texts';
import { Logger, stackTraceOf } from '../common/logger';
import { formatDateTime } from '../common/time_format';
import { type Registry, RegistryNotFoundError } from '../config/registry';
import { AppState } from '../model/app_state';
import { FIRST_IDEA_ID } from '../model/idea';
import type { User } from '../model/user';
import { FirestoreService } from './firestore_service';
import { IdeaService } from './idea_service';
import { IdeaStorageService } from './idea_storage_service';
import { Session } from './session';
import { TimedIdeaService } from './timed_idea_service';

/**
 * Loads the user's day state at sign-in and moves it on to a new day: a new idea of the day
 * (`resetState`) or the same idea offered afresh (`resetActState`).
 */
export class AppStateService {
  private static readonly logger = Logger.get('AppStateService');

  private readonly firestore: FirestoreService;
  private readonly session: Session;
  private readonly ideaStorage: IdeaStorageService;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.session = registry.get(Session);
    this.ideaStorage = registry.get(IdeaStorageService);
  }

  // Registered after this service at start-up, so looked up when first needed.
  private get ideas(): IdeaService {
    return this.registry.get(IdeaService);
  }

  private get timedIdeas(): TimedIdeaService {
    return this.registry.get(TimedIdeaService);
  }

  /**
   * The day state at sign-in. A time-limited idea active now replaces whatever was stored; a
   * stored time-limited day, or a completed idea not acted on today, gives a new idea of the day;
   * an act of another day on anything else offers the same idea afresh.
   */
  async getState(user: User): Promise<AppState> {
    const uid = requireUserId(user);
    const account = this.signedInAccount();
    await this.whenDeviceCopiesReady();
    const timedIdea = this.timedIdeas.getTimedIdeaOfTheDay(user);
    const stored = await this._getState(uid);
    // The waits above can outlast the sign-in: a day moved on now would be written for an account
    // that left, and land in the session of the one signed in since.
    if (this.signedInAccount() !== account) {
      AppStateService.logger.info('Day state of an account no longer signed in left out');
      return stored;
    }
    if (timedIdea !== undefined) {
      const state = new AppState({
        ideaOfTheDayId: timedIdea.id,
        actState: 'idea',
        timedIdea: true,
      });
      this.setState(uid, state);
      return state;
    }
    if (stored.timedIdea) return await this.resetState(user);
    const now = this.registry.platform.clock.now();
    if (stored.isIdeaOfTheDayCompleted() && user.isIdeaActedOnBeforeToday(now)) {
      return await this.resetState(user);
    }
    if (user.isActedOnBeforeToday(now)) return await this.resetActState(uid, stored);
    return stored;
  }

  /** The stored day state; a user without one is at the first idea. Read errors are passed on. */
  async _getState(uid: string): Promise<AppState> {
    AppStateService.logger.info(`_getState userId=${uid}`);
    const snapshot = await this.firestore.getUserStateRef(uid).get();
    if (!snapshot.exists) {
      return new AppState({ ideaOfTheDayId: FIRST_IDEA_ID, actState: 'idea', timedIdea: false });
    }
    return AppState.fromJson(snapshot.data());
  }

  /**
   * A new idea of the day: the active time-limited idea, else the catalogue's choice. A failed
   * choice must not leave the user without a day, so it gives a state without an idea. Nothing
   * inside is waited for, so the session holds the new state as soon as this is called.
   */
  async resetState(user: User): Promise<AppState> {
    const uid = requireUserId(user);
    AppStateService.logger.info(`resetState ideaActedOn=${dateText(user.ideaActedOn)}`);
    let state: AppState;
    try {
      state = this.chooseNewState(user);
    } catch (error) {
      if (isCodeFault(error)) throw error;
      if (typeof error === 'string') {
        AppStateService.logger.severe('resetState', error);
      } else {
        const stackTrace = stackTraceOf(error);
        AppStateService.logger.severe('resetState', error, stackTrace);
        // Straight to the crash-report layer: a failed choice is worth a report whatever its code.
        this.reportStraight(error, stackTrace);
      }
      state = new AppState({ actState: 'idea', timedIdea: false });
    }
    this.setState(uid, state);
    return state;
  }

  /**
   * The same idea offered afresh, as a new state object, which is the session's state as soon as
   * this is called. A new object, not the given one changed: the session tells its watchers only
   * of a state that is not the object it already holds, and at midnight it holds the given one.
   */
  async resetActState(uid: string, state: AppState): Promise<AppState> {
    AppStateService.logger.info('resetActState');
    const next = new AppState({
      ideaOfTheDayId: state.ideaOfTheDayId,
      actOfTheDayId: state.actOfTheDayId,
      actState: state.actState,
      timedIdea: state.timedIdea,
    });
    next.toIdea();
    this.setState(uid, next);
    return next;
  }

  /** Writes the state without waiting and makes it the session's day state at once. */
  setState(uid: string, state: AppState): void {
    this.firestore.setState(uid, state);
  }

  private chooseNewState(user: User): AppState {
    const timedIdea = this.timedIdeas.getTimedIdeaOfTheDay(user);
    if (timedIdea !== undefined) {
      return new AppState({ ideaOfTheDayId: timedIdea.id, actState: 'idea', timedIdea: true });
    }
    const idea = this.ideas.getIdeaOfTheDay(user);
    return new AppState({ ideaOfTheDayId: idea.id, actState: 'idea', timedIdea: false });
  }

  /**
   * On a device that holds no copy yet, the sign-in's copy is still on its way; a day worked out
   * from the empty copy would make the closing idea (or an empty one) the idea of the day, and
   * would miss an active time-limited idea. A failed copy ends the wait (it is reported where it
   * failed), and the day is then worked out from what the device holds.
   */
  private async whenDeviceCopiesReady(): Promise<void> {
    const waits: Promise<void>[] = [];
    if (this.ideaStorage.peekIdeas().length === 0) waits.push(this.ideas.whenCatalogueReady());
    if (this.ideaStorage.peekTimedIdeas().length === 0) {
      waits.push(this.timedIdeas.whenTimedIdeasReady());
    }
    if (waits.length === 0) return;
    AppStateService.logger.info('waiting for the device copy of the catalogue');
    await Promise.all(waits.map((wait) => wait.catch(() => undefined)));
  }

  private signedInAccount(): string | null {
    return this.registry.platform.auth.currentUser?.uid ?? null;
  }

  private reportStraight(error: unknown, stackTrace: string | undefined): void {
    try {
      void this.registry.reporter.report(error, stackTrace).catch(() => undefined);
    } catch {
      // Reporting must never take the day state down with it.
    }
  }
}

/** Faults in the code itself, which no fallback should hide. */
function isCodeFault(error: unknown): boolean {
  return isProgrammingError(error) || error instanceof RegistryNotFoundError;
}

function requireUserId(user: User): string {
  if (user.id === undefined || user.id === '') {
    throw new Error('The day state needs a user with an id');
  }
  return user.id;
}

function dateText(date: Date | undefined): string {
  return date === undefined ? 'null' : formatDateTime(date, { millis: true });
}
