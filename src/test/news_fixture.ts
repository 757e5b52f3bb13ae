/** Small news feeds for the news service and page tests. */

export interface FeedItem {
  readonly title?: string;
  readonly description?: string;
  readonly link?: string;
  /**
   * Copied as it stands, so a test can pass any date format, or a malformed one.
   */
  readonly pubDate?: string;
  readonly imageUrl?: string;
}

/**
 * Values go in unescaped, so callers pass text that is already valid XML, such as `&amp;` or a
 * CDATA section; a bare `&` would make the feed malformed.
 */
function itemXml(item: FeedItem): string {
  // Only undefined drops an element: `{ title: 'A' }` gives `<item><title>A</title></item>`, while
  // an empty title still writes `<title></title>`.
  return [
    '<item>',
    item.title === undefined ? '' : `<title>${item.title}</title>`,
    item.link === undefined ? '' : `<link>${item.link}</link>`,
    item.description === undefined ? '' : `<description>${item.description}</description>`,
    item.pubDate === undefined ? '' : `<pubDate>${item.pubDate}</pubDate>`,
    item.imageUrl === undefined
      ? ''
      : `<media:content url="${item.imageUrl}" medium="image" type="image/jpeg"/>`,
    '</item>',
  ].join('');
}

/** An RSS 2.0 feed with the Media RSS namespace. */
export function rss2Feed(items: readonly FeedItem[], prolog = ''): string {
  // `prolog` sits between the XML declaration, which must come first, and the root element, where
  // a DOCTYPE or comment may stand.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>${prolog}` +
    '<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel>' +
    '<title>Zelora news</title><link>https://zelora.org</link>' +
    `${items.map(itemXml).join('')}</channel></rss>`
  );
}

/** An RSS 1.0 (RDF) feed, whose items sit beside the channel. */
export function rss1Feed(items: readonly FeedItem[]): string {
  // The root must declare the `media` prefix, because `itemXml` uses it for images.
  return (
    '<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" ' +
    'xmlns="http://purl.org/rss/1.0/" xmlns:media="http://search.yahoo.com/mrss/">' +
    '<channel rdf:about="https://zelora.org/news"><title>Zelora news</title></channel>' +
    `${items.map(itemXml).join('')}</rdf:RDF>`
  );
}

/**
 * The first item has entity-escaped HTML and an image, the second CDATA, an ISO date and no image.
 */
export const NEWS_ITEMS: readonly FeedItem[] = [
  {
    title: 'Kindness week &amp; more',
    link: 'https://www.zelora.org/news/kindness-week',
    description: '&lt;p&gt;Join us for &lt;b&gt;kindness&lt;/b&gt; week.&lt;/p&gt;',
    pubDate: 'Wed, 14 Jan 2026 09:00:00 GMT',
    imageUrl: 'https://zelora.org/images/kindness.jpg',
  },
  {
    title: 'Volunteers planted 500 trees',
    link: 'http://greenstreets.example.com/trees?from=zelora',
    description: '<![CDATA[<p>Five hundred trees in <i>one</i> day</p>]]>',
    pubDate: '2026-01-10T08:30:00Z',
  },
];
