/*
 * Shows one announcement and lets members read and add comments on it. The announcement arrives
 * complete in the arguments; just the comments are fetched, a page at a time, with a cursor kept
 * in a ref. Opening, pulling down and "Try again" go through loadFirst, while reaching the end or
 * having too little content goes through loadMore. Both share a generation number and a reading
 * flag, so late answers are dropped and reads do not overlap. A newly added comment is put into
 * the list locally, without another read.
 */
import { format } from 'date-fns/format';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Divider, Text } from 'react-native-paper';

import { COMMENT_VALIDATORS } from '../../common/act_comment_texts';
import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import type { Announcement } from '../../model/announcement';
import { AnnouncementComment } from '../../model/announcement_comment';
import { RouteData } from '../../model/route_data';
import type { AnnouncementCommentPage } from '../../services/announcement_comment_service';
import { CachedAnnouncementCommentService } from '../../services/cached_announcement_comment_service';
import { ADD_COMMENT_FAILED_MESSAGE } from '../../services/comment_service';
import { Session } from '../../services/session';
import { CommentRow } from '../../widget/act_comment_list';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { FAILURE_TOAST_SECONDS } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { GROUP_FAILURE_TEXT } from './group_texts';

const logger = Logger.get('_GroupAnnouncementPage');

/**
 * A date-fns pattern with a padded day and a 24-hour clock: seven minutes past two in the
 * afternoon prints as 14:07:00.
 */
export const ANNOUNCEMENT_DATE_FORMAT = 'MMMM dd, yyyy HH:mm:ss';

/**
 * The announcement is shown as handed over and is not read again, so edits stored meanwhile do not
 * appear here. The group id is needed to address its comments.
 */
export interface GroupAnnouncementPageArgs {
  readonly announcement: Announcement;
  readonly groupId: string;
}

/**
 * The key must stay equal to the name of the text field and to the keys used in the default values
 * and in reset.
 */
interface CommentValues {
  comment: string;
}

/** How far the first comments have come; more pages follow only once they are shown. */
type FirstPage = 'loading' | 'failed' | 'shown';

/**
 * One announcement with its author and time, the signed-in member's comment form and the
 * members' comments, newest first: five at first, five more each time the end is reached.
 */
export function GroupAnnouncementPage({
  args,
}: PageProps<GroupAnnouncementPageArgs>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const commentService = useService(CachedAnnouncementCommentService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const { announcement, groupId } = args;
  const announcementId = announcement.id ?? '';
  const [comments, setComments] = useState<readonly AnnouncementComment[]>([]);
  const [firstPage, setFirstPage] = useState<FirstPage>('loading');
  // Cursor for the next page. Undefined stops loadMore, which covers both the time before the
  // first page has arrived and the time after the last one.
  const lastDoc = useRef<AnnouncementCommentPage['lastDoc']>(undefined);
  // Pages are read one at a time; a reload starts a new generation and drops older answers.
  const generation = useRef(0);
  // A ref and not state: two scroll events can arrive before the next render, and the second must
  // already see the flag set by the first.
  const reading = useRef(false);
  const mounted = useRef(true);
  // Validators run when the button is pressed, not while typing, even after an earlier submit has
  // failed.
  const form = useForm<CommentValues>({
    defaultValues: { comment: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  logger.info('build');

  // A failed first page says so in place; a failed further page keeps what is shown and says so
  // in a toast. Both are reported.
  const failedRead = useCallback(
    (action: string, error: unknown, toast: boolean) => {
      logger.severe(action, error);
      if (toast) toasts.showToast(GROUP_FAILURE_TEXT);
      registry.reportUncaught(error);
    },
    [registry, toasts],
  );

  const loadFirst = useCallback(async () => {
    // Taking a new number makes every earlier read stale. If read 1 is still on its way when a
    // pull starts read 2, the answer to 1 compares 1 with 2 and is thrown away, whichever of them
    // finishes first.
    const current = ++generation.current;
    reading.current = true;
    setFirstPage('loading');
    try {
      const page = await commentService.getInitialComments(groupId, announcementId);
      // Checked after the await, because the page may have closed or a newer reload may have begun
      // meanwhile. Cursor, comments and state are then replaced together, so the cursor belongs to
      // the list on screen.
      if (!mounted.current || current !== generation.current) return;
      lastDoc.current = page.lastDoc;
      setComments(page.data);
      setFirstPage('shown');
    } catch (error) {
      if (!mounted.current || current !== generation.current) return;
      // Comments from an earlier successful load are left in place; the failure block appears
      // above them with its retry button.
      setFirstPage('failed');
      failedRead('getInitialComments', error, false);
    } finally {
      // A stale read must leave the flag alone, since by now it belongs to the newer read.
      // Clearing it here would let loadMore start beside that one.
      if (current === generation.current) reading.current = false;
    }
  }, [commentService, groupId, announcementId, failedRead]);

  const loadMore = useCallback(async () => {
    // None after the last page, and none while another read is on its way.
    if (reading.current || lastDoc.current === undefined) return;
    // Joins the current generation without raising it: a further page extends the list, whereas a
    // reload replaces it.
    const current = generation.current;
    reading.current = true;
    let page: AnnouncementCommentPage;
    try {
      page = await commentService.getMoreComments(groupId, announcementId, lastDoc.current);
    } catch (error) {
      // The cursor has not moved, so the next time the end is reached the same page is asked for
      // again. A failure from before a reload is neither shown nor reported.
      if (mounted.current && current === generation.current)
        failedRead('getMoreComments', error, true);
      return;
    } finally {
      if (current === generation.current) reading.current = false;
    }
    if (!mounted.current || current !== generation.current) return;
    lastDoc.current = page.lastDoc;
    // Appends to the list as it is at that moment, so a comment the member added while the page
    // was on its way is kept at the front. An empty page changes just the cursor.
    if (page.data.length > 0) setComments((shown) => [...shown, ...page.data]);
  }, [commentService, groupId, announcementId, failedRead]);

  useEffect(() => {
    // Set again here because React may run an effect a second time after its cleanup, as Strict
    // Mode does in development; the ref would otherwise stay false and all answers would be
    // dropped.
    mounted.current = true;
    logger.fine('initState');
    // Deferred by one timer turn, so closing the page before it fires cancels the first read
    // altogether.
    const timer = setTimeout(() => void loadFirst(), 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
    // Only on opening; a pull reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = useCallback(() => {
    // Must come before loadFirst, which calls the service at once, before its first await;
    // otherwise the reload could still be answered from the cache.
    commentService.clearCache();
    void loadFirst();
  }, [commentService, loadFirst]);

  // Comments that do not fill the page leave nothing to scroll: more are read until they do.
  const viewHeight = useRef(0);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      // The height is 0 until the scroll view has been laid out, which rules out a read before
      // that. With a view of 700 and content of 640 another page is read; the added rows change
      // the content size and bring the check back, until the content exceeds 701 or the cursor
      // runs out.
      if (viewHeight.current > 0 && height <= viewHeight.current + 1) void loadMore();
    },
    [loadMore],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const end = contentSize.height - layoutMeasurement.height;
      // At the end, but not bouncing beyond it.
      if (contentOffset.y >= end - 1 && contentOffset.y <= end + 1) void loadMore();
    },
    [loadMore],
  );

  const openProfile = (comment: AnnouncementComment) => {
    const self = session.userId;
    // Without a signed-in user or a known author there is no profile to open, so the tap does
    // nothing.
    if (self === undefined || comment.userId === undefined) return;
    if (comment.userId === self) {
      navigation.push(
        '/account-page',
        new RouteData({ userId: comment.userId, hideActions: false, showBackButton: false }),
      );
      return;
    }
    navigation.push(
      '/person-page',
      new RouteData({
        userId: self,
        otherUserId: comment.userId,
        fullName: comment.userFullName,
        hideActions: false,
        showBackButton: false,
      }),
    );
  };

  // handleSubmit calls this function when the validators accept the text; otherwise it puts the
  // errors on the field and nothing is sent.
  const addComment = form.handleSubmit(async ({ comment: body }) => {
    const self = session.userId;
    if (self === undefined) return;
    toasts.setLoading(true);
    try {
      const comment = new AnnouncementComment({ announcementId, body });
      await commentService.addComment(comment, groupId, self);
      if (!mounted.current) return;
      // Prepended because the list runs newest first. This happens after the service has accepted
      // the comment, so a failure leaves both the list and the typed text as they were.
      setComments((shown) => [comment, ...shown]);
      form.reset({ comment: '' });
    } catch (error) {
      // A thrown string is taken as a message meant for the member and shown as it is. Anything
      // else is logged and replaced by the general text.
      if (typeof error === 'string') {
        toasts.showToast(error, FAILURE_TOAST_SECONDS);
      } else {
        logger.severe('_addComment', error);
        toasts.showToast(ADD_COMMENT_FAILED_MESSAGE, FAILURE_TOAST_SECONDS);
      }
    } finally {
      // Runs on the early return for a closed page too, so the loading state does not outlive the
      // request.
      toasts.setLoading(false);
    }
  });

  // Read once per render, so all rows measure their age from the same moment.
  const now = registry.platform.clock.now();
  const created = announcement.dateCreated;

  // The spinner appears just when there are no comments to show, so a reload keeps the old ones
  // visible. The pull indicator is not held open either, as refreshing stays false. Taps are
  // "handled" so that the button reacts while the keyboard is up.
  return (
    <AppScaffold title={`${announcement.postedBy ?? ''}'s Announcement`} showBackButton>
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={200}
        onLayout={({ nativeEvent }) => {
          viewHeight.current = nativeEvent.layout.height;
        }}
        onContentSizeChange={onContentSizeChange}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="group_announcement_page"
      >
        <Text variant="titleLarge" testID="group_announcement_page_title">
          {announcement.title ?? ''}
        </Text>
        <Text variant="labelMedium" testID="group_announcement_page_date">
          {created === undefined ? '' : format(created, ANNOUNCEMENT_DATE_FORMAT)}
        </Text>
        <Text variant="labelLarge">{`by: ${announcement.postedBy ?? ''}`}</Text>
        <Text variant="bodyLarge" style={styles.message}>
          {announcement.message ?? ''}
        </Text>
        <FormProvider {...form}>
          <FormBuilderTextField
            name="comment"
            label="Your comment"
            validators={COMMENT_VALIDATORS}
            returnKeyType="done"
            testID="group_announcement_page_comment"
          />
        </FormProvider>
        <Button
          mode="contained"
          onPress={() => void guard.run(addComment)}
          contentStyle={styles.buttonContent}
          testID="group_announcement_page_add_comment"
        >
          Add Comment
        </Button>
        {firstPage === 'loading' && comments.length === 0 && (
          <ActivityIndicator style={styles.state} testID="group_announcement_page_loading" />
        )}
        {firstPage === 'failed' && (
          <View style={styles.state} testID="group_announcement_page_failed">
            <Text variant="bodyMedium">{GROUP_FAILURE_TEXT}</Text>
            <Button
              mode="outlined"
              onPress={() => void loadFirst()}
              testID="group_announcement_page_retry"
            >
              Try again
            </Button>
          </View>
        )}
        <View>
          {comments.map((comment, index) => (
            <React.Fragment key={index}>
              {index > 0 && <Divider />}
              <CommentRow
                comment={comment}
                now={now}
                onAvatar={() => openProfile(comment)}
                avatarTestID={`group_announcement_page_comment_avatar_${index}`}
                bodyTestID={`group_announcement_page_comment_body_${index}`}
                testID={`group_announcement_page_comment_${index}`}
              />
            </React.Fragment>
          ))}
        </View>
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  message: { marginVertical: 8 },
  buttonContent: { paddingVertical: 4 },
  state: { alignItems: 'center', gap: 12, paddingVertical: 16 },
});
