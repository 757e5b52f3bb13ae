/*
 * Lets a group administrator write an announcement, confirm it and send it. A press goes through
 * the press guard to form validation, then to a confirmation dialog, then to the announcement
 * service; on success the created announcement is handed to the route's callback and the page
 * closes. A failure leaves the form open with its text. Since the dialog and the service call are
 * both awaited, a mounted flag is consulted after each of them before the page is touched again.
 * If the group cannot be found, a short notice replaces the form.
 */
import React, { useEffect, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { composeValidators, required } from '../../common/form_validators';
import { Logger } from '../../common/logger';
import { profanityValidator } from '../../common/profanity_validator';
import { Announcement } from '../../model/announcement';
import type { Group } from '../../model/group';
import type { RouteData } from '../../model/route_data';
import { AnnouncementService } from '../../services/announcement_service';
import { GroupService } from '../../services/group_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { DEFAULT_TOAST_SECONDS } from '../../widget/toast_controller';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { GROUP_GONE_TEXT } from './group_form';
import { GROUP_FAILURE_TEXT } from './group_texts';

const logger = Logger.get('_GroupAnnouncementForm');

export const ANNOUNCEMENT_TITLE_MAX_LENGTH = 50;
export const ANNOUNCEMENT_MESSAGE_MAX_LENGTH = 300;

/**
 * Composed once at module level, so renders reuse the same functions.
 */
const titleValidator = composeValidators(required('Title is required'), profanityValidator);
const messageValidator = composeValidators(required('Message is required'), profanityValidator);

/**
 * Values as typed; they are trimmed only when the announcement is built.
 */
interface AnnouncementValues {
  title: string;
  message: string;
}

/**
 * Turns a lookup that throws into undefined, so that rendering can show the notice instead of
 * failing. Any error from the lookup is treated as "no group", and a route without an id skips the
 * lookup.
 */
function heldGroup(groupService: GroupService, groupId: string | undefined): Group | undefined {
  if (groupId === undefined) return undefined;
  try {
    return groupService.findById(groupId);
  } catch {
    return undefined;
  }
}

/**
 * An administrator writes an announcement to the group; the members are told of it. The route
 * hands in the group's id and the callback that takes the announcement sent.
 */
export function GroupAnnouncementForm({ args }: PageProps<RouteData>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const groupService = useService(GroupService);
  const announcementService = useService(AnnouncementService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const [sending, setSending] = useState(false);
  // A ref and not state: the send function resumes after its awaits with the variables of an older
  // render, and only a ref gives it the current value there.
  const mounted = useRef(true);
  const form = useForm<AnnouncementValues>({ defaultValues: { title: '', message: '' } });
  // Looked up again on each render, so a group that is no longer held turns the form into the
  // notice at the next render.
  const group = heldGroup(groupService, args.groupId);
  logger.info('build');

  useEffect(() => {
    // Set again here and not only at creation: when React runs an effect's cleanup and then the
    // effect once more, as Strict Mode does in development, the flag would otherwise stay false
    // and block sending.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Shared by the notice and the form, so the user can leave in both cases.
  const back = (
    <Appbar.BackAction
      onPress={() => navigation.pop()}
      accessibilityLabel="Back"
      testID="group_announcement_form_back"
    />
  );

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether or not the group is found.
  if (group === undefined) {
    return (
      <View style={styles.page} testID="group_announcement_form">
        <Appbar.Header>
          {back}
          <Appbar.Content title="Send Announcement" />
        </Appbar.Header>
        <Text variant="bodyMedium" style={styles.body} testID="group_announcement_form_gone">
          {GROUP_GONE_TEXT}
        </Text>
      </View>
    );
  }

  // Runs only with values that passed validation, because handleSubmit calls it. The group was
  // checked above, so it is defined here.
  const send = async (values: AnnouncementValues) => {
    const yes = await toasts.confirm({
      title: 'Send Announcement',
      message: 'Are you sure you want to send this announcement?',
      confirmText: 'Yes',
      cancelText: 'Cancel',
      confirmTestID: 'group_announcement_form_dialog_confirm',
    });
    // Stops on "Cancel", and also if the page went away while the dialog was open.
    if (!yes || !mounted.current) return;
    // Outer blanks are dropped, so " Picnic " is sent as "Picnic".
    const announcement = new Announcement({
      title: values.title.trim(),
      message: values.message.trim(),
      postedBy: session.userFullName,
      isRead: false,
    });
    // Must be matched by the release in the finally block, which also runs on the early return
    // below.
    toasts.setLoading(true);
    try {
      const created = await announcementService.createGroupAnnouncement(group, announcement);
      // If the page closed during the call, the announcement has been created, but the pop must
      // not run: it could close whichever page is on top by then.
      if (!mounted.current) return;
      // Passes on what the service returned and not the local object, so the caller receives the
      // stored announcement's id.
      args.onUpdate?.(created);
      toasts.showToast('Successfully sent announcement.');
      navigation.pop();
    } catch (error) {
      if (mounted.current) {
        // Refusals meant for the user appear with their own text; other errors fall back to the
        // general group text. Nothing is reset, so the fields keep their values.
        showFailure(error, {
          registry,
          toasts,
          logger,
          action: 'createGroupAnnouncement',
          fallbackText: GROUP_FAILURE_TEXT,
          fallbackSeconds: DEFAULT_TOAST_SECONDS,
        });
      }
    } finally {
      toasts.setLoading(false);
    }
  };

  // One announcement per confirmation: the check mark stays off until the send has ended.
  const onSend = () =>
    guard.run(async () => {
      setSending(true);
      try {
        // With invalid fields this resolves without calling send, and the button is enabled again
        // below.
        await form.handleSubmit(send)();
      } finally {
        if (mounted.current) setSending(false);
      }
    });

  return (
    <View style={styles.page} testID="group_announcement_form">
      <Appbar.Header>
        {back}
        <Appbar.Content title="Send Announcement" />
        <Appbar.Action
          icon="check"
          accessibilityLabel="Send"
          disabled={sending}
          onPress={() => void onSend()}
          testID="group_announcement_form_send"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormProvider {...form}>
          <FormBuilderTextField
            name="title"
            label="Title"
            validators={[titleValidator]}
            maxLength={ANNOUNCEMENT_TITLE_MAX_LENGTH}
            testID="group_announcement_form_title"
          />
          <FormBuilderTextField
            name="message"
            label="Message"
            validators={[messageValidator]}
            maxLength={ANNOUNCEMENT_MESSAGE_MAX_LENGTH}
            multiline
            numberOfLines={5}
            style={styles.message}
            testID="group_announcement_form_message"
          />
        </FormProvider>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 18 },
  // Room for five lines; a longer text scrolls inside the box.
  message: { minHeight: 120, maxHeight: 140 },
});
