import LottieView from 'lottie-react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import coinAnimation from '../../assets/animation/lottie_coin.json';
import { prepareAnimationPlayer } from './animation_player_setup';
import { CoinPicture } from './coin_picture';

/** Settles once the player can run here; fails when it cannot (its engine did not load). */
export const playerReady: Promise<void> = prepareAnimationPlayer();

/** The coin animation itself, playing and repeating while it is on screen. */
export default function CoinLottieView(): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  if (failed) return <CoinPicture />;
  return (
    <LottieView
      source={coinAnimation}
      autoPlay
      loop
      style={styles.animation}
      webStyle={webStyle}
      onAnimationFailure={() => setFailed(true)}
      testID="coin_animation_view"
    />
  );
}

const webStyle = { width: 200, height: 200 };

const styles = StyleSheet.create({
  animation: { width: 200, height: 200 },
});
