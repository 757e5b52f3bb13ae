import { type StoreIds, storePageUrl, type StoreReview, ZELORA_STORE_IDS } from './store_review';

export interface EmbeddedStoreReviewOptions {
  readonly platform?: 'android' | 'ios' | 'web';
  /** Whether a system review prompt is offered. */
  readonly available?: boolean;
  readonly ids?: StoreIds;
  /** Opens the store page (the url launcher in the browser); only recorded when absent. */
  readonly openUrl?: (url: string) => Promise<boolean>;
}

/** Records what the rate prompt asks of the store. */
export class EmbeddedStoreReview implements StoreReview {
  readonly calls: string[] = [];
  readonly openedPages: string[] = [];
  available: boolean;

  private readonly url: string;
  private readonly openUrl: ((url: string) => Promise<boolean>) | undefined;

  constructor(options: EmbeddedStoreReviewOptions = {}) {
    this.available = options.available ?? false;
    this.url = storePageUrl(options.platform ?? 'android', options.ids ?? ZELORA_STORE_IDS);
    this.openUrl = options.openUrl;
  }

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
  }

  storeUrl(): string | null {
    return this.url;
  }

  async openStorePage(): Promise<boolean> {
    this.calls.push('openStorePage');
    this.openedPages.push(this.url);
    return this.openUrl === undefined ? true : this.openUrl(this.url);
  }
}
