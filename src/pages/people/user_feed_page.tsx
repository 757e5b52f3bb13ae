/*
 * Draws the feed from the controller's observable list; a local status only decides what stands in
 * its place while the list is empty. The first load starts from a timer after mounting,
 * pull-to-refresh and retry go through the same load function, and a removed entry brings a reload
 * without any indicator. Opening a card pushes the act page at once while its act is checked in
 * parallel, so navigation never waits for that read. A load counter and a mounted flag keep late
 * results from writing to this page's state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { AppNavigation } from '../../common/app_navigation';
import { Logger, stackTraceOf } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { UserFeedController } from '../../controller/user_feed_controller';
import { RouteData } from '../../model/route_data';
import type { UserFeed } from '../../model/user_feed';
import { SHARED_ACTIONS } from '../../services/act_service';
import { BlockService } from '../../services/block_service';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { BlockedUserRow } from '../../widget/blocked_user_row';
import { EmptyListView } from '../../widget/empty_list_view';
import { FeedCard } from '../../widget/feed_card';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { PEOPLE_FAILURE_TEXT, PERSON_PAGE, RETRY_LABEL, USER_ACT_PAGE } from './feed_texts';

const logger = Logger.get('UserFeedPage');

export const EMPTY_FEED_TEXT = 'Invite friends to see their acts of kindness.';
export const BLOCKED_FEED_TEXT = 'Content no longer available.';

/**
 * Tells how the latest settled load ended. Nothing sets it back to 'loading', so a later pull
 * keeps the current view on screen instead of bringing back the progress indicator.
 */
type Status = 'loading' | 'loaded' | 'failed';

/**
 * The signed-in user's activity feed: the newest acts of the people the user is connected to, as
 * the backend copied them. Opening a card checks its act beside the act page; an entry whose act
 * is gone or no longer shared is removed and the feed read again.
 */
export function UserFeedPage(): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const blockService = useService(BlockService);
  const controller = useService(UserFeedController);
  const constants = useService(AppConstants);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const feed = useObservable(controller.feed);
  // Cards of users blocked either way turn into placeholders as the live block lists change.
  const blocked = useObservable(blockService.blockedUserIdSet);
  // Both sets are read here so that a change renders the page again; whether a row is blocked is
  // still answered by isUserBlocked inside renderItem.
  const blockedBy = useObservable(blockService.blockedByUserIdSet);
  const [status, setStatus] = useState<Status>('loading');
  const [refreshing, setRefreshing] = useState(false);
  const guard = usePressGuard();
  const mounted = useRef(true);
  // Each load takes a number; only the latest one decides what the page says.
  const loads = useRef(0);
  logger.info('build UserFeedPage');

  useEffect(() => {
    // Set again on each run and not only by the ref's initial value: React may run an effect's
    // cleanup and then the effect once more on the same instance, which would otherwise leave the
    // flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stable as long as the services are, which matters because the effect below starts a fresh
  // 'start' load whenever this function changes identity. The entries themselves arrive through
  // controller.feed; awaiting initFeed only tells when it ended and whether it failed.
  const load = useCallback(
    async (how: 'start' | 'pull' | 'reload'): Promise<void> => {
      const uid = session.userId;
      // Without a signed-in user no number is taken and no indicator is raised, so a load already
      // running keeps its say.
      if (uid === undefined) return;
      // If 'start' holds 1 and a pull takes 2 before it ends, a later failure of 1 finds 1 !== 2
      // and leaves the status to load 2.
      const ticket = ++loads.current;
      if (how === 'start') toasts.setLoading(true);
      if (how === 'pull') setRefreshing(true);
      try {
        await controller.initFeed(uid);
        if (mounted.current && ticket === loads.current) setStatus('loaded');
      } catch (error) {
        // The error ends here after being logged and reported, so callers can start a load with
        // void and need no catch of their own.
        logger.severe('_initFeed', error, stackTraceOf(error));
        registry.reportUncaught(error);
        if (mounted.current && ticket === loads.current) setStatus('failed');
      } finally {
        // Each load lowers just the indicator it raised, even when a newer load has overtaken it.
        // The overlay lives in the toast layer and must go even after this page has unmounted,
        // while the refreshing flag is the page's own state and is left alone then.
        if (how === 'start') toasts.setLoading(false);
        if (how === 'pull' && mounted.current) setRefreshing(false);
      }
    },
    [controller, registry, session, toasts],
  );

  useEffect(() => {
    logger.fine('initState');
    // The load begins in a later task and not inside the effect, and the cleanup cancels one that
    // has not begun yet. A load already under way is not stopped; the mounted flag and the number
    // deal with its result.
    const timer = setTimeout(() => void load('start'), 0);
    return () => clearTimeout(timer);
  }, [load]);

  /** Removes the entry when its act is gone or not shared; a failed read removes nothing. */
  const checkIfFeedIsAvailable = useCallback(
    async (entry: UserFeed, uid: string): Promise<void> => {
      const { id, userId, actId } = entry;
      // The act is looked up by its owner and its id, and the entry is deleted by its own id, so
      // with one of the three absent there is nothing to check.
      if (id === undefined || userId === undefined || actId === undefined) return;
      let available: boolean;
      try {
        const act = await actService.getAct(userId, actId);
        available = act !== undefined && SHARED_ACTIONS.includes(act.action ?? '');
      } catch (error) {
        // The act page reads the same act and says so; the entry may still be good.
        logger.warning(`_checkIfFeedIsAvailable not checked: ${String(error)}`);
        return;
      }
      if (available) return;
      logger.info(`_checkIfFeedIsAvailable deleting entryId=${id}`);
      // A failed delete is turned into undefined, so the reload follows either way and the list
      // again shows what the backend holds.
      await controller.delete(id, uid).catch(() => undefined);
      await load('reload');
    },
    [actService, controller, load],
  );

  // The entry's person goes in as userId, the owner of the act, and the signed-in user as
  // otherUserId. openPerson passes the two the other way round, so the arguments can't be copied
  // from one to the other.
  const open = (entry: UserFeed) => {
    const uid = session.userId;
    if (uid === undefined || entry.userId === undefined || entry.actId === undefined) return;
    void guard.run(() => {
      registry.runDetached(checkIfFeedIsAvailable(entry, uid));
      navigation.push(
        USER_ACT_PAGE,
        new RouteData({
          userId: entry.userId,
          otherUserId: uid,
          actId: entry.actId,
          fullName: entry.fullName,
        }),
      );
    });
  };

  const openPerson = (entry: UserFeed) => {
    const uid = session.userId;
    if (uid === undefined || entry.userId === undefined) return;
    void guard.run(() =>
      navigation.push(
        PERSON_PAGE,
        new RouteData({ userId: uid, otherUserId: entry.userId, fullName: entry.fullName }),
      ),
    );
  };

  // Read once per render, so the cards drawn in it measure their age against the same moment.
  const now = registry.platform.clock.now();
  const onRefresh = () => void load('pull');

  let body: React.JSX.Element;
  // Entries take precedence over the status: a failed refresh leaves the old list readable, and
  // the failure text appears only when there is nothing else to show.
  if (feed.length > 0) {
    body = (
      <FlatList
        data={feed}
        keyExtractor={(entry, index) => `${entry.id ?? ''}_${index}`}
        // The rows follow the block lists too, not only the entries.
        extraData={[blocked, blockedBy]}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        renderItem={({ item, index }) =>
          blockService.isUserBlocked(item.userId) ? (
            <BlockedUserRow text={BLOCKED_FEED_TEXT} testID={`user_feed_blocked_${index}`} />
          ) : (
            <FeedCard
              entry={item}
              idPrefix="user_feed"
              index={index}
              now={now}
              manyCategories={constants.currentCategories > 1}
              categoryLabel={item.categoryLabel(constants)}
              onOpen={() => open(item)}
              onPerson={() => openPerson(item)}
            />
          )
        }
        testID="user_feed_list"
      />
    );
  } else if (status === 'loaded') {
    body = <EmptyListView text={EMPTY_FEED_TEXT} onRefresh={onRefresh} testID="user_feed_empty" />;
  } else if (status === 'failed') {
    body = (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={onRefresh}
        retryLabel={RETRY_LABEL}
        testID="user_feed_failed"
      />
    );
  } else {
    body = <AppProgressIndicator />;
  }

  return (
    <AppScaffold title="Acts of Kindness Feed" showNotificationMenu>
      {body}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 8, gap: 8 },
});
