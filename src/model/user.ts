import { toTimestamp } from '../common/date_util';
import { Logger } from '../common/logger';
import { formatDateTime, formatTimeOfDay, parseTimeOfDay } from '../common/time_format';
import type { DocumentData, GeoPoint, Timestamp } from '../platform/database/document_store';
import { Difficulty } from './difficulty';
import {
  asJsonMap,
  type JsonMap,
  readOptionalBool,
  readOptionalDate,
  readOptionalGeoPoint,
  readOptionalInt,
  readOptionalList,
  readOptionalString,
  readOptionalStringList,
  RecordFormatError,
} from './json_reader';
import type { DefaultCategorySetting, DefaultTypesSetting } from './record_settings';
import {
  capitalizedLabel,
  isBelowYearsAt,
  placeLabel,
  shortName,
  timeAgoAt,
  todayStart,
  yesterdayStart,
} from './record_text';
import { UserCategory, type UserCategoryJson } from './user_category';

export type Mood = 'elated' | 'happy' | 'ok' | 'sad' | 'depressed' | 'angry';

export const MOODS: readonly Mood[] = ['elated', 'happy', 'ok', 'sad', 'depressed', 'angry'];

/** The level of time-limited ideas: acts on them record the act's id as done. */
export const TIMED_LEVEL = 'timed';

/** A stored time of day is read onto this date. */
const NOTIFICATION_TIME_DAY = new Date(1970, 0, 1);

export interface UserInit {
  id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  password?: string;
  birthDate?: Date;
  bio?: string;
  state?: string;
  country?: string;
  imageUrl?: string;
  joinedOn?: Date;
  mood?: string;
  coins?: number;
  level?: string;
  actCount?: number;
  badgeCount?: number;
  currentStreak?: number;
  bestStreak?: number;
  language?: string;
  enabledNotification?: boolean;
  notificationTime?: Date;
  timeZone?: string;
  org?: string;
  hasPasswordProvider?: boolean;
  actedOn?: Date;
  ideaActedOn?: Date;
  didItAgainOn?: Date;
  volunteeredOn?: Date;
  suggestedIdeaOn?: Date;
  completedProfileOn?: Date;
  followingCount?: number;
  followerCount?: number;
  skipCount?: number;
  lastSkipDate?: Date;
  enabled?: boolean;
  location?: GeoPoint;
  completedIdeas?: string[];
  categories?: UserCategory[];
}

/** The eight keys of a user's public form: the public profile, friends and group member lists. */
export interface PublicUserJson extends DocumentData {
  firstName: string | null;
  lastName: string | null;
  bio: string | null;
  state: string | null;
  country: string | null;
  imageUrl: string | null;
  mood: string | null;
  joinedOn: Timestamp | null;
}

/** The private profile `/users/<uid>`. */
export interface PrivateUserJson extends PublicUserJson {
  birthDate: Timestamp | null;
  /** Lower-case "first last", the key of the name search. */
  searchName: string;
  email: string | null;
  timeZone: string | null;
  language: string | null;
  modifiedOn: Timestamp;
  enabled: boolean | null;
  location: GeoPoint | null;
  org: string | null;
  hasPasswordProvider: boolean;
}

/** The organisation progress document `/users/<uid>/orgs/zelora`, as far as the record writes it. */
export interface OrgUserJson extends DocumentData {
  notificationTime: string | null;
  enabledNotification: boolean | null;
  coins: number | null;
  level: string | null;
  actCount: number | null;
  badgeCount: number | null;
  currentStreak: number | null;
  bestStreak: number | null;
  actedOn: Timestamp | null;
  ideaActedOn: Timestamp | null;
  didItAgainOn: Timestamp | null;
  volunteeredOn: Timestamp | null;
  suggestedIdeaOn: Timestamp | null;
  completedProfileOn: Timestamp | null;
  completedIdeas: string[];
  categories: UserCategoryJson[] | null;
  skipCount: number;
  lastSkipDate: Timestamp | null;
}

function timestampOrNull(date: Date | undefined): Timestamp | null {
  return toTimestamp(date) ?? null;
}

function readNotificationTime(map: JsonMap): Date | undefined {
  const text = readOptionalString(map, 'notificationTime', 'User');
  if (text === undefined) return undefined;
  const time = parseTimeOfDay(text, NOTIFICATION_TIME_DAY);
  if (time === undefined) {
    throw new RecordFormatError('User', 'notificationTime', 'expected a time of day as "hh:mm a"');
  }
  return time;
}

function readPublicProfile(map: JsonMap): UserInit {
  return {
    firstName: readOptionalString(map, 'firstName', 'User'),
    lastName: readOptionalString(map, 'lastName', 'User'),
    bio: readOptionalString(map, 'bio', 'User'),
    state: readOptionalString(map, 'state', 'User'),
    country: readOptionalString(map, 'country', 'User'),
    imageUrl: readOptionalString(map, 'imageUrl', 'User'),
    joinedOn: readOptionalDate(map, 'joinedOn', 'User'),
    mood: readOptionalString(map, 'mood', 'User'),
  };
}

/** A counter the operation adds to; only a record read from a public form lacks one. */
function present(value: number | undefined, key: string): number {
  if (value === undefined) throw new TypeError(`User "${key}" is absent`);
  return value;
}

/**
 * One account: the private profile, the public profile and the organisation progress joined in
 * memory. The record changes only in memory; the user service and the act batches save it.
 */
export class User {
  private static readonly logger = Logger.get('User');

  id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  // Held in a private slot so that it never appears in a copy, a log line or a JSON form.
  #password?: string;
  birthDate?: Date;
  bio?: string;
  state?: string;
  country?: string;
  imageUrl?: string;
  joinedOn?: Date;
  /** One of `MOODS`; "ok" for a new account. */
  mood?: string;
  coins?: number;
  /** The id of the badge that is the user's level. */
  level?: string;
  actCount?: number;
  badgeCount?: number;
  currentStreak?: number;
  bestStreak?: number;
  language?: string;
  enabledNotification?: boolean;
  /** The daily reminder's time of day; read back it lies on 1970-01-01. */
  notificationTime?: Date;
  timeZone?: string;
  org?: string;
  hasPasswordProvider: boolean;
  /** The last act of any kind, a pledge, a postponement or a hide included. */
  actedOn?: Date;
  /** The last act on the idea of the day. */
  ideaActedOn?: Date;
  didItAgainOn?: Date;
  volunteeredOn?: Date;
  suggestedIdeaOn?: Date;
  completedProfileOn?: Date;
  /** Changed in the database by its own writers only; never part of the written progress. */
  followingCount: number;
  followerCount: number;
  /** Ideas postponed or hidden today; changes together with `lastSkipDate`. */
  skipCount: number;
  lastSkipDate?: Date;
  enabled?: boolean;
  location?: GeoPoint;
  /** Ids of ideas and time-limited ideas the user is done with. */
  completedIdeas: string[];
  categories?: UserCategory[];

  constructor(init: UserInit = {}) {
    this.id = init.id;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.email = init.email;
    this.#password = init.password;
    this.birthDate = init.birthDate;
    this.bio = init.bio;
    this.state = init.state;
    this.country = init.country;
    this.imageUrl = init.imageUrl;
    this.joinedOn = init.joinedOn;
    this.mood = init.mood;
    this.coins = init.coins;
    this.level = init.level;
    this.actCount = init.actCount;
    this.badgeCount = init.badgeCount;
    this.currentStreak = init.currentStreak;
    this.bestStreak = init.bestStreak;
    this.language = init.language;
    this.enabledNotification = init.enabledNotification;
    this.notificationTime = init.notificationTime;
    this.timeZone = init.timeZone;
    this.org = init.org;
    this.hasPasswordProvider = init.hasPasswordProvider ?? false;
    this.actedOn = init.actedOn;
    this.ideaActedOn = init.ideaActedOn;
    this.didItAgainOn = init.didItAgainOn;
    this.volunteeredOn = init.volunteeredOn;
    this.suggestedIdeaOn = init.suggestedIdeaOn;
    this.completedProfileOn = init.completedProfileOn;
    this.followingCount = init.followingCount ?? 0;
    this.followerCount = init.followerCount ?? 0;
    this.skipCount = init.skipCount ?? 0;
    this.lastSkipDate = init.lastSkipDate;
    this.enabled = init.enabled;
    this.location = init.location;
    this.completedIdeas = init.completedIdeas ?? [];
    this.categories = init.categories;
  }

  /** The password typed at sign-up, held only until the account is created. */
  get password(): string | undefined {
    return this.#password;
  }

  set password(password: string | undefined) {
    this.#password = password;
  }

  /** The full record from the progress document and the private profile. */
  static fromJson(id: string | undefined, orgData: unknown, userData: unknown): User {
    const org = asJsonMap(orgData, 'User');
    const profile = asJsonMap(userData, 'User');
    const categories = readOptionalList(org, 'categories', 'User') ?? [];
    return new User({
      id,
      ...readPublicProfile(profile),
      email: readOptionalString(profile, 'email', 'User'),
      birthDate: readOptionalDate(profile, 'birthDate', 'User'),
      language: readOptionalString(profile, 'language', 'User'),
      timeZone: readOptionalString(profile, 'timeZone', 'User'),
      org: readOptionalString(profile, 'org', 'User'),
      hasPasswordProvider: readOptionalBool(profile, 'hasPasswordProvider', 'User') ?? false,
      enabled: readOptionalBool(profile, 'enabled', 'User'),
      location: readOptionalGeoPoint(profile, 'location', 'User'),
      notificationTime: readNotificationTime(org),
      enabledNotification: readOptionalBool(org, 'enabledNotification', 'User'),
      coins: readOptionalInt(org, 'coins', 'User'),
      level: readOptionalString(org, 'level', 'User'),
      actCount: readOptionalInt(org, 'actCount', 'User'),
      badgeCount: readOptionalInt(org, 'badgeCount', 'User'),
      currentStreak: readOptionalInt(org, 'currentStreak', 'User'),
      bestStreak: readOptionalInt(org, 'bestStreak', 'User'),
      actedOn: readOptionalDate(org, 'actedOn', 'User'),
      ideaActedOn: readOptionalDate(org, 'ideaActedOn', 'User'),
      didItAgainOn: readOptionalDate(org, 'didItAgainOn', 'User'),
      volunteeredOn: readOptionalDate(org, 'volunteeredOn', 'User'),
      suggestedIdeaOn: readOptionalDate(org, 'suggestedIdeaOn', 'User'),
      completedProfileOn: readOptionalDate(org, 'completedProfileOn', 'User'),
      followingCount: readOptionalInt(org, 'followingCount', 'User'),
      followerCount: readOptionalInt(org, 'followerCount', 'User'),
      skipCount: readOptionalInt(org, 'skipCount', 'User'),
      lastSkipDate: readOptionalDate(org, 'lastSkipDate', 'User'),
      completedIdeas: readOptionalStringList(org, 'completedIdeas', 'User'),
      categories: categories.map((entry) => UserCategory.fromJson(entry)),
    });
  }

  /**
   * A reduced record from the eight-key public form (also read from private profiles, friends and
   * group member entries): no e-mail address and no progress.
   */
  static fromJsonPublicProfile(id: string | undefined, data: unknown): User {
    return new User({ id, ...readPublicProfile(asJsonMap(data, 'User')), categories: [] });
  }

  /** The record of an account being created; the user service completes it before saving. */
  static newUser(
    email: string | undefined,
    options: {
      id?: string;
      imageUrl?: string;
      password?: string;
      hasPasswordProvider?: boolean;
    } = {},
  ): User {
    return new User({
      email,
      id: options.id,
      imageUrl: options.imageUrl,
      password: options.password,
      hasPasswordProvider: options.hasPasswordProvider ?? false,
    });
  }

  toPublicUserJson(): PublicUserJson {
    return {
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      bio: this.bio ?? null,
      state: this.state ?? null,
      country: this.country ?? null,
      imageUrl: this.imageUrl ?? null,
      mood: this.mood ?? null,
      joinedOn: timestampOrNull(this.joinedOn),
    };
  }

  /** The private profile, stamped with `now` as its modification time. Needs both names. */
  toUserJson(now: number): PrivateUserJson {
    if (this.firstName === undefined) {
      throw new RecordFormatError('User', 'firstName', 'is needed to write the private profile');
    }
    if (this.lastName === undefined) {
      throw new RecordFormatError('User', 'lastName', 'is needed to write the private profile');
    }
    return {
      ...this.toPublicUserJson(),
      birthDate: timestampOrNull(this.birthDate),
      searchName: `${this.firstName.toLowerCase()} ${this.lastName.toLowerCase()}`,
      email: this.email ?? null,
      timeZone: this.timeZone ?? null,
      language: this.language ?? null,
      modifiedOn: toTimestamp(new Date(now)),
      enabled: this.enabled ?? null,
      location: this.location ?? null,
      org: this.org ?? null,
      hasPasswordProvider: this.hasPasswordProvider,
    };
  }

  toOrgUserJson(): OrgUserJson {
    return {
      notificationTime:
        this.notificationTime === undefined ? null : formatTimeOfDay(this.notificationTime),
      enabledNotification: this.enabledNotification ?? null,
      coins: this.coins ?? null,
      level: this.level ?? null,
      actCount: this.actCount ?? null,
      badgeCount: this.badgeCount ?? null,
      currentStreak: this.currentStreak ?? null,
      bestStreak: this.bestStreak ?? null,
      actedOn: timestampOrNull(this.actedOn),
      ideaActedOn: timestampOrNull(this.ideaActedOn),
      didItAgainOn: timestampOrNull(this.didItAgainOn),
      volunteeredOn: timestampOrNull(this.volunteeredOn),
      suggestedIdeaOn: timestampOrNull(this.suggestedIdeaOn),
      completedProfileOn: timestampOrNull(this.completedProfileOn),
      completedIdeas: [...this.completedIdeas],
      categories: this.categories?.map((category) => category.toJson()) ?? null,
      skipCount: this.skipCount,
      lastSkipDate: timestampOrNull(this.lastSkipDate),
    };
  }

  // Day transitions. `now` is the moment of the report, in milliseconds since the epoch.

  /** Reporting an idea done. */
  didIt(
    actId: string | undefined,
    level: string | undefined,
    ideaId: string | undefined,
    isIdeaOfTheDay: boolean,
    now: number,
  ): void {
    this.actOnIdea(actId, level, ideaId, isIdeaOfTheDay, now);
  }

  /** Pledging an idea: counts as an act straight away. */
  willDo(
    actId: string | undefined,
    level: string | undefined,
    ideaId: string | undefined,
    isIdeaOfTheDay: boolean,
    now: number,
  ): void {
    this.actOnIdea(actId, level, ideaId, isIdeaOfTheDay, now);
  }

  /** An act of the user's own: no idea is completed by it. */
  doOwn(now: number): void {
    this.actWithoutIdea(now);
  }

  /** A pledge reported done: the idea was completed when it was pledged. */
  didItFromWillDo(now: number): void {
    this.actWithoutIdea(now);
  }

  /** Putting the idea off: no act is counted, but the idea is not offered again. */
  later(
    actId: string | undefined,
    level: string | undefined,
    ideaId: string | undefined,
    now: number,
  ): void {
    this.skipIdea(actId, level, ideaId, now);
  }

  hide(
    actId: string | undefined,
    level: string | undefined,
    ideaId: string | undefined,
    now: number,
  ): void {
    this.skipIdea(actId, level, ideaId, now);
  }

  didItAgain(now: number): void {
    this.actedOn = new Date(now);
    this.didItAgainOn = new Date(now);
    this.actCount = present(this.actCount, 'actCount') + 1;
    this.cheerUp();
  }

  private actOnIdea(
    actId: string | undefined,
    level: string | undefined,
    ideaId: string | undefined,
    isIdeaOfTheDay: boolean,
    now: number,
  ): void {
    this.actedOn = new Date(now);
    if (isIdeaOfTheDay) this.ideaActedOn = new Date(now);
    this.actCount = present(this.actCount, 'actCount') + 1;
    this.completeIdeaOfLevel(level, ideaId);
    this.cheerUp();
    this.completeTimedIdea(level, actId);
  }

  private actWithoutIdea(now: number): void {
    this.actedOn = new Date(now);
    this.actCount = present(this.actCount, 'actCount') + 1;
    this.cheerUp();
  }

  private skipIdea(
    actId: string | undefined,
    level: string | undefined,
    ideaId: string | undefined,
    now: number,
  ): void {
    this.actedOn = new Date(now);
    this.completeIdeaOfLevel(level, ideaId);
    this.completeTimedIdea(level, actId);
  }

  private completeIdeaOfLevel(level: string | undefined, ideaId: string | undefined): void {
    if (Difficulty.byName(level) !== undefined) this.addCompletedIdea(ideaId);
  }

  // An act on an idea carries the idea's id, so for a time-limited idea this records its own id.
  private completeTimedIdea(level: string | undefined, actId: string | undefined): void {
    if (level === TIMED_LEVEL) this.addCompletedIdea(actId);
  }

  private addCompletedIdea(id: string | undefined): void {
    if (id !== undefined && !this.completedIdeas.includes(id)) this.completedIdeas.push(id);
  }

  /** Doing good lifts a neutral mood; any other mood is the user's own to change. */
  private cheerUp(): void {
    if (this.mood === 'ok') this.mood = 'happy';
  }

  // Counters.

  incrementCoins(amount: number): void {
    const balance = present(this.coins, 'coins');
    const next = balance + amount;
    User.logger.info(`coins ${balance} + ${amount} = ${next}`);
    this.coins = next;
  }

  incrementCurrentStreak(): void {
    const streak = present(this.currentStreak, 'currentStreak') + 1;
    const best = present(this.bestStreak, 'bestStreak');
    this.currentStreak = streak;
    if (best < streak) this.bestStreak = streak;
  }

  restartCurrentStreak(): void {
    const best = present(this.bestStreak, 'bestStreak');
    this.currentStreak = 1;
    if (best < 1) this.bestStreak = 1;
  }

  incrementSkipCount(now: number): void {
    this.skipCount += 1;
    this.lastSkipDate = new Date(now);
  }

  resetSkipCount(now: number): void {
    this.lastSkipDate = new Date(now);
    this.skipCount = 0;
  }

  resetCompletedIdeas(): void {
    this.completedIdeas = [];
  }

  // Tests. Today and yesterday start at the last two local midnights before `now`.

  isActedOnBeforeToday(now: number): boolean {
    return this.actedOn !== undefined && this.actedOn.getTime() < todayStart(now).getTime();
  }

  isActedOnAfterYesterday(now: number): boolean {
    return this.actedOn !== undefined && this.actedOn.getTime() > yesterdayStart(now).getTime();
  }

  isActedOnYesterday(now: number): boolean {
    return this.isActedOnBeforeToday(now) && this.isActedOnAfterYesterday(now);
  }

  isActedOnBeforeYesterday(now: number): boolean {
    return this.actedOn === undefined || this.actedOn.getTime() < yesterdayStart(now).getTime();
  }

  isIdeaActedOnBeforeToday(now: number): boolean {
    const result =
      this.ideaActedOn === undefined || this.ideaActedOn.getTime() < todayStart(now).getTime();
    const actedOn =
      this.ideaActedOn === undefined ? 'null' : formatDateTime(this.ideaActedOn, { millis: true });
    User.logger.info(`isIdeaActedOnBeforeToday ideaActedOn=${actedOn} result=${result}`);
    return result;
  }

  canDidItAgain(now: number): boolean {
    return (
      this.didItAgainOn === undefined || this.didItAgainOn.getTime() < todayStart(now).getTime()
    );
  }

  /** Needs a birth date, which profile set-up always asks for. */
  isBelow18(now: number): boolean {
    if (this.birthDate === undefined) throw new TypeError('User "birthDate" is absent');
    return isBelowYearsAt(this.birthDate, 18, now);
  }

  isTimedIdeaDone(id: string): boolean {
    return this.completedIdeas.includes(id);
  }

  /** Names are compared exactly; a user who chose nothing is in the default category only. */
  isInSelectedCategory(name: string | undefined, settings: DefaultCategorySetting): boolean {
    const chosen = this.categories ?? [];
    if (chosen.length === 0) return name === settings.defaultCategory;
    return chosen.some((category) => (category.name ?? settings.defaultCategory) === name);
  }

  /**
   * Without chosen categories the default types must hold the type exactly; chosen types are
   * compared without regard to case.
   */
  isInSelectedType(type: string | undefined, settings: DefaultTypesSetting): boolean {
    if (type === undefined) return false;
    const chosen = this.categories ?? [];
    if (chosen.length === 0) return settings.defaultTypes.includes(type);
    const wanted = type.toLowerCase();
    return chosen.some((category) =>
      (category.types ?? settings.defaultTypes).some((each) => each.toLowerCase() === wanted),
    );
  }

  // Display texts.

  /** "Ana B": the first name and the initial of the last name. */
  get fullName(): string | undefined {
    return shortName(this.firstName, this.lastName);
  }

  get levelLabel(): string {
    return capitalizedLabel(this.level);
  }

  get moodLabel(): string {
    return capitalizedLabel(this.mood);
  }

  get stateAndCountry(): string | undefined {
    return placeLabel(this.state, this.country);
  }

  joinedTimeAgo(now: number): string {
    return timeAgoAt(this.joinedOn, now);
  }
}
