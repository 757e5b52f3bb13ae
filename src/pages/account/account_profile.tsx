/*
 * Loads one user by id and renders the profile with its counts, shortcuts and mood row. A single
 * load state chooses between progress, failure and the profile, while the friend count arrives
 * separately and cannot hold the profile back. Loading starts from a timer after mounting and runs
 * again on retry or when an opened page returns true; the edit form instead hands over the user
 * through the session. A mood change is stored first, then announced, then shown. Asynchronous
 * work checks the shown flag before it touches state, since the user may have left by then.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { CachedUserService } from '../../services/cached_user_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { Session } from '../../services/session';
import { AppBadge } from '../../widget/app_badge';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import { AppEmoji, EMOJI_SIZE } from '../../widget/app_emoji';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { showFailure } from '../../widget/page_failure';
import { ProfileCount } from '../../widget/profile_count';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { AccountLoadFailure } from './account_load_failure';

const logger = Logger.get('Profile');

/** The moods offered, in the order of the row. */
export const MOODS = ['elated', 'happy', 'ok', 'sad', 'depressed', 'angry'] as const;

/**
 * Size of the faces that are not the current mood; the current one uses EMOJI_SIZE.
 */
const SMALL_EMOJI_SIZE = 18;
/** Every mood button keeps a finger-sized target, whatever the size of its face. */
const MOOD_TARGET = 44;
/**
 * Used both as the row's gap and in its computed width, so the two stay in step.
 */
const MOOD_GAP = 4;
/**
 * Width of the row with one large face and five small ones. With the 55 the tests see for
 * EMOJI_SIZE it is 55 + 8 + 5 × 44 + 5 × 4 = 303; the 8 is the padding of 4 on both sides of the
 * current mood. With no mood set the six targets need 6 × 44 + 20 = 284, which still fits.
 */
const MOOD_ROW_WIDTH =
  EMOJI_SIZE + 8 + (MOODS.length - 1) * MOOD_TARGET + (MOODS.length - 1) * MOOD_GAP;

/**
 * The loaded form has no state field, so testing for that field tells the compiler which form it
 * holds.
 */
type Load = { readonly state: 'loading' } | { readonly state: 'failed' } | { readonly user: User };

/**
 * The signed-in user's own profile: picture, name, counts, figures and the mood of the day. Every
 * count opens the page behind it; the pages that may change a relation reload the user on return.
 */
export function AccountProfile({ userId }: { readonly userId: string }): React.JSX.Element {
  const registry = useRegistry();
  const users = useService(CachedUserService);
  const notices = useService(PushNotificationService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // Kept apart from load because it comes from its own request; it reads 0 until that answers.
  const [friendCount, setFriendCount] = useState(0);
  // True while a mood write is running, which disables the whole row, not just the pressed button.
  const [changingMood, setChangingMood] = useState(false);
  // Undefined until the first layout has been measured; the row is drawn at full scale until then.
  const [rowWidth, setRowWidth] = useState<number | undefined>(undefined);
  // A ref rather than state: callbacks that finish late read its present value, not the one from
  // their render, and changing it causes no render.
  const shown = useRef(true);
  logger.info(`build userId=${userId}`);

  // The flag is set again on every setup because React may run an effect's cleanup and setup once
  // more, as Strict Mode does in development. Relying on the initial value alone would leave it
  // false, and no load would ever be shown.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Starts both requests side by side and waits only for the user. The callback keeps its identity
  // while the service and user id stay the same; otherwise the mount effect below would start a
  // new load on every render.
  const initUser = useCallback(async () => {
    // On a reload this replaces the visible profile with the progress indicator until the user
    // arrives.
    setLoad({ state: 'loading' });
    // A failed friend count shows 0; it never hides the profile.
    users.getFriendCount(userId).then(
      (count) => shown.current && setFriendCount(count),
      (error: unknown) => logger.warning(`getFriendCount failed: ${String(error)}`),
    );
    // A missing user and a thrown error both end in the failed state, which offers the retry.
    try {
      const user = await users.getUser(userId);
      // The component may have been unmounted during the wait.
      if (!shown.current) return;
      logger.info('initState setState');
      setLoad(user === undefined ? { state: 'failed' } : { user });
    } catch (error) {
      logger.severe('_initUser', error);
      if (shown.current) setLoad({ state: 'failed' });
    }
  }, [users, userId]);

  // The load goes through the platform clock, so a test decides when it starts by advancing that
  // clock. The cleanup cancels a timer that has not fired, so leaving at once starts no request.
  useEffect(() => {
    logger.fine('initState');
    const clock = registry.platform.clock;
    const timer = clock.setTimeout(() => void initUser(), 0);
    return () => clock.clearTimeout(timer);
  }, [initUser, registry]);

  // For pages that can change a relation. They report a change by popping with true.
  const reloadOnTrue = (route: string, data: RouteData) => {
    navigation.pushForResult<boolean>(route, data).then(
      (changed) => {
        // The strict comparison keeps a plain return, whose result is undefined, from costing a
        // reload.
        if (changed === true && shown.current) void initUser();
      },
      (error: unknown) => registry.reportUncaught(error),
    );
  };

  // The form's result is ignored and the service is not asked again: the profile shows whatever
  // user the session holds on return.
  const openEditForm = () => {
    navigation.pushForResult('/edit-profile-form', new RouteData({ userId })).then(
      () => {
        // Read after the form has closed, so edits made there are included. If nobody is signed in
        // by then, the profile shown stays as it was.
        const signedIn = session.user;
        if (shown.current && signedIn !== undefined) setLoad({ user: signedIn });
      },
      (error: unknown) => registry.reportUncaught(error),
    );
  };

  // The write comes first because the later steps depend on it: a failure keeps the old mood on
  // screen and sends no notice.
  const changeMood = async (user: User, mood: string) => {
    if (changingMood) return;
    setChangingMood(true);
    try {
      await users.updateUserMood(userId, mood);
    } catch (error) {
      showFailure(error, { registry, toasts, logger, action: 'mood onPressed' });
      // The row must be enabled again here, as the early return skips the release at the end.
      if (shown.current) setChangingMood(false);
      return;
    }
    // Not awaited: the mood is already stored, so a slow or failed notice neither delays the new
    // face nor undoes it. A failure is only logged.
    notices
      .sendMoodNotification(userId, user.fullName ?? '', mood)
      .catch((error: unknown) => logger.warning(`sendMoodNotification failed: ${String(error)}`));
    // The notice goes out even if the user has left the page; only the state updates are skipped.
    if (!shown.current) return;
    logger.info('mood onPressed setState');
    // The user object is changed in place, so the new wrapper object in the next line is what
    // makes React see a new state and render.
    user.mood = mood;
    setLoad({ user });
    setChangingMood(false);
  };

  // Hooks must stay above this point, since these returns would otherwise make their number differ
  // between renders.
  if ('state' in load) {
    if (load.state === 'loading') return <AppProgressIndicator />;
    return <AccountLoadFailure onRetry={() => void initUser()} testID="profile" />;
  }
  const user = load.user;
  const tint = constants.tabLabelColor;
  // Shrinks the row on narrow screens and never enlarges it. With a row width of 303, an area 240
  // wide gives about 0.79, and one 400 wide gives 1.
  const scale = rowWidth === undefined ? 1 : Math.min(1, rowWidth / MOOD_ROW_WIDTH);
  // Measures the area around the row, not the row itself. A transform does not alter layout, so
  // scaling cannot trigger another measurement.
  const onRowLayout = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width);

  return (
    <ScrollView contentContainerStyle={styles.content} testID="account_profile">
      <View style={styles.userInfo}>
        <AppCircleAvatar imageUrl={user.imageUrl} name={user.fullName} radius={35} />
        <View style={styles.nameRow}>
          <View style={styles.names}>
            <Text variant="headlineSmall" testID="profile_full_name">
              {user.fullName ?? ''}
            </Text>
            {user.stateAndCountry !== undefined && (
              <Text variant="titleMedium">{user.stateAndCountry}</Text>
            )}
          </View>
          <IconButton
            icon="pencil"
            onPress={openEditForm}
            accessibilityLabel="Edit profile"
            testID="profile_edit_button"
          />
        </View>
        {user.bio !== undefined && user.bio !== '' && <Text variant="bodyMedium">{user.bio}</Text>}
      </View>

      <Card mode="elevated" style={styles.card}>
        <View style={styles.tabs}>
          <ProfileCount
            label="Acts"
            count={user.actCount}
            color={tint}
            onPress={() =>
              navigation.push('/my-acts-page', new RouteData({ showBackButton: true }))
            }
          />
          <ProfileCount
            label="Friends"
            count={friendCount}
            color={tint}
            onPress={() =>
              reloadOnTrue('/people-page', new RouteData({ userId, showBackButton: true }))
            }
          />
          <ProfileCount
            label="Followers"
            count={user.followerCount}
            color={tint}
            onPress={() => reloadOnTrue('/followers-page', new RouteData({ userId }))}
          />
          <ProfileCount
            label="Following"
            count={user.followingCount}
            color={tint}
            onPress={() => reloadOnTrue('/following-page', new RouteData({ userId }))}
          />
        </View>
      </Card>

      <Pressable
        style={styles.levelRow}
        accessibilityRole="button"
        onPress={() => navigation.push('/my-acts-page', new RouteData({ showBackButton: true }))}
        testID="profile_my_acts_shortcut"
      >
        <AppBadge name={user.level ?? ''} />
        <Text variant="titleLarge">{user.levelLabel}</Text>
      </Pressable>
      <Pressable
        style={styles.figures}
        accessibilityRole="button"
        onPress={() =>
          navigation.push('/points-page', new RouteData({ userId, showBackButton: true }))
        }
        testID="profile_points_shortcut"
      >
        <ProfileCount label="Coins" count={user.coins} />
        <ProfileCount label="Best Streak" count={user.bestStreak} />
        <ProfileCount label="Current Streak" count={user.currentStreak} />
        <ProfileCount label="Badges" count={user.badgeCount} />
      </Pressable>

      <Text variant="titleLarge">Mood</Text>
      <Text variant="bodyMedium">How are you feeling today?</Text>
      <View style={styles.moodArea} onLayout={onRowLayout}>
        <View style={[styles.moodRow, { transform: [{ scale }] }]}>
          {MOODS.map((mood) => {
            // The current mood is disabled, so pressing it cannot store and announce the same mood
            // again.
            const current = user.mood === mood;
            return (
              <Pressable
                key={mood}
                onPress={() => void changeMood(user, mood)}
                disabled={current || changingMood}
                accessibilityRole="button"
                accessibilityLabel={mood}
                accessibilityState={{ selected: current, disabled: current || changingMood }}
                style={current ? styles.currentMood : styles.mood}
                testID={`profile_${mood}`}
              >
                <AppEmoji
                  mood={mood}
                  size={current ? EMOJI_SIZE : SMALL_EMOJI_SIZE}
                  testID={`profile_${mood}_emoji`}
                />
              </Pressable>
            );
          })}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The padding of currentMood and the sizes in moodRow and mood are the terms of MOOD_ROW_WIDTH;
 * change them together or the scale will be computed from a wrong width.
 */
const styles = StyleSheet.create({
  content: { margin: 8, gap: 12, paddingBottom: 16 },
  userInfo: { gap: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1 },
  card: { marginVertical: 4 },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 4 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly' },
  moodArea: { alignItems: 'center' },
  moodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: MOOD_GAP,
    width: MOOD_ROW_WIDTH,
  },
  mood: { width: MOOD_TARGET, height: MOOD_TARGET, alignItems: 'center', justifyContent: 'center' },
  currentMood: { padding: 4, alignItems: 'center', justifyContent: 'center' },
});
