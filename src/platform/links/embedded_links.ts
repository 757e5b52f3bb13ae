import type { KeyValueStore } from '../key_value/key_value_store';
import { MathRandomSource, type RandomSource } from '../random/random_source';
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

const KEY_PREFIX = 'links/short/';
const SUFFIX_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SUFFIX_LENGTH: Record<ShortLinkType, number> = { SHORT: 4, UNGUESSABLE: 17 };

function checkPrefix(prefix: string): string {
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
      if (!key.startsWith(KEY_PREFIX)) continue;
      const long = this.readEntry(this.store?.getString(key) ?? null);
      if (long !== undefined) this.remember(key.slice(KEY_PREFIX.length), long);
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
    const { link } = parameters;
    if (!isWebAddress(link)) {
      throw new LinksError('invalid-argument', 'The link must be an http(s) address.');
    }
    const prefix =
      parameters.domainUriPrefix === undefined
        ? this.domainUriPrefix
        : checkPrefix(parameters.domainUriPrefix);
    if (type === 'SHORT') {
      const known = this.shortByLong.get(`${prefix} ${link}`);
      if (known !== undefined) return known;
    }
    let short: string;
    do {
      let suffix = '';
      for (let i = 0; i < SUFFIX_LENGTH[type]; i++) {
        suffix += SUFFIX_ALPHABET[this.random.nextInt(SUFFIX_ALPHABET.length)];
      }
      short = `${prefix}/${suffix}`;
    } while (this.longByShort.has(short));
    this.remember(short, link);
    await this.store?.setString(KEY_PREFIX + short, JSON.stringify({ link }));
    return short;
  }

  async resolveLink(url: string): Promise<DynamicLink> {
    const long = this.longByShort.get(url.replace(/\/+$/, '')) ?? this.carriedLink(url);
    if (long === undefined) throw new LinksError('not-found', 'Dynamic link not found.');
    return { url: long };
  }

  /** Test control: the address that opened the app. */
  setInitialLink(address: string | null): void {
    this.initialLink = address;
  }

  private carriedLink(url: string): string | undefined {
    if (!url.startsWith(`${this.domainUriPrefix}/`)) return undefined;
    const carried = queryParameter(url, 'link');
    return carried !== undefined && isWebAddress(carried) ? carried : undefined;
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
