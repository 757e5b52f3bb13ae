/*
 * Draws another person's profile from the user object passed in, and lets friends press through to
 * further pages. The isFriends flag governs both halves: whether the friend count is fetched and
 * shown, and whether the counts, level and figures respond to a press. Pages opened for a result
 * can answer that something changed, which calls back to the owner for a fresh user. A new user
 * object in turn makes the friend count load again.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import { Logger } from '../common/logger';
import { AppConstants } from '../config/app_constants';
import { RouteData } from '../model/route_data';
import type { User } from '../model/user';
import { CachedUserService } from '../services/cached_user_service';
import { AppBadge } from './app_badge';
import { AppCircleAvatar } from './app_circle_avatar';
import { AppEmoji } from './app_emoji';
import { ProfileCount } from './profile_count';
import { useRegistry, useService } from './registry_context';

const logger = Logger.get('PersonProfile');

/** Stands for a figure the viewer may not see: another user's friends are their friends' to see. */
export const HIDDEN_COUNT = '–';

export interface PersonProfileProps {
  /** The person shown, as read from the directory and their progress. */
  readonly user: User;
  /** The signed-in viewer. */
  readonly viewerId: string;
  /** A friend's profile leads on to their acts, friends, follows and points; no one else's does. */
  readonly isFriends: boolean;
  /** A page opened from the profile changed something: the person is read again. */
  readonly onChanged: () => void;
}

/**
 * Another user's profile: picture, name, place and bio, the counts, level and figures, and the
 * mood. The friend count is read for a friend only, since only friends may read the list.
 */
export function PersonProfile({
  user,
  viewerId,
  isFriends,
  onChanged,
}: PersonProfileProps): React.JSX.Element {
  const registry = useRegistry();
  const users = useService(CachedUserService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  // Undefined until the first count arrives, and a friend's profile reads 0 meanwhile.
  const [friendCount, setFriendCount] = useState<number | undefined>(undefined);
  // Tells callbacks that finish late whether the component is still mounted. It is a ref because
  // changing it must not cause a render.
  const shown = useRef(true);
  const personId = user.id ?? '';
  logger.info(`build userId=${personId} isFriends=${String(isFriends)}`);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs an effect's cleanup and
    // then the effect again on the same instance; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    logger.fine('initState');
    // With no friendship or no id there is nothing to ask for, and the service is not called.
    if (!isFriends || personId === '') return;
    // A failed count is only logged, so the rest of the profile stays usable. The user object is
    // among the dependencies although the call does not use it: when the owner passes a newly read
    // person, the count is fetched anew even though the id is the same.
    users.getFriendCount(personId).then(
      (count) => shown.current && setFriendCount(count),
      (error: unknown) => logger.warning(`getFriendCount failed: ${String(error)}`),
    );
  }, [isFriends, personId, users, user]);

  // A plain push, so coming back from the acts does not trigger onChanged. Here userId is the
  // person shown and otherUserId the viewer; the friends page below takes the two the other way
  // round, so the pairs must not be copied from one call to the other.
  const openActs = () =>
    navigation.push(
      '/user-acts-page',
      new RouteData({ userId: personId, otherUserId: viewerId, fullName: user.fullName }),
    );
  // Opens a page and waits for its answer.
  const openForResult = (route: string, data: RouteData) =>
    navigation.pushForResult<boolean>(route, data).then(
      (changed) => {
        // Only an explicit true counts as a change, so a page closed without a result causes no
        // reread. An answer that comes after this profile has gone is dropped.
        if (changed === true && shown.current) onChanged();
      },
      (error: unknown) => registry.reportUncaught(error),
    );

  const tint = constants.tabLabelColor;
  // Both cases keep a border of the same width, so the counts take up the same height for friends
  // and others and only the visible underline differs.
  const tab = isFriends
    ? { borderBottomWidth: 2, borderBottomColor: constants.tabIndicatorColor }
    : { borderBottomWidth: 2, borderBottomColor: 'transparent' };
  // Gives undefined for anyone but a friend, so the count or row receives no handler at all
  // instead of one that does nothing. For a friend the action's return value is discarded, which
  // lets handlers that return a promise be passed too.
  const friendsOnly = (action: () => unknown) => (isFriends ? () => void action() : undefined);

  // The other counts come straight from the user object and show to every viewer, while the friend
  // count is replaced by the dash unless isFriends is set. That choice is made at render, so a
  // count loaded earlier disappears as soon as the friendship ends. Place, bio and mood are left
  // out when missing or empty. The two shortcut rows are also disabled and lose their button role
  // for non-friends, so assistive technology does not announce them as buttons.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="person_profile">
      <View style={styles.userInfo}>
        <AppCircleAvatar imageUrl={user.imageUrl} name={user.fullName} radius={35} />
        <Text variant="headlineSmall" testID="person_profile_full_name">
          {user.fullName ?? ''}
        </Text>
        {user.stateAndCountry !== undefined && user.stateAndCountry !== '' && (
          <Text variant="titleMedium">{user.stateAndCountry}</Text>
        )}
        {user.bio !== undefined && user.bio !== '' && <Text variant="bodyMedium">{user.bio}</Text>}
      </View>

      <Card mode="elevated" style={styles.card}>
        <View style={styles.tabs}>
          <ProfileCount
            label="Acts"
            count={user.actCount}
            color={tint}
            style={tab}
            onPress={friendsOnly(openActs)}
          />
          <ProfileCount
            label="Friends"
            count={isFriends ? (friendCount ?? 0) : HIDDEN_COUNT}
            color={tint}
            style={tab}
            onPress={friendsOnly(() =>
              openForResult(
                'friends-page',
                new RouteData({ userId: viewerId, otherUserId: personId, fullName: user.fullName }),
              ),
            )}
          />
          <ProfileCount
            label="Followers"
            count={user.followerCount}
            color={tint}
            style={tab}
            onPress={friendsOnly(() =>
              openForResult('/followers-page', new RouteData({ userId: personId })),
            )}
          />
          <ProfileCount
            label="Following"
            count={user.followingCount}
            color={tint}
            style={tab}
            onPress={friendsOnly(() =>
              openForResult('/following-page', new RouteData({ userId: personId })),
            )}
          />
        </View>
      </Card>

      <Pressable
        style={styles.levelRow}
        disabled={!isFriends}
        accessibilityRole={isFriends ? 'button' : undefined}
        onPress={friendsOnly(openActs)}
        testID="person_profile_acts_shortcut"
      >
        <AppBadge name={user.level ?? ''} />
        <Text variant="titleLarge">{user.levelLabel}</Text>
      </Pressable>
      <Pressable
        style={styles.figures}
        disabled={!isFriends}
        accessibilityRole={isFriends ? 'button' : undefined}
        onPress={friendsOnly(() =>
          navigation.push(
            '/points-page',
            new RouteData({ userId: personId, showBackButton: true }),
          ),
        )}
        testID="person_profile_points_shortcut"
      >
        <ProfileCount label="Coins" count={user.coins} />
        <ProfileCount label="Best Streak" count={user.bestStreak} />
        <ProfileCount label="Current Streak" count={user.currentStreak} />
        <ProfileCount label="Badges" count={user.badgeCount} />
      </Pressable>

      {user.mood !== undefined && user.mood !== '' && (
        <View style={styles.mood}>
          <Text variant="titleLarge">{user.moodLabel}</Text>
          <AppEmoji mood={user.mood} />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The larger bottom padding lets the last item scroll well clear of the lower edge.
 */
const styles = StyleSheet.create({
  content: { margin: 8, gap: 12, paddingBottom: 96 },
  userInfo: { gap: 8, alignItems: 'flex-start' },
  card: { marginVertical: 4 },
  tabs: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 4 },
  levelRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-evenly' },
  mood: { alignItems: 'center', gap: 4 },
});
