import { DEFAULT_DOMAIN_URI_PREFIX } from '../platform/links/embedded_links';

/**
 * The deployment's fixed settings for invitation links: the short-link domain, the product site
 * every long link starts on, and the store entries of the two apps (the ids of app.json). Nothing
 * changes them at run time.
 */
export interface ShortLinkSettings {
  /** Secure web address of the short-link domain, no trailing slash. */
  readonly shortLinkPrefix: string;
  /** Secure web address of the product site, no trailing slash. */
  readonly siteAddress: string;
  readonly androidPackageName: string;
  readonly iosBundleId: string;
  readonly appStoreId: string;
}

export const SHORT_LINK_SETTINGS: ShortLinkSettings = Object.freeze({
  shortLinkPrefix: DEFAULT_DOMAIN_URI_PREFIX,
  siteAddress: 'https://zelora.org',
  androidPackageName: 'org.zelora.app',
  iosBundleId: 'org.zelora.app',
  appStoreId: '1518374921',
});

/** The fixed link that invites contacts; it carries no payload. */
export function contactsInvitationLink(settings: ShortLinkSettings = SHORT_LINK_SETTINGS): string {
  return `${settings.shortLinkPrefix}/invite`;
}
