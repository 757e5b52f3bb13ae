import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import { timeAgo } from '../common/date_util';
import { AppConstants } from '../config/app_constants';
import type { Act } from '../model/act';
import { ActImage } from './act_image';
import { openImageDetail } from './app_image_detail';
import { useRegistry, useService } from './registry_context';

export interface ActSummaryHeaderProps {
  readonly act: Act;
  /** The picture's shared-element tag; by default the act's id makes it. */
  readonly heroTag?: string;
  /** The type as the page names it. */
  readonly typeText: string;
  readonly typeTestID?: string;
  readonly titleTestID: string;
  readonly imageTestID?: string;
  /** The picture's label for screen readers, where it is announced as a button. */
  readonly imageLabel?: string;
  /** What stands at the end of the row: the page's share controls. */
  readonly trailing: React.ReactNode;
}

/**
 * The top of an act's pages: its picture, which opens full size with the story under it, the
 * category (when there are several), type, title and how long ago it was done.
 */
export function ActSummaryHeader({
  act,
  heroTag = `image_view_${act.id ?? ''}`,
  typeText,
  typeTestID,
  titleTestID,
  imageTestID,
  imageLabel,
  trailing,
}: ActSummaryHeaderProps): React.JSX.Element {
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  return (
    <View style={styles.header}>
      <Pressable
        onPress={() =>
          openImageDetail(navigation, {
            heroTag,
            imageUrl: act.imageUrl,
            type: act.type,
            title: act.title ?? '',
            text: act.story ?? '',
          })
        }
        accessibilityRole={imageLabel === undefined ? undefined : 'imagebutton'}
        accessibilityLabel={imageLabel}
        testID={imageTestID}
      >
        <ActImage
          type={act.type}
          imageUrl={act.imageUrl}
          width={110}
          height={110}
          testID={heroTag}
        />
      </Pressable>
      <View style={styles.texts}>
        {constants.currentCategories > 1 && (
          <Text variant="labelMedium">{act.categoryLabel(constants)}</Text>
        )}
        <Text variant="titleSmall" testID={typeTestID}>
          {typeText}
        </Text>
        <Text variant="titleLarge" testID={titleTestID}>
          {act.title ?? ''}
        </Text>
        <Text variant="labelSmall">{timeAgo(act.actedOn, registry.platform.clock)}</Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  texts: { flex: 1, gap: 2 },
});
