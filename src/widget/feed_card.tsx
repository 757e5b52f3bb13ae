import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import type { UserFeed } from '../model/user_feed';
import { ActImage } from './act_image';
import { RowAvatar } from './app_circle_avatar';
import { ReportBlockPopUpMenuButton } from './report_block_pop_up_menu_button';

export interface FeedCardProps {
  readonly entry: UserFeed;
  /** Starts the ids of the card, its author's tap target and its menu, each ending in the index. */
  readonly idPrefix: string;
  readonly index: number;
  readonly now: number;
  readonly manyCategories: boolean;
  readonly categoryLabel: string;
  readonly onOpen: () => void;
  readonly onPerson: () => void;
}

/**
 * One activity-feed entry: its author (a tap opens them) with the place and time, the report-and-
 * block menu on another user's entry, the act's picture, category, type and title, the
 * description and the story when there is one. A tap on the card opens the act.
 */
export function FeedCard({
  entry,
  idPrefix,
  index,
  now,
  manyCategories,
  categoryLabel,
  onOpen,
  onPerson,
}: FeedCardProps): React.JSX.Element {
  const name = entry.fullName ?? '';
  const story = entry.story ?? '';
  return (
    <Card mode="elevated" style={styles.card} onPress={onOpen} testID={`${idPrefix}_card_${index}`}>
      <View style={styles.header}>
        <Pressable
          onPress={onPerson}
          style={styles.author}
          accessibilityRole="button"
          accessibilityLabel={name}
          testID={`${idPrefix}_person_${index}`}
        >
          <RowAvatar imageUrl={entry.userImageUrl} name={name} />
          <View style={styles.authorText}>
            <Text variant="titleSmall" numberOfLines={1}>
              {name}
            </Text>
            <Text variant="bodySmall" numberOfLines={1}>
              {entry.stateAndCountry ?? ''}
            </Text>
          </View>
        </Pressable>
        <Text variant="bodySmall">{entry.actedOnTimeAgo(now)}</Text>
        <ReportBlockPopUpMenuButton userId={entry.userId} testID={`${idPrefix}_menu_${index}`} />
      </View>
      <Divider />
      <View style={styles.act}>
        <ActImage type={entry.type} imageUrl={entry.actImageUrl} width={110} height={110} />
        <View style={styles.actText}>
          {manyCategories && <Text variant="labelMedium">{categoryLabel}</Text>}
          <Text variant="titleSmall">{entry.typeLabel === '' ? ' ' : entry.typeLabel}</Text>
          <Text variant="titleMedium" testID="idea_of_the_day_title">
            {entry.title ?? ''}
          </Text>
        </View>
      </View>
      <Text variant="bodyMedium" numberOfLines={3} ellipsizeMode="tail" style={styles.padded}>
        {entry.description ?? ''}
      </Text>
      {story.trim() !== '' && (
        <>
          <Divider />
          <View style={styles.padded}>
            <Text variant="titleSmall">{`${name}'s Story`}</Text>
            <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail">
              {story}
            </Text>
          </View>
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  authorText: { flex: 1 },
  act: { flexDirection: 'row', gap: 12, padding: 12 },
  actText: { flex: 1, gap: 4 },
  padded: { paddingHorizontal: 12, paddingBottom: 12 },
});
