/*
 * Reads one group with its members, first feed page and announcements, plus join requests and
 * blocked users for an administrator, and draws them on three tabs. `load` runs after mounting and
 * again from the retry button, and its outcome in `loadState` decides what the body, title and
 * floating button show. The lists are written into the object that `findGroup` returned, so
 * `groupChanged` has to follow such a change for other readers of the group to hear of it. Feed,
 * announcements and member filter are page state handed to the tabs with their setters. Work that
 * outlives an await checks `mounted` before it touches page state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, Button, FAB, Text } from 'react-native-paper';
import type { SceneRendererProps } from 'react-native-tab-view';

import { AppNavigation } from '../../common/app_navigation';
import { errorCode } from '../../common/error_texts';
import { Logger, stackTraceOf } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import type { Announcement } from '../../model/announcement';
import type { Group } from '../../model/group';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { AnnouncementService } from '../../services/announcement_service';
import { BlockService } from '../../services/block_service';
import { GroupService } from '../../services/group_service';
import { InviteService } from '../../services/invite_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useTabViewParts } from '../../widget/deferred_tab_view';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { DEFAULT_TOAST_SECONDS } from '../../widget/toast_controller';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { useTabBarColors } from '../../widget/use_tab_bar_colors';
import { GroupAnnouncementsTab, useAnnouncementOpener } from './group_announcements_tab';
import { type FeedState, firstFeedState, GroupFeedTab } from './group_feed_tab';
import { GroupMembersTab, type MemberFilter } from './group_members_tab';
import { GROUP_FAILURE_TEXT } from './group_texts';
import type { InviteUserPageArgs } from './invite_user_page';

const logger = Logger.get('GroupPage');

export const GROUP_UNAVAILABLE_TEXT = 'This group is no longer available.';

/**
 * `unavailable` and `failed` differ in what the user can do: the first is final and shows a
 * message, the second offers the retry button. Title and floating button appear in `shown` alone.
 */
type LoadState = 'loading' | 'unavailable' | 'failed' | 'shown';

/**
 * `key` picks the scene in `renderScene` and the floating button, and names the entry in the tab
 * bar's `options` that holds the badge.
 */
interface TabRoute {
  readonly key: 'feed' | 'announcements' | 'members';
  readonly title: string;
  readonly testID: string;
}

/**
 * The order is part of the route contract: `RouteData.tabIndex` is a position in this list, so 1
 * opens Announcements and 2 opens Members. Moving an entry changes what existing callers open.
 */
const TABS: TabRoute[] = [
  { key: 'feed', title: 'Feed', testID: 'group_page_tab_feed' },
  { key: 'announcements', title: 'Announcements', testID: 'group_page_tab_announcements' },
  { key: 'members', title: 'Members', testID: 'group_page_tab_members' },
];

/** A refused read says the user may not see the group (not a member, no longer one). */
const isRefused = (error: unknown) => errorCode(error) === 'permission-denied';

/**
 * An index outside the list falls back to the feed: with three tabs, 2 is kept, while 3, -1 and
 * undefined become 0. The floating button reads `TABS[tabIndex].key` without a check and relies on
 * this.
 */
function initialTab(tabIndex: number | undefined): number {
  return tabIndex !== undefined && tabIndex >= 0 && tabIndex < TABS.length ? tabIndex : 0;
}

/**
 * One group the signed-in user belongs to, on three tabs: its activity feed, its announcements
 * and its members. The group shown is the held one, shared with the other group pages: the lists
 * this page fills and changes are the ones the announcement form and the membership changes use.
 * An administrator (the signed-in user among the group's administrators) also answers join
 * requests, manages members, posts announcements and invites people.
 */
export function GroupPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const routeData = RouteData.of(args);
  const groupId = routeData.groupId ?? '';
  const registry = useRegistry();
  const session = useService(Session);
  const groupService = useService(GroupService);
  const userService = useService(UserService);
  const blocks = useService(BlockService);
  const announcementService = useService(AnnouncementService);
  const inviteService = useService(InviteService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const tabBarColors = useTabBarColors();
  const layout = useWindowDimensions();
  const shareGuard = usePressGuard();
  const tabParts = useTabViewParts();
  // Redrawn whenever the held groups or the request total change: the shared group may have.
  useObservable(groupService.groups);
  useObservable(groupService.totalRequestCount);
  // The results of this call and the next go unused; the page subscribes so that a change in
  // either block set redraws it.
  useObservable(blocks.blockedUserIdSet);
  useObservable(blocks.blockedByUserIdSet);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  // Stays undefined until a load succeeds. Afterwards it is the shared object itself, changed in
  // place, so redraws come from the observables above and not from a new reference.
  const [group, setGroup] = useState<Group | undefined>(undefined);
  const [feed, setFeed] = useState<FeedState>({ entries: [], hasMore: false });
  const [announcements, setAnnouncements] = useState<readonly Announcement[]>([]);
  const [tabIndex, setTabIndex] = useState(() => initialTab(routeData.tabIndex));
  const [memberFilter, setMemberFilter] = useState<MemberFilter>(undefined);
  const [fabOpen, setFabOpen] = useState(false);
  // Told apart from state so that async code reads the current value after an await instead of the
  // one from the render it started in.
  const mounted = useRef(true);
  // A ref and not `loadState`, because it changes at once: a second press before the next redraw
  // already finds it true and `load` returns.
  const loading = useRef(false);
  // Taken once: a later build does not open the announcement again.
  const announcementToOpen = useRef(
    routeData.tabIndex !== undefined ? routeData.announcementId : undefined,
  );
  const uid = session.userId ?? '';
  // Computed on each render from the shared group, so a changed `adminIds` counts at the next
  // redraw. The check on `uid` keeps a missing session from matching an empty id in the list.
  const isAdmin = group !== undefined && uid !== '' && group.adminIds.includes(uid);
  logger.info('build');

  // Memoised because it is passed on to `useAnnouncementOpener`, whose result is in turn a
  // dependency of `load`.
  const failed = useCallback(
    (action: string, error: unknown) =>
      showFailure(error, {
        registry,
        toasts,
        logger,
        action,
        fallbackText: GROUP_FAILURE_TEXT,
        fallbackSeconds: DEFAULT_TOAST_SECONDS,
      }),
    [registry, toasts],
  );

  // One opener serves both ways in: a tap in the announcements tab and the announcement named by
  // the route, which `load` opens.
  const openAnnouncement = useAnnouncementOpener({
    groupId,
    setAnnouncements,
    onFailure: failed,
    mounted,
  });

  // Does all its reads before it writes anything, so a read that fails halfway leaves the shared
  // group's lists and the page's data as they were.
  const load = useCallback(async () => {
    if (loading.current) return;
    loading.current = true;
    setLoadState('loading');
    // The body is empty while loading, so this overlay is the sign of progress. The `finally`
    // block below takes it away.
    toasts.setLoading(true);
    try {
      const found = await groupService.findGroup(groupId);
      // A refused read (below) means the same as a missing group: the user may not see it.
      const members = found === undefined ? undefined : await userService.getGroupMembers(groupId);
      // Only a group whose members hold the signed-in user is shown: one left, removed or gone
      // since the held state was read is no longer theirs.
      if (found === undefined || members === undefined || !members.some((m) => m.id === uid)) {
        // The return still passes through `finally`, which clears the overlay and the `loading`
        // flag.
        if (mounted.current) setLoadState('unavailable');
        return;
      }
      const firstPage = await groupService.getInitialGroupFeeds(groupId);
      // Requests and blocked members are the administrators' to read.
      const admin = found.adminIds.includes(uid);
      // Asks `found.adminIds` and not `isAdmin`, which derives from the `group` state and is still
      // false during the first load. Anyone else gets empty lists without a read that could be
      // refused.
      const requests = admin ? await userService.getGroupMemberRequests(groupId) : [];
      const blockedMembers = admin ? await userService.getGroupBlockedMembers(groupId) : [];
      const read = await announcementService.getGroupAnnouncements(groupId);
      // One check is enough here: nothing below awaits before the state is set. A page already
      // left also keeps its hands off the shared group.
      if (!mounted.current) return;
      // Filtered after the membership test above, which needs the full list. `blockedMembers`
      // stays unfiltered, so an administrator still sees a blocked member whom they have also
      // blocked personally.
      found.members = members.filter((member) => !blocks.isUserBlocked(member.id));
      found.memberRequests = requests.filter((user) => !blocks.isUserBlocked(user.id));
      found.blockedMembers = blockedMembers;
      // Has to come after the three assignments, so that whoever reacts to the change reads the
      // new lists.
      groupService.groupChanged();
      setFeed(firstFeedState(firstPage));
      setAnnouncements(read);
      // Set before `loadState` becomes `shown`, so the tabs are not drawn without a group.
      setGroup(found);
      setLoadState('shown');
      // Emptied whether or not the announcement is found, so it opens at most once. A load that
      // fails earlier does not get here and leaves the id in place for the retry. An id that is
      // not among the announcements read is passed over silently.
      const toOpen = announcementToOpen.current;
      announcementToOpen.current = undefined;
      const announcement = read.find((entry) => entry.id === toOpen);
      if (announcement !== undefined) void openAnnouncement(announcement);
    } catch (error) {
      // Any of the reads above may be refused, not just the one for members. A refusal is an
      // expected answer, so it is neither logged nor reported.
      if (isRefused(error)) {
        if (mounted.current) setLoadState('unavailable');
        return;
      }
      // Logged and reported even when the page has been left; just the visible state depends on
      // `mounted`.
      logger.severe('Load group', error, stackTraceOf(error));
      registry.reportUncaught(error);
      if (mounted.current) setLoadState('failed');
    } finally {
      // Reset on every way out, early returns included. Left true, it would make "Try again"
      // return at the first line of `load`.
      loading.current = false;
      // A page left meanwhile had its overlay closed by the change of page.
      if (mounted.current) toasts.setLoading(false);
    }
  }, [
    announcementService,
    blocks,
    groupId,
    groupService,
    openAnnouncement,
    registry,
    toasts,
    uid,
    userService,
  ]);

  useEffect(() => {
    // Set again here and not just in `useRef`, since React's strict mode runs the cleanup and then
    // the effect once more, which would leave the flag false.
    mounted.current = true;
    logger.fine('initState');
    // After the first frame, so the overlay is drawn before the reads start.
    const clock = registry.platform.clock;
    // `load` catches its own errors, so its promise can be dropped. Leaving before the timer fires
    // cancels the load altogether.
    const timer = clock.setTimeout(() => void load(), 0);
    return () => {
      clock.clearTimeout(timer);
      mounted.current = false;
    };
    // Once per page: the page never reloads the group by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Handed to the announcement form as `onUpdate`. The updater form works on the latest list,
  // however long the form was open. An id already present returns the same array, so a repeated
  // call adds no second row.
  const onCreateAnnouncement = useCallback((announcement: Announcement) => {
    setAnnouncements((list) =>
      list.some((entry) => entry.id === announcement.id) ? list : [...list, announcement],
    );
  }, []);

  // Given to the invite page as `onSuccess`. Members are added to the shared group in place, and
  // the test runs after each push, so repeats within `added` are caught too: members ana and bo
  // with added bo, cy, cy end as ana, bo, cy.
  const onSuccessfulAdd = useCallback(
    (added: readonly User[]) => {
      if (group === undefined) return;
      for (const user of added) {
        if (!group.members.some((member) => member.id === user.id)) group.members.push(user);
      }
      groupService.groupChanged();
    },
    [group, groupService],
  );

  // The invite page opens once the link has arrived; a failure is shown by `failed` and leaves the
  // user here.
  const share = () =>
    shareGuard.run(async () => {
      toasts.setLoading(true);
      try {
        const link = await inviteService.getShortenedLink(groupId);
        logger.info(`dynamicLink=${link}`);
        if (mounted.current) navigation.push('/share-app-invite-page', link);
      } catch (error) {
        if (mounted.current) failed('Share group', error);
      } finally {
        toasts.setLoading(false);
      }
    });

  const addMembers = () => {
    if (group === undefined) return;
    // Administrators are added separately because `load` dropped blocked users from `members`, and
    // an administrator may be among them. Ids can repeat: members ana and bo with administrator
    // ana give ana, bo, ana.
    const pageArgs: InviteUserPageArgs = {
      onSuccess: onSuccessfulAdd,
      groupId,
      groupMemberIds: [...group.members.map((member) => member.id ?? ''), ...group.adminIds],
    };
    navigation.push('/invite-user-page', pageArgs);
  };

  // Because the page holds the tabs' data, a tab that is unmounted and drawn again continues with
  // the same feed, announcements and filter.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    if (group === undefined) return null;
    switch (route.key) {
      case 'feed':
        return <GroupFeedTab groupId={groupId} feed={feed} setFeed={setFeed} onFailure={failed} />;
      case 'announcements':
        return (
          <GroupAnnouncementsTab
            groupId={groupId}
            isAdmin={isAdmin}
            announcements={announcements}
            setAnnouncements={setAnnouncements}
            onOpen={openAnnouncement}
            onFailure={failed}
          />
        );
      case 'members':
        return (
          <GroupMembersTab
            group={group}
            isAdmin={isAdmin}
            filter={memberFilter}
            setFilter={setMemberFilter}
            onUpdate={() => routeData.onUpdate?.()}
            onFailure={failed}
          />
        );
    }
  };

  // Counted anew on each render: of three announcements with one read, the badge says 2, and
  // marking another as read through `setAnnouncements` lowers it to 1.
  const unread = announcements.filter((entry) => !entry.isRead).length;
  // Zero for ordinary members, which hides the badge on their Members tab.
  const requests = isAdmin ? (group?.memberRequests.length ?? 0) : 0;
  // Returns a render function, the form in which the tab bar takes a badge. A count of zero draws
  // an empty view and not a "0".
  const badgeOf = (count: number, testID: string) => () =>
    count > 0 ? (
      <Badge size={18} style={styles.badge} testID={testID}>
        {count}
      </Badge>
    ) : (
      <View />
    );

  const body = (() => {
    switch (loadState) {
      case 'loading':
        return null;
      case 'unavailable':
        return (
          <View style={styles.message} testID="group_page_unavailable">
            <Text variant="bodyLarge">{GROUP_UNAVAILABLE_TEXT}</Text>
          </View>
        );
      case 'failed':
        return (
          <View style={styles.message} testID="group_page_failed">
            <Text variant="bodyMedium">{GROUP_FAILURE_TEXT}</Text>
            <Button mode="outlined" onPress={() => void load()} testID="group_page_retry">
              Try again
            </Button>
          </View>
        );
      case 'shown': {
        // The group can be ready before `useTabViewParts` has supplied its components; the spinner
        // fills that gap.
        if (tabParts === undefined) return <AppProgressIndicator />;
        const { TabBar, TabView } = tabParts;
        return (
          <TabView<TabRoute>
            navigationState={{ index: tabIndex, routes: TABS }}
            renderScene={renderScene}
            // A swipe chooses the tab as a tap does, so the floating button follows either.
            onIndexChange={(index) => {
              setTabIndex(index);
              // Without this, the action menu left open on Members would still be open on coming
              // back to that tab.
              setFabOpen(false);
            }}
            initialLayout={{ width: layout.width }}
            renderTabBar={(props) => (
              <TabBar
                {...props}
                scrollEnabled
                tabStyle={styles.tab}
                {...tabBarColors}
                options={{
                  announcements: { badge: badgeOf(unread, 'group_page_announcements_badge') },
                  members: { badge: badgeOf(requests, 'group_page_members_badge') },
                }}
              />
            )}
          />
        );
      }
    }
  })();

  // Depends on both role and tab: an administrator gets a single button on Announcements, a menu
  // of two actions on Members and nothing on Feed.
  const fab = (() => {
    if (group === undefined || loadState !== 'shown' || !isAdmin) return undefined;
    if (TABS[tabIndex].key === 'announcements') {
      return (
        <FAB
          icon="plus"
          color="white"
          style={{ backgroundColor: constants.buttonAccentColor }}
          accessibilityLabel="Send Announcement"
          onPress={() =>
            navigation.push(
              '/group-announcement-form',
              new RouteData({ groupId, onUpdate: onCreateAnnouncement }),
            )
          }
          testID="group_page_fab"
        />
      );
    }
    if (TABS[tabIndex].key === 'members') {
      return (
        <FAB.Group
          open={fabOpen}
          visible
          icon={fabOpen ? 'close' : 'plus'}
          accessibilityLabel="Actions"
          color="white"
          fabStyle={{ backgroundColor: constants.buttonAccentColor }}
          onStateChange={({ open }) => setFabOpen(open)}
          actions={[
            {
              icon: 'share-variant',
              label: 'Share Zelora',
              color: 'white',
              style: { backgroundColor: constants.buttonAccentColor },
              onPress: () => void share(),
              testID: 'group_page_share',
            },
            {
              icon: 'account-multiple-plus',
              label: 'Add Members',
              color: 'white',
              style: { backgroundColor: constants.buttonAccentColor },
              onPress: addMembers,
              testID: 'group_page_add_members',
            },
          ]}
          testID="group_page_actions"
        />
      );
    }
    return undefined;
  })();

  // Until the group is shown the title is a blank, so the name of an unavailable group does not
  // appear.
  return (
    <AppScaffold
      title={loadState === 'shown' ? (group?.name ?? ' ') : ' '}
      showBackButton
      floatingActionButton={fab}
    >
      <View style={styles.body}>{body}</View>
    </AppScaffold>
  );
}

/**
 * Automatic width with a minimum of 90 lets long tab titles take the room they need; the bar
 * scrolls when they do not fit.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  message: { padding: 18, gap: 12, alignItems: 'flex-start' },
  tab: { width: 'auto', minWidth: 90, paddingHorizontal: 12 },
  badge: { position: 'absolute', top: 4, right: 0 },
});
