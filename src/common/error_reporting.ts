import type { ErrorReporter } from './crash_report_layer';
import { deferredCode } from './deferred_code';
import {
  checkError,
  type CodedError,
  errorCode,
  fallbackPlatformMessage,
  isIgnoredErrorCode,
} from './error_texts';
import { stackTraceOf } from './logger';

// The texts are read only once an operation has failed.
const loadMessages = deferredCode(() => import('./platform_messages'));

/**
 * Hands a caught error to crash reporting as a handled error, unless its code is on the ignore
 * list. Never throws and returns at once: the report runs on its own.
 */
export function reportCheckedError(
  reporter: ErrorReporter,
  error: unknown,
  stackTrace: string | undefined = stackTraceOf(error),
): void {
  if (isIgnoredErrorCode(errorCode(error))) return;
  try {
    void reporter.report(error, stackTrace);
  } catch {
    // Reporting must never turn into a failure of the operation that reports.
  }
}

/**
 * `throwPlatformMessage` for code of the first load, which leaves the texts out: the report is made
 * at once, the readable text is thrown once the texts are there.
 */
export async function failWithPlatformMessage(
  reporter: ErrorReporter,
  error: CodedError,
  stackTrace: string | undefined = stackTraceOf(error),
): Promise<never> {
  reportCheckedError(reporter, error, stackTrace);
  let messages: typeof import('./platform_messages');
  try {
    messages = await loadMessages();
  } catch {
    // Offline before the texts were fetched: the failure still reads as one, naming its code.
    throw fallbackPlatformMessage(error.code);
  }
  throw messages.toPlatformMessage(error);
}

/**
 * The error filter of every live stream bound to an observable: coded errors other than
 * "unavailable" and "permission-denied" are reported and dropped, so the stream goes on; every
 * other error reaches `onError`. Without a listener, a passed-on error ends as an uncaught one
 * would, at the reporter.
 */
export function filterStreamErrors(
  reporter: ErrorReporter,
  onError?: (error: unknown) => void,
): (error: unknown) => void {
  return (error) => {
    if (checkError(error)) {
      reportCheckedError(reporter, error);
    } else if (onError !== undefined) {
      onError(error);
    } else {
      void reporter.report(error);
    }
  };
}
