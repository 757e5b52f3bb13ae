import type { HeldWork } from '../common/after_first_frame';
import { Logger } from '../common/logger';
import { randomNotificationContent } from '../common/text_util';
import { parseTimeOfDay, TIME_OF_DAY_FORMAT } from '../common/time_format';
import type { Registry } from '../config/registry';
import type {
  LocalNotifications,
  NotificationSettings,
} from '../platform/local_notifications/local_notifications';
import { IdeaService } from './idea_service';
import { Session } from './session';

/** The reminder is the only local notification the app schedules; it always has this id. */
export const REMINDER_ID = 0;
export const REMINDER_TITLE = 'Idea of the Day';
/** Named in the reminder when the idea of the day has no category (or there is none). */
export const REMINDER_FALLBACK_CATEGORY = 'Zelora';
/** How the reminder time is stored on the user record. */
export const REMINDER_TIME_FORMAT = TIME_OF_DAY_FORMAT;

/** Fixed for all versions: Android keeps the user's channel choices under this id. */
export const REMINDER_CHANNEL_ID = 'org.zelora.app.daily_reminder';

export const LOCAL_NOTIFICATION_SETTINGS: NotificationSettings = {
  androidChannel: {
    id: REMINDER_CHANNEL_ID,
    name: 'Zelora Daily Notifications',
    importance: 'max',
    showBadge: true,
  },
  androidIcon: 'app_icon',
  foreground: { alert: true, sound: true, badge: true },
};

/** A reminder time as the user record holds it (a date) or as it is stored ("hh:mm a"). */
export type ReminderTime = Date | string;

/**
 * Keeps the one daily reminder on the device: at the user's chosen time of day, naming the
 * category and type of the idea of the day as it was when the reminder was armed.
 */
export class NotificationService {
  private static readonly logger = Logger.get('NotificationService');

  private readonly session: Session;
  private readonly ideaService: IdeaService;
  /** The start-up's set-up, held until the first page is drawn; null until it is scheduled. */
  private settingsSetUp: HeldWork<void> | null = null;

  constructor(private readonly registry: Registry) {
    this.session = registry.get(Session);
    this.ideaService = registry.get(IdeaService);
  }

  private get localNotifications(): LocalNotifications {
    return this.registry.platform.localNotifications;
  }

  /**
   * Starts the set-up once the first page has been drawn, or sooner when a reminder is set first
   * (the reminder is armed on the set channel). A failure goes to the crash-report layer.
   */
  startLocalNotificationsSettings(): void {
    this.settingsSetUp = this.registry.afterFirstFrame.schedule(() =>
      this.initLocalNotificationsSettings(),
    );
    this.settingsSetUp.catch((error: unknown) => this.registry.reportUncaught(error));
  }

  /** Start-up set-up; schedules nothing. Only iOS asks for permission here. */
  async initLocalNotificationsSettings(): Promise<void> {
    await this.localNotifications.initialise(LOCAL_NOTIFICATION_SETTINGS);
    if (this.registry.platform.deviceInfo.platform === 'ios') {
      this.registry.runDetached(
        this.localNotifications.requestPermissions({ alert: true, sound: true, badge: true }),
      );
    }
  }

  /**
   * Anything but an explicit true removes every pending local notification. An enabled reminder
   * needs a time: without one the call fails before anything changes, so the reminder armed
   * before stays.
   */
  async setDailyNotification(
    enabledNotification: boolean | null | undefined,
    notificationTime: ReminderTime | null | undefined,
  ): Promise<void> {
    // Its failure was reported where it was started; the reminder goes on without it.
    await this.settingsSetUp?.now().catch(() => {});
    if (enabledNotification !== true) {
      await this.localNotifications.cancelAll();
      return;
    }
    if (notificationTime === null || notificationTime === undefined) {
      throw new Error('An enabled daily reminder needs a reminder time');
    }
    await this._setDailyNotificationAtTime(toReminderDate(notificationTime));
  }

  /** Removes the reminder; nothing is armed again until the next sign-in or settings change. */
  async cancelDailyNotification(): Promise<void> {
    await this.localNotifications.cancelAll();
  }

  private async _setDailyNotificationAtTime(time: Date): Promise<void> {
    const hour = time.getHours();
    const minute = time.getMinutes();
    NotificationService.logger.fine(`_setDailyNotificationAtTime time=${hour}:${minute}`);

    const pending = await this.localNotifications.pending();
    if (pending.length > 0) await this.localNotifications.cancel(REMINDER_ID);

    const content = this.reminderText();
    NotificationService.logger.info(`content=${content}`);

    await this.localNotifications.scheduleDaily(REMINDER_ID, {
      title: REMINDER_TITLE,
      body: content,
      hour,
      minute,
      payload: '',
    });
  }

  private reminderText(): string {
    const ideaId = this.session.state?.ideaOfTheDayId ?? '';
    const idea = this.ideaService.getIdea(ideaId);
    const category = nonEmpty(idea.category) ?? REMINDER_FALLBACK_CATEGORY;
    const type = idea.type ?? '';
    return randomNotificationContent(category, type, this.registry.platform.random);
  }
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** Only the hour and minute matter; a text must be a whole "hh:mm a" time. */
function toReminderDate(time: ReminderTime): Date {
  if (time instanceof Date) {
    if (Number.isNaN(time.getTime())) throw new Error('The reminder time is not a valid date');
    return time;
  }
  const parsed = parseTimeOfDay(time, new Date(1970, 0, 1));
  if (parsed === undefined)
    throw new Error(`The reminder time must read "${REMINDER_TIME_FORMAT}"`);
  return parsed;
}
