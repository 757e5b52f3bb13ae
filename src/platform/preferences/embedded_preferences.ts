/*
 * Stores typed preferences as JSON text in a shared string store. Setters encode the value and
 * write it under the prefixed key; getters go through one private reader, then check the runtime
 * type of what was parsed. The JSON form itself carries the kind, so no separate type tag is
 * stored.
 */
import type { KeyValueStore } from '../key_value/key_value_store';
import type { Preferences } from './preferences';

export const PREFERENCES_PREFIX = 'prefs/';

/**
 * Preferences over the key-value store under their own key prefix. Values keep their kind: a
 * key read as another kind than it was written answers null.
 */
export class EmbeddedPreferences implements Preferences {
  constructor(
    private readonly store: KeyValueStore,
    private readonly prefix: string = PREFERENCES_PREFIX,
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getNumber(key: string): Promise<number | null> {
    const value = this.read(key);
    return typeof value === 'number' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  /**
   * Quoting keeps text apart from numbers: '5' is stored as "5" with its quotes and parses back to
   * a string, while the number 5 is stored bare.
   */
  setString(key: string, value: string): Promise<void> {
    return this.store.setString(this.prefix + key, JSON.stringify(value));
  }

  setNumber(key: string, value: number): Promise<void> {
    // JSON.stringify turns NaN and the infinities into null, which would later read as an absent
    // value.
    if (!Number.isFinite(value))
      return Promise.reject(new RangeError('A preference number must be finite.'));
    return this.store.setString(this.prefix + key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setString(this.prefix + key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(this.prefix + key);
  }

  private read(key: string): unknown {
    const text = this.store.getString(this.prefix + key);
    if (text === null) return null;
    try {
      // Text that isn't valid JSON counts as absent, so a getter answers null instead of
      // rejecting.
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
}
