import type { ErrorReporter } from './crash_report_layer';
import { Logger } from './logger';

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** React Native's global error channel: uncaught errors, timer callbacks included. */
export interface ErrorUtilsLike {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

/** Hermes' rejection tracker, the only place a release build learns of unhandled rejections. */
export interface HermesLike {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

type EventListener = (event: unknown) => void;

export interface EventTargetLike {
  addEventListener(type: string, listener: EventListener): void;
  removeEventListener(type: string, listener: EventListener): void;
}

/** The parts of the global object the hooks use; tests hand in a fake one. */
export interface ErrorSourceHost {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: HermesLike;
  window?: Partial<EventTargetLike>;
}

const logger = Logger.get('CrashReportHooks');

function field(event: unknown, name: string): unknown {
  return typeof event === 'object' && event !== null
    ? (event as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Routes every uncaught error of the host to the reporter: React Native's global handler and
 * Hermes' rejection tracker on devices, the window's "error" and "unhandledrejection" events in
 * the browser. Returns the function that takes the hooks away again (the rejection tracker cannot
 * be switched off, so it merely stops forwarding).
 */
/**
 * On the web the bundler's loader first asks for a split chunk's module as if it were there, and
 * fetches the chunk when it is not. The bundler hands that miss to the global handler before the
 * loader goes on to fetch, so every first fetch of a chunk would read as a crash.
 */
const CHUNK_PROBE_MISS = /^Requiring unknown module "\d+"/;

function isChunkProbeMiss(error: unknown): boolean {
  return error instanceof Error && CHUNK_PROBE_MISS.test(error.message);
}

/**
 * `splitChunks`: the build fetches chunks of code on demand (the web build), so a module asked
 * for before its chunk arrived is no fault.
 */
export function installCrashReportHooks(
  reporter: ErrorReporter,
  host: ErrorSourceHost = globalThis as ErrorSourceHost,
  { splitChunks = false }: { readonly splitChunks?: boolean } = {},
): () => void {
  let active = true;
  const report = (error: unknown) => {
    if (active) void reporter.report(error);
  };
  const removals: (() => void)[] = [];

  const errorUtils = host.ErrorUtils;
  if (errorUtils !== undefined) {
    const previous = errorUtils.getGlobalHandler();
    // Not passed on to the previous handler: in a release build that one ends the process.
    errorUtils.setGlobalHandler((error) => {
      if (!(splitChunks && isChunkProbeMiss(error))) report(error);
    });
    removals.push(() => errorUtils.setGlobalHandler(previous));
  }

  host.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => report(rejection),
    onHandled: () => {},
  });

  const target = host.window;
  if (
    target !== undefined &&
    typeof target.addEventListener === 'function' &&
    typeof target.removeEventListener === 'function'
  ) {
    const { addEventListener, removeEventListener } = target as EventTargetLike;
    const onError: EventListener = (event) =>
      report(field(event, 'error') ?? field(event, 'message'));
    const onRejection: EventListener = (event) => report(field(event, 'reason'));
    addEventListener.call(target, 'error', onError);
    addEventListener.call(target, 'unhandledrejection', onRejection);
    removals.push(() => {
      removeEventListener.call(target, 'error', onError);
      removeEventListener.call(target, 'unhandledrejection', onRejection);
    });
  }

  logger.fine('Crash report hooks installed');
  return () => {
    if (!active) return;
    active = false;
    for (const remove of removals) remove();
  };
}
