/*
 * Reads notification records page by page into one array and turns taps and swipes into service
 * calls and navigation. The first page is read after mounting, and later ones continue from the
 * cursor of the last page kept. Taps and swipes change the local array at once, without waiting
 * for the service. Values that callbacks must see immediately live in refs, while what is drawn
 * lives in state. Rows only draw and report back; followRecord decides from a record's type where
 * a tap leads.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { Divider, Icon, List, Text, useTheme } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { FireStorePaginationResult } from '../../common/firebase_pagination_util';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { PushNotification } from '../../model/push_notification';
import { RouteData } from '../../model/route_data';
import { CachedCommentService } from '../../services/cached_comment_service';
import { GroupService } from '../../services/group_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';

const logger = Logger.get('NotificationList');

export const NOTIFICATION_LOAD_FAILED =
  'Failed to load notifications. Please try again. If the problem persists, please contact support.';
/**
 * In seconds, as showToast is given it, unlike the clock's timers, which count in milliseconds.
 */
const LOAD_FAILED_TOAST_SECONDS = 2;
/** Shown for a "mood" sender whose account is gone. */
export const DELETED_USER_NAME = 'Zelora User';
const READ_TITLE_COLOR = '#9e9e9e';

/**
 * The signed-in user's notification records, newest first, ten at a time. A tap marks a record
 * read and opens what it is about; a swipe either way deletes it.
 */
export function NotificationList(): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const notifications = useService(PushNotificationService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const theme = useTheme();
  const comments = useService(CachedCommentService);
  const groups = useService(GroupService);
  const users = useService(UserService);
  const [records, setRecords] = useState<readonly PushNotification[]>([]);
  const [loaded, setLoaded] = useState(false);
  // The last page that held records; its lastDoc is where the next read continues. A ref is
  // enough, because moving the cursor needs no redraw.
  const page = useRef(FireStorePaginationResult.empty<PushNotification>());
  // False once the effect is cleaned up. Reads may finish after that, and their callbacks check
  // this before they touch state or show a toast.
  const shown = useRef(true);
  // One next page at a time: end-of-list events come in bursts, and each would read the same page.
  const loadingMore = useRef(false);
  // One tap at a time: a second tap meanwhile would open (and mark) another page on top.
  const guard = usePressGuard();

  // The error is reported even when the page is gone; only the toast depends on it being shown.
  // The callback has to keep its identity between renders, because the first-load effect depends
  // on it and would otherwise read again.
  const failed = useCallback(
    (error: unknown) => {
      if (shown.current) toasts.showToast(NOTIFICATION_LOAD_FAILED, LOAD_FAILED_TOAST_SECONDS);
      registry.reportUncaught(error);
    },
    [registry, toasts],
  );

  useEffect(() => {
    // Set again on every run, since the cleanup of an earlier run has turned it off.
    shown.current = true;
    // The timer comes from the platform clock, so tests can drive it. Clearing it in the cleanup
    // means a page closed before it fires reads nothing.
    const handle = registry.platform.clock.setTimeout(() => {
      const uid = session.userId;
      // Without a user there is nothing to read, but loaded must still be set, or the progress
      // indicator would stay.
      if (uid === undefined) {
        setLoaded(true);
        return;
      }
      notifications.getInitialNotifications(uid).then(
        (first) => {
          if (!shown.current) return;
          if (first.data.length > 0) {
            page.current = first;
            setRecords(first.data);
          }
          setLoaded(true);
        },
        (error: unknown) => {
          // A failed first read also ends the loading state: the page shows an empty list and the
          // toast instead of an endless indicator.
          if (shown.current) setLoaded(true);
          failed(error);
        },
      );
    }, 0);
    return () => {
      shown.current = false;
      registry.platform.clock.clearTimeout(handle);
    };
  }, [registry, session, notifications, failed]);

  const loadMore = useCallback(() => {
    const uid = session.userId;
    // Nothing is read before the first page has settled, as there is no cursor to continue from
    // until then.
    if (uid === undefined || !loaded || loadingMore.current) return;
    // Set before the request starts, and in a ref: several events can arrive before a redraw, and
    // a state value would still read false for them.
    loadingMore.current = true;
    notifications
      .getMoreNotifications(uid, page.current.lastDoc)
      .then(
        (next) => {
          // An empty page keeps the old cursor and the rows as they are.
          if (!shown.current || next.data.length === 0) return;
          page.current = next;
          // Appends to the list as it is now, not as it was when the read began, so a row swiped
          // away meanwhile does not come back.
          setRecords((list) => [...list, ...next.data]);
        },
        (error: unknown) => failed(error),
      )
      .finally(() => {
        // Runs after success and failure alike. After a failure the cursor has not moved, so the
        // next end event asks for the same page.
        loadingMore.current = false;
      });
  }, [session, notifications, loaded, failed]);

  const remove = useCallback(
    (record: PushNotification) => {
      const uid = session.userId;
      // A record without an id cannot be addressed in the store, so its row stays.
      if (uid === undefined || record.id === undefined) return;
      notifications.delete(uid, record.id);
      // Matched by id and not by index, since indexes shift whenever a row leaves.
      setRecords((list) => list.filter((each) => each.id !== record.id));
    },
    [session, notifications],
  );

  const open = useCallback(
    (record: PushNotification) => {
      const uid = session.userId;
      const id = record.id;
      if (uid === undefined || id === undefined) return;
      void guard.run(() => {
        notifications.updateReadStatus(uid, id);
        // Only an explicit false counts as unread; a record with no flag does not trigger the
        // group refresh in followRecord.
        const wasUnread = record.read === false;
        // A copy takes the record's place in the list, so the original passed to followRecord
        // stays as it was when tapped.
        const readRecord = new PushNotification({ ...record, read: true });
        setRecords((list) => list.map((each) => (each.id === record.id ? readRecord : each)));
        // Handing the promise to the guard keeps it busy until the navigation is over. Errors are
        // caught here, so a failed lookup is logged and reported while the list stays open.
        return followRecord({ comments, groups, users }, navigation, uid, record, wasUnread).catch(
          (error: unknown) => {
            logger.severe('_onTapNavigate', error);
            registry.reportUncaught(error);
          },
        );
      });
    },
    [registry, session, notifications, navigation, comments, groups, users, guard],
  );

  // With a threshold of 0.1, the next page is asked for once the end is within a tenth of the
  // visible length. Records without an id fall back to their index as key.
  return (
    <AppScaffold title="Notifications" showBackButton>
      {!loaded ? (
        <AppProgressIndicator />
      ) : (
        <FlatList
          data={records}
          keyExtractor={(record, index) => record.id ?? `index-${index}`}
          renderItem={({ item, index }) => (
            <NotificationRow record={item} index={index} onOpen={open} onRemove={remove} />
          )}
          ItemSeparatorComponent={Divider}
          onEndReached={loadMore}
          onEndReachedThreshold={0.1}
          style={{ backgroundColor: theme.colors.background }}
          testID="notification_list"
        />
      )}
    </AppScaffold>
  );
}

/**
 * followRecord is a plain function and cannot call hooks, so the component looks these up and
 * passes them in.
 */
interface TapServices {
  readonly comments: CachedCommentService;
  readonly groups: GroupService;
  /** The plain service: a sender is read afresh, not from a cache. */
  readonly users: UserService;
}

/** Opens what the record is about; the tap's read mark is already on its way. */
async function followRecord(
  services: TapServices,
  navigation: AppNavigation,
  uid: string,
  record: PushNotification,
  wasUnread: boolean,
): Promise<void> {
  // Types that use replace drop the list from the stack, so going back skips it. Only "mood"
  // pushes and keeps the list underneath.
  switch (record.type) {
    case 'friend_invite':
      navigation.replace('/friends-requests-page');
      return;
    case 'comment':
      // Cleared before the act page opens, so that page cannot start from comments cached before
      // the new one.
      services.comments.clearCache();
      navigation.replace(
        '/my-act-page',
        new RouteData({ userId: uid, actId: record.actId, showBackButton: true }),
      );
      return;
    case 'badge_level':
      navigation.replace('/points-page', new RouteData({ userId: uid }));
      return;
    case 'add_friend':
      navigation.replace('/people-page', new RouteData({ userId: uid }));
      return;
    case 'group_approved':
    case 'invited_in_group':
    case 'join_group_accepted':
      // Awaited before navigating, so the group page opens with the refreshed state; if the read
      // fails, the page does not open. A record read earlier skips this.
      if (wasUnread) await services.groups.findUserGroupsState(uid);
      navigation.replace('/group-page', new RouteData({ userId: uid, groupId: record.groupId }));
      return;
    case 'join_group_declined':
      if (wasUnread) await services.groups.findUserGroupsState(uid);
      navigation.replace('/groups-page');
      return;
    case 'group_announcement':
      // Opens the group page with a tab index and the announcement's id, and needs no refresh of
      // the group state.
      navigation.replace(
        '/group-page',
        new RouteData({
          userId: uid,
          groupId: record.groupId,
          tabIndex: 1,
          announcementId: record.announcementId,
        }),
      );
      return;
    case 'mood': {
      // With no sender there is no person to show; the list stays, with the record already marked
      // read.
      if (record.userId === undefined) return;
      const sender = await services.users.getPersonUser(record.userId);
      navigation.push(
        '/person-page',
        new RouteData({
          userId: uid,
          otherUserId: record.userId,
          fullName: sender?.fullName ?? DELETED_USER_NAME,
        }),
      );
      return;
    }
    // An unknown type opens nothing, so new kinds of record can arrive without breaking the tap.
    default:
      return;
  }
}

interface NotificationRowProps {
  readonly record: PushNotification;
  readonly index: number;
  readonly onOpen: (record: PushNotification) => void;
  readonly onRemove: (record: PushNotification) => void;
}

function NotificationRow({
  record,
  index,
  onOpen,
  onRemove,
}: NotificationRowProps): React.JSX.Element {
  const theme = useTheme();
  const constants = useService(AppConstants);
  const registry = useRegistry();
  // Taken at each draw, so the age under the text moves on only when the row is redrawn.
  const now = registry.platform.clock.now();
  const swipeAction = () => (
    <View style={[styles.swipeAction, { backgroundColor: theme.colors.errorContainer }]}>
      <Icon source="delete-outline" size={24} color={theme.colors.onErrorContainer} />
    </View>
  );
  // Removal starts when the row is about to open, not after the animation, and both sides show the
  // same action because the direction makes no difference. The title turns grey only if read is
  // exactly true; a missing flag is drawn as unread.
  return (
    <Swipeable
      renderLeftActions={swipeAction}
      renderRightActions={swipeAction}
      onSwipeableWillOpen={() => onRemove(record)}
      testID={`notification_list_swipe_${index}`}
    >
      <List.Item
        style={{ backgroundColor: theme.colors.background }}
        onPress={() => onOpen(record)}
        testID={`notification_list_item_${index}`}
        left={(props) => (
          <List.Icon
            {...props}
            icon={record.type === 'comment' ? 'comment' : 'information'}
            color={constants.iconPrimaryColor}
          />
        )}
        title={record.title ?? ''}
        titleStyle={{ color: record.read === true ? READ_TITLE_COLOR : theme.colors.onSurface }}
        titleNumberOfLines={2}
        description={() => (
          <View>
            <Text variant="bodyMedium">{record.body ?? ''}</Text>
            <View style={styles.gap} />
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {record.postedTimeAgo(now)}
            </Text>
          </View>
        )}
      />
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10 },
  swipeAction: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
});
