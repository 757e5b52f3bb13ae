import { isEmail } from './text_util';

/**
 * A check of one form field: nothing when the value passes, else the text shown under the field.
 * Values arrive as the inputs hold them; an input that was never touched holds nothing.
 */
export type FieldValidator = (value: string | null | undefined) => string | undefined;

export const EMAIL_REQUIRED_MESSAGE = 'Email is required';
export const EMAIL_INVALID_MESSAGE = 'Enter a valid email address.';
export const EMAIL_TOO_LONG_MESSAGE = 'Email must be at most 50 characters.';
export const PASSWORD_REQUIRED_MESSAGE = 'Password is required';
export const PASSWORD_TOO_SHORT_MESSAGE = 'Password must be at least 8 characters.';
export const PASSWORD_TOO_LONG_MESSAGE = 'Password must be at most 50 characters.';
export const COUNTRY_REQUIRED_MESSAGE = 'Country is required';

export const EMAIL_MAX_LENGTH = 50;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 50;

/** Runs the checks in order; the first text returned is the field's message. */
export function firstFailure(
  validators: readonly FieldValidator[],
  value: string | null | undefined,
): string | undefined {
  for (const validator of validators) {
    const message = validator(value);
    if (message !== undefined) return message;
  }
  return undefined;
}

/** Joins checks into one that gives the first failing check's text. */
export function composeValidators(...validators: FieldValidator[]): FieldValidator {
  return (value) => firstFailure(validators, value);
}

/** Fails for nothing and for a text that is empty after trimming. */
export function required(message: string): FieldValidator {
  return (value) => (value == null || value.trim() === '' ? message : undefined);
}

/** Fails for a non-empty text shorter than `length`; an empty field is left to `required`. */
export function minLength(length: number, message: string): FieldValidator {
  return (value) =>
    value != null && value.length > 0 && value.length < length ? message : undefined;
}

export function maxLength(length: number, message: string): FieldValidator {
  return (value) => (value != null && value.length > length ? message : undefined);
}

/**
 * The address test on the lower-cased text, skipped for an empty field. Surrounding blanks (a
 * keyboard's suggestion adds one) do not count, since the forms pass the trimmed address on.
 */
export function emailAddress(message: string = EMAIL_INVALID_MESSAGE): FieldValidator {
  return (value) => {
    const text = value?.trim() ?? '';
    return text !== '' && !isEmail(text.toLowerCase()) ? message : undefined;
  };
}

/** The address's length limit, counted without the surrounding blanks the forms trim away. */
export const emailLengthLimit: FieldValidator = (value) =>
  maxLength(EMAIL_MAX_LENGTH, EMAIL_TOO_LONG_MESSAGE)(value?.trim());

/** The e-mail field of the sign-in forms: format, then required, then the length limit. */
export const emailValidator: FieldValidator = composeValidators(
  emailAddress(),
  required(EMAIL_REQUIRED_MESSAGE),
  emailLengthLimit,
);

/** The password field's own checks: required, then at least 8 and at most 50 characters. */
export const passwordValidator: FieldValidator = composeValidators(
  required(PASSWORD_REQUIRED_MESSAGE),
  minLength(PASSWORD_MIN_LENGTH, PASSWORD_TOO_SHORT_MESSAGE),
  maxLength(PASSWORD_MAX_LENGTH, PASSWORD_TOO_LONG_MESSAGE),
);

/** A required country: the blank first row (empty code) is no choice. */
export function countryValidator(isRequired: boolean): FieldValidator {
  return isRequired ? required(COUNTRY_REQUIRED_MESSAGE) : () => undefined;
}
