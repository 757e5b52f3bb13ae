import React, { Component, lazy, Suspense } from 'react';

import { Logger } from '../common/logger';
import { CoinPicture } from './coin_picture';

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
 * The animation in the coin dialog's disc, with the coin picture standing in while the player
 * arrives, and for good when it or its engine cannot be fetched: a reward must never take the
 * page down with it.
 */
export function CoinAnimationPlayer(): React.JSX.Element {
  return (
    <PlayerFailureBoundary>
      <Suspense fallback={<CoinPicture />}>
        <CoinLottieView />
      </Suspense>
    </PlayerFailureBoundary>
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
