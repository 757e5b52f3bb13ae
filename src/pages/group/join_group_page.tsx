/*
 * Lets a user find public groups by name and ask to join them. A search goes through a hook that
 * keeps only the latest answer, is then filtered against the id lists held by the group service,
 * and ends up as rows with a status line. A join runs under a press guard from the first tap
 * through the confirmation to the end of the request. Which rows read "Requested" is not kept in
 * page state but read from the service during rendering, so a successful join has to force a
 * render.
 */
import React, { useCallback, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Divider, Text, TextInput } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import type { Group } from '../../model/group';
import type { RouteData } from '../../model/route_data';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useLatestSearch } from '../../widget/use_latest_search';
import { useMountedRef } from '../../widget/use_mounted_ref';
import { usePageFailure } from '../../widget/use_page_failure';
import { usePressGuard } from '../../widget/use_press_guard';
import { GROUP_FAILURE_TEXT } from './group_texts';

const logger = Logger.get('_JoinGroupPageState');

/** Shorter texts would match most of the directory. */
export const MIN_SEARCH_LENGTH = 4;

/** Public groups found by the start of their name, with a request to join each. */
export function JoinGroupPage({ args }: PageProps<RouteData>): React.JSX.Element {
  const session = useService(Session);
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly Group[]>([]);
  const [status, setStatus] = useState('');
  const [joiningId, setJoiningId] = useState<string | undefined>(undefined);
  // The value is never read. Changing it renders the page again after a join, when the service's
  // requested ids may have changed without any state of this page changing.
  const [, setTick] = useState(0);
  const { searching, run: runSearch } = useLatestSearch();
  // Lets work that outlasts the page see that it has closed before it touches state or reports a
  // result.
  const mounted = useMountedRef();
  logger.info('build');

  const failed = usePageFailure(logger, GROUP_FAILURE_TEXT);

  // Takes the text as an argument because its two callers hold it in different places: the
  // keyboard's submit passes the text of its event, the icon passes the page's state.
  const search = useCallback(
    async (typed: string) => {
      // The length is taken as typed, spaces included: "pla" has 3 and stops here, "plan" has 4
      // and goes on. Stopping leaves the rows and status of the last search on screen.
      if (typed.length < MIN_SEARCH_LENGTH) return;
      const found = await runSearch(
        () => groupService.searchPublicGroups(typed),
        (error) => failed('Search groups', error),
      );
      // There is no answer to show when the search failed or a newer one has taken over. Returning
      // here keeps the current rows and status, whereas an empty list would wrongly read as "Group
      // not found."
      if (found === undefined) return;
      // Built after the answer has arrived, so a group requested while the search was running is
      // excluded too. With g0 joined, g2 requested and g3 blocked, an answer of g0 to g3 keeps g1.
      const excluded = new Set([
        ...groupService.blockedIds.value,
        ...groupService.joinedIds.value,
        ...groupService.requestedIds.value,
        ...groupService.blockedByIds.value,
      ]);
      const kept = found.filter((group) => !excluded.has(group.id ?? ''));
      setResults(kept);
      // Judged by the filtered list, so the user is not told that matches exist which the page
      // withholds.
      setStatus(kept.length === 0 ? 'Group not found.' : 'Search results');
    },
    [failed, groupService, runSearch],
  );

  // The guard covers the whole sequence, the wait for the dialog included. A second tap, on this
  // row or another, therefore cannot open a second dialog or send a second request while the first
  // is pending.
  const join = useCallback(
    (group: Group) =>
      guard.run(async () => {
        const name = group.name ?? '';
        const yes = await toasts.confirm({
          title: 'Join Group',
          message: `Are you sure you want to join "${name}?"`,
          confirmText: 'Yes',
          cancelText: 'Cancel',
        });
        if (!yes) return;
        // Set only after the user agrees, so cancelling leaves the button as it was. It disables
        // the button of this one row during the request.
        setJoiningId(group.id);
        toasts.setLoading(true);
        try {
          const user = session.user;
          // Thrown inside the try block so that a missing user is reported the same way as a
          // failed request, and the loading state is still cleared.
          if (user === undefined) throw new Error('This needs a signed-in user');
          await groupService.addGroupMemberRequest(group, user);
          // The request has been sent by now even if the page has closed. In that case the opener
          // is not notified and no toast appears.
          if (!mounted.current) return;
          // Comes after the request, because the render it causes reads the requested ids again
          // and turns this row's button into "Requested".
          setTick((n) => n + 1);
          args.onUpdate?.(group);
          toasts.showToast('Successfully sent member request.');
        } catch (error) {
          if (mounted.current) failed('Join group', error);
        } finally {
          // Runs whether or not the page is still mounted, since the loading state belongs to the
          // toast layer and would otherwise outlive the page.
          toasts.setLoading(false);
          if (mounted.current) setJoiningId(undefined);
        }
      }),
    [args, failed, groupService, guard, mounted, session, toasts],
  );

  // Read anew on each render. A search leaves out groups already requested, so a row can only
  // match this list if its request was made after the search that found it.
  const requested = groupService.requestedIds.value;
  return (
    <View style={styles.page} testID="join_group_page">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop()}
          accessibilityLabel="Back"
          testID="manage_admins_back_button"
        />
        <Appbar.Content title="Join Groups" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleLarge">Search public groups</Text>
        <TextInput
          mode="outlined"
          placeholder="Enter group name"
          accessibilityLabel="Enter group name"
          value={text}
          onChangeText={setText}
          returnKeyType="search"
          onSubmitEditing={(event) => void search(event.nativeEvent.text)}
          right={
            <TextInput.Icon
              icon="magnify"
              accessibilityLabel="Search"
              onPress={() => {
                // Pressing the icon does not submit the field, so the keyboard has to be closed by
                // hand to uncover the results.
                Keyboard.dismiss();
                void search(text);
              }}
              testID="search_user_button"
            />
          }
          testID="search_users_field"
        />
        <Text variant="bodySmall" style={styles.gap}>
          Minimum of 4 characters
        </Text>
        {searching && <ActivityIndicator style={styles.gap} testID="join_group_searching" />}
        <Text variant="bodyMedium" style={styles.gap} testID="join_group_status">
          {status}
        </Text>
        {results.map((group, index) => {
          // A requested group gets a disabled button without a press handler, so its row stays
          // visible but cannot send the request again.
          const isRequested = requested.includes(group.id ?? '');
          return (
            <View key={group.id ?? index}>
              {index > 0 && <Divider />}
              {/* A plain row: a list item without a tap of its own would disable its button. */}
              <View style={styles.row} testID={`join_group_row_${index}`}>
                <View style={styles.rowText}>
                  <Text variant="bodyLarge">{group.name ?? ''}</Text>
                  <Text variant="bodyMedium">{group.description ?? ''}</Text>
                </View>
                {isRequested ? (
                  <Button mode="outlined" disabled testID={`join_group_button_${index}`}>
                    Requested
                  </Button>
                ) : (
                  <Button
                    mode="outlined"
                    disabled={joiningId === group.id}
                    onPress={() => void join(group)}
                    testID={`join_group_button_${index}`}
                  >
                    Join
                  </Button>
                )}
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The text column takes the width the button leaves free, so long names wrap instead of pushing
 * the button off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 18 },
  gap: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  rowText: { flex: 1 },
});
