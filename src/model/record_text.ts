import { isBelowYears, timeAgo, today, yesterday } from '../common/date_util';
import { capitalize } from '../common/text_util';
import type { CategoryCountSetting } from './record_settings';

/*
 * Labels and date tests shared by several records. Records are handed the current moment (in
 * milliseconds since the epoch, as `Clock.now()` gives it) rather than a clock: the date helpers
 * only ask their clock for the time, so a clock frozen at that moment gives them the same answer
 * and keeps records free of time sources.
 */

type DateClock = Parameters<typeof today>[0];

function clockAt(now: number): DateClock {
  return {
    now: () => now,
    setTimeout: () => {
      throw new Error('A record never schedules work');
    },
    clearTimeout: () => undefined,
  };
}

export function todayStart(now: number): Date {
  return today(clockAt(now));
}

export function yesterdayStart(now: number): Date {
  return yesterday(clockAt(now));
}

/** "5 minutes ago" and the like; the empty text for an absent date. */
export function timeAgoAt(date: Date | undefined, now: number): string {
  return timeAgo(date, clockAt(now));
}

export function isBelowYearsAt(date: Date, years: number, now: number): boolean {
  return isBelowYears(date, years, clockAt(now));
}

/** The text with its first character upper-cased; the empty text when absent. */
export function capitalizedLabel(text: string | undefined): string {
  return capitalize(text) ?? '';
}

/** A single blank keeps the label's line in place when category names are not shown. */
export function categoryLabel(
  category: string | undefined,
  settings: CategoryCountSetting,
): string {
  return settings.currentCategories > 1 && category !== undefined ? category : ' ';
}

/** First name and the initial of the last name ("Ana B"); the first name alone without one. */
export function shortName(
  firstName: string | undefined,
  lastName: string | undefined,
): string | undefined {
  if (lastName === undefined || lastName === '') return firstName;
  // The first code point, so a name starting with a character outside the basic plane stays whole.
  const initial = String.fromCodePoint(lastName.codePointAt(0)!);
  return firstName === undefined ? initial : `${firstName} ${initial}`;
}

/** "State, Country", or the country alone when there is no state. */
export function placeLabel(
  state: string | undefined,
  country: string | undefined,
): string | undefined {
  if (state === undefined || state === '') return country;
  return country === undefined ? state : `${state}, ${country}`;
}
