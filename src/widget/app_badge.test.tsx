/*
 * Checks how a badge level or a mood becomes a shipped picture, with the neutral picture as the
 * fallback, and the size both are drawn at.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { BADGE_FALLBACK_IMAGE, BADGE_IMAGES, MOOD_FALLBACK_IMAGE } from '../config/badge_images';
import { recordLogs } from '../test/log_recorder';
import { AppBadge, badgeImage } from './app_badge';
import { AppEmoji, moodImage } from './app_emoji';

describe('badge and mood pictures', () => {
  it('picks the level picture, and the neutral one (logged) for a level without one', () => {
    const logs = recordLogs();
    try {
      expect(badgeImage('dreamer')).toBe(BADGE_IMAGES['assets/images/zelora/badge_dreamer.png']);
      // Without this, a level whose table entry was the neutral picture itself would pass
      // unnoticed.
      expect(badgeImage('dreamer')).not.toBe(BADGE_FALLBACK_IMAGE);
      // The name goes into the path unchanged, blank and capitals included, which is why the
      // logged path reads "badge_Kind Heart.png".
      expect(badgeImage('Kind Heart')).toBe(BADGE_FALLBACK_IMAGE);
      expect(logs.messages('AppBadge')).toEqual([
        'no picture shipped for assets/images/zelora/badge_Kind Heart.png',
      ]);
    } finally {
      // Restored even when an expectation throws, so the recorder does not stay on for later
      // tests.
      logs.restore();
    }
  });

  it('draws both in a 55 by 55 box', () => {
    render(
      <>
        <AppBadge name="hero" />
        <AppEmoji mood="happy" />
      </>,
    );
    expect(screen.getByTestId('app_badge')).toHaveStyle({ width: 55, height: 55 });
    expect(screen.getByTestId('app_emoji')).toHaveStyle({ width: 55, height: 55 });
  });

  it('gives an unknown mood the neutral face', () => {
    expect(moodImage('happy')).not.toBe(MOOD_FALLBACK_IMAGE);
    expect(moodImage('bored')).toBe(MOOD_FALLBACK_IMAGE);
  });
});
