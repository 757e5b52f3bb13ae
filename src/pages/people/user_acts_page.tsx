/*
 * Draws another user's shared acts as a paged list, after checking that the user still exists. On
 * mount two tasks start side by side: checkIfUserExists sets `checked` or leaves for the people
 * page, and initUserActs fetches the first page into `list`; the spinner stays until both have
 * answered. Button and end-of-list events call getMoreActs, which appends from the last page's
 * cursor. The loads share a few refs: `generation` marks the current run, so answers of a replaced
 * run are dropped, and the two loading flags keep next-page loads from overlapping.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { timeAgo } from '../../common/date_util';
import { FireStorePaginationResult } from '../../common/firebase_pagination_util';
import { Logger, stackTraceOf } from '../../common/logger';
import type { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { ActImage } from '../../widget/act_image';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { FAILURE_TOAST_SECONDS, UNEXPECTED_ERROR_TEXT } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import {
  PEOPLE_FAILURE_TEXT,
  PEOPLE_PAGE,
  RETRY_LABEL,
  USER_ACT_PAGE,
  USER_NOT_FOUND_TEXT,
} from './feed_texts';

const logger = Logger.get('UserActsPage');

export const NO_ACTS_TEXT = 'No Acts';

/** A page of more acts than this says another page may follow. */
const FULL_PAGE = 9;
/**
 * A second check behind `sharedOnly`, applied to each page that arrives; an act without an action
 * is not held back.
 */
const PRIVATE_ACTIONS: ReadonlySet<string> = new Set(['later', 'hide']);

type ActPage = FireStorePaginationResult<Act>;

/**
 * `loaded` and `failed` are never both true. While both are false the spinner shows; a refresh
 * leaves them as they are until its answer comes, so the old view stays up meanwhile.
 */
interface ListState {
  readonly acts: readonly Act[];
  readonly lastPage: ActPage;
  readonly loadMore: boolean;
  /** A first page has arrived: only then is an empty list the owner's real answer. */
  readonly loaded: boolean;
  /** The last first-page load failed. */
  readonly failed: boolean;
}

const INITIAL: ListState = {
  acts: [],
  lastPage: FireStorePaginationResult.empty(),
  loadMore: false,
  loaded: false,
  failed: false,
};

const shown = (page: ActPage) => page.data.filter((act) => !PRIVATE_ACTIONS.has(act.action ?? ''));

/**
 * A user's shared acts, newest first, a page at a time; the acts the user put off or hid are never
 * asked for. One page load runs at a time, and a pull starts over, dropping the answer of the
 * load it replaced, so no act is listed twice.
 */
export function UserActsPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const route = args ?? new RouteData();
  const ownerId = route.userId;
  const fullName = route.fullName ?? '';
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const userService = useService(UserService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const [list, setList] = useState<ListState>(INITIAL);
  const [checked, setChecked] = useState(false);
  const listRef = useRef(list);
  // Gives the callbacks the newest list without depending on it; as a dependency, each new page
  // would make a new getMoreActs.
  listRef.current = list;
  // Goes up by one per first-page load. If a pull makes it 2 while load 1 is under way, load 1
  // finds 1 !== 2 and its answer is dropped.
  const generation = useRef(0);
  // A ref, not state, so a second event in the same tick already sees it set.
  const loadingMore = useRef(false);
  const loadingFirst = useRef(false);
  const mounted = useRef(true);
  const guard = usePressGuard();
  logger.info('build');

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const initUserActs = useCallback(async (): Promise<void> => {
    if (ownerId === undefined) return;
    const ticket = ++generation.current;
    // A next-page load cut off by this one no longer clears its own flag, as its ticket is old;
    // without this reset no further page could load.
    loadingMore.current = false;
    loadingFirst.current = true;
    try {
      const page = await actService.getInitialActs(ownerId, { sharedOnly: true });
      if (ticket !== generation.current || !mounted.current) return;
      logger.info('_initUserActs setState');
      setList((current) => ({
        acts: shown(page),
        lastPage: page,
        // A refresh can set the button but never takes it away.
        loadMore: current.loadMore || page.data.length > FULL_PAGE,
        loaded: true,
        failed: false,
      }));
    } catch (error) {
      if (ticket !== generation.current || !mounted.current) return;
      logger.severe('_initUserActs', error, stackTraceOf(error));
      registry.reportUncaught(error);
      // The cursor stays from before, but `loaded` being false keeps getMoreActs from using it
      // until a first page succeeds.
      setList((current) => ({ ...current, acts: [], loaded: false, failed: true }));
    } finally {
      if (ticket === generation.current) loadingFirst.current = false;
    }
  }, [actService, ownerId, registry]);

  const getMoreActs = useCallback(async (): Promise<void> => {
    // One next page at a time, and none while the list starts over.
    if (ownerId === undefined || loadingMore.current || loadingFirst.current) return;
    if (!listRef.current.loaded) return;
    // Read, not raised: a next page belongs to the current run, and a pull during the load makes
    // this ticket old.
    const ticket = generation.current;
    loadingMore.current = true;
    try {
      const page = await actService.getMoreActs(ownerId, listRef.current.lastPage.lastDoc, {
        sharedOnly: true,
      });
      if (ticket !== generation.current || !mounted.current) return;
      // An empty page ends the list and keeps the old cursor. Any other page moves the cursor,
      // even if `shown` drops all its acts, and leaves a set button on: a page of 1 is not over 9,
      // yet `loadMore` stays true.
      setList((current) =>
        page.data.length === 0
          ? { ...current, loadMore: false }
          : {
              ...current,
              acts: [...current.acts, ...shown(page)],
              lastPage: page,
              loadMore: current.loadMore || page.data.length > FULL_PAGE,
            },
      );
    } catch (error) {
      if (ticket !== generation.current || !mounted.current) return;
      logger.severe('_getMoreActs', error, stackTraceOf(error));
      registry.reportUncaught(error);
      toasts.showToast(PEOPLE_FAILURE_TEXT, FAILURE_TOAST_SECONDS);
    } finally {
      if (ticket === generation.current) loadingMore.current = false;
    }
  }, [actService, ownerId, registry, toasts]);

  /**
   * Leaves for the people page only when the owner's card is confirmed gone; a check that could
   * not be made says so and stays.
   */
  const checkIfUserExists = useCallback(async (): Promise<void> => {
    const uid = session.userId;
    if (ownerId === undefined || uid === undefined) return;
    let owner;
    try {
      owner = await userService.getPersonUser(ownerId);
    } catch (error) {
      if (!mounted.current) return;
      // A thrown string is taken as text for the user and is not reported; any other error gets
      // the general text and a report.
      const text = typeof error === 'string' ? error : UNEXPECTED_ERROR_TEXT;
      logger.severe('_showUserDoesNotExistDialog', error, stackTraceOf(error));
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(text, FAILURE_TOAST_SECONDS);
      // Without this the spinner would stay up, even with the acts loaded.
      setChecked(true);
      return;
    }
    if (!mounted.current) return;
    if (owner !== undefined) {
      setChecked(true);
      return;
    }
    // Detached, so leaving does not wait for the removal. `checked` stays false, which keeps the
    // owner's acts off the screen.
    registry.startDetached(() => userService.removeFriend(uid, ownerId));
    toasts.showToast(USER_NOT_FOUND_TEXT, FAILURE_TOAST_SECONDS);
    navigation.replaceAll(PEOPLE_PAGE, new RouteData({ userId: uid }));
  }, [navigation, ownerId, registry, session, toasts, userService]);

  useEffect(() => {
    logger.fine('initState');
    // Clearing the timer stops a run whose dependencies changed, or whose page closed, before it
    // began. Both callbacks must keep their identity between renders, or the effect would load
    // everything again.
    const timer = setTimeout(() => {
      void checkIfUserExists();
      void initUserActs();
    }, 0);
    return () => clearTimeout(timer);
  }, [checkIfUserExists, initUserActs]);

  const refresh = useCallback(() => {
    // Has to come before the load, which could otherwise be answered from the cache.
    actService.clearCache();
    void initUserActs();
  }, [actService, initUserActs]);

  const open = (act: Act) => {
    const viewer = session.userId;
    if (ownerId === undefined || viewer === undefined || act.id === undefined) return;
    void guard.run(() =>
      navigation.push(
        USER_ACT_PAGE,
        new RouteData({ userId: ownerId, otherUserId: viewer, actId: act.id, fullName }),
      ),
    );
  };

  const clock = registry.platform.clock;
  let body: React.JSX.Element;
  // A failed first load empties `acts`, so it falls through to the failure view; the last branch
  // is left for a load that succeeded with nothing to list.
  if (!checked || (!list.loaded && !list.failed)) {
    body = <AppProgressIndicator />;
  } else if (list.acts.length > 0) {
    // Keys join id and index, such as `s3_3`, so acts without an id still get distinct keys.
    body = (
      <FlatList
        data={list.acts}
        keyExtractor={(act, index) => `${act.id ?? ''}_${index}`}
        ItemSeparatorComponent={Divider}
        alwaysBounceVertical
        onEndReached={() => {
          // getMoreActs does not look at `loadMore` itself, so this condition keeps end events
          // from asking again after an empty page.
          if (listRef.current.loadMore) void getMoreActs();
        }}
        onEndReachedThreshold={0.1}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        renderItem={({ item: act, index }) => (
          <Pressable onPress={() => open(act)} style={styles.row} testID={`user_acts_row_${index}`}>
            <ActImage type={act.type} imageUrl={act.imageUrl} width={80} height={80} />
            <View style={styles.rowText}>
              <Text variant="titleMedium" numberOfLines={2} testID={`user_acts_list_item_${index}`}>
                {act.title ?? ''}
              </Text>
              <View style={styles.rowLine}>
                <Text variant="bodySmall">{act.actionLabel}</Text>
                <Text variant="bodySmall">{timeAgo(act.actedOn, clock)}</Text>
              </View>
            </View>
          </Pressable>
        )}
        ListFooterComponent={
          list.loadMore ? (
            <Button
              mode="outlined"
              onPress={() => void getMoreActs()}
              style={styles.more}
              testID="user_acts_load_more"
            >
              Load More
            </Button>
          ) : null
        }
        testID="user_acts_list"
      />
    );
  } else if (list.failed) {
    body = (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={refresh}
        retryLabel={RETRY_LABEL}
        testID="user_acts_failed"
      />
    );
  } else {
    body = <EmptyListView text={NO_ACTS_TEXT} onRefresh={refresh} testID="user_acts_empty" />;
  }

  return (
    <AppScaffold title={`${fullName}'s Acts`} showNotificationMenu showBackButton>
      <View style={styles.page}>{body}</View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 16 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 10, alignItems: 'center' },
  rowText: { flex: 1, gap: 6 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  more: { marginVertical: 12 },
});
