/*
 * Drives one FlatList whose rows are the pending friend requests and whose header holds the search
 * field and the results. Typed text goes through one setter into state and a ref; a search filters
 * what the user service finds into the results state, and an empty outcome leads to the invitation
 * dialog. Adding and withdrawing share one press guard, switch the loading layer on and off around
 * their service calls, and clear the search when done. The pending rows are not held in state
 * here: they are read from the invite service on each render, which the observed invites trigger.
 */
import React, { useRef, useState } from 'react';
import { FlatList, Keyboard, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, List, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { isEmail } from '../../common/text_util';
import { AppConstants } from '../../config/app_constants';
import { contactsInvitationLink } from '../../config/short_link_settings';
import type { Invite } from '../../model/invite';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { BlockService } from '../../services/block_service';
import { InviteService } from '../../services/invite_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useLatestSearch } from '../../widget/use_latest_search';
import { useMountedRef } from '../../widget/use_mounted_ref';
import { useObservable } from '../../widget/use_observable';
import { usePageFailure } from '../../widget/use_page_failure';
import { usePressGuard } from '../../widget/use_press_guard';
import { UserSearchField } from '../../widget/user_search_field';
import { FRIEND_LIMIT_TEXT, shownName } from './find_people_texts';
import { LiveListBody } from './live_list_body';
import { PEOPLE_FAILURE_TEXT } from './people_texts';
import { displayName, PersonRow } from './person_row';

const logger = Logger.get('SearchPeoplePage');

export const USER_NOT_FOUND_TEXT =
  'User not found. Do you wish to invite your friends to join Zelora?';
export const ALREADY_FRIEND_TEXT = 'Friend is already in your list';
export const REQUEST_SENT_TEXT = 'Successfully requested friend invite';
export const REQUEST_REMOVED_TEXT = 'Successfully removed pending friend invite.';
/**
 * Handed to the failure handler when adding a friend goes wrong; a failed search or withdrawal
 * passes no text of its own.
 */
export const ADD_FRIEND_FAILED_TEXT =
  'Failed to add friend. Please try again. If the problem persists, please contact support.';

/**
 * Whether the text names the signed-in user exactly as stored: the own address, or the own first
 * and last name joined by a blank. Another letter case is searched, and finds the user only to
 * drop them from the results.
 */
export function isExactlyOneself(text: string, self: User | undefined): boolean {
  // Signed out, no text counts as oneself, so the search goes ahead.
  if (self === undefined) return false;
  // Text that looks like an address is compared with the stored address alone and never reaches
  // the name comparison.
  if (text !== '' && isEmail(text)) return text === self.email;
  // The joined name contains at least the blank, even with both names missing, so an empty text
  // never matches it. With Ana and Diaz stored, "Ana Diaz" matches and "Diaz Ana" does not.
  return text === `${self.firstName ?? ''} ${self.lastName ?? ''}`;
}

/**
 * Finds another user by exact address or full name and asks them for friendship; lists the
 * requests the signed-in user sent that wait for an answer, and withdraws them. A search that
 * finds nobody offers to invite people by e-mail.
 */
export function SearchPeoplePage(_props: PageProps): React.JSX.Element {
  const session = useService(Session);
  const userService = useService(UserService);
  const inviteService = useService(InviteService);
  const notices = useService(PushNotificationService);
  const blocks = useService(BlockService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly User[]>([]);
  // Mirrors the text state for code that resumes after an await: a closure would still see the
  // text of the render that created it, while the ref holds what is in the field now.
  const typed = useRef('');
  const { searching, run: runSearch } = useLatestSearch();
  const mounted = useMountedRef();
  // The pending rows follow the live entries; a block made meanwhile drops a result at once.
  useObservable(inviteService.invites);
  // The values of both block sets are dropped here; observing them is what redraws the page, and
  // the render then asks the block service about each result again.
  useObservable(blocks.blockedUserIdSet);
  useObservable(blocks.blockedByUserIdSet);
  // Read anew on every render. Without the observed invites above, a request sent or withdrawn
  // would not show until something else redrew the page.
  const pending = inviteService.pendingFriendInvites;
  logger.info('build');

  const failed = usePageFailure(logger, PEOPLE_FAILURE_TEXT);

  // The one way to change the text: setting only the state would leave the ref behind, and the
  // invitation would then be filled in from an outdated address.
  const changeText = (value: string) => {
    typed.current = value;
    setText(value);
  };

  const clearSearch = () => {
    changeText('');
    setResults([]);
  };

  const offerInvitation = async () => {
    const yes = await toasts.confirmInLayer({
      title: 'Invite',
      message: USER_NOT_FOUND_TEXT,
      confirmText: 'Invite',
      cancelText: 'Cancel',
    });
    // The dialog can be answered after the page has gone, and a push at that point would open a
    // page over whatever the user moved on to.
    if (!yes || !mounted.current) return;
    // Takes the text as it stands when the dialog is answered, not the text that was searched.
    // Only an address is passed on as the e-mail; after a search for a name the next page gets
    // just the link.
    const current = typed.current;
    navigation.push(
      '/add-friends-page',
      new RouteData({
        email: current !== '' && isEmail(current) ? current : undefined,
        inviteLink: contactsInvitationLink(),
      }),
    );
  };

  const search = async (searched: string) => {
    // Returns before anything is touched: earlier results stay on screen, and nobody is offered to
    // invite themselves.
    if (isExactlyOneself(searched, session.user)) return;
    const found = await runSearch(
      () => userService.searchUsers(searched),
      (error) => failed('searchUsers', error),
    );
    // Undefined is not the same as an empty list: it leaves the earlier results alone and offers
    // no invitation.
    if (found === undefined) return;
    const selfId = session.userId;
    // Entries without an id go too, since they could be neither asked nor checked for a block. If
    // the search finds oneself, a blocked user and one other, one remains; if it finds only
    // oneself, none remains and the invitation is offered as for no match at all.
    const kept = found.filter(
      (user) => user.id !== undefined && user.id !== selfId && !blocks.isUserBlocked(user.id),
    );
    setResults(kept);
    if (kept.length === 0) await offerInvitation();
  };

  const addFriend = (user: User) =>
    guard.run(async () => {
      const uid = session.userId;
      const otherId = user.id;
      // Both ids are needed to store a request, and nobody asks themselves. The press then ends
      // without a toast, before the loading layer appears.
      if (uid === undefined || otherId === undefined || otherId === uid) return;
      // Checked before any service call, so at the limit no request is stored and nobody is
      // notified.
      if (userService.isFriendLimitReached) {
        toasts.showToast(FRIEND_LIMIT_TEXT);
        return;
      }
      // Nobody asks across a block, whichever side made it.
      if (blocks.isUserBlocked(otherId)) return;
      // Every way out of the try block, including the early return for an existing friend, passes
      // through the finally that switches this off again.
      toasts.setLoading(true);
      try {
        if (await userService.existingFriend(uid, otherId)) {
          toasts.showToast(ALREADY_FRIEND_TEXT);
          return;
        }
        // The request is stored before the notification goes out, so nobody is told of a request
        // that could not be sent.
        await userService.sendFriendRequest(uid, otherId);
        await notices.sendNotification(otherId, 'friend_invite', session.userFullName ?? '');
        // This is the list of the render the pressed button belongs to, not one read after
        // sending. If the person was already in it, the text and results stay as they are, though
        // the success toast still appears.
        const alreadyPending = pending.some((entry) => entry.userId === otherId);
        if (mounted.current && !alreadyPending) clearSearch();
        toasts.showToast(REQUEST_SENT_TEXT);
      } catch (error) {
        failed('_addFriend', error, ADD_FRIEND_FAILED_TEXT);
      } finally {
        toasts.setLoading(false);
      }
    });

  const withdraw = (entry: Invite) =>
    guard.run(async () => {
      const uid = session.userId;
      // An entry is withdrawn by its own id, so one without an id is left alone. A missing address
      // or user id does not stop the withdrawal: each is passed on as an empty string.
      if (uid === undefined || entry.id === undefined) return;
      toasts.setLoading(true);
      try {
        await inviteService.deleteFriendInvite(
          uid,
          session.email ?? '',
          entry.userId ?? '',
          entry.id,
        );
        // Reached only once the deletion has succeeded; a failure goes to the catch and keeps the
        // typed text and results.
        if (mounted.current) clearSearch();
        toasts.showToast(REQUEST_REMOVED_TEXT);
      } catch (error) {
        failed('_removeFriendInvite', error);
      } finally {
        toasts.setLoading(false);
      }
    });

  // The rows are live; a pull re-reads the entries once, so a read that fails is told.
  const refresh = () => {
    // Nothing here is awaited and the refresh control is given a fixed false, so the pull
    // indicator does not follow the read. A failure after the page has gone is dropped without a
    // message.
    const uid = session.userId;
    if (uid === undefined) return;
    inviteService.retryInvites();
    inviteService.initPendingFriendRequests(uid).catch((error: unknown) => {
      if (mounted.current) failed('initPendingFriendRequests', error);
    });
  };

  // Results pass false for hideActions and pending rows pass true. The keyboard is closed first,
  // as the search field may still have the focus when a row is tapped.
  const openPerson = (otherUserId: string | undefined, fullName: string, hideActions: boolean) => {
    Keyboard.dismiss();
    navigation.push(
      '/person-page',
      new RouteData({ userId: session.userId, otherUserId, fullName, hideActions }),
    );
  };

  // The results were filtered when they were stored, but a block can be made afterwards. Filtering
  // again on each render hides that person without a new search and leaves the stored results
  // unchanged.
  const shownResults = results.filter((user) => !blocks.isUserBlocked(user.id));
  // Built as an element, not as a component defined in here: such a component would be a new type
  // on each render, so React would mount the search field anew and it would lose focus while
  // typing.
  const header = (
    <View>
      <View style={styles.field}>
        <UserSearchField
          text={text}
          onChange={changeText}
          onSearch={(searched) => {
            logger.info('onTap setState');
            void search(searched);
          }}
          testID="search_people_search_field"
          buttonTestID="search_people_search_button"
        />
      </View>
      {searching && <ActivityIndicator style={styles.gap} testID="search_people_searching" />}
      {shownResults.length > 0 && (
        <Text variant="titleMedium" style={styles.heading}>
          Search Results
        </Text>
      )}
      {shownResults.map((user, index) => (
        <View key={user.id ?? index}>
          {index > 0 && <Divider />}
          <PersonRow
            user={user}
            onPress={() => openPerson(user.id, user.fullName ?? '', false)}
            testID={`search_people_search_list_${index}`}
            action={
              <IconButton
                icon="account-plus"
                iconColor={constants.iconPrimaryColor}
                accessibilityLabel={`Send a friend request to ${displayName(user)}`}
                onPress={() => void addFriend(user)}
                testID={`search_people_send_friend_request_${index}`}
              />
            }
          />
        </View>
      ))}
      {pending.length > 0 && (
        <>
          <Divider style={styles.gap} />
          <Text variant="titleMedium" style={styles.heading}>
            Pending Requests
          </Text>
        </>
      )}
    </View>
  );

  // With no pending entry the list shows its empty component below the header, so searching works
  // while the invites load or after they failed. Taps are let through with the keyboard open;
  // otherwise the first tap on a result's button would only close it.
  return (
    <AppScaffold title="People Search" showBackButton>
      <FlatList
        data={pending}
        keyExtractor={(entry, index) => entry.id ?? String(index)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <LiveListBody
            load={inviteService.invitesLoad}
            count={0}
            onRetry={() => inviteService.retryInvites()}
            testID="search_people_pending"
          >
            {null}
          </LiveListBody>
        }
        ItemSeparatorComponent={Divider}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="search_people_list"
        renderItem={({ item, index }) => (
          <List.Item
            title={shownName(item.name)}
            titleNumberOfLines={2}
            testID={`search_people_pending_list_${index}`}
            onPress={() => openPerson(item.userId, item.name ?? '', true)}
            left={() => (
              <View style={styles.avatar}>
                <AppCircleAvatar imageUrl={item.imageUrl} name={item.name ?? ''} radius={25} />
              </View>
            )}
            right={() => (
              <IconButton
                icon="close-circle"
                iconColor={constants.deleteColor}
                accessibilityLabel={`Withdraw the request to ${shownName(item.name)}`}
                onPress={() => void withdraw(item)}
                testID={`search_people_pending_remove_${index}`}
              />
            )}
          />
        )}
      />
    </AppScaffold>
  );
}

/**
 * The avatar box is 50 by 50 to fit the circle of radius 25.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  field: { paddingHorizontal: 16, paddingTop: 16 },
  gap: { marginTop: 10 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  avatar: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center', marginLeft: 8 },
});
