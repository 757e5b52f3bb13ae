/*
 * Checks the coin rules against a clock fixed at noon on 15 January 2026. Reports act on a user in
 * memory, so those tests compare the returned coins with the changed record. The suggested-idea
 * and volunteering rewards load and save the user by id, so their tests store one first and read
 * the document back. Moving the clock between calls shows where a day's or a month's limit ends.
 */
import { fakeUser } from '../test/model_fixtures';
import {
  storeUser,
  type UserServicesRegistry,
  userServicesRegistry,
} from '../test/user_services_fixture';
import { CoinService } from './coin_service';

const NOON = new Date(2026, 0, 15, 12, 0);
const YESTERDAY_EVENING = new Date(2026, 0, 14, 20, 0);
/**
 * The boundary case: the very start of yesterday counts neither as yesterday nor as before it, so
 * the streak is left alone and no bonus is paid.
 */
const YESTERDAY_MIDNIGHT = new Date(2026, 0, 14, 0, 0);
const TWO_DAYS_AGO = new Date(2026, 0, 13, 20, 0);
const THIS_MORNING = new Date(2026, 0, 15, 8, 0);

async function setUp(): Promise<{ test: UserServicesRegistry; coins: CoinService }> {
  const test = await userServicesRegistry();
  // The service reads the clock at each call, so a test can move the time again after this setup.
  test.clock.set(NOON);
  const coins = test.registry.register(new CoinService(test.registry));
  return { test, coins };
}

type Report = 'didIt' | 'willDo' | 'didItFromWillDo' | 'didItAgain';

/**
 * `isLast` matters only to the first two kinds; a completed pledge and a repeated act have fixed
 * base amounts.
 */
function report(coins: CoinService, kind: Report, user = fakeUser(), isLast = false): number {
  switch (kind) {
    case 'didIt':
      return coins.didIt(user, isLast);
    case 'willDo':
      return coins.willDo(user, isLast);
    case 'didItFromWillDo':
      return coins.didItFromWillDo(user);
    case 'didItAgain':
      return coins.didItAgain(user);
  }
}

describe('CoinService reports and streaks', () => {
  // Coins earned are the base amount plus a bonus equal to the new streak, when yesterday's act
  // raised it to 2 or more. A streak going from 3 to 4 gives 10 + 4 for a plain report, 200 + 4 on
  // "last" and 5 + 4 for a completed pledge. From 14 to 15 the bonus is capped, giving 10 + 10.
  it.each<[string, Report, Date | undefined, number, boolean, number, number]>([
    // label, report, last act, streak before, on "last", coins earned, streak after
    ['a first did it ever', 'didIt', undefined, 0, false, 10, 1],
    ['a first will do ever', 'willDo', undefined, 0, false, 5, 1],
    ['did it the day after a streak of 1', 'didIt', YESTERDAY_EVENING, 1, false, 12, 2],
    ['did it the day after a streak of 9', 'didIt', YESTERDAY_EVENING, 9, false, 20, 10],
    [
      'did it the day after a streak of 14: the bonus stops at 10',
      'didIt',
      YESTERDAY_EVENING,
      14,
      false,
      20,
      15,
    ],
    ['a second report the same day', 'didIt', THIS_MORNING, 3, false, 10, 3],
    ['a last act at exactly yesterday midnight', 'didIt', YESTERDAY_MIDNIGHT, 3, false, 10, 3],
    ['a gap of a day restarts the streak', 'didIt', TWO_DAYS_AGO, 5, false, 10, 1],
    [
      'did it on "last" with the streak going from 3 to 4',
      'didIt',
      YESTERDAY_EVENING,
      3,
      true,
      204,
      4,
    ],
    ['will do on "last" without a streak', 'willDo', undefined, 0, true, 200, 1],
    ['a pledge completed, with a streak', 'didItFromWillDo', YESTERDAY_EVENING, 3, false, 9, 4],
    ['a first repeat of the day, with a streak', 'didItAgain', YESTERDAY_EVENING, 1, false, 7, 2],
  ])('%s', async (_, kind, actedOn, streak, isLast, earned, streakAfter) => {
    const { coins } = await setUp();
    // With a best streak of 5, only the rows that reach 10 and 15 raise it; the others must leave
    // it at 5.
    const user = fakeUser({ actedOn, currentStreak: streak, bestStreak: 5, coins: 100 });

    expect(report(coins, kind, user, isLast)).toBe(earned);

    expect(user.coins).toBe(100 + earned);
    expect(user.currentStreak).toBe(streakAfter);
    expect(user.bestStreak).toBe(Math.max(5, streakAfter));
  });

  it('pays one repeated act a day; a second one changes nothing', async () => {
    const { test, coins } = await setUp();
    const user = fakeUser({ actedOn: YESTERDAY_EVENING, currentStreak: 1, coins: 100 });

    expect(coins.didItAgain(user)).toBe(7);
    // Paying does not record the act; this call on the user does, and the next request is then
    // refused. Without it the second payment would not be blocked.
    user.didItAgain(test.clock.now());
    expect(coins.didItAgain(user)).toBe(0);

    expect(user.coins).toBe(107);
    expect(user.currentStreak).toBe(2);
  });

  it('pays an accepted friend request every time, without touching the streak', async () => {
    const { coins } = await setUp();
    const user = fakeUser({ coins: 100, currentStreak: 3 });
    expect(coins.acceptedFriendRequest(user)).toBe(10);
    expect(coins.acceptedFriendRequest(user)).toBe(10);
    expect(user).toMatchObject({ coins: 120, currentStreak: 3 });
  });
});

describe('CoinService monthly rewards', () => {
  it('pays a completed profile once per calendar month', async () => {
    const { test, coins } = await setUp();
    const user = fakeUser({ coins: 100 });

    expect(coins.completedProfile(user)).toBe(10);
    expect(user.completedProfileOn).toEqual(NOON);
    // The last minute of January is still the month already paid. One minute later, at midnight on
    // 1 February, the reward is due again although far less than thirty days have passed.
    test.clock.set(new Date(2026, 0, 31, 23, 59));
    expect(coins.completedProfile(user)).toBe(0);
    test.clock.set(new Date(2026, 1, 1, 0, 0));
    expect(coins.completedProfile(user)).toBe(10);
    expect(user.coins).toBe(120);
  });

  it.each(['suggestedIdea', 'volunteered'] as const)(
    '%s stores 10 coins once per calendar month',
    async (reward) => {
      const { test, coins } = await setUp();
      await storeUser(test, fakeUser({ id: 'u1', coins: 100 }));
      const field = reward === 'suggestedIdea' ? 'suggestedIdeaOn' : 'volunteeredOn';
      // Reads the raw document rather than a `User`, so the check covers what was really written.
      const stored = async () => (await test.store.doc('users/u1/orgs/zelora').get()).data();

      await coins[reward]('u1');
      expect(await stored()).toMatchObject({ coins: 110 });
      expect((await test.userService.getUser('u1'))?.[field]).toEqual(NOON);

      test.clock.set(new Date(2026, 0, 31, 18, 0));
      await coins[reward]('u1');
      expect((await stored())?.coins).toBe(110);

      // A new calendar month, so the stored total goes from 110 to 120.
      test.clock.set(new Date(2026, 1, 2, 9, 0));
      await coins[reward]('u1');
      expect((await stored())?.coins).toBe(120);
    },
  );

  it('fails for a user that cannot be read, storing nothing', async () => {
    const { coins } = await setUp();
    // The first read finds no user and throws, before any coins are added or an update is reached.
    await expect(coins.suggestedIdea('nobody')).rejects.toThrow();
  });
});
