import { parseISO } from 'date-fns/parseISO';
import type { XMLParser } from 'fast-xml-parser';

import { deferredCode } from '../common/deferred_code';
import type { Logger } from '../common/logger';
import { News } from '../model/news';
import type { HttpClient } from '../platform/http/http_client';
import { isWebAddress } from '../platform/links/links';
import { NewsFeedError } from './news_service';

type XmlNode = Record<string, unknown>;

/**
 * The host of an item's link: the leading ".*" is greedy, so a link holding "://" twice is read
 * after the second; "www" and the one character after it are dropped.
 */
let sourcePattern: RegExp | undefined;

function newsSourcePattern(): RegExp {
  sourcePattern ??= /^.*:\/\/(?:www.)?([^/]+)/;
  return sourcePattern;
}

/** The source of a link, or undefined when the link does not match the source pattern. */
export function newsSource(link: string): string | undefined {
  return newsSourcePattern().exec(link)?.[1];
}

// Every element is read as a list, so "the first title" means the same with one title or three.
// Entities are decoded by `decodeXmlText` below, never by the parser, so a DOCTYPE in the feed can
// define no entity that expands into anything.
const feedParser = deferredCode(() =>
  import('fast-xml-parser').then(
    ({ XMLParser }) =>
      new XMLParser({
        ignoreAttributes: false,
        attributeNamePrefix: '@_',
        parseTagValue: false,
        parseAttributeValue: false,
        processEntities: false,
        htmlEntities: false,
        ignoreDeclaration: true,
        ignorePiTags: true,
        isArray: (_name: string, _path: unknown, _leaf: boolean, isAttribute: boolean) =>
          !isAttribute,
      }),
  ),
);

/** Reads the feed at the address; a failed request or an answer other than 2xx fails as a whole. */
export async function fetchNewsFeed(
  http: HttpClient,
  url: string,
  timeoutMs: number,
  logger: Logger,
): Promise<News[]> {
  let response;
  try {
    response = await http.get(url, { timeoutMs });
  } catch (error) {
    throw new NewsFeedError('network', error instanceof Error ? error.message : String(error));
  }
  logger.info(`getNews rssFeedUrl=${url}`);
  if (response.status < 200 || response.status > 299) {
    throw new NewsFeedError('status', `The news feed answered with status ${response.status}.`);
  }
  return readNewsFeed(response.text, logger);
}

/** The news of a feed's text; an item that cannot be opened safely is left out, with a warning. */
export async function readNewsFeed(body: string, logger: Logger): Promise<News[]> {
  let xml: XMLParser;
  try {
    xml = await feedParser();
  } catch (error) {
    throw new NewsFeedError('network', `The feed reader could not be loaded: ${String(error)}`);
  }
  const items = feedItems(xml, body);
  const news: News[] = [];
  items.forEach((item, index) => {
    const entry = toNews(item);
    if (entry === undefined) {
      logger.warning(`getNews item ${index} left out: no http(s) link with a source`);
    } else {
      news.push(entry);
    }
  });
  return news;
}

/** The item elements of an RSS 2.0 channel or an RSS 1.0 root. */
function feedItems(xml: XMLParser, body: string): XmlNode[] {
  let document: XmlNode;
  try {
    document = xml.parse(body) as XmlNode;
  } catch (error) {
    throw new NewsFeedError('not-rss', `The news feed is not XML: ${String(error)}`);
  }
  const rss = firstNode(document, 'rss');
  if (rss !== undefined) {
    const channel = firstNode(rss, 'channel');
    if (channel !== undefined) return nodes(channel, 'item');
  }
  const rdf = firstNode(document, 'rdf:RDF');
  if (rdf !== undefined && firstNode(rdf, 'channel') !== undefined) return nodes(rdf, 'item');
  throw new NewsFeedError(
    'not-rss',
    'The news feed has no "rss" or "rdf:RDF" root with a channel.',
  );
}

function toNews(item: XmlNode): News | undefined {
  const link = firstText(item, 'link')?.trim();
  if (link === undefined || !isWebAddress(link)) return undefined;
  const source = newsSource(link);
  if (source === undefined) return undefined;
  const description = firstText(item, 'description');
  const imageUrl = firstNode(item, 'media:content')?.['@_url'];
  const pubDate = firstText(item, 'pubDate');
  return new News({
    title: firstText(item, 'title'),
    description: description === undefined ? undefined : plainText(description),
    link,
    date: pubDate === undefined ? undefined : readFeedDate(pubDate),
    imageUrl: typeof imageUrl === 'string' ? decodeXmlText(imageUrl) : undefined,
    source,
  });
}

function nodes(parent: XmlNode, name: string): XmlNode[] {
  const value = parent[name];
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (typeof entry === 'object' && entry !== null ? entry : {}));
}

function firstNode(parent: XmlNode, name: string): XmlNode | undefined {
  const value = parent[name];
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const first: unknown = value[0];
  return typeof first === 'object' && first !== null ? (first as XmlNode) : {};
}

/** The decoded text of the first element of that name; an empty element gives an empty text. */
function firstText(parent: XmlNode, name: string): string | undefined {
  const value = parent[name];
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const first: unknown = value[0];
  if (typeof first === 'string') return decodeXmlText(first);
  if (typeof first === 'object' && first !== null) {
    const text = (first as XmlNode)['#text'];
    return typeof text === 'string' ? decodeXmlText(text) : '';
  }
  return undefined;
}

const XML_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

// Descriptions are often HTML escaped inside the XML; once the markup is gone these are the
// entities such text still carries.
const HTML_ENTITIES: Readonly<Record<string, string>> = {
  ...XML_ENTITIES,
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  copy: '©',
};

function decodeEntities(text: string, names: Readonly<Record<string, string>>): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return Object.prototype.hasOwnProperty.call(names, name) ? names[name] : whole;
  });
}

/** The five predefined XML entities and character references; nothing a DOCTYPE defines. */
export function decodeXmlText(text: string): string {
  return decodeEntities(text, XML_ENTITIES);
}

/** A description as plain text: markup and comments dropped, entities decoded, blanks folded. */
export function plainText(markup: string): string {
  const withoutTags = markup
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?(p|br|div|li|h[1-6])\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(withoutTags, HTML_ENTITIES).replace(/\s+/g, ' ').trim();
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Hours east of UTC of the zone names RFC 822 allows. */
const ZONES: Readonly<Record<string, number>> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -5,
  EDT: -4,
  CST: -6,
  CDT: -5,
  MST: -7,
  MDT: -6,
  PST: -8,
  PDT: -7,
};

const RFC_822 =
  /^(?:[A-Za-z]{3},\s*)?(\d{1,2})\s+([A-Za-z]{3})\s+(\d{2}|\d{4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[A-Za-z]{1,3})?$/;

/** A publication date: RFC 822 first, then ISO 8601; undefined when neither reads it. */
export function readFeedDate(text: string): Date | undefined {
  const trimmed = text.trim();
  const match = RFC_822.exec(trimmed);
  if (match !== null) {
    const [, day, monthName, yearText, hour, minute, second, zone] = match;
    const month = MONTHS.indexOf(monthName.toLowerCase());
    let year = Number(yearText);
    if (yearText.length === 2) year += year < 50 ? 2000 : 1900;
    const offsetMinutes = zoneOffsetMinutes(zone ?? 'GMT');
    if (month >= 0 && offsetMinutes !== undefined) {
      const utc = Date.UTC(
        year,
        month,
        Number(day),
        Number(hour),
        Number(minute),
        Number(second ?? 0),
      );
      const date = new Date(utc - offsetMinutes * 60_000);
      if (!Number.isNaN(date.getTime()) && new Date(utc).getUTCDate() === Number(day)) return date;
    }
    return undefined;
  }
  if (!/^\d{4}-\d{2}(-\d{2})?/.test(trimmed)) return undefined;
  const iso = parseISO(trimmed);
  return Number.isNaN(iso.getTime()) ? undefined : iso;
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (/^[+-]\d{4}$/.test(zone)) {
    const sign = zone.startsWith('-') ? -1 : 1;
    return sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5)));
  }
  const hours = ZONES[zone.toUpperCase()];
  return hours === undefined ? undefined : hours * 60;
}
