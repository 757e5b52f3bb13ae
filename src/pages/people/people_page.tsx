/*
 * Draws a tabbed screen of friends and blocked users and starts the writes that remove or unblock
 * someone. Both lists and the request count come from service observables, so a finished write
 * changes nothing here by hand: the rows follow when the service publishes a new list. A write
 * goes from a row through confirmAndRun into an ActionDialog on the toast layer, and comes back as
 * a boolean that decides whether the dialog closes. Sharing takes another path: the link is
 * fetched under the loading overlay and then handed to the next page. The acting user is read from
 * the session when a write is confirmed, not when the screen was drawn.
 */
import React, { useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, Button, Card, Divider, Surface, Text } from 'react-native-paper';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { AppNavigation } from '../../common/app_navigation';
import { Logger, stackTraceOf } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { contactsInvitationLink } from '../../config/short_link_settings';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { BlockService } from '../../services/block_service';
import { InviteService } from '../../services/invite_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { useTabBarColors } from '../../widget/use_tab_bar_colors';
import { ActionsFab } from './actions_fab';
import { LiveListBody } from './live_list_body';
import { PEOPLE_FAILURE_TEXT } from './people_texts';
import { displayName, PersonRow } from './person_row';
import { RowMenu } from './row_menu';

const logger = Logger.get('PeoplePage');

export const NO_FRIENDS_TEXT = 'Add Friends or Invite Contacts to Zelora';
export const NO_BLOCKED_TEXT = 'No Blocked Users';
export const REMOVED_TEXT = 'Successfully removed from friends list';
export const UNBLOCKED_TEXT = 'Successfully unblocked user';

/**
 * renderScene tests for 'friends' and draws the blocked tab for whatever else comes, so a third
 * key here needs its own branch there.
 */
interface TabRoute {
  readonly key: 'friends' | 'blocked';
  readonly title: string;
  readonly testID: string;
}

/**
 * The order matters: the page's `index` state points into this array, so 0, the starting value, is
 * Friends and 1 is Blocked.
 */
const TABS: TabRoute[] = [
  { key: 'friends', title: 'Friends', testID: 'people_page_tab_friends' },
  { key: 'blocked', title: 'Blocked', testID: 'people_page_tab_blocked' },
];

/**
 * `as const` keeps each key a literal type instead of widening it to string. The friends tab tests
 * only for 'delete' and treats the other key as Show Acts, so a new entry needs a branch of its
 * own.
 */
const FRIEND_MENU = [
  { key: 'showActs' as const, title: 'Show Acts' },
  { key: 'delete' as const, title: 'Delete' },
];

/**
 * The signed-in user's relations: the friends, with a card for the requests waiting, and the
 * users they blocked, both following their live lists; and the ways to find and invite people.
 * Removing and unblocking run for the signed-in user, whoever the route names.
 */
export function PeoplePage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const registry = useRegistry();
  const users = useService(UserService);
  const blocks = useService(BlockService);
  const invites = useService(InviteService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const tabBarColors = useTabBarColors();
  // The width is only a starting value for TabView, which would otherwise have to draw once before
  // it knew how wide its scenes are.
  const layout = useWindowDimensions();
  const friends = useObservable(users.friends);
  const blocked = useObservable(blocks.blockedUsers);
  const entries = useObservable(invites.invites);
  // Compares with true itself, so an entry whose flag is absent does not count. Flags of true,
  // false and undefined give 1; a result of 0 hides the requests card altogether.
  const requestCount = entries.filter((entry) => entry.pendingFriendRequest === true).length;
  const [index, setIndex] = useState(0);
  logger.info('build');

  // Read while drawing and used to fill route data. The writes do not use it; they ask the session
  // again at the confirming tap.
  const viewerId = session.userId;

  /** A confirmation whose button runs the write under it; it stays open after a failure. */
  const confirmAndRun = (options: {
    readonly title: string;
    readonly message: string;
    readonly confirmText: string;
    /**
     * Labels the failed write in the log; the user does not see it.
     */
    readonly action: string;
    /**
     * A stem for the test ids: 'people_page_remove' gives the dialog 'people_page_remove_dialog'
     * and its buttons 'people_page_remove_cancel' and 'people_page_remove_confirm'.
     */
    readonly testID: string;
    /**
     * Receives the id of the signed-in user from `run` below, so a caller closes over the other
     * person's id alone.
     */
    readonly write: (uid: string) => Promise<void>;
    readonly success: string;
  }) => {
    // The layer hands `close` to the builder, and ActionDialog uses the same function for Cancel
    // and for a successful write.
    toasts.presentDialog(
      (close) => (
        <ActionDialog
          {...options}
          cancelColor={constants.buttonSecondaryColor}
          close={close}
          run={async () => {
            // Read at the tap because the session may have changed while the dialog stood open.
            // With no one signed in nothing is written and no toast appears; the false makes the
            // dialog's button usable again.
            const uid = session.userId;
            if (uid === undefined) return false;
            try {
              // The success toast waits for the write to resolve; a rejection jumps past it to the
              // catch.
              await options.write(uid);
              toasts.showToast(options.success);
              return true;
            } catch (error) {
              logger.severe(options.action, error, stackTraceOf(error));
              // A thrown string is logged and toasted but not reported as uncaught; every other
              // thrown value is also reported.
              if (typeof error !== 'string') registry.reportUncaught(error);
              toasts.showToast(PEOPLE_FAILURE_TEXT);
              // A failed write ends as false and not as a rejection. ActionDialog attaches only a
              // `then`, so a rejection would leave its button disabled and spinning.
              return false;
            }
          }}
        />
      ),
      { keepOnRouteChange: true, testID: `${options.testID}_dialog` },
    );
  };

  const removeFriend = (friend: User) => {
    // Held in a constant because the check on the next line would not narrow `friend.id` inside
    // the later closure. A friend without an id gets no dialog at all.
    const friendId = friend.id;
    if (friendId === undefined) return;
    confirmAndRun({
      title: 'Remove',
      message: `Are you sure you want to remove ${displayName(friend)}?`,
      confirmText: 'Remove',
      action: '_removeFriend',
      testID: 'people_page_remove',
      // Runs after the confirmation only, with the viewer's id first and the friend's second.
      write: (uid) => users.removeFriend(uid, friendId),
      success: REMOVED_TEXT,
    });
  };

  const unblock = (user: User) => {
    // As in removeFriend, the narrowed constant is what the closure below may use, and a missing
    // id ends the matter before a dialog opens.
    const blockedId = user.id;
    if (blockedId === undefined) return;
    confirmAndRun({
      title: 'Unblock User',
      message: `Are you sure you want to unblock ${displayName(user)}?`,
      confirmText: 'Unblock',
      action: '_showUnblockUserDialog',
      testID: 'people_page_unblock',
      write: (uid) => blocks.unblockUser(uid, blockedId),
      success: UNBLOCKED_TEXT,
    });
  };

  // Here userId is the viewer and otherUserId the person in the row. The Show Acts route further
  // down takes them the other way round, so the two cannot share one RouteData.
  const openPerson = (user: User) =>
    navigation.push(
      '/person-page',
      new RouteData({ userId: viewerId, otherUserId: user.id, fullName: user.fullName }),
    );

  // Fetches the link under the overlay and opens the share page with it. A failed fetch is handled
  // here: it ends in a toast, and no page is pushed.
  const shareZelora = async (): Promise<void> => {
    toasts.showLoading();
    // Declared outside the try because it is needed after the finally. The catch returns, so the
    // compiler can tell that it has a value by then.
    let link: string;
    try {
      link = await invites.getShortenedLink();
    } catch (error) {
      logger.severe('_getShortenedLink', error, stackTraceOf(error));
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(PEOPLE_FAILURE_TEXT);
      return;
    } finally {
      // Runs after a fetched link and also on the return inside the catch, so the overlay is taken
      // down either way, and before the share page is pushed.
      toasts.hideLoading();
    }
    logger.info(`dynamicLink=${link}`);
    navigation.push('/share-app-invite-page', link);
  };

  // The requests card stands outside LiveListBody, so it depends on requestCount alone and not on
  // how the friends list is loading. Rows are keyed by user id; a user without one falls back to
  // the position in the list, which is stable only while the order is.
  const friendsTab = (
    <View style={styles.fill}>
      {requestCount > 0 && (
        <Card
          mode="elevated"
          style={styles.requests}
          onPress={() => navigation.push('/friends-requests-page')}
          accessibilityLabel={`Friend Requests, ${requestCount} waiting`}
          testID="people_page_friend_requests"
        >
          <View style={styles.requestsRow}>
            <Text variant="titleMedium">Friend Requests</Text>
            <Badge size={28} testID="people_page_friend_requests_badge">
              {requestCount}
            </Badge>
          </View>
        </Card>
      )}
      <LiveListBody
        load={users.friendsLoad}
        count={friends.length}
        emptyText={NO_FRIENDS_TEXT}
        onRetry={() => users.retryFriends()}
        testID="people_page_friends"
      >
        <FlatList
          data={friends}
          keyExtractor={(friend, at) => friend.id ?? String(at)}
          ItemSeparatorComponent={Divider}
          contentContainerStyle={styles.listEnd}
          renderItem={({ item, index: at }) => (
            <PersonRow
              user={item}
              onPress={() => openPerson(item)}
              testID={`people_page_friend_${at}`}
              action={
                <RowMenu
                  entries={FRIEND_MENU}
                  label={`More for ${displayName(item)}`}
                  testID={`people_page_friend_menu_${at}`}
                  onSelect={(key) => {
                    if (key === 'delete') {
                      // Only opens the confirmation; the friend stays in the list until the write
                      // has gone through and the observable follows.
                      removeFriend(item);
                      return;
                    }
                    // The friend is userId here, since the acts shown are theirs. For viewer A and
                    // friend B the route carries userId B and otherUserId A, the same order
                    // PersonPage uses for its own Show Acts.
                    navigation.push(
                      '/user-acts-page',
                      new RouteData({
                        userId: item.id,
                        otherUserId: viewerId,
                        fullName: item.fullName,
                      }),
                    );
                  }}
                />
              }
            />
          )}
          testID="people_page_friends"
        />
      </LiveListBody>
    </View>
  );

  // A tap on a row goes straight to the unblock confirmation and not to the person page, which is
  // why these rows carry no menu.
  const blockedTab = (
    <LiveListBody
      load={blocks.blockedUsersLoad}
      count={blocked.length}
      emptyText={NO_BLOCKED_TEXT}
      onRetry={() => blocks.retryBlockedUsers()}
      testID="people_page_blocked"
    >
      <FlatList
        data={blocked}
        keyExtractor={(user, at) => user.id ?? String(at)}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.listEnd}
        renderItem={({ item, index: at }) => (
          <PersonRow
            user={item}
            onPress={() => unblock(item)}
            testID={`people_page_blocked_${at}`}
          />
        )}
        testID="people_page_blocked"
      />
    </LiveListBody>
  );

  // Closes over the two elements built in this render, so the scenes carry the current lists.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) =>
    route.key === 'friends' ? friendsTab : blockedTab;

  return (
    <AppScaffold
      title="People"
      showNotificationMenu
      showBackButton={args?.showBackButton ?? false}
      floatingActionButton={
        <ActionsFab
          testID="people_page_actions"
          actions={[
            {
              icon: 'card-account-mail',
              label: 'Invite Contacts',
              // The link is made at the press, not each time the page is drawn.
              onPress: () =>
                navigation.push(
                  '/add-friends-page',
                  new RouteData({ inviteLink: contactsInvitationLink() }),
                ),
              testID: 'people_page_invite_contacts',
            },
            {
              icon: 'share-variant',
              label: 'Share Zelora',
              // Alone among these three it waits for something before it navigates, so it goes
              // through the press guard; the other two push a page at once.
              onPress: () => registry.runDetached(guard.run(shareZelora)),
              testID: 'people_page_share',
            },
            {
              icon: 'account-plus',
              label: 'Add Friends',
              onPress: () =>
                navigation.push('/search-people-page', new RouteData({ userId: viewerId })),
              testID: 'people_page_add_friends',
            },
          ]}
        />
      }
    >
      <TabView<TabRoute>
        navigationState={{ index, routes: TABS }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        renderTabBar={(props) => (
          <TabBar {...props} scrollEnabled tabStyle={styles.tab} {...tabBarColors} />
        )}
      />
    </AppScaffold>
  );
}

/**
 * A confirmation of the toast layer whose confirming button runs the write while it stays up:
 * disabled meanwhile, so a second tap does nothing; closed on success, kept after a failure.
 */
function ActionDialog({
  title,
  message,
  confirmText,
  cancelColor,
  testID,
  close,
  run,
}: {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelColor: string;
  readonly testID: string;
  readonly close: () => void;
  /**
   * Answers true when the dialog may close and false when it should stay for another try. It has
   * to settle by resolving, since nothing here catches a rejection.
   */
  readonly run: () => Promise<boolean>;
}): React.JSX.Element {
  // Drives how the button looks. It changes only with the next draw, so it cannot stop a second
  // tap by itself.
  const [running, setRunning] = useState(false);
  // Set in the tap itself: a second tap before the redraw finds it.
  const busy = useRef(false);
  return (
    <Surface style={styles.dialog} elevation={3}>
      <Text variant="titleLarge" style={styles.dialogTitle}>
        {title}
      </Text>
      <Text variant="bodyMedium">{message}</Text>
      <View style={styles.dialogActions}>
        <Button mode="text" textColor={cancelColor} onPress={close} testID={`${testID}_cancel`}>
          Cancel
        </Button>
        <Button
          mode="text"
          disabled={running}
          loading={running}
          onPress={() => {
            // Of two taps before a redraw, the first sets `busy` and the second returns here,
            // although `running` still reads false in both handlers.
            if (busy.current) return;
            busy.current = true;
            setRunning(true);
            void run().then((done) => {
              busy.current = false;
              // On success `running` is left true, so the button stays disabled until the dialog
              // has gone. After a failure it is reset, and the same dialog can run the write
              // again.
              if (done) close();
              else setRunning(false);
            });
          }}
          testID={`${testID}_confirm`}
        >
          {confirmText}
        </Button>
      </View>
    </Surface>
  );
}

/**
 * listEnd leaves 96 of space below the last row, inside the scrolled content. The dialog stops
 * growing at a width of 420 and centres itself, so it does not stretch across a wide window.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tab: { width: 'auto', minWidth: 120 },
  requests: { margin: 8 },
  requestsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 16,
  },
  listEnd: { paddingBottom: 96 },
  dialog: { borderRadius: 5, padding: 20, margin: 24, maxWidth: 420, alignSelf: 'center', gap: 12 },
  dialogTitle: { marginBottom: 4 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
