import { storePageUrl, ZELORA_STORE_IDS } from '../platform/store_review/store_review';

/** The organisation's pages that the social-media page lists. */
export const SOCIAL_MEDIA = Object.freeze({
  facebookHandle: 'zeloraapp',
  twitterHandle: 'zeloraapp',
  /** The application's title in the stores. */
  storeTitle: 'Zelora: Daily Kindness',
});

export const FACEBOOK_PAGE_URL = `https://www.facebook.com/${SOCIAL_MEDIA.facebookHandle}`;
export const TWITTER_ACCOUNT_URL = `https://twitter.com/${SOCIAL_MEDIA.twitterHandle}`;
export const APP_STORE_URL = storePageUrl('ios', ZELORA_STORE_IDS);
export const GOOGLE_PLAY_URL = storePageUrl('android', ZELORA_STORE_IDS);
