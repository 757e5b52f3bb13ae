import { AfterFirstFrame } from '../common/after_first_frame';
import type { ErrorReporter } from '../common/crash_report_layer';
import { Logger } from '../common/logger';
import type { Platform } from '../platform/platform';

/** A class used as a registry key; the registry only ever stores its instances. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * The key of a service whose class stays out of the web build's first load: start-up registers
 * the key (a lazy entry), and the class, which comes with the pages that look it up, names it as
 * its static `registryKey` together with how it is built. A key of one type is no key of another.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- a type-only member
export class ServiceKey<T> {
  constructor(readonly name: string) {}

  /** The class's side of the key: how the registry makes the service at its first lookup. */
  builtBy(build: (registry: Registry) => T): KeyedBuild<T> {
    return { key: this, build };
  }
}

// Type only, never set: it ties the key to exactly one type of service.
export interface ServiceKey<T> {
  readonly service?: (service: T) => T;
}

export interface KeyedBuild<T> {
  readonly key: ServiceKey<T>;
  readonly build: (registry: Registry) => T;
}

/** A class to look up: one that names a `ServiceKey` is found under that key. */
export type ServiceLookup<T> = ServiceType<T> & { readonly registryKey?: KeyedBuild<T> };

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

type Entry = { instance: unknown } | { build: () => unknown } | { builtByItsClass: true };
// Keys are invariant in their type; the table itself holds entries of every type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyLookup = ServiceLookup<any> | ServiceKey<any>;
type Key = ServiceType<unknown> | AnyLookup;

/** The class's own key, never one it inherits: a subclass is a service of its own. */
function ownKey<T>(type: ServiceLookup<T>): KeyedBuild<T> | undefined {
  return Object.prototype.hasOwnProperty.call(type, 'registryKey') ? type.registryKey : undefined;
}

function keyOf(type: AnyLookup): Key {
  return type instanceof ServiceKey ? type : (ownKey(type)?.key ?? type);
}

/**
 * The process-wide table of singletons, keyed by class. A caching subclass is registered under its
 * own class, so looking up the plain class always yields the plain instance.
 */
export class Registry {
  private readonly entries = new Map<Key, Entry>();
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
    type: ServiceLookup<T> = instance.constructor as ServiceType<T>,
  ): T {
    this.claim(type);
    this.entries.set(keyOf(type), { instance });
    this.order.push(type.name);
    (instance as Initialisable).onInit?.();
    return instance;
  }

  /**
   * Lets an instance registered under its own class answer for another key too (a narrow view
   * that lower layers look up). Its hook has run already and does not run again.
   */
  alias<T extends object>(type: ServiceLookup<T>, instance: T): T {
    this.claim(type);
    this.entries.set(keyOf(type), { instance });
    return instance;
  }

  /** Awaits the builder, then registers what it made. */
  async registerAsync<T extends object>(
    type: ServiceLookup<T>,
    build: () => Promise<T>,
  ): Promise<T> {
    const instance = await build();
    return this.register(instance, type);
  }

  /**
   * Stores a builder; the first lookup makes the instance and runs its hook. Given a key alone,
   * the builder is the one of the class that names the key, which that lookup brings.
   */
  registerLazy<T extends object>(type: ServiceLookup<T>, build: () => T): void;
  registerLazy<T extends object>(key: ServiceKey<T>): void;
  registerLazy<T extends object>(type: ServiceLookup<T> | ServiceKey<T>, build?: () => T): void {
    this.claim(type);
    this.entries.set(keyOf(type), build === undefined ? { builtByItsClass: true } : { build });
  }

  get<T>(type: ServiceLookup<T>): T {
    const key = keyOf(type);
    const entry = this.entries.get(key);
    if (entry === undefined) throw new RegistryNotFoundError(type.name);
    if ('instance' in entry) return entry.instance as T;
    const instance = ('build' in entry ? entry.build() : this.buildByItsClass(type)) as T &
      Initialisable;
    this.entries.set(key, { instance });
    this.order.push(type.name);
    instance.onInit?.();
    return instance;
  }

  isRegistered(type: AnyLookup): boolean {
    return this.entries.has(keyOf(type));
  }

  /** Names of the instances made so far, in the order they were registered or built. */
  registrationOrder(): readonly string[] {
    return this.order;
  }

  private buildByItsClass<T>(type: ServiceLookup<T>): T {
    const keyed = ownKey(type);
    // Only the class that names the key can build what it stands for.
    if (keyed === undefined) throw new RegistryNotFoundError(type.name);
    return keyed.build(this);
  }

  private claim(type: AnyLookup): void {
    if (this.entries.has(keyOf(type))) throw new RegistryDuplicateError(type.name);
  }
}
