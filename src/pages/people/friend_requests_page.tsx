/*
 * Shows the requests that wait for the signed-in user's answer and carries that answer out. The
 * rows are the invite service's live entries narrowed to the received ones, so an answered request
 * leaves through the live list and not through local state. A row press opens the sender's page,
 * and the row menu accepts or declines; all three go through one press guard. Opening and
 * accepting first look up the sender's card; accepting then checks the block and the friend limit
 * before it stores the friendship and pays.
 */
import React, { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger, stackTraceOf } from '../../common/logger';
import type { Invite } from '../../model/invite';
import { RouteData } from '../../model/route_data';
import { BlockService } from '../../services/block_service';
import { CoinService } from '../../services/coin_service';
import { InviteService } from '../../services/invite_service';
import { Session } from '../../services/session';
import { FRIEND_LIMIT, UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { LiveListBody } from './live_list_body';
import { PEOPLE_FAILURE_TEXT } from './people_texts';
import { NamedRow, rowName } from './person_row';
import { RowMenu } from './row_menu';

const logger = Logger.get('FriendRequestsPage');

export const FRIEND_LIMIT_TEXT =
  'Friend limit reached. Sorry you cannot any more friends without removing some first.';
export const REQUEST_UNAVAILABLE_TEXT = 'This friend request is no longer available.';
export const DECLINED_TEXT = 'Successfully removed pending friend request.';

/**
 * The amount is what the coin service reports as paid, so the text follows the reward: 10 gives
 * "You just earned 10 coins for accepting the friend request."
 */
export function rewardText(coins: number): string {
  return `You just earned ${coins} coins for accepting the friend request.`;
}

type RequestAction = 'accept' | 'decline';

/**
 * The const assertions keep the keys as the literals 'accept' and 'decline'; widened to string
 * they would no longer fit RequestAction in onSelect.
 */
const MENU = [
  { key: 'accept' as const, title: 'Accept' },
  { key: 'decline' as const, title: 'Decline' },
];

/**
 * The friend requests the signed-in user received, as they come and go. Accepting pays the
 * reward once, after the answer was stored; a sender who is gone, or blocked either way, is
 * never befriended.
 */
export function FriendRequestsPage(_props: PageProps): React.JSX.Element {
  const registry = useRegistry();
  const users = useService(UserService);
  const invites = useService(InviteService);
  const blocks = useService(BlockService);
  const coins = useService(CoinService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  // One guard for the whole page, not one per row, so a second tap on Accept does not pay a second
  // time.
  const guard = usePressGuard();
  const entries = useObservable(invites.invites);
  // The live list also holds the requests this account sent, stored with the flag false. Comparing
  // with true leaves those out, and entries without the flag too.
  const requests = entries.filter((entry) => entry.pendingFriendRequest === true);
  const shown = useRef(true);
  logger.info('build');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** False when the sender's card is confirmed missing: their request is dropped, silently. */
  const senderExists = async (uid: string, request: Invite, senderId: string) => {
    // Only an undefined result counts as missing. A failed read throws to the caller instead, so a
    // request is not deleted because the lookup broke.
    if ((await users.getPersonUser(senderId)) !== undefined) return true;
    // The entry's own id is preferred, with the sender's id as the fallback for an entry that has
    // none.
    await invites.deleteFriendInvite(uid, session.email ?? '', senderId, request.id ?? senderId);
    return false;
  };

  const openSender = async (request: Invite): Promise<void> => {
    const uid = session.userId;
    const senderId = request.userId;
    if (uid === undefined || senderId === undefined) return;
    toasts.showLoading();
    // Kept outside the try so that navigation happens after the finally block has taken the
    // loading indicator away.
    let exists = false;
    try {
      exists = await senderExists(uid, request, senderId);
    } catch (error) {
      logger.severe('_deleteFriendInvite', error, stackTraceOf(error));
      // Errors thrown as plain strings are logged and toasted but not reported as uncaught.
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(PEOPLE_FAILURE_TEXT);
      return;
    } finally {
      toasts.hideLoading();
    }
    if (!exists) return;
    // The signed-in user goes in as userId and the sender as otherUserId; hideActions opens the
    // page without its actions.
    navigation.push(
      '/person-page',
      new RouteData({
        userId: uid,
        otherUserId: senderId,
        fullName: request.name,
        hideActions: true,
      }),
    );
  };

  const accept = async (uid: string, request: Invite, senderId: string): Promise<void> => {
    toasts.showLoading();
    try {
      // Runs inside the try, so this early return, like the two below, still hides the loading
      // indicator.
      if (!(await senderExists(uid, request, senderId))) return;
      if (blocks.isUserBlocked(senderId)) {
        toasts.showToast(REQUEST_UNAVAILABLE_TEXT);
        return;
      }
      // Checked before anything is stored, on the current length of the live friends list: 49
      // friends pass, 50 are refused and the request stays.
      if (users.friends.value.length >= FRIEND_LIMIT) {
        toasts.showToast(FRIEND_LIMIT_TEXT);
        return;
      }
      // Must finish before the reward: if it throws, control jumps to the catch and no coins are
      // paid.
      await users.acceptFriendRequest(uid, senderId);
      const user = session.user;
      // The account can change while the calls above are awaited. If the session no longer holds
      // the same user, the friendship stands but nobody is paid or shown the toast.
      if (user === undefined || user.id !== uid) return;
      // Adds the coins to this user object and returns the amount, so it has to run before
      // updateUser saves the object.
      const reward = coins.acceptedFriendRequest(user);
      // Not awaited: the session and the toast are updated without waiting for the save.
      registry.runDetached(users.updateUser(user));
      session.user = user;
      toasts.showToast(rewardText(reward));
    } catch (error) {
      showFailure(error, { registry, toasts, logger, action: '_acceptFriend' });
    } finally {
      toasts.hideLoading();
    }
  };

  const decline = async (uid: string, request: Invite, senderId: string): Promise<void> => {
    toasts.showLoading();
    try {
      // Removes both copies, the receiver's and the sender's. The sender's card is not looked up
      // first, so declining also works when the sender is gone.
      await invites.deleteFriendInvite(uid, session.email ?? '', senderId, request.id ?? senderId);
      toasts.showToast(DECLINED_TEXT);
    } catch (error) {
      logger.severe('_removeFriendInvite', error, stackTraceOf(error));
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(PEOPLE_FAILURE_TEXT);
    } finally {
      toasts.hideLoading();
    }
  };

  const onSelect = (request: Invite, action: RequestAction) => {
    const uid = session.userId;
    const senderId = request.userId;
    // Both ids are checked here and handed on, so accept and decline keep working for the account
    // that was signed in at the press.
    if (uid === undefined || senderId === undefined) return;
    registry.runDetached(
      guard.run(() =>
        action === 'accept' ? accept(uid, request, senderId) : decline(uid, request, senderId),
      ),
    );
  };

  // The count is that of the filtered requests, so entries the user sent do not make the list look
  // filled. No empty text is passed, so after loading without requests the area below the header
  // stays blank.
  return (
    <View style={styles.page} testID="friend_requests_page">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop(true)}
          accessibilityLabel="Back"
          testID="friend_requests_page_back_button"
        />
        <Appbar.Content title="Friend Requests" />
      </Appbar.Header>
      <LiveListBody
        load={invites.invitesLoad}
        count={requests.length}
        onRetry={() => invites.retryInvites()}
        testID="friend_requests_page_list"
      >
        <FlatList
          data={requests}
          keyExtractor={(request, index) => request.id ?? String(index)}
          ItemSeparatorComponent={Divider}
          renderItem={({ item, index }) => (
            <NamedRow
              name={item.name}
              imageUrl={item.imageUrl}
              onPress={() => registry.runDetached(guard.run(() => openSender(item)))}
              testID={`friend_requests_page_row_${index}`}
              action={
                <RowMenu
                  entries={MENU}
                  label={`Answer ${rowName(item.name)}`}
                  testID={`friend_requests_page_menu_${index}`}
                  onSelect={(action) => onSelect(item, action)}
                />
              }
            />
          )}
          testID="friend_requests_page_list"
        />
      </LiveListBody>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
