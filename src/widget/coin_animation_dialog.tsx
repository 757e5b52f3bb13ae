import { Image } from 'expo-image';
import React, { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import coinStack from '../../assets/images/coin-stack.svg';
import { CoinAnimationPresenter, type DialogHandle } from '../common/coin_animation_presenter';
import type { ToastController } from './toast_controller';

// The animation player is large (on the web it brings a WebAssembly engine), so it is fetched
// the first time coins are shown rather than with the app.
const CoinLottieView = lazy(() => import('./coin_lottie_view'));

/** The coin animation, with the coin picture standing in while the player arrives. */
export function CoinAnimationView(): React.JSX.Element {
  return (
    <View style={styles.box} pointerEvents="none" testID="coin_animation">
      <Suspense fallback={<Image source={coinStack} style={styles.standIn} contentFit="contain" />}>
        <CoinLottieView />
      </Suspense>
    </View>
  );
}

/** Shows the coin animation in a dialog of the toast layer; a tap beside it closes it early. */
export class CoinAnimationDialog extends CoinAnimationPresenter {
  constructor(private readonly toasts: ToastController) {
    super();
  }

  makeView(): unknown {
    return <CoinAnimationView />;
  }

  open(view: unknown): DialogHandle | undefined {
    return this.toasts.presentDialog(() => view as React.JSX.Element, {
      dismissOnTapOutside: true,
      // The did-it page opens it while it is itself being shown; the page change must not drop it.
      keepOnRouteChange: true,
      testID: 'coin_animation_dialog',
    });
  }
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', width: 200, height: 200, alignItems: 'center' },
  standIn: { width: 120, height: 120, marginTop: 40 },
});
