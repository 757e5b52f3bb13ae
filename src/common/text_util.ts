/*
 * Holds the app's short texts and the helpers that check, pick and format text. The random
 * functions share `pick` and take their random source as an argument, so a scripted source makes
 * them repeatable. The number formatter is the only state kept between calls.
 */
import type { RandomSource } from '../platform/random/random_source';

export const GREETINGS: readonly string[] = [
  'Great Job!',
  'Congratulations!',
  'Kudos!',
  'Well Done!',
  'Bravo!',
  'Outstanding!',
  'Awesome!',
  'Perfect!',
  'Terrific!',
  'Excellent!',
  'Fantastic!',
  'Amazing!',
];

export const THANKS: readonly string[] = [
  'Thanks!',
  'Thanks so much!',
  'Thanks a lot!',
  'Thanks a bunch!',
  'Thanks a ton!',
  'That\u2019s very kind!',
  'You\u2019re the best!',
  'You rock!',
];

export const MESSAGES: readonly string[] = [
  'Feeling so much joy for you today. What an impressive achievement!',
  'This is awesome! You\u2019re awesome! Way to go!',
  'This calls for a celebration! Congratulations!',
  'You did it! So proud of you!',
  'You are really kind to people around you!',
  "You're a great example to others.",
];

/**
 * Before the "@" stand either runs of characters joined by single dots, which rules out a leading,
 * trailing or doubled dot, or a non-empty part in double quotes. After it stand four bracketed
 * groups of one to three digits, or dotted labels whose last has at least two letters. The anchors
 * make the whole text count, so a blank around an address fails it.
 */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}))$/;

/** Upper-cases the first character only; the rest is kept as typed. */
export function capitalize(text: string): string;
/**
 * For callers whose text may be absent; a plain string takes the overload above and needs no check
 * for undefined.
 */
export function capitalize(text: string | null | undefined): string | undefined;
export function capitalize(text: string | null | undefined): string | undefined {
  if (text == null) return undefined;
  // Also covers the empty text, for which `text[0]` below would be undefined.
  if (text.length <= 1) return text.toUpperCase();
  return text[0].toUpperCase() + text.slice(1);
}

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

function pick(list: readonly string[], random: RandomSource): string {
  // Relies on `nextInt` giving a whole index from 0 to length - 1, and on a list that is not
  // empty.
  return list[random.nextInt(list.length)];
}

export function randomGreeting(random: RandomSource): string {
  return pick(GREETINGS, random);
}

export function randomThanks(random: RandomSource): string {
  return pick(THANKS, random);
}

export function randomMessage(random: RandomSource): string {
  return pick(MESSAGES, random);
}

/** The daily reminder's texts in their fixed order. The type is used as given, even when empty. */
export function notificationMessages(category: string, type: string): string[] {
  return [
    `Your ${category} ${type} Idea of the Day is here! Check it out.`,
    `Your ${category} ${type} Idea of the Day has arrived! Check it out.`,
    `You have a ${category} ${type} Idea! Check it out.`,
  ];
}

export function randomNotificationContent(
  category: string,
  type: string,
  random: RandomSource,
): string {
  return pick(notificationMessages(category, type), random);
}

let numberFormat: Intl.NumberFormat | undefined;

/** Digits grouped in threes with "," and at most three decimals: 12345 gives "12,345". */
export function decimalFormat(value: number): string {
  // Built on first use and then reused, since creating an Intl formatter costs far more than
  // formatting with it.
  numberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return numberFormat.format(value);
}

/** A stored list read as texts; any element that is not a text fails the read. */
export function toArray(list: readonly unknown[]): string[] {
  // Stops at the first wrong element: `['a', 3]` throws "Expected a text at index 1, got number".
  return list.map((element, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(`Expected a text at index ${index}, got ${typeof element}`);
    }
    return element;
  });
}
