import LottieView from 'lottie-react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import coinAnimation from '../../assets/animation/lottie_coin.json';
import { ANIMATION_PLAYER_READY } from './animation_player_setup';

/** The coin animation itself, playing and repeating while it is on screen. */
export default function CoinLottieView(): React.JSX.Element | null {
  if (!ANIMATION_PLAYER_READY) return null;
  return (
    <LottieView
      source={coinAnimation}
      autoPlay
      loop
      style={styles.animation}
      webStyle={webStyle}
      testID="coin_animation_view"
    />
  );
}

const webStyle = { width: 200, height: 200 };

const styles = StyleSheet.create({
  animation: { width: 200, height: 200 },
});
