/*
 * Keeps daily notifications in a map keyed by id and works out their firings from the injected
 * clock, without setting a timer. Scheduling and cancelling change the map first and then write it
 * whole to the optional key-value store; the constructor reads it back, which is why that store
 * must be loaded beforehand. The firing queries compute times from an entry's hour, minute and
 * moment of scheduling, and change no state. A failure queued for an operation is thrown by its
 * next call before the map is touched.
 */
import type { Clock } from '../clock/clock';
import type { KeyValueStore } from '../key_value/key_value_store';
import {
  checkDailyNotification,
  type DailyNotification,
  latestDailyTime,
  type LocalNotifications,
  LocalNotificationsError,
  nextDailyTime,
  type NotificationSettings,
  type PendingNotification,
  type PermissionRequest,
} from './local_notifications';

export interface EmbeddedLocalNotificationsOptions {
  readonly clock: Clock;
  /** Keeps the schedule across restarts, as the system scheduler does. Must be loaded. */
  readonly keyValueStore?: KeyValueStore;
  /** What a permission request answers. */
  readonly permissionAnswer?: boolean;
}

export interface Firing {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly at: number;
}

type Operation = 'initialise' | 'schedule' | 'cancel' | 'pending';

/**
 * `scheduledAt` is the lower bound for firings: a 09:00 reminder scheduled at 10:00 first fires
 * the next day.
 */
interface Scheduled {
  readonly notification: PendingNotification;
  readonly scheduledAt: number;
}

const STORE_KEY = 'local_notifications/pending';

/**
 * The notification scheduler inside the app. Nothing is shown; with the injected clock it tells
 * which notification fires when, so daily rules are tested without waiting.
 */
export class EmbeddedLocalNotifications implements LocalNotifications {
  settings: NotificationSettings | null = null;
  readonly permissionRequests: PermissionRequest[] = [];
  permissionAnswer: boolean;

  private readonly clock: Clock;
  private readonly store: KeyValueStore | null;
  private readonly scheduled = new Map<number, Scheduled>();
  private readonly failures = new Map<Operation, unknown[]>();

  constructor(options: EmbeddedLocalNotificationsOptions) {
    this.clock = options.clock;
    this.store = options.keyValueStore ?? null;
    this.permissionAnswer = options.permissionAnswer ?? true;
    // Entries keep the `scheduledAt` they were saved with, so a restart neither delays a firing
    // nor forgets one that is due.
    for (const entry of readStored(this.store?.getString(STORE_KEY) ?? null)) {
      this.scheduled.set(entry.notification.id, entry);
    }
  }

  async initialise(settings: NotificationSettings): Promise<void> {
    this.takeFailure('initialise');
    this.settings = settings;
  }

  async requestPermissions(request: PermissionRequest): Promise<boolean> {
    this.permissionRequests.push({ ...request });
    return this.permissionAnswer;
  }

  async scheduleDaily(id: number, notification: DailyNotification): Promise<void> {
    // The arguments are checked before the failure queue, so an invalid call rejects with
    // 'invalid-argument' and leaves a queued failure for the next valid call.
    checkDailyNotification(id, notification);
    this.takeFailure('schedule');
    // Rescheduling an id also restarts its `scheduledAt`. A 09:00 reminder set again at 12:00 is
    // no longer due until 09:00 the next day.
    this.scheduled.set(id, {
      notification: {
        id,
        title: notification.title,
        body: notification.body,
        hour: notification.hour,
        minute: notification.minute,
        payload: notification.payload ?? '',
      },
      scheduledAt: this.clock.now(),
    });
    await this.save();
  }

  async cancel(id: number): Promise<void> {
    this.takeFailure('cancel');
    // An unknown id is no error, and nothing is written for it.
    if (this.scheduled.delete(id)) await this.save();
  }

  async cancelAll(): Promise<void> {
    this.takeFailure('cancel');
    this.scheduled.clear();
    await this.save();
  }

  async pending(): Promise<PendingNotification[]> {
    this.takeFailure('pending');
    // Copies go out, so a caller cannot change the schedule through them. The map iterates in
    // insertion order, hence the sort by id.
    return [...this.scheduled.values()]
      .map((entry) => ({ ...entry.notification }))
      .sort((a, b) => a.id - b.id);
  }

  // Test controls -------------------------------------------------------------------------------

  /** The next call of the operation fails with `error`. */
  failNext(
    operation: Operation,
    error: unknown = new LocalNotificationsError(
      'unavailable',
      'The notification scheduler is unavailable.',
    ),
  ): void {
    // Failures queue up per operation and are thrown in the order they were added. `cancel` and
    // `cancelAll` draw from the same queue.
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  /** When `id` fires next after `after` (now by default); null when it is not scheduled. */
  nextFireTime(id: number, after: number = this.clock.now()): number | null {
    const entry = this.scheduled.get(id);
    if (entry === undefined) return null;
    return nextDailyTime(
      Math.max(after, entry.scheduledAt),
      entry.notification.hour,
      entry.notification.minute,
    );
  }

  /** Every firing after `from` up to and including `to`, in time order. */
  firingsBetween(from: number, to: number = this.clock.now()): Firing[] {
    const firings: Firing[] = [];
    for (const { notification, scheduledAt } of this.scheduled.values()) {
      // `nextDailyTime` is strictly later than its argument, so feeding `at` back in moves on one
      // local calendar day and the loop ends. For 09:00, from Monday 08:00 to Wednesday 09:00, it
      // yields three firings, the last exactly at `to`.
      let at = nextDailyTime(Math.max(from, scheduledAt), notification.hour, notification.minute);
      while (at <= to) {
        firings.push(firingOf(notification, at));
        at = nextDailyTime(at, notification.hour, notification.minute);
      }
    }
    return firings.sort((a, b) => a.at - b.at || a.id - b.id);
  }

  /** The notifications that have fired since they were scheduled, each with its latest firing. */
  due(now: number = this.clock.now()): Firing[] {
    const fired: Firing[] = [];
    for (const { notification, scheduledAt } of this.scheduled.values()) {
      const { hour, minute } = notification;
      // Without this test `latestDailyTime` could name a moment before the scheduling. Scheduled
      // Monday 10:00 for 09:00 and asked on Tuesday at 08:00, it would answer Monday 09:00; the
      // first real firing is Tuesday 09:00, so the entry is skipped.
      if (nextDailyTime(scheduledAt, hour, minute) > now) continue;
      fired.push(firingOf(notification, latestDailyTime(now, hour, minute)));
    }
    return fired.sort((a, b) => a.id - b.id);
  }

  private takeFailure(operation: Operation): void {
    const queue = this.failures.get(operation);
    if (queue === undefined || queue.length === 0) return;
    // `shift` removes the failure as it is thrown, so it hits one call only. The callers are
    // async, so they reject rather than throw.
    throw queue.shift();
  }

  private async save(): Promise<void> {
    if (this.store === null) return;
    // The array of `{ notification, scheduledAt }` objects is the shape `readStored` accepts;
    // change the two together.
    await this.store.setString(STORE_KEY, JSON.stringify([...this.scheduled.values()]));
  }
}

function firingOf(notification: PendingNotification, at: number): Firing {
  const { id, title, body, payload } = notification;
  return { id, title, body, payload, at };
}

/**
 * Absent text, broken JSON or a value that is not an array gives an empty schedule. A malformed
 * item is dropped alone, and the others are kept.
 */
function readStored(text: string | null): Scheduled[] {
  if (text === null) return [];
  let value: unknown;
  // This runs inside the constructor, where an uncaught parse error would stop the scheduler from
  // being built.
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: Scheduled[] = [];
  for (const item of value) {
    // `typeof null` is 'object', so null needs its own test before the destructuring, which would
    // throw on it.
    if (typeof item !== 'object' || item === null) continue;
    const { notification, scheduledAt } = item as { notification?: unknown; scheduledAt?: unknown };
    if (
      typeof scheduledAt !== 'number' ||
      typeof notification !== 'object' ||
      notification === null
    )
      continue;
    const n = notification as Record<string, unknown>;
    if (
      typeof n.id !== 'number' ||
      typeof n.title !== 'string' ||
      typeof n.body !== 'string' ||
      typeof n.hour !== 'number' ||
      typeof n.minute !== 'number'
    ) {
      continue;
    }
    entries.push({
      notification: {
        id: n.id,
        title: n.title,
        body: n.body,
        hour: n.hour,
        minute: n.minute,
        payload: typeof n.payload === 'string' ? n.payload : '',
      },
      scheduledAt,
    });
  }
  return entries;
}
