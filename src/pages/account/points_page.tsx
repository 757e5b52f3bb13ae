/*
 * Shows the signed-in user's coin balance, streaks and badges. The figures come straight from the
 * observed session user, while the badges are read asynchronously and pass through a loading,
 * failed or loaded state that decides what stands under the heading. A change of user or balance
 * schedules a new read, and a failed read can be repeated with a button. Because the two are
 * separate, a badge failure leaves the points on screen.
 */
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, List, Text } from 'react-native-paper';

import { Logger } from '../../common/logger';
import { decimalFormat } from '../../common/text_util';
import { RouteData } from '../../model/route_data';
import type { UserBadge } from '../../model/user_badge';
import { BadgeService } from '../../services/badge_service';
import { Session } from '../../services/session';
import { badgeImage } from '../../widget/app_badge';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useRegistry, useService } from '../../widget/registry_context';
import { useObservable } from '../../widget/use_observable';

const logger = Logger.get('PointsPage');

export const BADGES_LOAD_FAILED_TEXT = 'Failed to load badges.';

const CIRCLE_COLOUR = 'rgba(0, 0, 0, 0.54)';

/**
 * The loaded variant has no state field, so testing for that field tells it apart from the other
 * two and gives access to the badges.
 */
type BadgeLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly badges: readonly UserBadge[] };

/**
 * The signed-in user's coins, streaks and badges, whichever user the route names: the badges of
 * another user are theirs to show, and their balance would make the next badge's note wrong.
 */
export function PointsPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const data = RouteData.of(args);
  const registry = useRegistry();
  const session = useService(Session);
  // The plain service: the cached one may hold a list from before the last act.
  const badgeService = useService(BadgeService);
  const user = useObservable(session.userObservable);
  // Used only for the total in the summary; the rows come from the read below.
  const organisationBadges = useObservable(badgeService.badges);
  const [load, setLoad] = useState<BadgeLoad>({ state: 'loading' });
  // Tells a read that is still running whether the page is mounted, so that a late answer does not
  // set state after it has gone.
  const shown = useRef(true);
  // The id and the balance are taken out as plain values because hook dependencies are compared by
  // identity: a new user object with the same id and coins does not start another read.
  const userId = user?.id;
  const coins = user?.coins;
  logger.info('build');

  useEffect(() => {
    // Set again on each mount, not only by the initial value, because React may run an effect, its
    // cleanup and the effect again on one component; without this the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Moves the state to loading, then to the badges or to failed. Errors are logged and turned into
  // state here, so callers can drop the promise. It is rebuilt when the user id changes, which in
  // turn makes the effect below run.
  const readBadges = useCallback(async () => {
    // With nobody signed in there is nothing to read; the failure text appears, and without a
    // retry button, since a retry would end here again.
    if (userId === undefined) {
      setLoad({ state: 'failed' });
      return;
    }
    // Replaces the earlier list or failure with the progress indicator while the new read runs.
    setLoad({ state: 'loading' });
    try {
      const badges = await badgeService.getUserBadges(userId);
      // Checked after the await, as the page may have been left in the meantime.
      if (shown.current) setLoad({ badges });
    } catch (error) {
      logger.severe('getUserBadges', error);
      if (shown.current) setLoad({ state: 'failed' });
    }
  }, [badgeService, userId]);

  // Read again when the balance moves: it decides the next badge's note.
  useEffect(() => {
    const clock = registry.platform.clock;
    // The read starts from a zero-delay timer rather than within the effect. If the user or
    // balance changes again before it fires, the cleanup cancels it, so quick changes in a row
    // lead to one read.
    const timer = clock.setTimeout(() => void readBadges(), 0);
    return () => clock.clearTimeout(timer);
  }, [readBadges, coins, registry]);

  // Taken once per render, so the joined and awarded times are measured from the same moment.
  const now = registry.platform.clock.now();
  // A row without awardedOn is the next badge: it is disabled, dimmed and shows its note instead
  // of a time. The summary leaves it out of the count, so two rows of which one is awarded read as
  // 1 out of 10 when the organisation has ten badges. The row key includes the index because the
  // id may be missing.
  return (
    <AppScaffold title="Points" showBackButton={data.showBackButton}>
      <ScrollView contentContainerStyle={styles.content} testID="points_page">
        <View style={styles.intro}>
          <View style={styles.circle}>
            <Icon source="heart" size={18} color={CIRCLE_COLOUR} />
          </View>
          <Text variant="bodyMedium" style={styles.introText}>
            Zelora coin is the digital currency which you mine by doing kind acts.
          </Text>
        </View>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text variant="headlineSmall">Coins</Text>
            <Text variant="titleLarge" testID="points_page_coins">
              {decimalFormat(user?.coins ?? 0)}
            </Text>
            <Text variant="bodyMedium">{user?.joinedTimeAgo(now) ?? ''}</Text>
          </View>
          <View style={styles.column}>
            <Text variant="headlineSmall">Streaks</Text>
            <Text variant="titleLarge" testID="points_page_current_streak">
              {String(user?.currentStreak ?? 0)}
            </Text>
            <Text variant="bodyMedium">{`Best: ${user?.bestStreak ?? 0}`}</Text>
          </View>
        </View>
        <View style={styles.lines}>
          <Text variant="bodySmall">Coins keep track of your positive effects.</Text>
          <Text variant="bodySmall">Streaks build up your kind habits.</Text>
        </View>
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Badges</Text>
        {'state' in load ? (
          load.state === 'loading' ? (
            <AppProgressIndicator />
          ) : (
            <View style={styles.failure} testID="points_page_badges_failed">
              <Text variant="bodyMedium">{BADGES_LOAD_FAILED_TEXT}</Text>
              {userId !== undefined && (
                <Button
                  mode="outlined"
                  onPress={() => void readBadges()}
                  testID="points_page_retry_button"
                >
                  Try again
                </Button>
              )}
            </View>
          )
        ) : (
          <View>
            {load.badges.map((badge, index) => (
              <React.Fragment key={`${badge.id ?? ''}-${index}`}>
                {index > 0 && <Divider />}
                <List.Item
                  title={badge.nameLabel}
                  description={
                    badge.awardedOn !== undefined ? badge.awardedTimeAgo(now) : badge.note
                  }
                  disabled={badge.awardedOn === undefined}
                  style={badge.awardedOn === undefined ? styles.nextBadge : undefined}
                  left={() => (
                    <Image
                      source={badgeImage(badge.id ?? '')}
                      contentFit="contain"
                      style={styles.badgeImage}
                      accessibilityLabel={badge.nameLabel}
                    />
                  )}
                  testID={`points_page_badge_${index}`}
                />
              </React.Fragment>
            ))}
            <Text variant="bodySmall" style={styles.summary} testID="points_page_summary">
              {`You have earned ${load.badges.filter((badge) => badge.awardedOn !== undefined).length} out of ${organisationBadges.length} badges`}
            </Text>
          </View>
        )}
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * The radius of 27.5 is half of the 55 width and height, which makes the icon's frame a circle.
 */
const styles = StyleSheet.create({
  content: { margin: 18, paddingBottom: 18 },
  intro: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  circle: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    borderWidth: 3,
    borderColor: CIRCLE_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  introText: { flexShrink: 1 },
  columns: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 20 },
  column: { alignItems: 'center', gap: 2 },
  lines: { marginTop: 20, gap: 2 },
  divider: { marginVertical: 10 },
  heading: { fontSize: 20, textAlign: 'left', marginBottom: 10 },
  failure: { gap: 8, alignItems: 'flex-start' },
  badgeImage: { width: 40, height: 40, alignSelf: 'center' },
  nextBadge: { opacity: 0.5 },
  summary: { marginTop: 10 },
});
