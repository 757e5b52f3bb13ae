import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { AppState } from '../model/app_state';
import type { User } from '../model/user';
import { AppStateService } from './app_state_service';
import type { ClockCronJob } from './clock_cron_job';
import { FirestoreService } from './firestore_service';
import { NotificationService } from './notification_service';
import { Session } from './session';

const loadCronJob = deferredCode(() => import('./clock_cron_job'));

/** Every day at 00:00 local time. */
export const MIDNIGHT_CRON = '0 0 * * *';

/**
 * Moves the signed-in user's day on at local midnight while the app runs: a new idea of the day
 * (or the same idea offered afresh), the daily skip count back to 0, and the reminder re-armed.
 *
 * The job is a `ClockCronJob`: croner computes each next midnight from the platform clock's time
 * and a timer of that clock waits for it, so tests drive midnights with a fake clock. There is one
 * job at most: each sign-in replaces the job of the sign-in before, so the day moves on once.
 */
export class AppService {
  private static readonly logger = Logger.get('AppService');

  private readonly appStateService: AppStateService;
  private readonly notificationService: NotificationService;
  private midnightJob: ClockCronJob | null = null;

  constructor(private readonly registry: Registry) {
    this.appStateService = registry.get(AppStateService);
    this.notificationService = registry.get(NotificationService);
  }

  /**
   * At each sign-in: re-arms the held user's reminder and (re)schedules the midnight job. `held`
   * is the user the session held when the sign-in began (the session's user now by default).
   */
  async init(held: User | undefined = this.registry.get(Session).user): Promise<void> {
    AppService.logger.info('init');
    if (held !== undefined) this.rearmReminder(held);

    // The schedule's calendar code comes with the first sign-in, not with the first screen. The
    // job of the sign-in before is replaced only after the wait, so two sign-ins close together
    // still leave exactly one job.
    const { ClockCronJob } = await loadCronJob();
    this.midnightJob?.stop();
    this.midnightJob = new ClockCronJob(
      MIDNIGHT_CRON,
      this.registry.platform.clock,
      () => this.rollOver(),
      // A failed run is dropped like any other run's outcome; the next midnight runs again.
      (error) => AppService.logger.warning('midnight roll-over failed', error),
    );
    this.midnightJob.start();
  }

  /** When the midnight job runs next; null before the first sign-in. */
  get nextRollOverAt(): number | null {
    return this.midnightJob?.nextRunAt ?? null;
  }

  /** Ends the midnight job (tests, and a process that shuts down). */
  dispose(): void {
    this.midnightJob?.stop();
    this.midnightJob = null;
  }

  private async rollOver(): Promise<void> {
    AppService.logger.info(`cron=${MIDNIGHT_CRON}`);
    const session = this.registry.get(Session);
    const state = session.state;
    const user = session.user;
    if (state === undefined || user === undefined) return;
    const uid = user.id;
    if (uid === undefined) return;

    const next: AppState = state.isIdeaOfTheDayCompleted()
      ? await this.appStateService.resetState(user)
      : await this.appStateService.resetActState(uid, state);
    // The account may have changed during the wait; its skip data is then not this run's to touch.
    if (session.user !== user) return;
    session.state = next;

    const now = this.registry.platform.clock.now();
    user.resetSkipCount(now);
    // Only the fields the roll-over changes: the session's user may be hours old, and writing it
    // whole would put back coins or completed ideas saved since.
    const firestore = this.registry.get(FirestoreService);
    const batch = firestore.batch();
    firestore.updateUserSkipCountAndLastSkipDate(batch, uid, new Date(now));
    void firestore.commit(batch);

    const current = session.user;
    if (current !== undefined) this.rearmReminder(current);
  }

  private rearmReminder(user: User): void {
    this.registry.runDetached(
      this.notificationService.setDailyNotification(
        user.enabledNotification,
        user.notificationTime,
      ),
    );
  }
}
