import { type Clock, SystemClock } from '../platform/clock/clock';
import { formatDateTime } from './time_format';

/** Severity of a log record; records below the output's level are dropped. */
export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINE = new Level('FINE', 500);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly OFF = new Level('OFF', 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type LogWriter = (line: string) => void;

// Read console.log at call time, so a console replaced after start-up (or spied on) still receives lines.
const consoleWriter: LogWriter = (line) => console.log(line);

// No '/' in the local part: addresses are mostly found at the end of document paths.
const EMAIL_ADDRESS = /[A-Za-z0-9.!#$%&'*+=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;

/**
 * Masks e-mail addresses. Error messages of the store can quote document paths, and invitation
 * paths carry the invited address, so any text leaving the app passes through here first.
 */
export function redactSecrets(text: string): string {
  return text.replace(EMAIL_ADDRESS, '<e-mail>');
}

/** The text form of a thrown value, as it appears in log lines and crash reports. */
export function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  if (typeof error === 'object') {
    const own = (error as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(error);
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** The stack trace a thrown value carries, if it carries one. */
export function stackTraceOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const stack = (error as { stack?: unknown }).stack;
  return typeof stack === 'string' ? stack : undefined;
}

/**
 * One line per record: time, level, logger, message, then the error and the stack trace, each
 * after a blank and empty when absent, so a record without them ends in two blanks.
 */
export function formatLogLine(record: LogRecord): string {
  const time = formatDateTime(new Date(record.time));
  return (
    `${time} ${record.level.name}: ${record.loggerName} - ${record.message} ` +
    `${errorText(record.error)} ${record.stackTrace ?? ''}`
  );
}

/** Where records go: the shared level, the clock that stamps them and the writer of the lines. */
export class LogOutput {
  level: Level;
  clock: Clock;
  writer: LogWriter;

  constructor(options: { level?: Level; clock?: Clock; writer?: LogWriter } = {}) {
    this.level = options.level ?? Level.INFO;
    this.clock = options.clock ?? new SystemClock();
    this.writer = options.writer ?? consoleWriter;
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  publish(record: LogRecord): void {
    if (!this.isLoggable(record.level)) return;
    this.writer(redactSecrets(formatLogLine(record)));
  }
}

// The one process-wide piece of state: loggers are made per class at module scope, long before
// start-up has built anything they could be handed.
let rootOutput = new LogOutput();

export function rootLogOutput(): LogOutput {
  return rootOutput;
}

/** Replaces the shared output (tests swap in one with a fake clock and a recording writer). */
export function setRootLogOutput(output: LogOutput): LogOutput {
  const previous = rootOutput;
  rootOutput = output;
  return previous;
}

/** A named source of records. Without an output of its own it writes to the shared root output. */
export class Logger {
  private static readonly named = new Map<string, Logger>();

  constructor(
    readonly name: string,
    private readonly output?: LogOutput,
  ) {}

  static get(name: string): Logger {
    let logger = Logger.named.get(name);
    if (logger === undefined) {
      logger = new Logger(name);
      Logger.named.set(name, logger);
    }
    return logger;
  }

  isLoggable(level: Level): boolean {
    return (this.output ?? rootOutput).isLoggable(level);
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    const output = this.output ?? rootOutput;
    if (!output.isLoggable(level)) return;
    output.publish({
      time: output.clock.now(),
      level,
      loggerName: this.name,
      message,
      error,
      stackTrace,
    });
  }

  fine(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }

  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

/** Start-up's log set-up: every logger shares the root level, and lines go to the console. */
export function initializeLogger(
  options: { level?: Level; clock?: Clock; writer?: LogWriter } = {},
): LogOutput {
  rootOutput.level = options.level ?? Level.INFO;
  if (options.clock !== undefined) rootOutput.clock = options.clock;
  rootOutput.writer = options.writer ?? consoleWriter;
  return rootOutput;
}

type DebugConsole = { debug: (...args: unknown[]) => void };

/**
 * Silences the toolkit's debug printing (console.debug). The log output writes through console.log
 * and keeps printing. Returns the function that brings debug printing back.
 */
export function disableDebugPrint(target: DebugConsole = console): () => void {
  const previous = target.debug;
  target.debug = () => {};
  return () => {
    target.debug = previous;
  };
}
