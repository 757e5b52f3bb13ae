import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, List, Text } from 'react-native-paper';

import { isEmail } from '../../common/text_util';
import { AppConstants } from '../../config/app_constants';
import type { User } from '../../model/user';
import { BlockService } from '../../services/block_service';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import { useRegistry, useService } from '../../widget/registry_context';
import { useLatestSearch } from '../../widget/use_latest_search';
import { UserSearchField } from '../../widget/user_search_field';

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

/** Users one under the other, each row `${rowTestID}_${index}` with its own action. */
export function UserRows({
  users,
  rowTestID,
  onOpen,
  action,
}: {
  readonly users: readonly User[];
  readonly rowTestID: string;
  readonly onOpen: (user: User) => void;
  readonly action: (user: User, index: number) => React.ReactNode;
}): React.JSX.Element {
  return (
    <>
      {users.map((user, index) => (
        <View key={user.id ?? index}>
          {index > 0 && <Divider />}
          <UserRow
            user={user}
            onPress={() => onOpen(user)}
            testID={`${rowTestID}_${index}`}
            action={action(user, index)}
          />
        </View>
      ))}
    </>
  );
}

/**
 * The user search of a group's pages: finds users by address or full name and keeps those the
 * group may take in. Who the group blocked is read on opening: the held group knows them only
 * after a visit of its page.
 */
function useGroupUserSearch(groupId: string, onFailure: (error: unknown) => void) {
  const registry = useRegistry();
  const session = useService(Session);
  const userService = useService(UserService);
  const blocks = useService(BlockService);
  const groupService = useService(GroupService);
  const latest = useLatestSearch();
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly User[]>([]);
  const [status, setStatus] = useState('');
  const blockedMemberIds = useRef<ReadonlySet<string>>(new Set());

  useEffect(() => {
    groupService
      .findBlockedMemberIds(groupId)
      .then((ids) => {
        blockedMemberIds.current = new Set(ids);
      })
      .catch((error: unknown) => registry.reportUncaught(error));
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const search = async (typed: string) => {
    if (isOwnSearch(typed, session.user)) return;
    const found = await latest.run(() => userService.searchUsers(typed), onFailure);
    if (found === undefined) return;
    let held;
    try {
      held = groupService.findById(groupId);
    } catch {
      held = undefined;
    }
    const kept = groupCandidates(found, {
      selfId: session.userId,
      blocks,
      blockedMemberIds: new Set([
        ...blockedMemberIds.current,
        ...(held?.blockedMembers.map((user) => user.id ?? '') ?? []),
      ]),
      blockedByUserIds: held?.blockedByUserIds ?? [],
    });
    setResults(kept);
    setStatus(kept.length === 0 ? 'User not found.' : 'Search results');
  };

  return { text, setText, results, status, searching: latest.searching, search };
}

/**
 * The search part of a group's add-users pages: the field, the answer's status and the users
 * found, each with an add button. `idPrefix` names the spinner and the status line.
 */
export function GroupUserSearch({
  groupId,
  idPrefix,
  onFailure,
  onOpen,
  onAdd,
}: {
  readonly groupId: string;
  readonly idPrefix: string;
  readonly onFailure: (error: unknown) => void;
  readonly onOpen: (user: User) => void;
  readonly onAdd: (user: User) => void;
}): React.JSX.Element {
  const constants = useService(AppConstants);
  const { text, setText, results, status, searching, search } = useGroupUserSearch(
    groupId,
    onFailure,
  );
  return (
    <>
      <Text variant="titleLarge">Search Users</Text>
      <UserSearchField text={text} onChange={setText} onSearch={(t) => void search(t)} />
      {searching && <ActivityIndicator style={styles.gap} testID={`${idPrefix}_searching`} />}
      <Text variant="bodyMedium" style={styles.gap} testID={`${idPrefix}_status`}>
        {status}
      </Text>
      <UserRows
        users={results}
        rowTestID="search_result"
        onOpen={onOpen}
        action={(user, index) => (
          <IconButton
            icon="account-plus"
            iconColor={constants.iconPrimaryColor}
            accessibilityLabel={`Add ${user.fullName ?? ''}`}
            onPress={() => onAdd(user)}
            testID={`search_result_add_${index}`}
          />
        )}
      />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 10 },
  avatar: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center' },
});
