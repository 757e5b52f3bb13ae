/*
 * Checks the embedded daily notifications against a fake clock, so that no test waits for real
 * time. Each test schedules reminders and then asks for the next firing, the firings due by a
 * given moment, or the pending list. The last one also rebuilds the object over the same backend
 * to stand for a restart.
 */
import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { EmbeddedLocalNotifications } from './embedded_local_notifications';

// Local times, so the checks hold in whatever time zone the tests run.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 2, day, hour, minute).getTime();
/**
 * The tests share this reminder for 08:05 and spread it with changed fields; it has no payload, so
 * an empty string is expected back.
 */
const reminder = {
  title: 'Idea of the Day',
  body: 'Your Zelora Idea of the Day is here!',
  hour: 8,
  minute: 5,
};

describe('EmbeddedLocalNotifications', () => {
  // The clock stands at 09:00 on the 10th, past 08:05, so the first firing falls on the 11th.
  it('fires a daily notification at its local time every day, from the next such time on', async () => {
    const clock = new FakeClock(at(10, 9));
    const notifications = new EmbeddedLocalNotifications({ clock });
    await notifications.scheduleDaily(0, reminder);

    expect(notifications.nextFireTime(0)).toBe(at(11, 8, 5));
    expect(notifications.due(at(11, 8, 4))).toEqual([]);
    // Three firings have passed by noon on the 13th, yet due reports just the latest one for the
    // id.
    expect(notifications.due(at(13, 12))).toEqual([
      { id: 0, title: reminder.title, body: reminder.body, payload: '', at: at(13, 8, 5) },
    ]);
    // The range includes its upper end, 08:05 on the 13th. The 10th is missing although the range
    // covers it, because the reminder was scheduled after that day's time.
    expect(notifications.firingsBetween(at(10, 0), at(13, 8, 5)).map((f) => f.at)).toEqual([
      at(11, 8, 5),
      at(12, 8, 5),
      at(13, 8, 5),
    ]);
  });

  it('keeps one notification per id: scheduling again replaces it', async () => {
    const clock = new FakeClock(at(10, 7));
    const notifications = new EmbeddedLocalNotifications({ clock });
    await notifications.scheduleDaily(0, reminder);
    await notifications.scheduleDaily(0, { ...reminder, body: 'second', hour: 21, minute: 30 });
    expect(await notifications.pending()).toEqual([
      { id: 0, title: reminder.title, body: 'second', hour: 21, minute: 30, payload: '' },
    ]);
    // At 07:00 both times are still ahead today; 21:30 shows that the earlier 08:05 entry no
    // longer counts.
    expect(notifications.nextFireTime(0)).toBe(at(10, 21, 30));
  });

  it('cancels one notification or all of them', async () => {
    const notifications = new EmbeddedLocalNotifications({ clock: new FakeClock(at(10, 7)) });
    await notifications.scheduleDaily(0, reminder);
    await notifications.scheduleDaily(1, reminder);
    await notifications.cancel(0);
    // Cancelling an id that was never scheduled resolves quietly and leaves the others in place.
    await notifications.cancel(42);
    expect((await notifications.pending()).map((n) => n.id)).toEqual([1]);
    await notifications.cancelAll();
    expect(await notifications.pending()).toEqual([]);
    expect(notifications.due(at(20, 7))).toEqual([]);
  });

  // Each row breaks one field of a valid reminder. It is sent under the id already in use, so the
  // final count shows that a refused call does not remove the existing entry.
  it.each([
    ['an hour past 23', { ...reminder, hour: 24 }],
    ['a fractional minute', { ...reminder, minute: 5.5 }],
    ['a negative minute', { ...reminder, minute: -1 }],
  ])('refuses %s and keeps what was scheduled', async (_name, notification) => {
    const notifications = new EmbeddedLocalNotifications({ clock: new FakeClock(at(10, 7)) });
    await notifications.scheduleDaily(0, reminder);
    await expect(notifications.scheduleDaily(0, notification)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(await notifications.pending()).toHaveLength(1);
  });

  it('fails the injected operation once, and keeps its schedule across a restart', async () => {
    const clock = new FakeClock(at(10, 7));
    const backend = new MemoryKeyValueBackend();
    const store = new CachedKeyValueStore(backend);
    await store.load();
    const notifications = new EmbeddedLocalNotifications({ clock, keyValueStore: store });
    // The injected failure is used up by one call: the first scheduleDaily rejects and the same
    // call then succeeds.
    notifications.failNext('schedule');
    await expect(notifications.scheduleDaily(0, reminder)).rejects.toMatchObject({
      code: 'unavailable',
    });
    await notifications.scheduleDaily(0, reminder);

    // A new store over the same backend sees only what was really written, and it is loaded before
    // the notifications object is built on it.
    const reloaded = new CachedKeyValueStore(backend);
    await reloaded.load();
    const restarted = new EmbeddedLocalNotifications({ clock, keyValueStore: reloaded });
    expect(await restarted.pending()).toEqual(await notifications.pending());
    // The clock has not moved from 07:00, so the restored reminder is still due the same day.
    expect(restarted.nextFireTime(0)).toBe(at(10, 8, 5));
  });
});
