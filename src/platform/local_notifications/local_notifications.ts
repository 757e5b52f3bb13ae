/** Notifications the device shows by itself at set times; the app uses one daily reminder. */

export type Importance = 'max' | 'high' | 'default' | 'low' | 'min';

export interface AndroidChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly importance: Importance;
  readonly showBadge?: boolean;
}

export interface NotificationSettings {
  readonly androidChannel: AndroidChannel;
  /** Android's small icon, a drawable resource name. */
  readonly androidIcon?: string;
  /** What a notification may do while the app is in the foreground. */
  readonly foreground?: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  };
}

export interface PermissionRequest {
  readonly alert: boolean;
  readonly sound: boolean;
  readonly badge: boolean;
}

export interface DailyNotification {
  readonly title: string;
  readonly body: string;
  /** Local time of day, in the device's time zone. */
  readonly hour: number;
  readonly minute: number;
  /** Handed back when the notification is tapped; "" by default. */
  readonly payload?: string;
}

export interface PendingNotification extends DailyNotification {
  readonly id: number;
  readonly payload: string;
}

export interface LocalNotifications {
  initialise(settings: NotificationSettings): Promise<void>;
  /** Answers whether notifications may be shown. */
  requestPermissions(request: PermissionRequest): Promise<boolean>;
  /** Schedules `id` to repeat every day at the time; replaces what `id` held. */
  scheduleDaily(id: number, notification: DailyNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
}

export class LocalNotificationsError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'LocalNotificationsError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function checkDailyNotification(id: number, notification: DailyNotification): void {
  const whole = (value: number, min: number, max: number) =>
    Number.isInteger(value) && value >= min && value <= max;
  if (!whole(id, -(2 ** 31), 2 ** 31 - 1)) {
    throw new LocalNotificationsError('invalid-argument', 'A notification id is a 32-bit integer.');
  }
  if (!whole(notification.hour, 0, 23) || !whole(notification.minute, 0, 59)) {
    throw new LocalNotificationsError(
      'invalid-argument',
      'A time of day needs hour 0-23 and minute 0-59.',
    );
  }
}

/** The first moment strictly after `after` whose local time is hour:minute. */
export function nextDailyTime(after: number, hour: number, minute: number): number {
  const day = new Date(after);
  const sameDay = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  if (sameDay.getTime() > after) return sameDay.getTime();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, hour, minute).getTime();
}

/** The last moment at or before `atOrBefore` whose local time is hour:minute. */
export function latestDailyTime(atOrBefore: number, hour: number, minute: number): number {
  const day = new Date(atOrBefore);
  const sameDay = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
  if (sameDay.getTime() <= atOrBefore) return sameDay.getTime();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, hour, minute).getTime();
}
