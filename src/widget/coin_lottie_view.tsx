import LottieView from 'lottie-react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import coinAnimation from '../../assets/animation/lottie_coin.json';
import { prepareAnimationPlayer } from './animation_player_setup';

/** Settles once the player can run here; fails when it cannot (its engine did not load). */
export const playerReady: Promise<void> = prepareAnimationPlayer();

/** The coin animation itself, playing and repeating while it is on screen. */
export default function CoinLottieView(): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  // Thrown to the dialog's boundary, which shows the coin picture in its place.
  if (failed) throw new Error('The coin animation could not be played');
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
