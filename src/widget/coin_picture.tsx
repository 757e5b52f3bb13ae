import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import coinStack from '../../assets/images/coin-stack.svg';

/** The still coin picture, in the coin dialog's disc where the animation cannot play. */
export function CoinPicture(): React.JSX.Element {
  return (
    <Image
      source={coinStack}
      style={styles.standIn}
      contentFit="contain"
      testID="coin_animation_picture"
    />
  );
}

const styles = StyleSheet.create({
  standIn: { width: 120, height: 120, marginTop: 40 },
});
