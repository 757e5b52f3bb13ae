import React from 'react';

import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import type { RateDialogAnswer, RatePromptPresenter } from '../services/rate_app_config';
import type { ToastController } from './toast_controller';

const logger = Logger.get('RatePromptDialogPresenter');

// The prompt comes days after the first start, if ever: its card is fetched when it is shown.
const loadRateDialog = deferredCode(() => import('./rate_dialog').then((m) => m.RateDialog));

/** Shows the rate prompt as the toast layer's dialog, over whatever page is on top. */
export class RatePromptDialogPresenter implements RatePromptPresenter {
  constructor(private readonly toasts: ToastController) {}

  afterNextFrame(work: () => void): void {
    requestAnimationFrame(() => work());
  }

  async showRateDialog(): Promise<RateDialogAnswer> {
    let RateDialog: Awaited<ReturnType<typeof loadRateDialog>>;
    try {
      RateDialog = await loadRateDialog();
    } catch (error) {
      // Offline before the card arrived: asked again after the usual wait, as "MAYBE LATER".
      logger.warning(`the rate dialog could not be loaded: ${String(error)}`);
      return 'later';
    }
    return new Promise((resolve) => {
      const opened = this.toasts.showDialog(
        (close) => {
          const answer = (value: RateDialogAnswer) => () => {
            close();
            resolve(value);
          };
          return (
            <RateDialog
              onRate={answer('rate')}
              onLater={answer('later')}
              onNever={answer('never')}
            />
          );
        },
        { keepOnRouteChange: true, testID: 'rate_app_dialog' },
      );
      // Another dialog is up: taken as "MAYBE LATER", so the prompt returns after the usual wait.
      if (!opened) resolve('later');
    });
  }
}
