import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Divider,
  IconButton,
  List,
  Text,
} from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { isEmail } from '../../common/text_util';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { BlockService } from '../../services/block_service';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import type { PageProps } from '../../widget/app_navigator';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { DEFAULT_TOAST_SECONDS } from '../../widget/toast_controller';
import { useToastLayer } from '../../widget/toast_layer';
import { UserSearchField } from '../../widget/user_search_field';
import { GROUP_FAILURE_TEXT } from './group_texts';

const logger = Logger.get('ManageAdminPageState');

export interface AdminChange {
  readonly added?: User;
  readonly removed?: string;
}

export interface ManageAdminPageArgs {
  readonly onUpdate: (change: AdminChange) => void;
  /** The form's administrator list, changed in place. */
  readonly adminIds: string[];
  /** The form's administrator records, changed in place; empty on the first visit. */
  readonly admins: User[];
  readonly groupId: string;
  readonly memberCount?: number;
  /** Administrators the form's list holds beyond those loaded with the group. */
  readonly addedCount: number;
  /** The administrators the group had when the form opened. */
  readonly loadedAdminIds: readonly string[];
}

/**
 * Whether a search text names the signed-in user: one's own address, or one's own first and
 * last name joined by a blank.
 */
export function isOwnSearch(text: string, self: User | undefined): boolean {
  if (self === undefined || text === '') return false;
  if (isEmail(text)) return text.toLowerCase() === (self.email ?? '').toLowerCase();
  return text.toLowerCase() === `${self.firstName ?? ''} ${self.lastName ?? ''}`.toLowerCase();
}

/**
 * The users a search page of a group may offer: none blocked either way, not the signed-in user,
 * none the group blocked or who blocked the group.
 */
export function groupCandidates(
  users: readonly User[],
  options: {
    readonly selfId: string | undefined;
    readonly blocks: BlockService;
    readonly blockedMemberIds: ReadonlySet<string>;
    readonly blockedByUserIds: readonly string[];
  },
): User[] {
  return users.filter(
    (user) =>
      user.id !== undefined &&
      user.id !== options.selfId &&
      !options.blocks.isUserBlocked(user.id) &&
      !options.blockedMemberIds.has(user.id) &&
      !options.blockedByUserIds.includes(user.id),
  );
}

/** Finds users and appoints them administrators of the group the form edits. */
export function ManageAdminPage({ args }: PageProps<ManageAdminPageArgs>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const userService = useService(UserService);
  const blocks = useService(BlockService);
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly User[]>([]);
  const [status, setStatus] = useState('');
  const [searching, setSearching] = useState(false);
  const [adminsState, setAdminsState] = useState<'loading' | 'loaded' | 'failed'>(
    args.admins.length === 0 && args.adminIds.length > 0 ? 'loading' : 'loaded',
  );
  const [, setTick] = useState(0);
  const blockedMemberIds = useRef<ReadonlySet<string>>(new Set());
  const latest = useRef(0);
  const mounted = useRef(true);
  logger.info('build');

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

  const loadAdmins = useCallback(async () => {
    setAdminsState('loading');
    try {
      const users = await userService.findUsers(args.adminIds);
      if (!mounted.current) return;
      args.admins.splice(0, args.admins.length, ...users);
      setAdminsState('loaded');
    } catch (error) {
      if (!mounted.current) return;
      setAdminsState('failed');
      failed('findUsers', error);
    }
  }, [args, failed, userService]);

  useEffect(() => {
    mounted.current = true;
    if (args.admins.length === 0 && args.adminIds.length > 0) void loadAdmins();
    // Who the group blocked is read on opening: the held group knows them only after a visit
    // of its page.
    groupService
      .findBlockedMemberIds(args.groupId)
      .then((ids) => {
        blockedMemberIds.current = new Set(ids);
      })
      .catch((error: unknown) => registry.reportUncaught(error));
    return () => {
      mounted.current = false;
    };
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const search = async (typed: string) => {
    if (isOwnSearch(typed, session.user)) return;
    const ticket = ++latest.current;
    setSearching(true);
    try {
      const found = await userService.searchUsers(typed);
      if (ticket !== latest.current || !mounted.current) return;
      let held;
      try {
        held = groupService.findById(args.groupId);
      } catch {
        held = undefined;
      }
      const blockedIds = new Set([
        ...blockedMemberIds.current,
        ...(held?.blockedMembers.map((user) => user.id ?? '') ?? []),
      ]);
      const kept = groupCandidates(found, {
        selfId: session.userId,
        blocks,
        blockedMemberIds: blockedIds,
        blockedByUserIds: held?.blockedByUserIds ?? [],
      });
      setResults(kept);
      setStatus(kept.length === 0 ? 'User not found.' : 'Search results');
    } catch (error) {
      if (ticket === latest.current && mounted.current) failed('searchUsers', error);
    } finally {
      if (ticket === latest.current && mounted.current) setSearching(false);
    }
  };

  const addAdmin = (user: User) => {
    const id = user.id ?? '';
    if (args.adminIds.includes(id)) {
      toasts.showToast(`${user.firstName ?? ''} is already an admin.`);
      return;
    }
    // Every administrator added since the form opened joins the group, this visit's too, less
    // those taken off again.
    const addedSinceOpen = args.adminIds.filter((other) => !args.loadedAdminIds.includes(other));
    if (constants.maxGroupMembers < (args.memberCount ?? 0) + addedSinceOpen.length + 1) {
      toasts.showToast('Unable to add more group member.');
      return;
    }
    args.admins.push(user);
    args.adminIds.push(id);
    setTick((n) => n + 1);
    args.onUpdate({ added: user });
  };

  const removeAdmin = (user: User) => {
    const id = user.id ?? '';
    const at = args.admins.indexOf(user);
    if (at >= 0) args.admins.splice(at, 1);
    const idAt = args.adminIds.indexOf(id);
    if (idAt >= 0) args.adminIds.splice(idAt, 1);
    setTick((n) => n + 1);
    args.onUpdate({ removed: id });
  };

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
        <Text variant="titleLarge">Search Users</Text>
        <UserSearchField text={text} onChange={setText} onSearch={(t) => void search(t)} />
        {searching && <ActivityIndicator style={styles.gap} testID="manage_admins_searching" />}
        <Text variant="bodyMedium" style={styles.gap} testID="manage_admins_status">
          {status}
        </Text>
        {results.map((user, index) => (
          <View key={user.id ?? index}>
            {index > 0 && <Divider />}
            <UserRow
              user={user}
              onPress={() => openPerson(user)}
              testID={`search_result_${index}`}
              action={
                <IconButton
                  icon="account-plus"
                  iconColor={constants.iconPrimaryColor}
                  accessibilityLabel={`Add ${user.fullName ?? ''}`}
                  onPress={() => addAdmin(user)}
                  testID={`search_result_add_${index}`}
                />
              }
            />
          </View>
        ))}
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
        {adminsState === 'loaded' &&
          args.admins.map((user, index) => (
            <View key={user.id ?? index}>
              {index > 0 && <Divider />}
              <UserRow
                user={user}
                onPress={() => openPerson(user)}
                testID={`admin_row_${index}`}
                action={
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
            </View>
          ))}
      </ScrollView>
    </View>
  );
}

/** The e-mail or full-name search field of the group's user searches. */
/** A user with picture, name and place, and an action at the end. */
export function UserRow({
  user,
  onPress,
  action,
  testID,
}: {
  readonly user: User;
  readonly onPress: () => void;
  readonly action?: React.ReactNode;
  readonly testID: string;
}): React.JSX.Element {
  return (
    <List.Item
      title={user.fullName ?? ''}
      description={user.stateAndCountry ?? ''}
      onPress={onPress}
      testID={testID}
      left={() => (
        <View style={styles.avatar}>
          <AppCircleAvatar imageUrl={user.imageUrl} name={user.fullName ?? ''} radius={25} />
        </View>
      )}
      right={action === undefined ? undefined : () => action}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 18 },
  gap: { marginTop: 10 },
  heading: { marginTop: 20, marginBottom: 10 },
  avatar: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center' },
  failed: { gap: 8, alignItems: 'flex-start' },
});
