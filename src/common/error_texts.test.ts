/*
 * Pins the rules that turn an error code into a text, a report or silence. Three separate
 * decisions are involved: the message table gives a code its text or the fallback, the ignore list
 * keeps it from the reporter, and `checkError` tells a stream whether to drop the error or pass it
 * on. They do not follow from one another, so the cases include codes on which they differ:
 * `network_error` has a text, is never reported, and is still dropped by a stream.
 */
import { AuthError } from '../platform/auth/auth';
import { DocumentStoreError } from '../platform/database/document_store';
import type { ErrorReporter } from './crash_report_layer';
import { filterStreamErrors, reportCheckedError } from './error_reporting';
import { checkError, IGNORED_ERROR_CODES } from './error_texts';
import {
  PLATFORM_MESSAGE_ROWS,
  throwPlatformMessage,
  toPlatformMessage,
} from './platform_messages';

/**
 * The message deliberately differs from the code, so a lookup that read `message` instead of
 * `code` would miss its row and fail the tests.
 */
class CodeError extends Error {
  constructor(readonly code: string) {
    super(`failed with ${code}`);
  }
}

/**
 * Records the error synchronously, before the promise is returned, so a test can check `reported`
 * right after the call without awaiting anything.
 */
function recordingReporter(): ErrorReporter & { reported: unknown[] } {
  const reported: unknown[] = [];
  return {
    reported,
    report: (error) => {
      reported.push(error);
      return Promise.resolve();
    },
  };
}

const NO_USER =
  'There is no user record corresponding to this identifier. The user may have been deleted.';

describe('the message table', () => {
  // Repeated codes collapse in the set, so 50 counts codes and not rows.
  it('holds 50 distinct codes', () => {
    expect(new Set(PLATFORM_MESSAGE_ROWS.map(([code]) => code)).size).toBe(50);
  });

  it.each([
    ['upper-case auth', 'ERROR_USER_NOT_FOUND', NO_USER],
    ['hyphenated auth', 'user-not-found', NO_USER],
    [
      'upper-case, long form',
      'ERROR_OPERATION_NOT_ALLOWED',
      'This operation is not allowed. Enable the sign-in method in the Authentication tab of the Firebase console',
    ],
    ['hyphenated, short form', 'operation-not-allowed', 'This operation is not allowed.'],
    ['hyphenated, own text', 'invalid-email', 'Email address is not valid.'],
    [
      'token',
      'ERROR_INVALID_CUSTOM_TOKEN',
      'The custom token format is incorrect. Please check the documentation.',
    ],
    [
      'phone auth',
      'ERROR_INVALID_VERIFICATION_ID',
      'The verification ID used to create the phone auth credential is invalid.',
    ],
    ['offline read', 'Error performing get', 'Please connect to the internet and try again.'],
    ['network', 'network_error', 'Unstable internet connection. Please try again.'],
    [
      'network request',
      'ERROR_NETWORK_REQUEST_FAILED',
      'A network error (such as timeout, interrupted connection) has occurred.',
    ],
    ['unknown', 'ERROR_UNKNOWN', 'An unknown error occurred.'],
    [
      'last row',
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ],
  ])('%s: %s', (_class, code, text) => {
    expect(toPlatformMessage(new CodeError(code))).toBe(text);
  });

  // Codes must match a row exactly: no trimming and no case folding. The fallback repeats the code
  // as given, including the trailing blank. A bare object with a `code` is enough here; it need
  // not be an `Error`.
  it.each([
    ['a code of no row', 'unavailable'],
    ['another letter case', 'User-Not-Found'],
    ['a trailing blank', 'user-not-found '],
  ])('falls back for %s', (_case, code) => {
    expect(toPlatformMessage({ code })).toBe(
      `Unexpected error occurred: ${code}. If the problem persists, please contact support.`,
    );
  });
});

describe('reportCheckedError and the ignore list', () => {
  it('holds 32 distinct codes', () => {
    expect(IGNORED_ERROR_CODES.size).toBe(32);
  });

  // The second column is whether a report is expected. `not-found` is reported although
  // `user-not-found` is ignored, because codes are compared whole, and `User-Not-Found` is
  // reported because case counts.
  it.each([
    ['user-not-found', false],
    ['ERROR_USER_NOT_FOUND', false],
    ['Error performing get', false],
    ['network_error', false],
    ['ERROR_UPDATING_LOCATION', false],
    ['Error 7', false],
    ['unavailable', false],
    ['permission-denied', false],
    ['ERROR_INVALID_CUSTOM_TOKEN', true],
    ['ERROR_USER_TOKEN_EXPIRED', true],
    ['ERROR_UNKNOWN', true],
    ['not-found', true],
    ['User-Not-Found', true],
  ])('%s is reported: %s', (code, reported) => {
    const reporter = recordingReporter();
    const error = new CodeError(code);
    reportCheckedError(reporter, error);
    expect(reporter.reported).toEqual(reported ? [error] : []);
  });

  it('never throws, even when the reporter does', () => {
    const reporter: ErrorReporter = {
      // Throws synchronously instead of returning a rejected promise, which is the failure that
      // the `try` around the report call catches.
      report: () => {
        throw new Error('reporter down');
      },
    };
    expect(() => reportCheckedError(reporter, new CodeError('aborted'))).not.toThrow();
  });
});

describe('throwPlatformMessage', () => {
  // The number is how many reports are expected. Both codes throw their text; only the ignore list
  // makes the difference, and `wrong-password` is on it.
  it.each([
    ['ERROR_INVALID_CUSTOM_TOKEN', 1],
    ['wrong-password', 0],
  ])('reports %s as the list says, then throws the text itself', (code, reports) => {
    const reporter = recordingReporter();
    const error = new CodeError(code);
    let thrown: unknown;
    try {
      throwPlatformMessage(reporter, error);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe(toPlatformMessage(error));
    expect(typeof thrown).toBe('string');
    expect(reporter.reported).toHaveLength(reports);
  });

  it('gives the fallback for "unavailable" without reporting it', () => {
    const reporter = recordingReporter();
    expect(() => throwPlatformMessage(reporter, new CodeError('unavailable'))).toThrow(
      'Unexpected error occurred: unavailable. If the problem persists, please contact support.',
    );
    expect(reporter.reported).toEqual([]);
  });
});

describe('checkError and the stream filter', () => {
  it("takes the platform's own errors as coded", () => {
    expect(toPlatformMessage(new AuthError('user-not-found'))).toBe(NO_USER);
    expect(checkError(new DocumentStoreError('unavailable', 'offline'))).toBe(false);
    expect(checkError(new DocumentStoreError('aborted', 'contention'))).toBe(true);
  });

  // `checkError` does not consult the ignore list, so `network_error` counts as coded here even
  // though it is never reported. Values without a string `code`, including `undefined`, give
  // false.
  it.each([
    ['a reportable code', new CodeError('aborted'), true],
    ['an ignored code that is not a stream code', new CodeError('network_error'), true],
    ['"unavailable"', new CodeError('unavailable'), false],
    ['"permission-denied"', new CodeError('permission-denied'), false],
    ['a type error', new TypeError('x is undefined'), false],
    ['a thrown text', 'timeout', false],
    ['nothing', undefined, false],
  ])('%s', (_case, error, expected) => {
    expect(checkError(error)).toBe(expected);
  });

  it('reports and drops what checkError takes, passes the rest on unchanged', () => {
    const reporter = recordingReporter();
    const passed: unknown[] = [];
    const onError = filterStreamErrors(reporter, (error) => passed.push(error));
    const aborted = new CodeError('aborted');
    const ignored = new CodeError('network_error');
    const offline = new CodeError('unavailable');
    const timeout = new Error('timeout');

    // Each error takes a different path: `aborted` is reported and dropped, `network_error` is
    // dropped without a report because it is ignored, `unavailable` goes to the listener, and the
    // plain `Error` goes there too since it has no code.
    [aborted, ignored, offline, timeout].forEach(onError);

    expect(reporter.reported).toEqual([aborted]);
    expect(passed).toEqual([offline, timeout]);
  });

  it('sends a passed-on error to the reporter when the stream has no listener', () => {
    const reporter = recordingReporter();
    const denied = new CodeError('permission-denied');
    // `permission-denied` is on the ignore list, yet it is reported here: without a listener the
    // filter calls the reporter directly and does not go through `reportCheckedError`.
    filterStreamErrors(reporter)(denied);
    expect(reporter.reported).toEqual([denied]);
  });
});
