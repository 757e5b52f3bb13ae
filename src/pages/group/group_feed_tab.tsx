import React, { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { errorCode } from '../../common/error_texts';
import type { FireStorePaginationResult } from '../../common/firebase_pagination_util';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { UserFeed } from '../../model/user_feed';
import { BlockService } from '../../services/block_service';
import { CachedActService } from '../../services/cached_act_service';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import { BlockedUserRow } from '../../widget/blocked_user_row';
import { EmptyListView } from '../../widget/empty_list_view';
import { FeedCard } from '../../widget/feed_card';
import { useRegistry, useService } from '../../widget/registry_context';

export const NO_FEEDS_TEXT = 'Add members to see their acts of kindness.';
export const BLOCKED_FEED_TEXT = 'Content no longer available.';

/** What the feed tab holds: the entries shown and the page that continues them. */
export interface FeedState {
  readonly entries: readonly UserFeed[];
  readonly page?: FireStorePaginationResult<UserFeed>;
  readonly hasMore: boolean;
}

/** A first page or a reload of the feed: "Load More" follows a full page. */
export function firstFeedState(page: FireStorePaginationResult<UserFeed>): FeedState {
  return { entries: page.data, page, hasMore: page.data.length > 9 };
}

/** Actions another user may not see: an act put off or hidden is its author's alone. */
const PRIVATE_ACTIONS: ReadonlySet<string> = new Set(['later', 'hide']);

export interface GroupFeedTabProps {
  readonly groupId: string;
  readonly feed: FeedState;
  readonly setFeed: React.Dispatch<React.SetStateAction<FeedState>>;
  readonly onFailure: (action: string, error: unknown) => void;
}

/**
 * The group's activity feed, newest act first, ten to a page. A tap on a card opens the act and
 * checks meanwhile that the act is still there to see; an entry whose act is gone is dropped and
 * the first page read again.
 */
export function GroupFeedTab({
  groupId,
  feed,
  setFeed,
  onFailure,
}: GroupFeedTabProps): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const groupService = useService(GroupService);
  const actService = useService(CachedActService);
  const blocks = useService(BlockService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const loadingMore = useRef(false);
  const uid = session.userId ?? '';
  const now = registry.platform.clock.now();

  const reloadFirstPage = useCallback(async () => {
    try {
      setFeed(firstFeedState(await groupService.getInitialGroupFeeds(groupId)));
    } catch (error) {
      onFailure('Reload feed', error);
    }
  }, [groupId, groupService, onFailure, setFeed]);

  const loadMore = async () => {
    // One page at a time: a second press while one is on its way asks for nothing.
    if (loadingMore.current) return;
    loadingMore.current = true;
    try {
      const page = await groupService.getMoreGroupFeeds(groupId, feed.page?.lastDoc);
      setFeed((current) =>
        page.data.length === 0
          ? { ...current, hasMore: false }
          : {
              entries: [...current.entries, ...page.data],
              page,
              hasMore: page.data.length > 9 ? true : current.hasMore,
            },
      );
    } catch (error) {
      onFailure('Load more feeds', error);
    } finally {
      loadingMore.current = false;
    }
  };

  /** An act that is gone, put off or hidden, or refused to the reader, takes its entry with it. */
  const checkIfFeedIsAvailable = async (entry: UserFeed) => {
    if (entry.userId === undefined || entry.actId === undefined || entry.id === undefined) return;
    let gone: boolean;
    try {
      const act = await actService.getAct(entry.userId, entry.actId);
      gone = act === undefined || PRIVATE_ACTIONS.has(act.action ?? '');
    } catch (error) {
      if (errorCode(error) !== 'permission-denied') {
        onFailure('Check feed', error);
        return;
      }
      gone = true;
    }
    if (!gone) return;
    try {
      await groupService.deleteGroupFeed(entry.id, groupId);
    } catch (error) {
      registry.reportUncaught(error);
    }
    await reloadFirstPage();
  };

  const openAct = (entry: UserFeed) => {
    void checkIfFeedIsAvailable(entry);
    navigation.push(
      '/user-act-page',
      new RouteData({
        userId: entry.userId,
        otherUserId: uid,
        actId: entry.actId,
        fullName: entry.fullName,
      }),
    );
  };

  const openAuthor = (entry: UserFeed) => {
    if (entry.userId === uid) {
      navigation.push('/account-page', new RouteData({ userId: uid, showBackButton: true }));
      return;
    }
    navigation.push(
      '/person-page',
      new RouteData({ userId: uid, otherUserId: entry.userId, fullName: entry.fullName }),
    );
  };

  if (feed.entries.length === 0) {
    return <EmptyListView text={NO_FEEDS_TEXT} testID="group_page_no_feeds" />;
  }
  return (
    <View style={styles.fill}>
      <FlatList
        style={styles.fill}
        data={feed.entries}
        testID="group_page_feed_list"
        keyExtractor={(entry, index) => entry.id ?? String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) =>
          blocks.isUserBlocked(item.userId) ? (
            <View testID={`group_page_feed_card_${index}`}>
              <BlockedUserRow text={BLOCKED_FEED_TEXT} />
            </View>
          ) : (
            <FeedCard
              entry={item}
              idPrefix="group_page_feed"
              index={index}
              now={now}
              manyCategories={constants.currentCategories > 1}
              categoryLabel={item.categoryLabel(constants)}
              onOpen={() => openAct(item)}
              onPerson={() => openAuthor(item)}
            />
          )
        }
      />
      {feed.hasMore && (
        <Button
          mode="outlined"
          style={styles.more}
          onPress={() => void loadMore()}
          testID="group_page_load_more"
        >
          Load More
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 8, paddingBottom: 16 },
  more: { margin: 8 },
});
