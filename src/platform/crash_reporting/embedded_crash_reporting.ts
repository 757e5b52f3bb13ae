/*
 * Keeps log lines, errors and the collection setting in public fields that can be read back. Each
 * reporting call first uses up one queued failure, if any, and then rejects with nothing stored.
 * Log lines gather until a recorded error takes them.
 */
import type { CrashReporting, RecordErrorOptions } from './crash_reporting';

export interface RecordedError {
  readonly error: unknown;
  readonly stackTrace?: string;
  readonly reason?: string;
  readonly information: readonly string[];
  readonly fatal: boolean;
  /** The log lines added since the error before. */
  readonly logs: readonly string[];
}

/** Crash recording kept in memory; there is no collector behind it. */
export class EmbeddedCrashReporting implements CrashReporting {
  /**
   * Only stored: `log` and `recordError` keep recording while this is false.
   */
  collectionEnabled = false;
  readonly logs: string[] = [];
  readonly errors: RecordedError[] = [];
  private failures = 0;
  private logsSinceLastError: string[] = [];

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.takeFailure();
    this.collectionEnabled = enabled;
  }

  async log(text: string): Promise<void> {
    this.takeFailure();
    this.logs.push(text);
    this.logsSinceLastError.push(text);
  }

  async recordError(
    error: unknown,
    stackTrace?: string,
    options: RecordErrorOptions = {},
  ): Promise<void> {
    this.takeFailure();
    // The information list is copied, so later changes to the caller's array don't reach the
    // stored error.
    this.errors.push({
      error,
      stackTrace,
      reason: options.reason,
      information: [...(options.information ?? [])],
      fatal: options.fatal ?? false,
      logs: this.logsSinceLastError,
    });
    // Needs a new array: the error just stored holds the old one, and emptying that would erase
    // its logs.
    this.logsSinceLastError = [];
  }

  /** The next `count` calls fail. */
  failNext(count = 1): void {
    // Counts add up: `failNext(2)` then `failNext()` makes three calls reject.
    this.failures += count;
  }

  private takeFailure(): void {
    if (this.failures === 0) return;
    this.failures--;
    throw new Error('Crash reporting is unavailable.');
  }
}
