/*
 * Reads an act and the viewer's like of it into one state value, from which the page chooses
 * between progress, not available and the full view. Each read takes a number, and after every
 * wait it goes on only if that number is still the latest and the page is mounted. Once the act is
 * available, focus makes the shared controller load its comments, and scrolling to the end asks
 * for more. A pull clears the comment cache and reads both again, while a new comment goes through
 * a validated form to the same controller.
 */
import { useFocusEffect } from '@react-navigation/native';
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
import { Divider, IconButton, Text } from 'react-native-paper';

import {
  ADD_COMMENT_FAILED_TEXT,
  COMMENT_VALIDATORS,
  NOT_AVAILABLE_TEXT,
} from '../../common/act_comment_texts';
import { Logger, stackTraceOf } from '../../common/logger';
import { AppConfig } from '../../config/app_config';
import { ActCommentController } from '../../controller/act_comment_controller';
import type { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import { SHARED_ACTIONS } from '../../services/act_service';
import { CachedActService } from '../../services/cached_act_service';
import { CachedCommentService } from '../../services/cached_comment_service';
import { Session } from '../../services/session';
import { ActCommentList } from '../../widget/act_comment_list';
import { ActHistory } from '../../widget/act_history';
import { ActSummaryHeader } from '../../widget/act_summary_header';
import { AppHeartButton } from '../../widget/app_heart_button';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { ExpandableText } from '../../widget/expandable_text';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { FAILURE_TOAST_SECONDS, UNEXPECTED_ERROR_TEXT } from '../../widget/page_failure';
import { PageScrollProvider, usePageScrollProvider } from '../../widget/page_scroll';
import { useRegistry, useService } from '../../widget/registry_context';
import { tellIfCopied } from '../../widget/share_icons';
import { useToastLayer } from '../../widget/toast_layer';
import { useMountedRef } from '../../widget/use_mounted_ref';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { FullWidthButton } from '../idea/idea_page_parts';

const logger = Logger.get('UserActPage');

/**
 * The `read` number in the loaded case identifies the read the data came from, and the heart
 * button uses it as its key. The unavailable case carries no reason: missing ids, a missing act,
 * one not shared and a failed read all look alike.
 */
type Loaded =
  | { readonly kind: 'loading' }
  /** `liked` is absent until the like state is known, and after it could not be read. */
  | { readonly kind: 'loaded'; readonly act: Act; readonly liked?: boolean; readonly read: number }
  | { readonly kind: 'unavailable' };

/**
 * The property name ties together the text field's name, the default value and the reset after
 * sending; all must change as one.
 */
interface CommentForm {
  comment: string;
}

/**
 * One act of another user, as that user shares it: picture, texts, history, likes and comments.
 * The viewer is always the signed-in user; an act that is missing, not shared or unreadable shows
 * as not available, with nothing to write under it.
 */
export function UserActPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  // Without arguments the ids stay undefined, which leads to the not available view.
  const route = args ?? new RouteData();
  const ownerId = route.userId;
  const actId = route.actId;
  const fullName = route.fullName ?? '';
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const commentService = useService(CachedCommentService);
  const controller = useService(ActCommentController);
  const config = useService(AppConfig);
  const toasts = useToastLayer();
  // Observed so that a change of the signed-in user gives a new viewer id, which renews readAct
  // and starts a fresh read.
  const user = useObservable(session.userObservable);
  const comments = useObservable(controller.comments);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const guard = usePressGuard();
  // Number of the latest read started. If a pull starts read 2 while read 1 still waits, read 1
  // finds 1 against 2 when it resumes and stops without storing anything.
  const reads = useRef(0);
  const mounted = useMountedRef();
  // Validation runs on submit only, the repeated one included, so a message does not come or go
  // while the user types.
  const form = useForm<CommentForm>({
    defaultValues: { comment: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  logger.info('build');

  const viewer = user?.id;

  /** Reads the act and the viewer's like of it; on opening and on a pull, never per render. */
  const readAct = useCallback(async (): Promise<void> => {
    if (ownerId === undefined || actId === undefined || viewer === undefined) {
      setLoaded({ kind: 'unavailable' });
      return;
    }
    const read = ++reads.current;
    // Started before the act is awaited, so the two reads overlap. The error handler is attached
    // here, not where the result is awaited, because the function may return before that point and
    // a rejection would then go unhandled.
    const liked = actService.isActLiked(ownerId, viewer, actId).then(
      (value): boolean | undefined => value,
      (error: unknown) => {
        logger.warning(`isActLiked failed: ${String(error)}`);
        return undefined;
      },
    );
    let act: Act | undefined;
    try {
      act = await actService.getAct(ownerId, actId);
    } catch (error) {
      // A failure of an outdated read, or one after the page has gone, is neither logged nor
      // shown: a newer read decides what the user sees.
      if (read !== reads.current || !mounted.current) return;
      logger.severe('getAct', error, stackTraceOf(error));
      // A thrown string is taken as text meant for the user: it is shown as it stands and not
      // reported. Anything else is reported and shown as the general error text.
      if (typeof error !== 'string') registry.reportUncaught(error);
      toasts.showToast(
        typeof error === 'string' ? error : UNEXPECTED_ERROR_TEXT,
        FAILURE_TOAST_SECONDS,
      );
      setLoaded({ kind: 'unavailable' });
      return;
    }
    if (read !== reads.current || !mounted.current) return;
    // Owners see their own act whatever its action is; everyone else needs one of the shared
    // actions. An act with the action "hide" is therefore unavailable to a friend.
    const shared = act !== undefined && (ownerId === viewer || isShared(act));
    // The check for undefined is repeated because TypeScript does not narrow a reassignable
    // variable through the stored condition.
    if (act === undefined || !shared) {
      setLoaded({ kind: 'unavailable' });
      return;
    }
    const shownAct = act;
    // The act shows at once; the heart follows once the like state is known.
    setLoaded({ kind: 'loaded', act: shownAct, read });
    // Cannot throw, since a failure was already turned into undefined above. In that case the act
    // stays on screen without a heart.
    const likedValue = await liked;
    if (read !== reads.current || !mounted.current) return;
    // Carries the same read number as the first store, so both belong to one read and the heart's
    // key is stable within it.
    setLoaded({ kind: 'loaded', act: shownAct, liked: likedValue, read });
  }, [actId, actService, mounted, ownerId, registry, toasts, viewer]);

  useEffect(() => {
    logger.fine('initState');
    // The cleanup cancels a read that has not begun, when the page goes or the ids change first.
    // One already under way is stopped by its number and the mounted check instead.
    const timer = setTimeout(() => void readAct(), 0);
    return () => clearTimeout(timer);
  }, [readAct]);

  // A plain boolean, so it stays true while the loaded state is replaced, first without and then
  // with the like. Depending on the state object itself would ask for the comments again at each
  // of those steps.
  const available = loaded.kind === 'loaded';

  // The shared controller holds only the act asked for last, so the page asks for its own act's
  // comments each time it comes back to the top, not only when it is first shown.
  useFocusEffect(
    useCallback(() => {
      // Also runs when the act becomes available while the page has the focus, as the callback is
      // then a new one. Until that happens no comments are requested, so an unavailable act causes
      // no comment reads.
      if (available && ownerId !== undefined && actId !== undefined) {
        controller.initInitialComments(ownerId, actId);
      }
    }, [available, controller, ownerId, actId]),
  );

  const onRefresh = useCallback(() => {
    if (ownerId === undefined || actId === undefined) return;
    // Has to come before the comments are requested, or the request could be answered from the
    // cache the pull is meant to get past.
    commentService.clearCache();
    if (available) controller.initInitialComments(ownerId, actId);
    void readAct();
  }, [available, commentService, controller, ownerId, actId, readAct]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!available || ownerId === undefined || actId === undefined) return;
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // The largest regular scroll offset. With content 2000 high in a window of 800 it is 1200,
      // so offsets from 1199 to 1201 ask for more, while 1230, in the bounce, does not.
      const end = contentSize.height - layoutMeasurement.height;
      // At or past the end, but not bouncing beyond it.
      if (contentOffset.y >= end - 1 && contentOffset.y <= end + 1) {
        registry.runDetached(controller.getMoreComments(ownerId, actId));
      }
    },
    [available, controller, registry, ownerId, actId],
  );
  // The scroll props go to this page's ScrollView, and the page scroll is provided to the act
  // history nested inside it.
  const { scrollProps, pageScroll } = usePageScrollProvider(onScroll);

  // The form runs its validators first and calls this only with a valid comment, so a refused one
  // never reaches the controller.
  const addComment = form.handleSubmit(async ({ comment }) => {
    // Taken from the session at the moment of sending, not from the last render.
    const signedIn = session.userId;
    if (signedIn === undefined || ownerId === undefined || actId === undefined) return;
    toasts.setLoading(true);
    try {
      await controller.addComment(comment, ownerId, actId, signedIn);
      // Comes after the awaited call, so a comment that could not be sent stays in the field for
      // another try.
      form.reset({ comment: '' });
    } catch (error) {
      // As in reading the act, a thrown string is shown as it is; other errors are logged and
      // replaced by the standard text.
      if (typeof error === 'string') {
        toasts.showToast(error, FAILURE_TOAST_SECONDS);
      } else {
        logger.severe('_addComment', error, stackTraceOf(error));
        toasts.showToast(ADD_COMMENT_FAILED_TEXT, FAILURE_TOAST_SECONDS);
      }
    } finally {
      toasts.setLoading(false);
    }
  });

  const title = `${fullName}'s Act`;

  // Tested before the missing viewer below, so someone signed out ends at this view and not at
  // endless progress. A pull here only reads the act; if it turns out available, the focus effect
  // fetches the comments.
  if (loaded.kind === 'unavailable') {
    return (
      <AppScaffold title={title} showNotificationMenu showBackButton>
        <EmptyListView
          text={NOT_AVAILABLE_TEXT}
          onRefresh={() => void readAct()}
          testID="user_act_page_not_available"
        />
      </AppScaffold>
    );
  }
  // Also narrows the viewer to a defined id for everything rendered below.
  if (loaded.kind === 'loading' || viewer === undefined) {
    return (
      <AppScaffold title={title} showNotificationMenu showBackButton>
        <AppProgressIndicator />
      </AppScaffold>
    );
  }

  const { act, liked } = loaded;
  // An act with id "a1" gives "image_view_a1"; the route's id stands in when the act carries none.
  const heroTag = `image_view_${act.id ?? actId ?? ''}`;
  const story = act.story ?? '';

  // Shares the act's text under the owner's name from the route. The press handler does not wait
  // for it: the promise is handed to the registry, and the result decides whether a copied notice
  // is due.
  const share = () => {
    registry.runDetached(
      registry.platform.sharing
        .share({ text: act.toShareString(fullName, config) })
        .then((result) => tellIfCopied(toasts, result)),
    );
  };

  // The heart is keyed by the read number, so a pull replaces the button and drops the count it
  // kept from earlier presses. The comment form is part of this view alone, which is why nothing
  // can be written under an act that is not shown.
  return (
    <AppScaffold title={title} showNotificationMenu showBackButton>
      <ScrollView
        {...scrollProps}
        scrollEventThrottle={200}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="user_act_page"
      >
        <ActSummaryHeader
          act={act}
          heroTag={heroTag}
          typeText={act.typeLabel}
          titleTestID="user_act_page_title"
          imageTestID="user_act_page_image"
          imageLabel="Open the picture"
          trailing={
            <IconButton
              icon="share-variant"
              onPress={share}
              accessibilityLabel="Share"
              testID="user_act_page_share"
            />
          }
        />

        <ExpandableText text={act.description} expanded testID="user_act_page_description" />
        <Text style={styles.heading}>{`${fullName}'s Story`}</Text>
        <ExpandableText text={story} expanded={false} testID="user_act_page_story" />

        <Divider />
        <PageScrollProvider value={pageScroll}>
          <ActHistory actService={actService} userId={ownerId} actId={actId} />
        </PageScrollProvider>
        <Divider />

        <View style={styles.likes}>
          <View testID="user_act_page_like">
            {liked !== undefined && (
              <AppHeartButton
                // A fresh read starts the heart over from what was read.
                key={loaded.read}
                ownerId={ownerId}
                likerId={viewer}
                actId={actId}
                likeCount={act.likes ?? 0}
                isLiked={liked}
                readOnly={false}
              />
            )}
          </View>
          <Text style={styles.heading}>Comments</Text>
        </View>

        <FormProvider {...form}>
          <FormBuilderTextField
            name="comment"
            label="Your comment"
            validators={COMMENT_VALIDATORS}
            returnKeyType="done"
            testID="user_act_page_comment"
          />
          <FullWidthButton
            label="Add Comment"
            onPress={() => void guard.run(addComment)}
            testID="act_comments_add_comment"
          />
        </FormProvider>
        {comments.length > 0 && (
          <ActCommentList controller={controller} comments={comments} userId={viewer} />
        )}
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * An act without any action counts as not shared.
 */
function isShared(act: Act): boolean {
  return act.action !== undefined && SHARED_ACTIONS.includes(act.action);
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  heading: { fontSize: 20, marginTop: 8 },
  likes: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
