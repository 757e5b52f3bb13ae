/*
 * Runs the act service against a store, a clock and an account set up by fixtures, and checks what
 * reporting, repeating, unhiding and editing an act leave behind. The tests share one path: sign
 * Ana in at a fixed noon, call the service, let the pending writes land, then compare the recorded
 * commits, the stored documents, the session and the log lines. Commits are recorded from the end
 * of the setup on, so an empty list proves that an operation wrote nothing. Other tests hold an
 * operation in the middle of a wait, move the session or the sign-in account, and check that it
 * stops there. Both service instances, the plain and the caching one, are called, since they must
 * share the guard against two reports at once.
 */
import { ACT_POSITION_WAIT_MS } from '../common/geo_location';
import { Act } from '../model/act';
import type { ActState } from '../model/app_state';
import { AppState } from '../model/app_state';
import {
  type DocumentData,
  DocumentStoreError,
  GeoPoint,
  Timestamp,
} from '../platform/database/document_store';
import { FakeGeolocation } from '../platform/geolocation/fake_geolocation';
import {
  type ActServicesRegistry,
  actServicesRegistry,
  signInUser,
  storeCatalogue,
} from '../test/act_services_fixture';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { flushAsync } from '../test/registry_fixture';
import { storeUser } from '../test/user_services_fixture';
import { FOREIGN_USER_MESSAGE } from './act_service';

const UID = 'ana-uid';
/**
 * The clock stands still here unless a test moves it, so an act reported during a test carries
 * exactly this time.
 */
const NOON = new Date(2026, 0, 15, 12, 0);
/**
 * The calendar day before `NOON`, though only sixteen hours earlier: a user who last acted then
 * carries a streak into today.
 */
const YESTERDAY_EVENING = new Date(2026, 0, 14, 20, 0);
const ACTS = `users/${UID}/orgs/zelora/acts`;
const STATE = `users/${UID}/orgs/zelora/states/private`;
/**
 * Holds the coins, skip count, level and badges, and is also the parent of the acts, states, kept
 * ideas and notifications. Deleting it makes the user unreadable, which one of the failure tests
 * relies on.
 */
const PROGRESS = `users/${UID}/orgs/zelora`;
/**
 * The documents that one user update writes together. A batch that touches the user has to list
 * all three.
 */
const USER_DOCS = [`users/${UID}`, `users/${UID}/profiles/public`, PROGRESS];

/**
 * The order matters to the expectations: with "idea-1" put off, hidden or completed, "idea-2" is
 * offered next, ahead of "last".
 */
const CATALOGUE = [
  { id: 'idea-1', category: 'Kindness', type: 'home', level: 'easy', title: 'Idea 1' },
  { id: 'idea-2', category: 'Kindness', type: 'home', level: 'easy', title: 'Idea 2' },
  { id: 'last', category: 'Kindness', type: 'home', level: 'easy', title: 'The last one' },
];
/**
 * Both windows contain 15 January, so hiding the first still leaves a second active one to offer.
 */
const TIMED = [
  {
    id: 'timed-1',
    category: 'Kindness',
    type: 'home',
    level: 'timed',
    title: 'Timed 1',
    enabled: true,
    startOn: new Date(2026, 0, 1),
    endOn: new Date(2026, 0, 20),
  },
  {
    id: 'timed-2',
    category: 'Kindness',
    type: 'home',
    level: 'timed',
    title: 'Timed 2',
    enabled: true,
    startOn: new Date(2026, 0, 1),
    endOn: new Date(2026, 0, 25),
  },
];

/**
 * The act takes the id of its idea, so its document path is known before the report, for example
 * ".../acts/idea-1".
 */
function ideaAct(id: string, action: string): Act {
  return new Act({
    id,
    ideaId: id,
    category: 'Kindness',
    type: 'home',
    title: `Idea ${id}`,
    description: 'Do it',
    action,
    userFullName: 'Ana Brown',
  });
}

/**
 * Has no id on purpose: `setAct` has to generate one and put it on the act before the day state
 * can refer to it.
 */
function ownAct(): Act {
  return new Act({
    ideaId: 'idea-1',
    category: 'Kindness',
    type: 'home',
    title: 'Shovelled the path',
    description: 'For the neighbours',
    story: 'It snowed',
    action: 'doOwn',
    custom: true,
    userFullName: 'Ana Brown',
  });
}

interface Setup extends ActServicesRegistry {
  /** The paths of each commit, in order; history entries as ".../history/*". */
  readonly commits: string[][];
  /**
   * Reads the stored data at a path and gives undefined when there is no such document, which is
   * how tests show that nothing was written.
   */
  doc(path: string): Promise<DocumentData | undefined>;
}

/**
 * Signs Ana in with the given fields over the fixture's user, who starts with 100 coins, and by
 * default with "idea-1" still open as the idea of the day.
 */
async function setUp(
  userFields: Parameters<typeof fakeUser>[0] = {},
  state: { actState: ActState; ideaOfTheDayId?: string; actOfTheDayId?: string } = {
    actState: 'idea',
    ideaOfTheDayId: 'idea-1',
  },
): Promise<Setup> {
  const test = await actServicesRegistry();
  test.clock.set(NOON);
  await storeCatalogue(test, CATALOGUE, TIMED);
  await signInUser(test, fakeUser({ id: UID, ...userFields }), state);
  await test.store.settle();
  const commits: string[][] = [];
  // Listening starts after the setup has settled, or the catalogue and the sign-in would show up
  // among the commits. An entry's last path segment becomes "*", because its id differs from run
  // to run.
  test.store.onCommit((writes) => {
    commits.push(writes.map((write) => write.path.replace(/\/history\/[^/]+$/, '/history/*')));
  });
  return {
    ...test,
    commits,
    doc: async (path) => (await test.store.doc(path).get()).data(),
  };
}

/**
 * A report returns before its writes are through, and the level-up notice and the device list are
 * saved detached. Tests wait here before they read the store, otherwise they could see the state
 * from before the report.
 */
async function settled(test: Setup): Promise<void> {
  await flushAsync();
  await test.store.settle();
}

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
// Ends the recording that `beforeEach` started, so the lines of one test can't satisfy or spoil
// the log checks of the next.
afterEach(() => logs.restore());

// The table gives one row per kind of report. `coins` is what the report pays, not the balance,
// `skipCount` is the stored count afterwards, and `extra` lists paths in the batch beyond the
// usual ones.
describe('ActService.doAct', () => {
  type Row = {
    label: string;
    act: () => Act;
    level: string;
    user?: Parameters<typeof fakeUser>[0];
    stored: string;
    actState: ActState;
    ideaOfTheDayId: string;
    coins: number;
    leveledUp: boolean;
    skipCount: number;
    extra: string[];
  };
  const rows: Row[] = [
    {
      label: 'did it on the idea of the day',
      act: () => ideaAct('idea-1', 'didIt'),
      level: 'easy',
      stored: 'didIt',
      actState: 'didIt',
      ideaOfTheDayId: 'idea-1',
      coins: 10,
      leveledUp: false,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'did it on "last"',
      act: () => ideaAct('last', 'didIt'),
      level: 'easy',
      user: { coins: 0 },
      stored: 'didIt',
      actState: 'didIt',
      ideaOfTheDayId: 'idea-1',
      coins: 200,
      leveledUp: false,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'did it the day after a streak of 2 earns the bonus',
      act: () => ideaAct('idea-1', 'didIt'),
      level: 'easy',
      user: { actedOn: YESTERDAY_EVENING, currentStreak: 2, bestStreak: 2 },
      stored: 'didIt',
      actState: 'didIt',
      ideaOfTheDayId: 'idea-1',
      coins: 13,
      leveledUp: false,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'did it that reaches the next badge levels up once, with the badge',
      act: () => ideaAct('idea-1', 'didIt'),
      level: 'easy',
      user: { coins: 700 },
      stored: 'didIt',
      actState: 'didIt',
      ideaOfTheDayId: 'idea-1',
      coins: 10,
      leveledUp: true,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'will do',
      act: () => ideaAct('idea-1', 'willDo'),
      level: 'easy',
      stored: 'willDo',
      actState: 'willDo',
      ideaOfTheDayId: 'idea-1',
      coins: 5,
      leveledUp: false,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'will do on "last"',
      act: () => ideaAct('last', 'willDo'),
      level: 'easy',
      user: { coins: 0 },
      stored: 'willDo',
      actState: 'willDo',
      ideaOfTheDayId: 'idea-1',
      coins: 200,
      leveledUp: false,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'do my own',
      act: ownAct,
      level: 'easy',
      stored: 'doOwn',
      actState: 'didIt',
      ideaOfTheDayId: 'idea-1',
      coins: 10,
      leveledUp: false,
      skipCount: 0,
      extra: [],
    },
    {
      label: 'later on an easy idea keeps it for later',
      act: () => ideaAct('idea-1', 'later'),
      level: 'easy',
      stored: 'later',
      actState: 'later',
      ideaOfTheDayId: 'idea-2',
      coins: 0,
      leveledUp: false,
      skipCount: 1,
      extra: [`${PROGRESS}/ideas/idea-1`],
    },
    {
      label: 'later on a time-limited idea keeps nothing',
      act: () => ideaAct('timed-1', 'later'),
      level: 'timed',
      user: { completedIdeas: ['idea-1'] },
      stored: 'later',
      actState: 'later',
      ideaOfTheDayId: 'idea-2',
      coins: 0,
      leveledUp: false,
      skipCount: 1,
      extra: [],
    },
    {
      label: 'hide, even at the daily limit',
      act: () => ideaAct('idea-1', 'hide'),
      level: 'easy',
      user: { skipCount: 3, lastSkipDate: NOON },
      stored: 'hide',
      actState: 'hidden',
      ideaOfTheDayId: 'idea-2',
      coins: 0,
      leveledUp: false,
      skipCount: 4,
      extra: [],
    },
    {
      label: 'hide on a time-limited idea offers the next active one',
      act: () => ideaAct('timed-1', 'hide'),
      level: 'timed',
      stored: 'hide',
      actState: 'hidden',
      ideaOfTheDayId: 'timed-2',
      coins: 0,
      leveledUp: false,
      skipCount: 1,
      extra: [],
    },
  ];

  it.each<[string, Parameters<typeof fakeUser>[0], number | undefined]>([
    ['the day after a streak of 2', { actedOn: YESTERDAY_EVENING, currentStreak: 2 }, 3],
    // "Remind Me Later" earlier today moved the last act to today: the streak stands unpaid.
    [
      'after a report earlier today',
      { actedOn: new Date(2026, 0, 15, 9, 0), currentStreak: 2 },
      undefined,
    ],
    ['on a first report', {}, undefined],
  ])('tells the streak whose bonus a report paid: %s', async (_label, user, paid) => {
    const test = await setUp(user);
    const result = await test.cachedActService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    expect(result.paidStreak).toBe(paid);
  });

  it.each(rows)('$label: one batch, the state, the coins', async (row) => {
    const test = await setUp(row.user);
    // Read before the report, because `doAct` changes the session's user in place and the old
    // balance is gone afterwards.
    const coinsBefore = test.session.user?.coins ?? 0;
    const act = row.act();

    const result = await test.cachedActService.doAct(UID, act, row.level);
    await settled(test);

    // The very object passed in comes back, filled with time, position and coins, so a caller
    // holding it sees the results too.
    expect(result).toBe(act);
    expect(result.coins).toBe(row.coins);
    expect(result.leveledUp).toBe(row.leveledUp);
    expect(result.actedOn).toEqual(NOON);
    // The device said (51.5074, -0.1278); an act keeps a tenth of a degree, about 11 km.
    expect(result.location).toEqual(new GeoPoint(51.5, -0.1));
    const actId = result.id ?? '';
    // Only the shape of a generated id can be checked: twenty letters and digits.
    if (row.stored === 'doOwn') expect(actId).toMatch(/^[A-Za-z0-9]{20}$/);

    // The act, one history entry with the same map, the state, the three user documents.
    const batch = test.commits.find((paths) => paths.includes(`${ACTS}/${actId}`));
    // The set folds a path that the batch writes more than once. If no commit holds the act,
    // `batch` is undefined and the set is empty, so the comparison fails instead of throwing.
    expect([...new Set(batch)].sort()).toEqual(
      [`${ACTS}/${actId}`, `${ACTS}/${actId}/history/*`, STATE, ...USER_DOCS, ...row.extra].sort(),
    );
    const stored = await test.doc(`${ACTS}/${actId}`);
    const history = await test.store.collection(`${ACTS}/${actId}/history`).get();
    expect(history.docs.map((doc) => doc.data())).toEqual([stored]);
    expect(stored).toMatchObject({ id: actId, action: row.stored, location: result.location });
    if (row.stored === 'doOwn') expect(stored).toMatchObject({ custom: true, story: 'It snowed' });
    if (row.stored === 'later') {
      const kept = test.ideaStorage.getLaterIdeas().map((idea) => idea.id);
      expect(kept).toEqual(row.level === 'timed' ? [] : ['idea-1']);
    }

    // For an own act `actOfTheDayId` is the generated id, which holds only because `setAct` runs
    // before `toDidIt(act.id)` in `doAct`. After "later" or "hide" a fresh state replaces the old
    // one and names no act, hence null.
    expect(await test.doc(STATE)).toEqual({
      ideaOfTheDayId: row.ideaOfTheDayId,
      actOfTheDayId: ['didIt', 'willDo'].includes(row.actState) ? actId : null,
      actState: row.actState,
      timedIdea: false,
    });
    // `setState` has to move the session on along with the store, or the app would go on showing
    // the old day.
    expect(test.session.state?.actState).toBe(row.actState);
    const progress = await test.doc(PROGRESS);
    expect(progress).toMatchObject({ coins: coinsBefore + row.coins, skipCount: row.skipCount });
    expect(test.session.user?.coins).toBe(coinsBefore + row.coins);
    if (row.leveledUp) {
      expect(progress).toMatchObject({ level: 'helper', badgeCount: 2 });
      expect(progress?.badges).toEqual([{ name: 'helper', awardedOn: expect.anything() }]);
      const notices = await test.store.collection(`${PROGRESS}/notifications`).get();
      expect(notices.docs.map((doc) => doc.data())).toEqual([
        expect.objectContaining({
          type: 'badge_level',
          title: 'Leveled Up',
          body: 'Congratulations! You just earned a new badge Helper.',
        }),
      ]);
    } else {
      expect(progress?.badges).toBeUndefined();
    }
    // The line is logged before `setAct` gives an own act its id, so "null" is expected there.
    expect(logs.messages('CachedActService')).toContain(
      `doAct userId=${UID} actId=${row.stored === 'doOwn' ? 'null' : actId} level=${row.level}`,
    );
  });

  it('later puts the idea on the device list before the next idea is chosen', async () => {
    // With the other two ideas completed, the result depends on the order inside `doAct`:
    // `keepForLater` puts "idea-1" on the device list, and only then does `getIdeaOfTheDay` look
    // for the next one. The other way round, the later list would still be empty when it is
    // consulted.
    const test = await setUp({ completedIdeas: ['idea-2', 'last'] });
    await test.actService.doAct(UID, ideaAct('idea-1', 'later'), 'easy');
    // Nothing but the idea put off is left, so it can only have come from the later list.
    expect(test.session.state?.ideaOfTheDayId).toBe('idea-1');
  });

  it('writes the "badge_level" record even when the batch fails to commit', async () => {
    // The report pays 10, and 245 + 10 = 255 is enough for the next level. The failure is armed
    // after the setup, so that it hits the report's own commit.
    const test = await setUp({ coins: 245 });
    test.store.failNext({ op: 'commit', code: 'unavailable' });

    const act = await test.cachedActService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    await settled(test);

    expect(act.leveledUp).toBe(true);
    expect(await test.doc(`${ACTS}/idea-1`)).toBeUndefined();
    // The stored balance is still the 245 from before the report, since the coins were part of the
    // batch that failed.
    expect((await test.doc(PROGRESS))?.coins).toBe(100 + 145);
    const notices = await test.store.collection(`${PROGRESS}/notifications`).get();
    expect(notices.docs.map((doc) => doc.data().type)).toEqual(['badge_level']);
    // The caller gets its act back as if all went well. The commit's error surfaces only among the
    // uncaught ones, which shows that `doAct` does not wait for the write to succeed.
    expect(test.uncaught).toEqual([expect.objectContaining({ code: 'unavailable' })]);
  });

  it('rises one level per report however many thresholds the coins pass', async () => {
    // 900 + 10 = 910 gives the same level and badge count as 710 in the table above, because
    // `levelUp` is asked once per report.
    const test = await setUp({ coins: 900 });
    await test.actService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    expect(test.session.user).toMatchObject({ level: 'helper', badgeCount: 2 });
  });

  it('keeps the like count when the act is written again', async () => {
    const test = await setUp();
    // The backend keeps `likes` on the act document, while the act reported here is built without
    // it. A write that replaced the whole document would therefore lose the 3.
    await test.store
      .doc(`${ACTS}/idea-1`)
      .set({ ...ideaAct('idea-1', 'willDo').toJson(), likes: 3 });
    await test.actService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    await settled(test);
    expect(await test.doc(`${ACTS}/idea-1`)).toMatchObject({ action: 'didIt', likes: 3 });
  });
});

describe('ActService failures', () => {
  // Ana is signed in while every call acts for another id. For the likes it is the liker who has
  // to be signed in, not the owner: `unLikeComment` is refused here on Ana's own act.
  it.each([
    ['doAct', (t: Setup) => t.cachedActService.doAct('bo-uid', ideaAct('idea-1', 'didIt'), 'easy')],
    [
      'doActAgain',
      (t: Setup) => t.cachedActService.doActAgain('bo-uid', ideaAct('idea-1', 'didIt')),
    ],
    ['unhideAct', (t: Setup) => t.cachedActService.unhideAct('bo-uid', ideaAct('idea-1', 'hide'))],
    [
      'updateActStoryImage',
      (t: Setup) => t.cachedActService.updateActStoryImage('bo-uid', 'idea-1', NOON, 'u', 's'),
    ],
    ['likeComment', (t: Setup) => t.cachedActService.likeComment('bo-uid', 'idea-1', 'bo-uid')],
    ['unLikeComment', (t: Setup) => t.cachedActService.unLikeComment(UID, 'idea-1', 'bo-uid')],
  ])('%s for anyone but the signed-in user writes nothing', async (operation, call) => {
    const test = await setUp();
    const before = test.store.dump();

    // Compared with `toBe` because the service throws the message constant itself and not the
    // `ForeignUserError` behind it, which goes to the log and the reporter.
    await expect(call(test)).rejects.toBe(FOREIGN_USER_MESSAGE);
    await settled(test);

    expect(test.commits).toEqual([]);
    expect(test.store.dump()).toEqual(before);
    expect(
      logs.lines.some((line) => line.includes(`SEVERE: CachedActService - ${operation}`)),
    ).toBe(true);
  });

  it.each<[string, (geolocation: FakeGeolocation) => void]>([
    [
      'a failing position read',
      (geolocation) => {
        jest
          .spyOn(geolocation, 'getCurrentPosition')
          .mockRejectedValue(new DocumentStoreError('unavailable', 'offline'));
      },
    ],
    [
      'no fix within five seconds',
      (geolocation) => {
        // A promise that never settles, so only the time limit on the test clock can end the wait.
        jest.spyOn(geolocation, 'getCurrentPosition').mockReturnValue(new Promise(() => undefined));
      },
    ],
  ])('reports the act at (0, 0) after %s, all else as usual', async (_label, withhold) => {
    const geolocation = new FakeGeolocation();
    const test = await setUpWith({ overrides: { geolocation } });
    withhold(geolocation);

    const report = test.actService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    // The report has to reach its wait for the position before the clock moves. Advanced too
    // early, the clock would pass before the time limit was set, and the report would hang. The
    // row with the failing read needs no advance and is not harmed by it.
    await flushAsync();
    test.clock.advance(ACT_POSITION_WAIT_MS);
    const act = await report;
    await settled(test);

    expect(act.coins).toBe(10);
    expect(act.location?.isEqual(new GeoPoint(0, 0))).toBe(true);
    // A missing position is stored as the point (0, 0), not left out, so a reader of acts can't
    // take a stored position as proof of a real one.
    expect((await test.doc(`${ACTS}/idea-1`))?.location).toEqual(new GeoPoint(0, 0));
    expect((await test.doc(STATE))?.actState).toBe('didIt');
    expect((await test.doc(PROGRESS))?.coins).toBe(110);
  });

  it('fails with a reported error when the user cannot be read, and commits nothing', async () => {
    const test = await setUp();
    await test.store.doc(PROGRESS).delete();
    await settled(test);
    // Emptied in place, since the listener keeps pushing to this same array. The deletion above
    // must not count as a write of the report.
    test.commits.length = 0;

    await expect(
      test.cachedActService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy'),
    ).rejects.toMatchObject({ name: 'UnreadableUserError' });
    expect(logs.lines.some((line) => line.includes('SEVERE: CachedActService - doAct'))).toBe(true);
    await settled(test);
    expect(test.commits).toEqual([]);
  });

  it('refuses a second report while the first is under way, so nothing is paid twice', async () => {
    const test = await setUp();
    const first = test.cachedActService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    // Goes through the other service instance on purpose. The guard is a set kept per registry, so
    // it has to stop this one as well; a set per instance would let both reports through.
    const second = test.actService.doAct(UID, ideaAct('idea-1', 'willDo'), 'easy');

    await expect(second).rejects.toMatchObject({ name: 'ReportInProgressError' });
    expect((await first).coins).toBe(10);
    await settled(test);
    // 100 + 10 from the first report only; the 5 of the refused pledge are not added.
    expect((await test.doc(PROGRESS))?.coins).toBe(110);
  });
});

describe('an account change while an act operation waits', () => {
  const BO = 'bo-uid';
  type Hold = 'the position' | 'the user read';
  type Operation = (test: Setup) => Promise<unknown>;
  const didIt: Operation = (t) => t.cachedActService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
  const later: Operation = (t) => t.cachedActService.doAct(UID, ideaAct('idea-1', 'later'), 'easy');
  const again: Operation = (t) => t.cachedActService.doActAgain(UID, ideaAct('idea-1', 'didIt'));

  /** Holds one wait of the operation; the returned function lets it go on. */
  function hold(test: Setup, geolocation: FakeGeolocation, what: Hold): () => void {
    // Replaced once the wait begins. The function returned below looks the variable up when it is
    // called, so it runs the real release and not this empty one.
    let release = () => {};
    if (what === 'the position') {
      // Taken before the method is replaced, so the release hands over a genuine position and the
      // operation would go on normally if the account check did not stop it.
      const read = geolocation.getCurrentPosition();
      jest.spyOn(geolocation, 'getCurrentPosition').mockReturnValue(
        new Promise((resolve) => {
          release = () => resolve(read);
        }),
      );
    } else {
      // Bound to the original before the spy takes its place; calling the method through the
      // service later would only reach the mock again. The real read happens at the release, after
      // the account has changed.
      const getUser = test.userService.getUser.bind(test.userService);
      jest.spyOn(test.userService, 'getUser').mockImplementation(
        (uid) =>
          new Promise((resolve) => {
            release = () => resolve(getUser(uid));
          }),
      );
    }
    return () => release();
  }

  // The last row signs the same user in again. Comparing ids alone would let the old operation
  // continue into the new session, so the check has to tell one sign-in from the next.
  it.each<[string, Hold, 'another account' | 'the same account again', Operation]>([
    ['did it', 'the position', 'another account', didIt],
    ['did it', 'the user read', 'another account', didIt],
    ['later', 'the position', 'another account', later],
    ['did it again', 'the position', 'another account', again],
    ['did it', 'the position', 'the same account again', didIt],
  ])(
    '%s holding %s while %s signs in stops, writing nothing and leaving the session alone',
    async (_label, what, next, operation) => {
      const geolocation = new FakeGeolocation();
      const test = await setUpWith({ overrides: { geolocation } });
      await storeUser(test, fakeUser({ id: BO, coins: 40 }));
      await settled(test);
      test.commits.length = 0;
      const before = test.store.dump();
      const release = hold(test, geolocation, what);

      const report = operation(test);
      // Lets the operation run up to its held wait. For the user read this also matters to
      // `release`, which is set only when the mocked read is called.
      await flushAsync();
      // Only the session moves here. The sign-in service is left as it was, so it is the session's
      // own check that has to stop the operation.
      test.session.clearState();
      const nextUser = fakeUser({ id: next === 'another account' ? BO : UID, coins: 40 });
      const nextState = new AppState({ actState: 'idea', ideaOfTheDayId: 'idea-2' });
      test.session.newSession(nextUser, nextState);
      release();

      await expect(report).rejects.toMatchObject({ name: 'AccountChangedError' });
      await settled(test);
      expect(test.commits).toEqual([]);
      expect(test.store.dump()).toEqual(before);
      // Identity, not equality: the late operation must neither replace the new user nor add coins
      // to it, and the same goes for the day state below.
      expect(test.session.user).toBe(nextUser);
      expect(test.session.user?.coins).toBe(40);
      expect(test.session.state).toBe(nextState);
      expect(nextState.actState).toBe('idea');
      // An account change is no fault, so `fail` logs it as information and reports nothing.
      expect(logs.lines.some((line) => line.includes('SEVERE'))).toBe(false);
    },
  );

  it('stops when the sign-in service has another account before the session hears of it', async () => {
    const geolocation = new FakeGeolocation();
    const test = await setUpWith({ overrides: { geolocation } });
    // Creating an account also signs it in, so the sign-in service has a current account when the
    // report starts. The check remembers that account and compares it after the wait; it is not
    // compared with `UID`.
    await test.platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret-pass');
    await settled(test);
    test.commits.length = 0;
    const release = hold(test, geolocation, 'the position');

    const report = didIt(test);
    await flushAsync();
    // The second account replaces the first in the sign-in service while the test leaves the
    // session alone, so the session's check by itself is not enough here.
    await test.platform.auth.createUserWithEmailAndPassword('bo@example.com', 'secret-pass');
    release();

    await expect(report).rejects.toMatchObject({ name: 'AccountChangedError' });
    await settled(test);
    expect(test.commits).toEqual([]);
  });

  it('a story added while the account changes is not written', async () => {
    const test = await setUp();
    const act = await test.actService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    await settled(test);
    test.commits.length = 0;
    const before = test.store.dump();
    // The lookup of the history entry is the one wait in `updateActStoryImage`, so the account can
    // change only there. As above, the original is bound before it is mocked.
    const lookup = test.firestore.getUserOrgActHistoryRef.bind(test.firestore);
    let release = () => {};
    jest.spyOn(test.firestore, 'getUserOrgActHistoryRef').mockImplementation(
      (...args) =>
        new Promise((resolve) => {
          release = () => resolve(lookup(...args));
        }),
    );

    const update = test.actService.updateActStoryImage(
      UID,
      'idea-1',
      act.actedOn ?? NOON,
      '',
      'A story',
    );
    await flushAsync();
    // Signing out is enough; nobody else has to sign in for the story to be dropped.
    test.session.clearState();
    release();

    await expect(update).rejects.toMatchObject({ name: 'AccountChangedError' });
    await settled(test);
    expect(test.store.dump()).toEqual(before);
  });
});

/**
 * The same setup with options for the registry, such as a geolocation the test controls. History
 * ids stay as they are in `commits`, since the tests using it look at most for an empty list.
 */
async function setUpWith(options: Parameters<typeof actServicesRegistry>[0]): Promise<Setup> {
  const test = await actServicesRegistry(options);
  test.clock.set(NOON);
  await storeCatalogue(test, CATALOGUE, TIMED);
  await signInUser(test, fakeUser({ id: UID }), { actState: 'idea', ideaOfTheDayId: 'idea-1' });
  await test.store.settle();
  const commits: string[][] = [];
  test.store.onCommit((writes) => {
    commits.push(writes.map((write) => write.path));
  });
  return { ...test, commits, doc: async (path) => (await test.store.doc(path).get()).data() };
}

describe('ActService.doActAgain and unhideAct', () => {
  // With today's idea "idea-1", a pledge on "idea-0" belongs to an earlier day. If today is
  // already "later", the state is written again with its value unchanged; if today is still
  // "idea", it is not in the batch at all. Completing the pledge pays 5 in each case.
  it.each<[string, ActState, string, ActState | 'unwritten', number]>([
    // label, today's state, act, state afterwards, coins
    ['a pledge of today', 'willDo', 'idea-1', 'didIt', 5],
    ['a pledge of an earlier day while today is "later"', 'later', 'idea-0', 'later', 5],
    ['a pledge of an earlier day while today is still "idea"', 'idea', 'idea-0', 'unwritten', 5],
  ])('did it on %s', async (_, actState, actId, after, coins) => {
    const test = await setUp({}, { actState, ideaOfTheDayId: 'idea-1', actOfTheDayId: 'idea-1' });
    const act = await test.cachedActService.doActAgain(UID, ideaAct(actId, 'willDo'));
    await settled(test);

    expect(act).toMatchObject({ action: 'didIt', coins: 5 });
    expect(act.leveledUp).toBe(false);
    expect((await test.doc(`${ACTS}/${actId}`))?.action).toBe('didIt');
    const batch = test.commits.find((paths) => paths.includes(`${ACTS}/${actId}`)) ?? [];
    // Looks at the batch and not at the stored value, because writing the same state again would
    // leave no trace in the document.
    expect(batch.includes(STATE)).toBe(after !== 'unwritten');
    if (after !== 'unwritten') expect((await test.doc(STATE))?.actState).toBe(after);
    expect((await test.doc(PROGRESS))?.coins).toBe(100 + coins);
  });

  it('pays a repeat once a day but still records the second one', async () => {
    const test = await setUp({ actCount: 1 });
    const first = await test.cachedActService.doActAgain(UID, ideaAct('idea-1', 'didIt'));
    // An hour later on the same day, so the second repeat has its own report time but falls under
    // the same daily payment.
    test.clock.set(new Date(2026, 0, 15, 13, 0));
    const second = await test.cachedActService.doActAgain(UID, ideaAct('idea-1', 'doOwn'));
    await settled(test);

    expect([first.coins, second.coins]).toEqual([5, 0]);
    const history = await test.store.collection(`${ACTS}/idea-1/history`).get();
    expect(history.size).toBe(2);
    // 100 + 5 + 0 coins, while the act count goes from 1 to 3: an unpaid repeat still counts as an
    // act, and it moves `didItAgainOn` as well.
    expect(await test.doc(PROGRESS)).toMatchObject({ coins: 105, actCount: 3 });
    expect(test.session.user?.didItAgainOn).toEqual(new Date(2026, 0, 15, 13, 0));
    // A repeat never touches the day state, even for the idea of the day.
    expect(test.commits.some((paths) => paths.includes(STATE))).toBe(false);
  });

  it('unhide writes the act as "later" with its old time and keeps the idea for later', async () => {
    const test = await setUp();
    const stateBefore = test.session.state;
    const act = ideaAct('idea-2', 'hide');
    act.actedOn = YESTERDAY_EVENING;
    // Stored before positions were rounded.
    act.location = new GeoPoint(-33.868812, 151.209295);

    await test.cachedActService.unhideAct(UID, act);
    await settled(test);

    // Rounded to a tenth of a degree as it is written again: -33.868812 becomes -33.9 and
    // 151.209295 becomes 151.2.
    expect(await test.doc(`${ACTS}/idea-2`)).toMatchObject({
      action: 'later',
      location: new GeoPoint(-33.9, 151.2),
    });
    // `unhideAct` sets no new report time, unlike the reports; the act's `Date` comes back from
    // the store as a `Timestamp`.
    expect((await test.doc(`${ACTS}/idea-2`))?.actedOn).toEqual(
      Timestamp.fromDate(YESTERDAY_EVENING),
    );
    expect(await test.doc(`${PROGRESS}/ideas/idea-2`)).toMatchObject({ title: 'Idea 2' });
    expect(test.ideaStorage.getLaterIdeas().map((idea) => idea.id)).toEqual(['idea-2']);
    expect(test.session.state).toBe(stateBefore);
    expect((await test.doc(PROGRESS))?.coins).toBe(100);
  });
});

describe('ActService.updateActStoryImage', () => {
  // An empty string and undefined both mean "not given". Were the empty one written, it would wipe
  // a picture or story saved earlier.
  it.each<[string, string | undefined, string | undefined, Record<string, string>]>([
    [
      'picture and story',
      'https://pictures/1_400x400',
      'A story',
      {
        imageUrl: 'https://pictures/1_400x400',
        story: 'A story',
      },
    ],
    [
      'only a picture',
      'https://pictures/1_400x400',
      '',
      { imageUrl: 'https://pictures/1_400x400' },
    ],
    ['only a story', undefined, 'A story', { story: 'A story' }],
  ])(
    'with %s writes only those keys, on the act and that report’s entry',
    async (_, url, story, keys) => {
      const test = await setUp();
      const act = await test.actService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
      await settled(test);
      const before = await test.doc(`${ACTS}/idea-1`);

      await test.cachedActService.updateActStoryImage(
        UID,
        'idea-1',
        act.actedOn ?? NOON,
        url,
        story,
      );
      await settled(test);

      const after = await test.doc(`${ACTS}/idea-1`);
      // Everything but the given keys has to stay as the report wrote it, which a write replacing
      // the document would break.
      expect(after).toEqual({ ...before, ...keys });
      const history = await test.store.collection(`${ACTS}/idea-1/history`).get();
      expect(history.docs[0]?.data()).toEqual(after);
    },
  );

  it('fails unlogged when no entry has the report time, and updates nothing', async () => {
    const test = await setUp();
    await test.actService.doAct(UID, ideaAct('idea-1', 'didIt'), 'easy');
    await settled(test);
    test.commits.length = 0;

    await expect(
      test.cachedActService.updateActStoryImage(UID, 'idea-1', YESTERDAY_EVENING, 'u', 's'),
    ).rejects.toMatchObject({ name: 'HistoryEntryNotFoundError' });
    await settled(test);
    expect(test.commits).toEqual([]);
    expect(logs.lines.some((line) => line.includes('SEVERE'))).toBe(false);
  });
});
