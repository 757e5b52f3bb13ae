import { CoinAnimationPresenter } from '../common/coin_animation_presenter';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import { AppSoundEffect } from './app_sound_effect';

/** How long the coin animation stays up. */
export const COIN_ANIMATION_MS = 1000;

/**
 * Shows the reward for earned coins: the coin animation in a dialog with the coin sound, closed
 * again after a second. The will-do and did-it pages call it when they open after a report.
 */
export class AppAnimationLoader {
  private static readonly logger = Logger.get('AppAnimationLoader');

  private readonly soundEffect: AppSoundEffect;
  private _coinsAnimation: unknown;

  constructor(private readonly registry: Registry) {
    this.soundEffect = registry.get(AppSoundEffect);
  }

  onInit(): void {
    if (this.registry.isRegistered(CoinAnimationPresenter)) {
      this._coinsAnimation = this.registry.get(CoinAnimationPresenter).makeView();
    }
  }

  /**
   * Completes a second after the call. Closes only the dialog it opened: one closed meanwhile
   * (the back key) or opened on top of it later is left alone.
   */
  async showCoinsAnimation(): Promise<void> {
    const dialog =
      this._coinsAnimation === undefined
        ? undefined
        : this.registry.get(CoinAnimationPresenter).open(this._coinsAnimation);
    if (dialog === undefined) AppAnimationLoader.logger.fine('showCoinsAnimation without dialog');
    this.soundEffect.playCoinsSound();
    await new Promise<void>((resolve) => {
      this.registry.platform.clock.setTimeout(resolve, COIN_ANIMATION_MS);
    });
    dialog?.close();
  }
}
