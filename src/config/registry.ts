import { AfterFirstFrame } from '../common/after_first_frame';
import type { ErrorReporter } from '../common/crash_report_layer';
import { Logger } from '../common/logger';
import type { Platform } from '../platform/platform';

/** A class used as a registry key; the registry only ever stores its instances. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** What a registered service may implement: work started as soon as it is registered. */
export interface Initialisable {
  onInit?(): void;
}

export class RegistryNotFoundError extends Error {
  constructor(readonly typeName: string) {
    super(`${typeName} is not registered. Register it before the services that look it up.`);
    this.name = 'RegistryNotFoundError';
  }
}

export class RegistryDuplicateError extends Error {
  constructor(readonly typeName: string) {
    super(`${typeName} is already registered; registry entries are never replaced.`);
    this.name = 'RegistryDuplicateError';
  }
}

const registryLogger = Logger.get('Registry');

type Entry = { instance: unknown } | { build: () => unknown };

/**
 * The process-wide table of singletons, keyed by class. A caching subclass is registered under its
 * own class, so looking up the plain class always yields the plain instance.
 */
export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();
  private readonly order: string[] = [];

  /**
   * Where services send the errors they report. Services registered before the crash-report layer
   * exists keep this one object; it forwards to the layer once start-up has installed it.
   */
  readonly reporter: ErrorReporter = {
    report: (error, stackTrace) => {
      if (this.reportTarget !== null) return this.reportTarget.report(error, stackTrace);
      registryLogger.severe(
        'report before the crash-report layer was installed',
        error,
        stackTrace,
      );
      return Promise.resolve();
    },
  };

  private reportTarget: ErrorReporter | null = null;

  /**
   * @param afterFirstFrame holds the start-up work the first page does not show until that page
   *   has been drawn; without it (tests of single services) nothing is held.
   */
  constructor(
    readonly platform: Platform,
    readonly afterFirstFrame: AfterFirstFrame = new AfterFirstFrame(),
  ) {}

  /** Points the shared reporter at the crash-report layer. */
  installReporter(target: ErrorReporter): void {
    this.reportTarget = target;
  }

  /**
   * Errors that nobody waits for (a commit started and left, a write not awaited) go to the
   * crash-report layer as uncaught errors; they never reach the code that started the work.
   */
  reportUncaught(error: unknown): void {
    void this.reporter.report(error);
  }

  /** Runs `work` without waiting for it; a failure goes to `reportUncaught`. */
  runDetached(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.reportUncaught(error));
  }

  /**
   * Starts work nobody waits for once the first page has been drawn (at once after that); a
   * failure goes to `reportUncaught`, as for `startDetached`.
   */
  startAfterFirstFrame(start: () => Promise<unknown>): void {
    this.afterFirstFrame.start(start, (error) => this.reportUncaught(error));
  }

  /**
   * Starts work nobody waits for (a write left to finish on its own). Even a synchronous refusal
   * of `start` goes to `reportUncaught` rather than to the caller.
   */
  startDetached(start: () => Promise<unknown>): void {
    let started: Promise<unknown>;
    try {
      started = start();
    } catch (error) {
      started = Promise.reject(error);
    }
    this.runDetached(started);
  }

  /** Registers an instance under `type` (its own class by default) and runs its hook at once. */
  register<T extends object>(
    instance: T,
    type: ServiceType<T> = instance.constructor as ServiceType<T>,
  ): T {
    this.claim(type);
    this.entries.set(type, { instance });
    this.order.push(type.name);
    (instance as Initialisable).onInit?.();
    return instance;
  }

  /**
   * Lets an instance registered under its own class answer for another key too (a narrow view
   * that lower layers look up). Its hook has run already and does not run again.
   */
  alias<T extends object>(type: ServiceType<T>, instance: T): T {
    this.claim(type);
    this.entries.set(type, { instance });
    return instance;
  }

  /** Awaits the builder, then registers what it made. */
  async registerAsync<T extends object>(type: ServiceType<T>, build: () => Promise<T>): Promise<T> {
    const instance = await build();
    return this.register(instance, type);
  }

  /** Stores a builder; the first lookup makes the instance and runs its hook. */
  registerLazy<T extends object>(type: ServiceType<T>, build: () => T): void {
    this.claim(type);
    this.entries.set(type, { build });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (entry === undefined) throw new RegistryNotFoundError(type.name);
    if ('instance' in entry) return entry.instance as T;
    const instance = entry.build() as T & Initialisable;
    this.entries.set(type, { instance });
    this.order.push(type.name);
    instance.onInit?.();
    return instance;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Names of the instances made so far, in the order they were registered or built. */
  registrationOrder(): readonly string[] {
    return this.order;
  }

  private claim(type: ServiceType<unknown>): void {
    if (this.entries.has(type)) throw new RegistryDuplicateError(type.name);
  }
}
