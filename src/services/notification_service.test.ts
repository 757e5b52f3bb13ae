/*
 * Checks how the daily reminder is armed, replaced, cancelled and refused, against an embedded
 * scheduler whose pending list and firing times can be read back. setUp builds a fresh registry at
 * 07:00 on 15 January 2026 with one stored idea and fills the shared services and local variables,
 * so it has to run before either is used. The tests then call the service and compare the
 * scheduler's state, with the recorded log as a second witness in one of them.
 */
import { Level } from '../common/logger';
import { notificationMessages } from '../common/text_util';
import { AppState } from '../model/app_state';
import { EmbeddedLocalNotifications } from '../platform/local_notifications/embedded_local_notifications';
import { type DayServices, registerDayServices, storeIdeas } from '../test/day_services_fixture';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { testRegistry } from '../test/registry_fixture';
import { LOCAL_NOTIFICATION_SETTINGS, REMINDER_ID } from './notification_service';

// Local times, so the checks hold in whatever time zone the tests run.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 0, day, hour, minute).getTime();

describe('NotificationService', () => {
  let logs: LogRecorder;
  let services: DayServices;
  let local: EmbeddedLocalNotifications;

  // The clock stands before the 08:05 used below, so the first firing falls on the same day.
  // Nothing here starts the held start-up set-up, so setDailyNotification goes straight to its own
  // work.
  async function setUp(platformKind: 'android' | 'ios' = 'android') {
    const test = await testRegistry({ platformKind });
    test.clock.set(at(15, 7));
    services = registerDayServices(test.registry);
    local = test.platform.localNotifications as EmbeddedLocalNotifications;
    await storeIdeas(services.ideaStorage, [
      { id: 'soup', category: 'Kindness', type: 'home', level: 'easy', title: 'Make soup' },
    ]);
    return test;
  }

  beforeEach(() => {
    // The chosen hour and minute are logged at fine level, so a higher threshold would lose the
    // first of the two lines checked below.
    logs = recordLogs(Level.FINE);
  });

  afterEach(() => logs.restore());

  it.each([
    ['false', false],
    ['absent', undefined],
    ['null', null],
  ])('a reminder flag that is %s cancels every pending notification', async (_name, flag) => {
    await setUp();
    await local.scheduleDaily(REMINDER_ID, { title: 't', body: 'b', hour: 9, minute: 0 });
    // A second id beside the reminder's tells cancelAll apart from cancelling REMINDER_ID, which
    // would leave 7 pending.
    await local.scheduleDaily(7, { title: 't', body: 'b', hour: 10, minute: 0 });

    await services.notifications.setDailyNotification(flag, new Date(1970, 0, 1, 8, 5));

    expect(await local.pending()).toEqual([]);
  });

  it.each([
    ['the stored text', '08:05 AM'],
    ['a date', new Date(1970, 0, 1, 8, 5)],
  ])('arms one daily reminder at the time given as %s', async (_name, time) => {
    await setUp();
    services.session.state = new AppState({ ideaOfTheDayId: 'soup', actState: 'idea' });

    await services.notifications.setDailyNotification(true, time);

    const pending = await local.pending();
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ id: 0, title: 'Idea of the Day', hour: 8, minute: 5 });
    expect(pending[0].payload).toBe('');
    expect(notificationMessages('Kindness', 'home')).toContain(pending[0].body);
    expect(local.nextFireTime(REMINDER_ID)).toBe(at(15, 8, 5));
    expect(local.firingsBetween(at(15, 7), at(17, 23)).map((firing) => firing.at)).toEqual([
      at(15, 8, 5),
      at(16, 8, 5),
      at(17, 8, 5),
    ]);
    // The minute is a plain number: 5, not 05.
    expect(logs.messages('NotificationService')).toEqual([
      '_setDailyNotificationAtTime time=8:5',
      `content=${pending[0].body}`,
    ]);
  });

  it('arming twice leaves a single reminder, the one armed last', async () => {
    await setUp();
    await services.notifications.setDailyNotification(true, '08:05 AM');
    // 09:30 PM becomes hour 21, minute 30. The pending reminder is cancelled by its id before the
    // new one is scheduled.
    await services.notifications.setDailyNotification(true, '09:30 PM');

    const pending = await local.pending();
    expect(pending.map(({ id, hour, minute }) => ({ id, hour, minute }))).toEqual([
      { id: 0, hour: 21, minute: 30 },
    ]);
  });

  it.each([
    ['no day state', undefined],
    ['an idea of the day that is not stored', new AppState({ ideaOfTheDayId: 'gone' })],
  ])('with %s the reminder names "Zelora" and no type', async (_name, state) => {
    await setUp();
    // Both cases end without a category: a missing state is looked up as an empty id, and "gone"
    // matches no stored idea.
    services.session.state = state;

    await services.notifications.setDailyNotification(true, '08:05 AM');

    const [reminder] = await local.pending();
    expect(notificationMessages('Zelora', '')).toContain(reminder.body);
    // The empty type still has a space on either side of it, hence the two spaces.
    expect(reminder.body).toContain('Zelora  Idea');
  });

  it.each([
    ['absent', undefined],
    ['not a time of day', '25:99 XM'],
  ])(
    'an enabled reminder with a time that is %s fails and keeps the reminder',
    async (_n, time) => {
      await setUp();
      await services.notifications.setDailyNotification(true, '08:05 AM');
      const before = await local.pending();

      // Both times are refused before _setDailyNotificationAtTime runs, and the cancel happens
      // inside it, so the 08:05 reminder is untouched.
      await expect(services.notifications.setDailyNotification(true, time)).rejects.toThrow();

      expect(await local.pending()).toEqual(before);
    },
  );

  it('passes a failure of the scheduler on to the caller', async () => {
    await setUp();
    local.failNext('schedule');
    await expect(services.notifications.setDailyNotification(true, '08:05 AM')).rejects.toEqual(
      expect.objectContaining({ code: 'unavailable' }),
    );
  });

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)(
    'sets up the scheduler on %s, asking for permission only on iOS',
    async (kind, asks) => {
      await setUp(kind);
      await services.notifications.initLocalNotificationsSettings();

      expect(local.settings).toEqual(LOCAL_NOTIFICATION_SETTINGS);
      expect(local.settings?.androidChannel).toMatchObject({
        name: 'Zelora Daily Notifications',
        importance: 'max',
      });
      expect(local.permissionRequests).toEqual(
        asks === 1 ? [{ alert: true, sound: true, badge: true }] : [],
      );
      // The set-up hands over settings and permissions; arming is left to setDailyNotification.
      expect(await local.pending()).toEqual([]);
    },
  );
});
