/*
 * Checks the text helpers with fixed inputs and scripted random numbers, so that each random pick
 * has one known outcome. The address cases probe both sides of the pattern's limits.
 */
import { ScriptedRandomSource } from '../platform/random/random_source';
import {
  capitalize,
  decimalFormat,
  GREETINGS,
  isEmail,
  notificationMessages,
  randomGreeting,
  randomNotificationContent,
  toArray,
} from './text_util';

describe('isEmail', () => {
  it.each([
    'kind.person@example.com',
    'first.middle.last@mail.example.org',
    '"John Doe"@example.com',
    'someone@[192.168.0.1]',
    'a-b_c+tag@sub-domain.example.co',
  ])('accepts %s', (text) => {
    expect(isEmail(text)).toBe(true);
  });

  it.each([
    'person@example.c',
    'two..dots@example.com',
    '.leading@example.com',
    'no-at-sign.example.com',
    'blank in@example.com',
    'person@example',
    'person@[1234.1.1.1]',
    'Person@Example.com\n',
    '',
  ])('rejects %j', (text) => {
    expect(isEmail(text)).toBe(false);
  });
});

describe('capitalize', () => {
  it.each([
    ['a', 'A'],
    ['', ''],
    ['hello wORLD', 'Hello wORLD'],
  ])('%j gives %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });

  it('keeps an absent text absent', () => {
    expect(capitalize(undefined)).toBeUndefined();
  });
});

describe('random texts', () => {
  it('pick by the random source across the whole list', () => {
    expect(randomGreeting(new ScriptedRandomSource([0]))).toBe('Great Job!');
    // 0.999 of the 12 greetings is 11.988, which must land on index 11, the last, and not run past
    // the list.
    expect(randomGreeting(new ScriptedRandomSource([0.999]))).toBe(GREETINGS[GREETINGS.length - 1]);
  });

  it('build reminders with the type unchanged, leaving two blanks for an empty type', () => {
    expect(notificationMessages('Zelora', '')[0]).toBe(
      'Your Zelora  Idea of the Day is here! Check it out.',
    );
    // 0.9 of three texts is 2.7, so the text at index 2 is expected.
    expect(randomNotificationContent('Family', 'Home', new ScriptedRandomSource([0.9]))).toBe(
      'You have a Family Home Idea! Check it out.',
    );
  });
});

describe('decimalFormat', () => {
  it.each([
    [12345, '12,345'],
    [0, '0'],
    [1234567.12345, '1,234,567.123'],
  ])('%d shows as %s', (value, text) => {
    expect(decimalFormat(value)).toBe(text);
  });
});

describe('toArray', () => {
  it('copies a list of texts and fails on anything else', () => {
    const empty: unknown[] = [];
    expect(toArray(empty)).toEqual([]);
    // Equal content is not enough here: the result must be a new array, even for an empty list.
    expect(toArray(empty)).not.toBe(empty);
    expect(toArray(['a', 'b'])).toEqual(['a', 'b']);
    expect(() => toArray(['a', 3])).toThrow(TypeError);
  });
});
