/*
 * Shows the signed-in user's groups under one of three membership options and runs the membership
 * action chosen from a row's menu. The held groups and four id lists come from GroupService
 * observables. The page keeps its own copy of the groups, isShown filters it against the id lists,
 * and entriesOf derives each row's menu from the same lists. A menu choice reaches onSelect, which
 * opens another page or passes through confirmThen to runAction, where the service call, loading
 * state and toasts are handled. Pages pushed from here report back through onUpdate, either to add
 * a group or to force a redraw.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Badge,
  Button,
  Divider,
  FAB,
  IconButton,
  List,
  Menu,
  Text,
} from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import type { Group } from '../../model/group';
import { RouteData } from '../../model/route_data';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { DropMenu, useDropMenu } from '../../widget/drop_menu';
import { DropdownField } from '../../widget/dropdown_field';
import { EmptyListView } from '../../widget/empty_list_view';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useMountedRef } from '../../widget/use_mounted_ref';
import { useObservable } from '../../widget/use_observable';
import { usePageFailure } from '../../widget/use_page_failure';
import { GROUP_FAILURE_TEXT } from './group_texts';

const logger = Logger.get('GroupsPage');

export const NO_GROUPS_TEXT = 'Create your own group or search for one.';

/**
 * Undefined stands for "My Groups", the choice the page starts with and returns to after a
 * refresh.
 */
type Option = undefined | 'Pending Join' | 'Blocked';

/**
 * The dropdown reports the index of the chosen title, and the page uses it to index this array, so
 * titles must be passed in the same order.
 */
export const GROUP_OPTIONS: ReadonlyArray<{ readonly label: string; readonly value: Option }> = [
  { label: 'My Groups', value: undefined },
  { label: 'Pending Join', value: 'Pending Join' },
  { label: 'Blocked', value: 'Blocked' },
];

/**
 * One state per group and user, worked out by stateOf; it decides which menu entries a row offers.
 */
type MemberState = 'blocked' | 'administrator' | 'requested' | 'member' | 'other';
type ActionType =
  'visit' | 'edit' | 'join' | 'cancelRequest' | 'leave' | 'delete' | 'block' | 'unblock';

/**
 * The type is also the React key of the menu item, so one menu must not hold the same type twice.
 */
interface Entry {
  readonly type: ActionType;
  readonly title: string;
}

/**
 * Snapshot of the service's four id lists, passed around together so that the filter and the menus
 * judge a group by the same data.
 */
interface HeldIds {
  readonly joined: readonly string[];
  readonly requested: readonly string[];
  readonly blocked: readonly string[];
  /**
   * Hides a group from "My Groups" and "Pending Join" as blocked does, but has no say in stateOf
   * and does not put the group under "Blocked".
   */
  readonly blockedBy: readonly string[];
}

/**
 * The first match wins, so the order of the tests is the rule. A group whose id is in blocked and
 * whose adminIds hold the user is 'blocked', and its menu offers nothing but Unblock.
 */
function stateOf(group: Group, uid: string, ids: HeldIds): MemberState {
  const id = group.id ?? '';
  if (ids.blocked.includes(id)) return 'blocked';
  // Administration is read from the group itself, not from the id lists, and must be tested before
  // joined; otherwise an administrator whose group is in joined would get the plain member menu.
  if (group.adminIds.includes(uid)) return 'administrator';
  if (ids.requested.includes(id)) return 'requested';
  if (ids.joined.includes(id)) return 'member';
  return 'other';
}

/**
 * Decides whether a group passes the chosen option. With id g1 in both requested and blocked,
 * "Blocked" shows it while "Pending Join" and "My Groups" do not.
 */
function isShown(group: Group, option: Option, ids: HeldIds): boolean {
  const id = group.id ?? '';
  const hidden = ids.blocked.includes(id) || ids.blockedBy.includes(id);
  // Tests the blocked list alone, before hidden is consulted, because hidden would exclude the
  // very groups this option lists.
  if (option === 'Blocked') return ids.blocked.includes(id);
  if (option === 'Pending Join') return ids.requested.includes(id) && !hidden;
  // "My Groups" includes pending requests too, so a requested group appears under two options.
  return (ids.joined.includes(id) || ids.requested.includes(id)) && !hidden;
}

/**
 * A missing count is taken as one member, so an owner who is the only administrator of such a
 * group is offered Delete, not Leave.
 */
const memberCountOf = (group: Group) => group.memberCount ?? 1;
const isOwner = (group: Group, uid: string) => group.ownerId === uid;
/** The owner of a group that holds only them deletes it rather than leaving it empty. */
const deletesInstead = (group: Group, uid: string) =>
  isOwner(group, uid) && group.adminIds.length === 1 && memberCountOf(group) === 1;
/**
 * The user alone administers the group, which would be left without one: other members remain,
 * or the user is not the owner, who alone may delete it.
 */
const isSoleAdmin = (group: Group, uid: string) =>
  group.adminIds.includes(uid) &&
  group.adminIds.length === 1 &&
  (memberCountOf(group) !== 1 || !isOwner(group, uid));

/**
 * Builds the menu from the state. The switch covers every MemberState and nothing follows it, so a
 * new state needs its own case here to return entries.
 */
function entriesOf(group: Group, uid: string, ids: HeldIds): Entry[] {
  switch (stateOf(group, uid, ids)) {
    case 'blocked':
      return [{ type: 'unblock', title: 'Unblock' }];
    // The first entry keeps the type 'visit' under both titles; only the wording changes when
    // requests are waiting. Delete and Leave share one slot, so an administrator sees exactly one
    // of them.
    case 'administrator':
      return [
        {
          type: 'visit',
          title: group.memberRequests.length > 0 ? 'Member Requests' : 'Visit',
        },
        { type: 'edit', title: 'Edit' },
        deletesInstead(group, uid)
          ? { type: 'delete', title: 'Delete' }
          : { type: 'leave', title: 'Leave' },
        { type: 'block', title: 'Block' },
      ];
    case 'requested':
      return [{ type: 'cancelRequest', title: 'Cancel Request' }];
    case 'member':
      return [
        { type: 'visit', title: 'Visit' },
        { type: 'leave', title: 'Leave' },
        { type: 'block', title: 'Block' },
      ];
    case 'other':
      return [
        { type: 'join', title: 'Join' },
        { type: 'block', title: 'Block' },
      ];
  }
}

/**
 * The signed-in user's groups by membership state, with each row's membership actions. The list
 * is the page's copy of the held groups, taken again whenever the service announces a new list
 * and joined by the groups the form and the join page hand back.
 */
interface RowMenuProps {
  readonly entries: readonly Entry[];
  /**
   * Used only to build test ids; the action itself is tied to the group by the caller's onSelect.
   */
  readonly index: number;
  readonly label: string;
  /**
   * True while an action for the row's group is running, which stops a second one being started
   * from the same menu.
   */
  readonly disabled: boolean;
  readonly onSelect: (type: ActionType) => void;
}

/** A row's own menu, so each row opens a fresh one and no row's closing can hide another's. */
function RowMenu({ entries, index, label, disabled, onSelect }: RowMenuProps): React.JSX.Element {
  const menu = useDropMenu();
  return (
    <DropMenu
      menu={menu}
      anchor={
        <IconButton
          icon="dots-vertical"
          accessibilityLabel={label}
          disabled={disabled}
          onPress={menu.open}
          testID={`group_list_button_${index}`}
        />
      }
    >
      {entries.map((entry) => (
        <Menu.Item
          key={entry.type}
          title={entry.title}
          onPress={() => {
            // Closed before the choice is handed on, so the menu is not left open under the
            // confirmation or the page that onSelect may bring up.
            menu.close();
            onSelect(entry.type);
          }}
          testID={`group_list_menu_${index}_${entry.type}`}
        />
      ))}
    </DropMenu>
  );
}

/**
 * Combines observable service data with page state. The id lists are used live, so a row can
 * appear, vanish or change its menu without pageGroups changing.
 */
export function GroupsPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const heldGroups = useObservable(groupService.groups);
  const loadState = useObservable(groupService.loadState);
  const joined = useObservable(groupService.joinedIds);
  const requested = useObservable(groupService.requestedIds);
  const blocked = useObservable(groupService.blockedIds);
  const blockedBy = useObservable(groupService.blockedByIds);
  // Memoised so that the object keeps its identity until one of the four lists changes; onSelect
  // has it as a dependency and would otherwise be rebuilt on every render.
  const ids: HeldIds = useMemo(
    () => ({ joined, requested, blocked, blockedBy }),
    [joined, requested, blocked, blockedBy],
  );
  // A separate copy, so appendGroup can add a group without touching the array owned by the
  // service. The initialiser function makes the copy on the first render only.
  const [pageGroups, setPageGroups] = useState<readonly Group[]>(() => [...heldGroups]);
  const [option, setOption] = useState<Option>(undefined);
  // Ids of groups with an action in progress. It is a list because actions on different groups can
  // overlap.
  const [busyIds, setBusyIds] = useState<readonly string[]>([]);
  // The value is never read; setting it is just a way to make the page render again.
  const [, setTick] = useState(0);
  // A ref and not state, because the check in syncGroups must see the new value at once, and
  // changing it needs no render.
  const refreshing = useRef(false);
  const mounted = useMountedRef();
  logger.info('build');

  // A new held list (the sign-in load, a transition) is copied in; the chosen option stays.
  useEffect(() => {
    // Replaces the whole copy, so a group added by appendGroup remains only if the new held list
    // contains it.
    setPageGroups([...heldGroups]);
  }, [heldGroups]);

  // Signed out, uid is the empty string, and the next line then yields no rows whatever pageGroups
  // still holds.
  const uid = session.userId ?? '';
  const rows = uid === '' ? [] : pageGroups.filter((group) => isShown(group, option, ids));

  // Handed to the join and create pages as onUpdate. A call without a group is ignored, and a
  // group whose id is already listed leaves the list unchanged. An added group still has to pass
  // isShown before it becomes a row.
  const appendGroup = useCallback((group?: Group) => {
    if (group === undefined) return;
    setPageGroups((list) => (list.some((g) => g.id === group.id) ? list : [...list, group]));
  }, []);
  // Handed to pages that may change a group already listed. The counter differs after each call,
  // so React does not skip the render.
  const rebuild = useCallback(() => setTick((n) => n + 1), []);

  const failed = usePageFailure(logger, GROUP_FAILURE_TEXT);

  // Reloads the membership state and then the groups, for pull-to-refresh, the empty list and the
  // web refresh button. A call made while another is running returns at once.
  const syncGroups = useCallback(async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    toasts.setLoading(true);
    try {
      // Awaited one after the other: if the first call fails, the groups are not fetched and the
      // rows stay as they were.
      await groupService.findUserGroupsState(uid);
      await groupService.findGroups(uid);
      if (!mounted.current) return;
      // Reads the observable directly, because heldGroups in this closure belongs to the render
      // that created the callback and may predate the fetch.
      setPageGroups([...groupService.groups.value]);
      // An explicit refresh goes back to "My Groups", unlike a newly announced held list, which
      // leaves the option alone.
      setOption(undefined);
    } catch (error) {
      // With the page gone there is nowhere to show the failure, so it goes to the registry and is
      // not lost.
      if (mounted.current) failed('_syncGroups', error);
      else registry.reportUncaught(error);
    } finally {
      // Runs after success, failure and the early return for an unmounted page alike. Without it
      // the guard would stay set and block every later refresh.
      refreshing.current = false;
      toasts.setLoading(false);
    }
  }, [failed, groupService, mounted, registry, toasts, uid]);

  /** Runs a confirmed membership action for one group, its menu disabled meanwhile. */
  const runAction = useCallback(
    async (group: Group, logText: string, work: () => Promise<void>, done: string) => {
      const groupId = group.id ?? '';
      // Functional updates here and in the finally block keep overlapping actions from overwriting
      // each other's ids.
      setBusyIds((list) => [...list, groupId]);
      toasts.setLoading(true);
      try {
        await work();
        if (!mounted.current) return;
        toasts.showToast(done);
      } catch (error) {
        if (mounted.current) failed(logText, error);
      } finally {
        toasts.setLoading(false);
        // The loading state above belongs to the toast layer and is cleared in any case; busyIds
        // is page state and is touched only while the page is mounted.
        if (mounted.current) setBusyIds((list) => list.filter((id) => id !== groupId));
      }
    },
    [failed, mounted, toasts],
  );

  // Asks first and starts the action only on a yes; on a cancel nothing happens.
  const confirmThen = useCallback(
    async (title: string, message: string, action: () => Promise<void>) => {
      const yes = await toasts.confirm({
        title,
        message,
        confirmText: 'Yes',
        cancelText: 'Cancel',
      });
      // Not awaited, so the action has to deal with its own failures. The callers meet that by
      // passing runAction, which catches what its work throws.
      if (yes) void action();
    },
    [toasts],
  );

  // Without a tabIndex the choice of tab is left to the group page. The rebuild callback redraws
  // the rows after an update there.
  const openGroupPage = useCallback(
    (group: Group, tabIndex?: number) =>
      navigation.push(
        '/group-page',
        new RouteData({ userId: uid, groupId: group.id, tabIndex, onUpdate: rebuild }),
      ),
    [navigation, rebuild, uid],
  );

  // Turns a menu choice into navigation or a confirmed service call. It receives an id and looks
  // the group up again, so the action works on the entry currently in pageGroups.
  const onSelect = useCallback(
    (groupId: string, type: ActionType) => {
      const group = pageGroups.find((g) => g.id === groupId);
      logger.info(`Selected ${type} with id=${groupId}`);
      // Also ends the action for a group without an id: its row passes an empty string, which does
      // not equal the undefined id in the list.
      if (group === undefined) return;
      const name = group.name ?? '';
      // Captured when the entry is chosen, so the join and leave calls use the user from before
      // the confirmation was answered.
      const user = session.user;
      switch (type) {
        case 'visit':
          // Uses the same test that titles the entry "Member Requests" in entriesOf, so that title
          // and the tab opened go together.
          openGroupPage(group, group.memberRequests.length > 0 ? 2 : undefined);
          return;
        case 'edit':
          navigation.push('/group-form', new RouteData({ groupId, onUpdate: rebuild }));
          return;
        case 'join':
          void confirmThen('Request Join', `Are you sure you want to join "${name}?"`, () =>
            runAction(
              group,
              'Join group',
              async () => {
                // Thrown inside the work function on purpose of flow: runAction catches it and
                // reports it like a failed service call.
                if (user === undefined) throw new Error('This needs a signed-in user');
                await groupService.addGroupMemberRequest(group, user);
              },
              'Successfully sent member request.',
            ),
          );
          return;
        case 'cancelRequest':
          void confirmThen(
            'Cancel Request',
            `Are you sure you want to cancel membership request for "${name}?"`,
            () =>
              runAction(
                group,
                'Cancel group request',
                () => groupService.deleteGroupMemberRequest(groupId, uid),
                'Successfully cancelled member request.',
              ),
          );
          return;
        case 'leave':
          // An owner who is the only administrator among three members is stopped here. With a
          // member count of 1 the same owner never sees Leave, since entriesOf offers Delete.
          if (isSoleAdmin(group, uid)) {
            toasts.showToast('Please add one or more admin before leaving this group.');
            return;
          }
          void confirmThen('Leave Group', `Are you sure you want to leave "${name}?"`, () =>
            runAction(
              group,
              'Leave group',
              async () => {
                if (user === undefined) throw new Error('This needs a signed-in user');
                await groupService.removeUserInGroup(groupId, user);
              },
              'Successfully left the group.',
            ),
          );
          return;
        case 'delete':
          void confirmThen(
            'Delete Group',
            `Are you sure you want to delete your group "${name}"?`,
            () => deleteGroup(group),
          );
          return;
        case 'block': {
          // Blocking also ends the user's administration of the group, so the sole administrator
          // is refused before any question is asked.
          if (isSoleAdmin(group, uid)) {
            toasts.showToast('Please add one or more admin before blocking this group.');
            return;
          }
          const state = stateOf(group, uid, ids);
          const isMember = state === 'administrator' || state === 'member';
          // Reached by an owner who is the only member: isSoleAdmin is false for a count of 1 with
          // ownership, so the check above lets them through. Deletion takes the place of blocking,
          // and the question says so.
          if (isMember && memberCountOf(group) === 1 && isOwner(group, uid)) {
            void confirmThen(
              'Block Group',
              'You are the last member of this group. This group will be deleted instead of being blocked. Continue?',
              () => deleteGroup(group),
            );
            return;
          }
          void confirmThen('Block Group', `Are you sure you want to block "${name}"?`, () =>
            runAction(
              group,
              'Block group',
              () => groupService.blockGroup(groupId, uid),
              'Successfully blocked group.',
            ),
          );
          return;
        }
        case 'unblock':
          void confirmThen('Unblock Group', `Are you sure you want to unblock "${name}"?`, () =>
            runAction(
              group,
              'Unblock group',
              () => groupService.unblockGroup(groupId, uid),
              'Successfully unblocked group.',
            ),
          );
          return;
      }

      // A function declaration is hoisted, so the cases above can call it although it stands after
      // a switch whose cases all return.
      function deleteGroup(target: Group): Promise<void> {
        return runAction(
          target,
          'Delete group',
          () => groupService.deleteGroup(groupId, target.public, uid),
          'Successfully deleted group.',
        );
      }
    },
    [
      confirmThen,
      groupService,
      ids,
      navigation,
      openGroupPage,
      pageGroups,
      rebuild,
      runAction,
      session,
      toasts,
      uid,
    ],
  );

  // Picks one of three views from the load state: progress, failure with a retry, or the dropdown
  // with the rows.
  const body = (() => {
    // Idle with a signed-in user counts as loading, which avoids a flash of the empty list before
    // the load starts. Idle without a user falls through to the list view, where rows is empty.
    if (loadState === 'loading' || (loadState === 'idle' && session.userId !== undefined)) {
      return <AppProgressIndicator />;
    }
    if (loadState === 'failed') {
      return (
        <View style={styles.failed} testID="groups_load_failed">
          <Text variant="bodyMedium">{GROUP_FAILURE_TEXT}</Text>
          <Button
            mode="outlined"
            onPress={() => {
              // The load state drives the failure view, so a rejected retry needs no toast; it is
              // caught here to avoid an unhandled rejection.
              groupService.retryLoad().catch((error: unknown) => registry.reportUncaught(error));
            }}
            testID="groups_retry_button"
          >
            Try again
          </Button>
        </View>
      );
    }
    // The refresh control's own spinner stays off (refreshing is false) because syncGroups shows
    // progress through the toast layer.
    return (
      <>
        <DropdownField
          value={GROUP_OPTIONS.find((entry) => entry.value === option)?.label ?? 'My Groups'}
          titles={GROUP_OPTIONS.map((entry) => entry.label)}
          onChoose={(index) => setOption(GROUP_OPTIONS[index].value)}
          testID="groups_dropdown_button"
        />
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <EmptyListView
              text={NO_GROUPS_TEXT}
              onRefresh={() => void syncGroups()}
              testID="groups_empty_list"
            />
          </View>
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(group) => group.id ?? ''}
            ItemSeparatorComponent={Divider}
            alwaysBounceVertical
            contentContainerStyle={styles.listContent}
            refreshControl={
              <RefreshControl refreshing={false} onRefresh={() => void syncGroups()} />
            }
            testID="groups_list"
            renderItem={({ item, index }) => {
              // Name, description and badge are taken from the service's held group, while the
              // menu entries are worked out from the page's copy.
              const held = heldGroups.find((g) => g.id === item.id);
              const id = item.id ?? '';
              const requests = held?.memberRequests.length ?? 0;
              // A boolean for this row that shadows the outer joined list. Pending and blocked
              // rows are listed too, but a tap opens only a joined group that is not blocked.
              const joined = ids.joined.includes(id) && !ids.blocked.includes(id);
              return (
                <List.Item
                  title={held?.name ?? ''}
                  description={held?.description ?? ''}
                  // A row without a handler would disable its menu button with it; a tap on a group
                  // not joined does nothing.
                  onPress={() => {
                    if (joined) openGroupPage(item);
                  }}
                  testID={`groups_list_item_${index}`}
                  right={() => (
                    <View>
                      <RowMenu
                        entries={entriesOf(item, uid, ids)}
                        index={index}
                        label={`Actions for ${held?.name ?? 'the group'}`}
                        disabled={busyIds.includes(id)}
                        onSelect={(type) => onSelect(id, type)}
                      />
                      <Badge
                        visible={requests > 0}
                        size={18}
                        style={styles.badge}
                        testID={`group_list_badge_${index}`}
                      >
                        {requests}
                      </Badge>
                    </View>
                  )}
                />
              );
            }}
          />
        )}
      </>
    );
  })();

  // The returns above belong to the inner function that builds body, so this hook still runs on
  // every render, as React requires.
  const [fabOpen, setFabOpen] = useState(false);
  const fabActions = [
    {
      icon: 'magnify',
      label: 'Join Group',
      color: 'white',
      style: { backgroundColor: constants.buttonAccentColor },
      // Both floating actions pass appendGroup, so the group that the other page hands back is
      // added here; the Edit entry passes rebuild because its group is already listed.
      onPress: () => navigation.push('/join-group-page', new RouteData({ onUpdate: appendGroup })),
      testID: 'groups_join_group_button',
    },
    {
      icon: 'plus',
      label: 'Create Group',
      color: 'white',
      style: { backgroundColor: constants.buttonAccentColor },
      onPress: () =>
        navigation.push('/group-form', new RouteData({ userId: uid, onUpdate: appendGroup })),
      testID: 'groups_create_group_button',
    },
  ];

  // The refresh button is added on the web only, and the floating actions appear only once the
  // groups are loaded.
  return (
    <AppScaffold
      title="Groups"
      showNotificationMenu
      showBackButton={args?.showBackButton ?? false}
      blockMenu={
        Platform.OS === 'web'
          ? () => (
              <Appbar.Action
                icon="refresh"
                accessibilityLabel="Refresh"
                onPress={() => void syncGroups()}
                testID="groups_refresh_button"
              />
            )
          : undefined
      }
      floatingActionButton={
        loadState === 'loaded' ? (
          <FAB.Group
            open={fabOpen}
            visible
            icon={fabOpen ? 'close' : 'plus'}
            accessibilityLabel="Actions"
            backdropColor="rgba(0, 0, 0, 0.8)"
            actions={fabActions}
            onStateChange={({ open }) => setFabOpen(open)}
            fabStyle={{ backgroundColor: constants.buttonAccentColor }}
            color="white"
            testID="groups_actions_button"
          />
        ) : undefined
      }
    >
      <View style={styles.body}>{body}</View>
    </AppScaffold>
  );
}

/**
 * The badge is positioned absolutely, so it lies over the corner of the menu button and takes no
 * room in the row.
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 18, paddingBottom: 0 },
  empty: { flex: 1, marginTop: 10 },
  listContent: { paddingBottom: 56 },
  badge: { position: 'absolute', top: -4, right: -1, fontWeight: 'bold', color: 'white' },
  failed: { gap: 8, alignItems: 'flex-start' },
});
