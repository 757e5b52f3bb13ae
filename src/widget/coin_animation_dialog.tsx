import React, { Component, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { CoinAnimationPresenter, type DialogHandle } from '../common/coin_animation_presenter';
import { Logger } from '../common/logger';
import { CoinPicture } from './coin_picture';
import type { ToastController } from './toast_controller';

const logger = Logger.get('CoinAnimationDialog');

// The animation player is large (on the web it brings a WebAssembly engine), so it is fetched
// the first time coins are shown rather than with the app; it is drawn once its engine is in.
// Where either cannot be fetched (offline), the picture stays, told as a warning only.
const CoinLottieView = lazy(() =>
  import('./coin_lottie_view')
    .then(async (player) => {
      await player.playerReady;
      return player;
    })
    .catch((error: unknown) => {
      logger.warning('coin animation player could not be fetched', error);
      return { default: CoinPicture };
    }),
);

/**
 * The coin animation, with the coin picture standing in while the player arrives, and for good
 * when it or its engine cannot be fetched: a reward must never take the page down with it.
 */
export function CoinAnimationView(): React.JSX.Element {
  return (
    <View style={styles.box} pointerEvents="none" testID="coin_animation">
      <PlayerFailureBoundary>
        <Suspense fallback={<CoinPicture />}>
          <CoinLottieView />
        </Suspense>
      </PlayerFailureBoundary>
    </View>
  );
}

class PlayerFailureBoundary extends Component<
  { readonly children: React.ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.warning('coin animation player failed', error);
  }

  override render(): React.ReactNode {
    return this.state.failed ? <CoinPicture /> : this.props.children;
  }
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
  box: {
    alignSelf: 'center',
    width: 200,
    height: 200,
    alignItems: 'center',
    borderRadius: 100,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
});
