import type { Auth } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { CrashReporting } from '../platform/crash_reporting/crash_reporting';
import type { DeviceInfo, PlatformKind } from '../platform/device_info/device_info';
import { errorText, Logger, redactSecrets, stackTraceOf } from './logger';

export type PlatformType = PlatformKind;

/** The platforms both release handlers declare, as the hosted crash and mail services serve them. */
export const MOBILE_PLATFORMS: readonly PlatformType[] = ['android', 'ios'];

/**
 * The platforms of this app's release configuration. Every web build runs the embedded backend,
 * whose crash recorder and mail outbox work in the browser, so reports there are recorded too.
 */
export const RELEASE_PLATFORMS: readonly PlatformType[] = ['android', 'ios', 'web'];

export const HANDLER_TIME_LIMIT_MS = 5000;

export type ReportParameters = Readonly<Record<string, string>>;

/** What the user-interface framework adds to a rendering error. */
export interface FrameworkErrorDetails {
  /** Where the error arose, e.g. "while rendering a component". */
  readonly context: string;
  /** Further lines, e.g. the component stack. */
  readonly information: readonly string[];
}

export interface CrashReport {
  readonly error: unknown;
  readonly stackTrace?: string;
  readonly dateTime: Date;
  readonly deviceParameters: ReportParameters;
  /** "environment" first, then the application facts. */
  readonly applicationParameters: ReportParameters;
  readonly customParameters: ReportParameters;
  readonly platformType: PlatformType;
  readonly errorDetails?: FrameworkErrorDetails;
  /** The error came from writing an "Error Logs" request, so it must not be e-mailed again. */
  readonly fromErrorLogWrite: boolean;
  /**
   * The account signed in when the error was reported; null when nobody was. Taken at once, since
   * the handlers run later, when the account may have signed out or changed.
   */
  readonly userId: string | null;
}

export interface ReportHandler {
  readonly name: string;
  /** Reports made on other platforms skip this handler. */
  readonly supportedPlatforms: readonly PlatformType[];
  /** Answers whether the report was delivered; a handler may also fail or never answer. */
  handle(report: CrashReport): Promise<boolean>;
}

/** Where services send the errors they catch and want seen. */
export interface ErrorReporter {
  report(error: unknown, stackTrace?: string): Promise<void>;
}

/** The device and application facts a report carries. */
export type DeviceFacts = Pick<
  DeviceInfo,
  'platform' | 'deviceParameters' | 'applicationParameters'
>;

const ERROR_LOG_WRITE_FAILURE = Symbol('errorLogWriteFailure');

class ErrorLogWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
    this.name = 'ErrorLogWriteError';
  }
}

/**
 * Marks a failure of the "Error Logs" write before it escapes as an uncaught error: the layer then
 * still records it, but no longer e-mails it, so one failing write cannot feed itself. Returns the
 * value to throw (the error itself, or a wrapper for thrown values that cannot carry the mark).
 */
export function markErrorLogWriteFailure(error: unknown): unknown {
  if (typeof error === 'object' && error !== null && Object.isExtensible(error)) {
    Object.defineProperty(error, ERROR_LOG_WRITE_FAILURE, { value: true });
    return error;
  }
  const wrapper = new ErrorLogWriteError(error);
  Object.defineProperty(wrapper, ERROR_LOG_WRITE_FAILURE, { value: true });
  return wrapper;
}

export function isErrorLogWriteFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { [ERROR_LOG_WRITE_FAILURE]?: unknown })[ERROR_LOG_WRITE_FAILURE] === true
  );
}

export interface CrashReportLayerOptions {
  clock: Clock;
  deviceFacts: DeviceFacts;
  /** "release" in a release build. */
  environment: string;
  /** Run one after the other, in this order, for every report. */
  handlers: readonly ReportHandler[];
  handlerTimeLimitMs?: number;
  /** Whose report it is: the account signed in at the moment of reporting. */
  account?: Pick<Auth, 'currentUser'>;
}

/**
 * Takes every error nothing else handled, and those reported on purpose, builds one report for
 * each and hands it to the handlers in order. Nothing is ever shown to the user, and no failure
 * of a handler escapes: reporting must never be the reason the app stops.
 */
export class CrashReportLayer implements ErrorReporter {
  private static readonly logger = Logger.get('CrashReportLayer');

  private readonly handlers: readonly ReportHandler[];
  private readonly timeLimitMs: number;
  private facts?: Promise<{ device: ReportParameters; application: ReportParameters }>;

  constructor(private readonly options: CrashReportLayerOptions) {
    this.handlers = options.handlers;
    this.timeLimitMs = options.handlerTimeLimitMs ?? HANDLER_TIME_LIMIT_MS;
    CrashReportLayer.logger.fine('Crash report layer started');
  }

  /** Reports an error; resolves once every handler answered or was given up. Never rejects. */
  report(error: unknown, stackTrace?: string): Promise<void> {
    return this.dispatch(error, stackTrace ?? stackTraceOf(error), undefined);
  }

  /** Reports an error of the user-interface framework, with the framework's own details. */
  reportFrameworkError(
    error: unknown,
    details: FrameworkErrorDetails,
    stackTrace?: string,
  ): Promise<void> {
    return this.dispatch(error, stackTrace ?? stackTraceOf(error), details);
  }

  private async dispatch(
    error: unknown,
    stackTrace: string | undefined,
    errorDetails: FrameworkErrorDetails | undefined,
  ): Promise<void> {
    const dateTime = new Date(this.options.clock.now());
    const userId = this.currentUserId();
    // Leave the code that raised the error before any handler runs.
    await Promise.resolve();
    try {
      const facts = await this.loadFacts();
      const report: CrashReport = {
        error,
        stackTrace,
        dateTime,
        deviceParameters: facts.device,
        applicationParameters: facts.application,
        customParameters: {},
        platformType: this.options.deviceFacts.platform,
        errorDetails,
        fromErrorLogWrite: isErrorLogWriteFailure(error),
        userId,
      };
      for (const handler of this.handlers) {
        if (!handler.supportedPlatforms.includes(report.platformType)) {
          CrashReportLayer.logger.warning(
            `${handler.name} does not support ${report.platformType}; report skipped`,
          );
          continue;
        }
        await this.runHandler(handler, report);
      }
    } catch (failure) {
      CrashReportLayer.logger.warning('Failed to build crash report', failure);
    }
  }

  private currentUserId(): string | null {
    try {
      return this.options.account?.currentUser?.uid ?? null;
    } catch {
      return null;
    }
  }

  private runHandler(handler: ReportHandler, report: CrashReport): Promise<boolean> {
    const { clock } = this.options;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (delivered: boolean) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(delivered);
      };
      const timer = clock.setTimeout(() => {
        CrashReportLayer.logger.warning(
          `${handler.name} gave no answer within ${this.timeLimitMs} ms; report given up`,
        );
        settle(false);
      }, this.timeLimitMs);
      let answer: Promise<boolean>;
      try {
        answer = handler.handle(report);
      } catch (failure) {
        answer = Promise.reject(failure);
      }
      answer.then(settle, (failure: unknown) => {
        CrashReportLayer.logger.warning(`${handler.name} failed`, failure);
        settle(false);
      });
    });
  }

  // Device and application facts do not change while the process lives; read them once.
  private loadFacts(): Promise<{ device: ReportParameters; application: ReportParameters }> {
    if (this.facts === undefined) {
      const { deviceFacts, environment } = this.options;
      this.facts = (async () => ({
        device: { ...(await deviceFacts.deviceParameters()) },
        application: { environment, ...(await deviceFacts.applicationParameters()) },
      }))();
      this.facts.catch(() => {
        this.facts = undefined;
      });
    }
    return this.facts;
  }
}

function parameterText(parameters: ReportParameters): string {
  return Object.entries(parameters)
    .map(([name, value]) => `${name}: ${value} `)
    .join('');
}

/** The report's fields as one text, for the "Error Logs" e-mail. */
export function reportText(report: CrashReport): string {
  const fields = {
    error: errorText(report.error),
    customParameters: report.customParameters,
    dateTime: report.dateTime.toISOString(),
    platformType: report.platformType,
    deviceParameters: report.deviceParameters,
    applicationParameters: report.applicationParameters,
    stackTrace: report.stackTrace ?? '',
  };
  return redactSecrets(JSON.stringify(fields, null, 2));
}

/** Records every report with the crash-recording service, with the report's facts as a log line. */
export class CrashlyticsHandler implements ReportHandler {
  private static readonly logger = Logger.get('CrashlyticsHandler');
  readonly name = 'CrashlyticsHandler';
  readonly supportedPlatforms: readonly PlatformType[];

  constructor(
    private readonly crashRecorder: CrashReporting,
    options: { platforms?: readonly PlatformType[] } = {},
  ) {
    this.supportedPlatforms = options.platforms ?? MOBILE_PLATFORMS;
  }

  static getLogMessage(report: CrashReport): string {
    return (
      `||| Device parameters ||| ${parameterText(report.deviceParameters)}` +
      `||| Application parameters ||| ${parameterText(report.applicationParameters)}` +
      `||| Custom parameters ||| ${parameterText(report.customParameters)}`
    );
  }

  async handle(report: CrashReport): Promise<boolean> {
    const logger = CrashlyticsHandler.logger;
    try {
      logger.info('Sending crashlytics report');
      // Not waited for; a failure here must not become one more uncaught error to report.
      this.crashRecorder
        .setCrashlyticsCollectionEnabled(true)
        .catch((failure: unknown) => logger.warning('Failed to enable crashlytics', failure));
      this.crashRecorder
        .log(redactSecrets(CrashlyticsHandler.getLogMessage(report)))
        .catch((failure: unknown) => logger.warning('Failed to add crashlytics log', failure));
      if (report.errorDetails !== undefined) {
        await this.crashRecorder.recordError(report.error, report.stackTrace, {
          reason: report.errorDetails.context,
          information: report.errorDetails.information,
          fatal: false,
        });
      } else {
        await this.crashRecorder.recordError(report.error, report.stackTrace);
      }
      logger.info('Crashlytics report sent');
      return true;
    } catch (failure) {
      logger.warning(`Failed to send crashlytics report: ${errorText(failure)}`);
      return false;
    }
  }
}

/**
 * Asks for an "Error Logs" e-mail. The promise completes once the write has started; a failure of
 * the write itself must be passed through `markErrorLogWriteFailure` before it escapes.
 */
export interface ErrorLogSender {
  sendErrorLogs(text: string, userId: string): Promise<void>;
}

/**
 * E-mails every report made while an account was signed in to support, under that account;
 * never fails.
 */
export class CustomReportHandler implements ReportHandler {
  private static readonly logger = Logger.get('CustomReportHandler');
  readonly name = 'CustomReportHandler';
  readonly supportedPlatforms: readonly PlatformType[];

  constructor(
    private readonly sender: ErrorLogSender,
    options: { platforms?: readonly PlatformType[] } = {},
  ) {
    this.supportedPlatforms = options.platforms ?? MOBILE_PLATFORMS;
  }

  handle(report: CrashReport): Promise<boolean> {
    const logger = CustomReportHandler.logger;
    const uid = report.userId;
    if (uid === null) return Promise.resolve(true);
    if (report.fromErrorLogWrite) {
      logger.warning('Error log request failed; not e-mailed again', report.error);
      return Promise.resolve(true);
    }
    const text = `UserId: ${uid} \n\n ${reportText(report)}`;
    // The request's fate is not followed; a failure to start it is only noted, never reported,
    // as reporting it would ask for one more request.
    try {
      Promise.resolve(this.sender.sendErrorLogs(text, uid)).catch((failure: unknown) =>
        logger.warning('Failed to request error log', failure),
      );
    } catch (failure) {
      logger.warning('Failed to request error log', failure);
    }
    return Promise.resolve(true);
  }
}

/** The development configuration's only handler: the report goes to the log. */
export class ConsoleReportHandler implements ReportHandler {
  private static readonly logger = Logger.get('CrashReport');
  readonly name = 'ConsoleReportHandler';
  readonly supportedPlatforms: readonly PlatformType[] = ['android', 'ios', 'web'];

  async handle(report: CrashReport): Promise<boolean> {
    const details = report.errorDetails;
    const where = details === undefined ? '' : ` (${details.context})`;
    ConsoleReportHandler.logger.severe(
      `Crash report${where} at ${report.dateTime.toISOString()}`,
      report.error,
      [report.stackTrace ?? '', ...(details?.information ?? [])].join('\n').trim(),
    );
    return true;
  }
}

/** The release handlers, e-mail first, then the crash recorder. */
export function releaseReportHandlers(options: {
  sender: ErrorLogSender;
  crashRecorder: CrashReporting;
  platforms?: readonly PlatformType[];
}): ReportHandler[] {
  const platforms = options.platforms ?? RELEASE_PLATFORMS;
  return [
    new CustomReportHandler(options.sender, { platforms }),
    new CrashlyticsHandler(options.crashRecorder, { platforms }),
  ];
}

export function developmentReportHandlers(): ReportHandler[] {
  return [new ConsoleReportHandler()];
}
