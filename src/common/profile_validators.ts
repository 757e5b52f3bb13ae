import type { Clock } from '../platform/clock/clock';
import { isBelowYears } from './date_util';
import {
  EMAIL_INVALID_MESSAGE,
  EMAIL_REQUIRED_MESSAGE,
  emailAddress,
  emailLengthLimit,
  type FieldValidator,
  maxLength,
  required,
} from './form_validators';

export const NAME_MAX_LENGTH = 30;
export const STATE_MAX_LENGTH = 50;
export const FIRST_NAME_REQUIRED_MESSAGE = 'First name is required';
export const LAST_NAME_REQUIRED_MESSAGE = 'Last name is required';
export const FIRST_NAME_TOO_LONG_MESSAGE = 'First name must be at most 30 characters.';
export const LAST_NAME_TOO_LONG_MESSAGE = 'Last name must be at most 30 characters.';
export const STATE_TOO_LONG_MESSAGE = 'State must be at most 50 characters.';
export const BIRTHDAY_REQUIRED_MESSAGE = 'Birthday is required';
export const BIRTHDAY_FORMAT_MESSAGE = 'Enter the date as MM/DD/YYYY.';
export const TOO_YOUNG_MESSAGE = 'You must be at least 13 years old';
export const AGREEMENT_REQUIRED_MESSAGE = 'Required';
export const MINIMUM_AGE_YEARS = 13;

/**
 * What a name field keeps of typed text: letters A to Z, digits, "#", "+", ",", "-", "." and
 * blanks (the class "+-." is the range from "+" to "."). Anything else is dropped as it is typed.
 */
export function filterNameInput(text: string): string {
  return text.replace(/[^A-Za-z0-9#+-. ]/g, '');
}

/** The names' checks: on iOS only the length limit, elsewhere required first. */
export function nameValidators(
  isIos: boolean,
  requiredMessage: string,
  tooLongMessage: string,
): FieldValidator[] {
  const limit = maxLength(NAME_MAX_LENGTH, tooLongMessage);
  return isIos ? [limit] : [required(requiredMessage), limit];
}

/** A path separator cannot stand in an address that names documents. */
const noPathSeparator: FieldValidator = (value) =>
  value?.includes('/') ? EMAIL_INVALID_MESSAGE : undefined;

/**
 * The set-up's address: well-formed and free of "/" whenever it is not empty, on every system;
 * required except on iOS; at most 50 characters.
 */
export function setupEmailValidators(isIos: boolean): FieldValidator[] {
  const checks: FieldValidator[] = [emailAddress(), noPathSeparator];
  if (!isIos) checks.push(required(EMAIL_REQUIRED_MESSAGE));
  checks.push(emailLengthLimit);
  return checks;
}

/** The form keeps the address as it is stored and compared: trimmed and in lower case. */
export function normalizeSetupEmail(text: string | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/**
 * The birthday's checks: a date is required, and it must lie at least 13 years of 365 days
 * before now. Text that is no date gives the format message.
 */
export function birthdayValidator(
  value: Date | string | null | undefined,
  clock: Clock,
): string | undefined {
  if (typeof value === 'string') {
    return value.trim() === '' ? BIRTHDAY_REQUIRED_MESSAGE : BIRTHDAY_FORMAT_MESSAGE;
  }
  if (value === null || value === undefined) return BIRTHDAY_REQUIRED_MESSAGE;
  return isBelowYears(value, MINIMUM_AGE_YEARS, clock) ? TOO_YOUNG_MESSAGE : undefined;
}
