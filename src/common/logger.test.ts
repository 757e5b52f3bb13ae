/*
 * Checks what loggers write: the exact text of a line, the level filter, the masking of e-mail
 * addresses and the sharing of one root output. A recording output collects the lines in an array
 * and stamps them from a fixed clock. The root output is process-wide, so the tests that change it
 * swap in a recording one first and put the old one back afterwards.
 */
import { FakeClock } from '../platform/clock/clock';
import {
  disableDebugPrint,
  initializeLogger,
  Level,
  Logger,
  LogOutput,
  rootLogOutput,
  setRootLogOutput,
} from './logger';

// A local-time instant, so the expected text holds in any time zone.
const clock = new FakeClock(new Date(2026, 0, 15, 9, 5, 7));

/**
 * The returned array is the one the writer pushes to, so it keeps filling after this call.
 */
function recordingOutput(level = Level.INFO): { output: LogOutput; lines: string[] } {
  const lines: string[] = [];
  return { output: new LogOutput({ level, clock, writer: (line) => lines.push(line) }), lines };
}

describe('log lines', () => {
  it.each([
    ['no error and no stack', undefined, undefined, '2026-01-15 09:05:07 INFO: Ideas - synced  '],
    [
      'an error',
      new Error('boom'),
      undefined,
      '2026-01-15 09:05:07 INFO: Ideas - synced Error: boom ',
    ],
    ['a text thrown', 'Failed', undefined, '2026-01-15 09:05:07 INFO: Ideas - synced Failed '],
    [
      'an error and a stack',
      new Error('boom'),
      'at sync (ideas.ts:1)',
      '2026-01-15 09:05:07 INFO: Ideas - synced Error: boom at sync (ideas.ts:1)',
    ],
  ])('with %s', (_case, error, stack, expected) => {
    const { output, lines } = recordingOutput();
    new Logger('Ideas', output).info('synced', error, stack);
    expect(lines).toEqual([expected]);
  });

  it('drops records below the level and names each level', () => {
    const { output, lines } = recordingOutput();
    const logger = new Logger('main', output);
    logger.fine('crash layer started');
    logger.warning('slow');
    logger.severe('failed');
    // The time stamp takes 19 characters and a blank follows, so cutting 20 leaves the text from
    // the level on.
    expect(lines.map((line) => line.slice(20))).toEqual([
      'WARNING: main - slow  ',
      'SEVERE: main - failed  ',
    ]);
  });

  it('masks e-mail addresses wherever they appear', () => {
    const { output, lines } = recordingOutput();
    new Logger('Invites', output).severe(
      'write failed',
      new Error('no document users/u1/groups/invites/members/ann.lee@example.org'),
    );
    expect(lines[0]).not.toContain('ann.lee@example.org');
    // The mask pattern allows no "/" before the "@", so the match starts after "members/" and the
    // rest of the path stays readable.
    expect(lines[0]).toContain('members/<e-mail>');
  });
});

describe('the shared root output', () => {
  let previous: LogOutput;
  let lines: string[];

  beforeEach(() => {
    // Level.ALL lets through the FINE record written before start-up, which the default INFO would
    // drop.
    const recording = recordingOutput(Level.ALL);
    lines = recording.lines;
    previous = setRootLogOutput(recording.output);
  });

  afterEach(() => {
    setRootLogOutput(previous);
  });

  it('serves loggers made before start-up and applies the level set at start-up', () => {
    const early = Logger.get('FirestoreService');
    const direct = new Logger('AppService');
    expect(Logger.get('FirestoreService')).toBe(early);

    early.fine('before');
    // No level is given, so the root goes to INFO and the FINE record "after" is dropped. The
    // writer pushes to the same array, which therefore holds records from both sides of start-up.
    initializeLogger({ clock, writer: (line) => lines.push(line) });
    early.fine('after');
    direct.info('started');

    expect(rootLogOutput().level).toBe(Level.INFO);
    expect(lines.map((line) => line.slice(20))).toEqual([
      'FINE: FirestoreService - before  ',
      'INFO: AppService - started  ',
    ]);
  });

  it('writes through console.log by default', () => {
    initializeLogger({ clock });
    // Spying after the set-up works because the writer looks up console.log for each line.
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      Logger.get('main').info('initial link=null');
      expect(spy).toHaveBeenCalledWith('2026-01-15 09:05:07 INFO: main - initial link=null  ');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('disableDebugPrint', () => {
  it('silences debug printing only, and can be undone', () => {
    // Passing an object of its own leaves the real console untouched.
    const debug = jest.fn();
    const target = { debug };
    const restore = disableDebugPrint(target);
    target.debug('hidden');
    expect(debug).not.toHaveBeenCalled();
    restore();
    target.debug('shown');
    expect(debug).toHaveBeenCalledWith('shown');
  });
});
