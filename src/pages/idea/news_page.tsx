/*
 * Reads the news when the page mounts and turns the outcome into one of three states, which picks
 * the progress indicator, the failure view, the empty view or the list of cards. Refreshing does
 * not change that state: it empties the service's cache and replaces the route, and the new page's
 * own read brings the news. Each card keeps its own picture state and handles opening and sharing
 * by itself, handing the work to the registry so that a press never waits for it.
 */
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import newsFallback from '../../../assets/images/news_fallback.jpg';
import { AppNavigation } from '../../common/app_navigation';
import { timeAgo } from '../../common/date_util';
import { Logger, stackTraceOf } from '../../common/logger';
import { AppConfig } from '../../config/app_config';
import type { News } from '../../model/news';
import { CachedNewsService } from '../../services/cached_news_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { isPartnerAddress } from '../../widget/partner_list';
import { useRegistry, useService } from '../../widget/registry_context';
import { tellIfCopied } from '../../widget/share_icons';
import { useToastLayer } from '../../widget/toast_layer';

const logger = Logger.get('NewsPage');

export const NEWS_ROUTE = '/news-page';
export const NO_NEWS_TEXT = 'No news yet.';
export const NEWS_FAILED_TEXT =
  'Failed to load news. Please try again. If the problem persists, please contact support.';

/**
 * A fixed height keeps the cards from changing size while a picture loads or when the fallback
 * takes its place.
 */
const COVER_HEIGHT = 200;

/**
 * The news exists in the 'loaded' state alone, so the type forces a check of kind before it is
 * read. An empty feed counts as loaded, not as failed.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly news: readonly News[] }
  | { readonly kind: 'failed' };

/** The route's page: the registry's caching news service, looked up as the page is built. */
export function NewsRoute(_props: PageProps): React.JSX.Element {
  return <NewsPage newsService={useService(CachedNewsService)} />;
}

/**
 * The organisation's news as cards. A pull empties the cache and opens the page afresh; a failed
 * read says so in a view that a pull retries.
 */
export function NewsPage({
  newsService,
}: {
  readonly newsService: CachedNewsService;
}): React.JSX.Element {
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  logger.info('build');

  // The flag belongs to one run of the effect. After the page is left, or the service changes, a
  // late answer finds it false and sets no state.
  useEffect(() => {
    let current = true;
    newsService.getNews().then(
      (news) => {
        if (current) setLoaded({ kind: 'loaded', news });
      },
      (error: unknown) => {
        // Logged before the flag is checked, so a failure leaves a trace even when the page is
        // already gone.
        logger.severe('getNews', error, stackTraceOf(error));
        if (current) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [newsService]);

  // The order matters: the new page reads as it mounts, and would get the stored news if the cache
  // were emptied afterwards. Emptying the cache is not enough by itself, since the effect depends
  // on the service, which stays the same.
  const refresh = () => {
    newsService.clearCache();
    navigation.replace(NEWS_ROUTE);
  };

  let body: React.JSX.Element;
  if (loaded.kind === 'loading') {
    body = <AppProgressIndicator />;
  } else if (loaded.kind === 'failed') {
    body = (
      <EmptyListView
        text={NEWS_FAILED_TEXT}
        onRefresh={refresh}
        retryLabel="Try again"
        testID="news_page_failed"
      />
    );
  } else if (loaded.news.length === 0) {
    body = <EmptyListView text={NO_NEWS_TEXT} onRefresh={refresh} testID="news_page_empty" />;
  } else {
    const clock = registry.platform.clock;
    // The index in the key keeps items apart when links are missing or repeated.
    body = (
      <FlatList
        data={loaded.news}
        keyExtractor={(item, index) => `${index}_${item.link ?? ''}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        renderItem={({ item, index }) => (
          <NewsCard news={item} index={index} timeText={timeAgo(item.date, clock)} />
        )}
        testID="news_page_list"
      />
    );
  }

  return (
    <AppScaffold title="News" showNotificationMenu>
      {body}
    </AppScaffold>
  );
}

function NewsCard({
  news,
  index,
  timeText,
}: {
  readonly news: News;
  readonly index: number;
  readonly timeText: string;
}): React.JSX.Element {
  const registry = useRegistry();
  const config = useService(AppConfig);
  const toasts = useToastLayer();
  // Goes from false to true and is not set back, so a card whose picture failed keeps the fallback
  // for as long as it is mounted.
  const [coverFailed, setCoverFailed] = useState(false);
  const link = news.link;
  const openable = isPartnerAddress(link);
  // A missing address, an empty one and a failed load all lead to the bundled picture. The testID
  // below compares cover with that same import, so the fallback must stay the imported value
  // itself and not be wrapped in a new object.
  const cover =
    news.imageUrl === undefined || news.imageUrl === '' || coverFailed
      ? newsFallback
      : { uri: news.imageUrl };

  const open = () => {
    // Feed links are data from outside: only web pages are opened, never another scheme.
    if (!openable) {
      // The log names the item by its index and leaves the link out. The card is still shown; with
      // a link such as 'javascript:alert(1)' a press ends here.
      logger.warning(`not opening item ${index}: its link is not a web page`);
      return;
    }
    registry.runDetached(registry.platform.urlLauncher.open(link));
  };

  const share = () => {
    // The toast step is chained before the promise is handed over, so the registry gets sharing
    // and telling as one piece of work.
    registry.runDetached(
      registry.platform.sharing
        .share({ text: news.toShareString(config) })
        .then((result) => tellIfCopied(toasts, result)),
    );
  };

  // The whole card is pressable and holds the share button, which has its own handler. Missing
  // texts become empty strings, so an incomplete item still gets a card.
  return (
    <Card mode="outlined" style={styles.card} onPress={open} testID={`news_page_card_${index}`}>
      <Image
        source={cover}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.cover}
        onError={() => setCoverFailed(true)}
        testID={`news_page_card_${index}_${cover === newsFallback ? 'fallback' : 'cover'}`}
      />
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" testID={`news_page_card_${index}_title`}>
          {news.title ?? ''}
        </Text>
        <Text variant="bodyMedium" numberOfLines={4} ellipsizeMode="tail">
          {news.description ?? ''}
        </Text>
        <View style={styles.footer}>
          <Text variant="labelMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.source}>
            {news.source ?? ''}
          </Text>
          <View style={styles.end}>
            <Text variant="labelSmall">{timeText}</Text>
            <IconButton
              icon="share-variant"
              size={20}
              onPress={share}
              accessibilityLabel="Share"
              testID={`news_page_card_${index}_share`}
            />
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * In the footer the source takes two parts of the width and the time with the button one: of 300
 * units, 200 and 100. A long source is cut to one line instead of pushing the button out.
 */
const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { overflow: 'hidden' },
  cover: { width: '100%', height: COVER_HEIGHT },
  content: { paddingTop: 12, gap: 6 },
  footer: { flexDirection: 'row', alignItems: 'center' },
  source: { flex: 2 },
  end: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
