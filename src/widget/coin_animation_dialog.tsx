import React from 'react';

import { CoinAnimationPresenter, type DialogHandle } from '../common/coin_animation_presenter';
import { deferredView } from './deferred_view';
import type { ToastController } from './toast_controller';

// Coins are shown only after an answer, long after the first page: by then the view's code came
// with the rest of the app, and the dialog draws it at once.
const CoinAnimationView = deferredView('the coin animation', () =>
  import('./coin_animation_view').then((m) => m.CoinAnimationView),
);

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
