import type { ErrorReporter } from './crash_report_layer';
import {
  checkError,
  type CodedError,
  errorCode,
  isIgnoredErrorCode,
  toPlatformMessage,
} from './error_texts';
import { stackTraceOf } from './logger';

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
 * The failure branch of a service: reports the coded error (ignore list applied), then throws the
 * readable text as a plain string, which pages show unchanged.
 */
export function throwPlatformMessage(
  reporter: ErrorReporter,
  error: CodedError,
  stackTrace: string | undefined = stackTraceOf(error),
): never {
  reportCheckedError(reporter, error, stackTrace);
  throw toPlatformMessage(error);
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
