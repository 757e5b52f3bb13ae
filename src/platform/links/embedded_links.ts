import { deferredCode } from '../deferred_code';
import type { KeyValueStore } from '../key_value/key_value_store';
import { MathRandomSource, type RandomSource } from '../random/random_source';
import type { ShortLinkBook } from './embedded_short_links';
import {
  type DynamicLink,
  type DynamicLinkParameters,
  isWebAddress,
  type Links,
  LinksError,
  queryParameter,
  type ShortLinkType,
  splitAddress,
  withoutParameters,
} from './links';

// A start reads only the link that opened the app; links are made and resolved later.
const loadShortLinks = deferredCode(() => import('./embedded_short_links'));

export const DEFAULT_DOMAIN_URI_PREFIX = 'https://zelora.page.link';

export interface EmbeddedLinksOptions {
  readonly random?: RandomSource;
  /** Keeps the short links across restarts. Must be loaded. */
  readonly keyValueStore?: KeyValueStore;
  readonly domainUriPrefix?: string;
  /** The address that opened the app, when known (tests, devices). */
  readonly initialLink?: string | null;
  /** The browser page's own address; it counts as a link only when it carries one. */
  readonly pageAddress?: string | null;
  /**
   * Puts the page's address in place without the link it carried once the link is read (the
   * browser's history replace), so that a reload is no second opening through the link.
   */
  readonly replacePageAddress?: (address: string) => void;
}

/** The query parameters through which a page address carries a link. */
const LINK_PARAMETERS = ['metadata', 'link'];

export const SHORT_LINK_KEY_PREFIX = 'links/short/';

export function checkPrefix(prefix: string): string {
  const trimmed = prefix.replace(/\/+$/, '');
  const parts = splitAddress(trimmed);
  if (
    !isWebAddress(trimmed, ['https']) ||
    parts.query !== undefined ||
    parts.fragment !== undefined
  ) {
    throw new LinksError('invalid-argument', 'The link domain must be an https address.');
  }
  return trimmed;
}

/**
 * What an opening address means as a link: a short link of ours stands for its long link, an
 * address carrying a `link` parameter for that link. A browser page's own address counts only
 * when it carries an invitation, so an ordinary visit is no link.
 */
export function linkFromAddress(
  address: string | null | undefined,
  options: {
    readonly domainUriPrefix: string;
    readonly resolveShort: (address: string) => string | undefined;
    readonly isPageAddress: boolean;
  },
): string | null {
  if (address === null || address === undefined || address === '') return null;
  const carried = queryParameter(address, 'link');
  if (carried !== undefined && isWebAddress(carried)) return carried;
  if (address.startsWith(`${options.domainUriPrefix}/`)) {
    return options.resolveShort(address) ?? address;
  }
  if (options.isPageAddress) return address.includes('metadata=') ? address : null;
  return address;
}

/**
 * Short links made and resolved inside the app. They open nothing outside this installation;
 * within it they resolve like the hosted ones, and the link that opened the app comes from an
 * option or the browser's page address.
 */
export class EmbeddedLinks implements Links {
  readonly domainUriPrefix: string;

  private readonly random: RandomSource;
  private readonly store: KeyValueStore | null;
  private readonly longByShort = new Map<string, string>();
  private readonly shortByLong = new Map<string, string>();
  private initialLink: string | null;
  private pageAddress: string | null;
  private readonly replacePageAddress: ((address: string) => void) | undefined;

  constructor(options: EmbeddedLinksOptions = {}) {
    this.random = options.random ?? new MathRandomSource();
    this.store = options.keyValueStore ?? null;
    this.domainUriPrefix = checkPrefix(options.domainUriPrefix ?? DEFAULT_DOMAIN_URI_PREFIX);
    this.initialLink = options.initialLink ?? null;
    this.pageAddress = options.pageAddress ?? null;
    this.replacePageAddress = options.replacePageAddress;
    for (const key of this.store?.keys() ?? []) {
      if (!key.startsWith(SHORT_LINK_KEY_PREFIX)) continue;
      const long = this.readEntry(this.store?.getString(key) ?? null);
      if (long !== undefined) this.remember(key.slice(SHORT_LINK_KEY_PREFIX.length), long);
    }
  }

  async getInitialLink(): Promise<DynamicLink | null> {
    const options = {
      domainUriPrefix: this.domainUriPrefix,
      resolveShort: (address: string) => this.longByShort.get(address),
    };
    if (this.initialLink !== null) {
      const url = linkFromAddress(this.initialLink, { ...options, isPageAddress: false });
      return url === null ? null : { url };
    }
    const url = linkFromAddress(this.pageAddress, { ...options, isPageAddress: true });
    if (url === null || this.pageAddress === null) return null;
    this.pageAddress = withoutParameters(this.pageAddress, LINK_PARAMETERS);
    this.replacePageAddress?.(this.pageAddress);
    return { url };
  }

  async buildShortLink(
    parameters: DynamicLinkParameters,
    type: ShortLinkType = 'SHORT',
  ): Promise<string> {
    return (await loadShortLinks()).buildShortLink(this.book(), parameters, type);
  }

  async resolveLink(url: string): Promise<DynamicLink> {
    return (await loadShortLinks()).resolveLink(this.book(), url);
  }

  /** Test control: the address that opened the app. */
  setInitialLink(address: string | null): void {
    this.initialLink = address;
  }

  private book(): ShortLinkBook {
    return {
      domainUriPrefix: this.domainUriPrefix,
      random: this.random,
      store: this.store,
      longByShort: this.longByShort,
      shortByLong: this.shortByLong,
      remember: (short, long) => this.remember(short, long),
    };
  }

  private remember(short: string, long: string): void {
    this.longByShort.set(short, long);
    const prefix = short.slice(0, short.lastIndexOf('/'));
    this.shortByLong.set(`${prefix} ${long}`, short);
  }

  private readEntry(text: string | null): string | undefined {
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return undefined;
      const link = (value as { link?: unknown }).link;
      return typeof link === 'string' && isWebAddress(link) ? link : undefined;
    } catch {
      return undefined;
    }
  }
}
