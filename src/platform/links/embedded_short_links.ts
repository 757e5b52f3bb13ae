/*
 * Makes short links and resolves them, working on the maps and store that its caller passes in as
 * a book. A build checks the link and prefix, reuses a known short link where allowed, and
 * otherwise draws random suffixes until one is free, then remembers and saves it. The module that
 * owns the book loads this one through a dynamic import, while this one imports its prefix check
 * statically.
 */
import type { KeyValueStore } from '../key_value/key_value_store';
import type { RandomSource } from '../random/random_source';
import { checkPrefix, SHORT_LINK_KEY_PREFIX } from './embedded_links';
import {
  type DynamicLink,
  type DynamicLinkParameters,
  isWebAddress,
  LinksError,
  queryParameter,
  type ShortLinkType,
} from './links';

/** The short links an `EmbeddedLinks` knows, and how it learns a new one. */
export interface ShortLinkBook {
  readonly domainUriPrefix: string;
  readonly random: RandomSource;
  readonly store: KeyValueStore | null;
  /**
   * Both maps are read-only here; new links go in through remember, which updates the two
   * together.
   */
  readonly longByShort: ReadonlyMap<string, string>;
  readonly shortByLong: ReadonlyMap<string, string>;
  remember(short: string, long: string): void;
}

const SUFFIX_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SUFFIX_LENGTH: Record<ShortLinkType, number> = { SHORT: 4, UNGUESSABLE: 17 };

/** A new short link for the long one; a short link asked for again is the one made before. */
export async function buildShortLink(
  book: ShortLinkBook,
  parameters: DynamicLinkParameters,
  type: ShortLinkType,
): Promise<string> {
  const { link } = parameters;
  if (!isWebAddress(link)) {
    throw new LinksError('invalid-argument', 'The link must be an http(s) address.');
  }
  const prefix =
    parameters.domainUriPrefix === undefined
      ? book.domainUriPrefix
      : checkPrefix(parameters.domainUriPrefix);
  if (type === 'SHORT') {
    const known = book.shortByLong.get(`${prefix} ${link}`);
    if (known !== undefined) return known;
  }
  let short: string;
  // No await lies between the lookup above and remember below, so overlapping calls cannot choose
  // the same suffix.
  do {
    let suffix = '';
    for (let i = 0; i < SUFFIX_LENGTH[type]; i++) {
      suffix += SUFFIX_ALPHABET[book.random.nextInt(SUFFIX_ALPHABET.length)];
    }
    short = `${prefix}/${suffix}`;
  } while (book.longByShort.has(short));
  book.remember(short, link);
  // The key holds the whole short address, prefix included, so links under different domains stay
  // apart in the store.
  await book.store?.setString(SHORT_LINK_KEY_PREFIX + short, JSON.stringify({ link }));
  return short;
}

export async function resolveLink(book: ShortLinkBook, url: string): Promise<DynamicLink> {
  // Known short links end in a suffix character, so trailing slashes are cut before the lookup: a
  // suffix of "AAAA/" is found as "AAAA".
  const long = book.longByShort.get(url.replace(/\/+$/, '')) ?? carriedLink(book, url);
  if (long === undefined) throw new LinksError('not-found', 'Dynamic link not found.');
  return { url: long };
}

function carriedLink(book: ShortLinkBook, url: string): string | undefined {
  if (!url.startsWith(`${book.domainUriPrefix}/`)) return undefined;
  const carried = queryParameter(url, 'link');
  return carried !== undefined && isWebAddress(carried) ? carried : undefined;
}
