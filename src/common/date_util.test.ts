/*
 * Pins the edges of the relative-time phrases, the local-midnight comparisons, the flat-year age
 * check and the timestamp conversions. Time-dependent cases pass in a `FakeClock` set to a chosen
 * moment, so results don't hang on when the suite runs. Calendar cases build both clock and
 * expected dates from local components, matching how the helpers find midnight.
 */
import { FakeClock } from '../platform/clock/clock';
import { Timestamp } from '../platform/database/document_store';
import {
  isAfterYesterday,
  isBeforeThisMonth,
  isBeforeToday,
  isBeforeYesterday,
  isBelowYears,
  timeAgo,
  toDate,
  toTimestamp,
  yesterday,
} from './date_util';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  // Reads the clock here and again inside `timeAgo`, so the age is exactly `ms` only while the
  // clock stands still between the two calls.
  const ago = (ms: number) => timeAgo(new Date(clock.now() - ms), clock);

  // Rows sit on both sides of the thresholds, which are compared before rounding: 44 min 59 s is
  // still under 45 minutes, yet rounds to "45 minutes", and 23.6 hours gives "24 hours" rather
  // than "a day". Months are 30 days, so 364 / 30 = 12.13 reads "12 months". A future date gives
  // negative seconds, which fall under the first limit.
  it.each([
    [44 * SECOND, 'a moment ago'],
    [45 * SECOND, 'a minute ago'],
    [89 * SECOND, 'a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [44 * MINUTE + 59 * SECOND, '45 minutes ago'],
    [45 * MINUTE, 'about an hour ago'],
    [89 * MINUTE, 'about an hour ago'],
    [90 * MINUTE, '2 hours ago'],
    [2.5 * HOUR, '3 hours ago'],
    [23.6 * HOUR, '24 hours ago'],
    [24 * HOUR, 'a day ago'],
    [47 * HOUR, 'a day ago'],
    [48 * HOUR, '2 days ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, 'about a month ago'],
    [59 * DAY, 'about a month ago'],
    [60 * DAY, '2 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [400 * DAY, 'about a year ago'],
    [729 * DAY, 'about a year ago'],
    [730 * DAY, '2 years ago'],
    [-5 * DAY, 'a moment ago'],
  ])('%d ms back reads "%s"', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('gives the empty text for an absent date', () => {
    expect(timeAgo(undefined, clock)).toBe('');
  });
});

describe('local-midnight comparisons', () => {
  // Month numbers start at 0, so the first row is 1 March; day 1 - 1 = 0 rolls back to 28
  // February.
  it.each([
    ['the first of a month', new Date(2026, 2, 1, 8), new Date(2026, 1, 28)],
    ['1 January', new Date(2026, 0, 1, 0, 30), new Date(2025, 11, 31)],
    ['an ordinary day', new Date(2026, 6, 15, 23, 59), new Date(2026, 6, 14)],
  ])('yesterday on %s is midnight of the day before', (_label, now, expected) => {
    const clock = new FakeClock(now);
    expect(yesterday(clock)).toEqual(expected);
    expect(isBeforeYesterday(new Date(expected.getTime() - 1), clock)).toBe(true);
    expect(isBeforeYesterday(expected, clock)).toBe(false);
  });

  it('is strict at the midnights themselves', () => {
    const clock = new FakeClock(new Date(2026, 4, 20, 15));
    expect(isAfterYesterday(new Date(2026, 4, 19), clock)).toBe(false);
    expect(isAfterYesterday(new Date(2026, 4, 19, 0, 0, 0, 1), clock)).toBe(true);
    expect(isBeforeToday(new Date(2026, 4, 20), clock)).toBe(false);
    expect(isBeforeToday(new Date(2026, 4, 19, 23, 59, 59, 999), clock)).toBe(true);
  });

  it('counts an absent date and any date before the first of the month as before this month', () => {
    const clock = new FakeClock(new Date(2026, 4, 20, 15));
    expect(isBeforeThisMonth(undefined, clock)).toBe(true);
    expect(isBeforeThisMonth(new Date(2026, 3, 30, 23, 59), clock)).toBe(true);
    expect(isBeforeThisMonth(new Date(2026, 4, 1), clock)).toBe(false);
  });
});

describe('isBelowYears', () => {
  const clock = new FakeClock(new Date(2026, 4, 20, 12));
  const eighteenFlatYears = 18 * 365 * DAY;

  it('counts each year as 365 days, leap days ignored', () => {
    expect(isBelowYears(new Date(clock.now() - eighteenFlatYears + 1), 18, clock)).toBe(true);
    expect(isBelowYears(new Date(clock.now() - eighteenFlatYears), 18, clock)).toBe(false);
  });

  it('treats someone whose 18th birthday is three days away as not below 18', () => {
    // The cutoff is 6570 days before 20 May 2026. Four leap days fall in those 18 years, which
    // moves it to 24 May 2008: the 23rd lies before it, the 30th after.
    expect(isBelowYears(new Date(2008, 4, 23, 12), 18, clock)).toBe(false);
    expect(isBelowYears(new Date(2008, 4, 30, 12), 18, clock)).toBe(true);
  });
});

describe('timestamp conversions', () => {
  it('keep absent values absent and round-trip dates', () => {
    const date = new Date(2026, 0, 2, 3, 4, 5, 6);
    expect(toDate(toTimestamp(date))).toEqual(date);
    // 1 s plus 500,000,000 ns is 1500 ms.
    expect(toDate(new Timestamp(1, 500_000_000))).toEqual(new Date(1500));
    expect(toDate(undefined)).toBeUndefined();
    // Null goes in but undefined comes out, so callers need to test for only one absent value.
    expect(toTimestamp(null)).toBeUndefined();
  });
});
