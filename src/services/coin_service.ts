import { isBeforeThisMonth } from '../common/date_util';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { User } from '../model/user';
import type { Clock } from '../platform/clock/clock';
import { UserService } from './user_service';

/** Coins per kind of report or reward. */
export const COINS = Object.freeze({
  willDo: 5,
  didIt: 10,
  /** Acting on the idea "last", the end of the catalogue, whether pledged or done. */
  lastIdea: 200,
  didItFromWillDo: 5,
  didItAgain: 5,
  acceptedFriendRequest: 10,
  completedProfile: 10,
  suggestedIdea: 10,
  volunteered: 10,
});

/** The streak bonus never grows past this. */
export const MAX_STREAK_BONUS = 10;

/**
 * The streak whose bonus a payment included, told from the streak before and after it: only a
 * streak raised to 2 or more pays one. Undefined when the payment held no bonus.
 */
export function paidStreak(
  before: number | undefined,
  after: number | undefined,
): number | undefined {
  return after !== undefined && after >= 2 && after === (before ?? 0) + 1 ? after : undefined;
}

/** Which monthly reward a date field records. */
type MonthlyRewardField = 'suggestedIdeaOn' | 'volunteeredOn';

/**
 * Every rule by which coins are earned. The operations on a user record change it in memory only
 * and answer the coins granted; the caller stores the record. The suggested-idea and volunteering
 * rewards read and store the user themselves.
 */
export class CoinService {
  private static readonly logger = Logger.get('CoinService');

  private readonly userService: UserService;

  constructor(private readonly registry: Registry) {
    this.userService = registry.get(UserService);
  }

  private get clock(): Clock {
    return this.registry.platform.clock;
  }

  willDo(user: User, isLastIdea: boolean): number {
    return this._incrementCoinsAndStreak(user, isLastIdea ? COINS.lastIdea : COINS.willDo);
  }

  didIt(user: User, isLastIdea: boolean): number {
    return this._incrementCoinsAndStreak(user, isLastIdea ? COINS.lastIdea : COINS.didIt);
  }

  /** Completing a pledge: the pledge already paid for the idea, so never the "last" amount. */
  didItFromWillDo(user: User): number {
    return this._incrementCoinsAndStreak(user, COINS.didItFromWillDo);
  }

  /** Pays one repeated act a day; a further one that day earns nothing and changes nothing. */
  didItAgain(user: User): number {
    if (!user.canDidItAgain(this.clock.now())) return 0;
    return this._incrementCoinsAndStreak(user, COINS.didItAgain);
  }

  acceptedFriendRequest(user: User): number {
    user.incrementCoins(COINS.acceptedFriendRequest);
    return COINS.acceptedFriendRequest;
  }

  /** Once per calendar month. */
  completedProfile(user: User): number {
    if (!isBeforeThisMonth(user.completedProfileOn, this.clock)) return 0;
    user.incrementCoins(COINS.completedProfile);
    user.completedProfileOn = new Date(this.clock.now());
    return COINS.completedProfile;
  }

  /** Once per calendar month; stores the user. Fails when the user cannot be read. */
  suggestedIdea(uid: string): Promise<void> {
    return this.monthlyReward(uid, 'suggestedIdeaOn', COINS.suggestedIdea);
  }

  /** Once per calendar month; stores the user. Fails when the user cannot be read. */
  volunteered(uid: string): Promise<void> {
    return this.monthlyReward(uid, 'volunteeredOn', COINS.volunteered);
  }

  /**
   * Pays `amount` plus the streak bonus. Runs before the report moves `actedOn` to now, so
   * `actedOn` still tells when the user last acted: yesterday continues the streak, earlier (or
   * never) restarts it, today leaves it.
   */
  _incrementCoinsAndStreak(user: User, amount: number): number {
    const now = this.clock.now();
    const actedOn = user.actedOn;
    let total = amount;
    if (user.isActedOnYesterday(now)) {
      user.incrementCurrentStreak();
      total += streakBonus(user.currentStreak ?? 0);
    } else if (user.isActedOnBeforeYesterday(now)) {
      user.restartCurrentStreak();
    }
    user.incrementCoins(total);
    CoinService.logger.info(
      `_incrementCoinsAndStreak actedOn=${actedOn?.toISOString() ?? 'null'} coins=${total}`,
    );
    return total;
  }

  /**
   * Reads the user to see whether this month's reward is still due, and pays it on a fresh read,
   * so what the first read saw is never written back.
   */
  private async monthlyReward(
    uid: string,
    field: MonthlyRewardField,
    amount: number,
  ): Promise<void> {
    const user = await this.readUser(uid);
    if (!isBeforeThisMonth(user[field], this.clock)) return;
    const fresh = await this.readUser(uid);
    fresh.incrementCoins(amount);
    fresh[field] = new Date(this.clock.now());
    await this.userService.updateUser(fresh);
  }

  private async readUser(uid: string): Promise<User> {
    const user = await this.userService.getUser(uid);
    if (user === undefined) throw new Error('The user to reward cannot be read');
    return user;
  }
}

/** Nothing for a streak of one day, the streak's length from two days on, at most 10. */
function streakBonus(streak: number): number {
  if (streak <= 1) return 0;
  return Math.min(streak, MAX_STREAK_BONUS);
}
