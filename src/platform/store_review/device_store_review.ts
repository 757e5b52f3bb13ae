/*
 * Passes review requests on to Expo's store review module and opens the store page, whose address
 * is built once in the constructor, through Linking.
 */
import * as Linking from 'expo-linking';
import * as ExpoStoreReview from 'expo-store-review';

import { type StoreIds, storePageUrl, type StoreReview, ZELORA_STORE_IDS } from './store_review';

export class DeviceStoreReview implements StoreReview {
  private readonly url: string;

  constructor(platform: 'android' | 'ios', ids: StoreIds = ZELORA_STORE_IDS) {
    this.url = storePageUrl(platform, ids);
  }

  isAvailable(): Promise<boolean> {
    return ExpoStoreReview.isAvailableAsync();
  }

  requestReview(): Promise<void> {
    return ExpoStoreReview.requestReview();
  }

  storeUrl(): string | null {
    return this.url;
  }

  /**
   * A rejected `openURL` becomes false, so a caller checks the result instead of catching an
   * error.
   */
  async openStorePage(): Promise<boolean> {
    try {
      await Linking.openURL(this.url);
      return true;
    } catch {
      return false;
    }
  }
}
