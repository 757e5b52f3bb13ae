/*
 * Draws a group's members and lets an administrator answer join requests and manage members
 * through a menu on the row. The viewer's role and the filter pick the users, headers are laid
 * between them, and the row's user decides the menu entries. A chosen entry goes through the size
 * check, a confirmation and the service call, and only then are the lists on the shared group
 * replaced and the change announced. The group object is changed in place, so the stored change
 * has to succeed before the local one.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, IconButton, List, Menu, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { AppConstants } from '../../config/app_constants';
import type { Group } from '../../model/group';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import { RowAvatar } from '../../widget/app_circle_avatar';
import { DropMenu, useDropMenu } from '../../widget/drop_menu';
import { DropdownField } from '../../widget/dropdown_field';
import { EmptyListView } from '../../widget/empty_list_view';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';

/** The administrator's choice of list; absent lists requests and members together. */
export type MemberFilter = undefined | 'Requests' | 'Members' | 'Blocked';

/**
 * The order is part of the contract: the dropdown reports a position, which is used as an index
 * into this array. Labels and values must therefore stay paired, and a reordering also shifts what
 * each position means to the tests.
 */
export const MEMBER_FILTERS: ReadonlyArray<{
  readonly label: string;
  readonly value: MemberFilter;
}> = [
  { label: 'All Members', value: undefined },
  { label: 'Requests', value: 'Requests' },
  { label: 'Members', value: 'Members' },
  { label: 'Blocked', value: 'Blocked' },
];

export const GROUP_FULL_TEXT = 'Sorry your group has reached maximum number of members.';

/**
 * The keys tie the parts together: they index the texts, select the service call and the list
 * change, and end the menu entry's test id.
 */
type ActionKey =
  'accept' | 'decline' | 'unblock' | 'removeAsAdmin' | 'setAsAdmin' | 'remove' | 'block';

/**
 * The texts of one action, kept apart from its behaviour, which lives in transition and
 * applyChange.
 */
interface MemberAction {
  readonly title: string;
  readonly dialogTitle: string;
  /**
   * Takes the user's full name, or an empty string when the user has none.
   */
  readonly dialogText: (name: string) => string;
  readonly done: string;
  /**
   * Names the action to onFailure when it fails; it is not drawn in this tab.
   */
  readonly logLabel: string;
}

/**
 * Typed as a full record, so a new ActionKey does not compile until its texts are added here.
 */
const ACTIONS: Record<ActionKey, MemberAction> = {
  accept: {
    title: 'Accept',
    dialogTitle: 'Accept Request',
    dialogText: (name) => `Are you sure you want to accept ${name}'s request?`,
    done: 'Successfully accepted member request.',
    logLabel: 'Accept member',
  },
  decline: {
    title: 'Decline',
    dialogTitle: 'Decline Request',
    dialogText: (name) => `Are you sure you want to decline ${name}'s request?`,
    done: 'Successfully declined member request.',
    logLabel: 'Decline member request',
  },
  unblock: {
    title: 'Unblock',
    dialogTitle: 'Unblock Member',
    dialogText: (name) => `Are you sure you want to unblock '${name}'?`,
    done: 'Successfully unblocked member.',
    logLabel: 'Unblock user',
  },
  removeAsAdmin: {
    title: 'Remove as Admin',
    dialogTitle: 'Remove Admin',
    dialogText: (name) => `Are you sure you want to remove '${name}' as admin of this group?`,
    done: 'Successfully removed member as admin.',
    logLabel: 'Remove as admin',
  },
  setAsAdmin: {
    title: 'Set as Admin',
    dialogTitle: 'Set Admin',
    dialogText: (name) => `Are you sure you want to make '${name}' as admin of this group?`,
    done: 'Successfully set member as admin.',
    logLabel: 'Set user as admin',
  },
  remove: {
    title: 'Remove',
    dialogTitle: 'Remove Member',
    dialogText: (name) => `Are you sure you want to remove '${name}' as member of this group?`,
    done: 'Successfully removed member.',
    logLabel: 'Remove user',
  },
  block: {
    title: 'Block',
    dialogTitle: 'Block Member',
    dialogText: (name) => `Are you sure you want to block '${name}'?`,
    done: 'Successfully blocked member.',
    logLabel: 'Block user',
  },
};

/** The users the tab lists under the viewer and the filter. */
export function memberRowsOf(group: Group, isAdmin: boolean, filter: MemberFilter): User[] {
  // A viewer who is not an administrator gets the members whatever the filter says, so requests
  // and blocks cannot reach the list through a leftover filter. The array is new, but the users in
  // it are the group's own objects.
  if (!isAdmin || filter === 'Members') return [...group.members];
  if (filter === 'Requests') return [...group.memberRequests];
  if (filter === 'Blocked') return [...group.blockedMembers];
  // Requests must come first: itemsOf finds the border between the two parts by counting the
  // requests.
  return [...group.memberRequests, ...group.members];
}

/**
 * Follows the same branches as memberRowsOf, so the text matches the list that turned out empty.
 * The last text needs an administrator with no filter and neither requests nor members.
 */
function emptyText(isAdmin: boolean, filter: MemberFilter): string {
  if (!isAdmin || filter === 'Members') return 'No members found.';
  if (filter === 'Requests') return 'No member request found.';
  if (filter === 'Blocked') return 'No blocked members found.';
  return 'Add Members to this group';
}

/**
 * The row's index is its place among the users, not in the drawn list. It goes into the test ids
 * and stands in as a key for a user without an id.
 */
type Item =
  | { readonly kind: 'header'; readonly text: string }
  | { readonly kind: 'row'; readonly user: User; readonly index: number };

/** The list as drawn: for an administrator, the headers between the rows. */
function itemsOf(group: Group, rows: readonly User[], isAdmin: boolean, filter: MemberFilter) {
  // Numbered before any header is added. With dee requesting and ana, bo and cy as members, bo has
  // index 2 although he is drawn at position 4.
  const items: Item[] = rows.map((user, index) => ({ kind: 'row', user, index }));
  if (!isAdmin) return items;
  const requestsHeader = `Member Requests (${group.memberRequests.length})`;
  if (filter === undefined) {
    // The requests come first in the rows, then the members.
    const split = Math.min(group.memberRequests.length, items.length);
    // Both headers are drawn even when one part is empty. One request and three members give six
    // items: header, dee, header, ana, bo, cy. Without requests the split is 0 and the two headers
    // follow each other.
    return [
      { kind: 'header', text: requestsHeader } as const,
      ...items.slice(0, split),
      { kind: 'header', text: 'Members' } as const,
      ...items.slice(split),
    ];
  }
  const header =
    filter === 'Requests' ? requestsHeader : filter === 'Members' ? 'Members' : 'Blocked Members';
  return [{ kind: 'header', text: header } as const, ...items];
}

/**
 * Returns the keys in the order the menu shows them. It does not look at the viewer; the caller
 * passes an empty list for other viewers' screens and for the viewer's own row.
 */
function entriesFor(group: Group, user: User, filter: MemberFilter): ActionKey[] {
  // Asked by id, because the unfiltered list mixes requesters with members and a row does not
  // record which part it came from.
  if (group.memberRequests.some((requester) => requester.id === user.id)) {
    return ['accept', 'decline'];
  }
  if (filter === 'Blocked') return ['unblock'];
  // The first entry depends on the current adminIds, so it changes from "Set as Admin" to "Remove
  // as Admin" at the next render after the list changes.
  return [
    group.adminIds.includes(user.id ?? '') ? 'removeAsAdmin' : 'setAsAdmin',
    'remove',
    'block',
  ];
}

/**
 * Both helpers return a new array and leave the old one untouched, so a copy taken for an earlier
 * render is not altered.
 */
const withoutUser = (list: readonly User[], uid: string) => list.filter((u) => u.id !== uid);
/**
 * Keeps the entry already present when the id matches, so a user the list already holds is not
 * added twice.
 */
const withUser = (list: readonly User[], user: User) =>
  list.some((u) => u.id === user.id) ? [...list] : [...list, user];

export interface GroupMembersTabProps {
  /**
   * The shared object itself, not a copy: applyChange assigns new lists to it, and other holders
   * of the group see them.
   */
  readonly group: Group;
  readonly isAdmin: boolean;
  /**
   * Owned by the opener; the tab only reports a choice through setFilter.
   */
  readonly filter: MemberFilter;
  readonly setFilter: (filter: MemberFilter) => void;
  /** The opener's refresh, after a request was answered. */
  readonly onUpdate: () => void;
  /**
   * Gets the action's log label and the error. The tab shows no failure message of its own, so
   * telling the user is up to this callback.
   */
  readonly onFailure: (action: string, error: unknown) => void;
}

/**
 * The group's members; an administrator also sees the join requests and the blocked members,
 * and answers or manages each user through the row's menu, one action at a time.
 */
export function GroupMembersTab({
  group,
  isAdmin,
  filter,
  setFilter,
  onUpdate,
  onFailure,
}: GroupMembersTabProps): React.JSX.Element {
  const session = useService(Session);
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  // True from the confirmed dialog until the service call has ended. It disables the menu button
  // of every row, not just the one in use.
  const [busy, setBusy] = useState(false);
  const uid = session.userId ?? '';
  const groupId = group.id ?? '';
  // Worked out again at each render from the group's current lists, with nothing cached. Emptiness
  // is judged on these rows, since an administrator's items hold at least one header.
  const rows = memberRowsOf(group, isAdmin, filter);
  const items = itemsOf(group, rows, isAdmin, filter);

  // Makes the stored change only. Its promise must resolve before applyChange runs; a rejection is
  // left to choose.
  const transition = (key: ActionKey, user: User): Promise<void> => {
    const userId = user.id ?? '';
    switch (key) {
      case 'accept':
        return groupService.acceptGroupMemberRequest(groupId, user);
      case 'decline':
        return groupService.deleteGroupMemberRequest(groupId, userId);
      case 'unblock':
        return groupService.unblockUser(groupId, userId);
      case 'removeAsAdmin':
        return groupService.removeUserAsAdmin(groupId, userId);
      case 'setAsAdmin':
        return groupService.setUserAsAdmin(groupId, userId);
      case 'remove':
        return groupService.removeUserInGroup(groupId, user);
      case 'block':
        return groupService.blockUser(groupId, user);
    }
  };

  /** The shared group's lists after a transition that succeeded. */
  const applyChange = (key: ActionKey, user: User) => {
    const userId = user.id ?? '';
    switch (key) {
      case 'accept':
        group.memberRequests = withoutUser(group.memberRequests, userId);
        group.members = withUser(group.members, user);
        break;
      case 'decline':
        group.memberRequests = withoutUser(group.memberRequests, userId);
        break;
      case 'unblock':
        group.blockedMembers = withoutUser(group.blockedMembers, userId);
        break;
      case 'removeAsAdmin': {
        const at = group.adminIds.indexOf(userId);
        // Removes by position, so just the first match goes: taking 'bo' out of ['bo', 'ana',
        // 'bo'] leaves ['ana', 'bo'].
        if (at >= 0) group.adminIds = group.adminIds.filter((_, index) => index !== at);
        break;
      }
      case 'setAsAdmin':
        // An id already listed is left alone, so repeating the action adds no duplicate.
        if (!group.adminIds.includes(userId)) group.adminIds = [...group.adminIds, userId];
        break;
      case 'remove':
        group.members = withoutUser(group.members, userId);
        break;
      case 'block':
        group.members = withoutUser(group.members, userId);
        // Blocking moves the user: out of the members above, and to the end of the blocked list
        // here.
        group.blockedMembers = withUser(group.blockedMembers, user);
        break;
    }
  };

  // The whole course, dialog included, runs inside a single guard call, so the guard spans the
  // time spent waiting for an answer as well as the service call.
  const choose = (key: ActionKey, user: User) =>
    guard.run(async () => {
      const action = ACTIONS[key];
      // Asks whether one more would pass the limit. With a limit of 4, a count of 3 goes on (4 < 4
      // is false) and a count of 4 stops (4 < 5). A missing count is taken as 0.
      if (key === 'accept' && constants.maxGroupMembers < (group.memberCount ?? 0) + 1) {
        toasts.showToast(GROUP_FULL_TEXT);
        return;
      }
      const yes = await toasts.confirm({
        title: action.dialogTitle,
        message: action.dialogText(user.fullName ?? ''),
        confirmText: 'Yes',
        cancelText: 'Cancel',
      });
      // Leaves before busy and the loading state are set, so a cancelled dialog has nothing to
      // undo.
      if (!yes) return;
      setBusy(true);
      toasts.setLoading(true);
      try {
        await transition(key, user);
        // Reached only when the service call succeeded; after a rejection the lists stay as they
        // were.
        applyChange(key, user);
        // Must follow applyChange, so that whoever reacts to the announcement reads the new lists.
        groupService.groupChanged();
        if (key === 'accept' || key === 'decline') onUpdate();
        toasts.showToast(action.done);
      } catch (error) {
        onFailure(action.logLabel, error);
      } finally {
        // Runs after success and failure alike; otherwise a failed action would leave the loading
        // state on and the menus disabled.
        toasts.setLoading(false);
        setBusy(false);
      }
    });

  const openUser = (user: User) => {
    // The viewer's own row leads to the account page. For anyone else both ids are passed: the
    // viewer's as userId and the row's as otherUserId.
    if (user.id === uid) {
      navigation.push('/account-page', new RouteData({ userId: uid, showBackButton: true }));
      return;
    }
    navigation.push(
      '/person-page',
      new RouteData({ userId: uid, otherUserId: user.id, fullName: user.fullName }),
    );
  };

  // Rows are keyed by user id so that a row keeps its state, an open menu included, when the list
  // shifts around it. Headers have no id and use their position. Menus are given only to an
  // administrator, and not on his own row.
  return (
    <View style={styles.fill}>
      {isAdmin && (
        <View style={styles.filter}>
          <DropdownField
            value={MEMBER_FILTERS.find((entry) => entry.value === filter)?.label ?? 'All Members'}
            titles={MEMBER_FILTERS.map((entry) => entry.label)}
            onChoose={(index) => setFilter(MEMBER_FILTERS[index].value)}
            testID="group_page_member_filter"
          />
        </View>
      )}
      {rows.length === 0 ? (
        <EmptyListView text={emptyText(isAdmin, filter)} testID="group_page_no_members" />
      ) : (
        <FlatList
          style={styles.fill}
          data={items}
          testID="group_page_member_list"
          keyExtractor={(item, position) =>
            item.kind === 'header' ? `header_${position}` : `row_${item.user.id ?? item.index}`
          }
          ItemSeparatorComponent={Divider}
          contentContainerStyle={styles.list}
          renderItem={({ item }) =>
            item.kind === 'header' ? (
              <Text variant="titleLarge" style={styles.header}>
                {item.text}
              </Text>
            ) : (
              <MemberRow
                user={item.user}
                index={item.index}
                entries={
                  isAdmin && item.user.id !== uid ? entriesFor(group, item.user, filter) : []
                }
                disabled={busy}
                onPress={() => openUser(item.user)}
                onChoose={(key) => void choose(key, item.user)}
              />
            )
          }
        />
      )}
    </View>
  );
}

interface MemberRowProps {
  readonly user: User;
  readonly index: number;
  /** The menu's entries; none draws no menu. */
  readonly entries: readonly ActionKey[];
  /**
   * Turns off the menu button alone; the row can still be pressed to open its user.
   */
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly onChoose: (key: ActionKey) => void;
}

/** A row with its own menu, which acts on the row's user whatever the list does meanwhile. */
function MemberRow({
  user,
  index,
  entries,
  disabled,
  onPress,
  onChoose,
}: MemberRowProps): React.JSX.Element {
  // Held in the row, so opening one menu does not involve another row's. Entries call onChoose
  // with this row's user, not with a position looked up later.
  const menu = useDropMenu();
  const name = user.fullName ?? '';
  return (
    <List.Item
      title={name}
      onPress={onPress}
      left={() => (
        <View style={styles.avatar}>
          <RowAvatar imageUrl={user.imageUrl} name={name} />
        </View>
      )}
      right={
        entries.length === 0
          ? undefined
          : () => (
              <DropMenu
                menu={menu}
                anchor={
                  <IconButton
                    icon="dots-vertical"
                    accessibilityLabel={`Actions for ${name}`}
                    disabled={disabled}
                    onPress={menu.open}
                    testID={`group_page_member_menu_${index}`}
                  />
                }
              >
                {entries.map((key) => (
                  <Menu.Item
                    key={key}
                    title={ACTIONS[key].title}
                    onPress={() => {
                      // Closed before the action starts, because nothing in the later steps closes
                      // it and it would stay open with the dialog.
                      menu.close();
                      onChoose(key);
                    }}
                    testID={`group_page_member_menu_${index}_${key}`}
                  />
                ))}
              </DropMenu>
            )
      }
      testID={`group_page_member_row_${index}`}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  filter: { paddingHorizontal: 18, paddingTop: 12 },
  list: { paddingBottom: 88 },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { marginLeft: 8 },
});
