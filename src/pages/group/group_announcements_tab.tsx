/*
 * Lists a group's announcements and holds the logic for opening and deleting them. The list itself
 * belongs to the caller: both the opener hook and the tab receive its setter and change it after
 * the service call has succeeded, so a failure leaves the rows as they were. The function returned
 * by the hook has the shape the tab expects as onOpen. Errors go to the caller's onFailure with
 * the name of the action.
 */
import React, { type RefObject, useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, IconButton, List, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import type { Announcement } from '../../model/announcement';
import { AnnouncementService } from '../../services/announcement_service';
import { GroupService } from '../../services/group_service';
import { EmptyListView } from '../../widget/empty_list_view';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';

export const NO_ANNOUNCEMENTS_TEXT = 'No announcements';
const READ_COLOR = 'grey';
const UNREAD_COLOR = 'black';

type SetAnnouncements = React.Dispatch<React.SetStateAction<readonly Announcement[]>>;
type OnFailure = (action: string, error: unknown) => void;

/** The argument of the announcement page. */
export interface GroupAnnouncementPageArgs {
  readonly announcement: Announcement;
  readonly groupId: string;
}

/**
 * Opens an announcement: an unread one is marked read for the signed-in user first (once, even
 * when tapped twice meanwhile), and its page opens only after the mark was stored.
 */
export function useAnnouncementOpener({
  groupId,
  setAnnouncements,
  onFailure,
  mounted,
}: {
  readonly groupId: string;
  readonly setAnnouncements: SetAnnouncements;
  readonly onFailure: OnFailure;
  /**
   * A ref, so that its value is read after the await and not at the time of the tap.
   */
  readonly mounted: RefObject<boolean>;
}): (announcement: Announcement) => Promise<void> {
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  // Ids whose mark is being stored. Being a ref, the set survives renders and is visible to a
  // second tap at once, and different announcements can still be marked side by side.
  const marking = useRef(new Set<string>());
  return useCallback(
    async (announcement: Announcement) => {
      const open = () => {
        const args: GroupAnnouncementPageArgs = { announcement, groupId };
        navigation.push('/group-announcement-page', args);
      };
      const id = announcement.id;
      // Nothing needs storing for a read announcement, and one without an id cannot be marked, so
      // both open directly.
      if (announcement.isRead || id === undefined) {
        open();
        return;
      }
      // On a double tap the first call adds the id and waits; the second finds it here and
      // returns, so one mark is stored and one page opens.
      if (marking.current.has(id)) return;
      marking.current.add(id);
      try {
        await groupService.readAnnouncement(id);
        // When the page has closed during the wait, no state is set and no route is pushed on top
        // of wherever the user is now.
        if (!mounted.current) return;
        // Changes the shared object in place, after the store has accepted the mark; if that
        // fails, the title stays black. The object alone would not cause a render.
        announcement.isRead = true;
        // A new list, so the row turns grey and the badge drops.
        setAnnouncements((list) => [...list]);
        open();
      } catch (error) {
        if (mounted.current) onFailure('Read announcement', error);
      } finally {
        // Also removed after a failure, so that another tap can try again.
        marking.current.delete(id);
      }
    },
    [groupId, groupService, mounted, navigation, onFailure, setAnnouncements],
  );
}

/**
 * The tab keeps no copy of the list. It renders what it is given and asks for changes through
 * setAnnouncements.
 */
export interface GroupAnnouncementsTabProps {
  readonly groupId: string;
  readonly isAdmin: boolean;
  readonly announcements: readonly Announcement[];
  readonly setAnnouncements: SetAnnouncements;
  readonly onOpen: (announcement: Announcement) => Promise<void>;
  readonly onFailure: OnFailure;
}

/** The group's announcements, the unread ones in black; administrators delete them here. */
export function GroupAnnouncementsTab({
  groupId,
  isAdmin,
  announcements,
  setAnnouncements,
  onOpen,
  onFailure,
}: GroupAnnouncementsTabProps): React.JSX.Element {
  const registry = useRegistry();
  const announcementService = useService(AnnouncementService);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  // Taken once per render, so the ages in all rows refer to the same moment.
  const now = registry.platform.clock.now();

  // The question is asked inside the guarded action, so the guard covers the dialog as well as the
  // deletion that follows it.
  const remove = (announcement: Announcement) =>
    guard.run(async () => {
      const yes = await toasts.confirm({
        title: 'Delete Announcement',
        message: 'Are you sure you want to delete this announcement?',
        confirmText: 'Yes',
        cancelText: 'Cancel',
      });
      const id = announcement.id;
      // Cancelling ends here, before the loading state is switched on.
      if (!yes || id === undefined) return;
      toasts.setLoading(true);
      try {
        await announcementService.deleteGroupAnnouncement(groupId, id);
        // Filters the list as it is when the deletion finishes, not as it was at the press, so an
        // announcement added meanwhile is kept.
        setAnnouncements((list) => list.filter((entry) => entry.id !== id));
      } catch (error) {
        onFailure('Delete announcement', error);
      } finally {
        toasts.setLoading(false);
      }
    });

  // Returned after the hooks above, because React needs them to run in the same order on each
  // render, whether the list is empty or not.
  if (announcements.length === 0) {
    return <EmptyListView text={NO_ANNOUNCEMENTS_TEXT} testID="group_page_no_announcements" />;
  }
  // Rows are keyed by id, so deleting one does not make the rows below it take over its identity;
  // the index serves just entries without an id. For members who are not administrators, right is
  // undefined and no delete button is rendered.
  return (
    <FlatList
      data={announcements}
      keyExtractor={(entry, index) => entry.id ?? String(index)}
      ItemSeparatorComponent={Divider}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => (
        <List.Item
          title={
            <Text
              variant="titleMedium"
              style={{ color: item.isRead ? READ_COLOR : UNREAD_COLOR }}
              testID={`group_page_announcement_title_${index}`}
            >
              {item.title ?? ''}
            </Text>
          }
          description={
            <View>
              <Text variant="bodyMedium" numberOfLines={2}>
                {item.message ?? ''}
              </Text>
              <Text variant="bodySmall" style={styles.time}>
                {item.postedTimeAgo(now)}
              </Text>
            </View>
          }
          onPress={() => void onOpen(item)}
          right={
            isAdmin
              ? () => (
                  <IconButton
                    icon="delete"
                    accessibilityLabel={`Delete ${item.title ?? 'announcement'}`}
                    onPress={() => void remove(item)}
                    testID={`group_page_announcement_delete_${index}`}
                  />
                )
              : undefined
          }
          testID={`group_page_announcement_${index}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 88 },
  time: { marginTop: 4 },
});
