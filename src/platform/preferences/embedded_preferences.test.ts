/*
 * Checks that typed preferences share a key-value store with other keys without clashing, and that
 * reads don't convert between kinds. It runs on a real cached store over a memory backend, which
 * is loaded before use.
 */
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { EmbeddedPreferences } from './embedded_preferences';

describe('EmbeddedPreferences', () => {
  it('keeps each value with its kind, under its own prefix in the key-value store', async () => {
    const store = new CachedKeyValueStore(new MemoryKeyValueBackend());
    await store.load();
    // The same bare key is written straight to the store, so the later assertion on it would fail
    // if preferences dropped their prefix.
    await store.setString('launches', 'device key of the app');
    const preferences = new EmbeddedPreferences(store);

    await preferences.setNumber('launches', -4);
    await preferences.setBool('doNotOpenAgain', false);
    await preferences.setString('earliest', '1700000000000');

    expect(await preferences.getNumber('launches')).toBe(-4);
    expect(await preferences.getBool('doNotOpenAgain')).toBe(false);
    expect(await preferences.getString('earliest')).toBe('1700000000000');
    // Read as another kind, a value is absent rather than converted.
    expect(await preferences.getNumber('earliest')).toBeNull();
    expect(await preferences.getString('launches')).toBeNull();
    expect(store.getString('launches')).toBe('device key of the app');

    await preferences.remove('launches');
    expect(await preferences.getNumber('launches')).toBeNull();
    // The refusal arrives as a rejected promise, not a synchronous throw, so it can be awaited
    // like any other failure.
    await expect(preferences.setNumber('x', Number.NaN)).rejects.toThrow(RangeError);
  });
});
