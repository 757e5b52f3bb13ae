/*
 * Drives the daily roll-over by moving a test clock across midnight and checks what it changes:
 * the idea of the day, the skip count and the reminder. Each test starts on 15 January at 21:00
 * with two stored ideas, signs a user in, calls init to arm the job, then jumps forward and lets
 * the work settle. The job's log message counts its runs, while the session and the stored
 * documents show their effect.
 */
import { AppState, type AppStateFields } from '../model/app_state';
import { Timestamp } from '../platform/database/document_store';
import type { EmbeddedLocalNotifications } from '../platform/local_notifications/embedded_local_notifications';
import { type DayServices, registerDayServices, storeIdeas } from '../test/day_services_fixture';
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync, type TestRegistry, testRegistry } from '../test/registry_fixture';

// Local times, so the checks hold in whatever time zone the tests run.
const at = (day: number, hour: number, minute = 0) =>
  new Date(2026, 0, day, hour, minute).getTime();
/**
 * The message logged at each run; in cron terms it is minute 0 of hour 0, every day.
 */
const MIDNIGHT_RUN = 'cron=0 0 * * *';

describe('AppService', () => {
  let logs: LogRecorder;
  let test: TestRegistry;
  let services: DayServices;

  beforeEach(async () => {
    logs = recordLogs();
    test = await testRegistry();
    test.clock.set(at(15, 21));
    services = registerDayServices(test.registry);
    // Just two ideas, of which the user has completed "soup", leave "walk" as the only new one, so
    // the pick at midnight is predictable.
    await storeIdeas(services.ideaStorage, [
      { id: 'soup', category: 'Kindness', type: 'home', level: 'easy' },
      { id: 'walk', category: 'Kindness', type: 'home', level: 'easy' },
    ]);
  });

  afterEach(() => {
    services.appService.dispose();
    logs.restore();
  });

  /** A signed-in user whose documents exist, at the given day state, with two skips today. */
  async function signedIn(state: AppStateFields) {
    const user = fakeUser({
      id: 'ana',
      completedIdeas: ['soup'],
      skipCount: 2,
      lastSkipDate: new Date(at(15, 10)),
    });
    // The user's documents have to be stored before the session starts, since the midnight run
    // updates them and the tests read them back.
    const batch = services.firestore.batch();
    services.firestore.setUser(batch, user);
    await services.firestore.commit(batch);
    await test.store.settle();
    services.session.newSession(user, new AppState(state));
    return user;
  }

  async function toTime(time: number) {
    // The clock moves by a difference, so the target must lie ahead of the current time. The flush
    // then lets work begun by the timers proceed, and settling the store completes its writes.
    test.clock.advance(time - test.clock.now());
    await flushAsync();
    await test.store.settle();
  }

  async function storedSkipCount(uid: string): Promise<unknown> {
    // Reads the stored document and not the session's user, so it proves that the reset was saved.
    const org = await services.firestore.getOrgUserRef(uid).get();
    return org.get('skipCount');
  }

  function midnightRuns(): number {
    return logs.messages('AppService').filter((message) => message === MIDNIGHT_RUN).length;
  }

  // Each row holds the state before and after midnight. What counts is whether the day's own idea
  // was done: with act and idea both "soup" a new idea comes, but with "own-act" done in place of
  // "walk", or nothing done, "walk" is offered again. In each case the act is cleared and the
  // state returns to "idea".
  it.each<[string, AppStateFields, AppStateFields]>([
    [
      'a completed idea of the day gives way to a new one',
      { ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'didIt' },
      { ideaOfTheDayId: 'walk', actOfTheDayId: undefined, actState: 'idea' },
    ],
    [
      'an own act clears the day for the same idea',
      { ideaOfTheDayId: 'walk', actOfTheDayId: 'own-act', actState: 'didIt' },
      { ideaOfTheDayId: 'walk', actOfTheDayId: undefined, actState: 'idea' },
    ],
    [
      'nothing done keeps the same idea, offered afresh',
      { ideaOfTheDayId: 'walk', actState: 'later' },
      { ideaOfTheDayId: 'walk', actOfTheDayId: undefined, actState: 'idea' },
    ],
  ])('at midnight %s, and the skips start again at 0', async (_name, before, after) => {
    const user = await signedIn(before);
    await services.appService.init();

    // One minute early nothing may have changed; the run is due at 00:00 exactly.
    await toTime(at(15, 23, 59));
    expect(midnightRuns()).toBe(0);
    expect(services.session.state).toMatchObject(before);

    await toTime(at(16, 0));
    expect(midnightRuns()).toBe(1);
    expect(services.session.state).toMatchObject(after);
    const stored = await services.firestore.getUserStateRef('ana').get();
    expect(stored.data()).toMatchObject({ ideaOfTheDayId: after.ideaOfTheDayId, actState: 'idea' });
    expect(user.skipCount).toBe(0);
    // The reset stamps the skip date too: it moves from 10:00 on the 15th to midnight of the 16th.
    expect(user.lastSkipDate?.getTime()).toBe(at(16, 0));
    expect(await storedSkipCount('ana')).toBe(0);
    expect(test.uncaught).toEqual([]);
  });

  // The second row matters because the idea's id stays the same there; watchers must hear of the
  // change even so.
  it.each<[string, AppStateFields]>([
    ['a new idea', { ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'didIt' }],
    ['the same idea afresh', { ideaOfTheDayId: 'walk', actState: 'later' }],
  ])('tells whoever watches the day state of the midnight change: %s', async (_, before) => {
    await signedIn(before);
    const heard: Array<AppState | undefined> = [];
    services.session.stateObservable.subscribe((state) => heard.push(state));
    await services.appService.init();

    // The third argument is minutes, so this is 00:01, one minute past midnight.
    await toTime(at(16, 0, 1));

    // The last state heard must be the object the session now holds, not merely an equal one.
    expect(heard.at(-1)).toBe(services.session.state);
    expect(heard.at(-1)).toMatchObject({ actState: 'idea', actOfTheDayId: undefined });
  });

  it('writes only the skip fields, keeping coins saved after the session took its user', async () => {
    const user = await signedIn({ ideaOfTheDayId: 'walk', actState: 'idea' });
    expect(user.coins).toBe(100);
    // Changes the store behind the session's back: the session's user still has 100 coins. Writing
    // that whole user at midnight would put 100 back over 400, so the check holds only if the skip
    // fields alone are written.
    await services.firestore.getOrgUserRef('ana').update({ coins: 400, completedIdeas: ['x'] });
    await services.appService.init();

    await toTime(at(16, 0, 1));

    const org = (await services.firestore.getOrgUserRef('ana').get()).data();
    expect(org).toMatchObject({ coins: 400, completedIdeas: ['x'], skipCount: 0 });
    // The stored date is the clock's time after the jump, here 00:01.
    expect(org?.lastSkipDate).toEqual(Timestamp.fromMillis(test.clock.now()));
  });

  it('runs once every midnight, not more', async () => {
    await signedIn({ ideaOfTheDayId: 'walk', actState: 'idea' });
    await services.appService.init();

    // Stopping at noon on three days crosses the midnights of the 16th, 17th and 18th once each.
    // It also shows that the job arms itself again after each run, with the 19th next.
    await toTime(at(16, 12));
    await toTime(at(17, 12));
    await toTime(at(18, 12));

    expect(midnightRuns()).toBe(3);
    expect(services.appService.nextRollOverAt).toBe(at(19, 0));
  });

  it('a second sign-in replaces the job: the day moves on by exactly one new idea', async () => {
    await signedIn({ ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'willDo' });
    // Both sign-ins wait for the schedule's code side by side; the later one's job stays.
    await Promise.all([services.appService.init(), services.appService.init()]);

    await toTime(at(16, 0, 1));

    expect(midnightRuns()).toBe(1);
    // Counts the resets apart from the runs, as a second reset would move the day on twice even if
    // the final idea looked right.
    expect(logs.messages('AppStateService').filter((m) => m.startsWith('resetState'))).toHaveLength(
      1,
    );
    expect(services.session.state).toMatchObject({ ideaOfTheDayId: 'walk', actState: 'idea' });
  });

  it('re-arms the reminder at sign-in and again after midnight', async () => {
    await signedIn({ ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'didIt' });
    const local = test.platform.localNotifications as EmbeddedLocalNotifications;
    await services.appService.init();
    await flushAsync();
    expect(await local.pending()).toEqual([expect.objectContaining({ id: 0, hour: 9, minute: 0 })]);

    // Clears the reminder armed at sign-in, so the one found after midnight can only come from the
    // nightly run.
    await local.cancelAll();
    await toTime(at(16, 0, 1));

    expect(await local.pending()).toEqual([expect.objectContaining({ id: 0, hour: 9, minute: 0 })]);
  });

  it('does nothing at midnight when the user signed out before', async () => {
    await signedIn({ ideaOfTheDayId: 'soup', actOfTheDayId: 'soup', actState: 'didIt' });
    await services.appService.init();
    services.session.clearState();
    // Keeps the signed-out state object to compare by identity later. The job stays armed after
    // the sign-out and does run once, but it must neither replace this state nor touch the stored
    // skip count, still 2 from the seeding.
    const cleared = services.session.state;

    await toTime(at(16, 0, 1));

    expect(midnightRuns()).toBe(1);
    expect(services.session.state).toBe(cleared);
    expect(await storedSkipCount('ana')).toBe(2);
  });
});
