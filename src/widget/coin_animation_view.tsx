import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CoinAnimationPlayer } from './coin_animation_player';

/**
 * The coin animation, with the coin picture standing in while the player arrives, and for good
 * when it or its engine cannot be fetched: a reward must never take the page down with it.
 */
export function CoinAnimationView(): React.JSX.Element {
  return (
    <View style={styles.box} pointerEvents="none" testID="coin_animation">
      <CoinAnimationPlayer />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    width: 200,
    height: 200,
    alignItems: 'center',
    borderRadius: 100,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
});
