/*
 * Holds the hand-written time patterns against date-fns. Both sides format the same dates and read
 * the same texts, and must agree on the result, including which texts are refused. The spelled-out
 * periods have cases of their own, because there the two are allowed to differ.
 */
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import { formatDateTime, formatTimeOfDay, parseTimeOfDay, TIME_OF_DAY_FORMAT } from './time_format';

// date-fns stays the reference: these patterns replaced its format and parse on the start-up path.
const DATES = [
  new Date(2024, 0, 1, 0, 0, 0, 0),
  new Date(2024, 2, 31, 1, 2, 3, 4),
  new Date(1999, 11, 31, 11, 59, 59, 999),
  new Date(2025, 6, 4, 12, 0, 0, 10),
  new Date(2025, 6, 4, 12, 30, 5, 100),
  new Date(2026, 9, 25, 23, 45, 0, 0),
  new Date(812, 4, 9, 7, 8, 9, 5),
];

describe('formatDateTime and formatTimeOfDay', () => {
  it.each(DATES)('write %s as date-fns does', (date) => {
    expect(formatDateTime(date)).toBe(format(date, 'yyyy-MM-dd HH:mm:ss'));
    // The sample from the year 812 with 5 milliseconds exercises the padding: "0812" and ".005".
    expect(formatDateTime(date, { millis: true })).toBe(format(date, 'yyyy-MM-dd HH:mm:ss.SSS'));
    expect(formatTimeOfDay(date)).toBe(format(date, TIME_OF_DAY_FORMAT));
  });

  it('refuse a date that is no time, as date-fns does', () => {
    expect(() => formatDateTime(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => formatTimeOfDay(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseTimeOfDay', () => {
  const day = new Date(1970, 0, 1);
  const reference = (text: string) => {
    const parsed = parse(text, TIME_OF_DAY_FORMAT, day);
    // date-fns answers unreadable text with an Invalid Date, `parseTimeOfDay` with undefined; this
    // maps the first onto the second so that `toEqual` can compare them.
    return isValid(parsed) ? parsed : undefined;
  };

  it.each([
    '08:05 AM',
    '8:05 AM',
    '08:05 PM',
    '12:00 AM',
    '12:00 PM',
    '12:30 am',
    '01:00 pm',
    '1:5 PM',
    '8:5 am',
    '08:05 Am',
    '08:05 pM',
    '08:05 a.m.',
    '08:05 A.M.',
    '08:05 a m',
    '08:05 am.',
    '08:05 am ',
    '08:05 A',
    '08:05 P',
    '13:00 PM',
    '00:10 AM',
    '08:60 AM',
    '08:05AM',
    '08:05  AM',
    '  08:05 AM',
    '08:05\tAM',
    '08:05 XM',
    '08:05 amm',
    '08:05 AMX',
    '08:05 AM x',
    '008:05 AM',
    '08:005 AM',
    '08-05 AM',
    '08:05',
    '',
  ])('reads %j as date-fns does', (text) => {
    // "12:30 am" must give 00:30 and "12:00 PM" 12:00, since 12 counts as 0 before the afternoon's
    // 12 hours are added. "13:00 PM" and "08:60 AM" fit the pattern and are refused only by the
    // range check.
    expect(parseTimeOfDay(text, day)).toEqual(reference(text));
  });

  it.each(['08:05 noon', '08:05 midnight', '08:05 in the morning'])(
    'refuses the spelled-out period %j',
    (text) => {
      expect(parseTimeOfDay(text, day)).toBeUndefined();
    },
  );

  it('puts the time on the given day', () => {
    expect(parseTimeOfDay('07:30 PM', new Date(2024, 5, 15))).toEqual(
      new Date(2024, 5, 15, 19, 30),
    );
  });
});
