import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppBadge as BadgeRules } from '../common/app_badge';
import { Logger } from '../common/logger';
import { BADGE_FALLBACK_IMAGE, BADGE_IMAGES } from '../config/badge_images';

const logger = Logger.get('AppBadge');

export const BADGE_SIZE = 55;

/** The shipped picture of a badge; a level without one gets the neutral picture (logged). */
export function badgeImage(name: string): number {
  const path = BadgeRules.getImageAsset(name);
  const asset = BADGE_IMAGES[path];
  if (asset !== undefined) return asset;
  logger.warning(`no picture shipped for ${path}`);
  return BADGE_FALLBACK_IMAGE;
}

/** A badge level's picture (in practice a user's level), fitted inside 55 by 55 without cropping. */
export function AppBadge({
  name,
  testID = 'app_badge',
}: {
  readonly name: string;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <Image
      source={badgeImage(name)}
      contentFit="contain"
      style={styles.badge}
      accessibilityLabel={name}
      testID={testID}
    />
  );
}

AppBadge.getImageAsset = BadgeRules.getImageAsset;

const styles = StyleSheet.create({
  badge: { width: BADGE_SIZE, height: BADGE_SIZE },
});
