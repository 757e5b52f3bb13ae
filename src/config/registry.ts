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

type Entry = { instance: unknown } | { build: () => unknown };

/**
 * The process-wide table of singletons, keyed by class. A caching subclass is registered under its
 * own class, so looking up the plain class always yields the plain instance.
 */
export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();
  private readonly order: string[] = [];

  constructor(readonly platform: Platform) {}

  /** Registers an instance under `type` (its own class by default) and runs its hook at once. */
  register<T extends object>(instance: T, type: ServiceType<T> = instance.constructor as ServiceType<T>): T {
    this.claim(type);
    this.entries.set(type, { instance });
    this.order.push(type.name);
    (instance as Initialisable).onInit?.();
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
