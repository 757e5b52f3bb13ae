/*
 * Turns a coded failure into the sentence the user reads. The rows fill a map keyed by code;
 * `toPlatformMessage` looks the code up there and otherwise takes the fallback text, and
 * `throwPlatformMessage` hands the error to the reporter before it throws that text. Some failures
 * have two rows because their codes come in two spellings, and the texts may differ:
 * `ERROR_OPERATION_NOT_ALLOWED` adds advice about the console that `operation-not-allowed` leaves
 * out. A change of wording may therefore be needed in both rows.
 */
import type { ErrorReporter } from './crash_report_layer';
import { reportCheckedError } from './error_reporting';
import { type CodedError, fallbackPlatformMessage } from './error_texts';
import { stackTraceOf } from './logger';

/**
 * What the user reads when a hosted service or a platform call fails. Only a failure reads it, so
 * the first load leaves it out: code of the first load throws through `failWithPlatformMessage`.
 */

/** Code and text, in the order they are matched (every code occurs once). */
export const PLATFORM_MESSAGE_ROWS: ReadonlyArray<readonly [code: string, text: string]> = [
  [
    'ERROR_INVALID_CUSTOM_TOKEN',
    'The custom token format is incorrect. Please check the documentation.',
  ],
  [
    'ERROR_CUSTOM_TOKEN_MISMATCH',
    "Invalid configuration. Ensure your app's SHA1 is correct in the Firebase console.",
  ],
  ['ERROR_INVALID_CREDENTIAL', 'The supplied auth credential is malformed or has expired.'],
  ['ERROR_INVALID_EMAIL', 'The email address is badly formatted.'],
  ['ERROR_WRONG_PASSWORD', 'The password is invalid or the user does not have a password.'],
  [
    'ERROR_USER_MISMATCH',
    'The supplied credentials do not correspond to the previously signed in user.',
  ],
  [
    'ERROR_REQUIRES_RECENT_LOGIN',
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  ],
  [
    'ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL',
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  ],
  ['ERROR_EMAIL_ALREADY_IN_USE', 'The email address is already in use by another account.'],
  [
    'ERROR_CREDENTIAL_ALREADY_IN_USE',
    'This credential is already associated with a different user account.',
  ],
  ['ERROR_USER_DISABLED', 'The user account has been disabled by an administrator.'],
  ['ERROR_USER_TOKEN_EXPIRED', "The user's credential has expired. The user must sign in again."],
  [
    'ERROR_USER_NOT_FOUND',
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
  [
    'ERROR_INVALID_USER_TOKEN',
    "The user's credential is no longer valid. The user must sign in again.",
  ],
  [
    'ERROR_OPERATION_NOT_ALLOWED',
    'This operation is not allowed. Enable the sign-in method in the Authentication tab of the Firebase console',
  ],
  [
    'ERROR_TOO_MANY_REQUESTS',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  ],
  ['ERROR_WEAK_PASSWORD', 'The given password is too weak, please choose a stronger password.'],
  ['ERROR_EXPIRED_ACTION_CODE', 'The out of band code has expired.'],
  [
    'ERROR_INVALID_ACTION_CODE',
    'The out of band code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  ],
  [
    'ERROR_INVALID_MESSAGE_PAYLOAD',
    'The email template corresponding to this action contains invalid characters in its message. Please fix by going to the Auth email templates section in the Firebase Console.',
  ],
  [
    'ERROR_INVALID_RECIPIENT_EMAIL',
    'The email corresponding to this action failed to send as the provided recipient email address is invalid.',
  ],
  [
    'ERROR_INVALID_SENDER',
    'The email template corresponding to this action contains an invalid sender email or name. Please fix by going to the Auth email templates section in the Firebase Console.',
  ],
  ['ERROR_MISSING_EMAIL', 'An email address must be provided.'],
  ['ERROR_MISSING_PASSWORD', 'A password must be provided.'],
  [
    'ERROR_MISSING_PHONE_NUMBER',
    'To send verification codes, provide a phone number for the recipient.',
  ],
  [
    'ERROR_INVALID_PHONE_NUMBER',
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].',
  ],
  [
    'ERROR_MISSING_VERIFICATION_CODE',
    'The phone auth credential was created with an empty sms verification code',
  ],
  [
    'ERROR_INVALID_VERIFICATION_CODE',
    'The sms verification code used to create the phone auth credential is invalid. Please resend the verification code sms and be sure use the verification code provided by the user.',
  ],
  [
    'ERROR_MISSING_VERIFICATION_ID',
    'The phone auth credential was created with an empty verification ID',
  ],
  [
    'ERROR_INVALID_VERIFICATION_ID',
    'The verification ID used to create the phone auth credential is invalid.',
  ],
  [
    'ERROR_RETRY_PHONE_AUTH',
    'An error occurred during authentication using the PhoneAuthCredential. Please retry authentication.',
  ],
  [
    'ERROR_SESSION_EXPIRED',
    'The sms code has expired. Please re-send the verification code to try again.',
  ],
  ['ERROR_QUOTA_EXCEEDED', 'The sms quota for this project has been exceeded.'],
  [
    'ERROR_APP_NOT_AUTHORIZED',
    'This app is not authorized to use Firebase Authentication. Please verify that the correct package name and SHA-1 are configured in the Firebase Console.',
  ],
  [
    'ERROR_API_NOT_AVAILABLE',
    'The API that you are calling is not available on devices without Google Play Services.',
  ],
  ['ERROR_WEB_CONTEXT_CANCELED', 'The web operation was canceled by the user'],
  ['Error performing get', 'Please connect to the internet and try again.'],
  ['network_error', 'Unstable internet connection. Please try again.'],
  [
    'ERROR_NETWORK_REQUEST_FAILED',
    'A network error (such as timeout, interrupted connection) has occurred.',
  ],
  ['ERROR_UNKNOWN', 'An unknown error occurred.'],
  ['invalid-email', 'Email address is not valid.'],
  ['user-disabled', 'User corresponding to the given email has been disabled.'],
  [
    'user-not-found',
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  ],
  ['wrong-password', 'The password is invalid or the user does not have a password.'],
  ['email-already-in-use', 'The email address is already in use by another account.'],
  ['operation-not-allowed', 'This operation is not allowed.'],
  ['weak-password', 'The given password is too weak, please choose a stronger password.'],
  [
    'account-exists-with-different-credential',
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  ],
  ['invalid-credential', 'The supplied auth credential is malformed or has expired.'],
  [
    'requires-recent-login',
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  ],
];

/**
 * Filled once, when the module loads. A Map keeps the last entry for a repeated key, so a second
 * row with the same code would silently replace the text of the first; that is why the codes have
 * to stay unique. Lookup takes the whole string and its case into account: `wrong-password` finds
 * its row, `Wrong-Password` does not.
 */
const PLATFORM_MESSAGES: ReadonlyMap<string, string> = new Map(PLATFORM_MESSAGE_ROWS);

/**
 * The import above only binds the name for use in this module; this line passes the same function
 * on, so importers can take the fallback from here as well.
 */
export { fallbackPlatformMessage };

/** The readable text for a coded error: its row's text, or the fallback naming the code. */
export function toPlatformMessage(error: CodedError): string {
  // `get` gives undefined for a code without a row, and only then does `??` call the fallback; a
  // row with an empty text would still win, because an empty string is not nullish.
  // `weak-password` gives "The given password is too weak, please choose a stronger password.",
  // while a code such as `no-such-code` is handed to the fallback. Only `code` is read here, so
  // whatever else the error carries does not affect the text of a known code.
  return PLATFORM_MESSAGES.get(error.code) ?? fallbackPlatformMessage(error.code);
}

/**
 * The failure branch of a service: reports the coded error (ignore list applied), then throws the
 * readable text as a plain string, which pages show unchanged.
 */
export function throwPlatformMessage(
  reporter: ErrorReporter,
  error: CodedError,
  stackTrace: string | undefined = stackTraceOf(error),
): never {
  // Has to come before the throw, which ends the function and passes on nothing but the text: this
  // is the last place where the code and the stack trace are still at hand. The trace is taken
  // from the error when the argument is left out or undefined; a caller that holds a better one
  // passes it in. Should this call itself throw, the caller would get that error instead of the
  // readable text.
  reportCheckedError(reporter, error, stackTrace);
  // What is thrown is a string, not an Error: in a catch block `instanceof Error` is false, and
  // there is no `code` or `stack` to read. A service that has to act on a particular code must do
  // so before it calls this function. An error with the code `user-disabled`, for example, reaches
  // the page as "User corresponding to the given email has been disabled."
  throw toPlatformMessage(error);
}
