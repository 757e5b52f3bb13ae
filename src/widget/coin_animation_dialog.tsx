import React, { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CoinAnimationPresenter, type DialogHandle } from '../common/coin_animation_presenter';
import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import { CoinPicture } from './coin_picture';
import type { ToastController } from './toast_controller';

const logger = Logger.get('CoinAnimationDialog');

// Coins are shown only after an answer, long after the first page: the player's wrapper is
// fetched with the rest of the app by then, and until it is in the picture stands in, as it does
// while the player itself arrives.
let loadedPlayer: ComponentType | undefined;
const loadPlayer = deferredCode(() =>
  import('./coin_animation_player').then((m) => (loadedPlayer = m.CoinAnimationPlayer)),
);

/**
 * The coin animation, with the coin picture standing in while the player arrives, and for good
 * when it or its engine cannot be fetched: a reward must never take the page down with it.
 */
export function CoinAnimationView(): React.JSX.Element {
  const [player, setPlayer] = useState<{ Player?: ComponentType }>({ Player: loadedPlayer });
  useEffect(() => {
    if (player.Player !== undefined) return;
    let current = true;
    loadPlayer().then(
      (Player) => current && setPlayer({ Player }),
      (error: unknown) => logger.warning("the coin animation's code could not be fetched", error),
    );
    return () => {
      current = false;
    };
  }, [player]);
  return (
    <View style={styles.box} pointerEvents="none" testID="coin_animation">
      {player.Player === undefined ? <CoinPicture /> : <player.Player />}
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
  box: {
    alignSelf: 'center',
    width: 200,
    height: 200,
    alignItems: 'center',
    borderRadius: 100,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
});
