/*
 * Draws the acts as a filtered, paged list from one state object, which each successful load
 * replaces or extends in a single step. A first-page load starts on mounting, on a pull or retry,
 * or on a filter choice, and takes a new ticket; a further page starts from the list's end or the
 * button and borrows the current ticket. Both kinds drop an answer whose ticket is old, and
 * release the running flag and the loading display only while their ticket is current. What the
 * user sees then follows from the acts shown and from whether a load has succeeded or failed.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Divider, Menu, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { timeAgo } from '../../common/date_util';
import { FireStorePaginationResult } from '../../common/firebase_pagination_util';
import { Logger, stackTraceOf } from '../../common/logger';
import type { Act, ActAction } from '../../model/act';
import { RouteData } from '../../model/route_data';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { ActImage } from '../../widget/act_image';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { DropMenu, useDropMenu } from '../../widget/drop_menu';
import { EmptyListView } from '../../widget/empty_list_view';
import { FAILURE_TOAST_SECONDS, UNEXPECTED_ERROR_TEXT } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useMountedRef } from '../../widget/use_mounted_ref';
import { LoadFailure } from './load_failure';

const logger = Logger.get('MyActsPage');

export const NO_ACTS_TEXT = 'Do a kind act today, and make this world a better place.';

/** A page holds at most this many acts plus one; the extra one says another page may follow. */
const PAGE_SIZE = 10;

/**
 * Leaving out 'later' makes a choice for it a type error. Undefined means no filter and is handed
 * to the service as it is.
 */
type Filter = Exclude<ActAction, 'later'> | undefined;

/** The filter choices, in their order; there is no choice for acts kept for later. */
export const FILTERS: ReadonlyArray<{ readonly label: string; readonly action: Filter }> = [
  { label: 'All', action: undefined },
  { label: 'Will Do', action: 'willDo' },
  { label: 'Did It', action: 'didIt' },
  { label: 'Do My Own', action: 'doOwn' },
  { label: 'Hidden', action: 'hide' },
];

type ActPage = FireStorePaginationResult<Act>;

/**
 * The filter belongs to the acts in shown: both change together when a first page arrives, so they
 * cannot disagree while a load is running or after one fails.
 */
interface ListState {
  readonly filter: Filter;
  readonly shown: readonly Act[];
  /**
   * The page as the service gave it, before 'later' acts are taken out; its lastDoc is where the
   * next page starts.
   */
  readonly lastPage: ActPage;
  readonly more: boolean;
  /** Whether any load has succeeded: only then is an empty list the user's real answer. */
  readonly loaded: boolean;
  /** Whether the last first-page load failed before anything could be shown. */
  readonly failed: boolean;
}

/**
 * Neither loaded nor failed, which is the state that draws the progress indicator.
 */
const INITIAL: ListState = {
  filter: undefined,
  shown: [],
  lastPage: FireStorePaginationResult.empty(),
  more: false,
  loaded: false,
  failed: false,
};

/**
 * All of the signed-in user's acts, newest first, by action, a page at a time. One load runs at a
 * time: a pull or a filter change starts over, and the answer of the load it replaced is dropped.
 */
export function MyActsPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const [list, setList] = useState<ListState>(INITIAL);
  const menu = useDropMenu();
  // Lets callbacks read the newest list without depending on it. With list as a dependency,
  // getMoreActs and refresh would be new functions after every state change.
  const listRef = useRef(list);
  listRef.current = list;
  // Each first-page load takes a new number; an answer whose number is no longer current is old.
  const generation = useRef(0);
  // A ref rather than state, because a second call in the same moment must see the change at once,
  // before any new render.
  const running = useRef(false);
  const mounted = useMountedRef();
  logger.info('build');

  // A thrown string is taken as text for the user and shown as it is. Anything else gets the
  // general text and is also reported to the registry.
  const failed = useCallback(
    (action: string, error: unknown) => {
      logger.severe(action, error, stackTraceOf(error));
      toasts.showToast(
        typeof error === 'string' ? error : UNEXPECTED_ERROR_TEXT,
        FAILURE_TOAST_SECONDS,
      );
      if (typeof error !== 'string') registry.reportUncaught(error);
    },
    [registry, toasts],
  );

  const getInitialActs = useCallback(
    async (filter: Filter): Promise<void> => {
      // Raised before the first await, so that every earlier load is outdated at once. If a
      // further page is running with ticket 1 and a filter is chosen, the ticket becomes 2; the
      // late answer finds 1 !== 2 and is dropped instead of being added to the wrong list.
      const ticket = ++generation.current;
      running.current = true;
      toasts.setLoading(true);
      try {
        const page = await actService.getInitialActs(session.userId ?? '', { filterBy: filter });
        if (ticket !== generation.current || !mounted.current) return;
        // Acts kept for later are hidden here, but whether more may follow is judged on the
        // unfiltered page. With 11 acts of which 3 are 'later', 8 are shown and more is still
        // true, since 11 > 10; counting the 8 would end the list too early.
        const kept = page.data.filter((act) => act.action !== 'later');
        setList({
          filter,
          shown: kept,
          lastPage: page,
          more: page.data.length > PAGE_SIZE,
          loaded: true,
          failed: false,
        });
      } catch (error) {
        if (ticket !== generation.current || !mounted.current) return;
        failed('_getInitialActs', error);
        // The failure view is for a page that has never loaded. After one success the old acts and
        // their filter stay, and the toast alone tells of the failure.
        setList((current) => ({ ...current, failed: !current.loaded }));
      } finally {
        // A replaced load must not clear these, because the newer load is still using them. The
        // mounted check is left out on purpose of the cleanup: leaving the page during a load
        // still takes the loading display down.
        if (ticket === generation.current) {
          running.current = false;
          toasts.setLoading(false);
        }
      }
    },
    [actService, failed, mounted, session, toasts],
  );

  const getMoreActs = useCallback(async (): Promise<void> => {
    // The list can report its end repeatedly, and the button can be pressed during a load; without
    // this check the same page would be asked for twice and added twice.
    if (running.current) return;
    // Taken without raising it, since adding a page outdates nothing, while a first-page load
    // started meanwhile outdates this one.
    const ticket = generation.current;
    const { filter, lastPage } = listRef.current;
    running.current = true;
    toasts.setLoading(true);
    try {
      const page = await actService.getMoreActs(session.userId ?? '', lastPage.lastDoc, {
        filterBy: filter,
      });
      if (ticket !== generation.current || !mounted.current) return;
      const kept = page.data.filter((act) => act.action !== 'later');
      // An empty page ends the list and leaves lastPage alone. Otherwise the new acts go after
      // those already shown, and the new page supplies the next starting point.
      setList((current) =>
        page.data.length === 0
          ? { ...current, more: false }
          : {
              ...current,
              shown: [...current.shown, ...kept],
              lastPage: page,
              more: page.data.length > PAGE_SIZE,
            },
      );
    } catch (error) {
      if (ticket !== generation.current || !mounted.current) return;
      // Here more and lastPage stay as they were, so the button or the list's end can ask for the
      // same page again.
      failed('_getMoreActs', error);
    } finally {
      if (ticket === generation.current) {
        running.current = false;
        toasts.setLoading(false);
      }
    }
  }, [actService, failed, mounted, session, toasts]);

  // Runs again if getInitialActs changes identity, which would reload the list without a filter;
  // keep that callback's dependencies stable. The cleanup cancels a load whose timer has not fired
  // yet.
  useEffect(() => {
    logger.fine('initState');
    const timer = setTimeout(() => void getInitialActs(undefined), 0);
    return () => clearTimeout(timer);
  }, [getInitialActs]);

  // The cache is emptied first, so that the load cannot be answered with acts stored earlier. The
  // filter of the acts on screen is kept.
  const refresh = useCallback(() => {
    actService.clearCache();
    void getInitialActs(listRef.current.filter);
  }, [actService, getInitialActs]);

  // Unlike a pull, this leaves the cache alone. The button's label changes when the new acts
  // arrive, not at the press.
  const choose = (filter: Filter) => {
    menu.close();
    void getInitialActs(filter);
  };

  // The route data carries the ids, not the act itself.
  const open = (act: Act) => {
    navigation.push(
      '/my-act-page',
      new RouteData({ userId: session.userId, actId: act.id, showBackButton: true }),
    );
  };

  const now = registry.platform.clock;
  // Names the filter of the acts shown. If 'Hidden' is chosen while 'All' is shown and the load
  // fails, the label stays 'All', matching the list.
  const label = FILTERS.find((choice) => choice.action === list.filter)?.label ?? 'All';

  const filterButton = (
    <Button
      mode="outlined"
      icon="chevron-down"
      contentStyle={styles.dropdownContent}
      onPress={menu.open}
      testID="my_acts_dropdown_button"
    >
      {label}
    </Button>
  );

  let body: React.JSX.Element;
  // Acts on screen win over both flags, so a failed reload never hides them. The flags are never
  // both true: success clears failed, and a failure sets it only when nothing has loaded.
  if (list.shown.length > 0) {
    // The index in the key keeps keys distinct for acts without an id or with a repeated one. The
    // pull spinner stays off because the toast layer shows the loading.
    body = (
      <FlatList
        data={list.shown}
        keyExtractor={(act, index) => `${act.id ?? ''}_${index}`}
        ItemSeparatorComponent={Divider}
        alwaysBounceVertical
        onEndReached={() => {
          // Reads the ref, so the newest value counts even if the list still holds an older
          // handler.
          if (listRef.current.more) void getMoreActs();
        }}
        onEndReachedThreshold={0.1}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        renderItem={({ item: act, index }) => (
          <Pressable onPress={() => open(act)} style={styles.row} testID={`my_acts_row_${index}`}>
            <ActImage type={act.type} imageUrl={act.imageUrl} width={80} height={80} />
            <View style={styles.rowText}>
              <Text variant="titleMedium" numberOfLines={2} testID={`my_acts_list_item_${index}`}>
                {act.title ?? ''}
              </Text>
              <View style={styles.rowLine}>
                <Text variant="bodySmall">{act.actionLabel}</Text>
                <Text variant="bodySmall">{timeAgo(act.actedOn, now)}</Text>
              </View>
            </View>
          </Pressable>
        )}
        testID="my_acts_list"
      />
    );
  } else if (list.loaded) {
    body = <EmptyListView text={NO_ACTS_TEXT} onRefresh={refresh} testID="my_acts_empty" />;
  } else if (list.failed) {
    body = (
      <View style={styles.failure}>
        <LoadFailure onRetry={refresh} testID="my_acts" />
      </View>
    );
  } else {
    body = <AppProgressIndicator />;
  }

  // The 'Load more' button stands outside the body, so it is reachable even when every act of a
  // page was kept for later and the empty view is shown.
  return (
    <AppScaffold
      title="My Acts"
      showNotificationMenu
      showBackButton={args?.showBackButton ?? false}
    >
      <View style={styles.page}>
        <DropMenu menu={menu} anchor={filterButton}>
          {FILTERS.map((choice) => (
            <Menu.Item
              key={choice.label}
              title={choice.label}
              onPress={() => choose(choice.action)}
              testID={`my_acts_dropdown_item_${choice.action ?? 'all'}`}
            />
          ))}
        </DropMenu>
        <View style={styles.body}>{body}</View>
        {list.more && (
          <Button mode="outlined" onPress={() => void getMoreActs()} testID="my_acts_load_more">
            Load more
          </Button>
        )}
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 12 },
  dropdownContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  body: { flex: 1 },
  failure: { padding: 8 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 10, alignItems: 'center' },
  rowText: { flex: 1, gap: 6 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
});
