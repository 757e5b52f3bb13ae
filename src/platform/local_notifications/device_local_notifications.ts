/*
 * Schedules daily reminders through the device's notification system, which itself holds the
 * schedule; this class keeps only the channel id. Call initialise before scheduleDaily, since the
 * trigger takes its channel from there. Numeric ids travel as text identifiers, and the time and
 * payload travel inside the content's data, from which pending rebuilds its list.
 */
import * as Notifications from 'expo-notifications';

import {
  checkDailyNotification,
  type DailyNotification,
  type Importance,
  type LocalNotifications,
  type NotificationSettings,
  type PendingNotification,
  type PermissionRequest,
} from './local_notifications';

const IMPORTANCE: Record<Importance, Notifications.AndroidImportance> = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
  min: Notifications.AndroidImportance.MIN,
};

/** Ids are kept as the system's identifiers; other identifiers belong to nobody here. */
const ID_PATTERN = /^-?\d+$/;

export class DeviceLocalNotifications implements LocalNotifications {
  /**
   * Undefined until initialise has run; a reminder scheduled before that names no channel.
   */
  private channelId: string | undefined;

  constructor(private readonly platform: 'android' | 'ios') {}

  async initialise(settings: NotificationSettings): Promise<void> {
    const { androidChannel: channel, foreground } = settings;
    // Channels exist on Android only, so iOS skips this step. Android lets the user change a
    // channel's importance and keeps that choice, so a later call with another value may not take
    // effect.
    if (this.platform === 'android') {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description ?? null,
        importance: IMPORTANCE[channel.importance],
        showBadge: channel.showBadge ?? true,
        enableVibrate: true,
        enableLights: false,
        sound: 'default',
      });
    }
    this.channelId = channel.id;
    const shown = foreground ?? { alert: true, sound: true, badge: true };
    // The handler decides what happens to a notification that arrives while the app is in the
    // foreground. The single alert setting drives both the banner and the notification list.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: shown.alert,
        shouldShowList: shown.alert,
        shouldPlaySound: shown.sound,
        shouldSetBadge: shown.badge,
      }),
    });
  }

  async requestPermissions(request: PermissionRequest): Promise<boolean> {
    // The three choices reach iOS only; the result is the overall grant and does not tell which of
    // them the user allowed.
    const permission = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: request.alert, allowSound: request.sound, allowBadge: request.badge },
    });
    return permission.granted;
  }

  async scheduleDaily(id: number, notification: DailyNotification): Promise<void> {
    // The check comes before the system call, so a notification it rejects by throwing never
    // reaches the schedule.
    checkDailyNotification(id, notification);
    const payload = notification.payload ?? '';
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: notification.title,
        body: notification.body,
        sound: 'default',
        // The reminder is meant to be seen: shown at high priority, and gone once tapped.
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
        // Read back by `pending`, since each system reports its trigger in its own form.
        data: { payload, hour: notification.hour, minute: notification.minute },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour: notification.hour,
        minute: notification.minute,
        channelId: this.channelId,
      },
    });
  }

  cancel(id: number): Promise<void> {
    // The text must match the identifier given in scheduleDaily: id 7 is cancelled as "7".
    return Notifications.cancelScheduledNotificationAsync(String(id));
  }

  cancelAll(): Promise<void> {
    // This clears everything the app has scheduled, including entries whose identifiers pending
    // would skip.
    return Notifications.cancelAllScheduledNotificationsAsync();
  }

  async pending(): Promise<PendingNotification[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    const pending: PendingNotification[] = [];
    for (const request of requests) {
      // "12" and "-3" pass; an identifier with letters or a fraction is left out, as it could not
      // become an id.
      if (!ID_PATTERN.test(request.identifier)) continue;
      // The data comes back untyped, so each field is checked; a missing or mistyped hour or
      // minute reads as 0 and a payload as an empty string.
      const data = request.content.data ?? {};
      pending.push({
        id: Number(request.identifier),
        title: request.content.title ?? '',
        body: request.content.body ?? '',
        hour: typeof data.hour === 'number' ? data.hour : 0,
        minute: typeof data.minute === 'number' ? data.minute : 0,
        payload: typeof data.payload === 'string' ? data.payload : '',
      });
    }
    // Sorted by number, so id 2 comes before id 10, which a text sort would reverse.
    return pending.sort((a, b) => a.id - b.id);
  }
}
