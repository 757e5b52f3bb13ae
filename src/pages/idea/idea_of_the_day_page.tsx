/*
 * Shows the idea named by the session state and turns a tap on an answer into a recorded act and a
 * new route. The signed-in user decides the skips left, the guardian note and whether the answers
 * can be pressed. An answer runs in two stages: the connection check and the write may fail and
 * leave the page open, but once the act is written the page is replaced even if a later step
 * throws. The loading state is switched on before the first stage and off again on both ways out.
 * Skipping and doing an own act record nothing here and only push another route.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger } from '../../common/logger';
import { AppConfig } from '../../config/app_config';
import { AppConstants } from '../../config/app_constants';
import { Act } from '../../model/act';
import type { Idea } from '../../model/idea';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { ActService } from '../../services/act_service';
import { CachedActService } from '../../services/cached_act_service';
import { IdeaService } from '../../services/idea_service';
import { PartnerService } from '../../services/partner_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import { ActHistory } from '../../widget/act_history';
import { ActImage } from '../../widget/act_image';
import { openImageDetail } from '../../widget/app_image_detail';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { ExpandableText } from '../../widget/expandable_text';
import { showFailure } from '../../widget/page_failure';
import { PageScrollProvider, usePageScrollProvider } from '../../widget/page_scroll';
import { PartnerList } from '../../widget/partner_list';
import { useRegistry, useService } from '../../widget/registry_context';
import { ShareIcons } from '../../widget/share_icons';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { coinToastText, FullWidthButton } from './idea_page_parts';

const logger = Logger.get('IdeaOfTheDayPage');

export const GUARDIAN_NOTE = 'Please ask your legal guardian for help in performing this act.';
export const NOT_APPLICABLE_NOTE = 'Not applicable? Do a similar, more appropriate act.';

/**
 * The value is stored as the action of the act, and it also picks the service that records it and
 * the page that follows.
 */
type Answer = 'didIt' | 'willDo';

/** The skip button's count: none left at the limit or on the closing idea. */
export function remainingSkips(
  user: User | undefined,
  idea: Idea,
  maxSkipCount: number,
): { readonly remaining: number; readonly enabled: boolean } {
  // Without a user no skips count as used, so the label shows the full limit.
  const used = user?.skipCount ?? 0;
  // The comparison is >= because a count can lie above the limit: 4 used of 3 gives 0 and not -1.
  // The closing idea ends the skips even when some are left, so 1 used of 3 still gives 0 there.
  if ((user !== undefined && used >= maxSkipCount) || idea.isLast) {
    return { remaining: 0, enabled: false };
  }
  // Reached only with skips left or without a user; 1 used of 3 gives 2.
  return { remaining: maxSkipCount - used, enabled: true };
}

/**
 * Whether the guardian note shows. A mature idea shows it to a user under 18, and also when the
 * birth date is unknown: without it the app cannot tell that the user is grown up.
 */
export function showsGuardianNote(user: User | undefined, idea: Idea, now: number): boolean {
  // Only an explicit true counts as mature, so an idea without the flag shows no note. With nobody
  // signed in there is no one to address, and the note stays away too.
  if (idea.mature !== true || user === undefined) return false;
  // The missing date is tested first, so isBelow18 is asked only when there is a date to work
  // with.
  return user.birthDate === undefined || user.isBelow18(now);
}

/**
 * The idea of the day with its four answers. Everything shown comes from the session and the
 * device's idea store, so the page follows a new idea or skip count without being reopened.
 */
export function IdeaOfTheDayPage(_props: PageProps): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const ideaService = useService(IdeaService);
  const userService = useService(UserService);
  const actService = useService(ActService);
  const partnerService = useService(PartnerService);
  const constants = useService(AppConstants);
  const config = useService(AppConfig);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const theme = useTheme();
  // These two subscriptions render the page again when the user or the state changes; coins, skips
  // and the idea of the day reach the screen this way.
  const user = useObservable(session.userObservable);
  const state = useObservable(session.stateObservable);
  // Both answers share one guard: a tap on the other button meanwhile is dropped as well.
  const guard = usePressGuard();
  logger.info('build');

  // The fields of the result are read below without a null check, so getIdea has to return an idea
  // object even when there is no state and the id is undefined.
  const idea = ideaService.getIdea(state?.ideaOfTheDayId);
  const skips = remainingSkips(user, idea, constants.maxSkipCount);
  // An empty idea (a device without its catalogue copy) has nothing to report or skip.
  const answerable = user !== undefined && idea.id !== undefined;
  // The same string marks the small picture and is handed to the detail view, so both ends must
  // use this one value.
  const heroTag = `image_idea_view_${idea.id ?? ''}`;

  // Records the act for one answer and leaves the page. Callers run it through the guard, which
  // keeps a second tap from starting another write while this one is under way.
  const answer = async (kind: Answer): Promise<void> => {
    // The acting user is always the signed-in one, read at the moment of the answer.
    const signedIn = session.user;
    const userId = session.userId;
    // Leaves before the loading state is set, so there is nothing to undo.
    if (signedIn === undefined || userId === undefined) return;
    const action = kind === 'didIt' ? '_didIt' : '_willDo';
    // From here each way out must call setLoading(false): the first catch does so before it
    // returns, the finally block does so for the rest.
    toasts.setLoading(true);
    // Declared outside the try because the second stage needs it. The first catch returns, so it
    // is set whenever the code below runs.
    let recorded: Act;
    try {
      // "Did it" is recorded through the caching service and a pledge through the plain one, which
      // is why the pledge has to clear the cache itself further down.
      const service = kind === 'didIt' ? registry.get(CachedActService) : actService;
      // Must come before the write: offline it throws, the catch shows the text, and nothing has
      // been stored.
      await checkConnectionStatus(registry.platform);
      // The idea's id is used as the act's id as well, so the act for idea-1 is stored as
      // acts/idea-1. Coins, level-up and streak are taken from the returned act, not from the one
      // passed in.
      recorded = await service.doAct(
        userId,
        new Act({
          id: idea.id,
          ideaId: idea.id,
          category: idea.category,
          type: idea.type,
          title: idea.title,
          description: idea.description,
          action: kind,
          userFullName: signedIn.fullName,
          custom: false,
          likes: 0,
        }),
        idea.level ?? '',
      );
    } catch (error) {
      // Nothing was recorded as far as the page knows, so it stays open and the user can answer
      // again.
      showFailure(error, { registry, toasts, logger, action });
      toasts.setLoading(false);
      return;
    }
    // The act is recorded and paid: from here on the page always moves on, whatever fails, so
    // that a second tap cannot report or pay it again.
    try {
      const coins = recorded.coins ?? 0;
      // An act that earned nothing shows no toast; missing coins were turned into 0 just above.
      if (coins > 0) toasts.showToast(coinToastText(coins, recorded.leveledUp));
      // A pledge goes through the plain service; the act lists must still show it at once.
      if (kind === 'willDo') registry.get(CachedActService).clearCache();
      // Finishing the closing idea empties the list of completed ideas. It is awaited so that a
      // failure lands in the catch below and the route changes only after the reset has ended.
      if (idea.isLast) await userService.resetIdeaIndex(userId);
    } catch (error) {
      // Only reports the failure; control goes on to the finally block, and the route still
      // changes.
      showFailure(error, { registry, toasts, logger, action });
    } finally {
      // Replaces the page where a push would leave it underneath, so going back does not return to
      // buttons for an act already recorded. The next page gets the coins and the streak as route
      // data.
      navigation.replace(
        kind === 'didIt' ? '/did-it-page' : '/will-do-page',
        new RouteData({
          userId,
          actId: recorded.id,
          coins: recorded.coins ?? 0,
          streak: recorded.paidStreak,
        }),
      );
      // Cleared after the route change, so the loading state covers the answered page until it is
      // gone.
      toasts.setLoading(false);
    }
  };

  // The history sits inside this ScrollView, so the page passes its scroll access down through the
  // provider while scrollProps connects the view itself.
  const { scrollProps, pageScroll } = usePageScrollProvider();
  const categoryLabel = constants.currentCategories > 1 ? idea.categoryLabel(constants) : '';
  return (
    <AppScaffold title="Idea of the Day" showNotificationMenu>
      <ScrollView
        {...scrollProps}
        contentContainerStyle={styles.content}
        testID="idea_of_the_day_page"
      >
        <View style={styles.card}>
          <Pressable
            onPress={() =>
              openImageDetail(navigation, {
                heroTag,
                type: idea.type,
                title: idea.title ?? '',
                text: idea.description ?? '',
              })
            }
            accessibilityRole="imagebutton"
            accessibilityLabel="Show the picture"
          >
            <ActImage type={idea.type} width={110} height={110} testID={heroTag} />
          </Pressable>
          <View style={styles.texts}>
            {categoryLabel !== '' && (
              <Text variant="labelMedium" testID="idea_of_the_day_category">
                {categoryLabel}
              </Text>
            )}
            <Text variant="titleSmall" testID="idea_of_the_day_category_type">
              {idea.typeLabel}
            </Text>
            <Text variant="titleLarge" testID="idea_of_the_day_title">
              {idea.title ?? ''}
            </Text>
            <Text variant="labelSmall" testID="idea_of_the_day_level">
              {idea.level ?? ''}
            </Text>
          </View>
          <ShareIcons
            shareText={idea.toShareString(config)}
            socialText={idea.toSocialMediaShare(config)}
            testIDPrefix="idea_of_the_day"
          />
        </View>
        <ExpandableText text={idea.description} expanded testID="idea_of_the_day_description" />
        {showsGuardianNote(user, idea, registry.platform.clock.now()) && (
          <Text variant="bodyMedium" testID="idea_of_the_day_guardian_note">
            {GUARDIAN_NOTE}
          </Text>
        )}
        <Text variant="bodySmall">{NOT_APPLICABLE_NOTE}</Text>
        {idea.isLast && <PartnerList partnerService={partnerService} />}
        <View style={styles.answers}>
          <FullWidthButton
            label="Did it"
            onPress={() => void guard.run(() => answer('didIt'))}
            disabled={!answerable}
            testID="idea_page_did_it_button"
          />
          <FullWidthButton
            label="Will Do"
            onPress={() => void guard.run(() => answer('willDo'))}
            disabled={!answerable}
            testID="idea_page_will_do_button"
          />
          <FullWidthButton
            label={`Skip (${skips.remaining})`}
            color="secondary"
            disabled={!skips.enabled || idea.id === undefined}
            onPress={() => navigation.push('/skip-page', new RouteData({ ideaId: idea.id }))}
            testID="idea_page_skip_button"
          />
        </View>
        <Text variant="bodyMedium">
          Have your own kindness idea? Try{' '}
          <Text
            style={[styles.link, { color: theme.colors.primary }]}
            onPress={() => navigation.push('/do-my-own-page', new RouteData({ ideaId: idea.id }))}
            accessibilityRole="link"
            testID="idea_page_do_my_own"
          >
            Do My Own
          </Text>
        </Text>
        <Divider />
        {user !== undefined && !idea.isLast && (
          <PageScrollProvider value={pageScroll}>
            <ActHistory
              actService={registry.get(CachedActService)}
              userId={user.id}
              actId={idea.id}
            />
          </PageScrollProvider>
        )}
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * The texts take the width left between the picture, fixed at 110, and the share icons, so a long
 * title wraps inside its own column.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  texts: { flex: 1, gap: 2 },
  answers: { gap: 10, marginTop: 4 },
  link: { textDecorationLine: 'underline' },
});
