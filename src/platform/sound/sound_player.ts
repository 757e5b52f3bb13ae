/** Short sound effects loaded once and played on demand. */

/** A bundled asset (the number `require` gives) or an address. */
export type SoundSource = number | string;

export interface SoundHandle {
  readonly id: number;
  readonly assetKey: string;
}

export interface SoundPlayer {
  /** Fails when the sound cannot be loaded. */
  load(assetKey: string, source: SoundSource): Promise<SoundHandle>;
  /** Plays from the start; different sounds may play at the same time. */
  play(handle: SoundHandle): Promise<void>;
  /** Frees every loaded sound; handles are void afterwards. */
  release(): Promise<void>;
}

export class SoundPlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SoundPlayerError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
