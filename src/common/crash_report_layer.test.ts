/*
 * Tests crash reporting from the reported error to what each handler leaves behind: the e-mail
 * request, the recorded crash and the log lines. Every test gets a fresh fake clock, account
 * store, sender and recorder, and most build a layer over them, report an error and then inspect
 * those objects. The last groups cover handlers that hang or fail, and the loop that could arise
 * when the error e-mail itself fails, for which the layer is joined to the real crash report
 * hooks.
 */
import { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { LIGHT_HASH_COST } from '../platform/auth/password_cost';
import { FakeClock } from '../platform/clock/clock';
import { EmbeddedCrashReporting } from '../platform/crash_reporting/embedded_crash_reporting';
import { FakeDeviceInfo } from '../platform/device_info/fake_device_info';
import { installCrashReportHooks } from './crash_report_hooks';
import {
  CrashReportLayer,
  developmentReportHandlers,
  type ErrorLogSender,
  markErrorLogWriteFailure,
  MOBILE_PLATFORMS,
  type PlatformType,
  releaseReportHandlers,
  type ReportHandler,
} from './crash_report_layer';
import { Level, LogOutput, setRootLogOutput } from './logger';

class RecordingSender implements ErrorLogSender {
  readonly requests: { text: string; userId: string }[] = [];
  async sendErrorLogs(text: string, userId: string): Promise<void> {
    this.requests.push({ text, userId });
  }
}

function deviceFacts(platform: PlatformType = 'android'): FakeDeviceInfo {
  return new FakeDeviceInfo({ platform });
}

/**
 * `setImmediate` fires only after the pending promise callbacks have run, so awaiting this lets
 * chained promise work go forward without moving the fake clock.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let logLines: string[];
let previousOutput: LogOutput;
let clock: FakeClock;
let auth: EmbeddedAuth;
let sender: RecordingSender;
let recorder: EmbeddedCrashReporting;

beforeEach(async () => {
  logLines = [];
  // A fixed UTC time lets the tests compare time stamps as exact strings, whatever the time zone
  // of the machine.
  clock = new FakeClock(Date.UTC(2026, 0, 15, 9, 0, 0));
  // The root log output is shared by all loggers, so the one replaced here is kept and put back
  // after each test.
  previousOutput = setRootLogOutput(
    new LogOutput({ level: Level.INFO, clock, writer: (line) => logLines.push(line) }),
  );
  auth = await EmbeddedAuth.open({ clock, hashCost: LIGHT_HASH_COST });
  sender = new RecordingSender();
  recorder = new EmbeddedCrashReporting();
});

afterEach(() => {
  setRootLogOutput(previousOutput);
});

/**
 * Each call makes a new layer over the current test's sender, recorder and account store, which
 * the test then inspects. Leaving `platforms` out uses the handlers' own default, which, as a test
 * below shows, includes web.
 */
function releaseLayer(platform: PlatformType = 'android', platforms?: readonly PlatformType[]) {
  return new CrashReportLayer({
    clock,
    deviceFacts: deviceFacts(platform),
    environment: 'release',
    handlers: releaseReportHandlers({ sender, crashRecorder: recorder, platforms }),
    account: auth,
  });
}

describe('the release configuration', () => {
  it('while signed in, e-mails one request headed by the uid and records the error', async () => {
    const { user } = await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    const error = new Error('commit failed');

    await releaseLayer().report(error, 'at commit (batch.ts:9)');

    expect(sender.requests).toHaveLength(1);
    const [request] = sender.requests;
    expect(request.userId).toBe(user.uid);
    // The e-mail text is this heading followed directly by JSON, so cutting off the heading's
    // length leaves a string that can be parsed.
    expect(request.text.startsWith(`UserId: ${user.uid} \n\n `)).toBe(true);
    const fields = JSON.parse(request.text.slice(`UserId: ${user.uid} \n\n `.length));
    expect(fields).toEqual({
      error: 'Error: commit failed',
      customParameters: {},
      dateTime: '2026-01-15T09:00:00.000Z',
      platformType: 'android',
      deviceParameters: await deviceFacts().deviceParameters(),
      applicationParameters: {
        environment: 'release',
        version: '1.0.0',
        appName: 'Zelora',
        buildNumber: '1',
        packageName: 'org.zelora.app',
      },
      stackTrace: 'at commit (batch.ts:9)',
    });
    // `toEqual` ignores the order of keys, so the place of `environment` at the front needs a
    // check of its own.
    expect(Object.keys(fields.applicationParameters)[0]).toBe('environment');

    expect(recorder.collectionEnabled).toBe(true);
    expect(recorder.errors).toEqual([
      expect.objectContaining({ error, stackTrace: 'at commit (batch.ts:9)', fatal: false }),
    ]);
    const [logMessage] = recorder.errors[0].logs;
    expect(logMessage).toMatch(
      /^\|\|\| Device parameters \|\|\| id: UQ1A\.240105\.004 androidId: 9774d56d682e549c board: unknown /,
    );
    expect(logMessage).toContain(
      ' versionSecurityPatch: unknown ||| Application parameters ||| environment: release ' +
        'version: 1.0.0 appName: Zelora buildNumber: 1 packageName: org.zelora.app ' +
        '||| Custom parameters ||| ',
    );
    // With no custom parameters the section heading is still written and nothing follows it.
    expect(logMessage.endsWith('||| Custom parameters ||| ')).toBe(true);
    // The first 20 characters hold the time stamp; cutting them lets the comparison begin at the
    // level name.
    expect(logLines.map((line) => line.slice(20))).toEqual([
      'INFO: CrashlyticsHandler - Sending crashlytics report  ',
      'INFO: CrashlyticsHandler - Crashlytics report sent  ',
    ]);
  });

  it('signed out, records the error and e-mails nothing', async () => {
    await releaseLayer().report(new Error('read failed'));
    expect(sender.requests).toEqual([]);
    expect(recorder.errors).toHaveLength(1);
  });

  // No stack trace is passed in, so the one recorded has to come from the error itself.
  it('records framework errors with their context and information', async () => {
    const error = new Error('render failed');
    await releaseLayer().reportFrameworkError(error, {
      context: 'while rendering a component',
      information: ['in IdeaPage', 'in ZeloraApp'],
    });
    expect(recorder.errors).toEqual([
      expect.objectContaining({
        error,
        stackTrace: error.stack,
        reason: 'while rendering a component',
        information: ['in IdeaPage', 'in ZeloraApp'],
        fatal: false,
      }),
    ]);
  });

  it('turns a failed recording into a false answer and a log line', async () => {
    recorder.failNext(3);
    // The crash recorder's handler is second in the list. It is called directly because its true
    // or false answer does not show in the layer's `report`, which resolves with undefined.
    const [, crashlytics] = releaseReportHandlers({ sender, crashRecorder: recorder });
    const answer = await crashlytics.handle({
      error: new Error('x'),
      dateTime: new Date(clock.now()),
      deviceParameters: {},
      applicationParameters: {},
      customParameters: {},
      platformType: 'ios',
      fromErrorLogWrite: false,
      userId: null,
    });
    expect(answer).toBe(false);
    expect(logLines.at(-1)).toContain(
      'CrashlyticsHandler - Failed to send crashlytics report: Error: Crash reporting is unavailable.',
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a sign-out', () => auth.signOut()],
    [
      'a switch to another account',
      async () => {
        await auth.signOut();
        await auth.createUserWithEmailAndPassword('bob@example.org', 'secret-2');
      },
    ],
  ])('e-mails under the account of the moment of reporting, even after %s', async (_, change) => {
    const { user } = await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    // Not awaited on purpose: the account changes while the report is still under way. Were the
    // uid read only when the e-mail handler runs, the request would go missing after a sign-out or
    // carry the second account's uid after a switch.
    const reported = releaseLayer().report(new Error('commit failed'));
    await change();
    await reported;
    expect(sender.requests.map((request) => request.userId)).toEqual([user.uid]);
    expect(sender.requests[0].text.startsWith(`UserId: ${user.uid} \n\n `)).toBe(true);
  });

  // The reverse case: being signed out is also fixed when `report` is called, so an account
  // created meanwhile is not charged with an error that came before it.
  it('e-mails nothing for a report made while signed out, whoever signs in before it runs', async () => {
    const reported = releaseLayer().report(new Error('read failed'));
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    await reported;
    expect(sender.requests).toEqual([]);
  });

  it('masks e-mail addresses in what it sends', async () => {
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    await releaseLayer().report(new Error('no document members/bob@example.org'));
    expect(sender.requests[0].text).not.toContain('bob@example.org');
  });
});

describe('the development configuration', () => {
  it('only logs the report, on every platform', async () => {
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    const layer = new CrashReportLayer({
      clock,
      deviceFacts: deviceFacts('web'),
      environment: 'debug',
      handlers: developmentReportHandlers(),
    });
    await layer.report(new Error('render failed'), 'at IdeaPage');
    expect(sender.requests).toEqual([]);
    expect(recorder.errors).toEqual([]);
    // Error and stack trace are expected together in a single SEVERE line.
    expect(logLines.map((line) => line.slice(20))).toEqual([
      'SEVERE: CrashReport - Crash report at 2026-01-15T09:00:00.000Z ' +
        'Error: render failed at IdeaPage',
    ]);
  });
});

describe('platforms', () => {
  // The narrower list applies to both release handlers, so each is skipped with a warning of its
  // own, which makes two lines.
  it('skips handlers that do not declare the platform, with a warning', async () => {
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    await releaseLayer('web', MOBILE_PLATFORMS).report(new Error('x'));
    expect(sender.requests).toEqual([]);
    expect(recorder.errors).toEqual([]);
    expect(logLines.filter((line) => line.includes('does not support web'))).toHaveLength(2);
  });

  it('records on web in the release configuration of this app', async () => {
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    await releaseLayer('web').report(new Error('x'));
    expect(sender.requests).toHaveLength(1);
    expect(recorder.errors).toHaveLength(1);
  });
});

describe('handler limits', () => {
  // These handlers declare the mobile platforms, which include the android default of
  // `deviceFacts`, so none is skipped for its platform.
  function handler(name: string, handle: ReportHandler['handle']): ReportHandler {
    return { name, supportedPlatforms: MOBILE_PLATFORMS, handle };
  }

  // The promise's executor runs at once, so 'silent' is noted when the handler is called although
  // its promise never settles. Handlers run one after another, so 'next' can appear only once the
  // first has been given up.
  it('gives up a handler that never answers after 5000 ms, then runs the next', async () => {
    const reached: string[] = [];
    const layer = new CrashReportLayer({
      clock,
      deviceFacts: deviceFacts(),
      environment: 'release',
      handlers: [
        handler('Silent', () => new Promise<boolean>(() => reached.push('silent'))),
        handler('Next', async () => reached.push('next') > 0),
      ],
    });
    // A flag is used because awaiting the report here would hang: it cannot finish until the clock
    // is moved further down.
    let done = false;
    void layer.report(new Error('x')).then(() => (done = true));

    // The report must first get as far as the silent handler and start its time limit; moving the
    // clock earlier would not count towards that limit.
    await flush();
    // One millisecond short of the limit nothing may change, and the single step that follows
    // reaches exactly 5000.
    clock.advance(4999);
    await flush();
    expect(reached).toEqual(['silent']);

    clock.advance(1);
    await flush();
    expect(reached).toEqual(['silent', 'next']);
    expect(done).toBe(true);
    expect(logLines.some((line) => line.includes('Silent gave no answer within 5000 ms'))).toBe(
      true,
    );
  });

  // A synchronous throw and a rejected promise reach the layer by different ways, so both are
  // tried, and neither may stop the last handler or make `report` reject.
  it('runs the next handler when one throws or rejects', async () => {
    const reached: string[] = [];
    const layer = new CrashReportLayer({
      clock,
      deviceFacts: deviceFacts(),
      environment: 'release',
      handlers: [
        handler('Throws', () => {
          throw new Error('sync');
        }),
        handler('Rejects', () => Promise.reject(new Error('async'))),
        handler('Last', async () => reached.push('last') > 0),
      ],
    });
    await expect(layer.report(new Error('x'))).resolves.toBeUndefined();
    expect(reached).toEqual(['last']);
    // A time limit left running after its handler had finished would show up here as a pending
    // timer.
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('a failing "Error Logs" write', () => {
  // The first report sends one e-mail request, whose write later fails. That failure returns
  // through the rejection tracker and the hooks into `report`, where its mark stops a second
  // e-mail while the crash is still recorded. Without the mark, each failed write would request
  // another.
  it('is recorded but not e-mailed again, so it cannot feed itself', async () => {
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    // Does nothing until the hooks are installed below and hand over their real callback. The
    // sender reads the variable only when the write fails, so it finds the installed one.
    let onUnhandled: (id: number, rejection: unknown) => void = () => {};
    const writeFailure = new Error('mail write rejected');
    // Stands in for the e-mail service: the call completes once the write has started; the write
    // fails later, unawaited, and its failure surfaces as an unhandled rejection.
    const failingSender: ErrorLogSender = {
      sendErrorLogs: async (text, userId) => {
        sender.requests.push({ text, userId });
        // Bounded, so that a broken guard shows as extra requests rather than a run that never ends.
        if (sender.requests.length <= 3) {
          setImmediate(() => onUnhandled(1, markErrorLogWriteFailure(writeFailure)));
        }
      },
    };
    const layer = new CrashReportLayer({
      clock,
      deviceFacts: deviceFacts(),
      environment: 'release',
      handlers: releaseReportHandlers({ sender: failingSender, crashRecorder: recorder }),
      account: auth,
    });
    // The fake host has nothing but the rejection tracker, so no handler of the test process is
    // replaced and none needs removing.
    installCrashReportHooks(layer, {
      HermesInternal: {
        enablePromiseRejectionTracker: (options) => (onUnhandled = options.onUnhandled),
      },
    });

    await layer.report(new Error('first failure'));
    // The failure arrives in a later `setImmediate` and starts a whole second report, so one round
    // is not enough; the spare rounds also give unwanted further requests time to show.
    for (let i = 0; i < 10; i++) await flush();

    expect(sender.requests).toHaveLength(1);
    expect(recorder.errors.map((entry) => entry.error)).toEqual([
      expect.objectContaining({ message: 'first failure' }),
      writeFailure,
    ]);
  });

  // Here the sending call itself rejects, unlike the later write failure above. The handler logs
  // it, and the single recorded error shows that it neither blocks the crash record nor becomes a
  // crash of its own.
  it('is only noted when the request cannot even be started', async () => {
    await auth.createUserWithEmailAndPassword('ann@example.org', 'secret-1');
    const layer = new CrashReportLayer({
      clock,
      deviceFacts: deviceFacts(),
      environment: 'release',
      handlers: releaseReportHandlers({
        sender: { sendErrorLogs: () => Promise.reject(new Error('no mail collection')) },
        crashRecorder: recorder,
      }),
      account: auth,
    });
    await layer.report(new Error('x'));
    await flush();
    expect(recorder.errors).toHaveLength(1);
    expect(logLines.some((line) => line.includes('Failed to request error log'))).toBe(true);
  });
});
