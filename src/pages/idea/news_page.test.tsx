/*
 * Renders the news page with fake platform services and checks what the user sees and what reaches
 * the HTTP client, the URL launcher and the sharing service. Most cases go through the real route
 * and news service, with the feed's answer set before the page is built. A later answer for the
 * same address then shows whether a pull or a retry really reads again. The last case replaces the
 * service's answer instead, to hand the card an item it could not get from the feed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { News } from '../../model/news';
import type { FakeHttpClient } from '../../platform/http/fake_http_client';
import type { EmbeddedSharing } from '../../platform/sharing/embedded_sharing';
import type { EmbeddedUrlLauncher } from '../../platform/url_launcher/embedded_url_launcher';
import { CachedNewsService } from '../../services/cached_news_service';
import { registerAllActPageServices } from '../../test/act_pages_fixture';
import { startSession } from '../../test/idea_pages_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { NEWS_ITEMS, rss2Feed } from '../../test/news_fixture';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { resolveRoute } from '../app_routes';
import { NEWS_FAILED_TEXT, NEWS_ROUTE, NewsRoute, NO_NEWS_TEXT } from './news_page';

const FEED_URL = 'https://zelora.org/news/feed.xml';

/**
 * The feed's answer is set while registering, because the page reads the feed as soon as it
 * mounts. The flush afterwards lets that read finish, so callers see the loaded or failed view and
 * not the progress indicator.
 */
async function openNews(answer: { body: string; status?: number }): Promise<RenderedPage> {
  const page = await renderPage(resolveRoute(NEWS_ROUTE)!, {
    register: async (registry, test) => {
      (test.platform.http as FakeHttpClient).respond(FEED_URL, answer.body, answer.status);
      await registerAllActPageServices(registry, test);
      await startSession(test, fakeUser());
    },
  });
  await act(flushAsync);
  return page;
}

function http(page: RenderedPage): FakeHttpClient {
  return page.platform.http as FakeHttpClient;
}

/**
 * Calls the refresh handler directly in place of a gesture, so the element with this testID must
 * itself carry the refreshControl prop. The flush stays inside act because the refresh opens a
 * page that loads asynchronously.
 */
async function pull(testID: string): Promise<void> {
  await act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
    await flushAsync();
  });
}

describe('NewsPage', () => {
  it('shows a card per item, the fallback picture where an item has none or it fails', async () => {
    const page = await openNews({ body: rss2Feed(NEWS_ITEMS) });
    expect(screen.getByTestId('news_page_card_0_title')).toHaveTextContent('Kindness week & more');
    expect(screen.getByTestId('news_page_card_1_title')).toHaveTextContent(
      'Volunteers planted 500 trees',
    );
    expect(screen.getByText('Join us for kindness week.')).toBeTruthy();
    expect(screen.getByText('zelora.org')).toBeTruthy();
    expect(screen.getByText('a day ago')).toBeTruthy();
    // The second item shows the fallback before any error has been raised, which is the case of an
    // item without a picture.
    expect(screen.getByTestId('news_page_card_1_fallback')).toBeTruthy();
    // The first item has a picture, so its testID ends in 'cover'; the error event switches it to
    // the one ending in 'fallback'.
    fireEvent(screen.getByTestId('news_page_card_0_cover'), 'error', {
      nativeEvent: { error: 'broken' },
    });
    expect(screen.getByTestId('news_page_card_0_fallback')).toBeTruthy();

    fireEvent.press(screen.getByTestId('news_page_card_1'));
    fireEvent.press(screen.getByTestId('news_page_card_0_share'));
    await act(flushAsync);
    // An exact list: it holds the pressed second card's link and nothing from the first card, so
    // pressing share does not open that card as well.
    expect((page.platform.urlLauncher as EmbeddedUrlLauncher).opened).toEqual([
      'http://greenstreets.example.com/trees?from=zelora',
    ]);
    expect((page.platform.sharing as EmbeddedSharing).shared).toEqual([
      expect.objectContaining({
        kind: 'text',
        content: { text: expect.stringContaining('https://www.zelora.org/news/kindness-week') },
      }),
    ]);
  });

  it('a pull reads the feed again through the same service in a new page', async () => {
    const page = await openNews({ body: rss2Feed(NEWS_ITEMS) });
    const service = page.registry.get(CachedNewsService);
    // Spied on after the first read, so it counts the pull's read alone: 1. The HTTP client has
    // counted from the start: 2. The second request shows that the pull was not answered from the
    // cache, and the spy that the new page uses the same service instance.
    const reads = jest.spyOn(service, 'getNews');
    http(page).respond(FEED_URL, rss2Feed([]));
    await pull('news_page_list');
    expect(screen.getByText(NO_NEWS_TEXT)).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(http(page).requests).toHaveLength(2);
    // The page replaces itself under its own name, so the route looks unchanged from outside.
    expect(page.navigator.currentRouteName()).toBe(NEWS_ROUTE);
  });

  // The first case has a good body with a bad status, the second a bad body with no status given;
  // either alone must lead to the failure view.
  it.each([
    ['a failed status', { body: rss2Feed(NEWS_ITEMS), status: 500 }],
    ['a body that is not RSS', { body: '<html>Maintenance</html>' }],
  ])('shows the failure after %s, and a pull recovers', async (_case, answer) => {
    const page = await openNews(answer);
    expect(screen.getByText(NEWS_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('app_progress_indicator')).toBeNull();
    // The good answer must be in place before the pull, which reads the feed at once.
    http(page).respond(FEED_URL, rss2Feed(NEWS_ITEMS));
    await pull('news_page_failed');
    expect(screen.getByTestId('news_page_card_0_title')).toHaveTextContent(/^Kindness week/);
  });

  it('the failure offers a button that reads the feed again, for users without the pull', async () => {
    const page = await openNews({ body: rss2Feed(NEWS_ITEMS), status: 500 });
    expect(screen.getByTestId('news_page_failed_retry')).toHaveTextContent('Try again');
    http(page).respond(FEED_URL, rss2Feed(NEWS_ITEMS));
    await act(async () => {
      fireEvent.press(screen.getByTestId('news_page_failed_retry'));
      await flushAsync();
    });
    expect(screen.getByTestId('news_page_card_0_title')).toHaveTextContent(/^Kindness week/);
    // One request for the failed read and one for the press.
    expect(http(page).requests).toHaveLength(2);
  });

  it('shows but never opens a card whose link is not a web page', async () => {
    // The feed reader leaves such items out; the card must not rely on it.
    const page = await renderPage(NewsRoute, {
      register: async (registry, test) => {
        await registerAllActPageServices(registry, test);
        await startSession(test, fakeUser());
        // Set while registering, before the page mounts and reads. Going through the service puts
        // the odd link on a card without passing the feed reader.
        jest
          .spyOn(registry.get(CachedNewsService), 'getNews')
          .mockResolvedValue([new News({ title: 'Odd', link: 'javascript:alert(1)' })]);
      },
    });
    await act(flushAsync);
    fireEvent.press(screen.getByTestId('news_page_card_0'));
    await act(flushAsync);
    const launcher = page.platform.urlLauncher as EmbeddedUrlLauncher;
    expect(launcher.opened).toEqual([]);
    // Both lists being empty means the card stopped the link itself, and did not leave it to the
    // launcher to refuse.
    expect(launcher.refused).toEqual([]);
  });
});
