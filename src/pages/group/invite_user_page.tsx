/*
 * Lets an administrator search for users, gather them in a local selection and add them to a group
 * in one call. The search hands a found user to addUser, which refuses members, repeats and anyone
 * over the limit. ADD runs addNewMembers, which confirms, calls GroupService, passes the added
 * users to onSuccess and closes the page. A failed call leaves page and selection in place for
 * another try.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useMountedRef } from '../../widget/use_mounted_ref';
import { usePageFailure } from '../../widget/use_page_failure';
import { usePressGuard } from '../../widget/use_press_guard';
import { GROUP_FAILURE_TEXT } from './group_texts';
import { GroupUserSearch, UserRows } from './group_user_search';

const logger = Logger.get('InviteUserPage');

export const ADD_MEMBERS_FAILURE_TEXT =
  'Failed add new members. Please try again. If the problem persists, please contact support.';

export interface InviteUserPageArgs {
  readonly groupId: string;
  /** Who counts as in the group already: the loaded members, then the administrators. */
  readonly groupMemberIds: readonly string[];
  /**
   * Called once the service call has succeeded, before the page is closed, with the users in the
   * order they were selected.
   */
  readonly onSuccess: (added: readonly User[]) => void;
}

/**
 * A count of 1 gives "1 new member" and 3 gives "3 new members". The page calls it with at least
 * one user, since an empty selection stops earlier.
 */
export function addedMembersText(count: number): string {
  return `Successfully added ${count} new member${count > 1 ? 's' : ''}`;
}

/** An administrator collects users and adds them to the group at once, without a request. */
export function InviteUserPage({ args }: PageProps<InviteUserPageArgs>): React.JSX.Element {
  const session = useService(Session);
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  // Nothing is stored until ADD is confirmed; leaving the page drops the selection.
  const [selected, setSelected] = useState<readonly User[]>([]);
  const mounted = useMountedRef();
  logger.info('build');

  const failed = usePageFailure(logger, GROUP_FAILURE_TEXT);

  // The checks run from the most specific reason to the general limit, so an existing member is
  // named as such even when the group is full.
  const addUser = (user: User) => {
    const firstName = user.firstName ?? '';
    // An administrator may be listed among the members and the administrators: each counts once.
    const memberIds = new Set(args.groupMemberIds);
    if (memberIds.has(user.id ?? '')) {
      toasts.showToast(`${firstName} is already a member.`);
      return;
    }
    if (selected.some((other) => other.id === user.id)) {
      toasts.showToast(`${firstName} is already added.`);
      return;
    }
    // Counts members, selection and the new user together. With a limit of 10 and 8 distinct
    // members, a second selected user gives 8 + 1 + 1 = 10 and passes, while a third gives 11 and
    // is refused.
    if (constants.maxGroupMembers < memberIds.size + selected.length + 1) {
      toasts.showToast('Unable to add more member.');
      return;
    }
    setSelected((list) => [...list, user]);
  };

  // The guard spans the confirmation as well as the service call, so a second press of ADD
  // meanwhile does not open another question.
  const addNewMembers = () =>
    guard.run(async () => {
      if (selected.length === 0) {
        toasts.showToast('Please search and select new members to add.');
        return;
      }
      const yes = await toasts.confirm({
        title: 'Invite User',
        message: 'Are you sure you want to add the selected user(s) to your group?',
        confirmText: 'Yes',
        cancelText: 'Cancel',
      });
      if (!yes) return;
      // One copy serves the service call, onSuccess and the count in the toast, so all three speak
      // of the same users.
      const users = [...selected];
      toasts.setLoading(true);
      try {
        await groupService.addGroupMembers(args.groupId, users);
        // Cleared here and again in the catch, so the loading state ends on both paths, and on
        // success before the caller is told.
        toasts.setLoading(false);
        args.onSuccess(users);
        toasts.showToast(addedMembersText(users.length));
        // Popping after the page has already gone would close whichever page is then on top.
        if (mounted.current) navigation.pop();
      } catch (error) {
        toasts.setLoading(false);
        // Passes its own text in place of the general group failure text given to usePageFailure;
        // the search failure below passes none.
        if (mounted.current) failed('_addNewMembers', error, ADD_MEMBERS_FAILURE_TEXT);
      }
    });

  const openPerson = (user: User) =>
    navigation.push(
      '/person-page',
      new RouteData({ userId: session.userId, otherUserId: user.id, fullName: user.fullName }),
    );

  // The same openPerson serves search results and selected rows. Removal compares user objects by
  // identity, so it takes out exactly the row that was pressed.
  return (
    <View style={styles.page} testID="invite_user_page">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop()}
          accessibilityLabel="Back"
          testID="invite_members_back_button"
        />
        <Appbar.Content title="Add Members" />
        <Button
          mode="text"
          textColor={constants.buttonTextColor}
          onPress={() => void addNewMembers()}
          testID="invite_members_add_button"
        >
          ADD
        </Button>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <GroupUserSearch
          groupId={args.groupId}
          idPrefix="invite_members"
          onFailure={(error) => failed('searchUsers', error)}
          onOpen={openPerson}
          onAdd={addUser}
        />
        <Text variant="titleLarge" style={styles.heading}>
          Selected Users
        </Text>
        {selected.length === 0 && <Text variant="bodyMedium">No users selected.</Text>}
        <UserRows
          users={selected}
          rowTestID="selected_user"
          onOpen={openPerson}
          action={(user, index) => (
            <IconButton
              icon="close-circle"
              iconColor={constants.deleteColor}
              accessibilityLabel={`Remove ${user.fullName ?? ''}`}
              onPress={() => setSelected((list) => list.filter((other) => other !== user))}
              testID={`selected_user_remove_${index}`}
            />
          )}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 18 },
  heading: { marginTop: 20, marginBottom: 10 },
});
