/**
 * Deep links, shaped after the hosted dynamic links SDK: the link that opened the app, and short
 * links that open the app (or its store page) with a long link.
 */

export interface DynamicLink {
  readonly url: string;
}

/** SHORT gives a few characters; UNGUESSABLE a suffix nobody can guess. */
export type ShortLinkType = 'SHORT' | 'UNGUESSABLE';

export interface DynamicLinkParameters {
  /** The long link, an http(s) address. */
  readonly link: string;
  /** The short-link domain, e.g. "https://zelora.page.link"; the configured one when absent. */
  readonly domainUriPrefix?: string;
  readonly android?: { readonly packageName: string };
  readonly ios?: { readonly bundleId: string; readonly appStoreId?: string };
}

export type LinksErrorCode = 'invalid-argument' | 'not-found' | 'unavailable';

export class LinksError extends Error {
  readonly service = 'links';

  constructor(
    readonly code: LinksErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LinksError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface Links {
  /** The link that opened the app, or null. */
  getInitialLink(): Promise<DynamicLink | null>;
  buildShortLink(parameters: DynamicLinkParameters, type?: ShortLinkType): Promise<string>;
  /** The long link behind a short one; fails with "not-found" for an unknown one. */
  resolveLink(url: string): Promise<DynamicLink>;
}

export interface AddressParts {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

/**
 * Splits an address into its parts (the generic pattern of RFC 3986). Written out because React
 * Native's `URL` leaves most of its getters unimplemented.
 */
export function splitAddress(address: string): AddressParts {
  const match = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/.exec(
    address,
  );
  // The pattern matches every text; the fallback only satisfies the type checker.
  if (match === null)
    return {
      scheme: undefined,
      authority: undefined,
      path: address,
      query: undefined,
      fragment: undefined,
    };
  return {
    scheme: match[1]?.toLowerCase(),
    authority: match[2],
    path: match[3] ?? '',
    query: match[4],
    fragment: match[5],
  };
}

/** The first value of a query parameter, decoded; undefined when absent or badly encoded. */
export function queryParameter(address: string, name: string): string | undefined {
  const { query } = splitAddress(address);
  if (query === undefined) return undefined;
  for (const pair of query.split('&')) {
    const index = pair.indexOf('=');
    const key = index < 0 ? pair : pair.slice(0, index);
    if (safeDecode(key.replace(/\+/g, ' ')) !== name) continue;
    return safeDecode((index < 0 ? '' : pair.slice(index + 1)).replace(/\+/g, ' '));
  }
  return undefined;
}

/** The address without the named query parameters (and without "?" when none is left). */
export function withoutParameters(address: string, names: readonly string[]): string {
  const { query } = splitAddress(address);
  if (query === undefined) return address;
  const queryStart = address.indexOf('?');
  const fragmentStart = address.indexOf('#', queryStart);
  const kept = query.split('&').filter((pair) => {
    const index = pair.indexOf('=');
    const key = safeDecode((index < 0 ? pair : pair.slice(0, index)).replace(/\+/g, ' '));
    return pair !== '' && (key === undefined || !names.includes(key));
  });
  const rest = fragmentStart < 0 ? '' : address.slice(fragmentStart);
  return `${address.slice(0, queryStart)}${kept.length > 0 ? `?${kept.join('&')}` : ''}${rest}`;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** True for an absolute http(s) address with a host and no white space or control characters. */
export function isWebAddress(
  address: string,
  schemes: readonly string[] = ['http', 'https'],
): boolean {
  // eslint-disable-next-line no-control-regex
  if (typeof address !== 'string' || /[\s\u0000-\u001f\u007f]/.test(address)) return false;
  const parts = splitAddress(address);
  return (
    parts.scheme !== undefined &&
    schemes.includes(parts.scheme) &&
    parts.authority !== undefined &&
    parts.authority.length > 0
  );
}
