/*
 * Drives `installCrashReportHooks` through a fake host, so the real global handlers stay
 * untouched. The fake keeps whatever handlers the hooks install and offers one function per error
 * channel to fire them; a recording reporter collects what arrives. The tests cover forwarding,
 * the exception for split chunks, removal, and hosts lacking some channels.
 */
import {
  type ErrorSourceHost,
  type GlobalErrorHandler,
  installCrashReportHooks,
} from './crash_report_hooks';
import type { ErrorReporter } from './crash_report_layer';

function fakeHost() {
  const previous: GlobalErrorHandler = jest.fn();
  // Getter, setter and `throwUncaught` share this variable, so an uncaught error goes to whichever
  // handler is installed at that moment, and a restored handler can be recognised by identity.
  let handler = previous;
  let onUnhandled: (id: number, rejection: unknown) => void = () => {};
  const events = new EventTarget();
  const host: ErrorSourceHost = {
    ErrorUtils: {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next) => (handler = next),
    },
    HermesInternal: {
      enablePromiseRejectionTracker: (options) => (onUnhandled = options.onUnhandled),
    },
    window: events as ErrorSourceHost['window'],
  };
  return {
    host,
    previous,
    throwUncaught: (error: unknown) => handler(error, true),
    rejectUnhandled: (reason: unknown) => onUnhandled(7, reason),
    // The hooks read `error` and `reason` from the event by name, so a plain Event with that field
    // attached is enough here.
    windowError: (error: unknown) =>
      events.dispatchEvent(Object.assign(new Event('error'), { error })),
    windowRejection: (reason: unknown) =>
      events.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason })),
    currentHandler: () => handler,
  };
}

function recordingReporter(): ErrorReporter & { reported: unknown[] } {
  const reported: unknown[] = [];
  return { reported, report: async (error) => void reported.push(error) };
}

describe('installCrashReportHooks', () => {
  it('routes every uncaught error channel to the reporter, without the fatal default', () => {
    const fake = fakeHost();
    const reporter = recordingReporter();
    installCrashReportHooks(reporter, fake.host);

    fake.throwUncaught('timer failed');
    fake.rejectUnhandled('commit failed');
    fake.windowError('script failed');
    fake.windowRejection('write failed');

    expect(reporter.reported).toEqual([
      'timer failed',
      'commit failed',
      'script failed',
      'write failed',
    ]);
    // The previous handler would end the process in a release build, so it must not be reached.
    expect(fake.previous).not.toHaveBeenCalled();
  });

  // The miss is dropped only if `splitChunks` is set and the message has the loader's exact
  // opening with a quoted number. The second web error lacks that opening and is reported; the
  // device install leaves the option off, so the same miss counts as a crash.
  it("lets a web build's first fetch of a chunk pass, and reports a missing module elsewhere", () => {
    const miss = () => new Error('Requiring unknown module "825".');
    const web = fakeHost();
    const webReporter = recordingReporter();
    installCrashReportHooks(webReporter, web.host, { splitChunks: true });
    web.throwUncaught(miss());
    web.throwUncaught(new Error('Requiring a module failed'));
    expect(webReporter.reported).toEqual([new Error('Requiring a module failed')]);

    const device = fakeHost();
    const deviceReporter = recordingReporter();
    installCrashReportHooks(deviceReporter, device.host);
    device.throwUncaught(miss());
    expect(deviceReporter.reported).toEqual([miss()]);
  });

  // The rejection tracker has no removal, so the fake still calls its callback after uninstalling;
  // only the `active` flag keeps that rejection from the reporter. The other channels are really
  // detached.
  it('takes every hook away again when uninstalled', () => {
    const fake = fakeHost();
    const reporter = recordingReporter();
    const uninstall = installCrashReportHooks(reporter, fake.host);
    uninstall();

    fake.rejectUnhandled('late rejection');
    fake.windowError('late error');
    fake.windowRejection('late write');

    expect(fake.currentHandler()).toBe(fake.previous);
    expect(reporter.reported).toEqual([]);
  });

  // The returned function is called too, since uninstalling must also work when nothing was
  // hooked.
  it('installs on a host that has only some of the channels', () => {
    const reporter = recordingReporter();
    expect(() => installCrashReportHooks(reporter, {})()).not.toThrow();
  });
});
