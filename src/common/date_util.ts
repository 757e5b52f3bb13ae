import type { Clock } from '../platform/clock/clock';
import { Timestamp } from '../platform/database/document_store';

/*
 * Day comparisons happen in the device's local time zone: "today" is the local midnight that began
 * the current local day, however long that day is across a daylight-saving change.
 */

const MILLIS_PER_DAY = 24 * 60 * 60 * 1000;

/** A stored timestamp as a date; an absent one stays absent. */
export function toDate(timestamp: Timestamp): Date;
export function toDate(timestamp: Timestamp | null | undefined): Date | undefined;
export function toDate(timestamp: Timestamp | null | undefined): Date | undefined {
  return timestamp == null ? undefined : timestamp.toDate();
}

/** A date as the database stores it; an absent one stays absent. */
export function toTimestamp(date: Date): Timestamp;
export function toTimestamp(date: Date | null | undefined): Timestamp | undefined;
export function toTimestamp(date: Date | null | undefined): Timestamp | undefined {
  return date == null ? undefined : Timestamp.fromDate(date);
}

/** Milliseconds since the epoch (the device store's form of a date) as a date. */
export function toDateFromMillis(millis: number): Date;
export function toDateFromMillis(millis: number | null | undefined): Date | undefined;
export function toDateFromMillis(millis: number | null | undefined): Date | undefined {
  return millis == null ? undefined : new Date(millis);
}

/** Local midnight starting today. */
export function today(clock: Clock): Date {
  const now = new Date(clock.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Local midnight starting yesterday; on the first of a month, the last day of the month before. */
export function yesterday(clock: Clock): Date {
  const now = new Date(clock.now());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
}

/** Local midnight starting the first day of the current month. */
export function thisMonthStart(clock: Clock): Date {
  const now = new Date(clock.now());
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export function isBeforeToday(date: Date, clock: Clock): boolean {
  return date.getTime() < today(clock).getTime();
}

export function isBeforeYesterday(date: Date, clock: Clock): boolean {
  return date.getTime() < yesterday(clock).getTime();
}

export function isAfterYesterday(date: Date, clock: Clock): boolean {
  return date.getTime() > yesterday(clock).getTime();
}

/** True for a missing date too: nothing recorded counts as long ago. */
export function isBeforeThisMonth(date: Date | null | undefined, clock: Clock): boolean {
  return date == null || date.getTime() < thisMonthStart(clock).getTime();
}

/**
 * True when `date` lies less than `years` years back. A year is a flat 365 days, so someone whose
 * birthday is a few (leap) days away already counts as having reached the age.
 */
export function isBelowYears(date: Date, years: number, clock: Clock): boolean {
  return date.getTime() > clock.now() - years * 365 * MILLIS_PER_DAY;
}

/** Rounds halves away from zero, where Math.round would take -2.5 to -2. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function relativePhrase(seconds: number): string {
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${nearest(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  if (hours < 24) return `${nearest(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${nearest(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${nearest(days / 30)} months`;
  if (days / 365 < 2) return 'about a year';
  return `${nearest(days / 365)} years`;
}

/** "5 minutes ago" and the like; a date in the future is "a moment ago", an absent one "". */
export function timeAgo(date: Date | null | undefined, clock: Clock): string {
  if (date == null) return '';
  const seconds = (Math.trunc(clock.now()) - date.getTime()) / 1000;
  return `${relativePhrase(seconds)} ago`;
}
