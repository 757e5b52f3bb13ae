/*
 * Checks the composed field validators by the exact message they give, with `undefined` meaning
 * the value passes. Cases sit on both sides of each length limit, and some break two rules at once
 * to pin which message wins.
 */
import {
  COUNTRY_REQUIRED_MESSAGE,
  countryValidator,
  EMAIL_INVALID_MESSAGE,
  EMAIL_REQUIRED_MESSAGE,
  EMAIL_TOO_LONG_MESSAGE,
  emailValidator,
  PASSWORD_REQUIRED_MESSAGE,
  PASSWORD_TOO_LONG_MESSAGE,
  PASSWORD_TOO_SHORT_MESSAGE,
  passwordValidator,
} from './form_validators';

describe('passwordValidator', () => {
  it.each([
    ['nothing', undefined, PASSWORD_REQUIRED_MESSAGE],
    ['the empty text', '', PASSWORD_REQUIRED_MESSAGE],
    ['eight blanks', '        ', PASSWORD_REQUIRED_MESSAGE],
    ['7 characters', 'a'.repeat(7), PASSWORD_TOO_SHORT_MESSAGE],
    ['7 characters around a blank', 'abc def', PASSWORD_TOO_SHORT_MESSAGE],
    ['exactly 8 characters', 'a'.repeat(8), undefined],
    ['exactly 50 characters', 'a'.repeat(50), undefined],
    ['51 characters', 'a'.repeat(51), PASSWORD_TOO_LONG_MESSAGE],
  ])('%s gives %p', (_case, value, message) => {
    expect(passwordValidator(value)).toBe(message);
  });
});

describe('emailValidator', () => {
  const local = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

  // The 61-character malformed address gets the format message because that check runs before the
  // length limit. Blanks only still give the required message, since the format check skips text
  // that is empty after trimming.
  it.each([
    ['nothing', undefined, EMAIL_REQUIRED_MESSAGE],
    ['blanks only', '   ', EMAIL_REQUIRED_MESSAGE],
    ['a text without "@"', 'ana.example.com', EMAIL_INVALID_MESSAGE],
    ['a malformed address that is also too long', `${'a'.repeat(60)}@`, EMAIL_INVALID_MESSAGE],
    ['an address in capitals', 'Ana.Lima@Example.COM', undefined],
    ['an address a keyboard left a blank behind', ' ana@example.com ', undefined],
    ['an address of 50 characters', local(50), undefined],
    ['an address of 51 characters', local(51), EMAIL_TOO_LONG_MESSAGE],
  ])('%s gives %p', (_case, value, message) => {
    expect(emailValidator(value)).toBe(message);
  });
});

describe('countryValidator', () => {
  it('refuses the blank row only when a country is required', () => {
    expect(countryValidator(true)('')).toBe(COUNTRY_REQUIRED_MESSAGE);
    expect(countryValidator(true)(undefined)).toBe(COUNTRY_REQUIRED_MESSAGE);
    expect(countryValidator(true)('US')).toBeUndefined();
    expect(countryValidator(false)('')).toBeUndefined();
  });
});
