import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Logger } from '../common/logger';
import { MOOD_FALLBACK_IMAGE, MOOD_IMAGES } from '../config/badge_images';

const logger = Logger.get('AppEmoji');

export const EMOJI_SIZE = 55;

/** The asset path of a mood's vector picture. */
export function moodImageAsset(mood: string): string {
  return `assets/images/${mood}.svg`;
}

/** The shipped picture of a mood; an unknown mood gets the neutral face (logged). */
export function moodImage(mood: string): number {
  const path = moodImageAsset(mood);
  const asset = MOOD_IMAGES[path];
  if (asset !== undefined) return asset;
  logger.warning(`no picture shipped for ${path}`);
  return MOOD_FALLBACK_IMAGE;
}

/** A mood's face in a 55 by 55 box. */
export function AppEmoji({
  mood,
  testID = 'app_emoji',
}: {
  readonly mood: string;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <Image
      source={moodImage(mood)}
      contentFit="contain"
      style={styles.emoji}
      accessibilityLabel={mood}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  emoji: { width: EMOJI_SIZE, height: EMOJI_SIZE },
});
