/** The store's rating prompt and the app's store page. */
export interface StoreReview {
  /** Whether the system offers its own review prompt. */
  isAvailable(): Promise<boolean>;
  /** Asks the system to show its review prompt; it may decide not to. */
  requestReview(): Promise<void>;
  /** The app's page in the platform's store; null where there is none. */
  storeUrl(): string | null;
  /** Opens the store page; false when it could not be opened. */
  openStorePage(): Promise<boolean>;
}

/** The app's store entries, fixed for the deployment. */
export interface StoreIds {
  readonly appStoreId: string;
  readonly androidPackageName: string;
}

export const ZELORA_STORE_IDS: StoreIds = {
  appStoreId: '6479001357',
  androidPackageName: 'org.zelora.app',
};

/** The App Store page on iOS, Google Play elsewhere (it is also a web page). */
export function storePageUrl(platform: 'android' | 'ios' | 'web', ids: StoreIds): string {
  return platform === 'ios'
    ? `https://apps.apple.com/app/id${encodeURIComponent(ids.appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidPackageName)}`;
}
