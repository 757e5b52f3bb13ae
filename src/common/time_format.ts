/*
 * The few fixed date patterns the start-up path writes and reads, in local time. date-fns's
 * general format and parse carry a locale and a parser for every token, which the first screen
 * would otherwise load for these three patterns; the pages that show dates still use date-fns.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function checked(date: Date): Date {
  // As date-fns does: a date that is no time at all is a fault of the caller, not a text.
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

/** "yyyy-MM-dd HH:mm:ss", or with ".SSS" milliseconds when asked: the log's and debug texts' form. */
export function formatDateTime(date: Date, options: { readonly millis?: boolean } = {}): string {
  const d = checked(date);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  return options.millis === true ? `${text}.${pad(d.getMilliseconds(), 3)}` : text;
}

/** The pattern of stored times of day. */
export const TIME_OF_DAY_FORMAT = 'hh:mm a';

/** A time of day as "hh:mm a", e.g. "08:05 PM". */
export function formatTimeOfDay(date: Date): string {
  const d = checked(date);
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${pad(hours, 2)}:${pad(d.getMinutes(), 2)} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

// The hour 1 to 12 and the minute in one or two digits, one blank, then AM or PM in any case,
// with or without dots ("a.m."), or only their first letter; blanks may follow.
const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2}) ([ap])(?:\.?\s?m\.?)?\s*$/i;

/**
 * Reads an "hh:mm a" time onto `day`'s date (seconds and milliseconds 0); undefined for any other
 * text. Accepts what date-fns's parse accepts for this pattern, except its spelled-out periods
 * ("noon", "in the morning"), which it reads inconsistently.
 */
export function parseTimeOfDay(text: string, day: Date): Date | undefined {
  const match = TIME_OF_DAY.exec(text);
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  const afternoon = match[3].toLowerCase() === 'p';
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    (hour % 12) + (afternoon ? 12 : 0),
    minute,
  );
}
