import type { Clock } from '../platform/clock/clock';
import { formatDateTime } from './time_format';

/** One cached value and the instant from which it no longer counts. */
export class Expirable<T> {
  constructor(
    readonly value: T,
    /** Milliseconds since the epoch; the entry is expired from this instant on. */
    readonly expiry: number,
  ) {}

  static fromNow<T>(clock: Clock, lifetimeMs: number, value: T): Expirable<T> {
    return new Expirable(value, clock.now() + lifetimeMs);
  }

  expired(clock: Clock): boolean {
    return clock.now() >= this.expiry;
  }

  /**
   * Entries are compared by value only: a renewed entry holding the same value is the same entry.
   * Values are compared with `valueEquals` (identity unless told otherwise).
   */
  equals(
    other: unknown,
    valueEquals: (a: T, b: T) => boolean = (a, b) => Object.is(a, b),
  ): boolean {
    return other instanceof Expirable && valueEquals(this.value, other.value as T);
  }

  toString(): string {
    return `Expirable { value: ${String(this.value)}, expiry: ${formatDateTime(new Date(this.expiry), { millis: true })} }`;
  }
}

export interface LruCacheOptions {
  readonly clock: Clock;
  /** The most entries held once a store has finished; expired entries count until they are read. */
  readonly maxSize: number;
  /** The same lifetime for every entry, counted from its last store. */
  readonly lifetimeMs: number;
}

/**
 * A size-bounded cache whose entries expire after a fixed time. Expiry is tested lazily on read,
 * never by a timer, so an idle cache costs nothing. Any key is allowed, `undefined` included.
 */
export class LruCache<K, V> {
  readonly maxSize: number;
  readonly lifetimeMs: number;
  private readonly clock: Clock;
  // A Map iterates in insertion order, so re-inserting on use keeps the least recently used first.
  private readonly entries = new Map<K, Expirable<V>>();

  constructor({ clock, maxSize, lifetimeMs }: LruCacheOptions) {
    if (!Number.isInteger(maxSize) || maxSize < 1) {
      throw new RangeError(`LruCache needs a maximum size of at least 1, got ${maxSize}`);
    }
    this.clock = clock;
    this.maxSize = maxSize;
    this.lifetimeMs = lifetimeMs;
  }

  /** The live value under `key`, or undefined for a missing or expired one (which is removed). */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    if (entry.expired(this.clock)) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Stores `value` with a fresh lifetime as the most recently used entry. */
  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, Expirable.fromNow(this.clock, this.lifetimeMs, value));
    if (this.entries.size > this.maxSize) {
      const eldest = this.entries.keys().next();
      if (eldest.done !== true) this.entries.delete(eldest.value);
    }
  }

  /** True when there was an entry (live or expired) under `key`. */
  remove(key: K): boolean {
    return this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Entries held, expired ones included until they are read or evicted. */
  get size(): number {
    return this.entries.size;
  }
}
