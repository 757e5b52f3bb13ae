import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Logger } from '../common/logger';
import { AppSoundEffect } from '../services/app_sound_effect';
import { CachedActService } from '../services/cached_act_service';
import { showFailure } from './page_failure';
import { useRegistry, useService } from './registry_context';
import { useToastLayer } from './toast_layer';
import { usePressGuard } from './use_press_guard';

const logger = Logger.get('AppHeartButton');

export const LIKE_FAILED_TEXT =
  'Failed to like Act. Please try again. If the problem persists, please contact support.';
export const LIKED_COLOR = '#FF4081';
export const UNLIKED_COLOR = '#9E9E9E';
const HEART_SIZE = 30;
const BURST_MS = 1000;

/** The like count as the button writes it: "Love" for none, thousands with one decimal. */
export function likeCountLabel(count: number): string {
  if (count === 0) return 'Love';
  if (count >= 1000) return `${(count / 1000).toFixed(1)}k`;
  return String(count);
}

export interface AppHeartButtonProps {
  /** The user whose act it is. */
  readonly ownerId?: string;
  /** The signed-in user, who likes or unlikes. */
  readonly likerId?: string;
  readonly actId?: string;
  readonly likeCount: number;
  readonly isLiked: boolean;
  /** Every tap is ignored. */
  readonly readOnly: boolean;
}

/**
 * The heart with the like count. A tap likes or unlikes the act; the heart and the count change
 * once the service has taken the change, so a failed like leaves both as they were.
 */
export function AppHeartButton({
  ownerId,
  likerId,
  actId,
  likeCount,
  isLiked,
  readOnly,
}: AppHeartButtonProps): React.JSX.Element {
  const registry = useRegistry();
  const toasts = useToastLayer();
  const actService = useService(CachedActService);
  const sounds = useService(AppSoundEffect);
  const [count, setCount] = useState(likeCount);
  const [liked, setLiked] = useState(isLiked);
  const guard = usePressGuard();
  const [burst] = useState(() => new Animated.Value(1));
  const mounted = useRef(true);

  useEffect(() => {
    setCount(likeCount);
    setLiked(isLiked);
  }, [likeCount, isLiked]);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onLikeButtonTapped = async (shownLiked: boolean): Promise<boolean> => {
    try {
      if (ownerId === undefined || actId === undefined || likerId === undefined) {
        throw new Error('The like button names no act or no signed-in user');
      }
      if (shownLiked) await actService.unLikeComment(ownerId, actId, likerId);
      else await actService.likeComment(ownerId, actId, likerId);
    } catch (error) {
      showFailure(error, {
        registry,
        toasts,
        logger,
        action: '_onLikeButtonTapped',
        fallbackText: LIKE_FAILED_TEXT,
        fallbackSeconds: 2,
      });
      return shownLiked;
    }
    sounds.playHeartClickedSound();
    if (mounted.current) {
      setLiked(!shownLiked);
      setCount((shown) => Math.max(0, shown + (shownLiked ? -1 : 1)));
    }
    return !shownLiked;
  };

  // A second tap before the first like has returned would like (or unlike) twice.
  const onPress = () => {
    if (readOnly) return;
    void guard.run(async () => {
      const nowLiked = await onLikeButtonTapped(liked);
      if (!mounted.current) return;
      if (nowLiked !== liked && nowLiked) {
        burst.setValue(0.6);
        Animated.spring(burst, {
          toValue: 1,
          friction: 3,
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      }
    });
  };

  const color = liked ? LIKED_COLOR : UNLIKED_COLOR;
  return (
    <Pressable
      onPress={onPress}
      disabled={readOnly}
      style={styles.row}
      // The heart is 30 points: the touch area reaches a little beyond it.
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={count === 0 ? 'Love' : `Love, ${likeCountLabel(count)}`}
      accessibilityState={{ selected: liked, disabled: readOnly }}
      testID="app_heart_button"
    >
      <Animated.View style={{ transform: [{ scale: burst }] }}>
        <Icon source={liked ? 'heart' : 'heart-outline'} size={HEART_SIZE} color={color} />
      </Animated.View>
      <View style={styles.label}>
        <Text style={{ color }} testID="app_heart_button_count">
          {likeCountLabel(count)}
        </Text>
      </View>
    </Pressable>
  );
}

export const HEART_BURST_MS = BURST_MS;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  label: { minWidth: 32 },
});
