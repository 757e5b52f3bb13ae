import LottieView from 'lottie-react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import coinAnimation from '../../assets/animation/lottie_coin.json';

/** The coin animation itself, playing and repeating while it is on screen. */
export default function CoinLottieView(): React.JSX.Element {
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
