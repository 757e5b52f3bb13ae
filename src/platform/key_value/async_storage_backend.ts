/*
 * Passes each storage call on to AsyncStorage and adds no cache or ordering; having neither
 * `readAll` nor `write`, it makes the store load by key list and send sets and removes separately.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key_value_store';

/** AsyncStorage on devices; localStorage under react-native-web. */
export class AsyncStorageBackend implements KeyValueBackend {
  getAllKeys(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  }

  async multiGet(
    keys: readonly string[],
  ): Promise<ReadonlyArray<readonly [string, string | null]>> {
    return AsyncStorage.multiGet(keys);
  }

  multiSet(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return AsyncStorage.multiSet(entries.map(([key, value]) => [key, value]));
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return AsyncStorage.multiRemove(keys);
  }
}
