import { Level, LogOutput, setRootLogOutput } from '../common/logger';
import { FakeClock } from '../platform/clock/clock';

export interface LogRecorder {
  /** Every line written, in the shared output's format. */
  readonly lines: string[];
  /** The messages of one logger, in order, without the trailing error and stack fields. */
  messages(loggerName: string): string[];
  /** Puts the previous output back. */
  restore(): void;
}

/**
 * Swaps the shared log output for one that records, so tests can assert on the log lines a class
 * writes. Call `restore()` after the test (e.g. in `afterEach`).
 */
export function recordLogs(level: Level = Level.INFO): LogRecorder {
  const lines: string[] = [];
  const output = new LogOutput({
    level,
    clock: new FakeClock(),
    writer: (line) => lines.push(line),
  });
  const previous = setRootLogOutput(output);
  return {
    lines,
    messages(loggerName) {
      const marker = `: ${loggerName} - `;
      return lines
        .filter((line) => line.includes(marker))
        .map((line) => line.slice(line.indexOf(marker) + marker.length).trimEnd());
    },
    restore() {
      setRootLogOutput(previous);
    },
  };
}
