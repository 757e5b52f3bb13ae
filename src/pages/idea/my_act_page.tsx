/*
 * Shows one act that belongs to the signed-in user and carries out the writes that start from it.
 * The route and the session decide whether the act may be shown; an effect then loads it into
 * `loaded`, while its comments arrive separately through the controller's observable. Two pure
 * helpers turn the act, the day state and the clock time into the action button and the texts
 * above the description. A press on that button passes the press guard and `runAction`, which
 * checks the connection, calls the act service and leaves the page on success. New comments go
 * through the form and the controller under the same guard.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Divider, Text } from 'react-native-paper';

import {
  ADD_COMMENT_FAILED_TEXT,
  COMMENT_VALIDATORS,
  NOT_AVAILABLE_TEXT,
} from '../../common/act_comment_texts';
import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger, stackTraceOf } from '../../common/logger';
import { randomGreeting } from '../../common/text_util';
import { AppConfig } from '../../config/app_config';
import { AppConstants } from '../../config/app_constants';
import { ActCommentController } from '../../controller/act_comment_controller';
import { Act } from '../../model/act';
import type { AppState } from '../../model/app_state';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { CachedActService } from '../../services/cached_act_service';
import { CachedCommentService } from '../../services/cached_comment_service';
import { PartnerService } from '../../services/partner_service';
import { Session } from '../../services/session';
import { ActCommentList } from '../../widget/act_comment_list';
import { ActHistory } from '../../widget/act_history';
import { ActSummaryHeader } from '../../widget/act_summary_header';
import { AppHeartButton } from '../../widget/app_heart_button';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { ExpandableText } from '../../widget/expandable_text';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import {
  FAILURE_TOAST_SECONDS,
  showFailure,
  UNEXPECTED_ERROR_TEXT,
} from '../../widget/page_failure';
import { PageScrollProvider, usePageScrollProvider } from '../../widget/page_scroll';
import { PartnerList } from '../../widget/partner_list';
import { useRegistry, useService } from '../../widget/registry_context';
import { ShareIcons } from '../../widget/share_icons';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { FullWidthButton } from './idea_page_parts';

const logger = Logger.get('MyActPage');

/**
 * The leading space matters: `dayTexts` puts the greeting directly in front, so a greeting of
 * "Hi!" gives "Hi! You're all done for today...".
 */
export const DONE_TODAY_TEXT =
  " You're all done for today. Check back tomorrow for your next kindness idea.";
export const PLEDGE_TEXT =
  'Thank you for making the pledge. Once completed, go back to this act and click Did It.';
export const GUARDIAN_TEXT = 'Please ask your legal guardian for help in performing this act.';
export {
  ADD_COMMENT_FAILED_TEXT,
  COMMENT_MAX_LENGTH,
  COMMENT_VALIDATORS,
  NOT_AVAILABLE_TEXT,
} from '../../common/act_comment_texts';

interface ActionButton {
  readonly label: string;
  readonly testID: string;
  /**
   * Read by `onAction`. Both 'willDo' and 'didItAgain' end in `doAgain` and differ only in the
   * action name passed on for failure reports; 'unHide' takes its own route.
   */
  readonly run: 'willDo' | 'didItAgain' | 'unHide';
}

/** The one button that moves an act on, or none (a later act, or a done act done today). */
export function actionButton(act: Act, now: number): ActionButton | undefined {
  switch (act.action) {
    case 'willDo':
      return { label: 'Did It', testID: 'my_act_did_it_button', run: 'willDo' };
    case 'didIt':
      // `now` comes in as a parameter instead of being read here, so the result depends only on
      // the arguments. On the day an act was done there is no button, so it cannot be reported a
      // second time from here.
      if (act.isActedToday(now)) return undefined;
      return { label: 'Did It Again', testID: 'my_act_did_it_again_button', run: 'didItAgain' };
    case 'doOwn':
      if (act.isActedToday(now)) return undefined;
      return {
        label: 'Did It Again',
        testID: 'my_act_do_my_own_did_it_again_button',
        run: 'didItAgain',
      };
    case 'hide':
      return { label: 'Unhide', testID: 'my_act_unhide_again_button', run: 'unHide' };
    // Any other action, or an act without one, gets no button, and the page then leaves the whole
    // button row out.
    default:
      return undefined;
  }
}

/** The texts above the description: what today's act asks of the user next. */
export function dayTexts(
  act: Act,
  state: AppState | undefined,
  user: User | undefined,
  greeting: string,
  now: number,
): { readonly before: string[]; readonly guardian: boolean } {
  // The check on `act.id` is needed because an act without an id and a state without an act of the
  // day would otherwise match as undefined === undefined and show today's texts.
  const isToday = act.id !== undefined && state?.actOfTheDayId === act.id;
  const before: string[] = [];
  // `actState` holds one value, so at most one of the two texts is added. The page uses the text
  // itself as the React key, so entries in this array must stay distinct.
  if (isToday && state?.actState === 'didIt') before.push(`${greeting}${DONE_TODAY_TEXT}`);
  if (isToday && state?.actState === 'willDo') before.push(PLEDGE_TEXT);
  // Without a birth date the app cannot tell that the user is grown up, as on the idea page.
  const minor = user !== undefined && (user.birthDate === undefined || user.isBelow18(now));
  // An unknown user does not count as a minor, but a known user without a birth date does.
  // Example: today's act is pledged and `birthDate` is undefined, so `minor` and `guardian` are
  // both true; once the state is 'didIt', `guardian` is false again.
  const guardian = isToday && state?.actState === 'willDo' && minor;
  return { before, guardian };
}

/**
 * 'missing' covers three cases that look the same to the user: the route does not name an act of
 * this user, the service finds none, or the load fails.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly act: Act }
  | { readonly kind: 'missing' };

/**
 * Lets the header and the layout render before the act has arrived, without undefined checks
 * throughout the markup. The action button, the history and the comment form test `loaded.kind`
 * and stay away meanwhile. It is one module-wide instance, so it must only be read.
 */
const PLACEHOLDER_ACT = new Act({ custom: false, likes: 0 });

interface CommentForm {
  comment: string;
}

/**
 * One act of the signed-in user: picture, texts, history, likes and comments, and the button that
 * moves it on. Reads and writes are always the signed-in user's own: an act named for another
 * user shows as not available.
 */
export function MyActPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  // A page opened without arguments gets an empty route. With no `actId` in it, `ownAct` is false
  // and a signed-in user sees the not-available view.
  const route = args ?? new RouteData();
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const commentService = useService(CachedCommentService);
  const controller = useService(ActCommentController);
  const partnerService = useService(PartnerService);
  const constants = useService(AppConstants);
  const config = useService(AppConfig);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const user = useObservable(session.userObservable);
  const state = useObservable(session.stateObservable);
  const comments = useObservable(controller.comments);
  // The initializer runs on the first render only, so the greeting does not change each time the
  // page renders again.
  const [greeting] = useState(() => randomGreeting(registry.platform.random));
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The act's button and "Add Comment" share one guard: one write at a time.
  const guard = usePressGuard();
  // With both modes on submit, the validators run when "Add Comment" is pressed and not while
  // typing; an error shown after one press is checked again at the next.
  const form = useForm<CommentForm>({
    defaultValues: { comment: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  logger.info('build');

  // The page is always the signed-in user's: the route only names which act to show.
  const uid = user?.id;
  const actId = route.actId;
  // A route without `userId` counts as the signed-in user's own. As a const built from checks on
  // other consts, `ownAct` also lets TypeScript treat `uid` and `actId` as defined wherever it has
  // been tested, which the effects below rely on.
  const ownAct = uid !== undefined && actId !== undefined && (route.userId ?? uid) === uid;
  // Read once per render so that `dayTexts` and `actionButton` judge the same instant and cannot
  // disagree around midnight.
  const now = registry.platform.clock.now();

  useEffect(() => {
    if (!ownAct) {
      // Without a user the page keeps waiting, since the session may still deliver one and run
      // this effect again. With a user, the route itself is what does not fit, so waiting would
      // not help.
      setLoaded(uid === undefined ? { kind: 'loading' } : { kind: 'missing' });
      return;
    }
    // Belongs to this run of the effect. The cleanup clears it when a dependency changes or the
    // page unmounts, so a slow answer for an earlier act or user cannot overwrite a newer one.
    let current = true;
    // `loaded` is not set back to 'loading' first, so a reload caused by a changed user or day
    // state keeps the present act on screen until the answer arrives.
    actService.getAct(uid, actId).then(
      (act) => {
        if (current) setLoaded(act === undefined ? { kind: 'missing' } : { kind: 'loaded', act });
      },
      (error: unknown) => {
        if (!current) return;
        // A rejection that is a plain string is shown to the user as it stands; anything else is
        // replaced by the general text, with the details going to the log.
        const text = typeof error === 'string' ? error : UNEXPECTED_ERROR_TEXT;
        logger.severe('getAct', error, stackTraceOf(error));
        toasts.showToast(text, FAILURE_TOAST_SECONDS);
        setLoaded({ kind: 'missing' });
      },
    );
    return () => {
      current = false;
    };
    // The act is read again whenever the session's user or day state changes.
  }, [actService, toasts, ownAct, uid, actId, user, state]);

  // The shared controller holds only the act asked for last, so the page asks for its own act's
  // comments each time it comes back to the top, not only when it is first shown.
  useFocusEffect(
    useCallback(() => {
      // The surrounding `useCallback` is required: `useFocusEffect` runs again whenever its
      // callback changes, so a new function on each render would ask for the comments each time.
      if (ownAct) controller.initInitialComments(uid, actId);
    }, [controller, ownAct, uid, actId]),
  );

  // Pulling down refreshes the comments, not the act. The cache is cleared before the request,
  // because in the other order the request could be answered with the old comments.
  const onRefresh = useCallback(() => {
    if (!ownAct) return;
    commentService.clearCache();
    controller.initInitialComments(uid, actId);
  }, [commentService, controller, ownAct, uid, actId]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // The largest regular scroll offset. With content 2000 high and a viewport of 800 it is
      // 1200, so offsets from 1199 to 1201 ask for more comments while a bounce to 1230 does not.
      // The margin of one absorbs fractional offsets.
      const end = contentSize.height - layoutMeasurement.height;
      // At or past the end, but not bouncing beyond it.
      if (ownAct && contentOffset.y >= end - 1 && contentOffset.y <= end + 1) {
        registry.runDetached(controller.getMoreComments(uid, actId));
      }
    },
    [controller, registry, ownAct, uid, actId],
  );
  // The history panel keeps itself in view as it opens.
  const { scrollProps, pageScroll } = usePageScrollProvider(onScroll);

  // Common frame for the act writes. The user is read from the session at the time of the press,
  // not taken from the render, and without one nothing happens. Because the connection check sits
  // inside the `try`, a failed check skips `work` and is reported like any other failure, and
  // `finally` takes the loading state back on every path.
  const runAction = async (name: string, work: (signedIn: string) => Promise<void>) => {
    const signedIn = session.userId;
    if (signedIn === undefined) return;
    toasts.setLoading(true);
    try {
      await checkConnectionStatus(registry.platform);
      await work(signedIn);
    } catch (error) {
      showFailure(error, { registry, toasts, logger, action: name });
    } finally {
      toasts.setLoading(false);
    }
  };

  const doAgain = (name: string, act: Act) =>
    runAction(name, async (signedIn) => {
      // A copy: the service changes the act it is given, and this one is the page's (and the
      // cache's) until the report has succeeded.
      const done = await actService.doActAgain(signedIn, copyOf(act, constants));
      // Missing coins count as 0 and show no toast. With 10 coins the text is "You just earned 10
      // coins!", unless `leveledUp` is set, which replaces it; a level-up is thus announced only
      // together with coins.
      const coins = done.coins ?? 0;
      if (coins > 0) {
        toasts.showToast(
          done.leveledUp ? 'Awesome job! You just leveled up!' : `You just earned ${coins} coins!`,
        );
      }
      // Reached only when the report has succeeded; on a rejection the user stays on the act with
      // its button and can try again.
      navigation.replace(
        '/did-it-page',
        new RouteData({ userId: signedIn, actId: done.id, coins, streak: done.paidStreak }),
      );
    });

  const unHide = (act: Act) =>
    runAction('_unhide', async (signedIn) => {
      // The copy also matters here: if the service rejects, the act on the page is still hidden
      // and keeps its "Unhide" button.
      await actService.unhideAct(signedIn, copyOf(act, constants));
      navigation.replace('/my-acts-page');
    });

  // Returns the promise instead of dropping it, so the press guard can tell when the write has
  // ended.
  const onAction = (act: Act, button: ActionButton): Promise<void> => {
    if (button.run === 'willDo') return doAgain('_willDo', act);
    if (button.run === 'didItAgain') return doAgain('_didItAgain', act);
    return unHide(act);
  };

  // `handleSubmit` calls this function only when the validators pass; otherwise the field shows
  // its error and nothing is sent.
  const addComment = form.handleSubmit(async ({ comment }) => {
    const signedIn = session.userId;
    if (signedIn === undefined || actId === undefined) return;
    toasts.setLoading(true);
    try {
      await controller.addComment(comment, signedIn, actId, signedIn);
      // Placed after the awaited write, so a comment that could not be added stays in the field
      // for another try.
      form.reset({ comment: '' });
    } catch (error) {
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

  // This early return has to stay below the last hook, since React needs the same hooks in the
  // same order on each render.
  if (loaded.kind === 'missing') {
    return (
      <AppScaffold title="My Act" showNotificationMenu showBackButton={route.showBackButton}>
        <EmptyListView text={NOT_AVAILABLE_TEXT} testID="my_act_page_not_available" />
      </AppScaffold>
    );
  }

  const act = loaded.kind === 'loaded' ? loaded.act : PLACEHOLDER_ACT;
  const texts = dayTexts(act, state, user, greeting, now);
  const button = loaded.kind === 'loaded' ? actionButton(act, now) : undefined;
  // A missing story becomes an empty string, and the markup trims it, so a story of blanks shows
  // no "My Story" heading either.
  const story = act.story ?? '';
  // Missing likes count as 0. The heart is display only here and appears liked from the first like
  // on, whoever gave it.
  const likes = act.likes ?? 0;

  // An act with `isLast` set shows the partner list and no history; other acts show the history
  // once loaded. Both buttons hand the guard a function that returns the promise of its write,
  // which is what lets the shared guard cover the whole write.
  return (
    <AppScaffold title="My Act" showNotificationMenu showBackButton={route.showBackButton}>
      <ScrollView
        {...scrollProps}
        // Comments page in as the end comes into view; a coarser beat asks for fewer.
        scrollEventThrottle={200}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        keyboardShouldPersistTaps="handled"
        // iOS does not move the page for its keyboard: the comment field sits at the bottom.
        automaticallyAdjustKeyboardInsets
        testID="my_act_page"
      >
        <ActSummaryHeader
          act={act}
          typeText={act.typeLabel}
          titleTestID="my_act_page_title"
          imageTestID="my_act_page_image"
          imageLabel="Open the picture"
          trailing={
            <ShareIcons
              shareText={act.toShareString(user?.fullName, config)}
              socialText={act.toSocialMediaShareString(user?.fullName, config)}
              testIDPrefix="my_act_page"
            />
          }
        />

        {texts.before.map((text) => (
          <Text key={text} variant="bodyLarge" testID="my_act_page_day_text">
            {text}
          </Text>
        ))}
        <ExpandableText text={act.description} expanded testID="my_act_page_description" />
        {texts.guardian && (
          <Text variant="bodyMedium" testID="my_act_page_guardian_text">
            {GUARDIAN_TEXT}
          </Text>
        )}
        {story.trim() !== '' && (
          <>
            <Text variant="titleMedium" style={styles.heading}>
              My Story
            </Text>
            <ExpandableText text={story} expanded={false} testID="my_act_page_story" />
          </>
        )}

        {act.isLast && <PartnerList partnerService={partnerService} />}

        {button !== undefined && (
          <FullWidthButton
            label={button.label}
            onPress={() => void guard.run(() => onAction(act, button))}
            testID={button.testID}
          />
        )}

        {loaded.kind === 'loaded' && !act.isLast && (
          <>
            <Divider />
            <PageScrollProvider value={pageScroll}>
              <ActHistory actService={actService} userId={uid} actId={actId} />
            </PageScrollProvider>
          </>
        )}

        <Divider />
        <View style={styles.likes}>
          <AppHeartButton likeCount={likes} isLiked={likes >= 1} readOnly />
          <Text variant="titleMedium">Comments</Text>
        </View>

        {loaded.kind === 'loaded' && (
          <FormProvider {...form}>
            <FormBuilderTextField
              name="comment"
              label="Your comment"
              validators={COMMENT_VALIDATORS}
              returnKeyType="done"
              testID="my_act_page_comment"
            />
            <FullWidthButton
              label="Add Comment"
              onPress={() => void guard.run(addComment)}
              testID="act_comments_add_comment"
            />
            {comments.length > 0 && uid !== undefined && (
              <ActCommentList controller={controller} comments={comments} userId={uid} />
            )}
          </FormProvider>
        )}
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * Goes through the JSON form to get a separate `Act`, so only what `toJson` writes and `fromJson`
 * reads survives. A field added to `Act` has to pass through both to reach the service from this
 * page.
 */
function copyOf(act: Act, constants: AppConstants): Act {
  return Act.fromJson(act.toJson(), constants);
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  heading: { marginTop: 8 },
  likes: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
