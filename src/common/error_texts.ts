/**
 * Which failures are coded and which are not worth a crash report; what the user reads for them
 * is in `platform_messages.ts`. Codes are compared whole and case-sensitively.
 */

/** A failure that names itself with a code: a hosted service's error or a platform call's error. */
export interface CodedError {
  readonly code: string;
  readonly message?: string;
}

export function isCodedError(error: unknown): error is CodedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/** The code of a coded error; undefined for every other thrown value. */
export function errorCode(error: unknown): string | undefined {
  return isCodedError(error) ? error.code : undefined;
}

/**
 * Codes whose errors never reach crash reporting: what users cause themselves (wrong password,
 * address in use), a missing network or location, and the store's own offline and rules answers.
 */
export const IGNORED_ERROR_CODES: ReadonlySet<string> = new Set([
  'ERROR_INVALID_CREDENTIAL',
  'ERROR_INVALID_EMAIL',
  'ERROR_WRONG_PASSWORD',
  'ERROR_USER_MISMATCH',
  'ERROR_REQUIRES_RECENT_LOGIN',
  'ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL',
  'ERROR_EMAIL_ALREADY_IN_USE',
  'ERROR_CREDENTIAL_ALREADY_IN_USE',
  'ERROR_USER_DISABLED',
  'ERROR_USER_NOT_FOUND',
  'ERROR_OPERATION_NOT_ALLOWED',
  'ERROR_TOO_MANY_REQUESTS',
  'ERROR_WEAK_PASSWORD',
  'ERROR_MISSING_EMAIL',
  'ERROR_MISSING_PASSWORD',
  'Error performing get',
  'network_error',
  'ERROR_NETWORK_REQUEST_FAILED',
  'ERROR_UPDATING_LOCATION',
  'Error 7',
  'invalid-email',
  'user-disabled',
  'user-not-found',
  'wrong-password',
  'email-already-in-use',
  'operation-not-allowed',
  'weak-password',
  'account-exists-with-different-credential',
  'invalid-credential',
  'requires-recent-login',
  'unavailable',
  'permission-denied',
]);

export function isIgnoredErrorCode(code: string | undefined): boolean {
  return code !== undefined && IGNORED_ERROR_CODES.has(code);
}

/**
 * True for a coded error worth reporting from a live stream: every code except the store's
 * "unavailable" and "permission-denied", which the stream's listener handles itself.
 */
export function checkError(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && code !== 'unavailable' && code !== 'permission-denied';
}

/**
 * Faults of the code itself rather than failed operations: no text of ours explains them, so
 * callers pass them on unchanged to crash reporting instead of showing or logging them.
 */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/**
 * The text of a code without a row of its own; also what a failure reads when the texts cannot be
 * fetched (offline before they were).
 */
export function fallbackPlatformMessage(code: string): string {
  return `Unexpected error occurred: ${code}. If the problem persists, please contact support.`;
}
