import coinsSound from '../../assets/sounds/coins.wav';
import heartSound from '../../assets/sounds/heart.wav';
import { Logger } from '../common/logger';
import type { Registry } from '../config/registry';
import type { SoundHandle, SoundPlayer, SoundSource } from '../platform/sound/sound_player';

export const COINS_SOUND_ASSET = 'assets/sounds/coins.wav';
export const HEART_SOUND_ASSET = 'assets/sounds/heart.wav';

/** The shipped sounds by asset name; a bundler ships only what code names. */
export const SOUND_ASSETS: Readonly<Record<string, SoundSource>> = {
  [COINS_SOUND_ASSET]: coinsSound,
  [HEART_SOUND_ASSET]: heartSound,
};

/**
 * The two reward sounds: coins with the coin animation, the heart when an act is liked or
 * unliked. Both are loaded before the service is registered, so whoever can look it up can play.
 */
export class AppSoundEffect {
  private static readonly logger = Logger.get('AppSoundEffect');

  private _soundPool?: SoundPlayer;
  private _coinSoundId?: SoundHandle;
  private _heartSoundId?: SoundHandle;

  constructor(private readonly registry: Registry) {}

  /**
   * Loads both sounds, side by side (on the web each is a fetch); a missing or unreadable one
   * fails, and with it the registration.
   */
  async init(): Promise<void> {
    const pool = this.registry.platform.soundPlayer;
    this._soundPool = pool;
    const [coins, heart] = await Promise.all([
      pool.load(COINS_SOUND_ASSET, SOUND_ASSETS[COINS_SOUND_ASSET]),
      pool.load(HEART_SOUND_ASSET, SOUND_ASSETS[HEART_SOUND_ASSET]),
    ]);
    this._coinSoundId = coins;
    this._heartSoundId = heart;
  }

  /** Started, never awaited; a sound that cannot play costs nothing but the sound. */
  playCoinsSound(): void {
    this.play(this._coinSoundId, 'playCoinsSound');
  }

  playHeartClickedSound(): void {
    this.play(this._heartSoundId, 'playHeartClickedSound');
  }

  private play(sound: SoundHandle | undefined, operation: string): void {
    if (this._soundPool === undefined || sound === undefined) {
      throw new Error(`AppSoundEffect.${operation} before init`);
    }
    this._soundPool.play(sound).catch((error: unknown) => {
      AppSoundEffect.logger.warning(operation, error);
    });
  }
}

/** Creates the service and loads its sounds; start-up registers what this gives. */
export async function loadAppSoundEffect(registry: Registry): Promise<AppSoundEffect> {
  const sounds = new AppSoundEffect(registry);
  await sounds.init();
  return sounds;
}
