/*
 * Edits the administrator list of a group form that is still open. The page works directly on the
 * two arrays the form passes in, one of ids and one of user records, and reports each change
 * through the form's callback. Because those arrays are not React state, each edit also forces a
 * render. On opening, the records are loaded if the form has ids but no records yet; a later visit
 * finds them filled in and skips the load.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePageFailure } from '../../widget/use_page_failure';
import { GROUP_FAILURE_TEXT } from './group_texts';
import { GroupUserSearch, UserRows } from './group_user_search';

const logger = Logger.get('ManageAdminPageState');

/**
 * One change made on the page: an addition carries the whole user record, a removal just the id.
 * Each report sets one of the two.
 */
export interface AdminChange {
  readonly added?: User;
  readonly removed?: string;
}

export interface ManageAdminPageArgs {
  /**
   * Called after both arrays have been changed, so the form can read the new lists from inside the
   * callback.
   */
  readonly onUpdate: (change: AdminChange) => void;
  /** The form's administrator list, changed in place. */
  readonly adminIds: string[];
  /** The form's administrator records, changed in place; empty on the first visit. */
  readonly admins: User[];
  readonly groupId: string;
  /**
   * Counts as 0 in the limit check when it is absent.
   */
  readonly memberCount?: number;
  /** Administrators the form's list holds beyond those loaded with the group. */
  readonly addedCount: number;
  /** The administrators the group had when the form opened. */
  readonly loadedAdminIds: readonly string[];
}

/** Finds users and appoints them administrators of the group the form edits. */
export function ManageAdminPage({ args }: PageProps<ManageAdminPageArgs>): React.JSX.Element {
  const session = useService(Session);
  const userService = useService(UserService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  // Starts as "loading" when there are ids without records, so the first render does not show the
  // hint for an empty list before the load begins. Two ids with no records start loading; no ids
  // at all, or two ids with their records, start as loaded.
  const [adminsState, setAdminsState] = useState<'loading' | 'loaded' | 'failed'>(
    args.admins.length === 0 && args.adminIds.length > 0 ? 'loading' : 'loaded',
  );
  // Adding and removing change arrays that React does not watch. Raising this number is what makes
  // the rows follow.
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  logger.info('build');

  const failed = usePageFailure(logger, GROUP_FAILURE_TEXT);

  // Fetches the records for the form's ids. It serves both the opening and the "Try again" button,
  // so it sets the loading state itself to replace the failure notice.
  const loadAdmins = useCallback(async () => {
    setAdminsState('loading');
    try {
      const users = await userService.findUsers(args.adminIds);
      // If the page closed during the load, the form's array is left untouched. It stays empty,
      // and the next visit loads again.
      if (!mounted.current) return;
      // Replaces the contents but keeps the array, because the form holds a reference to the same
      // one. A new array would leave the form with the old records.
      args.admins.splice(0, args.admins.length, ...users);
      setAdminsState('loaded');
    } catch (error) {
      if (!mounted.current) return;
      // The message and retry button stay on the page after the toast raised by the next line has
      // gone.
      setAdminsState('failed');
      failed('findUsers', error);
    }
  }, [args, failed, userService]);

  useEffect(() => {
    // Set again here because the cleanup clears it. React's strict mode runs an effect, its
    // cleanup and the effect again in development, and without this line the load would then treat
    // the page as closed.
    mounted.current = true;
    // The same condition that chose the initial state, so a page that starts as "loading" does
    // start a load.
    if (args.admins.length === 0 && args.adminIds.length > 0) void loadAdmins();
    return () => {
      mounted.current = false;
    };
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Appends the user to both arrays unless the id is already listed or the group would grow past
  // its member limit. A refusal shows a toast and changes nothing.
  const addAdmin = (user: User) => {
    const id = user.id ?? '';
    if (args.adminIds.includes(id)) {
      toasts.showToast(`${user.firstName ?? ''} is already an admin.`);
      return;
    }
    // Every administrator added since the form opened joins the group, this visit's too, less
    // those taken off again.
    const addedSinceOpen = args.adminIds.filter((other) => !args.loadedAdminIds.includes(other));
    // The last 1 stands for the user being added. With a limit of 10, 8 members and 1
    // administrator added since opening, 10 < 8 + 1 + 1 is false and the user is accepted. One
    // more gives 10 < 8 + 2 + 1, which is refused.
    if (constants.maxGroupMembers < (args.memberCount ?? 0) + addedSinceOpen.length + 1) {
      toasts.showToast('Unable to add more group member.');
      return;
    }
    args.admins.push(user);
    args.adminIds.push(id);
    setTick((n) => n + 1);
    args.onUpdate({ added: user });
  };

  // Reached from a row's remove button, which the first row and the signed-in user's own row do
  // not get. That keeps users from removing themselves or the administrator at the head of the
  // list.
  const removeAdmin = (user: User) => {
    const id = user.id ?? '';
    // Compares by object, which works because the rows are drawn from this same array.
    const at = args.admins.indexOf(user);
    if (at >= 0) args.admins.splice(at, 1);
    // Looked up separately, because nothing here ensures that the ids and the loaded records share
    // the same order.
    const idAt = args.adminIds.indexOf(id);
    if (idAt >= 0) args.adminIds.splice(idAt, 1);
    setTick((n) => n + 1);
    args.onUpdate({ removed: id });
  };

  // Used by both the search results and the administrator rows. The signed-in user is sent to the
  // account page, anyone else to the person page, which needs both ids.
  const openPerson = (user: User) => {
    const selfId = session.userId;
    if (user.id === selfId) {
      navigation.push('/account-page', new RouteData({ userId: selfId, showBackButton: true }));
      return;
    }
    navigation.push(
      '/person-page',
      new RouteData({ userId: selfId, otherUserId: user.id, fullName: user.fullName }),
    );
  };

  return (
    <View style={styles.page} testID="manage_admin_page">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop()}
          accessibilityLabel="Back"
          testID="manage_admins_back_button"
        />
        <Appbar.Content title="Administrators" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <GroupUserSearch
          groupId={args.groupId}
          idPrefix="manage_admins"
          onFailure={(error) => failed('searchUsers', error)}
          onOpen={openPerson}
          onAdd={addAdmin}
        />
        <Text variant="titleLarge" style={styles.heading}>
          Admins
        </Text>
        {adminsState === 'loading' && <ActivityIndicator testID="manage_admins_loading" />}
        {adminsState === 'failed' && (
          <View style={styles.failed}>
            <Text variant="bodyMedium">{GROUP_FAILURE_TEXT}</Text>
            <Button mode="outlined" onPress={() => void loadAdmins()} testID="manage_admins_retry">
              Try again
            </Button>
          </View>
        )}
        {adminsState === 'loaded' && args.admins.length === 0 && (
          <Text variant="bodyMedium">Add admin(s) to help you manage your group.</Text>
        )}
        {adminsState === 'loaded' && (
          <UserRows
            users={args.admins}
            rowTestID="admin_row"
            onOpen={openPerson}
            action={(user, index) =>
              index === 0 || user.id === session.userId ? undefined : (
                <IconButton
                  icon="close-circle"
                  iconColor={constants.deleteColor}
                  accessibilityLabel={`Remove ${user.fullName ?? ''}`}
                  onPress={() => removeAdmin(user)}
                  testID={`admin_remove_${index}`}
                />
              )
            }
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 18 },
  heading: { marginTop: 20, marginBottom: 10 },
  failed: { gap: 8, alignItems: 'flex-start' },
});
