/*
 * Runs the news services against a real HTTP server on loopback, so that fetching, status checks,
 * XML reading and caching are tested together; the closing cases call the link and date readers
 * directly. A case usually registers a body for a path, builds services whose feed address is that
 * path, and then reads. Handlers stay registered for the whole run, while the request log is
 * emptied before each case. Time moves only through the fake clock, which drives both the request
 * timeout and the cache lifetime.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppConfig } from '../config/app_config';
import { bundledConfigFiles } from '../config/config_files';
import { Registry } from '../config/registry';
import { FakeClock } from '../platform/clock/clock';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { appConfigJson } from '../test/config_fixture';
import { NEWS_ITEMS, rss1Feed, rss2Feed } from '../test/news_fixture';
import { testPlatform } from '../test/platform_fixture';
import { flushAsync } from '../test/registry_fixture';
import { CachedNewsService } from './cached_news_service';
import { newsSource, readFeedDate } from './news_feed_reader';
import { NewsService } from './news_service';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const routes: Record<string, Handler> = {};
/**
 * Filled before the handler is looked up, so requests that end in 404 or get no answer count too.
 */
const requests: string[] = [];
let server: Server;
let base: string;

/**
 * Serving a path again replaces its handler, which lets a case repair a broken feed between two
 * reads.
 */
function serve(path: string, body: string, status = 200): void {
  routes[path] = (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/rss+xml' }).end(body);
  };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    const handler = routes[request.url ?? ''];
    if (handler === undefined) response.writeHead(404).end('not found');
    else handler(request, response);
  });
  // Port 0 has the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end; cutting them first keeps a kept-alive or unanswered
  // one from stalling the shutdown.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  // Emptied in place, because the server's callback holds this same array.
  requests.length = 0;
});

/** Both services over the real fetch client, with the feed address on the loopback server. */
async function newsServices(feedPath: string) {
  // One clock goes to both the platform and the fetch client; with separate ones, advancing the
  // returned clock would not trigger the request timeout.
  const clock = new FakeClock();
  const platform = await testPlatform({ clock, overrides: { http: new FetchHttpClient(clock) } });
  const registry = new Registry(platform);
  registry.register(
    AppConfig.fromJson(
      appConfigJson({ rssFeedUrl: `${base}${feedPath}` }),
      bundledConfigFiles().enTranslation,
    ),
  );
  return {
    clock,
    plain: registry.register(new NewsService(registry)),
    cached: registry.register(new CachedNewsService(registry)),
  };
}

describe('NewsService over a feed on loopback', () => {
  it.each([
    ['RSS 2.0', rss2Feed],
    ['RSS 1.0', rss1Feed],
  ])('reads the items of an %s feed in order with every field', async (_name, feed) => {
    serve('/feed', feed(NEWS_ITEMS));
    const { plain } = await newsServices('/feed');
    const news = await plain.getNews();
    expect(news.map((item) => ({ ...item }))).toEqual([
      {
        title: 'Kindness week & more',
        description: 'Join us for kindness week.',
        link: 'https://www.zelora.org/news/kindness-week',
        source: 'zelora.org',
        date: new Date(Date.UTC(2026, 0, 14, 9, 0, 0)),
        imageUrl: 'https://zelora.org/images/kindness.jpg',
      },
      {
        title: 'Volunteers planted 500 trees',
        description: 'Five hundred trees in one day',
        link: 'http://greenstreets.example.com/trees?from=zelora',
        source: 'greenstreets.example.com',
        date: new Date(Date.UTC(2026, 0, 10, 8, 30, 0)),
        imageUrl: undefined,
      },
    ]);
  });

  it('leaves out items it could not open safely and keeps the rest', async () => {
    serve(
      '/mixed',
      rss2Feed([
        { title: 'No link' },
        { title: 'Script', link: 'javascript:alert(1)' },
        { title: 'Mail', link: 'mailto:news@zelora.org' },
        { title: 'Kept', link: 'https://zelora.org/kept' },
      ]),
    );
    // The first item has no link element, and the next two have links that are not web addresses;
    // each is skipped without failing the feed.
    const { plain } = await newsServices('/mixed');
    expect((await plain.getNews()).map((item) => item.title)).toEqual(['Kept']);
  });

  it('never expands entities a DOCTYPE defines', async () => {
    const prolog = '<!DOCTYPE rss [<!ENTITY boom "EXPANDED">]>';
    serve('/doctype', rss2Feed([{ title: 'A &boom; B', link: 'https://zelora.org/a' }], prolog));
    const { plain } = await newsServices('/doctype');
    // The parser leaves entities alone and the decoder knows just the five XML names, so the
    // reference stays as written.
    expect((await plain.getNews())[0].title).toBe('A &boom; B');
  });

  it('gives an empty list for a feed without items', async () => {
    // The channel is still there, which sets an empty feed apart from a body that is not RSS and
    // must fail.
    serve('/empty', rss2Feed([]));
    const { cached } = await newsServices('/empty');
    await expect(cached.getNews()).resolves.toEqual([]);
  });

  describe('a failed read caches nothing', () => {
    it.each([
      ['a 404', '/missing', () => undefined],
      ['a 500', '/broken', () => serve('/broken', rss2Feed(NEWS_ITEMS), 500)],
      ['a body that is not RSS', '/html', () => serve('/html', '<html><body>Hi</body></html>')],
      ['a body that is not XML', '/json', () => serve('/json', '{"items": []}')],
      ['an RSS root without a channel', '/bare', () => serve('/bare', '<rss version="2.0"/>')],
    ])('%s fails the read', async (_name, path, setUp) => {
      // For the 404 row this does nothing: no case has served that path yet, so the server's
      // fallback answers.
      setUp();
      const { cached } = await newsServices(path);
      await expect(cached.getNews()).rejects.toMatchObject({ name: 'NewsFeedError' });
      serve(path, rss2Feed(NEWS_ITEMS));
      await expect(cached.getNews()).resolves.toHaveLength(2);
      // Two entries mean the failed read was neither retried on its own nor remembered: the second
      // read had to reach the server.
      expect(requests).toEqual([path, path]);
    });

    it('a server that never answers fails after 20 seconds', async () => {
      // Returns without writing a response, which leaves the request open until the client gives
      // up.
      routes['/hang'] = () => undefined;
      const { cached, clock } = await newsServices('/hang');
      const read = cached.getNews();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes; awaiting it here would block, as nothing would advance the time.
      const outcome = expect(read).rejects.toMatchObject({ reason: 'network' });
      await flushAsync();
      clock.advance(19_999);
      await flushAsync();
      expect(requests).toEqual(['/hang']);
      // 19,999 ms plus this one make exactly 20,000, the moment the timeout is due.
      clock.advance(1);
      await outcome;
      serve('/hang', rss2Feed(NEWS_ITEMS));
      await expect(cached.getNews()).resolves.toHaveLength(2);
    });
  });

  it('asks the feed once within 8 hours, again after clearCache or 8 hours', async () => {
    serve('/cached', rss2Feed(NEWS_ITEMS));
    const { cached, clock } = await newsServices('/cached');
    const first = await cached.getNews();
    clock.advance(CachedNewsService.LIFETIME_MS - 1);
    // Compares identity, not content: a hit returns the very list the first read gave.
    expect(await cached.getNews()).toBe(first);
    expect(requests).toHaveLength(1);
    // The entry's age is now exactly the lifetime, and that already counts as expired.
    clock.advance(1);
    await cached.getNews();
    expect(requests).toHaveLength(2);
    // The entry was fetched at the current clock time, so only the clearing can explain the third
    // request.
    cached.clearCache();
    await cached.getNews();
    expect(requests).toHaveLength(3);
  });
});

describe('news sources and dates', () => {
  // The pattern drops "www" plus whatever single character follows, so "wwwxexample.com" gives
  // "example.com". Its greedy start reads after the last "://", which picks the nested address,
  // and the host runs up to the next slash, which keeps the port.
  it.each([
    ['https://www.zelora.org/news/1', 'zelora.org'],
    ['https://zelora.org/news/1', 'zelora.org'],
    ['http://news.example.com', 'news.example.com'],
    ['https://wwwxexample.com/a', 'example.com'],
    ['https://a.example.com/go?u=https://www.b.example.org/path', 'b.example.org'],
    ['https://example.com:8443/a', 'example.com:8443'],
    ['zelora.org/news', undefined],
  ])('the source of %s is %s', (link, source) => {
    expect(newsSource(link)).toBe(source);
  });

  // An offset is subtracted to reach UTC: 09:00 at +0130 is 07:30, and 04:00 EST, five hours
  // behind, is 09:00. The two-digit year 26 is below 50 and becomes 2026. A bare ISO date means
  // local midnight, so its expected value is built without Date.UTC. 31 February rolls over to 3
  // March, and the changed day gets it refused.
  it.each([
    ['Wed, 14 Jan 2026 09:00:00 GMT', Date.UTC(2026, 0, 14, 9, 0, 0)],
    ['14 Jan 2026 09:00 +0130', Date.UTC(2026, 0, 14, 7, 30, 0)],
    ['Wed, 14 Jan 26 04:00:00 EST', Date.UTC(2026, 0, 14, 9, 0, 0)],
    ['2026-01-14T09:00:00+02:00', Date.UTC(2026, 0, 14, 7, 0, 0)],
    ['2026-01-14', new Date(2026, 0, 14).getTime()],
    ['Wed, 31 Feb 2026 09:00:00 GMT', undefined],
    ['yesterday', undefined],
  ])('reads the date %s', (text, time) => {
    expect(readFeedDate(text)?.getTime()).toBe(time);
  });
});
