/** Crash recording, shaped after the hosted crash reporting SDK. */
export interface RecordErrorOptions {
  /** Where a framework error arose. */
  readonly reason?: string;
  /** Further lines, such as a component stack. */
  readonly information?: readonly string[];
  readonly fatal?: boolean;
}

export interface CrashReporting {
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Adds a line to the log sent with the next recorded error. */
  log(text: string): Promise<void>;
  recordError(error: unknown, stackTrace?: string, options?: RecordErrorOptions): Promise<void>;
}
