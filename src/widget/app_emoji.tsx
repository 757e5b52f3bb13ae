import { Image } from 'expo-image';
import React from 'react';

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

/** A mood's face in a square box, 55 by 55 unless sized otherwise. */
export function AppEmoji({
  mood,
  size = EMOJI_SIZE,
  testID = 'app_emoji',
}: {
  readonly mood: string;
  readonly size?: number;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <Image
      source={moodImage(mood)}
      contentFit="contain"
      style={{ width: size, height: size }}
      accessibilityLabel={mood}
      testID={testID}
    />
  );
}
