/*
 * Stands in for audio playback by keeping loaded sounds in a map and logging plays in order. As
 * with real playback, a handle must come from a load that has not since been released.
 */
import {
  type SoundHandle,
  type SoundPlayer,
  SoundPlayerError,
  type SoundSource,
} from './sound_player';

/** Plays nothing and records every play by asset key. */
export class EmbeddedSoundPlayer implements SoundPlayer {
  readonly plays: string[] = [];
  readonly loaded = new Map<number, { assetKey: string; source: SoundSource }>();
  private nextId = 1;
  private readonly failingLoads = new Set<string>();

  async load(assetKey: string, source: SoundSource): Promise<SoundHandle> {
    // Set.delete answers true only when the key was present, so one check both detects the planned
    // failure and uses it up; a second load of that key succeeds.
    if (this.failingLoads.delete(assetKey)) {
      throw new SoundPlayerError(`Unable to load asset: ${assetKey}`);
    }
    const id = this.nextId++;
    this.loaded.set(id, { assetKey, source });
    return { id, assetKey };
  }

  async play(handle: SoundHandle): Promise<void> {
    const sound = this.loaded.get(handle.id);
    if (sound === undefined) throw new SoundPlayerError(`Sound ${handle.id} is not loaded.`);
    this.plays.push(sound.assetKey);
  }

  async release(): Promise<void> {
    // The play log and any planned failures survive a release.
    this.loaded.clear();
  }

  /** The next load of `assetKey` fails, as a missing asset would. */
  failLoad(assetKey: string): void {
    this.failingLoads.add(assetKey);
  }
}
